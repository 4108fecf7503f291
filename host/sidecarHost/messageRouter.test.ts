/*
 * Feeds hand-made agent messages to the router and checks what reaches the window and which host
 * callbacks run. `setup` builds a router on mocked dependencies, a real frame scheduler and a fake
 * window that records its sends. Fake timers decide when a frame ends, so a test can look at the
 * state before and after the merged deltas go out. The groups follow a message's way through the
 * router: stream merging, the end of a turn, notices, plain dispatch and sign-in events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import { FrameScheduler } from "../push/frameBatcher";
import {
  createSidecarMessageHandler,
  routeProviderLoginEvent,
  type SidecarMessageRouterDeps,
} from "./messageRouter";

/**
 * Builds a new router with its own push list and mocks, so nothing carries over between tests.
 * Overrides are spread last and replace single dependencies.
 */
function setup(overrides: Partial<SidecarMessageRouterDeps> = {}) {
  const pushes: [string, unknown][] = [];
  // Both isDestroyed() checks read this flag, so closeWindow() makes the window and its web
  // contents go away together, even after the router was created.
  let windowAlive = true;
  const win = {
    isDestroyed: () => !windowAlive,
    webContents: {
      isDestroyed: () => !windowAlive,
      send: (channel: string, payload: unknown) => pushes.push([channel, payload]),
    },
  };
  // The scheduler is the real one, so the merge tests cover its timing together with the router's.
  const frames = new FrameScheduler();
  const deps = {
    getMainWindow: () => win,
    normalizeSessionReady: vi.fn((r) => r),
    applySessionReady: vi.fn(),
    refreshSessionIndex: vi.fn(),
    // The completion notice takes the last part of this path: "/work/novel" appears as "novel".
    resolveActiveCwd: () => "/work/novel",
    resolveActiveSessionFile: () => null,
    resolveSessionCwd: () => null,
    showSystemNotification: vi.fn(),
    playSoundEffect: vi.fn(),
    emitSessionError: vi.fn(),
    getGitHost: vi.fn(async () => ({
      getGitStatus: async () => ({
        files: [{ path: "a.md", status: "M", staged: false, added: 1, removed: 0 }],
      }),
    })),
    emitOutputLine: vi.fn(),
    forwardOpeningProgress: vi.fn(),
    notifySessionTrajectory: vi.fn(),
    captureAgentReviewEvent: vi.fn(),
    handleLoopSidecarMessage: vi.fn(),
    openExternal: vi.fn(async () => {}),
    scheduleFrame: (key: string, send: () => void) => frames.schedule(key, send),
    flushFrame: (key: string) => frames.flush(key),
    ...overrides,
  } satisfies SidecarMessageRouterDeps;
  const handle = createSidecarMessageHandler(deps);
  // Reads the list afresh at each call, so a test can compare the pushes before and after time
  // moves on.
  const sessionEvents = () =>
    pushes.filter(([channel]) => channel === IPC.SESSION_EVENT).map(([, payload]) => payload);
  return { handle, deps, pushes, sessionEvents, closeWindow: () => (windowAlive = false) };
}

/**
 * One streamed piece of an assistant message; `type` tells answer text from thinking.
 */
const delta = (type: string, text: string) => ({
  type: "message_update",
  message: { role: "assistant" },
  assistantMessageEvent: { type, delta: text },
});
const event = (sessionFile: string | null, value: unknown) => ({
  type: "session_event",
  sessionFile,
  event: value,
});

// Has to come before setup() and the first event, so that the frame timers are made on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("stream merge", () => {
  it("keeps each session's order, joining only neighbouring deltas of one kind, one frame per session", () => {
    const { handle, sessionEvents } = setup();
    handle(event("/s/a.jsonl", delta("text_delta", "A")));
    handle(event("/s/a.jsonl", delta("text_delta", "B")));
    handle(event("/s/a.jsonl", delta("thinking_delta", "T")));
    handle(event("/s/b.jsonl", delta("text_delta", "X")));
    handle(event("/s/a.jsonl", delta("text_delta", "C")));
    // Deltas wait for the frame: nothing has been pushed until the clock moves by 16 ms.
    expect(sessionEvents()).toEqual([]);
    vi.advanceTimersByTime(16);
    // A merged push carries `message: {}`: the role that came in with the deltas is not sent on.
    const merged = (sessionFile: string, type: string, text: string) => ({
      sessionFile,
      event: { type: "message_update", message: {}, assistantMessageEvent: { type, delta: text } },
    });
    // Session b's delta lies between a's pieces in time, not in a's own order, so a's text still joins.
    expect(sessionEvents()).toEqual([
      merged("/s/a.jsonl", "text_delta", "AB"),
      merged("/s/a.jsonl", "thinking_delta", "T"),
      merged("/s/a.jsonl", "text_delta", "C"),
      merged("/s/b.jsonl", "text_delta", "X"),
    ]);
  });

  it("delivers a scripted reply in the order the agent sent it, within and across frames", () => {
    const { handle, sessionEvents } = setup();
    const piece = (type: string, extra: Record<string, unknown> = {}) => ({
      type: "message_update",
      message: { role: "assistant" },
      assistantMessageEvent: { type, ...extra },
    });
    const toolUpdate = {
      type: "tool_execution_update",
      toolCallId: "t",
      toolName: "bash",
      args: {},
      partialResult: "…",
    };
    // Each entry is an event and the milliseconds that pass after it. The waits put "The " at 5 ms
    // (2 + 2 + 1) and "tide" at 16 ms, and the expected list shows that a frame ended between the
    // two.
    const script: [unknown, number][] = [
      [{ type: "message_start", message: { role: "assistant" } }, 0],
      [piece("thinking_start"), 0],
      [delta("thinking_delta", "Hm"), 2],
      [delta("thinking_delta", "m."), 2],
      [piece("thinking_end"), 1],
      [piece("text_start"), 0],
      [delta("text_delta", "The "), 11],
      [delta("text_delta", "tide"), 20],
      [toolUpdate, 1],
      [delta("text_delta", " turns."), 1],
      [piece("text_end"), 1],
      [{ type: "message_end", message: { role: "assistant" } }, 0],
    ];
    for (const [value, wait] of script) {
      handle(event("/s/a.jsonl", value));
      vi.advanceTimersByTime(wait);
    }
    // Ends a frame that might still be open, so that a piece pushed late or twice would show in
    // the list.
    vi.advanceTimersByTime(16);
    // Shortens each push to one word for the comparison: a delta becomes "type:text", another
    // message update its inner type, and the rest their event type.
    const shown = sessionEvents().map((e) => {
      const ev = (e as { event: { type: string; assistantMessageEvent?: { type: string; delta?: string } } })
        .event;
      const inner = ev.assistantMessageEvent;
      return inner ? `${inner.type}${inner.delta === undefined ? "" : `:${inner.delta}`}` : ev.type;
    });
    expect(shown).toEqual([
      "message_start",
      "thinking_start",
      "thinking_delta:Hmm.",
      "thinking_end",
      "text_start",
      "text_delta:The ",
      // a new frame began with "tide": it joins no piece of the frame before
      "text_delta:tide",
      "tool_execution_update",
      "text_delta: turns.",
      "text_end",
      "message_end",
    ]);
  });

  it("keeps other stream events in place and flushes before a non-stream event", () => {
    const { handle, sessionEvents } = setup();
    const toolUpdate = {
      type: "tool_execution_update",
      toolCallId: "t",
      toolName: "bash",
      args: {},
      partialResult: "…",
    };
    // Comes out as the same record it went in as, role included, while the merged deltas around it
    // carry `message: {}`.
    const empty = delta("text_delta", "");
    handle(event("/s/a.jsonl", delta("text_delta", "A")));
    handle(event("/s/a.jsonl", toolUpdate));
    handle(event("/s/a.jsonl", empty));
    handle(event("/s/a.jsonl", delta("text_delta", "B")));
    handle(event("/s/a.jsonl", { type: "message_end", message: { role: "assistant" } }));
    // No time has passed since the first event, so it is `message_end` that pushed the four
    // waiting ones, ahead of itself.
    expect(sessionEvents().map((e) => (e as { event: unknown }).event)).toEqual([
      { type: "message_update", message: {}, assistantMessageEvent: { type: "text_delta", delta: "A" } },
      toolUpdate,
      empty,
      { type: "message_update", message: {}, assistantMessageEvent: { type: "text_delta", delta: "B" } },
      { type: "message_end", message: { role: "assistant" } },
    ]);
    // The flush must also clear the waiting frame; otherwise the same events would go out again
    // here.
    vi.advanceTimersByTime(50);
    expect(sessionEvents()).toHaveLength(5);
  });

  it("sends a long stream as one push per frame and keeps nothing once a frame has gone", () => {
    const { handle, sessionEvents } = setup();
    const pieces: string[] = [];
    // Two seconds of a fast model: a delta every millisecond.
    for (let ms = 0; ms < 2000; ms++) {
      const piece = `w${ms} `;
      pieces.push(piece);
      handle(event("/s/a.jsonl", delta("text_delta", piece)));
      vi.advanceTimersByTime(1);
    }
    vi.advanceTimersByTime(16);
    const pushed = sessionEvents().map(
      (e) => (e as { event: { assistantMessageEvent: { delta: string } } }).event.assistantMessageEvent.delta,
    );
    expect(pushed.join("")).toBe(pieces.join(""));
    // With 2000 ms and 16 ms frames the count lies between 125 and 126: at most one push per
    // frame, plus one for the rest at the end. Without merging it would be 2000.
    expect(pushed.length).toBeLessThanOrEqual(Math.ceil(2000 / 16) + 1);
    expect(pushed.length).toBeGreaterThanOrEqual(Math.floor(2000 / 16));
    // Nothing is held back: a later event flushes no leftover.
    handle(event("/s/a.jsonl", { type: "message_end", message: { role: "assistant" } }));
    // Exactly one more push, the `message_end` itself.
    expect(sessionEvents()).toHaveLength(pushed.length + 1);
  });

  // The trajectory watcher is told about the event type whether or not there is a window to draw
  // it, so closing the window must not cut it off.
  it("drops stream events while the window is gone but still tells the trajectory watcher", () => {
    const { handle, sessionEvents, closeWindow, deps } = setup();
    closeWindow();
    handle(event(null, delta("text_delta", "A")));
    vi.advanceTimersByTime(16);
    expect(sessionEvents()).toEqual([]);
    expect(deps.notifySessionTrajectory).toHaveBeenCalledWith("message_update");
  });

  // `agent_start` is no stream event, so it goes out at once, with no frame to wait for.
  it("pushes an event without a session file with sessionFile null", () => {
    const { handle, sessionEvents } = setup();
    handle(event(null, { type: "agent_start" }));
    expect(sessionEvents()).toEqual([{ sessionFile: null, event: { type: "agent_start" } }]);
  });
});

describe("turn end", () => {
  // The last assistant message decides the turn's result. Here it is the third of four: the
  // earlier "stop" answer must not win, and the tool result after it must be skipped.
  const failed = (errorMessage: string) => ({
    type: "agent_end",
    willRetry: false,
    messages: [
      { role: "assistant", stopReason: "stop" },
      { role: "user" },
      { role: "assistant", stopReason: "error", errorMessage },
      { role: "toolResult" },
    ],
  });

  // An error text of spaces only would give an unreadable report, so a fixed text replaces it. A
  // failed turn raises no completion notice.
  it("forwards agent_end with no messages and reports a blank error as Unknown error", async () => {
    const { handle, sessionEvents, deps } = setup();
    handle(event("/s/a.jsonl", failed("   ")));
    expect(sessionEvents()).toEqual([
      { sessionFile: "/s/a.jsonl", event: { type: "agent_end", willRetry: false, messages: [] } },
    ]);
    expect(deps.emitSessionError).toHaveBeenCalledWith("Unknown error");
    expect(deps.showSystemNotification).not.toHaveBeenCalled();
    // The index refresh is checked once timers and promises have run, and must have happened
    // exactly once.
    await vi.runAllTimersAsync();
    expect(deps.refreshSessionIndex).toHaveBeenCalledTimes(1);
  });

  // Two turns that contain an error yet count as finished: in one a good answer follows the
  // failure, in the other `willRetry` is true, so the failure is not reported as final.
  it.each([
    [
      "a normal last answer after an earlier failure",
      {
        type: "agent_end",
        willRetry: false,
        messages: [
          { role: "assistant", stopReason: "error", errorMessage: "x" },
          { role: "assistant", stopReason: "stop" },
        ],
      },
    ],
    ["a failure that will be retried", { ...failed("rate limited"), willRetry: true }],
  ])("raises the completion notice for %s and pushes the changed files", async (_name, value) => {
    const { handle, deps, pushes } = setup();
    handle(event(null, value));
    expect(deps.emitSessionError).not.toHaveBeenCalled();
    expect(deps.showSystemNotification).toHaveBeenCalledWith(
      "notifyAgentStatus",
      "Agent complete",
      "Inkloom finished working in novel.",
    );
    expect(deps.playSoundEffect).toHaveBeenCalledWith("soundAgentStatus");
    // The git status is read asynchronously after the turn, so its push appears only after the
    // pending promises have run.
    await vi.runAllTimersAsync();
    expect(pushes.filter(([c]) => c === IPC.AGENT_CHANGED_FILES)).toEqual([
      [
        IPC.AGENT_CHANGED_FILES,
        { count: 1, files: [{ path: "a.md", status: "M", staged: false, added: 1, removed: 0 }] },
      ],
    ]);
  });

  // The rejection has to be caught inside the router; Vitest fails a run on an unhandled one. The
  // second half checks that a stale-context error reaches neither the window nor the trajectory
  // watcher.
  it("ignores a git failure after a turn and drops stale extension errors entirely", async () => {
    const { handle, deps, pushes } = setup({
      getGitHost: async () => ({ getGitStatus: async () => Promise.reject(new Error("not a repository")) }),
    });
    handle(event(null, { type: "agent_end", willRetry: false, messages: [] }));
    await vi.runAllTimersAsync();
    expect(pushes.filter(([c]) => c === IPC.AGENT_CHANGED_FILES)).toEqual([]);
    // Counted after the `agent_end` push, so the comparison sees only what the extension error
    // adds.
    const before = pushes.length;
    handle(
      event(null, { type: "extension_error", message: "This extension ctx is stale after session reload" }),
    );
    expect(pushes.length).toBe(before);
    expect(deps.notifySessionTrajectory).not.toHaveBeenCalledWith("extension_error");
  });
});

describe("notices", () => {
  // Without an argument the `errorMessage` key is absent, not present as undefined, as it would be
  // in a message that has no error.
  const compaction = (errorMessage?: string) => ({
    type: "compaction_end",
    reason: "threshold",
    result: null,
    aborted: false,
    willRetry: false,
    ...(errorMessage === undefined ? {} : { errorMessage }),
  });

  // Each row gives an event, the notice it should raise and the sound, with null for none. Rows
  // without a text of their own show the fallbacks, such as "Auto-retry failed." for a retry with
  // no `finalError`.
  it.each([
    [
      { type: "extension_error", message: "Widget failed" },
      ["notifyErrors", "Inkloom error", "Widget failed"],
      "soundErrors",
    ],
    [{ type: "extension_error" }, ["notifyErrors", "Inkloom error", "extension error"], "soundErrors"],
    [
      { type: "auto_retry_end", success: false, attempt: 3, finalError: "Rate limited" },
      ["notifyAgentStatus", "Agent needs attention", "Rate limited"],
      "soundAgentStatus",
    ],
    [
      { type: "auto_retry_end", success: false, attempt: 3 },
      ["notifyAgentStatus", "Agent needs attention", "Auto-retry failed."],
      "soundAgentStatus",
    ],
    [{ type: "auto_retry_end", success: true, attempt: 2 }, null, null],
    [compaction("Context too large"), ["notifyErrors", "Inkloom error", "Context too large"], "soundErrors"],
    [compaction(""), null, null],
    [compaction(), null, null],
  ])("%j raises %j with sound %s, and is still pushed", (value, notice, sound) => {
    const { handle, deps, sessionEvents } = setup();
    handle(event("/s/a.jsonl", value));
    // The full call list is compared, so an extra notice fails the row as surely as a missing one.
    expect(vi.mocked(deps.showSystemNotification).mock.calls).toEqual(notice ? [notice] : []);
    expect(vi.mocked(deps.playSoundEffect).mock.calls).toEqual(sound ? [[sound]] : []);
    expect(deps.emitSessionError).not.toHaveBeenCalled();
    // A notice comes in addition to the push and does not replace it; the event reaches the window
    // unchanged.
    expect(sessionEvents()).toEqual([{ sessionFile: "/s/a.jsonl", event: value }]);
  });

  it("says where the agent worked only when it knows the folder, and reads no git status without one", async () => {
    const { handle, deps, pushes } = setup({ resolveActiveCwd: () => "" });
    handle(event(null, { type: "agent_end", willRetry: false, messages: [] }));
    expect(deps.showSystemNotification).toHaveBeenCalledWith(
      "notifyAgentStatus",
      "Agent complete",
      "Inkloom finished working.",
    );
    await vi.runAllTimersAsync();
    // The git host is not even asked for, so without a folder there is no status read that could
    // fail or report on a wrong place.
    expect(deps.getGitHost).not.toHaveBeenCalled();
    expect(pushes.filter(([c]) => c === IPC.AGENT_CHANGED_FILES)).toEqual([]);
  });
});

describe("dispatch", () => {
  // The payload comes with `sessionName: null` and the normalizer supplies "Chapter one". Seeing
  // that name in applySessionReady() proves that the normalized record is passed on, not the raw
  // payload.
  it("applies an unsolicited session_ready with its name filled in, and refreshes the index on request", () => {
    const { handle, deps } = setup({
      normalizeSessionReady: vi.fn((ready) => ({ ...ready, sessionName: "Chapter one" })),
    });
    const payload = {
      cwd: "/work/novel",
      sessionFile: "/s/a.jsonl",
      sessionId: "a",
      sessionName: null,
      model: null,
      thinkingLevel: null,
      alreadyLive: false,
      liveSessions: [{ sessionFile: "/s/a.jsonl", cwd: "/work/novel", sessionId: "a" }],
    };
    handle({ type: "session_ready", payload });
    expect(deps.applySessionReady).toHaveBeenCalledWith(
      expect.objectContaining({ sessionFile: "/s/a.jsonl", sessionName: "Chapter one" }),
      "/work/novel",
    );
    handle({ type: "session_index_updated" });
    expect(deps.refreshSessionIndex).toHaveBeenCalledTimes(1);
  });

  // `error` is reported with its message alone and `session_error` with its code as well. A late
  // `compact_result` has no request left to answer and an unknown type has no route, so both end
  // here without a push or an exception.
  it("turns errors without a request into session errors and drops late results", () => {
    const { handle, deps, pushes } = setup();
    handle({ type: "error", message: "prompt failed" });
    handle({ type: "session_error", message: "no model", code: "no_model" });
    handle({ type: "compact_result", requestId: "old" });
    handle({ type: "nonsense" });
    expect(vi.mocked(deps.emitSessionError).mock.calls).toEqual([
      ["prompt failed"],
      ["no model", "no_model"],
    ]);
    expect(pushes).toEqual([]);
  });

  // The dialog request is unwrapped: the window gets `request` itself, without the session file
  // around it. The loop message goes on whole, the output record as its bare line.
  it("pushes only the dialog request and routes loop snapshots and output lines", () => {
    const { handle, deps, pushes } = setup();
    const request = { id: "d1", method: "confirm", title: "Go?" };
    handle({ type: "extension_ui_request", sessionFile: "/s/a.jsonl", request });
    const loop = {
      type: "loop_event",
      event: { goalId: "g", cwd: "/w", capability: "open", status: "active", turnCount: 0 },
    };
    handle(loop);
    const line = { level: "info", text: "[sidecar] hi", ts: 1 };
    handle({ type: "output_append", line });
    // Step and phase are handed over as two separate arguments, not as the message.
    handle({ type: "opening_progress", step: 4, phase: "session" });
    expect(pushes).toEqual([[IPC.EXTENSION_UI_REQUEST, request]]);
    expect(deps.handleLoopSidecarMessage).toHaveBeenCalledWith(loop);
    expect(deps.emitOutputLine).toHaveBeenCalledWith(line);
    expect(deps.forwardOpeningProgress).toHaveBeenCalledWith(4, "session");
  });
});

describe("sign-in events", () => {
  it("opens an auth link in the background and pushes the event", async () => {
    const { handle, deps, pushes } = setup();
    handle({
      type: "provider_login_event",
      requestId: "r",
      event: { type: "auth", url: "https://login.example/device", instructions: "Sign in" },
    });
    // Checked right after the call, with no await: the opening starts at once and the push does
    // not wait for it. The pushed event also gains the `requestId`, which links it to its sign-in.
    expect(deps.openExternal).toHaveBeenCalledWith("https://login.example/device");
    expect(pushes).toEqual([
      [
        IPC.PROVIDER_LOGIN_EVENT,
        { type: "auth", url: "https://login.example/device", instructions: "Sign in", requestId: "r" },
      ],
    ]);
  });

  it("reports a failed opening but still pushes the event", async () => {
    const { handle, deps, pushes } = setup({
      openExternal: async () => Promise.reject(new Error("no opener")),
    });
    handle({
      type: "provider_login_event",
      requestId: "r",
      event: { type: "device_code", verificationUri: "https://x.example/d", userCode: "AB-12" },
    });
    // The rejected opening is handled in a later promise step, so the error report is only there
    // after the queue has run. The single push shows that the user can still use the code by hand.
    await vi.runAllTimersAsync();
    expect(deps.emitSessionError).toHaveBeenCalledWith("Unable to open the provider authentication URL.");
    expect(pushes).toHaveLength(1);
  });

  // Calls the routing function directly with three callbacks, so no window is involved. An address
  // that is not a web link gives one error and no push; events without an address are pushed and
  // open nothing.
  it.each([
    [{ type: "auth", url: "javascript:alert(1)" }, "Invalid provider authentication event.", 0],
    [
      { type: "device_code", verificationUri: "mailto:a@b.example", userCode: "X" },
      "Invalid provider authentication event.",
      0,
    ],
    [{ type: "progress", message: "Waiting for the browser" }, null, 1],
    [{ type: "success" }, null, 1],
  ])("routes %j: error %s, pushes %i, opens nothing", (raw, error, pushed) => {
    const open = vi.fn(async () => {});
    const push = vi.fn();
    const reportError = vi.fn();
    routeProviderLoginEvent(raw, { open, push, reportError });
    expect(open).not.toHaveBeenCalled();
    expect(push).toHaveBeenCalledTimes(pushed);
    expect(reportError.mock.calls).toEqual(error ? [[error]] : []);
  });

  // The same refusal through the whole router, for a `file:` address: nothing is opened and
  // nothing reaches the window.
  it("never opens a link that is not a web link", async () => {
    const { handle, deps, pushes } = setup();
    handle({ type: "provider_login_event", requestId: "r", event: { type: "auth", url: "file:///x" } });
    await vi.runAllTimersAsync();
    expect(deps.openExternal).not.toHaveBeenCalled();
    expect(pushes).toEqual([]);
  });
});
