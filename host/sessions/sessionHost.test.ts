/*
 * Drives a session host against an agent process whose start commands the tests can hold, release
 * or fail, and checks what comes out: the pushes to the window, the session errors, the commands
 * the agent received and the text in the session files. Much of it is about order, since starts
 * overlap and the host and the agent process must still end on the same session. Two tests of the
 * live state build a bare host of their own instead of using the shared harness.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { SessionManager, sessionDirFor } from "@velnor/tulk-coding-agent";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import type { SessionReady } from "../../contracts/sessionEvents";
import { type SessionHostHarness, startSessionHostHarness } from "../../test/support/sessionHostHarness";
import { SessionHost, startSessionKey } from "./sessionHost";
import { ThreadCwdRegistry } from "./threadCwdRegistry";

let h: SessionHostHarness;

// Pushes, errors and commands are counted from zero in many tests, so each test gets a harness of
// its own.
beforeEach(() => {
  h = startSessionHostHarness();
});

afterEach(async () => {
  await h.close();
});

/** Session-ready and opening pushes in a compact form. */
function openingTrail(since = 0, withIndex = false): string[] {
  // Pushes on other channels become empty lists, which flatMap drops while keeping the order of
  // the rest. `since` is an earlier length of the push list: taken at 5, it leaves out the pushes
  // at indexes 0 to 4.
  return h.pushes.slice(since).flatMap(({ channel, payload }) => {
    const p = payload as { opening?: boolean; step?: number; phase?: string; sessionFile?: string | null };
    if (channel === IPC.SESSION_READY)
      return [p.opening ? "ready(opening)" : p.sessionFile ? "ready(session)" : "ready"];
    // Step 3 in phase "packages" reads "3 packages"; a push with opening false carries no step and
    // reads "closed".
    if (channel === IPC.WORKSPACE_OPENING) return [p.opening ? `${p.step} ${p.phase}` : "closed"];
    // Index updates also come from background refreshes, so they count only where a test asks for
    // them.
    if (channel === IPC.SESSION_INDEX_UPDATED && withIndex) return ["indexed"];
    return [];
  });
}

/**
 * Writes one user message per text and returns the file's path. The file lies in the session
 * folder that belongs to `cwd`, so the host can open it and the index can find it.
 */
function writeSession(cwd: string, texts: string[]): string {
  const manager = SessionManager.create(cwd, sessionDirFor(h.agentDir, cwd));
  for (const text of texts) manager.appendMessage({ role: "user", content: text, timestamp: Date.now() });
  return manager.getSessionFile();
}

describe("opening a workspace", () => {
  it("shows the folder, then reports the six steps, adopts the session and refreshes the index", async () => {
    h.host.openWorkspaceDeferred(h.workspace);
    await vi.waitFor(() => expect(h.host.getSessionState()).not.toBeNull());
    // The session state alone is not enough to wait for: one more index update follows the
    // session-ready push, and the trail compared below has to include it.
    await vi.waitFor(() => expect(h.channelsPushed().at(-1)).toBe(IPC.SESSION_INDEX_UPDATED));

    // The showing refreshes the index in the background; the start reports steps 1 and 2 again.
    expect(openingTrail(0, true)).toEqual([
      "ready(opening)",
      "1 preparing",
      "1 preparing",
      "2 models",
      "indexed",
      "3 packages",
      "4 session",
      "5 extensions",
      "6 index",
      "ready(session)",
      "indexed",
    ]);
    // `find` takes the first opening push, hence step 1 of 6.
    const opening = h.pushes.find((p) => p.channel === IPC.WORKSPACE_OPENING)?.payload;
    expect(opening).toEqual({ cwd: h.workspace, opening: true, step: 1, total: 6, phase: "preparing" });
    // The whole list is compared, so this also shows that a single start command went out although
    // step 1 was reported twice.
    expect(h.agent.commandsOf("start_session")).toEqual([
      expect.objectContaining({ cwd: h.workspace, workspaceTrusted: false }),
    ]);
    expect(h.host.getDeferredWorkspace()).toBeNull();
    expect(h.host.getOpeningFolder()).toBeNull();
    expect(h.store.getLastWorkspace()).toBe(h.workspace);
    // Watched from the showing on, and again for the session that settled in it.
    expect(h.gitHooks).toEqual([`start ${h.workspace}`, `start ${h.workspace}`]);
  });

  it("reports a failed start as a workspace-open error and closes the opening", async () => {
    // Set before the open, because the open is not awaited and sends its start command by itself.
    h.agent.failNext("start_session", "Cannot open the session manager");
    h.host.openWorkspaceDeferred(h.workspace);
    await vi.waitFor(() => expect(h.errors).toHaveLength(1));
    expect(h.errors[0]).toEqual({
      message: "Cannot open the session manager",
      code: "workspace_open_failed",
    });
    // The closing push names the folder but has no step, total or phase; toEqual would fail on a
    // defined extra field.
    expect(h.pushes.filter((p) => p.channel === IPC.WORKSPACE_OPENING).at(-1)?.payload).toEqual({
      cwd: h.workspace,
      opening: false,
    });
    expect(h.host.getSessionState()).toBeNull();
    // The folder stays deferred after the failure, the state from which ensureActiveSession can
    // start a session later.
    expect(h.host.getDeferredWorkspace()).toBe(h.workspace);
  });

  it("a silent start that fails still closes the opening display", async () => {
    h.agent.failNext("start_session", "boom");
    // Without the announcement no step is pushed, and the error reaches the caller as a rejection.
    // The closing push still has to come, or a display opened earlier would stay up.
    await expect(h.host.startSession(h.workspace, { announceOpening: false })).rejects.toThrow("boom");
    expect(openingTrail()).toEqual(["closed"]);
  });
});

describe("starting sessions", () => {
  it("shares one run between equal starts and keeps apart the key's three parts", async () => {
    // Holding the answer keeps the first start running when the second call arrives. Were it
    // finished by then, the second would find its file already active and send nothing, and the
    // count of one would prove nothing about sharing.
    h.agent.hold("start_session");
    const file = writeSession(h.workspace, ["Chapter one"]);
    const first = h.host.startSession(h.workspace, { sessionFile: file });
    const second = h.host.startSession(h.workspace, { sessionFile: file });
    await vi.waitFor(() => expect(h.agent.commandsOf("start_session")).toHaveLength(1));
    h.agent.release("start_session");
    await Promise.all([first, second]);
    // Counted again after the release, so a second run that had merely waited for the first would
    // show up here.
    expect(h.agent.commandsOf("start_session")).toHaveLength(1);
    expect(h.host.getSessionState()?.sessionFile).toBe(file);
    // The parts are joined by a null character, which no file path can contain, so different parts
    // cannot run together into one key. A missing part leaves its place empty: "/w" alone ends in
    // two separators.
    expect(startSessionKey("/w", { sessionFile: "f", forkEntryId: "e" })).toBe("/w\u0000f\u0000e");
    expect(startSessionKey("/w")).toBe("/w\u0000\u0000");
  });

  it("reopening the active session file does nothing", async () => {
    const file = writeSession(h.workspace, ["Chapter one"]);
    await h.host.startSession(h.workspace, { sessionFile: file });
    // The count before the second start; an equal count after it means the window was told
    // nothing.
    const seen = h.pushes.length;
    await h.host.startSession(h.workspace, { sessionFile: file });
    expect(h.agent.commandsOf("start_session")).toHaveLength(1);
    expect(h.pushes.length).toBe(seen);
  });

  it("a start overtaken by a later one does not adopt its answer", async () => {
    const older = writeSession(h.workspace, ["older"]);
    const newer = writeSession(h.workspace, ["newer"]);
    h.agent.hold("start_session");
    const first = h.host.startSession(h.workspace, { sessionFile: older });
    // Another file makes another key, so this start is not shared with the first and both commands
    // reach the agent.
    const second = h.host.startSession(h.workspace, { sessionFile: newer });
    await vi.waitFor(() => expect(h.agent.commandsOf("start_session")).toHaveLength(2));
    h.agent.release("start_session");
    await Promise.all([first, second]);
    expect(h.host.getSessionState()?.sessionFile).toBe(newer);
    const adopted = h.pushes
      .filter((p) => p.channel === IPC.SESSION_READY)
      .map((p) => (p.payload as SessionReady).sessionFile);
    // The older session is missing from the list altogether, so it was not shown even briefly
    // before the newer one.
    expect(adopted).toEqual([newer]);
  });

  /** The session files of the ready pushes since `since`, in order. */
  const readyFiles = (since = 0) =>
    h.pushes
      .slice(since)
      .filter((p) => p.channel === IPC.SESSION_READY)
      .map((p) => (p.payload as SessionReady).sessionFile);
  // Goes through IPC as the window would, and returns once the agent has the text. Writing it to
  // the session file happens later, so callers wait for the file separately.
  const prompt = async (text: string) => {
    await h.ipc.invoke(IPC.SESSION_PROMPT, { text });
    await vi.waitFor(() => expect(h.agent.commandsOf("prompt").at(-1)?.text).toBe(text));
  };

  it("a workspace that fails to open points the agent process back at the session in front and shows it", async () => {
    const active = writeSession(h.workspace, ["Chapter one"]);
    // A session has to be in front already: with none, a failed open leaves the folder deferred
    // and there is nothing to go back to.
    await h.host.startSession(h.workspace, { sessionFile: active });
    const other = join(h.root, "other-novel");
    mkdirSync(other);
    const since = h.pushes.length;
    // Only the next start fails, the one for the other workspace; the one after it, back to the
    // active session, gets a normal answer.
    h.agent.failNext("start_session", "Cannot open the session manager");
    h.host.openWorkspaceDeferred(other);
    await vi.waitFor(() => expect(h.errors).toHaveLength(1));

    // The window was shown the other workspace; it gets the session in front back.
    expect(readyFiles(since)).toEqual([null, active]);
    // A workspace start names no session file, so it appears by its folder while the other two
    // appear by their file.
    expect(h.agent.commandsOf("start_session").map((c) => c.sessionFile ?? c.cwd)).toEqual([
      active,
      other,
      active,
    ]);
    expect(h.host.getSessionState()?.sessionFile).toBe(active);
    expect(h.host.getDeferredWorkspace()).toBeNull();
    // Host state alone could be right while the agent process still points elsewhere. The prompt
    // landing in this file shows that the agent is back as well.
    await prompt("Where were we?");
    await vi.waitFor(() => expect(readFileSync(active, "utf8")).toContain("Where were we?"));
  });

  it("a start that fails after an overtaken one answered leaves host and agent process on one session", async () => {
    const active = writeSession(h.workspace, ["active"]);
    const overtaken = writeSession(h.workspace, ["overtaken"]);
    const failing = writeSession(h.workspace, ["failing"]);
    await h.host.startSession(h.workspace, { sessionFile: active });
    h.agent.hold("start_session");
    const first = h.host.startSession(h.workspace, { sessionFile: overtaken });
    const second = h.host.startSession(h.workspace, { sessionFile: failing });
    // Three commands: the finished start of the active session and the two held ones.
    await vi.waitFor(() => expect(h.agent.commandsOf("start_session")).toHaveLength(3));
    // The agent process focuses the overtaken session; the host does not adopt it.
    h.agent.releaseOne("start_session");
    await first;
    expect(h.host.getSessionState()?.sessionFile).toBe(active);
    // Armed only after the overtaken start was answered, so the failure falls on the second held
    // start.
    h.agent.failNext("start_session", "Cannot read the session file");
    h.agent.releaseOne("start_session");
    // Ends the hold altogether, so the start that leads back to the active session can be answered
    // too.
    h.agent.release("start_session");
    await expect(second).rejects.toThrow("Cannot read the session file");

    expect(h.agent.commandsOf("start_session").at(-1)?.sessionFile).toBe(active);
    expect(h.host.getSessionState()?.sessionFile).toBe(active);
    await prompt("Still the first one");
    await vi.waitFor(() => expect(readFileSync(active, "utf8")).toContain("Still the first one"));
    // The overtaken session was the last one the agent opened successfully before the return, so a
    // missing return would put the prompt in this file.
    expect(readFileSync(overtaken, "utf8")).not.toContain("Still the first one");
  });

  it("an overtaken answer that arrives last is undone: the agent process returns to the adopted session", async () => {
    const older = writeSession(h.workspace, ["older"]);
    const newer = writeSession(h.workspace, ["newer"]);
    h.agent.hold("start_session");
    const first = h.host.startSession(h.workspace, { sessionFile: older });
    const second = h.host.startSession(h.workspace, { sessionFile: newer });
    await vi.waitFor(() => expect(h.agent.commandsOf("start_session")).toHaveLength(2));
    // Answers the later start first and leaves the older one waiting, which is the reverse of the
    // arrival order in the tests above.
    h.agent.releaseOne("start_session", "newest");
    await second;
    h.agent.release("start_session");
    await first;

    // The third command is the correction: the late answer for the older session moved the agent
    // there, so the host starts the newer one again.
    expect(h.agent.commandsOf("start_session").map((c) => c.sessionFile)).toEqual([older, newer, newer]);
    expect(h.host.getSessionState()?.sessionFile).toBe(newer);
    await prompt("Onward");
    await vi.waitFor(() => expect(readFileSync(newer, "utf8")).toContain("Onward"));
    expect(readFileSync(older, "utf8")).not.toContain("Onward");
  });

  it("names the ready session after its indexed title", async () => {
    const file = writeSession(h.workspace, ["The storm over the harbour"]);
    // The name is taken from the index, so the file has to be indexed before the session starts.
    h.store.refreshSessions(null, h.workspace);
    await h.host.startSession(h.workspace, { sessionFile: file });
    const ready = h.pushes.filter((p) => p.channel === IPC.SESSION_READY).at(-1)?.payload as SessionReady;
    expect(ready.sessionName).toBe("The storm over the harbour");
  });

  it("watches a shown workspace's files before any session exists", () => {
    h.host.showDeferredWorkspace(h.workspace);
    // Checked without waiting, so the watching has to begin before showDeferredWorkspace returns.
    expect(h.gitHooks).toEqual([`start ${h.workspace}`]);
  });

  it("ensureActiveSession starts the deferred workspace silently and nothing without one", async () => {
    // With neither a session nor a deferred folder the result is null, and the agent gets no start
    // command.
    expect(await h.host.ensureActiveSession()).toBeNull();
    expect(h.agent.commandsOf("start_session")).toHaveLength(0);
    h.host.showDeferredWorkspace(h.workspace);
    // Taken after the showing, so its own ready push stays out of the trail and what remains comes
    // from the start: no steps and no closing push.
    const since = h.pushes.length;
    const state = await h.host.ensureActiveSession();
    expect(state?.cwd).toBe(h.workspace);
    expect(openingTrail(since)).toEqual(["ready(session)"]);
  });

  it("gives a workspace's first session the model and level chosen before it existed, ahead of the prompt", async () => {
    h.host.showDeferredWorkspace(h.workspace);
    h.host.keepChoiceForFirstSession({ model: { provider: "stand-in", modelId: "other" } });
    // The second call adds the level and must not drop the model kept by the first; both commands
    // are expected below.
    h.host.keepChoiceForFirstSession({ thinkingLevel: "high" });
    await h.host.ensureActiveSession();
    const order = h.agent.commands.map((c) => c.type);
    const started = order.indexOf("start_session");
    // Takes the two commands right behind the start: with the start at index 2, those at 3 and 4.
    // Anything sent in between would fail the check.
    expect(order.slice(started + 1, started + 3)).toEqual(["set_model", "set_thinking"]);
    expect(h.agent.commandsOf("set_model")[0]).toMatchObject({ provider: "stand-in", modelId: "other" });
    // Kept only once: a later start of the same workspace runs on what the session has.
    h.host.showDeferredWorkspace(h.workspace);
    expect(h.agent.commandsOf("set_model")).toHaveLength(1);
  });

  it("shows a reloaded page the live session's model and level, not those of the last view", async () => {
    const file = writeSession(h.workspace, ["The storm over the harbour"]);
    await h.host.startSession(h.workspace, { sessionFile: file });
    // The page changes them without a new view.
    h.host.getTulkSidecarHost()?.send({ type: "set_model", provider: "stand-in", modelId: "other-model" });
    h.host.getTulkSidecarHost()?.send({ type: "set_thinking", level: "high" });
    const since = h.pushes.length;
    await h.host.showLastReadyAgain();
    const shown = h.pushes.slice(since).filter((p) => p.channel === IPC.SESSION_READY);
    // One push only, already carrying the changed values; an old view followed by a corrected one
    // would count as two.
    expect(shown).toHaveLength(1);
    expect(shown[0]?.payload).toMatchObject({
      sessionFile: file,
      model: { provider: "stand-in", id: "other-model" },
      thinkingLevel: "high",
    });
    expect(shown[0]?.payload).not.toHaveProperty("opening");
    // Without a live session the last view goes as it was.
    await h.host.getTulkSidecarHost()?.stop();
    const again = h.pushes.length;
    await h.host.showLastReadyAgain();
    expect(h.pushes.slice(again).filter((p) => p.channel === IPC.SESSION_READY)).toHaveLength(1);
  });

  it("forgets a choice made for another workspace", async () => {
    // The parent folder serves as the other workspace: it surely exists and its path differs.
    h.host.showDeferredWorkspace(join(h.workspace, ".."));
    h.host.keepChoiceForFirstSession({ thinkingLevel: "high" });
    h.host.showDeferredWorkspace(h.workspace);
    await h.host.ensureActiveSession();
    // The session did start, so the missing command means the choice was dropped when the shown
    // folder changed, not that it is still waiting.
    expect(h.agent.commandsOf("set_thinking")).toHaveLength(0);
  });
});

describe("live state", () => {
  // Overrides are spread last, so an explicit null such as `sessionId: null` replaces the default
  // as well.
  function payload(overrides: Partial<SessionReady>): SessionReady {
    return {
      cwd: "/books/a",
      sessionFile: "/s/a.jsonl",
      sessionId: "id-a",
      sessionName: null,
      model: null,
      thinkingLevel: null,
      ...overrides,
    };
  }

  it("adopts the payload's live list, adding its own file and dropping empty files", () => {
    const threads = new ThreadCwdRegistry();
    // This host needs no agent process: creating one throws, so any attempt to do so would surface
    // as an error.
    const host = new SessionHost({
      createSidecarHost: () => {
        throw new Error("not used");
      },
      emitSessionError: () => {},
      buildAppMenu: () => {},
      ensureSiteLlmRouter: async () => {},
      threads,
    });
    host.applySessionValues(
      payload({
        liveSessions: [
          { sessionFile: "", cwd: "/x", sessionId: "ghost" },
          { sessionFile: "/s/b.jsonl", cwd: "/books/b", sessionId: "id-b" },
        ],
      }),
    );
    // Listed sessions come first and the payload's own file is added at the end, because the list
    // did not contain it.
    expect(host.live.entries().map((e) => e.sessionFile)).toEqual(["/s/b.jsonl", "/s/a.jsonl"]);
    expect(host.resolveSessionCwd("/s/b.jsonl")).toBe("/books/b");
    expect(threads.getActive()).toBe("id-a");
    expect(threads.has("ghost")).toBe(false);

    // A payload without a session id replaces the session but keeps the active thread.
    host.applySessionValues(
      payload({
        sessionFile: "/s/c.jsonl",
        sessionId: null,
        cwd: "/books/c",
        liveSessions: [{ sessionFile: "/s/a.jsonl", cwd: "/books/a", sessionId: "id-a" }],
      }),
    );
    expect(host.getSessionState()).toEqual({ cwd: "/books/c", sessionFile: "/s/c.jsonl", sessionId: null });
    // The second list names a but not b, so id-b is forgotten while id-a stays active, although
    // the session now in front is c.
    expect(threads.getActive()).toBe("id-a");
    expect(threads.has("id-b")).toBe(false);
  });

  it("clears everything at quit and removes the worktrees of live worktree sessions", () => {
    const threads = new ThreadCwdRegistry();
    const removed: unknown[] = [];
    const host = new SessionHost({
      createSidecarHost: () => {
        throw new Error("not used");
      },
      emitSessionError: () => {},
      buildAppMenu: () => {},
      ensureSiteLlmRouter: async () => {},
      // push returns the new length; `void` discards it, so the function resolves to nothing as
      // its type asks.
      removeWorktree: async (entry) => void removed.push(entry),
      threads,
    });
    host.applySessionValues(payload({ cwd: "/wt/a" }));
    // The payload says nothing about a worktree, so the registry entry is given its root and
    // worktree path here. The same pair has to reach removeWorktree.
    threads.update("id-a", { root: "/books/a", worktreePath: "/wt/a" });
    // Sets a deferred folder so that the null expected at the end shows it being cleared.
    host.showDeferredWorkspace("/books/b");
    host.clearSessionState();
    // Clearing is not awaited, so the removal has to be requested before clearSessionState
    // returns.
    expect(removed).toEqual([{ root: "/books/a", worktreePath: "/wt/a" }]);
    expect(threads.size).toBe(0);
    expect(host.getSessionState()).toBeNull();
    expect(host.getDeferredWorkspace()).toBeNull();
  });

  it("gives the empty folder with nothing active, and reports the starting status before any host", () => {
    // Having nothing active has two forms: an empty string as the working folder, but null as the
    // workspace path.
    expect(h.host.resolveActiveCwd()).toBe("");
    expect(h.host.activeWorkspacePath()).toBeNull();
    expect(h.host.getSidecarStatus()).toEqual({ state: "starting" });
  });

  it("disposeLiveSession with no agent host forgets the entry and clears the active session", async () => {
    // Applying the values directly gives an active session without a start, so no agent host
    // exists yet.
    h.host.applySessionValues(payload({ cwd: h.workspace }));
    await h.host.disposeLiveSession("/s/a.jsonl");
    // Disposing must not create a host merely to tell it about the session.
    expect(h.host.getTulkSidecarHost()).toBeNull();
    expect(h.host.getSessionState()).toBeNull();
    expect(h.host.threads.getActive()).toBeNull();
    expect(h.host.live.entries()).toEqual([]);
  });

  it("restartTulkSidecar before any host creates and starts it once", async () => {
    await h.host.restartTulkSidecar();
    // Restarting with nothing to stop must not launch one process for the creation and another for
    // the restart.
    expect(h.agent.children).toHaveLength(1);
    expect(h.pushes.find((p) => p.channel === IPC.SIDECAR_STATUS)?.payload).toEqual({ state: "starting" });
  });
});

describe("the session index refresh", () => {
  it("runs once at a time; a call during a run joins it", async () => {
    h.host.showDeferredWorkspace(h.workspace);
    // Showing the workspace has already begun a refresh, so this call joins it; two separate runs
    // would give two updates and two menu builds.
    const joined = h.host.refreshSessionIndex();
    await joined;
    expect(h.channelsPushed().filter((c) => c === IPC.SESSION_INDEX_UPDATED)).toHaveLength(1);
    expect(h.menuBuilds()).toBe(1);
  });

  it("with no workspace still pushes the update and rebuilds the menu; a failure becomes a session error", async () => {
    await h.host.refreshSessionIndex();
    expect(h.channelsPushed()).toEqual([IPC.SESSION_INDEX_UPDATED]);
    h.host.showDeferredWorkspace(h.workspace);
    // Waits out the refresh begun by the showing. Otherwise the failing call below could join that
    // run and never reach the replaced method.
    await h.host.refreshSessionIndex();
    vi.spyOn(h.store, "refreshSessionRows").mockImplementation(() => {
      throw new Error("disk gone");
    });
    // The promise resolves even on failure, so callers that do not await it cause no unhandled
    // rejection; the error is reported through the session errors instead.
    await expect(h.host.refreshSessionIndex()).resolves.toBeUndefined();
    expect(h.errors).toEqual([{ message: "disk gone", code: "session_index_refresh_failed" }]);
  });

  it("indexes the files the agent wrote for the active workspace", async () => {
    await h.host.startSession(h.workspace);
    await h.ipc.invoke(IPC.SESSION_PROMPT, { text: "Open on the harbour" });
    // waitFor also tries again when the callback throws, so a file that cannot be read yet counts
    // as not ready. The prompt has to be on disk before the refresh, since the title checked below
    // comes from it.
    await vi.waitFor(() =>
      expect(readFileSync(h.host.getSessionState()?.sessionFile ?? "", "utf8")).toContain("harbour"),
    );
    await h.host.refreshSessionIndex();
    expect(h.store.listSessions({}, null, h.workspace).map((s) => s.title)).toEqual(["Open on the harbour"]);
  });
});
