/*
 * Runs the preference helpers over tables of raw stored input and expected results: column widths,
 * display flags, JSON text lists and the version label. Stored texts may be missing or malformed,
 * so the cases separate a value that is corrected from one that is refused with null or replaced
 * by a default. Only the loading of display flags is asynchronous, and it reads through a stub
 * getter instead of a real store.
 */
import { describe, expect, it, vi } from "vitest";
import { formatAppVersionLabel } from "./appInfo";
import {
  DEFAULT_DISPLAY_PREFERENCES,
  displayPreferencesFromDetail,
  loadDisplayPreferences,
  parseDisplayFlag,
} from "./displayPreferences";
import { parseStoredArray, toggleInList } from "./stringSet";
import {
  GIT_PANEL_DEFAULT,
  GIT_RANGE,
  leadingInteger,
  previewStartWidth,
  SIDEBAR_RANGE,
  storedWidth,
} from "./widths";

describe("preview start width", () => {
  // The start is 0.375 of the window, held between 480 and 900. 1600 gives 600; 1000 gives 375, so
  // 480 wins; 1280 is the point where both are equal; 3000 gives 1125 and is cut to 900. NaN
  // counts as a share of 0.
  it.each([
    [1000, 480],
    [1280, 480],
    [1600, 600],
    [1920, 720],
    [3000, 900],
    [Number.NaN, 480],
  ])("a window %s px wide starts the preview at %s px", (windowWidth, expected) => {
    expect(previewStartWidth(windowWidth)).toBe(expected);
  });
});

describe("stored widths", () => {
  // An out-of-range number is clamped, but a text without a leading integer gives null. So "-5"
  // parses and rises to 180, while "wide" leaves the column alone.
  it.each([
    ["999", SIDEBAR_RANGE, 400],
    ["120", SIDEBAR_RANGE, 180],
    ["278", SIDEBAR_RANGE, 278],
    ["  +300px", SIDEBAR_RANGE, 300],
    ["-5", SIDEBAR_RANGE, 180],
    ["250", GIT_RANGE, 300],
    ["999", GIT_RANGE, 560],
    ["wide", SIDEBAR_RANGE, null],
    ["", SIDEBAR_RANGE, null],
    [null, SIDEBAR_RANGE, null],
  ] as const)("%j in %j gives %j", (text, range, expected) => {
    expect(storedWidth(text, range)).toBe(expected);
  });

  it("reads only the leading integer, as a decimal", () => {
    // Parsing stops at the dot, so "3.9" is cut to 3 before any rounding could make it 4.
    expect([leadingInteger("012"), leadingInteger("3.9"), leadingInteger("x3")]).toEqual([12, 3, null]);
  });

  it("starts the right panel inside its range", () => {
    // The default and the bounds are separate constants, so changing one can push 320 out of range
    // without a type error.
    expect(GIT_PANEL_DEFAULT).toBeGreaterThanOrEqual(GIT_RANGE.min);
    expect(GIT_PANEL_DEFAULT).toBeLessThanOrEqual(GIT_RANGE.max);
  });
});

describe("display preferences", () => {
  // Just null and the empty text take the default. Other texts are compared exactly, so "TRUE" and
  // "1" read as false even where the default is true.
  it.each([
    ["true", false, true],
    ["false", true, false],
    ["", true, true],
    [null, false, false],
    ["TRUE", true, false],
    ["1", true, false],
  ] as const)("stored %j with default %j reads %j", (stored, fallback, expected) => {
    expect(parseDisplayFlag(stored, fallback)).toBe(expected);
  });

  it("loads each flag from its own key and keeps defaults for the unset ones", async () => {
    const stored: Record<string, string> = {
      "display.hide_thinking_block": "true",
      "display.show_reasoning_summaries": "no",
    };
    const getPref = vi.fn(async (key: string) => stored[key] ?? null);
    expect(await loadDisplayPreferences(getPref)).toEqual({
      ...DEFAULT_DISPLAY_PREFERENCES,
      hideThinkingBlock: true,
      showReasoningSummaries: false,
    });
    // Two of the five reads find a value; the others get null and keep their defaults.
    expect(getPref).toHaveBeenCalledTimes(5);
  });

  it("takes a change event's detail only when it is a whole record of flags", () => {
    // The unknown `extra` member must not be carried into the result.
    const whole = { ...DEFAULT_DISPLAY_PREFERENCES, expandShellToolParts: true, extra: 1 };
    expect(displayPreferencesFromDetail(whole)).toEqual({
      ...DEFAULT_DISPLAY_PREFERENCES,
      expandShellToolParts: true,
    });
    // A partial record is refused, not filled up from the defaults.
    expect(displayPreferencesFromDetail({ hideThinkingBlock: true })).toBeNull();
    expect(displayPreferencesFromDetail("true")).toBeNull();
  });
});

describe("stored sets", () => {
  it("pinning A, then B, then unpinning A leaves only B, in order", () => {
    let pins: string[] = [];
    // The helper returns a new list, so each result has to be assigned back: [a], then [a, b],
    // then [b].
    for (const path of ["/s/a.jsonl", "/s/b.jsonl", "/s/a.jsonl"]) pins = toggleInList(pins, path);
    expect(JSON.stringify(pins)).toBe('["/s/b.jsonl"]');
  });

  // Elements that are not texts are dropped one by one, but a value that is not an array is
  // refused whole.
  it.each([
    ['["/a","/b"]', ["/a", "/b"]],
    ['["/a",3,null]', ["/a"]],
    ["{not json", null],
    ['{"a":1}', null],
    ["", null],
    [null, null],
  ] as const)("parses %j as %j", (text, expected) => {
    expect(parseStoredArray(text)).toEqual(expected);
  });
});

it.each([
  [{ name: "Inkloom", version: "1.4.0" }, "v1.4.0"],
  [{ name: "Inkloom", version: "1.4.0", releaseChannel: "beta" }, "v1.4.0 · beta"],
  [{ name: "Inkloom", version: "1.4.0", releaseChannel: null }, "v1.4.0"],
])("version label of %j is %s", (info, label) => {
  expect(formatAppVersionLabel(info)).toBe(label);
});
