/*
 * Runs a real AgentSession against a local scripted model server and checks what the user of a
 * session can observe. Each test queues the server's replies, opens a session in a fresh temp
 * folder, drives it with prompts or shell commands, and then compares three views of the same run:
 * the events announced, the session file on disk, and the requests the server received. The model
 * calls pass through the real streaming code, so provider failures, aborts and token usage take
 * their normal path. The server, the folders and the context window are module variables which the
 * hooks set up and reset, so the tests depend on running one after another.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Context, complete, type Model, type StreamOptions, streamSimple } from "@velnor/tulk-ai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ModelServer, startModelServer } from "../../../../test/support/modelServer.js";
import type { ExtensionFactory } from "../extensions/types.js";
import { DefaultResourceLoader } from "../resources/DefaultResourceLoader.js";
import { SessionManager } from "../session/SessionManager.js";
import { isSessionHeader, parseSessionText, type SessionEntry } from "../session/sessionFile.js";
import { SettingsManager } from "../settings/SettingsManager.js";
import type { AgentSession, AgentSessionEvent, ModelRuntimeLike } from "./AgentSession.js";
import { createAgentSession } from "./createAgentSession.js";

let server: ModelServer;
let root: string;
let cwd: string;
let agentDir: string;

/**
 * model() reads this on every call, so a test that wants a small window sets it before it opens
 * the session.
 */
let contextWindow = 200_000;

/**
 * Built anew on each call, because the server's address changes with every test. The prices are
 * per million tokens: 100 input and 20 output tokens cost (100 × 2 + 20 × 10) / 1e6 = 0.0004.
 */
function model(): Model {
  return {
    id: "stand-in",
    name: "Stand-in",
    provider: "test",
    api: "openai-completions",
    baseUrl: server.baseUrl,
    reasoning: false,
    input: ["text"],
    cost: { input: 2, output: 10, cacheRead: 0, cacheWrite: 0 },
    contextWindow,
    maxTokens: 4096,
  };
}

function runtime(): ModelRuntimeLike {
  return {
    getAvailable: () => [model()],
    getModel: () => model(),
    // The key comes after the spread, so it wins over a key in the caller's options, while the
    // abort signal and other settings pass through unchanged.
    streamSimple: (m: Model, c: Context, o?: StreamOptions) =>
      streamSimple(m, c, { ...o, apiKey: "sk-test" }),
    complete: (m: Model, c: Context, o?: StreamOptions) => complete(m, c, { ...o, apiKey: "sk-test" }),
  };
}

/**
 * Opens a session with the given settings and returns it with a list that keeps growing as events
 * arrive. The subscription starts after creation, so anything announced during creation is not in
 * the list.
 */
async function open(
  settings: Record<string, unknown> = {},
  extensionFactories: ExtensionFactory[] = [],
): Promise<{ session: AgentSession; events: AgentSessionEvent[] }> {
  mkdirSync(agentDir, { recursive: true });
  // The settings must be on disk before the manager below is created for this folder. An empty
  // object leaves the defaults in force.
  writeFileSync(join(agentDir, "settings.json"), JSON.stringify(settings));
  const settingsManager = SettingsManager.create(cwd, agentDir, { projectTrusted: true });
  const resourceLoader = new DefaultResourceLoader({
    cwd,
    agentDir,
    settingsManager,
    extensionFactories,
    noExtensions: true,
  });
  await resourceLoader.reload();
  // Session files go under the agent folder, which lies inside the test's temp root and is removed
  // with it.
  const { session } = await createAgentSession({
    cwd,
    agentDir,
    sessionManager: SessionManager.create(cwd, join(agentDir, "sessions", "ws")),
    settingsManager,
    resourceLoader,
    modelRuntime: runtime(),
    tools: ["read", "write", "edit", "bash", "grep", "find", "ls"],
    // Waits end at once instead of taking real time. The result is false when the signal is
    // already aborted, so a caller can tell a cancelled wait from a finished one.
    sleep: async (_ms, signal) => !signal.aborted,
  });
  const events: AgentSessionEvent[] = [];
  session.subscribe((event) => events.push(event));
  return { session, events };
}

/**
 * Splits the file's records into the first one, the header, and the rest. The cast checks nothing,
 * so the tests look at the entries themselves.
 */
function entriesOf(file: string): { header: unknown; entries: SessionEntry[] } {
  const records = parseSessionText(readFileSync(file, "utf8"));
  return { header: records[0], entries: records.slice(1) as SessionEntry[] };
}

function messageRoles(entries: SessionEntry[]): string[] {
  // The second type check is there for the compiler, which does not carry the filter's narrowing
  // into map; the empty string is not reached.
  return entries.filter((e) => e.type === "message").map((e) => (e.type === "message" ? e.message.role : ""));
}

/** Resolves once the server has received `count` model requests. */
async function requestsReach(count: number): Promise<void> {
  // Gives up without an error after 400 waits of 5 ms, about two seconds, so a request that does
  // not come shows up in the test's later assertions.
  for (let i = 0; i < 400 && server.requests.length < count; i++) await new Promise((r) => setTimeout(r, 5));
}

// The workspace and the agent folder are siblings, so files a tool writes into the workspace do
// not mix with settings and sessions. Only the workspace is created here; open() creates the agent
// folder.
beforeEach(async () => {
  server = await startModelServer();
  root = mkdtempSync(join(tmpdir(), "agent-session-"));
  cwd = join(root, "ws");
  agentDir = join(root, "agent");
  mkdirSync(cwd, { recursive: true });
});

afterEach(async () => {
  // Undoes a test's small window, which would otherwise make later tests compact unexpectedly.
  contextWindow = 200_000;
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe("AgentSession run", () => {
  it("runs a write tool call and stores a parent-linked session file", async () => {
    // One scripted reply per model request, in order: the first asks for the tool, the second
    // answers once the tool's result has been sent back.
    server.enqueue(
      {
        toolCalls: [{ id: "call_1", name: "write", arguments: { path: "a.md", content: "hello" } }],
        usage: { input: 100, output: 20 },
      },
      { text: ["Wrote ", "a.md"], usage: { input: 150, output: 5 } },
    );
    const { session, events } = await open();
    await session.prompt("write hello to a.md");

    expect(readFileSync(join(cwd, "a.md"), "utf8")).toBe("hello");
    const { header, entries } = entriesOf(session.sessionFile);
    expect(isSessionHeader(header)).toBe(true);
    expect(messageRoles(entries)).toEqual(["user", "assistant", "toolResult", "assistant"]);
    // Each entry names the one directly before it as its parent, so the file forms a single
    // unbranched chain whose first entry has no parent.
    for (let i = 1; i < entries.length; i++) expect(entries[i].parentId).toBe(entries[i - 1].id);
    expect(entries[0].parentId).toBeNull();
    const firstReply = entries.find((e) => e.type === "message" && e.message.role === "assistant");
    const usage =
      firstReply?.type === "message" && firstReply.message.role === "assistant"
        ? firstReply.message.usage
        : undefined;
    expect(usage).toMatchObject({ input: 100, output: 20 });
    expect(usage?.cost.total).toBeCloseTo((100 * 2 + 20 * 10) / 1e6);
    // The model change is written ahead of the prompt, so index 0 is not the user message;
    // messageRoles skips it.
    expect(entries[0]).toMatchObject({ type: "model_change", provider: "test", modelId: "stand-in" });
    // Replies keep when they were asked for and when their first piece came; the entry's time is the end.
    const lastReply = entries.filter((e) => e.type === "message" && e.message.role === "assistant").at(-1);
    const timing = lastReply?.type === "message" ? lastReply.timing : undefined;
    expect(timing?.startedAt).toBeTypeOf("number");
    // A missing start time becomes NaN, and every comparison with NaN fails, so an absent value
    // cannot pass as a valid order.
    expect(timing?.firstTokenAt).toBeGreaterThanOrEqual(timing?.startedAt ?? Number.NaN);
    expect(Date.parse(lastReply?.timestamp ?? "")).toBeGreaterThanOrEqual(timing?.firstTokenAt ?? Number.NaN);
    expect(entries.find((e) => e.type === "message" && e.message.role === "user")).not.toHaveProperty(
      "timing",
    );

    // Every line written to the file is announced once, in file order.
    expect(
      events.filter((e) => e.type === "entry_appended").map((e) => (e.entry as SessionEntry).id),
    ).toEqual(entries.map((e) => e.id));
    // Neighbouring message_update events are folded into one, since their number depends on how
    // the reply is split into pieces. The entry_appended events are taken out first, so one lying
    // between two updates does not keep them apart.
    const order = events
      .map((e) => e.type)
      .filter((t) => t !== "entry_appended")
      .filter((t, i, all) => t !== "message_update" || all[i - 1] !== "message_update");
    // The first turn holds the prompt (a start and end without updates), the reply with the tool
    // call, the tool run and its result message. The second turn holds just the closing reply.
    const wanted = [
      "agent_start",
      "turn_start",
      "message_start",
      "message_end",
      "message_start",
      "message_update",
      "message_end",
      "tool_execution_start",
      "tool_execution_end",
      "message_start",
      "message_end",
      "turn_end",
      "turn_start",
      "message_start",
      "message_update",
      "message_end",
      "turn_end",
      "agent_end",
      "agent_settled",
    ];
    expect(order).toEqual(wanted);
    const turnStart = events.find((e) => e.type === "turn_start");
    expect(typeof turnStart?.timestamp).toBe("number");
    expect(session.getLastAssistantText()).toBe("Wrote a.md");
    expect(session.getSessionStats()).toMatchObject({
      userMessages: 1,
      assistantMessages: 2,
      toolCalls: 1,
      toolResults: 1,
    });
  });

  it("gives every message its own millisecond, live and stored alike, even when the clock stands still", async () => {
    server.enqueue({ toolCalls: [{ id: "call_t", name: "ls", arguments: {} }] }, { text: "done" });
    const { session, events } = await open();
    // The clock is frozen after the session is open, so all messages of the run would get the same
    // time if it were taken straight from Date.now.
    const now = vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    try {
      await session.prompt("list");
    } finally {
      // Restored even when the prompt fails, or the frozen clock would leak into the tests that
      // follow.
      now.mockRestore();
    }
    const stored = entriesOf(session.sessionFile)
      .entries.filter((e) => e.type === "message")
      .map((e) => (e.type === "message" ? `${e.message.role}:${e.message.timestamp}` : ""));
    // Equal timestamps would collapse in the set and make it smaller than the list.
    expect(new Set(stored.map((t) => t.split(":")[1])).size).toBe(stored.length);
    const live = events
      .filter((e) => e.type === "message_end")
      .map((e) => e.message as { role: string; timestamp: number })
      .map((m) => `${m.role}:${m.timestamp}`);
    // Compares role and time pairwise, so a message announced with one time and stored with
    // another fails here.
    expect(live).toEqual(stored);
  });

  it("ends an aborted run with its partial reply stored", async () => {
    server.enqueue({ stall: { text: "partial words" } });
    const { session, events } = await open();
    // Not awaited, because the test has to abort the run while the reply is still open.
    const run = session.prompt("first");
    await requestsReach(1);
    // The request reaching the server does not mean text has come back. Waiting for the first
    // update makes sure there is a partial reply to store.
    for (let i = 0; i < 400 && !events.some((e) => e.type === "message_update"); i++)
      await new Promise((r) => setTimeout(r, 5));
    await session.abort();
    // The prompt's own promise must resolve after an abort; a rejection here would fail the test.
    await run;
    const { entries } = entriesOf(session.sessionFile);
    const last = entries.at(-1);
    // If the last entry is not a message the expression is false, which does not match the object
    // either.
    expect(last?.type === "message" && last.message).toMatchObject({
      role: "assistant",
      stopReason: "aborted",
    });
    expect(JSON.stringify(last)).toContain("partial words");
    expect(events.map((e) => e.type).slice(-2)).toEqual(["agent_end", "agent_settled"]);
    expect(session.isStreaming).toBe(false);
  });

  it("delivers a steer at the next turn boundary and a follow-up after the run", async () => {
    server.enqueue(
      { toolCalls: [{ id: "call_2", name: "ls", arguments: {} }] },
      { text: "steered answer" },
      { text: "follow-up answer" },
    );
    const { session, events } = await open();
    // Both texts are queued from inside the run, at the moment the tool starts, so neither can
    // start a run of its own. The script has one tool call, so each is queued once.
    session.subscribe((event) => {
      if (event.type === "tool_execution_start") {
        void session.steer("also mention the count");
        void session.followUp("and thank me");
      }
    });
    await session.prompt("list files");

    // Third from the end is the update where both texts are waiting; the two after it come as the
    // steer and then the follow-up leave their queues.
    expect(events.filter((e) => e.type === "queue_update").at(-3)).toMatchObject({
      steering: ["also mention the count"],
      followUp: ["and thank me"],
    });
    // Takes the newest user message of each request. It is turned into JSON text because the
    // content may be a plain string or a list of parts.
    const lastUser = server.requests.map((r) => {
      const body = r.body as { messages: { role: string; content: unknown }[] };
      return JSON.stringify(body.messages.filter((m) => m.role === "user").at(-1)?.content);
    });
    expect(lastUser).toHaveLength(3);
    expect(lastUser[0]).toContain("list files");
    expect(lastUser[1]).toContain("also mention the count");
    expect(lastUser[2]).toContain("and thank me");
    // The steer joined the same run; the follow-up came after its last turn.
    expect(events.filter((e) => e.type === "agent_start")).toHaveLength(1);
    const toolEnd = events.findIndex((e) => e.type === "tool_execution_end");
    expect(events.findIndex((e, i) => i > toolEnd && e.type === "turn_start")).toBeGreaterThan(toolEnd);
    expect(session.getLastAssistantText()).toBe("follow-up answer");
  });

  it("compacts and retries when the model reports an overflowing context", async () => {
    // The replies serve, in order, the first prompt, the second prompt (refused as too long), the
    // summary request and the retried second prompt.
    server.enqueue(
      { text: "first answer", usage: { input: 10, output: 3 } },
      {
        error: {
          status: 400,
          message: "This model's maximum context length is 8192 tokens; context too long",
        },
      },
      { text: "Summary: the user asked a first question." },
      { text: "second answer" },
    );
    const { session, events } = await open();
    await session.prompt("first question");
    await session.prompt("second question");

    const types = events.map((e) => e.type);
    expect(types).toContain("compaction_start");
    const end = events.find((e) => e.type === "compaction_end");
    expect(end).toMatchObject({ reason: "overflow", aborted: false, willRetry: true });
    expect(session.getLastAssistantText()).toBe("second answer");
    const { entries } = entriesOf(session.sessionFile);
    const compaction = entries.find((e) => e.type === "compaction");
    expect(compaction).toMatchObject({
      reason: "overflow",
      result: { summary: "Summary: the user asked a first question." },
    });
    // The retried request carries the summary and the kept prompt, not the first exchange.
    const last = server.requests.at(-1)?.body as { messages: { role: string; content: unknown }[] };
    const text = JSON.stringify(last.messages);
    expect(text).toContain("Summary: the user asked a first question.");
    expect(text).toContain("second question");
    expect(text).not.toContain("first answer");
    // Compaction shortens what is sent, not what is stored: the first exchange is still in the
    // file, and the refused attempt left no assistant message.
    expect(messageRoles(entries)).toEqual(["user", "assistant", "user", "assistant"]);
  });

  it("retries a transient failure with auto_retry events", async () => {
    server.enqueue(
      { error: { status: 503, message: "Service Unavailable: overloaded" } },
      { text: "ok now" },
    );
    const { session, events } = await open();
    await session.prompt("hi");
    // The first retry is attempt 1, so the failed original request is not counted. The limit of 3
    // applies with no retry settings given.
    expect(events.find((e) => e.type === "auto_retry_start")).toMatchObject({ attempt: 1, maxAttempts: 3 });
    expect(events.find((e) => e.type === "auto_retry_end")).toMatchObject({ success: true, attempt: 1 });
    expect(session.getLastAssistantText()).toBe("ok now");
    // The failed attempt is not stored: the file holds the prompt and the answer that came through.
    expect(messageRoles(entriesOf(session.sessionFile).entries)).toEqual(["user", "assistant"]);
  });

  it("compacts after a run once the context passes the window minus the reserve", async () => {
    contextWindow = 1000;
    // The limit is 1000 − 100 = 900 tokens. The first reply reports 110 in all and stays below it;
    // the second reports 960 and passes it, so the third reply is used for the summary.
    server.enqueue(
      { text: "first answer", usage: { input: 100, output: 10 } },
      { text: "second answer", usage: { input: 950, output: 10 } },
      { text: "Threshold summary." },
    );
    const { session, events } = await open({ compaction: { reserveTokens: 100, keepRecentTokens: 10 } });
    await session.prompt("first");
    expect(events.some((e) => e.type === "compaction_start")).toBe(false);
    await session.prompt("second");
    // Read directly after the prompt resolves, so the prompt's promise has to cover the compaction
    // that follows the run.
    const end = events.find((e) => e.type === "compaction_end");
    expect(end).toMatchObject({ reason: "threshold", aborted: false, willRetry: false });
    const types = events.map((e) => e.type);
    // The session may call itself settled only after the compaction has ended.
    expect(types.lastIndexOf("compaction_end")).toBeLessThan(types.lastIndexOf("agent_settled"));
    expect(session.getContextUsage()?.tokens).toBeLessThan(100);
  });

  it("starts no compaction of its own while there is nothing older to summarise", async () => {
    contextWindow = 1000;
    // 960 tokens pass the limit of 900, as in the test before, but the single exchange is all
    // there is. One request in total shows that no summary was asked for.
    server.enqueue({ text: "one huge answer", usage: { input: 950, output: 10 } });
    const { session, events } = await open({ compaction: { reserveTokens: 100, keepRecentTokens: 10 } });
    await session.prompt("first");
    expect(events.filter((e) => e.type.startsWith("compaction_"))).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it("aborting a closing compaction drops the prompts queued behind it", async () => {
    contextWindow = 1000;
    // The third reply stalls in the middle of the summary, which holds the compaction open. The
    // fourth would be used up if the queued prompt ran after all.
    server.enqueue(
      { text: "first answer", usage: { input: 100, output: 10 } },
      { text: "big answer", usage: { input: 950, output: 10 } },
      { stall: { text: "Summary so f" } },
      { text: "must not be asked for" },
    );
    const { session, events } = await open({ compaction: { reserveTokens: 100, keepRecentTokens: 10 } });
    await session.prompt("first");
    const run = session.prompt("second");
    await requestsReach(3);
    // The summary request may arrive before the test sees the flag, so both are waited for before
    // the next prompt is sent.
    for (let i = 0; i < 400 && !session.isCompacting; i++) await new Promise((r) => setTimeout(r, 5));
    // This await returns while the compaction is still stalled: the prompt is queued as a
    // follow-up and does not wait for its answer.
    await session.prompt("queued while compacting");
    expect(session.getFollowUpMessages()).toEqual(["queued while compacting"]);
    await session.abort();
    await run;
    expect(events.find((e) => e.type === "compaction_end")).toMatchObject({
      reason: "threshold",
      aborted: true,
    });
    expect(session.getFollowUpMessages()).toEqual([]);
    // One start each for the first and second prompts; the dropped one began no run and made no
    // fourth request.
    expect(events.filter((e) => e.type === "agent_start")).toHaveLength(2);
    expect(server.requests).toHaveLength(3);
    expect(session.isIdle).toBe(true);
  });

  it("compacts on request with the model's summary and the given instructions", async () => {
    server.enqueue({ text: "one" }, { text: "two" }, { text: "The summary." }, { text: "after answer" });
    const { session, events } = await open();
    await session.prompt("first");
    await session.prompt("second");
    // Left running on purpose, so that the next prompt meets a compaction in progress.
    const compacting = session.compact("keep names");
    // A prompt during the compaction waits for it and then runs.
    await session.prompt("after");
    expect(session.getFollowUpMessages()).toEqual(["after"]);
    const result = await compacting;
    // The compaction's result says nothing about the queued prompt, which runs afterwards, so its
    // answer needs a wait of its own.
    await session.waitForIdle();
    expect(session.getLastAssistantText()).toBe("after answer");
    expect(result).toMatchObject({ summary: "The summary." });
    expect(events.filter((e) => e.type.startsWith("compaction_")).map((e) => [e.type, e.reason])).toEqual([
      ["compaction_start", "manual"],
      ["compaction_end", "manual"],
    ]);
    // The last request is the one for the queued prompt, so the summary request is the one before
    // it.
    expect(JSON.stringify(server.requests.at(-2)?.body)).toContain("keep names");
    // The last four are the second exchange and the queued one. The user message in front of them
    // takes the place of the summarised first exchange.
    expect(session.messages.map((m) => m.role)).toEqual(["user", "user", "assistant", "user", "assistant"]);
    server.enqueue({ error: { status: 529, message: "summariser overloaded" } });
    await expect(session.compact()).rejects.toThrow();
    expect(events.filter((e) => e.type.startsWith("summarization_retry")).map((e) => e.type)).toEqual([
      // The retry meets an empty script (HTTP 500 "No scripted reply"), which is not retried again.
      "summarization_retry_scheduled",
      "summarization_retry_attempt_start",
      "summarization_retry_finished",
    ]);
    expect(events.at(-1)).toMatchObject({
      type: "compaction_end",
      aborted: false,
      errorMessage: expect.stringContaining("No scripted reply"),
    });
  });
});

describe("AgentSession extensions", () => {
  it("lets an extension refuse a tool call and reports a failing handler", async () => {
    server.enqueue(
      { toolCalls: [{ id: "call_9", name: "bash", arguments: { command: "touch made.txt" } }] },
      { text: "understood" },
    );
    // Refuses one tool by name and returns undefined for the others. Its second handler throws, to
    // show that a failing listener does not stop the run.
    const guard: ExtensionFactory = (api) => {
      api.on("tool_call", (event) =>
        event.toolName === "bash" ? { block: true, reason: "Shell is off here" } : undefined,
      );
      api.on("turn_end", () => {
        throw new Error("listener broke");
      });
    };
    const { session, events } = await open({}, [guard]);
    await session.prompt("make a file");
    // The missing file proves that the command did not run, rather than that its result was merely
    // hidden.
    expect(existsSync(join(cwd, "made.txt"))).toBe(false);
    expect(events.find((e) => e.type === "tool_execution_end")).toMatchObject({
      isError: true,
      result: { content: [{ text: "Shell is off here" }] },
    });
    // A factory handed over directly has no file path, so its place in the list identifies it.
    expect(events.find((e) => e.type === "extension_error")).toMatchObject({
      event: "turn_end",
      error: "listener broke",
      extensionPath: "<profile:0>",
    });
    expect(session.getLastAssistantText()).toBe("understood");
  });
});

describe("AgentSession extension failures", () => {
  // The failure has one destination: subscribers if there are any, otherwise the onError callback.
  // The expected counts also catch a report that arrives at both.
  it.each([
    ["subscribed before binding", true, { events: 1, handled: 0 }],
    ["not subscribed", false, { events: 0, handled: 1 }],
  ])("reports a factory that fails while loading once (%s)", async (_name, subscribe, expected) => {
    const broken: ExtensionFactory = () => {
      throw new Error("factory broke");
    };
    // Set up by hand because open() subscribes by itself, and here one case needs a session
    // without a subscriber.
    const settingsManager = SettingsManager.create(cwd, agentDir, { projectTrusted: true });
    const resourceLoader = new DefaultResourceLoader({
      cwd,
      agentDir,
      settingsManager,
      extensionFactories: [broken],
      noExtensions: true,
    });
    await resourceLoader.reload();
    const { session } = await createAgentSession({
      cwd,
      agentDir,
      sessionManager: SessionManager.create(cwd, join(agentDir, "sessions", "ws")),
      settingsManager,
      resourceLoader,
      modelRuntime: runtime(),
    });
    const events: AgentSessionEvent[] = [];
    // Must come before bindExtensions, which is when the stored loading failure is reported.
    if (subscribe) session.subscribe((event) => events.push(event));
    const handled: unknown[] = [];
    await session.bindExtensions({ onError: (error) => handled.push(error) });
    const failure = {
      extensionPath: "<profile:0>",
      event: "load",
      error: "factory broke",
      message: "factory broke",
    };
    expect(events.filter((e) => e.type === "extension_error")).toHaveLength(expected.events);
    expect(handled).toHaveLength(expected.handled);
    // The counts above leave exactly one report in the two lists together, so the first item of
    // the joined list is that report in both cases.
    expect([...events.filter((e) => e.type === "extension_error"), ...handled][0]).toMatchObject(failure);
  });
});

describe("AgentSession user shell and changes", () => {
  it("runs a shell command in the folder, streams it and stores it", async () => {
    const { session, events } = await open();
    const result = await session.executeBash("pwd && echo done");
    expect(result.output.trim().split("\n")).toEqual([cwd, "done"]);
    expect(result).toMatchObject({ exitCode: 0, cancelled: false, truncated: false });
    expect(events.some((e) => e.type === "bash_execution_update" && typeof e.delta === "string")).toBe(true);
    const { entries } = entriesOf(session.sessionFile);
    // A shell command is stored as its own kind of message, with no user message beside it and no
    // model reply scripted.
    expect(messageRoles(entries)).toEqual(["bashExecution"]);
  });

  it("cuts long shell output and saves the whole of it", async () => {
    const { session } = await open();
    const result = await session.executeBash("seq 1 5000");
    expect(result.truncated).toBe(true);
    // The cut removes the beginning and keeps the end, so the last number is still in the
    // shortened output.
    expect(result.output.trimEnd().split("\n").at(-1)).toBe("5000");
    expect(result.fullOutputPath && existsSync(result.fullOutputPath)).toBe(true);
    const full = await readFile(result.fullOutputPath as string, "utf8");
    expect(full.trim().split("\n")).toHaveLength(5000);
  });

  it("records name, thinking level and model changes", async () => {
    const { session, events } = await open();
    session.setSessionName("  Chapter one  ");
    session.setThinkingLevel("high");
    expect(session.sessionName).toBe("Chapter one");
    expect(events).toContainEqual({ type: "session_info_changed", name: "Chapter one" });
    expect(events).toContainEqual({ type: "thinking_level_changed", level: "high" });
    // The settings are written in the background; without the flush the file could be read before
    // the new level is in it.
    await session.settingsManager.flush();
    expect(JSON.parse(readFileSync(join(agentDir, "settings.json"), "utf8"))).toMatchObject({
      defaultThinkingLevel: "high",
    });
    const kinds = entriesOf(session.sessionFile).entries.map((e) => e.type);
    // The first two entries record the starting model and thinking level; the name and the new
    // level follow in the order of the calls above.
    expect(kinds).toEqual(["model_change", "thinking_level_change", "session_info", "thinking_level_change"]);
    expect(entriesOf(session.sessionFile).entries.at(-1)).toMatchObject({ thinkingLevel: "high" });
  });
});
