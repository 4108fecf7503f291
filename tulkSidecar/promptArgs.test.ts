/*
 * Pins down how an argument string is split and how the pieces fill a template's placeholders.
 * Both functions are pure, so each table row is an input with its exact result, edge cases such as
 * empty quotes, index 0 and missing arguments included.
 */
import { describe, expect, it } from "vitest";
import { parseCommandArgs, substituteArgs } from "./promptArgs";

describe("parseCommandArgs", () => {
  it.each([
    ["a 'b c'", ["a", "b c"]],
    ["  a \t  b  ", ["a", "b"]],
    [`a"b c"d`, ["ab cd"]],
    [`"it's" x`, ["it's", "x"]],
    ["don't stop me", ["dont stop me"]],
    ["'' a", ["a"]],
    ["a\nb c", ["a\nb", "c"]],
    ["", []],
  ])("%j gives %j", (input, expected) => {
    expect(parseCommandArgs(input)).toEqual(expected);
  });
});

describe("substituteArgs", () => {
  it.each([
    ["$1|$2|$@", ["a", "b c"], "a|b c|a b c"],
    ["[$3][$0]", ["a"], "[][]"],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: template placeholders, not JS
    ["${@:2}", ["a", "b", "c"], "b c"],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: template placeholders, not JS
    ["${@:2:1}", ["a", "b", "c"], "b"],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: template placeholders, not JS
    ["${@:0}", ["a", "b"], "a b"],
    ["$ARGUMENTS!", ["x", "y"], "x y!"],
  ])("%j with %j gives %j", (content, args, expected) => {
    expect(substituteArgs(content, args)).toBe(expected);
  });

  it("replaces text that an earlier pass inserted", () => {
    // The first pass turns "$2" into "$@", which the last pass then expands to both arguments; the
    // "$@" inside that result is not scanned again.
    expect(substituteArgs("$2", ["x", "$@"])).toBe("x $@");
    expect(substituteArgs("<$1>", ["$ARGUMENTS", "z"])).toBe("<$ARGUMENTS z>");
  });
});
