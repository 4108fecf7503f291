import { describe, expect, it } from "vitest";
import { nextScrollState, type ScrollState } from "./scrollState";

const at = (distance: number) => ({
  contentHeight: 5000,
  viewportHeight: 600,
  scrollOffset: 5000 - 600 - distance,
});

describe("nextScrollState", () => {
  it("follows within 80 px, keeps following up to 120 px, stops beyond, and offers the jump from 201 px", () => {
    let state: ScrollState = { atBottom: true, showJump: false };
    const walk: Array<[number, boolean, boolean]> = [
      [0, true, false],
      [100, true, false],
      [120, true, false],
      [130, false, false],
      [100, false, false],
      [200, false, false],
      [201, false, true],
      [70, true, false],
    ];
    for (const [distance, atBottom, showJump] of walk) {
      state = nextScrollState(state, at(distance));
      expect([distance, state]).toEqual([distance, { atBottom, showJump }]);
    }
  });
});
