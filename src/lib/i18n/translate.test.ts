/*
 * Covers the way from a language tag to a finished text: choosing the locale, finding the message
 * and filling its placeholders. Most cases are rows of input and expected result; the stubbed
 * navigator is undone after each test that may set it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { detectDesktopLocale, interpolate, isDesktopLocale, translate } from "./translate";

describe("interpolate", () => {
  // The row with "{b}" as a value shows why one pass matters: a second pass would turn "{b}B" into
  // "BB".
  it.each([
    ["fills every occurrence", "{a}-{a}", { a: 1 }, "1-1"],
    ["writes numbers plainly", "{n}", { n: 1234567.5 }, "1234567.5"],
    ["leaves unknown names", "{a} {b}", { a: "x" }, "x {b}"],
    [
      "ignores spaces, dots and empty braces",
      "{ a } {a.b} {} {a}",
      { a: "x", "a.b": "y", "": "z" },
      "{ a } {a.b} {} x",
    ],
    ["does not scan inserted text again", "{a}{b}", { a: "{b}", b: "B" }, "{b}B"],
    ["ignores inherited entries", "{toString}", {}, "{toString}"],
  ])("%s", (_name, template, vars, expected) => {
    expect(interpolate(template, vars)).toBe(expected);
  });
});

describe("translate", () => {
  // Passing undefined skips interpolation altogether, while a partial record fills what it has and
  // leaves the rest in braces.
  it.each([
    ["zh-tw", "trajectoryFoldSteps", { n: 3, tools: 5 }, "3 步 · 5 次工具呼叫"],
    ["en", "trajectoryFoldSteps", { n: 3, tools: 5 }, "3 steps · 5 tool calls"],
    ["en", "sidecarRestarting", undefined, "Writing runtime crashed. Restarting ({attempt}/{max})…"],
    ["en", "kbdConflict", { binding: "Ctrl+K" }, '"Ctrl+K" is already used by "{label}". Both will trigger.'],
    ["en", "toolOutputTruncated", { n: "{n}" }, "Show {n} more lines"],
    ["zh-cn", "localeLabel", undefined, "简体中文"],
    ["zh-cn", "noSuchKey", { a: 1 }, "noSuchKey"],
    ["en", "constructor", undefined, "constructor"],
  ] as const)("%s %s", (locale, key, vars, expected) => {
    expect(translate(locale, key, vars)).toBe(expected);
  });

  it("falls back to English for a locale it does not know", () => {
    // The cast gets "xx" past the compiler; at run time the first lookup finds no table and the
    // English one answers.
    expect(translate("xx" as "en", "menuPin")).toBe("Pin");
  });
});

describe("detectDesktopLocale", () => {
  afterEach(() => vi.unstubAllGlobals());

  // A script subtag outranks the region: zh-Hans-HK is neither zh-hk nor a zh-hant tag, so it
  // falls through to the general zh case.
  it.each([
    ["zh-HK", "zh-tw"],
    ["zh-MO", "zh-tw"],
    ["zh-TW", "zh-tw"],
    ["zh-Hant-TW", "zh-tw"],
    ["zh-tw", "zh-tw"],
    ["zh", "zh-cn"],
    ["zh-CN", "zh-cn"],
    ["zh-SG", "zh-cn"],
    ["zh-Hans-HK", "zh-cn"],
    ["en-GB", "en"],
    ["fr-FR", "en"],
    ["ja", "en"],
    ["", "en"],
  ])("%s gives %s", (tag, expected) => {
    expect(detectDesktopLocale(tag)).toBe(expected);
  });

  it("reads the system language when given none, English when there is none", () => {
    vi.stubGlobal("navigator", { language: "zh-Hant-HK" });
    expect(detectDesktopLocale()).toBe("zh-tw");
    vi.stubGlobal("navigator", { language: "" });
    expect(detectDesktopLocale()).toBe("en");
  });
});

// Matching is exact; case is folded in detectDesktopLocale, not here.
it.each([
  ["en", true],
  ["zh-cn", true],
  ["zh-tw", true],
  ["ZH-TW", false],
  ["zh", false],
  [null, false],
])("isDesktopLocale(%s) is %s", (value, expected) => {
  expect(isDesktopLocale(value)).toBe(expected);
});
