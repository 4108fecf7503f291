/*
 * Checks `parseHostArgs` against a table of argument lists: defaults, flags in either position,
 * ignored flags, the first folder winning, and a dashed name after `--`.
 */
import { describe, expect, it } from "vitest";
import { parseHostArgs } from "./hostArgs";

describe("parseHostArgs", () => {
  it.each([
    [[], { noWindow: false, folder: null }],
    [["--no-window"], { noWindow: true, folder: null }],
    [["/books/novel", "--no-window"], { noWindow: true, folder: "/books/novel" }],
    [["--inspect", "novel", "other"], { noWindow: false, folder: "novel" }],
    [["--", "--odd-name"], { noWindow: false, folder: "--odd-name" }],
  ])("%o gives %o", (argv, expected) => {
    expect(parseHostArgs(argv)).toEqual(expected);
  });
});
