import { describe, expect, it } from "vitest";
import type { SessionListItem, SessionListOptions } from "../../contracts";
import { listSessionsInSlices, SESSION_LIST_SLICE } from "./sessionHostIndex";

const rows = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ path: `/s${i}` }) as SessionListItem);

function fakeIndex(all: SessionListItem[]) {
  const calls: SessionListOptions[] = [];
  return {
    calls,
    listSessions: (options: SessionListOptions) => {
      calls.push(options);
      const offset = options.offset ?? 0;
      return options.limit === undefined ? all : all.slice(offset, offset + options.limit);
    },
  };
}

describe("listSessionsInSlices", () => {
  it.each([0, 1, SESSION_LIST_SLICE, 2 * SESSION_LIST_SLICE + 7])(
    "lists all of %i rows once, a slice at a time, giving the thread back between slices",
    async (count) => {
      const all = rows(count);
      const index = fakeIndex(all);
      // Each slice schedules a callback; it has run by the next slice when the thread was given back.
      let ran = 0;
      const ranBeforeSlice: number[] = [];
      const listSessions = index.listSessions;
      index.listSessions = (options) => {
        ranBeforeSlice.push(ran);
        setImmediate(() => ran++);
        return listSessions(options);
      };
      const listed = await listSessionsInSlices(index, { sortBy: "updated" }, null, "/ws");
      expect(ranBeforeSlice).toEqual(ranBeforeSlice.map((_, i) => i));
      expect(listed.map((row) => row.path)).toEqual(all.map((row) => row.path));
      expect(index.calls.every((options) => options.limit === SESSION_LIST_SLICE)).toBe(true);
      expect(index.calls.map((options) => options.offset)).toEqual(
        Array.from({ length: Math.floor(count / SESSION_LIST_SLICE) + 1 }, (_, i) => i * SESSION_LIST_SLICE),
      );
    },
  );

  it("answers a request with a page size with that one page", async () => {
    const index = fakeIndex(rows(900));
    const listed = await listSessionsInSlices(index, { limit: 20, offset: 40 }, null, "/ws");
    expect(listed.map((row) => row.path)).toEqual(
      rows(900)
        .slice(40, 60)
        .map((row) => row.path),
    );
    expect(index.calls).toHaveLength(1);
  });
});
