/*
 * Checks that unusable page limits fall back to 50 and that finite ones are truncated and clamped
 * to 1 through 500.
 */
import { describe, expect, it } from "vitest";
import { normalizeHistoryLimit } from "./historyPageBuilding";

describe("normalizeHistoryLimit", () => {
  it.each([
    [undefined, 50],
    [0, 50],
    [Number.NaN, 50],
    [Number.POSITIVE_INFINITY, 50],
    [600, 500],
    [2.7, 2],
    [-3, 1],
    [1, 1],
  ])("%s gives %s", (limit, expected) => {
    expect(normalizeHistoryLimit(limit)).toBe(expected);
  });
});
