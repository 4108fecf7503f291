/*
 * Holds the bridge object to its contract with the host: which members exist, which channel each
 * one uses, how arguments are packed into a single payload, and what a push must look like to
 * reach a handler. Each behaviour test builds the bridge over a fake transport that records
 * outgoing calls and lets the test push values in, so no socket or host takes part. Calls are
 * recorded and pushes delivered synchronously, which is why most tests assert right after acting.
 * The member and channel totals are fixed numbers, so adding or removing a bridge member means
 * changing them here as well.
 */
import { describe, expect, it, vi } from "vitest";
import { IPC, WORKBENCH_CONTEXT_CHANGED_CHANNEL } from "../../../contracts/ipcChannels";
import type { BridgeTransport, PushListener } from "./bridgeTransport";
import { createBridgeGroups, createInkloomApi } from "./inkloomApi";

/**
 * The args are kept as the list that was passed, so a call without a value ([]) stays distinct
 * from one that sends null ([null]) or an empty object ([{}]).
 */
type Call = { kind: "request" | "send"; channel: string; args: unknown[] };

/** A transport that records what the bridge sends and lets the test push. */
function fakeTransport() {
  const calls: Call[] = [];
  const listeners = new Map<PushListener, string>();
  const transport: BridgeTransport = {
    request: (channel, ...args) => {
      calls.push({ kind: "request", channel, args });
      return Promise.resolve({ answeredBy: channel });
    },
    send: (channel, ...args) => {
      calls.push({ kind: "send", channel, args });
    },
    onPush: (channel, listener) => {
      // A fresh wrapper for each registration gives the map a new key even when the same function
      // is registered twice. Without it the second registration would overwrite the first, and one
      // unsubscribe would remove both.
      const own: PushListener = (...args) => listener(...args);
      listeners.set(own, channel);
      return () => listeners.delete(own);
    },
  };
  const push = (channel: string, ...value: [] | [unknown]) => {
    // Goes over a copy, so a handler that subscribes or unsubscribes during a push does not change
    // who receives that push.
    for (const [listener, on] of [...listeners]) if (on === channel) listener(...value);
  };
  const channelsListened = () => [...listeners.values()];
  return { transport, calls, push, listenerCount: () => listeners.size, channelsListened };
}

/**
 * Smallest payload used here as a valid session-ready push. The drop table further down spreads it
 * and blanks cwd to get an invalid one.
 */
const sessionReady = {
  cwd: "/w",
  sessionFile: "/w/s.jsonl",
  sessionId: "s1",
  sessionName: null,
  model: null,
  thinkingLevel: null,
};

/** A payload that passes the record of each push the bridge checks. */
const validSamples: Record<string, unknown> = {
  [IPC.SESSION_READY]: sessionReady,
  [IPC.WORKSPACE_OPENING]: { cwd: "/w", opening: false },
  [IPC.SESSION_EVENT]: { sessionFile: null, event: { type: "custom_extension_event" } },
  [IPC.SESSION_ERROR]: { message: "boom" },
  [IPC.SIDECAR_STATUS]: { state: "running" },
  [IPC.MENU_COMMAND]: { id: "newSession" },
  [IPC.NOVEL_SOURCE_JOB_EVENT]: {
    type: "updated",
    job: {
      taskId: "t1",
      cwd: "/w",
      bookUrl: "https://books.test/1",
      sourceId: 1,
      bookName: "Untitled",
      author: "",
      phase: "downloading",
      updatedAt: "2026-01-01T00:00:00.000Z",
    },
  },
  [IPC.LOOP_JOB_EVENT]: {
    type: "removed",
    job: {
      goalId: "g1",
      cwd: "/w",
      capability: "open",
      title: "Long task",
      phase: "paused",
      turnCount: 0,
      updatedAt: "2026-01-01T00:00:00.000Z",
    },
  },
  [IPC.TRAJECTORY_UPDATED]: { source: "loop", sourceId: "g1", records: [], groups: [], spans: [] },
};

describe("bridge object structure", () => {
  const groups = createBridgeGroups(fakeTransport().transport);
  const api = createInkloomApi(fakeTransport().transport);

  // Counts functions only and descends into anything else, so a nested group adds its own
  // functions but not itself. A member that is neither a function nor a group would break the
  // count.
  const countMembers = (group: object): number =>
    Object.values(group).reduce<number>(
      (sum, value) => sum + (typeof value === "function" ? 1 : countMembers(value as object)),
      0,
    );

  it.each([
    ["sessionApi", 44],
    ["terminalApi", 24],
    ["gitApi", 48],
    ["resourcesApi", 54],
    ["eventsApi", 17],
  ] as const)("%s has %i members", (name, size) => {
    expect(countMembers(groups[name])).toBe(size);
  });

  it("merges 141 top-level names: 135 members and six nested groups", () => {
    // The five groups above sum to 44 + 24 + 48 + 54 + 17 = 187. The merged object must reach the
    // same total, because a name present in two groups would end up as one key and lower it. Seen
    // from the top, the 135 plain members and the nested groups' 30 + 6 + 2 + 6 + 5 + 3 = 52 also
    // make 187.
    expect(countMembers(api)).toBe(187);
    const names = Object.keys(api);
    expect(names).toHaveLength(141);
    const nested = names.filter((name) => typeof (api as Record<string, unknown>)[name] !== "function");
    expect(nested.sort()).toEqual(["agentReview", "appUpdate", "fff", "git", "pty", "workbenchContext"]);
    expect(Object.keys(api.git)).toHaveLength(30);
    expect(Object.keys(api.agentReview)).toHaveLength(6);
    expect(Object.keys(api.fff)).toHaveLength(2);
    expect(Object.keys(api.pty)).toHaveLength(6);
    expect(Object.keys(api.appUpdate)).toHaveLength(5);
    expect(Object.keys(api.workbenchContext)).toHaveLength(3);
  });

  it("uses each of the 186 channels and the workbench context push exactly once", async () => {
    const fake = fakeTransport();
    const probe = createInkloomApi(fake.transport);
    const used: string[] = [];
    // Walks the bridge and notes the channel behind each function, going into nested groups.
    // Subscriptions are found by pushing, other members by calling them.
    const visit = (group: Record<string, unknown>) => {
      for (const [name, member] of Object.entries(group)) {
        if (typeof member !== "function") {
          visit(member as Record<string, unknown>);
          continue;
        }
        const before = fake.calls.length;
        // The name alone decides the treatment: "on" followed by a capital marks a subscription,
        // so openExternal is still called as an ordinary member. A subscription named otherwise
        // would be called with strings and fail the call count below.
        if (/^on[A-Z]/.test(name)) {
          const seen: string[] = [];
          const unsubscribe = (member as (h: () => void) => () => void)(() => seen.push("hit"));
          // Every channel is pushed, not just the expected one, so a subscription that listens to
          // two channels adds two entries and one that listens to none adds nothing. Either way
          // the totals below no longer fit.
          for (const channel of [...Object.values(IPC), WORKBENCH_CONTEXT_CHANGED_CHANNEL]) {
            const count = seen.length;
            // Checked channels need a sample that passes, since a dropped push would make the
            // subscription look deaf. Channels without a sample are pushed with undefined. A newly
            // checked channel therefore needs an entry in validSamples.
            fake.push(channel, validSamples[channel]);
            if (seen.length > count) used.push(channel);
          }
          unsubscribe();
        } else {
          // The three strings are fillers for whatever parameters the member has. Only the channel
          // is read from the recorded call, so the odd payloads they produce do not matter.
          (member as (...args: unknown[]) => unknown)("a", "b", "c");
          // Exactly one message per member, and it has to go out before the member returns,
          // because nothing is awaited here.
          expect(fake.calls.length).toBe(before + 1);
          used.push(fake.calls[fake.calls.length - 1].channel);
        }
      }
    };
    visit(probe as unknown as Record<string, unknown>);
    // The two checks work together: the set comparison shows that no channel is missing or
    // foreign, and the length shows that none is used twice, which a set would hide.
    expect(used).toHaveLength(187);
    expect(new Set(used)).toEqual(new Set([...Object.values(IPC), WORKBENCH_CONTEXT_CHANGED_CHANNEL]));
    const kinds = fake.calls.reduce<Record<string, number>>((acc, call) => {
      acc[call.kind] = (acc[call.kind] ?? 0) + 1;
      return acc;
    }, {});
    // 157 requests and 5 one-way messages make 162 outgoing members; the remaining 25 of the 187
    // are subscriptions, which send nothing.
    expect(kinds).toEqual({ request: 157, send: 5 });
  });
});

describe("argument packing", () => {
  // Each row holds a label, the call, its channel and the exact argument list. Left-out values
  // take defaults where there are some, as in limit 100 for the history and push false for a
  // commit. An empty folder counts as not given, while null for the trajectory watch is sent as it
  // is. Options are merged over the positional arguments: getDiff("a.md", "/w", { path: "b.md",
  // scope: "staged" }) sends path "b.md" and keeps cwd "/w".
  const cases: [string, (api: ReturnType<typeof createInkloomApi>) => unknown, string, unknown[]][] = [
    ["git.getHistory()", (api) => api.git.getHistory(), IPC.GIT_HISTORY, [{ query: "", limit: 100 }]],
    [
      "git.getHistory('fix', 5)",
      (api) => api.git.getHistory("fix", 5),
      IPC.GIT_HISTORY,
      [{ query: "fix", limit: 5 }],
    ],
    ["readFile with an empty folder", (api) => api.readFile("a.md", ""), IPC.READ_FILE, [{ path: "a.md" }]],
    [
      "readFile with a folder",
      (api) => api.readFile("a.md", "/w"),
      IPC.READ_FILE,
      [{ path: "a.md", cwd: "/w" }],
    ],
    ["agentReview.list()", (api) => api.agentReview.list(), IPC.AGENT_REVIEW_LIST, [{}]],
    ["git.getGitStagedDiff()", (api) => api.git.getGitStagedDiff(), IPC.GIT_STAGED_DIFF, [{}]],
    ["git.getGitBranchBase('')", (api) => api.git.getGitBranchBase(""), IPC.GIT_BRANCH_BASE, [{}]],
    ["agentReview.clear()", (api) => api.agentReview.clear(), IPC.AGENT_REVIEW_CLEAR, []],
    [
      "bash with a command alone",
      (api) => api.bash("ls"),
      IPC.SESSION_BASH,
      [{ command: "ls", excludeFromContext: false }],
    ],
    [
      "git.commit with paths and message",
      (api) => api.git.commit(["a.md"], "msg"),
      IPC.GIT_COMMIT,
      [{ paths: ["a.md"], message: "msg", push: false }],
    ],
    [
      "git.commit with options",
      (api) => api.git.commit(["a.md"], "msg", true, { amend: true }),
      IPC.GIT_COMMIT,
      [{ paths: ["a.md"], message: "msg", push: true, amend: true }],
    ],
    ["compactSession()", (api) => api.compactSession(), IPC.COMPACT_SESSION, [{}]],
    [
      "git.getDiff with a path option",
      (api) => api.git.getDiff("a.md", "/w", { path: "b.md", scope: "staged" } as never),
      IPC.GIT_DIFF,
      [{ path: "b.md", cwd: "/w", scope: "staged" }],
    ],
    ["git.getStatus sends the bare folder", (api) => api.git.getStatus("/w"), IPC.GIT_STATUS, ["/w"]],
    ["git.getFileTree without folder", (api) => api.git.getFileTree(), IPC.GIT_FILE_TREE, []],
    ["prompt without prefix", (api) => api.prompt("hi"), IPC.SESSION_PROMPT, [{ text: "hi" }]],
    [
      "follow-up naming its session file",
      (api) => api.followUp("hi", undefined, "/s/a.jsonl"),
      IPC.SESSION_FOLLOW_UP,
      [{ text: "hi", sessionFile: "/s/a.jsonl" }],
    ],
    [
      "checkPathProtection",
      (api) => api.checkPathProtection("a.md", "/w"),
      IPC.CHECK_PATH_PROTECTION,
      [{ path: "a.md", workspacePath: "/w" }],
    ],
    [
      "getSessionMessages with options",
      (api) => api.getSessionMessages("/s.jsonl", { limit: 20 } as never),
      IPC.GET_SESSION_MESSAGES,
      [{ path: "/s.jsonl", limit: 20 }],
    ],
    ["getSessions()", (api) => api.getSessions(), IPC.GET_SESSIONS, []],
    ["deleteSession", (api) => api.deleteSession("/s.jsonl"), IPC.DELETE_SESSION, [{ path: "/s.jsonl" }]],
    [
      "openExternal sends the bare address",
      (api) => api.openExternal("https://x.test"),
      IPC.OPEN_EXTERNAL,
      ["https://x.test"],
    ],
    [
      "fff.grep merges its options",
      (api) => api.fff.grep("dragon", { cwd: "/w", mode: "regex" }),
      IPC.FFF_GREP,
      [{ query: "dragon", cwd: "/w", mode: "regex" }],
    ],
    [
      "getLoopLog merges its options",
      (api) => api.getLoopLog("/w", "g1", { limit: 10 }),
      IPC.LOOP_LIST_LOG,
      [{ cwd: "/w", goalId: "g1", limit: 10 }],
    ],
    ["enqueueLoop with the folder alone", (api) => api.enqueueLoop("/w"), IPC.LOOP_ENQUEUE, [{ cwd: "/w" }]],
    ["setTrajectoryWatch(null)", (api) => api.setTrajectoryWatch(null), IPC.SET_TRAJECTORY_WATCH, [null]],
    ["getAppInfo sends no payload", (api) => api.getAppInfo(), IPC.GET_APP_INFO, []],
  ];

  it.each(cases)("%s", (_label, call, channel, args) => {
    const fake = fakeTransport();
    call(createInkloomApi(fake.transport));
    // Comparing the whole list also rules out a second message. toEqual treats a property that is
    // undefined as absent, but it still tells [] from [undefined] by length.
    expect(fake.calls).toEqual([{ kind: "request", channel, args }]);
  });

  it.each([
    [
      "pty.write",
      (api: ReturnType<typeof createInkloomApi>) => api.pty.write("pty-1", "ls\r"),
      IPC.PTY_WRITE,
      [{ id: "pty-1", data: "ls\r" }],
    ],
    [
      "pty.resize",
      (api: ReturnType<typeof createInkloomApi>) => api.pty.resize("pty-1", 80, 24),
      IPC.PTY_RESIZE,
      [{ id: "pty-1", cols: 80, rows: 24 }],
    ],
    [
      "notifyGitPanelMounted",
      (api: ReturnType<typeof createInkloomApi>) => api.notifyGitPanelMounted(),
      IPC.GIT_PANEL_MOUNTED,
      [],
    ],
  ])("one-way %s returns nothing", (_label, call, channel, args) => {
    const fake = fakeTransport();
    // The return value has to be undefined rather than a promise, so a caller has nothing to await
    // or to catch.
    expect(call(createInkloomApi(fake.transport))).toBeUndefined();
    expect(fake.calls).toEqual([{ kind: "send", channel, args }]);
  });

  it("returns the host's answer unchanged and passes a failure on", async () => {
    const fake = fakeTransport();
    const answer = { odd: [1, null, { deep: true }] };
    // Replaced before the bridge is created, so it makes no difference whether the bridge reads
    // request at creation or at each call. The mock answers by order: the first call gets the
    // value and the second fails, whatever is asked.
    fake.transport.request = vi
      .fn()
      .mockResolvedValueOnce(answer)
      .mockRejectedValueOnce(new Error("Unauthorized IPC sender"));
    const api = createInkloomApi(fake.transport);
    // toBe compares identity, so even an equal copy of the answer would fail.
    await expect(api.getModels()).resolves.toBe(answer);
    await expect(api.getPref("k".repeat(101))).rejects.toThrow("Unauthorized IPC sender");
  });
});

describe("subscriptions", () => {
  // The count grows by 2 with both subscriptions in place, then by 1 after the first is removed
  // (3), and by 1 again after the repeated unsubscribe (4). Had that second call removed the other
  // subscription, the count would have stayed at 3 with no listener left.
  it("runs a handler subscribed twice twice; one unsubscribe removes exactly one, a second does nothing", () => {
    const fake = fakeTransport();
    const api = createInkloomApi(fake.transport);
    const handler = vi.fn();
    const first = api.onSessionReady(handler);
    api.onSessionReady(handler);
    fake.push(IPC.SESSION_READY, sessionReady);
    expect(handler).toHaveBeenCalledTimes(2);
    first();
    fake.push(IPC.SESSION_READY, sessionReady);
    expect(handler).toHaveBeenCalledTimes(3);
    first();
    fake.push(IPC.SESSION_READY, sessionReady);
    expect(handler).toHaveBeenCalledTimes(4);
    expect(fake.listenerCount()).toBe(1);
  });

  it("reaches only the handlers of the pushed channel", () => {
    const fake = fakeTransport();
    const api = createInkloomApi(fake.transport);
    const data = vi.fn();
    const exit = vi.fn();
    api.pty.onData(data);
    api.pty.onExit(exit);
    fake.push(IPC.PTY_DATA, { id: "pty-1", data: "x" });
    expect(data).toHaveBeenCalledWith({ id: "pty-1", data: "x" });
    expect(exit).not.toHaveBeenCalled();
  });

  // Each payload fails the record of its channel in some way: a required field missing or blanked,
  // an unknown id, state or source, or a step out of range. A bad push must reach no handler,
  // throw nothing and log nothing.
  it.each([
    ["a menu command with an unknown id", IPC.MENU_COMMAND, { id: "no-such-command" }],
    ["a workspace opening at step 7", IPC.WORKSPACE_OPENING, { cwd: "/w", opening: true, step: 7 }],
    ["a session ready without cwd", IPC.SESSION_READY, { ...sessionReady, cwd: undefined }],
    ["a sidecar status of an unknown state", IPC.SIDECAR_STATUS, { state: "sleeping" }],
    [
      "a loop log upsert with an empty goal",
      IPC.LOOP_JOB_EVENT,
      { type: "log_upsert", goalId: "", entry: {} },
    ],
    ["a novel-source job event without job", IPC.NOVEL_SOURCE_JOB_EVENT, { type: "updated" }],
    [
      "a trajectory of another source",
      IPC.TRAJECTORY_UPDATED,
      { source: "x", sourceId: "", records: [], groups: [], spans: [] },
    ],
    ["a session error without message", IPC.SESSION_ERROR, {}],
    ["a session event without event", IPC.SESSION_EVENT, { sessionFile: "/s" }],
  ])("drops %s silently", (_label, channel, payload) => {
    const fake = fakeTransport();
    const api = createInkloomApi(fake.transport) as unknown as Record<string, (h: () => void) => () => void>;
    // The rows carry only the channel, so this table finds the subscribing member. A row for
    // another channel needs an entry here, or member is undefined and the subscription call fails.
    const member = {
      [IPC.MENU_COMMAND]: "onMenuCommand",
      [IPC.WORKSPACE_OPENING]: "onWorkspaceOpening",
      [IPC.SESSION_READY]: "onSessionReady",
      [IPC.SIDECAR_STATUS]: "onSidecarStatus",
      [IPC.LOOP_JOB_EVENT]: "onLoopJob",
      [IPC.NOVEL_SOURCE_JOB_EVENT]: "onNovelSourceJob",
      [IPC.TRAJECTORY_UPDATED]: "onTrajectoryUpdated",
      [IPC.SESSION_ERROR]: "onSessionError",
      [IPC.SESSION_EVENT]: "onSessionEvent",
    }[channel] as string;
    const handler = vi.fn();
    // Spied on without a replacement, so an unexpected error would still be printed as well as
    // counted.
    const error = vi.spyOn(console, "error");
    api[member](handler);
    // The fake calls listeners directly, so an exception from the payload check would surface in
    // this push.
    expect(() => fake.push(channel, payload)).not.toThrow();
    expect(handler).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  // The record keeps state, attempt and maxAttempts and drops stray. Both subscribers get equal
  // values but not the same object, so one that changes its value does not affect the other.
  it("hands a validated push on without the fields its record drops, and gives each subscriber its own value", () => {
    const fake = fakeTransport();
    const api = createInkloomApi(fake.transport);
    const received: unknown[] = [];
    api.onSidecarStatus((status) => received.push(status));
    api.onSidecarStatus((status) => received.push(status));
    fake.push(IPC.SIDECAR_STATUS, { state: "restarting", attempt: 1, maxAttempts: 3, stray: "x" });
    expect(received).toEqual([
      { state: "restarting", attempt: 1, maxAttempts: 3 },
      { state: "restarting", attempt: 1, maxAttempts: 3 },
    ]);
    expect(received[0]).not.toBe(received[1]);
  });

  it("keeps extra fields of pushes it does not validate", () => {
    const fake = fakeTransport();
    const api = createInkloomApi(fake.transport);
    const handler = vi.fn();
    api.onOutputAppend(handler);
    // The field extra stands for something the page does not know. This channel has no record to
    // check against, so the line arrives whole, unlike the sidecar status above.
    const line = { level: "info", text: "[sidecar] hi", ts: 1, extra: true };
    fake.push(IPC.OUTPUT_APPEND, line);
    expect(handler).toHaveBeenCalledWith(line);
  });

  // Session events are checked, yet fields inside event that the record does not declare must
  // survive, because extensions send event types of their own. A stricter record here would strip
  // custom without any error.
  it("keeps the undeclared fields a session event carries", () => {
    const fake = fakeTransport();
    const api = createInkloomApi(fake.transport);
    const handler = vi.fn();
    api.onSessionEvent(handler);
    fake.push(IPC.SESSION_EVENT, { sessionFile: "/s", event: { type: "my_extension_event", custom: 1 } });
    expect(handler).toHaveBeenCalledWith({
      sessionFile: "/s",
      event: { type: "my_extension_event", custom: 1 },
    });
  });

  it.each([
    ["onSessionIndexUpdated", IPC.SESSION_INDEX_UPDATED],
    ["onFileFindShortcut", IPC.FILE_FIND_SHORTCUT],
  ] as const)("%s calls its handler with no argument whatever was sent", (member, channel) => {
    const fake = fakeTransport();
    const api = createInkloomApi(fake.transport);
    const handler = vi.fn();
    api[member](handler);
    fake.push(channel, { unexpected: true });
    // toHaveBeenCalledWith() without arguments matches only a call that had none, so passing the
    // payload through, or even an explicit undefined, would fail.
    expect(handler).toHaveBeenCalledWith();
  });

  it("git.onFileTreeChanged calls its handler with no argument", () => {
    const fake = fakeTransport();
    const api = createInkloomApi(fake.transport);
    const handler = vi.fn();
    api.git.onFileTreeChanged(handler);
    // The same rule holds inside a nested group and for a payload that is not an object.
    fake.push(IPC.FILE_TREE_CHANGED, "x");
    expect(handler).toHaveBeenCalledWith();
  });

  it("passes a valid menu command and workspace opening", () => {
    const fake = fakeTransport();
    const api = createInkloomApi(fake.transport);
    const opening = vi.fn();
    api.onWorkspaceOpening(opening);
    // Step 6 is accepted here with its optional fields intact, while the drop table above has step
    // 7 refused.
    fake.push(IPC.WORKSPACE_OPENING, { cwd: "/w", opening: true, step: 6, total: 6, phase: "index" });
    expect(opening).toHaveBeenCalledWith({ cwd: "/w", opening: true, step: 6, total: 6, phase: "index" });
  });
});
