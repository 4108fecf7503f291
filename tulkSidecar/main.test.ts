// The built agent process, driven over its message channel as the host drives it.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type ModelServer, startModelServer } from "../test/support/modelServer";
import {
  ensureSidecarBuilt,
  type ReceivedMessage,
  type SidecarHarness,
  type SidecarHarnessOptions,
  sidecarEntrySnapshot,
  startSidecarHarness,
} from "../test/support/sidecarHarness";

// save_settings has no reply: its file is what shows it is done. Generous, since a loaded machine is slow.
const FILE_WAIT = { timeout: 15_000, interval: 20 };

/**
 * Holds the process and model server of each launch in the running test. afterEach empties it, so
 * both are closed even when a test fails halfway through.
 */
const open: { sidecar: SidecarHarness; server: ModelServer }[] = [];

// Each test forks real processes and waits for their messages; on a loaded machine that takes a while.
vi.setConfig({ testTimeout: 90_000 });

// The build gets a limit of its own, because the testTimeout set above covers test bodies and not
// hooks. All tests below then start from the same finished build.
beforeAll(() => {
  ensureSidecarBuilt();
}, 120_000);

afterEach(async () => {
  // splice(0) empties the list while handing its entries to the loop, so a failing expectation or
  // close in here leaves no stale pair behind for the next test.
  for (const { sidecar, server } of open.splice(0)) {
    // Every test that uses launch also asserts this without saying so: whatever the harness
    // collected as invalid fails the test, even if all its own checks passed.
    expect(sidecar.invalid).toEqual([]);
    // The process goes first and the server second, so the process does not lose the model
    // endpoint it was given while it is still running.
    await sidecar.close();
    await server.close();
  }
});

/**
 * Starts the model server first, since the harness needs it, and then the process. The ready
 * message is taken here, so the first nextMessage(() => true) in a test sees the answer to that
 * test's own first command.
 */
async function launch(options: Omit<SidecarHarnessOptions, "modelServer"> = {}) {
  const server = await startModelServer();
  const sidecar = await startSidecarHarness({ ...options, modelServer: server });
  // Registered before ready is checked, so a process whose first message is something else is
  // still closed by afterEach.
  open.push({ sidecar, server });
  const ready = await sidecar.nextMessage(() => true);
  expect(ready).toEqual({ type: "ready" });
  return { sidecar, server };
}

/**
 * Starts a session in the harness workspace and returns the payload of its session_ready. The type
 * check comes before the cast, so a session_error fails here with a clear difference instead of
 * yielding an undefined payload. Tests that start several sessions pass their own request id to
 * tell the replies apart.
 */
async function startSession(sidecar: SidecarHarness, requestId = "start") {
  sidecar.send({ type: "start_session", requestId, cwd: sidecar.workspace });
  const ready = await sidecar.reply(requestId);
  expect(ready.type).toBe("session_ready");
  return (ready as Extract<ReceivedMessage, { type: "session_ready" }>).payload;
}

/**
 * Reads the newest request the model server received, so call it after the turn has reached the
 * model; with no request recorded it throws. Content can be a plain string or a list of parts.
 * Parts are joined without a separator and those without text count as empty, so "a", an image and
 * "b" give "ab".
 */
function lastUserText(server: ModelServer): string {
  const body = server.requests.at(-1)?.body as { messages: { role: string; content: unknown }[] };
  const user = body.messages.filter((m) => m.role === "user").at(-1);
  const content = user?.content;
  if (typeof content === "string") return content;
  return (content as { type: string; text?: string }[]).map((part) => part.text ?? "").join("");
}

/**
 * Builds a predicate for nextMessage. Agent events arrive wrapped, with session_event as the outer
 * type, so the name to match is the one on the inner event.
 */
const isEvent = (type: string) => (m: ReceivedMessage) =>
  m.type === "session_event" && (m.event as { type: string }).type === type;

describe("agent process intake", () => {
  it("answers invalid commands, echoing only a text request id, and unwraps the data envelope", async () => {
    const { sidecar } = await launch();
    // The extra requestId is what makes this command invalid: the next test sends a prompt of the
    // same shape without it and gets past validation, to "No active session".
    sidecar.send({ type: "prompt", text: "x", requestId: "r1" });
    expect(await sidecar.nextMessage(() => true)).toEqual({
      type: "error",
      message: "Invalid sidecar command",
      requestId: "r1",
    });
    // A numeric id makes the command invalid and is not echoed either, so the sender gets an error
    // it cannot match to a request.
    sidecar.send({ type: "get_stats", requestId: 7 });
    expect(await sidecar.nextMessage(() => true)).toEqual({
      type: "error",
      message: "Invalid sidecar command",
    });
    sidecar.send({ type: "no_such_command" });
    expect(await sidecar.nextMessage(() => true)).toEqual({
      type: "error",
      message: "Invalid sidecar command",
    });
    // The same kind of command wrapped in a data field is handled as if it had been sent bare, and
    // its reply carries the inner request id.
    sidecar.send({ data: { type: "get_default_project_trust", requestId: "t1" } });
    expect(await sidecar.reply("t1")).toEqual({
      type: "default_project_trust_result",
      requestId: "t1",
      defaultProjectTrust: "ask",
    });
  });

  it("answers a prompt, steer or follow-up without a focused session with an error", async () => {
    const { sidecar, server } = await launch();
    // The three errors are identical and carry no id, so each answer is awaited before the next
    // command goes out; otherwise one command answering twice could hide another that stayed
    // silent.
    for (const type of ["prompt", "steer", "follow_up"]) {
      sidecar.send({ type, text: "hello" });
      expect(await sidecar.nextMessage(() => true)).toEqual({ type: "error", message: "No active session" });
    }
    // An abort with nothing to abort stays silent.
    sidecar.send({ type: "abort" });
    // Silence cannot be awaited, so a command that does answer is sent right behind the abort. The
    // next message of any type has to be its result; an error caused by the abort would arrive
    // first and fail the check.
    sidecar.send({ type: "get_session_info", requestId: "i" });
    const info = await sidecar.nextMessage(() => true);
    expect(info).toMatchObject({ type: "session_info_result", requestId: "i", info: { sessionFile: null } });
    expect(server.requests).toHaveLength(0);
  });

  // Each row pairs a command with its complete reply, and all share the id "q" because every row
  // runs in a fresh process. Without a session, bash answers with a null result and stats with
  // zeros and nulls, while the commands that need a session answer with an error. A caller
  // therefore has to handle both forms.
  it.each([
    [
      { type: "execute_bash", requestId: "q", command: "echo hi" },
      { type: "bash_result", requestId: "q", result: null },
    ],
    [
      { type: "copy_last_assistant_text", requestId: "q" },
      { type: "error", requestId: "q", message: "No active session" },
    ],
    [
      { type: "reload_session", requestId: "q" },
      { type: "error", requestId: "q", message: "No active session" },
    ],
    [
      { type: "revert_session", requestId: "q", entryId: "e", workspaceTrusted: false },
      { type: "error", requestId: "q", message: "No active session" },
    ],
    [
      { type: "compact", requestId: "q" },
      { type: "error", requestId: "q", message: "No active session" },
    ],
    [
      { type: "get_stats", requestId: "q" },
      {
        type: "stats_result",
        requestId: "q",
        stats: {
          inputTokens: 0,
          outputTokens: 0,
          cacheReadTokens: 0,
          cacheWriteTokens: 0,
          cost: 0,
          contextUsagePercent: null,
          contextTokens: null,
          contextWindow: null,
          sessionFile: null,
          sessionId: null,
          isStreaming: false,
        },
      },
    ],
  ])("answers %j without a session with %j", async (command, expected) => {
    const { sidecar } = await launch();
    sidecar.send(command);
    expect(await sidecar.reply("q")).toEqual(expected);
  });
});

describe("start without a parent port", () => {
  it("says how to start it and exits with 1", async () => {
    // The entry path returned here belongs to this test, which is why the finally block deletes it
    // along with the temporary home.
    const entry = await sidecarEntrySnapshot();
    const home = mkdtempSync(join(tmpdir(), "inkloom-noport-"));
    try {
      // A plain spawn gives the child no message channel, which is the case under test. The env
      // object replaces the inherited environment: PATH is passed on, while HOME and the agent
      // directory point into the temporary folder, so the run does not work on the developer's own
      // settings. A child that hangs is killed at the timeout and then has a null status, which
      // fails the check for 1.
      const run = spawnSync(process.execPath, [entry], {
        env: { PATH: process.env.PATH, HOME: home, INKLOOM_AGENT_DIR: join(home, "agent") },
        encoding: "utf8",
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr.startsWith("[tulkSidecar] No parent port")).toBe(true);
    } finally {
      rmSync(home, { recursive: true, force: true });
      rmSync(entry, { force: true });
    }
  });
});

describe("process environment", () => {
  it("turns off install scripts and names the client version for everything it starts", async () => {
    // The two variables cover different cases: the lower-case npm name is set to a value that
    // should survive, and the pnpm name to one that has to be overwritten. The upper-case npm name
    // is not set here.
    const { sidecar } = await launch({
      env: { npm_config_ignore_scripts: "1", PNPM_CONFIG_IGNORE_SCRIPTS: "no" },
    });
    await startSession(sidecar);
    // Printing the variables from a shell that the session starts shows what child processes
    // inherit, which a look at the agent's own environment would not prove.
    sidecar.send({
      type: "execute_bash",
      requestId: "env",
      command:
        'printf "%s %s %s %s" "$NPM_CONFIG_IGNORE_SCRIPTS" "$npm_config_ignore_scripts" "$PNPM_CONFIG_IGNORE_SCRIPTS" "$TULK_NOVEL_CLIENT_VERSION"',
    });
    const reply = (await sidecar.reply("env")) as { result: { output: string } };
    // Read in printf order: the upper-case npm name is "true", the lower-case one keeps its "1",
    // and pnpm's "no" has become "true". The version is three numbers, a dash and eight hex
    // digits, such as 1.2.3-0a1b2c3d.
    expect(reply.result.output).toMatch(/^true 1 true \d+\.\d+\.\d+-[0-9a-f]{8}$/);
  });
});

describe("session start", () => {
  it("reports opening progress and session_ready, and answers an already live file at once", async () => {
    const { sidecar } = await launch();
    sidecar.send({ type: "start_session", requestId: "s1", cwd: sidecar.workspace });
    // Taken right after the send with no await in between, so no message of this start can have
    // come in yet and the slice below contains all of its progress.
    const first = sidecar.cursor();
    const ready = await sidecar.reply("s1");
    const progress = sidecar.messages.slice(first).filter((m) => m.type === "opening_progress");
    // toEqual on the filtered list fixes the number and order of the steps as well as their
    // content. The numbering of this process begins at 3.
    expect(progress).toEqual([
      { type: "opening_progress", step: 3, phase: "packages" },
      { type: "opening_progress", step: 4, phase: "session" },
      { type: "opening_progress", step: 5, phase: "extensions" },
    ]);
    const payload = (ready as Extract<ReceivedMessage, { type: "session_ready" }>).payload;
    expect(payload).toMatchObject({
      cwd: sidecar.workspace,
      alreadyLive: false,
      sessionName: null,
      model: { id: "stand-in-model", provider: "stand-in", reasoning: false, contextWindow: 32_000 },
    });
    // The list of live sessions already includes the session being reported, so a host can replace
    // its own list with this one.
    expect(payload.liveSessions).toEqual([
      { sessionFile: payload.sessionFile, cwd: sidecar.workspace, sessionId: payload.sessionId },
    ]);

    const before = sidecar.messages.length;
    // Naming the file of a session that is already open must return that session instead of
    // opening it a second time.
    sidecar.send({
      type: "start_session",
      requestId: "s2",
      cwd: sidecar.workspace,
      sessionFile: payload.sessionFile,
    });
    const again = await sidecar.reply("s2");
    expect(again).toMatchObject({ payload: { alreadyLive: true, sessionFile: payload.sessionFile } });
    // Apart from log lines, the reply is the sole message. In particular there is no
    // opening_progress, which shows that nothing was opened again.
    expect(sidecar.messages.slice(before).filter((m) => m.type !== "output_append")).toEqual([again]);
  });

  it("answers a session file that does not exist with session_error and leaves the pool alone", async () => {
    const { sidecar } = await launch();
    const live = await startSession(sidecar);
    const before = sidecar.cursor();
    // One path lies in the workspace and the other beside the live session's own file, with a name
    // in session style. A plausible place or name must not change the answer.
    const missing = [
      join(sidecar.workspace, "missing.jsonl"),
      join(dirname(live.sessionFile as string), "2026-01-01T00-00-00-000Z_gone.jsonl"),
    ];
    for (const [index, sessionFile] of missing.entries()) {
      sidecar.send({ type: "start_session", requestId: `bad${index}`, cwd: sidecar.workspace, sessionFile });
      expect(await sidecar.reply(`bad${index}`)).toEqual({
        type: "session_error",
        requestId: `bad${index}`,
        message: `Session file not found: ${sessionFile}`,
      });
    }
    // The failed starts must not move the focus: commands without a session file still reach the
    // session opened first.
    sidecar.send({ type: "get_session_info", requestId: "still" });
    expect(await sidecar.reply("still")).toMatchObject({ info: { sessionFile: live.sessionFile } });
    // The missing file is noticed before opening begins, so a host shows no progress for a start
    // that cannot succeed.
    expect(sidecar.messages.slice(before).filter((m) => m.type === "opening_progress")).toEqual([]);
  });

  it("reopens a new session that has not written its file yet as itself", async () => {
    const { sidecar } = await launch();
    const fresh = await startSession(sidecar);
    // A new session has a path before it has a file. This makes the reload below meaningful,
    // because there is nothing on disk from which the path and session id could be restored.
    expect(existsSync(fresh.sessionFile as string)).toBe(false);
    sidecar.send({ type: "reload_session", requestId: "rl" });
    // The same file and id must come back, or the host would be left pointing at a session that no
    // longer exists. alreadyLive is false because a reload opens the session anew.
    expect(await sidecar.reply("rl")).toMatchObject({
      type: "session_ready",
      payload: { sessionFile: fresh.sessionFile, sessionId: fresh.sessionId, alreadyLive: false },
    });
  });
});

describe("conversation", () => {
  it("streams a prompt's events to agent_end, then session_index_updated, and writes the session file", async () => {
    const { sidecar, server } = await launch();
    const { sessionFile } = await startSession(sidecar);
    // The reply is queued before the prompt goes out, since the agent may ask the model as soon as
    // the prompt arrives.
    server.enqueue({ text: ["Hel", "lo back"], usage: { input: 12, output: 3 } });
    sidecar.send({ type: "prompt", text: "  hello ", contextPrefix: "<workbench>ch1.md</workbench>" });
    const end = await sidecar.nextMessage(isEvent("agent_end"));
    expect(end.sessionFile).toBe(sessionFile);
    // Accepts any message, so this checks that the index update comes directly after agent_end
    // with nothing in between.
    expect(await sidecar.nextMessage(() => true)).toEqual({ type: "session_index_updated" });
    // The prompt text is trimmed and the context prefix is put before it with one blank line
    // between, so "  hello " arrives as "hello".
    expect(lastUserText(server)).toBe("<workbench>ch1.md</workbench>\n\nhello");
    const lines = readFileSync(sessionFile as string, "utf8")
      .trim()
      .split("\n");
    expect(lines.length).toBeGreaterThan(2);
    // The two streamed pieces "Hel" and "lo back" must be stored as one text; a file that kept the
    // pieces apart would not contain "Hello back" on a line.
    expect(lines.some((line) => line.includes("Hello back"))).toBe(true);

    sidecar.send({ type: "get_stats", requestId: "st" });
    expect(await sidecar.reply("st")).toMatchObject({
      stats: { inputTokens: 12, outputTokens: 3, sessionFile, isStreaming: false },
    });
  });

  it("sends the host every event of a streamed reply in order, deltas without the reply so far", async () => {
    const { sidecar, server } = await launch({ model: { reasoning: true } });
    await startSession(sidecar);
    // Two replies are needed for one prompt: the first ends in a tool call, so the agent runs the
    // tool and asks the model again with the result, which uses up the second.
    server.enqueue(
      {
        thinking: ["Plan ", "the scene."],
        text: ["Hel", "lo ", "there."],
        toolCalls: [{ id: "call_1", name: "ls", arguments: { path: "." } }],
        usage: { input: 100, output: 20, cacheRead: 5 },
      },
      { text: ["Done", " now."], usage: { input: 130, output: 5 } },
    );
    const first = sidecar.cursor();
    sidecar.send({ type: "prompt", text: "Write it" });
    // agent_settled comes after agent_end and session_index_updated, so waiting for it gives the
    // slice below the whole run.
    await sidecar.nextMessage(isEvent("agent_settled"));

    // What the host sees of each message: the event's type, its streamed piece, and the content of the
    // message it carries.
    const seen = sidecar.messages.slice(first).map((m) => {
      // Messages other than session events are kept by type, so session_index_updated still holds
      // its place in the order that is compared.
      if (m.type !== "session_event") return [m.type];
      const event = m.event as {
        type: string;
        message?: { content?: unknown };
        assistantMessageEvent?: unknown;
      };
      // A streamed update carries a message without content, so the fallback yields the empty
      // object itself, which the update helper below expects. If the reply so far were sent along,
      // its content would appear here and the comparison would fail.
      const message = event.message ? (event.message.content ?? event.message) : null;
      return [event.type, event.assistantMessageEvent ?? null, message];
    });
    const thought = { type: "thinking", thinking: "Plan the scene." };
    const hello = { type: "text", text: "Hello there." };
    const call = { type: "toolCall", id: "call_1", name: "ls", arguments: { path: "." } };
    const reply = [thought, hello, call];
    const done = { type: "text", text: "Done now." };
    // This launch puts no files in the workspace, so ls reports it as empty. The text appears as a
    // message of its own between the two model replies.
    const listing = [{ type: "text", text: "(empty directory)" }];
    // Every streamed piece goes out without the reply so far.
    const update = (piece: object) => ["message_update", piece, {}];
    // The complete order is fixed here, so an added, missing or moved event fails the test. The
    // text block ends after the tool call has begun to stream, so a consumer has to go by
    // contentIndex and not assume that one block closes before the next opens. The two argument
    // pieces join to {"path":"."}.
    expect(seen).toEqual([
      ["agent_start", null, null],
      ["turn_start", null, null],
      ["entry_appended", null, null],
      ["entry_appended", null, null],
      ["message_start", null, "Write it"],
      ["message_end", null, "Write it"],
      ["entry_appended", null, null],
      ["message_start", null, []],
      update({ type: "thinking_start", contentIndex: 0 }),
      update({ type: "thinking_delta", contentIndex: 0, delta: "Plan " }),
      update({ type: "thinking_delta", contentIndex: 0, delta: "the scene." }),
      update({ type: "thinking_end", contentIndex: 0, content: "Plan the scene." }),
      update({ type: "text_start", contentIndex: 1 }),
      update({ type: "text_delta", contentIndex: 1, delta: "Hel" }),
      update({ type: "text_delta", contentIndex: 1, delta: "lo " }),
      update({ type: "text_delta", contentIndex: 1, delta: "there." }),
      update({ type: "toolcall_start", contentIndex: 2 }),
      update({ type: "toolcall_delta", contentIndex: 2, delta: '{"path' }),
      update({ type: "toolcall_delta", contentIndex: 2, delta: '":"."}' }),
      update({ type: "text_end", contentIndex: 1, content: "Hello there." }),
      update({ type: "toolcall_end", contentIndex: 2, toolCall: call }),
      ["message_end", null, reply],
      ["entry_appended", null, null],
      ["tool_execution_start", null, null],
      ["tool_execution_end", null, null],
      ["message_start", null, listing],
      ["message_end", null, listing],
      ["entry_appended", null, null],
      ["turn_end", null, reply],
      ["turn_start", null, null],
      ["message_start", null, []],
      update({ type: "text_start", contentIndex: 0 }),
      update({ type: "text_delta", contentIndex: 0, delta: "Done" }),
      update({ type: "text_delta", contentIndex: 0, delta: " now." }),
      update({ type: "text_end", contentIndex: 0, content: "Done now." }),
      ["message_end", null, [done]],
      ["entry_appended", null, null],
      ["turn_end", null, [done]],
      ["agent_end", null, null],
      ["session_index_updated"],
      ["agent_settled", null, null],
    ]);
    // The deltas leave out the reply so far, so the complete message with its stop reason and
    // usage is checked where it is delivered, at message_end. Messages without an event drop out
    // through the optional access.
    const ends = sidecar.messages
      .slice(first)
      .map((m) => m.event as { type?: string; message?: { role?: string } } | undefined)
      .filter((event) => event?.type === "message_end" && event.message?.role === "assistant")
      .map((event) => event?.message);
    // The totals include cached tokens: 100 + 20 + 5 + 0 = 125 for the first reply, and 130 + 5 =
    // 135 for the second.
    expect(ends).toMatchObject([
      {
        content: reply,
        stopReason: "toolUse",
        usage: { input: 100, output: 20, cacheRead: 5, cacheWrite: 0, totalTokens: 125 },
      },
      { content: [done], stopReason: "stop", usage: { input: 130, output: 5, totalTokens: 135 } },
    ]);
  });

  it("adds the leaf id to tool_execution_start events", async () => {
    const { sidecar, server } = await launch({ workspaceFiles: { "ch1.md": "It was a dark night." } });
    const { sessionFile } = await startSession(sidecar);
    server.enqueue({ toolCalls: [{ name: "read", arguments: { path: "ch1.md" } }] }, { text: "Read it." });
    sidecar.send({ type: "prompt", text: "read chapter one" });
    const start = await sidecar.nextMessage(isEvent("tool_execution_start"));
    const leafId = (start.event as { leafId?: unknown }).leafId;
    // The file is read after the run has ended, so the entries of the whole turn can be expected
    // in it.
    await sidecar.nextMessage(isEvent("agent_end"));
    const ids = readFileSync(sessionFile as string, "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line).id);
    expect(typeof leafId).toBe("string");
    // The leaf id has to name an entry that really is in the session file; a host could not use an
    // id made up for the event to find its place in the conversation.
    expect(ids).toContain(leafId);
    // The last request is the one made after the tool ran, so finding the chapter's text there
    // shows that the read result went back to the model.
    expect(JSON.stringify(server.requests.at(-1)?.body)).toContain("It was a dark night.");
  });

  it("expands prompt templates and skills, and warns about unsupported slash commands", async () => {
    // The template prints its first argument, its second and all of them, separated by bars, which
    // makes the argument splitting visible in the text the model receives.
    const { sidecar, server } = await launch({
      agentFiles: {
        "prompts/review.md": "---\ndescription: Review\n---\n$1|$2|$@",
        "skills/tidy/SKILL.md": "---\nname: tidy\ndescription: Tidy prose\n---\n\nCut every adverb.\n",
      },
    });
    await startSession(sidecar);

    const before = sidecar.messages.length;
    sidecar.send({ type: "prompt", text: "/nosuch thing" });
    const notice = await sidecar.nextMessage(isEvent("message_start"));
    expect(notice.event).toMatchObject({
      message: {
        role: "custom",
        content:
          "/nosuch is not available in Inkloom. Extension commands and prompt templates are supported; TUI-only commands are hidden from the picker until they have desktop handlers.",
        details: { level: "warn" },
      },
    });
    // A prompt has no reply of its own, so this request marks the end: once it is answered,
    // everything the unknown command caused has arrived.
    sidecar.send({ type: "get_stats", requestId: "after-notice" });
    await sidecar.reply("after-notice");
    // Exactly one event precedes the stats, so the unknown command yields a notice and starts no
    // agent run.
    expect(sidecar.messages.slice(before).map((m) => m.type)).toEqual(["session_event", "stats_result"]);
    expect(server.requests).toHaveLength(0);

    server.enqueue({ text: "ok" });
    // With nothing streaming, a steer starts a run like a prompt does. The quotes keep "b c"
    // together as the second argument, so $1 is a, $2 is b c and $@ is a b c.
    sidecar.send({ type: "steer", text: "/review a 'b c'" });
    await sidecar.nextMessage(isEvent("agent_end"));
    expect(lastUserText(server)).toBe("a|b c|a b c");

    server.enqueue({ text: "ok" });
    sidecar.send({ type: "follow_up", text: "/skill:tidy be brief", contextPrefix: "<file>x</file>" });
    await sidecar.nextMessage(isEvent("agent_end"));
    const skillFile = join(sidecar.agentDir, "skills", "tidy", "SKILL.md");
    // The order is context prefix, skill block, then the words after the command. The skill's
    // front matter is left out, and its folder is named so that the model can resolve relative
    // references.
    expect(lastUserText(server)).toBe(
      `<file>x</file>\n\n<skill name="tidy" location="${skillFile}">\nReferences are relative to ${join(sidecar.agentDir, "skills", "tidy")}.\n\nCut every adverb.\n</skill>\n\nbe brief`,
    );

    sidecar.send({ type: "list_slash_commands", requestId: "lc" });
    expect(await sidecar.reply("lc")).toMatchObject({
      commands: expect.arrayContaining([{ name: "review", description: "Review", source: "prompt" }]),
    });
    sidecar.send({ type: "read_skill_file", requestId: "rs", path: skillFile });
    expect(await sidecar.reply("rs")).toMatchObject({
      content: expect.stringContaining("Cut every adverb."),
    });
    // A path inside the agent directory that is not a skill's file gives null content and not an
    // error, so callers have to check for null.
    sidecar.send({
      type: "read_skill_file",
      requestId: "rs2",
      path: join(sidecar.agentDir, "settings.json"),
    });
    expect(await sidecar.reply("rs2")).toMatchObject({ content: null });
  });
});

describe("session replacement", () => {
  it("refuses a revert while streaming and truncates the file when idle", async () => {
    const { sidecar, server } = await launch();
    const { sessionFile } = await startSession(sidecar);
    server.enqueue({ text: "first answer" });
    sidecar.send({ type: "prompt", text: "first" });
    await sidecar.nextMessage(isEvent("agent_end"));

    // A stalled reply sends its text and then stays open, which keeps the session streaming until
    // the abort below.
    server.enqueue({ stall: { text: "partial" } });
    sidecar.send({ type: "prompt", text: "second" });
    await sidecar.nextMessage(isEvent("message_update"));
    // The entry id matches nothing, yet the answer is about streaming. The busy check therefore
    // comes before the lookup.
    sidecar.send({ type: "revert_session", requestId: "rv1", entryId: "whatever", workspaceTrusted: false });
    expect(await sidecar.reply("rv1")).toEqual({
      type: "error",
      requestId: "rv1",
      message: "Wait for the current response to finish before reverting.",
    });
    sidecar.send({ type: "abort" });
    // The session counts as idle once the aborted run has ended; a revert sent earlier could be
    // refused again.
    await sidecar.nextMessage(isEvent("agent_end"));

    const entries = readFileSync(sessionFile as string, "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    const firstUser = entries.find((e) => e.type === "message" && e.message.role === "user");
    const sizeBefore = statSync(sessionFile as string).size;
    // A message is addressed as "u-" plus its timestamp, not by the entry's own id. keepEntry
    // false removes the named message too, and not just what follows it.
    sidecar.send({
      type: "revert_session",
      requestId: "rv2",
      entryId: `u-${firstUser.message.timestamp}`,
      workspaceTrusted: false,
      keepEntry: false,
    });
    const ready = await sidecar.reply("rv2");
    expect(ready).toMatchObject({ type: "session_ready", payload: { sessionFile, alreadyLive: false } });
    const kept = readFileSync(sessionFile as string, "utf8")
      .trim()
      .split("\n");
    expect(statSync(sessionFile as string).size).toBeLessThan(sizeBefore);
    // Comparing ids in order shows that the file keeps exactly the entries before the first user
    // message, unchanged; both exchanges are gone.
    expect(kept.map((line) => JSON.parse(line).id)).toEqual(
      entries.slice(0, entries.indexOf(firstUser)).map((e) => e.id),
    );

    // The id is well formed but no message has timestamp 1, so this reaches the lookup and its own
    // error.
    sidecar.send({ type: "revert_session", requestId: "rv3", entryId: "u-1", workspaceTrusted: false });
    expect(await sidecar.reply("rv3")).toEqual({
      type: "error",
      requestId: "rv3",
      message: "Cannot revert: no session entry found with timestamp 1 (id: u-1)",
    });
  });

  it("holds a reload for tracked work but not for a streaming prompt", async () => {
    const { sidecar, server } = await launch();
    await startSession(sidecar);
    sidecar.send({ type: "execute_bash", requestId: "b1", command: "sleep 0.4; echo slow" });
    // Sent right behind the bash command with no wait, so the reload arrives while that command is
    // still sleeping.
    sidecar.send({ type: "reload_session", requestId: "rl1" });
    // The predicate accepts either reply, so the first to arrive decides. Waiting for b1 alone
    // would pass even if the reload had overtaken it.
    const first = await sidecar.nextMessage((m) => m.requestId === "b1" || m.requestId === "rl1");
    expect(first).toMatchObject({ type: "bash_result", requestId: "b1", result: { output: "slow\n" } });
    expect(await sidecar.reply("rl1")).toMatchObject({ type: "session_ready" });

    // This reply stays open, so a reload that waited for the stream to finish would run into the
    // test's time limit.
    server.enqueue({ stall: { text: "never ends" } });
    sidecar.send({ type: "prompt", text: "long" });
    await sidecar.nextMessage(isEvent("message_update"));
    // A prompt while the session streams waits as a follow-up.
    sidecar.send({ type: "prompt", text: "and then" });
    const queued = await sidecar.nextMessage(isEvent("queue_update"));
    expect(queued.event).toMatchObject({ followUp: ["and then"], steering: [] });
    // In contrast to the bash command, a running stream does not hold the reload back, even with a
    // follow-up queued behind it.
    sidecar.send({ type: "reload_session", requestId: "rl2" });
    expect(await sidecar.reply("rl2")).toMatchObject({
      type: "session_ready",
      payload: { alreadyLive: false },
    });

    // Two requests sent together after the replacement show that the process still takes commands
    // and answers both.
    sidecar.send({ type: "get_stats", requestId: "g1" });
    sidecar.send({ type: "get_stats", requestId: "g2" });
    expect((await sidecar.reply("g1")).type).toBe("stats_result");
    expect((await sidecar.reply("g2")).type).toBe("stats_result");
  });

  // The 100 ms grace itself is checked with fake timers beside the handler.
  it("stops every session, sends stopped and then exits with 0", async () => {
    const { sidecar } = await launch();
    await startSession(sidecar);
    sidecar.send({ type: "stop" });
    await sidecar.nextMessage((m) => m.type === "stopped");
    // Code 0 with a null signal means the process ended by itself and was not killed from outside.
    expect(await sidecar.exited).toMatchObject({ code: 0, signal: null });
    // The host may treat stopped as the final word, so nothing may follow it, not even a log line.
    expect(sidecar.messages.at(-1)).toEqual({ type: "stopped" });
  });
});

describe("session pool", () => {
  it("keeps a fork's source live, keeps streaming sessions at a new start and stops idle ones", async () => {
    const { sidecar, server } = await launch();
    const source = await startSession(sidecar, "a");
    server.enqueue({ text: "answer" });
    sidecar.send({ type: "prompt", text: "first" });
    await sidecar.nextMessage(isEvent("agent_end"));
    const firstUser = readFileSync(source.sessionFile as string, "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line))
      .find((e) => e.type === "message" && e.message.role === "user");

    // An id of the form "u-" plus a number is looked up by timestamp, and its error mentions
    // streaming, since a message still in progress may have no entry yet.
    sidecar.send({ type: "fork_session", requestId: "f0", entryId: "u-1", workspaceTrusted: false });
    expect(await sidecar.reply("f0")).toEqual({
      type: "error",
      requestId: "f0",
      message:
        "Cannot fork: no session entry found with timestamp 1 (id: u-1). The message may still be streaming.",
    });
    // An id without that form is looked up as an entry id and has a different error.
    sidecar.send({ type: "fork_session", requestId: "f1", entryId: "zz", workspaceTrusted: false });
    expect(await sidecar.reply("f1")).toMatchObject({
      type: "error",
      message: "Cannot fork: entry not found (zz)",
    });

    sidecar.send({
      type: "fork_session",
      requestId: "f2",
      entryId: `u-${firstUser.message.timestamp}`,
      workspaceTrusted: false,
    });
    const forked = (await sidecar.reply("f2")) as Extract<ReceivedMessage, { type: "session_ready" }>;
    expect(forked.payload.sessionFile).not.toBe(source.sessionFile);
    // The source stays live beside its fork, which takes a new file. The list shows the source
    // first and the fork second.
    expect(forked.payload.liveSessions?.map((ref) => ref.sessionFile)).toEqual([
      source.sessionFile,
      forked.payload.sessionFile,
    ]);

    server.enqueue({ stall: { text: "still going" } });
    // The fork has the focus now, so this prompt makes the fork stream while the source stays
    // idle.
    sidecar.send({ type: "prompt", text: "keep streaming" });
    await sidecar.nextMessage(isEvent("message_update"));
    const fresh = await startSession(sidecar, "c");
    // Starting a third session drops the idle source and keeps the streaming fork, so a reply in
    // progress is not cut off when the user opens something else.
    expect(fresh.liveSessions?.map((ref) => ref.sessionFile)).toEqual([
      forked.payload.sessionFile,
      fresh.sessionFile,
    ]);

    // Disposing a file that is not live gets the same answer as a real disposal, so a host can
    // repeat the command without handling an error.
    sidecar.send({ type: "dispose_session", requestId: "d1", sessionFile: "/not/live.jsonl" });
    expect(await sidecar.reply("d1")).toEqual({ type: "session_disposed", requestId: "d1" });
  });

  it("restores the default thinking level of a reasoning model that starts with thinking off", async () => {
    const { sidecar } = await launch({
      model: { reasoning: true },
      agentFiles: {
        "settings.json": JSON.stringify({
          defaultProvider: "stand-in",
          defaultModel: "stand-in-model",
          defaultThinkingLevel: "max",
        }),
      },
    });
    const ready = await startSession(sidecar);
    expect(ready.model?.reasoning).toBe(true);
    // The session reports the level from the settings unchanged. This level is not in the set that
    // asThinkingLevel accepts, so a loop run from the same session would use "medium".
    expect(ready.thinkingLevel).toBe("max");
  });
});

describe("models, providers and settings", () => {
  it("lists models and providers and writes settings files", async () => {
    const { sidecar } = await launch();
    sidecar.send({ type: "get_models", requestId: "m" });
    expect(await sidecar.reply("m")).toMatchObject({
      models: [{ id: "stand-in-model", name: "Stand-in model", provider: "stand-in" }],
    });
    sidecar.send({ type: "get_providers", requestId: "p" });
    const providers = (await sidecar.reply("p")) as Extract<ReceivedMessage, { type: "providers_result" }>;
    // The list may contain other providers too, so this looks for one matching entry and does not
    // compare the whole list.
    expect(providers.providers).toContainEqual(
      expect.objectContaining({ id: "stand-in", configured: true, modelCount: 1, credentialType: "other" }),
    );

    // save_settings has no reply; it writes beside the agent directory when no session is focused.
    sidecar.send({ type: "save_settings", scope: "project", settings: { theme: "dusk" } });
    // Reading throws until the file exists, and waitFor retries on a throw, so the read is both
    // the wait and the result.
    const written = await vi.waitFor(
      () => readFileSync(join(sidecar.agentDir, ".tulk", "settings.json"), "utf8"),
      FILE_WAIT,
    );
    // The exact text matters here: two-space indentation and a final newline, so the file stays
    // tidy for people who edit it by hand.
    expect(written).toBe('{\n  "theme": "dusk"\n}\n');
    sidecar.send({ type: "get_settings", requestId: "g" });
    const settings = await sidecar.reply("g");
    expect(settings).toMatchObject({
      result: { project: {}, global: { defaultModel: "stand-in-model" } },
    });

    await startSession(sidecar);
    // With a session in focus, the same project scope means the session's workspace, so the file
    // lands there and not beside the agent directory.
    sidecar.send({ type: "save_settings", scope: "project", settings: { theme: "ink" } });
    // The content is not compared at this point; the wait ensures that the file exists before the
    // settings are read back.
    await vi.waitFor(
      () => readFileSync(join(sidecar.workspace, ".tulk", "settings.json"), "utf8"),
      FILE_WAIT,
    );
    sidecar.send({ type: "get_settings", requestId: "g2" });
    // The effective settings combine both scopes: the theme comes from the project and the default
    // model from the global file.
    expect(await sidecar.reply("g2")).toMatchObject({
      result: { project: { theme: "ink" }, effective: { theme: "ink", defaultModel: "stand-in-model" } },
    });
  });
});

describe("extensions", () => {
  // The source of a small extension, written to the agent directory as a module. Its session_start
  // handler sends a notice with spaces around it and then throws, so one start exercises both the
  // notice and the error path.
  const extension = [
    "export default function (api) {",
    '  api.registerCommand("deploy", { description: "Ship it", handler: async () => {} });',
    '  api.on("session_start", (_event, ctx) => {',
    '    ctx.ui.notify("  Heads up  ", "warning");',
    '    throw new Error("boom");',
    "  });",
    "}",
  ].join("\n");

  it("forwards notices, reports a failing handler once and passes extension commands to the runtime", async () => {
    const { sidecar, server } = await launch({ agentFiles: { "extensions/ship.mjs": extension } });
    await startSession(sidecar);
    const path = join(sidecar.agentDir, "extensions", "ship.mjs");
    const lines = sidecar.messages.filter((m) => m.type === "output_append").map((m) => m.line);
    // The list has to match in full, so the failure is logged once and no other log line appears.
    // The text names the extension's file and the event whose handler threw.
    expect(lines).toEqual([
      expect.objectContaining({ level: "error", text: `[extension] ${path} (session_start): boom` }),
    ]);
    // Notices travel as session events like the conversation does; the customType on their message
    // is what tells them apart here.
    const notices = sidecar.messages.filter(
      (m) =>
        m.type === "session_event" && (m.event as { message?: { customType?: string } }).message?.customType,
    );
    expect(notices.map((m) => (m.event as { type: string }).type)).toEqual(["message_start", "message_end"]);
    // The text is trimmed and the level "warning" arrives as "warn", the same level the notice for
    // an unsupported command uses.
    expect(notices[0].event).toMatchObject({
      message: { role: "custom", content: "Heads up", display: true, details: { level: "warn" } },
    });

    sidecar.send({ type: "list_slash_commands", requestId: "lc" });
    expect(await sidecar.reply("lc")).toMatchObject({
      commands: expect.arrayContaining([{ name: "deploy", description: "Ship it", source: "extension" }]),
    });
    const before = sidecar.messages.length;
    sidecar.send({ type: "prompt", text: "/deploy now", contextPrefix: "<ctx/>" });
    // As the extension command has no reply of its own, this answered request bounds what it may
    // have caused.
    sidecar.send({ type: "get_stats", requestId: "after" });
    await sidecar.reply("after");
    // Unlike an unknown slash command, a registered one brings no notice, and its context prefix
    // does not turn it into a prompt for the model. The handler does nothing, so the stats reply
    // stands alone.
    expect(sidecar.messages.slice(before).map((m) => m.type)).toEqual(["stats_result"]);
    expect(server.requests).toHaveLength(0);
  });
});
