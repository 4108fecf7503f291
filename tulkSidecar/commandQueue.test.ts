import { describe, expect, it } from "vitest";
import type { SidecarCommand } from "../contracts/agentProtocol";
import { createSidecarCommandQueue } from "./commandQueue";

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A queue whose runs log their start and wait until the test releases them by label. */
function harness(initialFocus: string | undefined = "/s/a.jsonl") {
  const started: string[] = [];
  const gates = new Map<string, Deferred>();
  let focus: string | undefined = initialFocus;
  const dispatch = createSidecarCommandQueue(
    async (command) => {
      const label = (command as { label?: string }).label ?? command.type;
      started.push(label);
      const gate = deferred();
      gates.set(label, gate);
      await gate.promise;
    },
    { getFocusedSessionFile: () => focus },
  );
  const send = (command: Record<string, unknown>, label: string) =>
    dispatch({ ...command, label } as unknown as SidecarCommand);
  return {
    started,
    send,
    release: (label: string) => gates.get(label)?.resolve(),
    fail: (label: string) => gates.get(label)?.reject(new Error(`${label} failed`)),
    setFocus: (next: string | undefined) => {
      focus = next;
    },
  };
}

describe("createSidecarCommandQueue", () => {
  it("holds a prompt until a running session start has finished", async () => {
    const q = harness();
    q.send({ type: "start_session", cwd: "/w" }, "start");
    q.send({ type: "prompt", text: "hi" }, "prompt");
    await flush();
    expect(q.started).toEqual(["start"]);
    q.release("start");
    await flush();
    expect(q.started).toEqual(["start", "prompt"]);
  });

  it("lets a reload pass a streaming prompt but wait for an in-flight get_stats", async () => {
    const q = harness();
    q.send({ type: "prompt", text: "long turn" }, "prompt");
    q.send({ type: "get_stats", requestId: "s" }, "stats");
    await flush();
    q.send({ type: "reload_session", requestId: "r" }, "reload");
    await flush();
    expect(q.started).toEqual(["prompt", "stats"]);
    q.release("stats");
    await flush();
    expect(q.started).toEqual(["prompt", "stats", "reload"]);
  });

  it("runs two get_stats side by side", async () => {
    const q = harness();
    q.send({ type: "get_stats", requestId: "1" }, "one");
    q.send({ type: "get_stats", requestId: "2" }, "two");
    await flush();
    expect(q.started).toEqual(["one", "two"]);
  });

  it("makes stop wait for tracked work of every session, a loop run included", async () => {
    const q = harness();
    q.send({ type: "loop_run", cwd: "/w" }, "loop");
    q.setFocus("/s/b.jsonl");
    q.send({ type: "get_session_info", requestId: "i" }, "info");
    await flush();
    q.send({ type: "stop" }, "stop");
    await flush();
    q.release("info");
    await flush();
    expect(q.started).not.toContain("stop");
    q.release("loop");
    await flush();
    expect(q.started.at(-1)).toBe("stop");
  });

  it("scopes a replacement's wait to its own session", async () => {
    const q = harness();
    q.send({ type: "get_stats", requestId: "1" }, "stats-a");
    await flush();
    q.send({ type: "dispose_session", sessionFile: "/s/other.jsonl" }, "dispose-other");
    await flush();
    expect(q.started).toEqual(["stats-a", "dispose-other"]);
  });

  it("answers dialogs and sign-in questions while a start waits", async () => {
    const q = harness();
    q.send({ type: "start_session", cwd: "/w" }, "start");
    q.send({ type: "get_models", requestId: "m" }, "models");
    await flush();
    q.send({ type: "extension_ui_response", id: "d1" }, "answer");
    q.send({ type: "resolve_provider_prompt", providerId: "p", value: "v" }, "resolve");
    await flush();
    expect(q.started).toEqual(["start", "answer", "resolve"]);
  });

  it("goes on with the next replacement after a failed one and reports the failure", async () => {
    const q = harness();
    const fork = q.send({ type: "fork_session", entryId: "e", workspaceTrusted: false }, "fork");
    const reload = q.send({ type: "reload_session", requestId: "r" }, "reload");
    await flush();
    q.fail("fork");
    await expect(fork).rejects.toThrow("fork failed");
    await flush();
    expect(q.started).toEqual(["fork", "reload"]);
    q.release("reload");
    await expect(reload).resolves.toBeUndefined();
  });

  it("starts commands waiting for the same chain point in arrival order", async () => {
    const q = harness();
    q.send({ type: "start_session", cwd: "/w" }, "start");
    q.send({ type: "get_models", requestId: "m" }, "models");
    q.send({ type: "steer", text: "x" }, "steer");
    q.send({ type: "get_settings", requestId: "g" }, "settings");
    await flush();
    q.release("start");
    await flush();
    await flush();
    expect(q.started).toEqual(["start", "models", "steer", "settings"]);
  });
});
