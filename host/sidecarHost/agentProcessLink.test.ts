// The host link with the real agent process: the host forks it, the router turns its messages into pushes,
// and a prompt against the stand-in model server streams back as session events.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import { type ModelServer, startModelServer } from "../../test/support/modelServer";
import { utilityProcess } from "../shell/utilityProcess";
import { createSidecarMessageHandler } from "./messageRouter";
import { resolveSidecarEntry, TulkSidecarHost } from "./TulkSidecarHost";

let root: string;
let server: ModelServer;
let host: TulkSidecarHost;
/**
 * Window sends and the routed session callbacks land in this one list, in order of arrival, so the
 * test can look up either by channel.
 */
const pushes: [string, unknown][] = [];

beforeAll(async () => {
  // A fresh temporary root holds the home, agent and workspace folders, so the run neither reads
  // nor changes the user's own settings.
  root = mkdtempSync(join(tmpdir(), "inkloom-link-"));
  const home = join(root, "home");
  const agentDir = join(root, "agent");
  const workspace = join(root, "novel");
  for (const dir of [home, agentDir, workspace]) mkdirSync(dir, { recursive: true });
  // Must run before models.json is written, because the file needs the server's base URL.
  server = await startModelServer();
  writeFileSync(
    join(agentDir, "models.json"),
    JSON.stringify({
      providers: {
        standin: {
          baseUrl: server.baseUrl,
          api: "openai-completions",
          apiKey: "test-key",
          models: [{ id: "m1" }],
        },
      },
    }),
  );
  const win = {
    isDestroyed: () => false,
    isFocused: () => true,
    webContents: {
      isDestroyed: () => false,
      send: (channel: string, payload: unknown) => pushes.push([channel, payload]),
    },
  };
  // The real router with its surroundings stubbed: the callbacks of interest record into `pushes`,
  // the others do nothing.
  const route = createSidecarMessageHandler({
    getMainWindow: () => win,
    normalizeSessionReady: (ready) => ready,
    applySessionReady: (ready) => pushes.push([IPC.SESSION_READY, ready]),
    refreshSessionIndex: () => {},
    resolveActiveCwd: () => workspace,
    resolveActiveSessionFile: () => null,
    resolveSessionCwd: () => workspace,
    showSystemNotification: () => {},
    playSoundEffect: () => {},
    emitSessionError: (message, code) => pushes.push([IPC.SESSION_ERROR, { message, code }]),
    getGitHost: async () => ({}),
    emitOutputLine: () => {},
    forwardOpeningProgress: () => {},
  });
  host = new TulkSidecarHost({
    fork: (modulePath, args, options) => utilityProcess.fork(modulePath, args, options),
    // This folder's parent stands in for the host script folder. Without a built entry there,
    // resolveSidecarEntry() falls back to the TypeScript source, so the test needs no build.
    entry: () => resolveSidecarEntry(join(import.meta.dirname, "..")),
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      XDG_DATA_HOME: join(home, ".local", "share"),
      INKLOOM_AGENT_DIR: agentDir,
      OPENTULK_AGENT_DIR: agentDir,
    },
    onMessage: route,
    onCrash: () => {},
    writeStdout: () => {},
    writeStderr: () => {},
  });
  // Returns before the child is ready; the first request in the test does the waiting.
  host.start();
  (globalThis as { __workspace?: string }).__workspace = workspace;
}, 60_000);

// The child stops first, while its server and folders still exist. The optional calls cover a
// setup that failed before assigning them.
afterAll(async () => {
  await host?.stop();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe("the real agent process", () => {
  it("answers a correlated request and streams a prompt back as session events", async () => {
    const workspace = (globalThis as { __workspace?: string }).__workspace as string;
    const models = await host.request({ type: "get_models", requestId: "r-models" });
    expect(models).toMatchObject({ type: "models_result", models: [expect.objectContaining({ id: "m1" })] });
    // A reply has arrived by now, and the child's `ready` must have come before it for the status
    // to be running.
    expect(host.getStatus()).toEqual({ state: "running" });

    const ready = await host.request({ type: "start_session", requestId: "r-start", cwd: workspace });
    expect(ready).toMatchObject({ type: "session_ready", payload: { cwd: expect.any(String) } });

    // The scripted answer is queued before the prompt is sent, so it is there when the agent calls
    // the model.
    server.enqueue({ thinking: ["Hm", "m"], text: ["Hel", "lo ", "there"] });
    // A prompt goes one-way, so its end shows only in the pushed events; the poll below waits up
    // to 30 seconds for `agent_end`.
    host.send({ type: "prompt", text: "Say hello" });
    const events = () =>
      pushes
        .filter(([channel]) => channel === IPC.SESSION_EVENT)
        .map(
          ([, payload]) =>
            (payload as { event: { type: string; assistantMessageEvent?: { type: string; delta: string } } })
              .event,
        );
    await expect.poll(() => events().some((e) => e.type === "agent_end"), { timeout: 30_000 }).toBe(true);
    const text = events()
      .filter((e) => e.type === "message_update" && e.assistantMessageEvent?.type === "text_delta")
      .map((e) => e.assistantMessageEvent?.delta)
      .join("");
    // "Hel", "lo " and "there" may arrive merged into fewer deltas, so only the joined text is
    // compared, not the number of events.
    expect(text).toBe("Hello there");
    const end = events().find((e) => e.type === "agent_end") as { messages?: unknown[] };
    // The router empties the message list of `agent_end` before the push.
    expect(end.messages).toEqual([]);
    expect(pushes.filter(([channel]) => channel === IPC.SESSION_ERROR)).toEqual([]);
  }, 60_000);
});
