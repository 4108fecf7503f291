/*
 * Runs a real child process from a script in a temporary folder and follows it through one
 * UtilityProcess: first message, echo, output, exit. The child runs at its own pace, so the test
 * waits on a polled message count and on the exit event, not on fixed delays.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runningChildren, utilityProcess } from "./utilityProcess";

const dir = mkdtempSync(join(tmpdir(), "utility-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("utilityProcess.fork", () => {
  it("exchanges JSON messages, catches the first message and pipes output", async () => {
    const script = join(dir, "child.mjs");
    writeFileSync(
      script,
      `process.send({ type: "ready" });
       process.stdout.write("out-line\\n");
       process.on("message", (m) => { process.send({ echo: m }); if (m.stop) process.exit(3); });`,
    );
    const child = utilityProcess.fork(script, [], { serviceName: "test-child" });
    const messages: unknown[] = [];
    // Nothing is awaited between the fork and this listener, so even a message the child sends as
    // its first act finds it attached.
    child.on("message", (m) => messages.push(m));
    let out = "";
    child.stdout?.on("data", (chunk) => {
      out += chunk;
    });
    expect(runningChildren()).toContain(child);
    await expect.poll(() => messages.length).toBe(1);
    expect(child.postMessage({ n: 1, nested: { ok: true } })).toBe(true);
    const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
    child.postMessage({ stop: true });
    expect(await exited).toBe(3);
    expect(messages).toEqual([
      { type: "ready" },
      { echo: { n: 1, nested: { ok: true } } },
      { echo: { stop: true } },
    ]);
    expect(out).toContain("out-line");
    // The exit handler has already marked the child as exited, so this returns false without
    // touching the channel.
    expect(child.postMessage({ late: true })).toBe(false);
    expect(runningChildren()).not.toContain(child);
  });
});
