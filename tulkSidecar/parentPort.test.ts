/*
 * Checks the batching in front of the host channel, first with an in-memory writer and then with a
 * real forked process. The in-memory part posts a mix of records and looks at what has been
 * written at given points within one turn of the event loop. The table between them pins down
 * which records `isSlimDelta` lets wait. The forked part exits in the same turn as its posts, so
 * its records can only leave through the exit handler.
 */
import { fork } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { batchedPost } from "./parentPort";
import { isSlimDelta, slimStreamEvent } from "./slimStreamEvent";

/**
 * Built from an event that still carries the whole reply, so the batching test also depends on
 * `slimStreamEvent` dropping that reply; otherwise the record could not wait.
 */
const delta = (text: string) => ({
  type: "session_event",
  sessionFile: "/s.jsonl",
  event: slimStreamEvent({
    type: "message_update",
    message: { role: "assistant", content: [{ type: "text", text }] },
    assistantMessageEvent: { type: "text_delta", delta: text },
  }),
});

describe("batchedPost", () => {
  it("keeps the order, sends other records at once as they are, and deltas by the end of the turn", async () => {
    const written: string[] = [];
    // Serialising inside the writer freezes each record at the moment it is written, which is what
    // exposes a record written too late.
    const post = batchedPost((message) => written.push(JSON.stringify(message)), isSlimDelta);
    // This one object is shared by the start and end records and changed between them, as a reply
    // that grows while it streams would be.
    const reply = { role: "assistant", content: [{ type: "text", text: "" }] };
    const start = { type: "session_event", event: { type: "message_start", message: reply } };

    post(start);
    expect(written).toHaveLength(1);
    // Changed after the start record went out: had that record waited, it would read "Hello"
    // instead of the empty text expected below.
    reply.content[0].text = "Hello";
    post(delta("Hel"));
    post(delta("lo"));
    // Still one line: both deltas are held until the turn ends or a record that may not wait
    // arrives.
    expect(written).toHaveLength(1);
    // Forces the two waiting deltas out first, then goes itself, making four lines in posting
    // order.
    post({ type: "session_event", event: { type: "message_end", message: reply } });
    reply.content[0].text = "changed after the end";
    post(delta("late"));
    // Immediates run in the order they were queued, so the flush scheduled for "late" has run
    // before this one resolves.
    await new Promise((resolve) => setImmediate(resolve));

    expect(written.map((line) => JSON.parse(line))).toEqual([
      {
        type: "session_event",
        event: { type: "message_start", message: { ...reply, content: [{ type: "text", text: "" }] } },
      },
      delta("Hel"),
      delta("lo"),
      {
        type: "session_event",
        event: { type: "message_end", message: { ...reply, content: [{ type: "text", text: "Hello" }] } },
      },
      delta("late"),
    ]);
  });

  it.each([
    ["a text delta without the reply", true, delta("x")],
    [
      "a thinking delta without the reply",
      true,
      {
        type: "session_event",
        event: {
          type: "message_update",
          message: {},
          assistantMessageEvent: { type: "thinking_delta", delta: "y" },
        },
      },
    ],
    [
      "a delta that still carries the reply",
      false,
      {
        type: "session_event",
        event: {
          type: "message_update",
          message: { role: "assistant" },
          assistantMessageEvent: { type: "text_delta", delta: "x" },
        },
      },
    ],
    [
      "a tool-call piece",
      false,
      {
        type: "session_event",
        event: {
          type: "message_update",
          message: {},
          assistantMessageEvent: { type: "toolcall_delta", delta: "{" },
        },
      },
    ],
    ["an output line", false, { type: "output_append", line: { level: "info", text: "x", ts: 1 } }],
  ])("%s may wait: %s", (_label, waits, message) => {
    expect(isSlimDelta(message)).toBe(waits);
  });
});

describe("the channel port", () => {
  it("hands over the deltas still waiting when the process exits in the same turn", async () => {
    const dir = mkdtempSync(join(tmpdir(), "inkloom-port-"));
    try {
      // Few enough for the channel to take at once: a write Node itself still holds at exit is lost anyway.
      const child = join(dir, "child.mts");
      // The child script lies in a temporary folder, so it imports the module by absolute file
      // URL; a relative path would not lead back here.
      const port = pathToFileURL(join(import.meta.dirname, "parentPort.ts")).href;
      writeFileSync(
        child,
        `import { createParentPort } from ${JSON.stringify(port)};
const port = createParentPort();
for (let i = 0; i < 20; i++) {
  port.post({ type: "session_event", sessionFile: null, event: { type: "message_update", message: {}, assistantMessageEvent: { type: "text_delta", delta: String(i) } } });
}
process.exit(0);
`,
      );
      // The loader is resolved from this file for the same reason: the temporary folder has no
      // packages of its own to resolve it from.
      const forked = fork(child, [], {
        execArgv: ["--import", import.meta.resolve("tsx")],
        serialization: "json",
        stdio: ["ignore", "ignore", "inherit", "ipc"],
      });
      const received: string[] = [];
      forked.on("message", (message) => {
        received.push(
          (message as { event: { assistantMessageEvent: { delta: string } } }).event.assistantMessageEvent
            .delta,
        );
      });
      const [code] = await once(forked, "exit");
      expect(code).toBe(0);
      // Compares content and order: "0" to "19", none missing or doubled.
      expect(received).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
