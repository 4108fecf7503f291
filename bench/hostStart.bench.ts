// Start-up of the built host and agent process against bare Node processes, in the same run.
//   host: `dist/host/main.js --no-window <temp folder>` with its own home, user-data and agent folders, from
//         spawn until it prints its address; baseline: a Node server that loads better-sqlite3, opens an
//         in-memory database, listens on 127.0.0.1 and prints its address.
//   agent process: `dist/tulkSidecar/main.js` forked with a JSON channel, until its `ready`; baseline: a
//         forked child that only sends one message.
// Rounds alternate between the two sides; the figures are medians. One extra host start with a 10 ms
// interval timer preloaded reports the host's longest event-loop gap up to its address (its whole synchronous
// start) and in the second after it. Limits: the host (its login-shell probe included) at most 2 times its
// baseline, the agent process 2.
//   node --expose-gc --import tsx bench/hostStart.bench.ts [rounds]      (default: 9)
import { type ChildProcess, fork, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { median, ratioLine } from "./support/measure";
import { benchHostEnv, writerShell } from "./support/writerEnv";

const ROUNDS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 9;
// Near 1.4 with the login-shell probe on a loaded machine: the limit catches a regression, not the load.
const HOST_RATIO_LIMIT = 2;
const AGENT_RATIO_LIMIT = 2;
const root = resolve(import.meta.dirname, "..");
const HOST_ENTRY = join(root, "dist", "host", "main.js");
const AGENT_ENTRY = join(root, "dist", "tulkSidecar", "main.js");
const ADDRESS = /http:\/\/127\.0\.0\.1:\d+/;

const temp = mkdtempSync(join(tmpdir(), "inkloom-bench-start-"));
const sqlite = createRequire(join(root, "package.json")).resolve("better-sqlite3");

const BARE_SERVER = `
import { createServer } from "node:http";
import { createRequire } from "node:module";
const Database = createRequire(import.meta.url)(${JSON.stringify(sqlite)});
new Database(":memory:").prepare("select 1").get();
const server = createServer((_request, response) => response.end());
server.listen(0, "127.0.0.1", () => console.log("listening on http://127.0.0.1:" + server.address().port + "/"));
process.on("SIGTERM", () => process.exit(0));
`;
const BARE_CHILD = `process.send({ type: "ready" });\n`;
// Preloaded into one host start: the longest gap of a 10 ms interval timer from before the host's own code
// runs up to its address, and in the second after it.
const GAP_PRELOAD = `
let last = performance.now();
let gap = 0;
const timer = setInterval(() => { const now = performance.now(); gap = Math.max(gap, now - last); last = now; }, 10);
const write = process.stdout.write.bind(process.stdout);
let seen = false;
process.stdout.write = (chunk, ...rest) => {
  const result = write(chunk, ...rest);
  if (!seen && /http:\\/\\/127\\.0\\.0\\.1:\\d+/.test(String(chunk))) {
    seen = true;
    const upTo = Math.max(gap, performance.now() - last);
    gap = 0;
    last = performance.now();
    setTimeout(() => {
      clearInterval(timer);
      process.stderr.write("[gap] " + upTo.toFixed(1) + " " + Math.max(gap, performance.now() - last).toFixed(1) + "\\n");
    }, 1000);
  }
  return result;
};
`;

const bareServer = join(temp, "bare-server.mjs");
const bareChild = join(temp, "bare-child.mjs");
const gapPreload = join(temp, "gap-preload.mjs");
writeFileSync(bareServer, BARE_SERVER);
writeFileSync(bareChild, BARE_CHILD);
writeFileSync(gapPreload, GAP_PRELOAD);

let homes = 0;
function freshHome(): { env: NodeJS.ProcessEnv; folder: string } {
  homes += 1;
  const home = join(temp, `home-${homes}`);
  const folder = join(home, "novel");
  mkdirSync(folder, { recursive: true });
  // The writer's login shell: its PATH probe is part of every real start.
  return { env: benchHostEnv(home), folder };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  child.kill("SIGTERM");
  return exited;
}

/** Milliseconds from spawn until the process prints a 127.0.0.1 address; `stderrUntil` also waits for that. */
async function untilAddress(
  args: string[],
  env: NodeJS.ProcessEnv,
  stderrUntil?: RegExp,
): Promise<{ ms: number; stderr: string }> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  const ms = await new Promise<number>((done, fail) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (ADDRESS.test(out)) done(performance.now() - started);
    });
    child.once("exit", (code) => fail(new Error(`${args.join(" ")} exited with ${code}:\n${out}${err}`)));
  });
  if (stderrUntil) {
    await new Promise<void>((done) => {
      const look = () => (stderrUntil.test(err) ? done() : setTimeout(look, 20));
      look();
    });
  }
  await stopChild(child);
  return { ms, stderr: err };
}

async function untilReady(entry: string, env: NodeJS.ProcessEnv): Promise<number> {
  const started = performance.now();
  // Not the TypeScript loader this benchmark runs under: the host forks its agent process without it.
  const child = fork(entry, [], {
    env,
    execArgv: [],
    serialization: "json",
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  let err = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  const ms = await new Promise<number>((done, fail) => {
    child.on("message", (message: { type?: string }) => {
      if (message.type === "ready") done(performance.now() - started);
    });
    child.once("exit", (code) => fail(new Error(`${entry} exited with ${code} before ready:\n${err}`)));
  });
  await stopChild(child);
  return ms;
}

/** The host's login-shell probe by itself, as the host runs it, in ms. */
function loginShellProbe(env: NodeJS.ProcessEnv): number {
  const started = performance.now();
  spawnSync(writerShell(), ["-lc", "echo $PATH"], {
    encoding: "utf8",
    stdio: ["ignore", "pipe", "ignore"],
    env: { HOME: env.HOME, TERM: "dumb" },
  });
  return performance.now() - started;
}

async function main(): Promise<void> {
  for (const entry of [HOST_ENTRY, AGENT_ENTRY]) {
    if (!existsSync(entry)) throw new Error(`${entry} is missing: run npm run build first`);
  }
  console.log(`host and agent-process start, ${ROUNDS} rounds each (medians)`);
  // One of each first: the file cache is warm for every measured round alike.
  await untilAddress([bareServer], freshHome().env);
  await untilAddress([HOST_ENTRY, "--no-window", freshHome().folder], freshHome().env);

  const host: number[] = [];
  const bare: number[] = [];
  const agent: number[] = [];
  const bareFork: number[] = [];
  const probe: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const { env, folder } = freshHome();
    probe.push(loginShellProbe(env));
    bare.push((await untilAddress([bareServer], env)).ms);
    host.push((await untilAddress([HOST_ENTRY, "--no-window", folder], env)).ms);
    const agentEnv = { ...env, INKLOOM_AGENT_DIR: join(folder, "..", "agent") };
    bareFork.push(await untilReady(bareChild, agentEnv));
    agent.push(await untilReady(AGENT_ENTRY, agentEnv));
  }

  const gapRun = freshHome();
  const { stderr } = await untilAddress(
    ["--import", pathToFileURL(gapPreload).href, HOST_ENTRY, "--no-window", gapRun.folder],
    gapRun.env,
    /\[gap\] /,
  );
  const [, upTo, after] = /\[gap\] ([\d.]+) ([\d.]+)/.exec(stderr) ?? [];

  const hostMs = median(host);
  const bareMs = median(bare);
  const agentMs = median(agent);
  const bareForkMs = median(bareFork);
  console.log(ratioLine("host prints its address vs bare server", hostMs, bareMs, HOST_RATIO_LIMIT));
  console.log(
    `  of which the login-shell probe (${writerShell()}) takes about ${median(probe).toFixed(1)} ms by itself`,
  );
  console.log(ratioLine("agent process ready vs bare fork", agentMs, bareForkMs, AGENT_RATIO_LIMIT));
  console.log(
    `host's longest event-loop gap: ${upTo ?? "?"} ms up to its address (its synchronous start), ${after ?? "?"} ms in the second after`,
  );
  if (hostMs / bareMs > HOST_RATIO_LIMIT || agentMs / bareForkMs > AGENT_RATIO_LIMIT) process.exitCode = 1;
}

try {
  await main();
} finally {
  rmSync(temp, { recursive: true, force: true });
}
