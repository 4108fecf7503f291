import { createRoot } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import type { SessionListItem } from "../../../contracts/sessionRequests";
import type { WorkspaceListItem } from "../../../contracts/workspace";
import { createSessionIndex } from "./sessionIndex";

const ws = (path: string, sessionCount = 1): WorkspaceListItem => ({
  path,
  displayName: path.slice(1),
  lastOpenedAt: null,
  sessionCount,
});
const session = (path: string, workspacePath: string, updatedAt: string) =>
  ({ path, workspacePath, cwd: workspacePath, updatedAt }) as SessionListItem;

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
    expect(getSessions).toHaveBeenCalledWith({
      query: "",
      sortBy: "updated",
      groupBy: "workspace",
      showRecent: true,
      recentDays: 30,
      limit: 500,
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

  it("lists every session once, a page at a time, until a short page", async () => {
    const all = Array.from({ length: 1203 }, (_, i) =>
      session(`/s${i}`, "/one", new Date(Date.UTC(2026, 0, 1, 0, 0, 1203 - i)).toISOString()),
    );
    const { index, getSessions } = setup();
    getSessions.mockImplementation(async (options: object) => {
      const { limit, offset } = options as { limit: number; offset: number };
      // a session started between the first two pages shifts the rest down by one (the reload its index
      // update brings lists it)
      const rows = offset === 0 ? all : [session("/new", "/one", "2026-02-01T00:00:00Z"), ...all];
      return rows.slice(offset, offset + limit);
    });
    await index.loadSessionIndex();
    expect(getSessions.mock.calls.map(([options]) => (options as { offset: number }).offset)).toEqual([
      0, 500, 1000,
    ]);
    expect(getSessions.mock.calls.every(([options]) => (options as { limit: number }).limit === 500)).toBe(
      true,
    );
    expect(index.sessions.map((item) => item.path)).toEqual(all.map((item) => item.path));
  });

  it("asks once more when the last page is exactly full", async () => {
    const all = Array.from({ length: 500 }, (_, i) => session(`/s${i}`, "/one", "2026-01-01T00:00:00Z"));
    const { index, getSessions } = setup();
    getSessions.mockImplementation(async (options: object) => {
      const { limit, offset } = options as { limit: number; offset: number };
      return all.slice(offset, offset + limit);
    });
    await index.loadSessionIndex();
    expect(getSessions).toHaveBeenCalledTimes(2);
    expect(index.sessions).toHaveLength(500);
  });

  it("passes a failed load to the caller and keeps the lists", async () => {
    const { index, getWorkspaces } = setup();
    await index.loadSessionIndex();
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
    expect(index.workspaces[0]).toBe(rows[0]);
    index.toggleGroup("/x");
    expect([...index.collapsedGroups]).toEqual(["/x"]);
    index.toggleGroup("/x");
    expect([...index.collapsedGroups]).toEqual([]);
    index.collapseAllGroups();
    expect([...index.collapsedGroups]).toEqual(["/one"]);
  });

  it("runs quiet loads one at a time: the asks made meanwhile make one more load, with the newest folder", async () => {
    const { index, getSessions } = setup();
    const answers: ((rows: SessionListItem[]) => void)[] = [];
    getSessions.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    index.reloadQuietly();
    index.reloadQuietly("/one");
    index.reloadQuietly("/two");
    index.reloadQuietly();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]?.([session("/old", "/one", "2026-01-01T00:00:00Z")]);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(getSessions).toHaveBeenCalledTimes(2);
    expect(getSessions.mock.calls[1]?.[0]).toMatchObject({ workspacePath: "/two" });
    answers[1]?.([session("/new", "/two", "2026-01-02T00:00:00Z")]);
    await vi.waitFor(() => expect(index.sessions.map((item) => item.path)).toEqual(["/new"]));
    // nothing was left waiting
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    expect(getSessions).toHaveBeenCalledTimes(2);
  });
});
