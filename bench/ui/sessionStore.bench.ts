// Session store under streaming: applies frames of session-event pushes (what the host sends in one 16 ms
// frame while a reply streams: text and thinking pieces, a tool call, a message end and the next start) to
// a store holding a long loaded session, with a view watching the timeline, and prints the time per frame
// against a baseline measured in the same run: the same frames applied to a store with an empty session.
//   node --conditions=browser --import tsx bench/ui/sessionStore.bench.ts [messages] [frames]
import { performance } from "node:perf_hooks";

// jsdom ships no type declarations; the bench needs only a window and its document.
type Dom = { window: { document: unknown; Event: unknown } };
const { JSDOM } = (await import("jsdom" as string)) as { JSDOM: new (html: string) => Dom };

const messageCount = Number(process.argv[2] ?? 2000);
const frameCount = Number(process.argv[3] ?? 400);

const dom = new JSDOM("<!doctype html><html><body></body></html>");
Object.assign(globalThis, { window: dom.window, document: dom.window.document, Event: dom.window.Event });

const { createEffect, createRoot } = await import("solid-js");
const { useInkloomSession } = await import("../../src/lib/session/useInkloomSession");
type InkloomApi = import("../../src/lib/ipc/inkloomApi").InkloomApi;

const FILE = "/agent/sessions/--bench--/long.jsonl";

function storedMessages(count: number) {
  const reply = "The harbour lay quiet under a low sky; gulls argued over the nets. ".repeat(12);
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? { id: `e${i}`, role: "user", text: `Chapter ${i}: what happens next?`, toolCards: [] }
      : {
          id: `e${i}`,
          role: "assistant",
          text: reply,
          toolCards: [
            {
              toolCallId: `c${i}`,
              toolName: "read",
              args: { path: `chapters/${i}.md` },
              output: "…",
              isError: false,
              streaming: false,
            },
          ],
          streaming: false,
          outputTokens: 300,
        },
  );
}

type Listener = (payload: unknown) => void;

function makeStore(loaded: number) {
  const listeners = new Map<string, Listener>();
  const on = (channel: string) => (handler: Listener) => {
    listeners.set(channel, handler);
    return () => listeners.delete(channel);
  };
  const page = {
    messages: storedMessages(loaded),
    hasMoreBefore: false,
    nextBeforeEntryId: null,
    limit: loaded,
  };
  const api = {
    onSessionEvent: on("event"),
    onRemoteSessionStatus: on("remoteStatus"),
    onRemoteSessionUpdate: on("remoteUpdate"),
    onWorkspaceOpening: on("opening"),
    onSessionReady: on("ready"),
    onSessionError: on("error"),
    onSessionIndexUpdated: on("index"),
    onArtifactUpdate: on("artifacts"),
    git: { onStatusChanged: on("git") },
    getWorkspaceSummary: async () => ({
      cwd: "/bench",
      displayName: "bench",
      branch: null,
      lastModifiedAt: null,
    }),
    getSessionStats: async () => ({ contextUsagePercent: 10 }),
    getSessionMessages: async () => page,
    getWorkspaces: async () => [],
    getSessions: async () => [],
    getModels: async () => [],
    getSettings: async () => ({ effective: {} }),
    readTaskSessionHistory: async () => [],
  } as unknown as InkloomApi;
  let watched = 0;
  const session = createRoot(() => {
    const store = useInkloomSession({ api });
    // What the conversation reads while a reply streams: the list's length and the streaming message.
    createEffect(() => {
      const last = store.messages[store.messages.length - 1];
      watched +=
        (last && "text" in last ? last.text.length : 0) +
        (last?.role === "assistant" ? last.toolCards.length : 0);
    });
    return store;
  });
  const push = (channel: string, payload: unknown) => listeners.get(channel)?.(payload);
  return { session, push, watched: () => watched };
}

function frame(n: number) {
  const envelope = (event: Record<string, unknown>) => ({ sessionFile: FILE, event });
  const piece = (type: string, delta: string) =>
    envelope({ type: "message_update", message: {}, assistantMessageEvent: { type, delta } });
  const at = 10_000 + n * 10;
  return [
    envelope({ type: "message_start", message: { role: "assistant", content: [], timestamp: at } }),
    ...Array.from({ length: 5 }, () => piece("thinking_delta", "Weighing the next beat. ")),
    ...Array.from({ length: 30 }, (_, i) => piece("text_delta", `word${i} `)),
    envelope({
      type: "tool_execution_start",
      toolCallId: `t${n}`,
      toolName: "read",
      args: { path: "ch.md" },
    }),
    envelope({
      type: "tool_execution_update",
      toolCallId: `t${n}`,
      toolName: "read",
      args: {},
      partialResult: { content: [{ type: "text", text: "partial" }] },
    }),
    envelope({
      type: "tool_execution_end",
      toolCallId: `t${n}`,
      toolName: "read",
      result: { content: [{ type: "text", text: "done" }] },
      isError: false,
    }),
    envelope({
      type: "message_end",
      message: { role: "assistant", content: [], usage: { output: 40 }, timestamp: at + 5 },
    }),
  ];
}

async function measure(loaded: number) {
  const { session, push, watched } = makeStore(loaded);
  push("ready", {
    cwd: "/bench",
    sessionFile: FILE,
    sessionId: "s",
    sessionName: null,
    model: null,
    thinkingLevel: null,
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (session.messages.length !== loaded) throw new Error(`loaded ${session.messages.length} of ${loaded}`);
  push("event", { sessionFile: FILE, event: { type: "agent_start" } });
  const frames = Array.from({ length: frameCount + 20 }, (_, n) => frame(n));
  const times: number[] = [];
  frames.forEach((envelopes, n) => {
    const started = performance.now();
    for (const envelope of envelopes) push("event", envelope);
    if (n >= 20) times.push(performance.now() - started); // the first frames warm the JIT up
  });
  times.sort((a, b) => a - b);
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  const p95 = times[Math.floor(times.length * 0.95)] ?? 0;
  return { mean, p95, max: times[times.length - 1] ?? 0, final: session.messages.length, watched: watched() };
}

const baseline = await measure(0);
const loaded = await measure(messageCount);
if (loaded.watched === 0) throw new Error("the watching view never ran: not the browser build of Solid?");
const envelopes = frame(0).length;
const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
console.log(`session store: ${frameCount} frames of ${envelopes} pushes each`);
console.log(
  `baseline (empty session):        mean ${fmt(baseline.mean)}  p95 ${fmt(baseline.p95)}  max ${fmt(baseline.max)}`,
);
console.log(
  `${String(messageCount).padStart(5)} messages loaded:          mean ${fmt(loaded.mean)}  p95 ${fmt(loaded.p95)}  max ${fmt(loaded.max)}  ratio ${(loaded.mean / baseline.mean).toFixed(2)}x baseline`,
);
console.log(
  `budget per frame: 2 ms  (${loaded.p95 < 2 ? "met" : "MISSED"} at p95); timeline ends at ${loaded.final} messages`,
);
// The store's own timers (the task poll, the notice timer) and jsdom's window would keep the process alive.
process.exit(loaded.p95 < 2 ? 0 : 1);
