/*
 * Runs the navigation actions against a fake host and a fake session index, with vitest mocks
 * recording what was asked of each. Every test builds its own set of fakes through setup(), drives
 * one or more actions and then checks the host calls, the parent stack and the recorded errors.
 * The ready record stays the same for the life of one setup: no ready push follows an opened
 * session, so "/w/main.jsonl" goes on counting as the focused one. Host failures are injected one
 * call at a time, after which the mocks fall back to succeeding.
 */
import { describe, expect, it, vi } from "vitest";
import type { SessionReady } from "../../../contracts/sessionEvents";
import type { SessionListItem } from "../../../contracts/sessionRequests";
import { createSessionNavigation, type ParentStackEntry } from "./sessionNavigation";

/**
 * Passing null stands for no ready session at all, while the default {} gives a ready main session
 * in "/w". Fields given in `ready` are spread last and so override those defaults.
 */
function setup(ready: Partial<SessionReady> | null = {}) {
  let stack: ParentStackEntry[] = [];
  const errors: Array<string | null> = [];
  const api = {
    pickWorkspace: vi.fn(
      async () => ({ cancelled: false, path: "/picked" }) as { cancelled: boolean; error?: string },
    ),
    openSession: vi.fn(async (_payload: { path: string }) => {}),
    resolveSubSessionPath: vi.fn(async () => "/w/.tulk/artifacts/sessions/t1.jsonl" as string | null),
    newSession: vi.fn(async (_cwd?: string) => {}),
  };
  // selectedWorkspacePath and sessions are plain mutable fields. The actions read them from this
  // same object when they run, so a test can reassign them between two calls.
  const index = {
    loadSessionIndex: vi.fn(async () => {}),
    selectWorkspace: vi.fn(async () => {}),
    selectedWorkspacePath: null as string | null,
    sessions: [] as SessionListItem[],
  };
  const payload =
    ready === null
      ? null
      : ({
          cwd: "/w",
          sessionFile: "/w/main.jsonl",
          sessionId: "s",
          sessionName: null,
          model: null,
          thinkingLevel: null,
          ...ready,
        } as SessionReady);
  const navigation = createSessionNavigation({
    api: api as never,
    ready: () => payload,
    sessionName: () => "Main",
    parentStack: () => stack,
    setParentStack: (next) => {
      stack = next;
    },
    // Nulls are recorded too, because actions clear the error before they start. errors.at(-1) is
    // therefore the error state left at the end, not merely the last failure.
    setError: (message) => errors.push(message),
    index: index as never,
  });
  return {
    navigation,
    api,
    index,
    errors,
    // A getter, since setParentStack replaces the array: a destructured value would keep showing
    // the stack as it was at setup.
    stack: () => stack,
    setStack: (next: ParentStackEntry[]) => (stack = next),
  };
}

describe("sub-sessions", () => {
  it("pushes the parent once when the same sub-session is entered twice, and returns to it", async () => {
    const { navigation, api, stack } = setup();
    await expect(navigation.openSubSession("t1")).resolves.toBe(true);
    // The ready record still names main.jsonl and the stack's top already has that path, so this
    // second entry opens the session again without pushing a duplicate parent.
    await navigation.openSubSession("t1");
    expect(stack()).toEqual([{ path: "/w/main.jsonl", name: "Main", cwd: "/w" }]);
    expect(api.openSession).toHaveBeenLastCalledWith({ path: "/w/.tulk/artifacts/sessions/t1.jsonl" });
    await navigation.popToParent();
    expect(stack()).toEqual([]);
    expect(api.openSession).toHaveBeenLastCalledWith({ path: "/w/main.jsonl" });
  });

  it("gives false without a ready folder, a task id or a resolved path", async () => {
    const { navigation, api } = setup();
    expect(await navigation.openSubSession("")).toBe(false);
    // Only the next lookup gives null; the empty task id above returned before any lookup and did
    // not use this answer up.
    api.resolveSubSessionPath.mockResolvedValueOnce(null);
    expect(await navigation.openSubSession("t1")).toBe(false);
    expect(await setup(null).navigation.openSubSession("t1")).toBe(false);
    expect(api.openSession).not.toHaveBeenCalled();
  });

  it("puts the stack back and passes the failure on when opening fails", async () => {
    const { navigation, api, stack, setStack } = setup();
    api.openSession.mockRejectedValueOnce(new Error("gone"));
    await expect(navigation.openSubSession("t1")).rejects.toThrow("gone");
    // The parent is pushed before the host is asked, so an empty stack here shows that the push
    // was undone.
    expect(stack()).toEqual([]);
    const parent = { path: "/w/p.jsonl", name: null, cwd: "/w" };
    setStack([parent]);
    api.openSession.mockRejectedValueOnce(new Error("gone"));
    await expect(navigation.popToParent()).rejects.toThrow("gone");
    expect(stack()).toEqual([parent]);
  });
});

describe("opening sessions and workspaces", () => {
  it("opens nothing for the focused session and empties the parent stack", async () => {
    const { navigation, api, stack, setStack } = setup();
    setStack([{ path: "/w/p.jsonl", name: null, cwd: "/w" }]);
    // This path equals the ready sessionFile, so the action clears the stack and returns before
    // reaching the host.
    await navigation.openExistingSession({ path: "/w/main.jsonl" });
    expect(api.openSession).not.toHaveBeenCalled();
    expect(stack()).toEqual([]);
  });

  it("restores the parent stack and shows the error when another session fails to open", async () => {
    const { navigation, api, stack, setStack, errors } = setup();
    const parent = { path: "/w/p.jsonl", name: null, cwd: "/w" };
    setStack([parent]);
    api.openSession.mockRejectedValueOnce(new Error("Unknown workspace"));
    // The await resolves although the host rejected: this action reports through setError, where
    // openSubSession and popToParent rethrow.
    await navigation.openExistingSession({ path: "/w/other.jsonl" });
    expect(stack()).toEqual([parent]);
    expect(errors.at(-1)).toBe("Unknown workspace");
  });

  it("starts a new session in a workspace without recent sessions, and opens the newest otherwise", async () => {
    const { navigation, api, index } = setup();
    await navigation.switchToWorkspace("/empty");
    expect(index.selectWorkspace).toHaveBeenCalledWith("/empty");
    expect(api.newSession).toHaveBeenCalledWith("/empty");
    index.sessions = [{ path: "/busy/s1.jsonl" } as SessionListItem];
    await navigation.switchToWorkspace("/busy");
    expect(api.openSession).toHaveBeenCalledWith({ path: "/busy/s1.jsonl" });
    // The trailing slash must not matter: "/w/" matches the ready folder "/w". The index still
    // lists the "/busy" session, so a missed match would open it and raise the count to 2.
    await navigation.switchToWorkspace("/w/");
    expect(api.openSession).toHaveBeenCalledTimes(1);
  });

  it("shows a picker error, and reloads the index after a pick", async () => {
    const { navigation, api, index, errors } = setup();
    await navigation.openWorkspace();
    expect(index.loadSessionIndex).toHaveBeenCalledTimes(1);
    api.pickWorkspace.mockResolvedValueOnce({ cancelled: false, error: "Not a folder" });
    await navigation.openWorkspace();
    expect(errors.at(-1)).toBe("Not a folder");
    // Still one load, the one from the first pick: an answer with an error returns before the
    // index is reloaded.
    expect(index.loadSessionIndex).toHaveBeenCalledTimes(1);
  });

  it("starts new sessions in the selected workspace, else the ready folder", async () => {
    const { navigation, api, index } = setup();
    await navigation.createNewSession("worktree", "main");
    expect(api.newSession).toHaveBeenLastCalledWith("/w", "worktree", "main");
    index.selectedWorkspacePath = "/chosen";
    // Omitted arguments are still passed on, as undefined, which is why the expectation below
    // spells them out.
    await navigation.createNewSession();
    expect(api.newSession).toHaveBeenLastCalledWith("/chosen", undefined, undefined);
  });
});
