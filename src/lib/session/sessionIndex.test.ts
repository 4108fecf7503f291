/*
 * Exercises the session index against two mocked host calls, one for workspaces and one for
 * sessions, and judges it by the requests it sends and the rows it shows. Most cases load once and
 * then change one thing: a setting, the pins, another page or a competing load. Cases about paging
 * and pinning replace the canned one-row answer with a generated list sliced by offset and limit.
 * Mock calls accumulate within a case, so later checks look at the last call or compare with a
 * count taken earlier.
 */
import { createRoot } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import { SESSION_LIST_PATHS_MAX, type SessionListItem } from "../../../contracts/sessionRequests";
import type { WorkspaceListItem } from "../../../contracts/workspace";
import {
  createSessionIndex,
  SESSION_LIST_PAGE,
  SESSION_REQUEST_MAX,
  SESSION_WINDOW_MAX,
} from "./sessionIndex";

const ws = (path: string, sessionCount = 1): WorkspaceListItem => ({
  path,
  displayName: path.slice(1),
  lastOpenedAt: null,
  sessionCount,
});
/**
 * The cast lets a row carry just the fields these cases need; a field outside this list is
 * undefined at run time.
 */
const session = (path: string, workspacePath: string, updatedAt: string) =>
  ({ path, workspacePath, cwd: workspacePath, updatedAt }) as SessionListItem;

/**
 * The null default leaves the index with no folder to list until a load selects one. The index is
 * built inside `createRoot` because it creates a memo, which needs a reactive owner. The canned
 * session answer ignores its options, so it returns the same row for any folder.
 */
function setup(fallback: string | null = null) {
  const getWorkspaces = vi.fn(async () => [ws("/one"), ws("/two")]);
  const getSessions = vi.fn(async (_options: object) => [session("/s1", "/one", "2026-01-01T00:00:00Z")]);
  const index = createRoot(() =>
    createSessionIndex({ getWorkspaces, getSessions, fallbackWorkspace: () => fallback }),
  );
  return { index, getWorkspaces, getSessions };
}

describe("session index", () => {
  it("selects the first listed workspace when nothing is selected and no session is ready", async () => {
    const { index, getSessions } = setup();
    await index.loadSessionIndex();
    expect(index.selectedWorkspacePath).toBe("/one");
    // With no selection and no fallback, the request carries no `workspacePath`; "/one" is chosen
    // from the workspace answer after both calls return.
    expect(getSessions).toHaveBeenCalledWith({
      query: "",
      sortBy: "updated",
      groupBy: "workspace",
      showRecent: true,
      recentDays: 30,
      limit: SESSION_LIST_PAGE,
      offset: 0,
    });
    expect(index.sessions.map((item) => item.path)).toEqual(["/s1"]);
  });

  it("queries the ready folder with the current settings and selects it", async () => {
    const { index, getSessions } = setup("/two");
    index.setSessionQuery("harbour");
    index.setSortBy("created");
    index.setShowRecent(false);
    await index.loadSessionIndex();
    expect(getSessions).toHaveBeenCalledWith(
      expect.objectContaining({
        query: "harbour",
        sortBy: "created",
        showRecent: false,
        workspacePath: "/two",
      }),
    );
    expect(index.selectedWorkspacePath).toBe("/two");
  });

  /** A host list of `count` sessions, newest first, answering pages by offset. */
  function hostRows(count: number) {
    // Row i is stamped count - i seconds past midnight, so a lower number means a newer session
    // and `/s300` sits at offset 300, on the second page of 200.
    const all = Array.from({ length: count }, (_, i) =>
      session(`/s${i}`, "/one", new Date(Date.UTC(2026, 0, 1, 0, 0, count - i)).toISOString()),
    );
    const { index, getSessions } = setup("/one");
    getSessions.mockImplementation(async (options: object) => {
      const { limit, offset, paths } = options as { limit: number; offset: number; paths?: string[] };
      // Paths with no row, such as "/gone", simply yield nothing. Sort and query are ignored here,
      // so changing them alters what the list is held for but not the rows returned.
      const named = paths ? all.filter((row) => paths.includes(row.path)) : all;
      return named.slice(offset, offset + limit);
    });
    // Reads the calls afresh each time and includes requests for pins as well as window pages.
    const asked = () =>
      getSessions.mock.calls.map(([options]) => {
        const { offset, limit } = options as { offset: number; limit: number };
        return [offset, limit];
      });
    return { all, index, getSessions, asked };
  }

  it("holds only the first page, and grows a page at a time up to the window's most", async () => {
    const { all, index, getSessions, asked } = hostRows(SESSION_WINDOW_MAX + 1000);
    await index.loadSessionIndex();
    // Nothing is held before the first load, so one wanted row rounds up to one page of 200.
    expect(asked()).toEqual([[0, SESSION_LIST_PAGE]]);
    expect(index.sessions.map((item) => item.path)).toEqual(
      all.slice(0, SESSION_LIST_PAGE).map((item) => item.path),
    );
    expect(index.hasMoreSessions).toBe(true);
    // asks while a page is on its way share it
    await Promise.all([index.loadMoreSessions(), index.loadMoreSessions()]);
    expect(asked().at(-1)).toEqual([SESSION_LIST_PAGE, SESSION_LIST_PAGE]);
    expect(index.sessions).toHaveLength(2 * SESSION_LIST_PAGE);
    // Goes from 400 held rows to 5000 in steps of 200. The host has 6000, so `hasMoreSessions`
    // stays true and it is the size limit that stops the next call from asking.
    while (index.sessions.length < SESSION_WINDOW_MAX) await index.loadMoreSessions();
    const requests = getSessions.mock.calls.length;
    await index.loadMoreSessions();
    expect(getSessions).toHaveBeenCalledTimes(requests);
    expect(index.sessions.map((item) => item.path)).toEqual(
      all.slice(0, SESSION_WINDOW_MAX).map((item) => item.path),
    );
    expect(asked().every(([, limit]) => (limit as number) <= SESSION_REQUEST_MAX)).toBe(true);
  });

  it("holds the rows of pinned sessions beyond the window, drops unpinned ones and refreshes them with it", async () => {
    const { all, index, getSessions } = hostRows(SESSION_WINDOW_MAX + 1000);
    const paths = (rows: readonly SessionListItem[]) => rows.map((row) => row.path);
    const pinnedAsked = () =>
      getSessions.mock.calls
        .map(([options]) => (options as { paths?: string[] }).paths)
        .filter((named) => named !== undefined);
    // pins known before the first load come with it, in the same options
    await index.setPinnedSessionPaths(["/s300", "/s3", "/gone"]);
    // Until a load has recorded which options the list is held for, a new pin has nothing to be
    // asked with, so setting pins sends no request.
    expect(getSessions).not.toHaveBeenCalled();
    await index.loadSessionIndex();
    // "/s3" is named although the first page contains it, because pins and window are requested in
    // parallel and neither answer is known yet.
    expect(pinnedAsked()).toEqual([["/s300", "/s3", "/gone"]]);
    const pinnedCall = getSessions.mock.calls.find(([options]) => "paths" in options)?.[0];
    expect(pinnedCall).toMatchObject({ workspacePath: "/one", showRecent: true, offset: 0, limit: 3 });
    expect(paths(index.sessions)).toEqual([...paths(all.slice(0, SESSION_LIST_PAGE)), "/s300"]);
    // a pin added later is asked alone; one the window holds is not asked
    await index.setPinnedSessionPaths(["/s300", "/s3", "/gone", "/s4000", "/s5"]);
    // "/s300" is already held as a pinned row and "/s5" is in the window, so both are skipped.
    // "/gone" never produced a row, so it counts as missing and is asked again.
    expect(pinnedAsked().at(-1)).toEqual(["/gone", "/s4000"]);
    expect(paths(index.sessions).slice(SESSION_LIST_PAGE)).toEqual(["/s300", "/s4000"]);
    // the window's growth takes over a pinned row: it shows once, where the window has it
    await index.loadMoreSessions();
    expect(paths(index.sessions).filter((path) => path === "/s300")).toHaveLength(1);
    // The window now covers offsets 0 to 399, which takes in "/s300"; the one extra row is
    // "/s4000".
    expect(index.sessions).toHaveLength(2 * SESSION_LIST_PAGE + 1);
    // unpinning drops the row beside the window at once, not the window's own rows
    await index.setPinnedSessionPaths(["/s300", "/s3"]);
    expect(paths(index.sessions)).not.toContain("/s4000");
    expect(index.sessions).toHaveLength(2 * SESSION_LIST_PAGE);
    // a reload refreshes the pinned rows with the window: a changed row is taken, a deleted one goes
    await index.setPinnedSessionPaths(["/s3", "/s4000"]);
    all[4000] = { ...(all[4000] as SessionListItem), title: "renamed" };
    // A different sort makes the load's options differ from the held ones, so the window falls
    // back from 400 rows to the first 200 while the pinned row is asked anew.
    index.setSortBy("created");
    await index.loadSessionIndex();
    expect(paths(index.sessions)).toEqual([...paths(all.slice(0, SESSION_LIST_PAGE)), "/s4000"]);
    expect(index.sessions.at(-1)?.title).toBe("renamed");
    all.splice(4000, 1);
    await index.loadSessionIndex();
    expect(paths(index.sessions)).toEqual(paths(all.slice(0, SESSION_LIST_PAGE)));
    // more pins than one request may name go in several requests, none naming more than the most
    const many = Array.from({ length: SESSION_LIST_PATHS_MAX + 20 }, (_, i) => `/s${1000 + i}`);
    await index.setPinnedSessionPaths(many);
    expect(
      pinnedAsked()
        .slice(-2)
        .map((named) => named.length),
    ).toEqual([SESSION_LIST_PATHS_MAX, 20]);
    // The many pins start at "/s1000", past the 200 rows of the window, so none overlap and the
    // two lengths add up.
    expect(index.sessions).toHaveLength(SESSION_LIST_PAGE + many.length);
  });

  it("keeps the rows scrolled to on a reload of the same list, and starts again for another", async () => {
    const { index, asked } = hostRows(3000);
    await index.loadSessionIndex();
    for (let page = 0; page < 3; page++) await index.loadMoreSessions();
    expect(index.sessions).toHaveLength(4 * SESSION_LIST_PAGE);
    const before = asked().length;
    await index.loadSessionIndex();
    // Four pages make 800 rows, which a reload fetches as 500 from offset 0 and 300 from offset
    // 500 rather than as four separate pages.
    expect(asked().slice(before)).toEqual([
      [0, SESSION_REQUEST_MAX],
      [SESSION_REQUEST_MAX, 4 * SESSION_LIST_PAGE - SESSION_REQUEST_MAX],
    ]);
    expect(index.sessions).toHaveLength(4 * SESSION_LIST_PAGE);
    index.setSortBy("created");
    await index.loadSessionIndex();
    expect(index.sessions).toHaveLength(SESSION_LIST_PAGE);
  });

  it("ends the list at a short page, and a row that moved between two pages is kept once", async () => {
    const all = Array.from({ length: SESSION_LIST_PAGE + 30 }, (_, i) =>
      session(`/s${i}`, "/one", new Date(Date.UTC(2026, 0, 1, 0, 0, 1000 - i)).toISOString()),
    );
    const { index, getSessions } = setup();
    let started = false;
    getSessions.mockImplementation(async (options: object) => {
      const { limit, offset } = options as { limit: number; offset: number };
      // a session started between the two pages shifts the rest down by one
      const rows = started ? [session("/new", "/one", "2026-02-01T00:00:00Z"), ...all] : all;
      return rows.slice(offset, offset + limit);
    });
    await index.loadSessionIndex();
    started = true;
    await index.loadMoreSessions();
    // The second request starts at offset 200 of the shifted list and returns `/s199` to `/s229`.
    // `/s199` is already held and is skipped, leaving the 230 rows in order; "/new" stays out
    // until a full reload.
    expect(index.sessions.map((item) => item.path)).toEqual(all.map((item) => item.path));
    // Shortness is judged on the raw page, 31 rows against a limit of 200, before duplicates are
    // removed.
    expect(index.hasMoreSessions).toBe(false);
    await index.loadMoreSessions();
    expect(getSessions).toHaveBeenCalledTimes(2);
  });

  it("drops a page that a newer load overtook", async () => {
    const { index, getSessions } = hostRows(1000);
    await index.loadSessionIndex();
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    // Taken before the one-time answer is queued, so the held call can still fall back to the
    // regular paging.
    const answer = getSessions.getMockImplementation();
    getSessions.mockImplementationOnce(async (options: object) => {
      await held;
      return (await answer?.(options)) ?? [];
    });
    // Must come before the reload: the one-time answer goes to the next request made, and the page
    // has to be asked under the older generation.
    const more = index.loadMoreSessions();
    await index.loadSessionIndex();
    release();
    await more;
    // The late page would have made 400 rows. Its generation no longer matches, so it is
    // discarded.
    expect(index.sessions).toHaveLength(SESSION_LIST_PAGE);
  });

  it("searches the host only while rows are left out of the window", async () => {
    // One row more than a page: the first load is full and reports more, and the next page brings
    // the single last row and ends the list.
    const { index, getSessions } = hostRows(SESSION_LIST_PAGE + 1);
    await index.loadSessionIndex();
    await index.searchSessionIndex("  harbour ");
    expect(getSessions.mock.calls.at(-1)?.[0]).toMatchObject({
      query: "harbour",
      workspacePath: "/one",
      limit: SESSION_REQUEST_MAX,
    });
    const requests = getSessions.mock.calls.length;
    await expect(index.searchSessionIndex("   ")).resolves.toEqual([]);
    await index.loadMoreSessions();
    await expect(index.searchSessionIndex("harbour")).resolves.toEqual([]);
    // The one added request is the next page; neither the blank search nor the search over a
    // complete list reached the host.
    expect(getSessions).toHaveBeenCalledTimes(requests + 1);
  });

  it("passes a failed load to the caller and keeps the lists", async () => {
    const { index, getWorkspaces } = setup();
    await index.loadSessionIndex();
    // Rejects just the second load. Both answers are awaited before any state is written, so one
    // failure leaves the earlier lists untouched.
    getWorkspaces.mockRejectedValueOnce(new Error("index closed"));
    await expect(index.loadSessionIndex()).rejects.toThrow("index closed");
    expect(index.workspaces.map((row) => row.path)).toEqual(["/one", "/two"]);
  });

  it("previews a workspace's eight newest sessions of any age", async () => {
    const { index, getSessions } = setup();
    await index.loadWorkspacePreview("/two");
    expect(getSessions).toHaveBeenCalledWith({
      workspacePath: "/two",
      sortBy: "updated",
      showRecent: false,
      limit: 8,
    });
  });

  it("keeps known workspace rows across loads and folds and unfolds groups", async () => {
    const { index } = setup();
    await index.loadSessionIndex();
    const rows = index.workspaces.slice();
    await index.loadSessionIndex();
    // The mock builds new workspace objects on every call, so identity holds just when the merge
    // keeps the row already held.
    expect(index.workspaces[0]).toBe(rows[0]);
    index.toggleGroup("/x");
    expect([...index.collapsedGroups]).toEqual(["/x"]);
    index.toggleGroup("/x");
    expect([...index.collapsedGroups]).toEqual([]);
    index.collapseAllGroups();
    // Keys come from the sessions shown, not from the workspace list, so "/two", which has no
    // session here, is not folded.
    expect([...index.collapsedGroups]).toEqual(["/one"]);
  });

  it("runs quiet loads one at a time: the asks made meanwhile make one more load, with the newest folder", async () => {
    const { index, getSessions } = setup();
    const answers: ((rows: SessionListItem[]) => void)[] = [];
    // Each request hangs until its resolver is called, and `answers` keeps the resolvers in
    // request order, which lets the case decide when a load ends.
    getSessions.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    index.reloadQuietly();
    index.reloadQuietly("/one");
    index.reloadQuietly("/two");
    // An ask without a folder does not erase the one waiting: "/one" is replaced by "/two", and
    // this last call keeps "/two".
    index.reloadQuietly();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]?.([session("/old", "/one", "2026-01-01T00:00:00Z")]);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(getSessions).toHaveBeenCalledTimes(2);
    // The first load selected "/one", so "/two" here can come just from the waiting ask.
    expect(getSessions.mock.calls[1]?.[0]).toMatchObject({ workspacePath: "/two" });
    answers[1]?.([session("/new", "/two", "2026-01-02T00:00:00Z")]);
    await vi.waitFor(() => expect(index.sessions.map((item) => item.path)).toEqual(["/new"]));
    // nothing was left waiting
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    expect(getSessions).toHaveBeenCalledTimes(2);
  });
});
