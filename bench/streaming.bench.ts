// Streaming cost of the agent process per text delta: a reply of 2,000 and of 20,000 text deltas through the
// agent process's real path, against the model SDK's own read of the same reply, in the same run.
//
//   node --expose-gc --import tsx bench/streaming.bench.ts [deltas ...]     (default 2000 20000)
//
// The reply: an OpenAI-compatible SSE body made once per size by the test kit's stand-in model server, then
// served whole, in one write, by a plain HTTP server on 127.0.0.1 inside the agent process. The server then
// costs next to nothing per delta, and the same for both sides.
//
// Measured, "agent process": the agent process entry (tulkSidecar/main.ts) in a child forked with a JSON
// message channel, as the host forks it; this file stands in for the host, relaying commands and dropping
// the messages. Timed from the `prompt` command to the moment `agent_end` is handed to the channel: the HTTP
// read, the SDK's wire parse, our provider adapter, the runtime's session events, the forwarding of each
// event and the channel write of every record. A new session for each run.
//
// Baseline, "SDK wire read": the SDK's OpenAI-compatible provider reading the same body from the same
// server in the same process: the HTTP read, the SDK's SSE parser, the JSON parse and schema check of every
// chunk, down to its stream parts, and nothing of ours. No reply the SDK parses can cost less.
// For scale, "plain read" is the same body split into SSE events and JSON.parse'd without the SDK.
//
// Printed per size, over seven runs that each measure the three back to back (after two to warm up): the
// median times and their ratio, the time per delta, the largest event-loop gap of the agent process and of
// the SDK read, and how the agent process's heap grows while a reply streams (collected at a quarter and at
// three quarters of the deltas). At the end, the largest event-loop gap of this process, the host's side of
// the channel, over all runs. Limit: ratio at most 2.5 at 20,000 deltas.
import { fork } from "node:child_process";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { watchEventLoop } from "./support/measure";

const sizes = process.argv.slice(2).map(Number);
const here = dirname(fileURLToPath(import.meta.url));
const root = mkdtempSync(join(tmpdir(), "inkloom-bench-stream-"));
const agentDir = join(root, "agent");
const workspace = join(root, "novel");
mkdirSync(agentDir, { recursive: true });
mkdirSync(workspace, { recursive: true });

try {
  const child = fork(join(here, "support", "streamingAgent.ts"), sizes.map(String), {
    cwd: workspace,
    env: {
      PATH: process.env.PATH,
      HOME: root,
      XDG_CONFIG_HOME: join(root, ".config"),
      XDG_DATA_HOME: join(root, ".local", "share"),
      XDG_CACHE_HOME: join(root, ".cache"),
      INKLOOM_AGENT_DIR: agentDir,
    },
    execArgv: ["--expose-gc", "--import", import.meta.resolve("tsx")],
    serialization: "json",
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // The agent side asks for each command it needs, so that every one comes over the channel as the host's do.
  child.on("message", (message: unknown) => {
    const ask = message as { benchCommand?: unknown } | null;
    if (ask && typeof ask === "object" && ask.benchCommand) child.send(ask.benchCommand as object);
  });
  const loop = watchEventLoop();
  const [code] = (await once(child, "exit")) as [number | null];
  console.log(
    `largest event-loop gap of the host's side of the channel (receiving every record) over all runs: ${loop.stop().toFixed(0)} ms`,
  );
  if (code !== 0) process.exitCode = 1;
} finally {
  rmSync(root, { recursive: true, force: true });
}
