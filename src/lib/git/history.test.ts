/*
 * Pins down the history view's pure helpers: a remote address becomes a web address, graph rows
 * become columns and a pixel width, a single cell becomes a shape, and a date becomes a short
 * label. The graph cases use small hand-made rows, so each expected number can be worked out from
 * the lane width of 14.
 */
import { describe, expect, it } from "vitest";
import type { GitHistoryResult } from "../../../contracts/gitRecords";
import {
  getLaneColor,
  graphColumnsByHash,
  graphShape,
  graphWidth,
  maxGraphColumns,
  parseGitHubUrl,
  shortDate,
} from "./history";

describe("parseGitHubUrl", () => {
  // The repository part ends at the first "." or "/", which drops ".git" and "/tree/main" but also
  // shortens "my.repo" to "my".
  it.each([
    ["https://github.com/acme/tools.git", "https://github.com/acme/tools"],
    ["https://github.com/acme/my.repo", "https://github.com/acme/my"],
    ["git@github.com:acme/tools.git", "https://github.com/acme/tools"],
    ["https://github.com/acme/tools/tree/main", "https://github.com/acme/tools"],
    ["", null],
    ["http://github.com/acme/tools", null],
    ["ssh://git@github.com/acme/tools.git", null],
    ["https://writer@github.com/acme/tools", null],
    ["https://gitlab.com/acme/tools", null],
  ])("%s → %s", (address, url) => {
    expect(parseGitHubUrl(address)).toBe(url);
  });
});

const history = (rows: GitHistoryResult["graphRows"]): GitHistoryResult => ({ commits: [], graphRows: rows });

describe("history graph", () => {
  it("sizes every row by the widest cell, connector-only rows included, which are never drawn", () => {
    const h = history([
      { commitHash: "a", columns: [{ col: 0, char: "*" }] },
      { columns: [{ col: 5, char: "\\" }] },
      { commitHash: "b", columns: [{ col: 3, char: "|" }] },
    ]);
    // The widest cell is col 5, in the row without a hash, and columns count from 0, so 5 + 1 = 6.
    expect(maxGraphColumns(h)).toBe(6);
    expect([...graphColumnsByHash(h).keys()]).toEqual(["a", "b"]);
    // 4 * 14 + 4 = 60; the single column below would give 18 and is raised to the minimum of 20.
    expect(graphWidth(4)).toBe(60);
    expect(
      graphWidth(maxGraphColumns(history([{ commitHash: "a", columns: [{ col: 0, char: "*" }] }]))),
    ).toBe(20);
    expect(maxGraphColumns(null)).toBe(1);
  });

  it("draws each graph character at its lane, in the lane's colour", () => {
    // Lane 0 is centred at x = 7, and "/" ends one lane to the left, 7 - 14 = -7.
    expect(graphShape({ col: 0, char: "/" })).toMatchObject({ x1: 7, y1: 8, x2: -7, y2: 20 });
    expect(graphShape({ col: 1, char: "\\" })).toMatchObject({ x1: 21, x2: 35, round: true });
    expect(graphShape({ col: 2, char: "|" })).toMatchObject({ x1: 35, y1: 0, y2: 28, round: false });
    expect(graphShape({ col: 0, char: "*" })).toEqual({ kind: "dot", cx: 7, cy: 14, color: "#4e9a06" });
    expect(graphShape({ col: 0, char: "_" })).toMatchObject({ x1: 3, x2: 11, y1: 14, y2: 14 });
    expect(graphShape({ col: 0, char: " " })).toBeNull();
    // Colours repeat every eight lanes, so lane 9 takes the colour at index 1.
    expect(getLaneColor(9)).toBe("#204a87");
    expect(getLaneColor(8)).toBe(getLaneColor(0));
  });

  it("shows a date that does not read as a time unchanged", () => {
    expect(shortDate("yesterday-ish")).toBe("yesterday-ish");
    expect(shortDate("2024-01-05T14:03:00+00:00")).toMatch(/5/);
  });
});
