/*
 * Checks the caps and one-line forms used to show payloads of any shape, and the reading of JSON
 * out of text. The expected values spell the limits out as numbers, so changing a constant in
 * `jsonValue` breaks the matching case here.
 */
import { describe, expect, it } from "vitest";
import {
  asText,
  formatJsonLeaf,
  jsonChildren,
  jsonLeaf,
  jsonPreview,
  parseJsonValue,
  truncateChars,
  truncateLines,
} from "./jsonValue";

const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`).join("\n");

describe("truncation", () => {
  it("keeps 16 lines whole and cuts 20 to 16 with 4 hidden", () => {
    expect(truncateLines(lines(16))).toEqual({ visible: lines(16), hidden: 0, truncated: false });
    expect(truncateLines(lines(20))).toEqual({ visible: lines(16), hidden: 4, truncated: true });
    expect(truncateChars("abcdef", 4)).toEqual({ visible: "abcd", hidden: 2, truncated: true });
  });

  it("cuts string leaves at 240 without notice and past 20000 with one", () => {
    const medium = "m".repeat(300);
    // Two caps act on different sizes: 300 characters are cut to 240 and report 0 hidden, while
    // 25000 pass the 20000 limit, keep 20000 and report 5000.
    expect(jsonLeaf(medium)).toEqual({ text: `${JSON.stringify("m".repeat(240))}…`, hiddenChars: 0 });
    const huge = "h".repeat(25000);
    expect(jsonLeaf(huge)).toEqual({ text: `${JSON.stringify("h".repeat(20000))}…`, hiddenChars: 5000 });
    expect(jsonLeaf(7)).toEqual({ text: "7", hiddenChars: 0 });
  });

  it("shows at most 64 children of a level", () => {
    const many = jsonChildren(Array.from({ length: 100 }, (_, i) => i));
    expect(many.entries).toHaveLength(64);
    // Array positions become string keys, and the last of the 64 shown is position 63.
    expect(many.entries[63]).toEqual(["63", 63]);
    expect(many.hidden).toBe(36);
  });

  it("cuts plain text at 8000 characters", () => {
    expect(asText("x".repeat(9000))).toBe(`${"x".repeat(8000)}…`);
    expect(asText({ a: 1 })).toBe('{\n  "a": 1\n}');
    expect(asText(null)).toBe("");
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle, so this reaches the plain `String` fallback.
    cyclic.self = cyclic;
    expect(asText(cyclic)).toBe("[object Object]");
  });
});

describe("one-line forms", () => {
  // The cut comes before the quoting, so the ellipsis stands outside the closing quote.
  it.each([
    [null, "null"],
    [[], "Array(0)"],
    [{}, "{0}"],
    [{ a: 1, b: 2, c: 3 }, "{3}"],
    ["short", '"short"'],
    ["s".repeat(50), `${JSON.stringify("s".repeat(48))}…`],
    [true, "true"],
    [4.5, "4.5"],
  ])("jsonPreview(%j)", (value, text) => {
    expect(jsonPreview(value)).toBe(text);
  });

  it("formats leaves quoted and falls back to the preview for containers", () => {
    expect(formatJsonLeaf('a"b')).toBe('"a\\"b"');
    expect(formatJsonLeaf([1, 2])).toBe("Array(2)");
    expect(formatJsonLeaf(false)).toBe("false");
  });
});

describe("parseJsonValue", () => {
  // A fence may sit inside other text and needs no `json` tag. A valid JSON string still gives
  // undefined, since only objects and arrays are accepted.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['Here it is:\n```json\n{"b": [1]}\n```\nthanks', { b: [1] }],
    ["```\n[1,2]\n```", [1, 2]],
    ["[not json", undefined],
    ["plain words", undefined],
    ['"a string"', undefined],
  ])("%j", (text, parsed) => {
    expect(parseJsonValue(text)).toEqual(parsed);
  });

  it("gives nothing for values that are not text", () => {
    expect(parseJsonValue({ a: 1 })).toBeUndefined();
  });
});
