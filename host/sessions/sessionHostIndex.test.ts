/*
 * Runs the paging helpers against an in-memory index that records the options of each call and
 * slices its rows as asked. One group checks that a list answer stays bounded both in rows and in
 * text. The other checks when a page counts as whole while newer session files are still being
 * written to the index.
 */
import { describe, expect, it } from "vitest";
import type { SessionListItem, SessionListOptions } from "../../contracts";
import {
  listSessionPage,
  pageCoveredBy,
  SESSION_LIST_MAX_CHARS,
  SESSION_LIST_SLICE,
} from "./sessionHostIndex";

/**
 * The path is padded to `pathLength` to make a row heavy; a length shorter than the path leaves it
 * as it is. The number comes first, so padded paths stay distinct.
 */
const row = (i: number, pathLength = 0): SessionListItem => ({
  path: `/s${i}`.padEnd(pathLength, "x"),
  id: `s${i}`,
  cwd: "/ws",
  workspacePath: "/ws",
  workspaceName: "ws",
  title: "",
  createdAt: "",
  updatedAt: "",
  messageCount: 0,
  firstMessage: "",
  parentSessionPath: null,
  inputTokens: 0,
  outputTokens: 0,
  cacheReadTokens: 0,
  cacheWriteTokens: 0,
  cost: 0,
  entryCount: 0,
  branchCount: 0,
  lastModel: "",
  active: false,
});
const rows = (count: number, pathLength = 0) => Array.from({ length: count }, (_, i) => row(i, pathLength));

function fakeIndex(all: SessionListItem[]) {
  const calls: SessionListOptions[] = [];
  return {
    calls,
    listSessions: (options: SessionListOptions) => {
      calls.push(options);
      const offset = options.offset ?? 0;
      // Without a limit every row comes back and the offset is ignored, so a request passed on
      // unbounded shows up as a wrong page.
      return options.limit === undefined ? all : all.slice(offset, offset + options.limit);
    },
  };
}

describe("listSessionPage", () => {
  // A limit of 0 counts as none, 5000 is lowered to the slice of 500, and offset 1990 of 2000 rows
  // leaves 10.
  it.each([
    { name: "no page size", options: {}, from: 0, count: SESSION_LIST_SLICE },
    { name: "no page size, an offset", options: { offset: 700 }, from: 700, count: SESSION_LIST_SLICE },
    { name: "a page size of 0", options: { limit: 0 }, from: 0, count: SESSION_LIST_SLICE },
    { name: "a page size", options: { limit: 20, offset: 40 }, from: 40, count: 20 },
    { name: "a page size over the most", options: { limit: 5000 }, from: 0, count: SESSION_LIST_SLICE },
    { name: "past the end", options: { offset: 1990 }, from: 1990, count: 10 },
  ])("answers one bounded page for $name", ({ options, from, count }) => {
    const all = rows(2000);
    const index = fakeIndex(all);
    const listed = listSessionPage(index, options as SessionListOptions, null, "/ws");
    expect(listed.map((r) => r.path)).toEqual(all.slice(from, from + count).map((r) => r.path));
    expect(index.calls).toHaveLength(1);
    // The bound has to reach the index itself; cutting a full list afterwards would fail here.
    expect(index.calls[0]?.limit).toBeLessThanOrEqual(SESSION_LIST_SLICE);
  });

  it("cuts a page of very long paths so the answer stays bounded, keeping at least one row", () => {
    // Each row counts for about 20,410 characters, so the 98th passes 2,000,000 and 97 are kept.
    const long = rows(SESSION_LIST_SLICE, 20_000);
    const listed = listSessionPage(fakeIndex(long), {}, null, "/ws");
    expect(listed.length).toBeGreaterThan(0);
    expect(listed.length).toBeLessThan(SESSION_LIST_SLICE);
    expect(JSON.stringify(listed).length).toBeLessThanOrEqual(SESSION_LIST_MAX_CHARS + 21_000);
    // The first row alone is over the bound, yet it is kept: an empty page would look like the end
    // of the list.
    const huge = listSessionPage(fakeIndex(rows(3, 3 * SESSION_LIST_MAX_CHARS)), {}, null, "/ws");
    expect(huge).toHaveLength(1);
  });
});

describe("pageCoveredBy", () => {
  // newest first, a second apart
  const dated = (count: number) =>
    rows(count).map((r, i) => ({
      ...r,
      updatedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, 100 - i)).toISOString(),
    }));
  // Same base as `dated`, so seconds compare directly: row 0 is at 100, row 4 at 96.
  const at = (second: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, second)).toISOString();

  it.each([
    { name: "in the order of creation", options: { sortBy: "created", limit: 5 } },
    { name: "without an order (creation)", options: { limit: 5 } },
    { name: "with a search", options: { sortBy: "updated", query: "harbour", limit: 5 } },
  ])("leaves a list $name to wait for every row", ({ options }) => {
    expect(pageCoveredBy(fakeIndex(dated(50)), options as SessionListOptions, "/ws")).toBeUndefined();
  });

  // With a limit of 5 the last row is at 96: later than 90, but not later than 96 or 98. Three
  // rows never fill the page, whatever the time.
  it.each([
    { name: "a full page that ends after the written rows", rows: 50, through: 90, covered: true },
    { name: "a page whose last row is at the written time", rows: 50, through: 96, covered: false },
    { name: "a page that ends before the written rows", rows: 50, through: 98, covered: false },
    { name: "a short page (the rest may still come)", rows: 3, through: 0, covered: false },
  ])("answers $name: $covered", ({ rows: count, through, covered }) => {
    const check = pageCoveredBy(fakeIndex(dated(count)), { sortBy: "updated", limit: 5 }, "/ws");
    // A missing check would give undefined, which fails the false cases too.
    expect(check?.(at(through))).toBe(covered);
  });
});
