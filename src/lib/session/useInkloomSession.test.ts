/*
 * Drives the session store through a fake bridge and checks what it shows and what it asks of the
 * host. A test mounts the store in its own reactive root, pushes a ready payload to put a session
 * in front, settles the pending promises, then pushes events and reads the store's fields. The
 * session file named by an event decides whether it changes the screen or a view kept in the
 * background. The clock is fake, because durations and notice timeouts are read from it. Requests
 * are mocks, which a test holds open or rejects where the order of answers matters.
 */
import { createRoot } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModelInfo } from "../../../contracts/customizations";
import type { SessionHistoryPage, SessionReady } from "../../../contracts/sessionEvents";
import type { InkloomApi } from "../ipc/inkloomApi";
import type { RenderableMessage } from "./renderableMessage";
import { type InkloomSession, useInkloomSession } from "./useInkloomSession";

/**
 * Where the fake clock starts. A test about durations moves the clock down to small values such as
 * 3_000, so that it can be compared with the small timestamps written in its events.
 */
const NOW = 1_800_000_000_000;
/**
 * FILE_A is the default of the bridge's ready and event helpers, so a test that names no file
 * means this session; FILE_B plays the other one.
 */
const FILE_A = "/agent/sessions/--novel--/a.jsonl";
const FILE_B = "/agent/sessions/--novel--/b.jsonl";

type Handler = (payload?: unknown) => void;
type Event = Record<string, unknown> & { type: string };

const MODEL: ModelInfo = {
  id: "m-1",
  name: "Model One",
  provider: "prov",
  reasoning: false,
  contextWindow: 1000,
};

function emptyPage(): SessionHistoryPage {
  return { messages: [], hasMoreBefore: false, nextBeforeEntryId: null, limit: 50 };
}

/** A bridge stand-in: pushes go to the registered handlers; requests are mocks with quiet defaults. */
function fakeBridge() {
  const handlers = new Map<string, Set<Handler>>();
  // Makes the registration function of one channel. What it returns removes the handler again, and
  // the listeners helper below reads the size of the set, which is how a test can tell that the
  // store unsubscribed.
  const subscribe = (channel: string) =>
    vi.fn((handler: Handler) => {
      const set = handlers.get(channel) ?? new Set<Handler>();
      handlers.set(channel, set);
      set.add(handler);
      return () => set?.delete(handler);
    });
  // Holds the calls these tests lead the store to make, not the whole API. A call absent here is
  // undefined and throws when used, so a test that needs another one adds it, as the Stop test
  // does with abort.
  const api = {
    onSessionEvent: subscribe("event"),
    onRemoteSessionStatus: subscribe("remoteStatus"),
    onRemoteSessionUpdate: subscribe("remoteUpdate"),
    onWorkspaceOpening: subscribe("opening"),
    onSessionReady: subscribe("ready"),
    onSessionError: subscribe("error"),
    onSessionIndexUpdated: subscribe("indexUpdated"),
    onArtifactUpdate: subscribe("artifacts"),
    git: { onStatusChanged: subscribe("git") },
    getWorkspaceSummary: vi.fn(async (cwd: string) => ({
      cwd,
      displayName: "novel",
      branch: "main",
      lastModifiedAt: null,
    })),
    getSessionStats: vi.fn(async () => ({ contextUsagePercent: 0 })),
    getSessionMessages: vi.fn(async (_path: string) => emptyPage()),
    getWorkspaces: vi.fn(async () => []),
    getSessions: vi.fn(async () => []),
    getModels: vi.fn(async () => [MODEL]),
    getSettings: vi.fn(async () => ({ effective: {} })),
    setModel: vi.fn(async () => {}),
    setThinking: vi.fn(async () => {}),
    readTaskSessionHistory: vi.fn(async () => []),
    prompt: vi.fn(async () => {}),
    steer: vi.fn(async () => {}),
    followUp: vi.fn(async () => {}),
    bash: vi.fn(async () => ({ output: "ok", exitCode: 0, cancelled: false, truncated: false })),
    pickWorkspace: vi.fn(async () => ({ cancelled: true })),
    openSession: vi.fn(async () => {}),
    newSession: vi.fn(async () => {}),
    resolveSubSessionPath: vi.fn(async () => null as string | null),
  };
  const push = (channel: string, payload?: unknown) => {
    for (const handler of [...(handlers.get(channel) ?? [])]) handler(payload);
  };
  return {
    api,
    push,
    // The payload is spread last, so an explicit null wins over the default: ready({ sessionFile:
    // null }) means no session yet, while ready({}) means session A without a model of its own.
    ready: (payload: Partial<SessionReady>) =>
      push("ready", {
        cwd: "/novel",
        sessionFile: FILE_A,
        sessionId: "s-a",
        sessionName: null,
        model: null,
        thinkingLevel: null,
        ...payload,
      }),
    // A default parameter replaces undefined but not null, so passing null sends an event that
    // names no file, a case the store treats differently from an event of A.
    event: (event: Event, sessionFile: string | null = FILE_A) => push("event", { sessionFile, event }),
    listeners: (channel: string) => handlers.get(channel)?.size ?? 0,
  };
}

type Bridge = ReturnType<typeof fakeBridge>;

/**
 * Belongs to the latest mount. A test that mounts twice has to dispose of the first store itself,
 * or that one would stay subscribed after the test's cleanup.
 */
let dispose: (() => void) | undefined;

function mount(
  bridge: Bridge = fakeBridge(),
  startView: SessionReady | null = null,
): { session: InkloomSession; bridge: Bridge } {
  const session = createRoot((done) => {
    dispose = done;
    return useInkloomSession({ api: bridge.api as unknown as InkloomApi, now: () => Date.now(), startView });
  });
  return { session, bridge };
}

function firstCard(message: RenderableMessage | undefined) {
  return message?.role === "assistant" || message?.role === "user" ? message.toolCards[0] : undefined;
}

/** Lets every answer that is already settled reach the store. */
async function settle() {
  // Five turns of the microtask queue, enough for a short chain of awaits. Fake timers do not hold
  // promise callbacks back, so no time passes here. Longer chains, such as models followed by
  // settings, may need settle called several times.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

const userMessage = (text: string, timestamp: number) => ({
  role: "user",
  content: [{ type: "text", text }],
  timestamp,
});
const text = (delta: string) => ({
  type: "message_update",
  message: {},
  assistantMessageEvent: { type: "text_delta", delta },
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Disposed of while the clock is still fake, so timers the store set are cleared on the clock
  // that made them. The optional call covers a test that has disposed already.
  dispose?.();
  dispose = undefined;
  vi.useRealTimers();
});

describe("the focused timeline", () => {
  it("folds a whole run into the exact timeline, durations counted from the user's message", async () => {
    const { session, bridge } = mount();
    bridge.ready({ model: MODEL });
    await settle();
    const script: Array<Event | number> = [
      { type: "agent_start" },
      { type: "turn_start", timestamp: 1_000 },
      { type: "message_start", message: userMessage("Write the harbour scene", 1_000) },
      { type: "message_end", message: userMessage("Write the harbour scene", 1_000) },
      { type: "message_start", message: { role: "assistant", content: [], timestamp: 1_500 } },
      text("The tide "),
      text("was out."),
      { type: "tool_execution_start", toolCallId: "call-1", toolName: "read", args: { path: "ch1.md" } },
      {
        type: "tool_execution_update",
        toolCallId: "call-1",
        toolName: "read",
        args: {},
        partialResult: { content: [{ type: "text", text: "Chap" }] },
      },
      {
        type: "tool_execution_end",
        toolCallId: "call-1",
        toolName: "read",
        result: { content: [{ type: "text", text: "Chapter one" }] },
        isError: false,
      },
      // The runtime stamps a reply with the time it began; it ends when its end arrives.
      3_000,
      {
        type: "message_end",
        message: {
          role: "assistant",
          content: [{ type: "text", text: "The tide was out." }],
          usage: { input: 10, output: 20, cacheRead: 0, cacheWrite: 0, cost: { total: 0.5 } },
          timestamp: 1_500,
        },
      },
      // A later turn of the same run keeps measuring from the user's message.
      { type: "turn_start", timestamp: 3_100 },
      { type: "message_start", message: { role: "assistant", content: [], timestamp: 3_200 } },
      text("Done."),
      6_000,
      {
        type: "message_end",
        message: {
          role: "assistant",
          content: [{ type: "text", text: "Done." }],
          usage: { output: 5 },
          timestamp: 3_200,
        },
      },
      { type: "agent_end", messages: [], willRetry: false },
      { type: "agent_settled" },
    ];
    // A number in the script sets the clock and an object is pushed as an event, so a number
    // stands right before the event whose arrival time counts.
    for (const step of script) {
      if (typeof step === "number") vi.setSystemTime(step);
      else bridge.event(step);
    }

    // The first reply ends at 3_000 and the user's message is stamped 1_000, which gives 2_000.
    // The second ends at 6_000 and still counts from 1_000, hence 5_000 and not the 2_800 since
    // its own start. Token totals add the four counts, 10 + 20 + 0 + 0 = 30, with an absent count
    // taken as 0, so the second reply totals 5. The card's startedAt is NOW because the clock had
    // not been moved when the tool began.
    expect(session.messages).toEqual<RenderableMessage[]>([
      { id: "u-1000", role: "user", text: "Write the harbour scene", toolCards: [] },
      {
        id: "a-1500",
        role: "assistant",
        text: "The tide was out.",
        toolCards: [
          {
            toolCallId: "call-1",
            toolName: "read",
            args: { path: "ch1.md" },
            output: "Chapter one",
            isError: false,
            streaming: false,
            startedAt: NOW,
          },
        ],
        streaming: false,
        modelName: "Model One",
        inputTokens: 10,
        outputTokens: 20,
        cacheReadTokens: 0,
        cacheWriteTokens: 0,
        totalTokens: 30,
        cost: 0.5,
        durationMs: 2_000,
      },
      {
        id: "a-3200",
        role: "assistant",
        text: "Done.",
        toolCards: [],
        streaming: false,
        modelName: "Model One",
        inputTokens: 0,
        outputTokens: 5,
        cacheReadTokens: 0,
        cacheWriteTokens: 0,
        totalTokens: 5,
        durationMs: 5_000,
      },
    ]);
    expect(session.isStreaming).toBe(false);
  });

  it("streams text into the message in front while the rest of the timeline keeps its records", async () => {
    const { session, bridge } = mount();
    bridge.ready({});
    await settle();
    bridge.event({ type: "message_start", message: userMessage("go", 10) });
    bridge.event({ type: "message_start", message: { role: "assistant", content: [], timestamp: 20 } });
    // Kept for an identity check. The toBe below fails if streaming rebuilds the list, even with
    // equal content, and a rebuilt list would make a view keyed by record redraw rows that did not
    // change.
    const userRecord = session.messages[0];
    bridge.event(text("Once"));
    expect(session.messages[1]).toMatchObject({ text: "Once", streaming: true });
    bridge.event(text(" upon"));
    expect(session.messages[1]).toMatchObject({ text: "Once upon", streaming: true });
    expect(session.messages[0]).toBe(userRecord);
  });

  it.each<[string, Event[], string]>([
    [
      "a manual compaction",
      [
        { type: "compaction_start", reason: "manual" },
        {
          type: "compaction_end",
          reason: "manual",
          aborted: false,
          willRetry: false,
          result: { tokensBefore: 12_345, summary: "so far" },
        },
      ],
      "Manually compacted from 12,345 tokens",
    ],
    [
      "a retry",
      [{ type: "auto_retry_start", attempt: 1, maxAttempts: 3, delayMs: 500, errorMessage: "overloaded" }],
      "Auto-retry 1/3 — overloaded",
    ],
  ])("shows the notice of %s", async (_name, events, expected) => {
    const { session, bridge } = mount();
    bridge.ready({});
    await settle();
    for (const event of events) bridge.event(event);
    // One expected entry also proves that the end of a compaction rewrites the notice its start
    // added instead of leaving two. Messages of another role are mapped to the role, so an
    // unexpected one is visible in the failure.
    expect(
      session.messages.map((message) => (message.role === "system" ? message.text : message.role)),
    ).toEqual([expected]);
  });

  it("ends a manual compaction idle, but an automatic one keeps the session busy until it settles", async () => {
    const { session, bridge } = mount();
    bridge.ready({});
    await settle();
    // No agent_start is sent in this test, so the busy state comes from compaction_start itself.
    // While it lasts the mode is followup, not steer, and a manual end returns both to idle.
    bridge.event({ type: "compaction_start", reason: "manual" });
    expect(session.isStreaming).toBe(true);
    expect(session.queueMode).toBe("followup");
    bridge.event({ type: "compaction_end", reason: "manual", aborted: false, willRetry: false });
    expect(session.isStreaming).toBe(false);
    expect(session.queueMode).toBe("prompt");

    bridge.event({ type: "compaction_start", reason: "threshold" });
    bridge.event({ type: "compaction_end", reason: "threshold", aborted: false, willRetry: false });
    expect(session.isStreaming).toBe(true);
    bridge.event({ type: "agent_settled" });
    expect(session.isStreaming).toBe(false);
  });

  it("keeps queues and name out of the timeline, and the thinking level follows only the ready payload", async () => {
    const { session, bridge } = mount();
    bridge.ready({ thinkingLevel: "high" });
    await settle();
    bridge.event({ type: "queue_update", steering: ["faster"], followUp: ["then chapter 2"] });
    bridge.event({ type: "session_info_changed", name: "Harbour" });
    bridge.event({ type: "thinking_level_changed", level: "low" });
    expect(session.steeringQueue).toEqual(["faster"]);
    expect(session.followUpQueue).toEqual(["then chapter 2"]);
    expect(session.sessionName).toBe("Harbour");
    expect(session.thinkingLevel).toBe("high");
    expect(session.messages).toEqual([]);
  });
});

describe("sessions that are not in front", () => {
  it("folds a background session's events into its cached view only, and restores it when it is live again", async () => {
    const { session, bridge } = mount();
    bridge.ready({ sessionFile: FILE_A });
    await settle();
    bridge.event({ type: "message_start", message: userMessage("front", 1) });
    const visible = session.messages.slice();

    bridge.event({ type: "agent_start" }, FILE_B);
    bridge.event(
      { type: "message_start", message: { role: "assistant", content: [], timestamp: 5 } },
      FILE_B,
    );
    bridge.event(text("behind"), FILE_B);
    expect(session.messages).toEqual(visible);
    expect(session.isStreaming).toBe(false);
    expect([...session.runningSessionPaths]).toEqual([FILE_B]);

    // alreadyLive tells the store that the host still has this session live, so the view folded in
    // the background is current and can be shown without loading a page. B's running state comes
    // to the front together with its messages.
    bridge.ready({ sessionFile: FILE_B, alreadyLive: true });
    await settle();
    expect(session.messages).toEqual([
      { id: "a-5", role: "assistant", text: "behind", toolCards: [], streaming: true },
    ]);
    expect(session.isStreaming).toBe(true);
    expect(bridge.api.getSessionMessages).toHaveBeenCalledTimes(1); // only A's first page

    // A went on meanwhile; back in front as a live session it shows what happened.
    bridge.event(
      { type: "message_start", message: { role: "assistant", content: [], timestamp: 7 } },
      FILE_A,
    );
    bridge.ready({ sessionFile: FILE_A, alreadyLive: true });
    await settle();
    // An id is made of a letter for the role and the message's timestamp: u-1 was on screen before
    // the switch, and a-7 arrived for A while B was in front.
    expect(session.messages.map((message) => message.id)).toEqual(["u-1", "a-7"]);
  });

  it("measures a reply that streamed in the background from its user's message once it is in front", async () => {
    const { session, bridge } = mount();
    bridge.ready({ sessionFile: FILE_A });
    await settle();
    bridge.event({ type: "agent_start" }, FILE_B);
    bridge.event({ type: "message_start", message: userMessage("late night", 100) }, FILE_B);
    bridge.event(
      { type: "message_start", message: { role: "assistant", content: [], timestamp: 200 } },
      FILE_B,
    );
    bridge.ready({ sessionFile: FILE_B, alreadyLive: true });
    await settle();
    // B's user message is stamped 100, so ending at 600 gives 500; counting from the reply's own
    // stamp of 200 would give 400. The start of the turn therefore has to be kept with the
    // background view and restored with it.
    vi.setSystemTime(600);
    bridge.event(
      { type: "message_end", message: { role: "assistant", content: [], timestamp: 200 } },
      FILE_B,
    );
    expect(session.messages[1]).toMatchObject({ id: "a-200", streaming: false, durationMs: 500 });
  });

  it("ignores a cached view of a session the host reports as not live and loads its history", async () => {
    const bridge = fakeBridge();
    const stored: RenderableMessage = { id: "e1", role: "user", text: "stored", toolCards: [] };
    bridge.api.getSessionMessages.mockImplementation(async (path: string) =>
      path === FILE_B ? { ...emptyPage(), messages: [stored] } : emptyPage(),
    );
    const { session } = mount(bridge);
    bridge.ready({ sessionFile: FILE_A });
    await settle();
    bridge.event({ type: "message_start", message: userMessage("cached", 1) }, FILE_B);
    // Without alreadyLive the cached u-1 may be out of date, so it has to be dropped, not merged:
    // e1 from the stored history is expected to stand alone.
    bridge.ready({ sessionFile: FILE_B });
    await settle();
    expect(session.messages).toEqual([stored]);
  });

  it("sends events naming a file to that file's view while nothing is focused; file-less events stay visible", async () => {
    const { session, bridge } = mount();
    bridge.ready({ sessionFile: null });
    await settle();
    bridge.event({ type: "message_start", message: userMessage("elsewhere", 1) }, FILE_B);
    expect(session.messages).toEqual([]);
    // With no file named, the event cannot be matched to a background view and goes to the screen.
    // Afterwards each list holds its own message, so B comes up with u-1 and without u-2.
    bridge.event({ type: "message_start", message: userMessage("here", 2) }, null);
    expect(session.messages.map((message) => message.id)).toEqual(["u-2"]);

    bridge.ready({ sessionFile: FILE_B, alreadyLive: true });
    await settle();
    expect(session.messages.map((message) => message.id)).toEqual(["u-1"]);
  });

  it("keeps the old timeline on screen during a workspace opening and keeps following that session", async () => {
    const { session, bridge } = mount();
    bridge.ready({ sessionFile: FILE_A });
    await settle();
    bridge.event({ type: "message_start", message: userMessage("before", 1) });

    // This payload takes the focus away from A but leaves the screen as it is, so there is no
    // empty page while the next folder loads. Progress starts at step 1 of 6 from this payload
    // alone, before the opening channel reports a step.
    bridge.ready({ cwd: "/other", sessionFile: null, opening: true });
    expect(session.messages.map((message) => message.id)).toEqual(["u-1"]);
    expect(session.workspaceOpening).toEqual({
      cwd: "/other",
      opening: true,
      step: 1,
      total: 6,
      phase: "preparing",
    });
    // A is still on screen but no longer in focus, so this reply goes to A's own view. It shows up
    // when A comes back at the end, as a-3.
    bridge.event(
      { type: "message_start", message: { role: "assistant", content: [], timestamp: 3 } },
      FILE_A,
    );
    expect(session.messages.map((message) => message.id)).toEqual(["u-1"]);

    bridge.ready({ cwd: "/other", sessionFile: FILE_B });
    await settle();
    expect(session.workspaceOpening).toBeNull();
    bridge.ready({ sessionFile: FILE_A, alreadyLive: true });
    await settle();
    expect(session.messages.map((message) => message.id)).toEqual(["u-1", "a-3"]);
  });
});

describe("a session started by its first prompt", () => {
  it("keeps streaming the reply when the new session's first page arrives in the middle of it", async () => {
    const bridge = fakeBridge();
    let answerPage: (page: SessionHistoryPage) => void = () => {};
    bridge.api.getSessionMessages.mockImplementationOnce(
      () => new Promise<SessionHistoryPage>((resolve) => (answerPage = resolve)),
    );
    const { session } = mount(bridge);
    bridge.ready({ sessionFile: FILE_A });
    bridge.event({ type: "agent_start" });
    bridge.event({ type: "message_start", message: userMessage("first words", 10) });
    bridge.event({ type: "message_start", message: { role: "assistant", content: [], timestamp: 20 } });
    bridge.event(text("Once"));
    // The page knows the user's message by its stored id e1, while the stream had made it u-10.
    // After the merge the message must appear once, under the stored id, and the reply the page
    // does not have must survive as the last message, since the next text piece is appended there.
    answerPage({
      ...emptyPage(),
      messages: [{ id: "e1", role: "user", text: "first words", toolCards: [] }],
    });
    await settle();
    bridge.event(text(" upon a time"));
    expect(session.messages.map((message) => [message.id, "text" in message ? message.text : ""])).toEqual([
      ["e1", "first words"],
      ["a-20", "Once upon a time"],
    ]);
  });
});

describe("view snapshots", () => {
  it("keep what their session showed while the screen goes on changing the records in place", async () => {
    const { session, bridge } = mount();
    bridge.ready({ sessionFile: FILE_A });
    await settle();
    bridge.event({ type: "message_start", message: { role: "assistant", content: [], timestamp: 1 } });
    bridge.event(text("mine"));
    // Taking A out of focus saves its view while its messages stay on screen. Later pieces change
    // the records on screen in place, so the saved view must not share them: a shared record would
    // come back with the stray text in it.
    bridge.ready({ cwd: "/other", sessionFile: null, opening: true });
    // A file-less piece lands on the timeline still on screen, not in the session it was taken from.
    bridge.event(text(" + stray"), null);
    // Covers the nested array as well. A copy of the message that still shared toolCards could
    // bring this card back with A, where the list is expected to be empty.
    bridge.event({ type: "tool_execution_start", toolCallId: "x", toolName: "ls", args: {} }, null);
    expect(session.messages[0]).toMatchObject({ text: "mine + stray" });
    bridge.ready({ cwd: "/other", sessionFile: FILE_B });
    await settle();
    bridge.ready({ sessionFile: FILE_A, alreadyLive: true });
    await settle();
    expect(session.messages).toEqual([
      { id: "a-1", role: "assistant", text: "mine", toolCards: [], streaming: true, modelName: "Model One" },
    ]);
  });
});

describe("sending", () => {
  async function readyStore() {
    const mounted = mount();
    mounted.bridge.ready({});
    await settle();
    return mounted;
  }

  it("sends trimmed text and prefix, and steers the run it started until the run settles", async () => {
    const { session, bridge } = await readyStore();
    session.setInput("  the next scene  ");
    await expect(session.send("  <file>ch1.md</file>  ")).resolves.toBe(true);
    expect(bridge.api.prompt).toHaveBeenCalledWith("the next scene", "<file>ch1.md</file>", FILE_A);
    expect(session.input).toBe("");
    // An accepted prompt does not make the session busy by itself; that waits for agent_start. The
    // store does remember that the prompt was its own, which is why the run that follows can be
    // steered from here.
    expect(session.isStreaming).toBe(false);

    bridge.event({ type: "agent_start" });
    expect(session.queueMode).toBe("steer");
    session.setInput("shorter");
    await session.send();
    expect(bridge.api.steer).toHaveBeenCalledWith("shorter", undefined, FILE_A);

    bridge.event({ type: "agent_end", messages: [], willRetry: false });
    // agent_end is not the last word on a run, so steering has to outlive it; agent_settled is
    // what returns the mode to prompt.
    expect(session.queueMode).toBe("steer");
    bridge.event({ type: "agent_settled" });
    expect(session.queueMode).toBe("prompt");
  });

  it("steers the run of a workspace's first prompt, whose session starts only after the send", async () => {
    const { session, bridge } = mount();
    bridge.ready({ sessionFile: null, sessionId: null });
    await settle();
    session.setInput("begin the novel");
    await session.send();
    expect(bridge.api.prompt).toHaveBeenCalledWith("begin the novel", undefined, undefined);
    // The prompt went out with no file, because none existed. The mark that the coming run is this
    // window's own has to survive the change from no session to A, or the mode would stay prompt.
    bridge.ready({ sessionFile: FILE_A });
    await settle();
    bridge.event({ type: "agent_start" });
    expect(session.queueMode).toBe("steer");
  });

  it("sends a prompt given right after New session to the new session once it is in front", async () => {
    const { session, bridge } = await readyStore();
    let answer: () => void = () => {};
    bridge.api.newSession.mockImplementationOnce(() => new Promise<void>((done) => (answer = done)));
    void session.createNewSession();
    session.setInput("the harbour at dusk");
    const sent = session.send();
    // Taken at once, held until the new session exists.
    expect(session.input).toBe("");
    bridge.push("opening", { cwd: "/novel", opening: true, step: 2, total: 6, phase: "models" });
    answer();
    await settle();
    // The host answered first; its push of the new session is still on its way.
    expect(bridge.api.prompt).not.toHaveBeenCalled();
    // The host's answer carries no file; this push does. A prompt sent on the answer alone would
    // have gone out while A was still in front.
    bridge.ready({ sessionFile: FILE_B, sessionId: "s-b" });
    await expect(sent).resolves.toBe(true);
    expect(bridge.api.prompt).toHaveBeenCalledExactlyOnceWith("the harbour at dusk", undefined, FILE_B);
  });

  it("sends a prompt given while a folder opens once its session is ready", async () => {
    const { session, bridge } = mount();
    bridge.ready({ cwd: "/novel", sessionFile: null, sessionId: null, opening: true });
    await settle();
    session.setInput("first words");
    const sent = session.send();
    await settle();
    expect(bridge.api.prompt).not.toHaveBeenCalled();
    bridge.ready({ sessionFile: FILE_A });
    await expect(sent).resolves.toBe(true);
    expect(bridge.api.prompt).toHaveBeenCalledWith("first words", undefined, FILE_A);
  });

  it("gives the text back when the new session could not be made, sending nothing", async () => {
    const { session, bridge } = await readyStore();
    bridge.api.newSession.mockRejectedValueOnce(new Error("Folder is not readable"));
    void session.createNewSession();
    session.setInput("lost words");
    // The one rejection has to reach two places: the error shown to the user, and the send that is
    // waiting, which resolves to false instead of hanging or rejecting.
    await expect(session.send()).resolves.toBe(false);
    expect(session.input).toBe("lost words");
    expect(session.error).toBe("Folder is not readable");
    expect(bridge.api.prompt).not.toHaveBeenCalled();
  });

  it("queues a plain prompt as a follow-up while another window's run goes on", async () => {
    const { session, bridge } = await readyStore();
    // This store has sent nothing, so the run counts as another window's. The mode still reads
    // prompt, but the session is busy, and send chooses followUp because of that: queueMode alone
    // does not say which call is made.
    bridge.event({ type: "agent_start" });
    expect(session.queueMode).toBe("prompt");
    session.setInput("after that");
    await session.send();
    expect(bridge.api.followUp).toHaveBeenCalledWith("after that", undefined, FILE_A);
    expect(bridge.api.prompt).not.toHaveBeenCalled();
  });

  it("gives the queued texts back to the composer on Stop, since the agent drops them with the run", async () => {
    const { session, bridge } = await readyStore();
    // The queues are emptied while abort is still running, so the store has to read them before it
    // makes the call; read afterwards, there would be nothing to give back.
    const abort = vi.fn(async () => {
      // The agent empties its queues as it stops.
      bridge.event({ type: "queue_update", steering: [], followUp: [] });
    });
    (bridge.api as unknown as { abort: typeof abort }).abort = abort;
    bridge.event({ type: "agent_start" });
    bridge.event({
      type: "queue_update",
      steering: ["Closer thunder."],
      followUp: ["<workbench_context>\nWorkspace: /novel\n</workbench_context>\n\nThen the dawn."],
    });
    session.setInput("half a thought");
    await session.abort();
    expect(abort).toHaveBeenCalledTimes(1);
    // The order is steering, follow-ups, then the draft already in the composer, joined by blank
    // lines. The workbench_context block in front of the follow-up is taken off, so the composer
    // gets the message text without the context that was queued with it.
    expect(session.input).toBe("Closer thunder.\n\nThen the dawn.\n\nhalf a thought");
    expect(session.followUpQueue).toEqual([]);

    // Nothing queued: Stop leaves the composer as it is.
    session.setInput("");
    await session.abort();
    expect(session.input).toBe("");
  });

  it("sends a prefix alone as the text, and nothing at all without text or prefix", async () => {
    const { session, bridge } = await readyStore();
    await expect(session.send()).resolves.toBe(false);
    await session.send(" <file>a.md</file> ");
    expect(bridge.api.prompt).toHaveBeenCalledTimes(1);
    expect(bridge.api.prompt).toHaveBeenCalledWith("<file>a.md</file>", undefined, FILE_A);
  });

  it("gives the text back and shows the host's error when the send reaches no session", async () => {
    const { session, bridge } = await readyStore();
    bridge.api.prompt.mockRejectedValueOnce(new Error("No active session"));
    session.setInput(" my chapter ");
    const sent = session.send();
    expect(session.input).toBe("");
    await expect(sent).resolves.toBe(false);
    // The text comes back as it was typed, with its outer spaces, not in the trimmed form that was
    // sent.
    expect(session.input).toBe(" my chapter ");
    expect(session.error).toBe("No active session");
    // The failed prompt started no run of ours: a later run elsewhere does not switch to steering.
    bridge.event({ type: "agent_start" });
    expect(session.queueMode).toBe("prompt");
  });

  it("says how long an over-long message is and keeps it in the composer, sending nothing", async () => {
    const { session, bridge } = await readyStore();
    // Exactly 100,000 characters still goes through, so the limit is inclusive. The one prompt
    // call counted below is this one.
    session.setInput("x".repeat(100_000));
    await expect(session.send()).resolves.toBe(true);
    session.setInput("y".repeat(123_456));
    await expect(session.send()).resolves.toBe(false);
    expect(bridge.api.prompt).toHaveBeenCalledTimes(1);
    expect(session.input).toHaveLength(123_456);
    expect(session.error).toBe(
      "The message is 123,456 characters long; the limit is 100,000. Shorten it or put the text in a file and attach it.",
    );
  });

  it("does not overwrite what the user typed while a failing send was under way", async () => {
    const { session, bridge } = await readyStore();
    let fail: (error: Error) => void = () => {};
    bridge.api.prompt.mockImplementationOnce(() => new Promise<void>((_, reject) => (fail = reject)));
    session.setInput("first");
    const sent = session.send();
    // By the time the send fails the composer holds newer text, and putting "first" back would
    // destroy it, so the failed text is not restored in that case.
    session.setInput("second thoughts");
    fail(new Error("No active session"));
    await sent;
    expect(session.input).toBe("second thoughts");
  });

  it("runs a composer shell command as a card and settles it by exit code or failure", async () => {
    const { session, bridge } = await readyStore();
    type BashAnswer = { output: string; exitCode: number; cancelled: boolean; truncated: boolean };
    let answer: (value: BashAnswer) => void = () => {};
    bridge.api.bash.mockImplementationOnce(() => new Promise<BashAnswer>((resolve) => (answer = resolve)));
    session.setInput(" ls -la ");
    const running = session.sendShell();
    session.setInput("echo again");
    await session.sendShell(); // ignored while the first runs
    expect(session.input).toBe("echo again");
    expect(session.messages).toHaveLength(1);
    expect(session.messages[0]).toMatchObject({
      id: `bash-${NOW}`,
      role: "assistant",
      text: "",
      toolCards: [{ toolName: "bash", args: { command: "ls -la" }, streaming: true, isError: false }],
    });
    // The bridge call succeeds here; the exit code of 2 alone marks the card as an error.
    answer({ output: "no such file", exitCode: 2, cancelled: false, truncated: false });
    await running;
    expect(firstCard(session.messages[0])).toMatchObject({
      output: "no such file",
      isError: true,
      streaming: false,
    });
    expect(session.isShellRunning).toBe(false);

    // The card's id is built from the clock, as the bash- id above shows. One millisecond more
    // gives the second card an id of its own.
    vi.setSystemTime(NOW + 1);
    bridge.api.bash.mockRejectedValueOnce(new Error("bridge closed"));
    await session.sendShell();
    expect(firstCard(session.messages[1])).toMatchObject({ output: "bridge closed", isError: true });
    expect(session.error).toBe("bridge closed");
  });
});

describe("run metrics", () => {
  it("measures the run from the messages that settled, since the end arrives with its list emptied", async () => {
    const { session, bridge } = mount();
    bridge.ready({});
    await settle();
    bridge.event({ type: "agent_start" });
    // Two replies of 120 and 80 output tokens make 200. The clock stands still during the loop, so
    // the run lasts the 4_000 ms advanced after it, and 200 tokens in 4 seconds is a rate of 50.
    for (const [timestamp, output] of [
      [1, 120],
      [2, 80],
    ] as const) {
      bridge.event({ type: "message_start", message: { role: "assistant", content: [], timestamp } });
      bridge.event({
        type: "message_end",
        message: { role: "assistant", content: [], usage: { output }, timestamp },
      });
    }
    vi.advanceTimersByTime(4_000);
    bridge.event({ type: "agent_end", messages: [], willRetry: false });
    expect(session.agentRunMetrics).toEqual({ elapsedMs: 4_000, output: 200, tps: 50 });

    bridge.event({ type: "agent_start" });
    expect(session.agentRunMetrics).toBeNull();
  });
});

describe("task notices", () => {
  const taskStart = (id: string) => ({
    type: "tool_execution_start",
    toolCallId: id,
    toolName: "task",
    args: { description: `job ${id}`, agent_type: "worker", background: false },
  });
  const taskEnd = (id: string) => ({
    type: "tool_execution_end",
    toolCallId: id,
    toolName: "task",
    result: "finished",
    isError: false,
  });

  it("gives every notice its full 8 seconds, also when it replaces an earlier one", async () => {
    const { session, bridge } = mount();
    bridge.ready({});
    await settle();
    // Tool events take effect on a last message from the assistant, so one has to exist before the
    // tasks start.
    bridge.event({ type: "message_start", message: { role: "assistant", content: [], timestamp: 1 } });
    bridge.event(taskStart("t1"));
    bridge.event(taskStart("t2"));
    bridge.event(taskEnd("t1"));
    expect(session.taskNotification).toMatchObject({ id: "t1", status: "completed", result: "finished" });
    // With t1 shown at 0 and t2 at 5_000, the moment 8_000 is when t1's own timeout would fire,
    // and it must not take t2 away. t2 is due at 13_000: 3_000 + 4_999 leaves it one millisecond,
    // and the last step removes it.
    vi.advanceTimersByTime(5_000);
    bridge.event(taskEnd("t2"));
    vi.advanceTimersByTime(3_000);
    expect(session.taskNotification).toMatchObject({ id: "t2" });
    vi.advanceTimersByTime(4_999);
    expect(session.taskNotification).toMatchObject({ id: "t2" });
    vi.advanceTimersByTime(1);
    expect(session.taskNotification).toBeNull();
  });
});

describe("store pushes and lifetime", () => {
  it("counts git figures, shows context usage of 0 as none and clears progress on a session error", async () => {
    const { session, bridge } = mount();
    bridge.push("git", {
      totalAdded: 4,
      totalRemoved: 2,
      files: [{ status: "M" }, { status: "?" }, { status: "A" }],
    });
    // untracked counts the files with status "?", one here, while changed counts all three files,
    // the untracked one included.
    expect(session.gitStats).toEqual({ added: 4, removed: 2, untracked: 1, changed: 3 });

    bridge.ready({ cwd: "/novel", sessionFile: null, opening: true });
    bridge.push("opening", { cwd: "/novel", opening: true, step: 3, total: 6, phase: "packages" });
    expect(session.workspaceOpening?.step).toBe(3);
    bridge.push("error", { message: "Could not open the workspace" });
    expect(session.workspaceOpening).toBeNull();
    expect(session.error).toBe("Could not open the workspace");

    bridge.ready({});
    await settle();
    expect(session.contextPercent).toBeNull();
    expect(session.gitBranch).toBe("main");
  });

  it("does not repeat a failed reply's error in the banner, but shows any other session error", async () => {
    const { session, bridge } = mount();
    bridge.ready({});
    await settle();
    const failed = (text: string) => ({
      role: "assistant",
      content: [],
      stopReason: "error",
      errorMessage: text,
      timestamp: 5,
    });
    bridge.event({ type: "agent_start" });
    bridge.event({ type: "message_start", message: failed("") });
    bridge.event({ type: "message_end", message: failed("Upstream model overloaded") });
    bridge.event({ type: "agent_end", messages: [], willRetry: false });
    // The same failure arrives twice, in the reply and as a session error. It is already readable
    // in the timeline, so equal text keeps the banner empty, while the different text further down
    // gets through. No agent_settled is sent, yet the session must be idle by now.
    bridge.push("error", { message: "Upstream model overloaded" });
    expect(session.error).toBeNull();
    expect(session.isStreaming).toBe(false);
    expect(session.messages.at(-1)?.text).toBe("Error: Upstream model overloaded");

    bridge.push("error", { message: "The agent process stopped" });
    expect(session.error).toBe("The agent process stopped");
  });

  // summary is the branch found when the session became ready, pushed the one in a later git
  // status. A pushed name replaces a known branch and an empty one leaves it alone, while a null
  // summary keeps the bar empty even though the push says main.
  it.each([
    {
      name: "follows a switch to another branch",
      summary: "main",
      pushed: "second-draft",
      shown: "second-draft",
    },
    { name: "keeps the branch on a status without one", summary: "main", pushed: "", shown: "main" },
    { name: "shows no branch for a folder without a repository", summary: null, pushed: "main", shown: null },
  ])("$name: the top bar's branch after a status push", async ({ summary, pushed, shown }) => {
    const bridge = fakeBridge();
    bridge.api.getWorkspaceSummary.mockResolvedValue({
      cwd: "/novel",
      displayName: "novel",
      branch: summary as string,
      lastModifiedAt: null,
    });
    const { session } = mount(bridge);
    bridge.ready({});
    await settle();
    expect(session.gitBranch).toBe(summary);
    // the branch picker (or a shell) switched the working tree; no new session becomes ready
    bridge.push("git", { branch: pushed, totalAdded: 0, totalRemoved: 0, files: [] });
    expect(session.gitBranch).toBe(shown);
  });

  it("keeps a session model the catalogue lacks, and without any model picks and sends the default", async () => {
    const bridge = fakeBridge();
    const other: ModelInfo = { ...MODEL, id: "m-2", name: "Model Two" };
    bridge.api.getModels.mockResolvedValue([MODEL, other]);
    bridge.api.getSettings.mockResolvedValue({
      effective: { defaultProvider: "prov", defaultModel: "m-2", defaultThinkingLevel: "low" },
    });
    const { session } = mount(bridge);
    const gone = { ...MODEL, id: "gone" };
    bridge.ready({ model: gone });
    await settle();
    expect(session.currentModel).toEqual(gone);
    expect(session.models).toEqual([MODEL, other]);
    expect(bridge.api.setModel).not.toHaveBeenCalled();

    // Both stores use one bridge, so the first has to go before the second mounts; otherwise both
    // would react to the next ready push and their calls could not be told apart.
    dispose?.();
    const fresh = mount(bridge);
    bridge.ready({ model: null });
    await settle();
    await settle();
    expect(fresh.session.currentModel).toEqual(other);
    expect(bridge.api.setModel).toHaveBeenCalledWith({ provider: "prov", modelId: "m-2" });
    expect(fresh.session.thinkingLevel).toBe("low");
    expect(bridge.api.setThinking).toHaveBeenCalledWith("low");
  });

  it("keeps a model chosen before the workspace's first session and gives it to that session", async () => {
    const bridge = fakeBridge();
    const other: ModelInfo = { ...MODEL, id: "m-2", name: "Model Two" };
    bridge.api.getModels.mockResolvedValue([MODEL, other]);
    const { session } = mount(bridge);
    bridge.ready({ sessionFile: null, sessionId: null, model: MODEL });
    await settle();
    await session.selectModel(other);
    // Forgets the calls made so far, so the expectation after the ready push has to be met by a
    // call made for the new session.
    bridge.api.setModel.mockClear();
    // The first prompt's session starts on the default model; the picker keeps the writer's choice.
    bridge.ready({ model: MODEL });
    await settle();
    expect(session.currentModel).toEqual(other);
    expect(bridge.api.setModel).toHaveBeenCalledWith({ provider: "prov", modelId: "m-2" });
    // Only that once: a later session keeps its own model.
    bridge.api.setModel.mockClear();
    bridge.ready({ sessionFile: FILE_B, sessionId: "s-b", model: MODEL });
    await settle();
    expect(session.currentModel).toEqual(MODEL);
    expect(bridge.api.setModel).not.toHaveBeenCalled();
  });

  // Columns are the name, whether the model reasons, the effective settings and the expected
  // level. The ready payload brings neither level nor model, so the store has to work the level
  // out from the catalogue and the settings.
  it.each([
    ["a model that does not reason starts off", false, {}, "off"],
    ["a reasoning model without a default starts off", true, {}, "off"],
    ["a reasoning model takes the settings default", true, { defaultThinkingLevel: "high" }, "high"],
  ])(
    "shows before the first session the level it will start with: %s",
    async (_name, reasoning, settings, level) => {
      const bridge = fakeBridge();
      bridge.api.getModels.mockResolvedValue([{ ...MODEL, reasoning }]);
      bridge.api.getSettings.mockResolvedValue({ effective: settings });
      const { session } = mount(bridge);
      bridge.ready({ sessionFile: null, sessionId: null, model: null });
      for (let i = 0; i < 4; i++) await settle();
      expect(session.thinkingLevel).toBe(level);
    },
  );

  it("asks for the settings beside the models when the view brings no model, and only once", async () => {
    const bridge = fakeBridge();
    let models!: (list: ModelInfo[]) => void;
    // The model list stays unanswered, so the getSettings call counted before it resolves proves
    // that the settings do not wait for the models. The second count of one, after the models
    // arrive, shows that the first answer is used again.
    bridge.api.getModels.mockReturnValue(new Promise((resolve) => (models = resolve)));
    bridge.api.getSettings.mockResolvedValue({ effective: { defaultThinkingLevel: "high" } });
    const { session } = mount(bridge);
    bridge.ready({ sessionFile: null, sessionId: null, model: null });
    await settle();
    expect(bridge.api.getSettings).toHaveBeenCalledTimes(1);
    models([{ ...MODEL, reasoning: true }]);
    for (let i = 0; i < 4; i++) await settle();
    expect(session.currentModel).toEqual({ ...MODEL, reasoning: true });
    expect(session.thinkingLevel).toBe("high");
    expect(bridge.api.getSettings).toHaveBeenCalledTimes(1);
  });

  it("takes a refused model choice back and says why", async () => {
    const bridge = fakeBridge();
    const other: ModelInfo = { ...MODEL, id: "m-2", name: "Model Two" };
    bridge.api.getModels.mockResolvedValue([MODEL, other]);
    const { session } = mount(bridge);
    bridge.ready({ model: MODEL });
    await settle();
    expect(session.currentModel).toEqual(MODEL);
    // After a refusal three things must hold: the former model is current again, the reason is
    // shown as the session's error, and selectModel still rejects so that its caller can tell.
    bridge.api.setModel.mockRejectedValueOnce(new Error('Model "m-2" of provider "prov" is not available'));
    await expect(session.selectModel(other)).rejects.toThrow("is not available");
    expect(session.currentModel).toEqual(MODEL);
    expect(session.error).toBe('Model "m-2" of provider "prov" is not available');
  });

  it("reloads the session index on a changed query, not at creation beyond its first load", async () => {
    const { session, bridge } = mount();
    await settle();
    // No ready payload is pushed, so this load comes from creating the store. A count of two would
    // mean that watching the query also ran for its initial value.
    expect(bridge.api.getSessions).toHaveBeenCalledTimes(1);
    session.setSessionQuery("harbour");
    await settle();
    expect(bridge.api.getSessions).toHaveBeenCalledTimes(2);
    expect(bridge.api.getSessions).toHaveBeenLastCalledWith(expect.objectContaining({ query: "harbour" }));
    bridge.push("indexUpdated");
    await settle();
    expect(bridge.api.getSessions).toHaveBeenCalledTimes(3);
  });

  it("removes every subscription when its owner goes away", () => {
    const { bridge } = mount();
    // Shows first that the store did subscribe; a zero after disposal would mean little otherwise.
    expect(bridge.listeners("event")).toBe(1);
    dispose?.();
    dispose = undefined;
    for (const channel of [
      "event",
      "ready",
      "error",
      "opening",
      "indexUpdated",
      "git",
      "artifacts",
      "remoteStatus",
    ]) {
      expect(bridge.listeners(channel)).toBe(0);
    }
  });
});

describe("the view the host wrote into the page", () => {
  // A start view of a folder with no session in it. The tests pass it at mount, before a ready
  // push, and the store treats it as provisional until the host confirms it or the workspace list
  // turns out to lack its folder.
  const shown: SessionReady = {
    cwd: "/novel",
    sessionFile: null,
    sessionId: null,
    sessionName: null,
    model: null,
    thinkingLevel: null,
  };
  const workspace = (path: string) => ({ path, displayName: "novel", lastOpenedAt: 1, sessionCount: 0 });

  it("is drawn at once and gives way to the host's push, which alone starts the session's work", async () => {
    const bridge = fakeBridge();
    bridge.api.getWorkspaces.mockResolvedValue([workspace("/novel")] as never);
    const { session } = mount(bridge, shown);
    expect(session.ready).toEqual(shown);
    await settle();
    // the first list asks for the shown folder's sessions, and the folder stays
    expect(bridge.api.getSessions).toHaveBeenCalledWith(expect.objectContaining({ workspacePath: "/novel" }));
    expect(session.ready?.cwd).toBe("/novel");
    // Treating the start view as a ready push would start this work twice, once for the drawing
    // and once for the push. That is why both counts are zero here and exactly one after the push.
    expect(bridge.api.getWorkspaceSummary).not.toHaveBeenCalled();
    expect(bridge.api.getModels).not.toHaveBeenCalled();

    bridge.ready({ sessionFile: FILE_A, sessionName: "Harbour" });
    await settle();
    expect(session.ready?.sessionFile).toBe(FILE_A);
    expect(session.sessionName).toBe("Harbour");
    expect(bridge.api.getWorkspaceSummary).toHaveBeenCalledTimes(1);
    expect(bridge.api.getModels).toHaveBeenCalledTimes(1);
  });

  // Columns are the name, the start view, the folders the host lists and the folder expected
  // afterwards. In the third row the view names a session file, so absence from the list does not
  // dismiss it, unlike the first row, where the view has a folder and no session.
  it.each([
    ["a folder the host no longer lists falls back to the welcome screen", shown, [], null],
    ["a listed folder stays", shown, [workspace("/novel")], "/novel"],
    // a session's folder may be a worktree that is not a workspace of its own
    [
      "a session's folder stays though it is not listed",
      { ...shown, cwd: "/novel-wt", sessionFile: FILE_A },
      [workspace("/novel")],
      "/novel-wt",
    ],
  ] as const)("%s", async (_name, view, listed, expected) => {
    const bridge = fakeBridge();
    bridge.api.getWorkspaces.mockResolvedValue(listed as never);
    const { session } = mount(bridge, view);
    await settle();
    expect(session.ready?.cwd ?? null).toBe(expected);
  });

  it("takes a prompt sent before the host confirms the view and sends it once it has", async () => {
    const bridge = fakeBridge();
    bridge.api.getWorkspaces.mockResolvedValue([workspace("/novel")] as never);
    const { session } = mount(bridge, shown);
    session.setInput("the harbour at dawn");
    const sent = session.send();
    await settle();
    expect(bridge.api.prompt).not.toHaveBeenCalled();
    expect(session.input).toBe("");
    // The confirmed view still has no session file, so the prompt goes out with undefined in its
    // place. It is the push, not a file, that releases the waiting send.
    bridge.ready({ sessionFile: null, sessionId: null });
    await expect(sent).resolves.toBe(true);
    expect(bridge.api.prompt).toHaveBeenCalledWith("the harbour at dawn", undefined, undefined);
  });

  it("gives the text back when the drawn view turns out to be gone", async () => {
    const bridge = fakeBridge();
    let answer!: (list: never) => void;
    // Holds the workspace list open so that the send is already waiting when the empty list
    // arrives and dismisses the view.
    bridge.api.getWorkspaces.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    const { session } = mount(bridge, shown);
    session.setInput("the harbour at dawn");
    const sent = session.send();
    answer([] as never);
    await expect(sent).resolves.toBe(false);
    expect(session.input).toBe("the harbour at dawn");
    expect(session.ready).toBeNull();
    expect(bridge.api.prompt).not.toHaveBeenCalled();
  });

  it("keeps the host's view when the list answers after the push", async () => {
    const bridge = fakeBridge();
    let answer!: (list: never) => void;
    bridge.api.getWorkspaces.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    const { session } = mount(bridge, shown);
    // The same empty list dismisses the view in the test above. Here the push came first, so the
    // folder is confirmed and the late list must not clear it.
    bridge.ready({ sessionFile: null, sessionId: null });
    answer([] as never);
    await settle();
    expect(session.ready?.cwd).toBe("/novel");
  });
});
