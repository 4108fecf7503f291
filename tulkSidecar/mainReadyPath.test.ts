// The built agent process: what it loads before it says ready, and that the handlers it loads afterwards
// answer the commands that came before they were in.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { builtEntry, staticClosure } from "../test/support/builtClosure";
import { isolatedHostEnv } from "../test/support/e2eKit";

/**
 * Tests run from the sources, but the process under test is the built entry, so both paths are
 * worked out from the repository root.
 */
const root = resolve(import.meta.dirname, "..");
const entry = builtEntry(root, "tulkSidecar", "main.js");
/**
 * One temporary folder serves the whole file; `force` keeps the clean-up from failing when the
 * folder is already gone.
 */
const temp = mkdtempSync(join(tmpdir(), "inkloom-ready-path-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe("agent process ready path", () => {
  it("says ready from its own small modules: no registry package, runtime, model SDK or protocol schema", () => {
    const { sources } = staticClosure(entry, root);
    // These two sources must be found, so the empty list expected below cannot come from a closure
    // that is itself empty.
    expect(sources).toContain("tulkSidecar/main.ts");
    expect(sources).toContain("packages/inkloom-client-internal/src/agentProfile.ts");
    // Patterns ending in `$` name exact files; the others match by prefix, so a new file under a
    // listed folder counts as heavy too.
    const heavy = sources.filter(
      (source) =>
        source.startsWith("node_modules/") ||
        /^tulkSidecar\/(commandHandlers|commandIntake|sessionStart|runtimeCaches)\.ts$/.test(source) ||
        /^packages\/tulk-ai\/src\/(stream|modelRuntime|providers\/)/.test(source) ||
        /^packages\/tulk-coding-agent\/src\/(agent|tools|resources|session)\//.test(source) ||
        /^packages\/inkloom-client-internal\/src\/(manifest|novelTools)\.ts$/.test(source) ||
        /^contracts\/(agentProtocol|schema)\.ts$/.test(source),
    );
    // Comparing whole lists, not lengths, makes a failure print the offending paths.
    expect(heavy).toEqual([]);
  });

  it("answers, in arrival order, commands sent together with its ready", async () => {
    const home = join(temp, "order");
    const child = fork(entry, [], {
      env: isolatedHostEnv(home),
      execArgv: [],
      serialization: "json",
      stdio: ["ignore", "ignore", "pipe", "ipc"],
    });
    const messages: { type?: string; requestId?: string; message?: string }[] = [];
    try {
      // Sent before the process has loaded its intake: both wait for it and are answered in this order.
      child.send({ type: "bogus", requestId: "r-1" });
      // A numeric id is not echoed: the error expected for this command has no requestId, while
      // the first one returns "r-1".
      child.send({ type: "get_stats", requestId: 42 });
      // Settles on the second error. An earlier exit rejects, so a crash fails at once instead of
      // running into the timeout; the exit that `kill()` causes later finds the promise already
      // settled.
      await new Promise<void>((done, fail) => {
        child.on("message", (message: (typeof messages)[number]) => {
          messages.push(message);
          if (messages.filter((m) => m.type === "error").length === 2) done();
        });
        child.once("exit", (code) => fail(new Error(`agent process exited with ${code}`)));
      });
    } finally {
      child.kill();
    }
    expect(messages[0]?.type).toBe("ready");
    expect(messages.filter((m) => m.type === "error")).toEqual([
      { type: "error", message: "Invalid sidecar command", requestId: "r-1" },
      { type: "error", message: "Invalid sidecar command" },
    ]);
  });
});
