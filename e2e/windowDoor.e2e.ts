// The window's door against the built host, its own browser launch and the real Chromium: while the window
// opens and after it did, no process's command line or environment holds a launch code, and a process of
// another user who watches them the whole time finds nothing to trade and cannot open the bridge.
import { type ChildProcess, spawn } from "node:child_process";
import {
  chmodSync,
  chownSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { browserPath, isolatedHostEnv, repoRoot } from "../test/support/e2eKit";

const asRoot = process.getuid?.() === 0;
const root = mkdtempSync(join(tmpdir(), "inkloom-door-"));
chmodSync(root, 0o755);
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Extra full rounds of watching once the window has opened. */
const ROUNDS_AFTER_OPEN = 40;

// The other user: reads every /proc/*/cmdline and /proc/*/environ it can, round after round, trades any
// launch code of the host's port it sees, and at the end tries the bridge without a session.
const WATCHER = `
const fs = require("node:fs");
const http = require("node:http");
const port = Number(process.argv[1]);
const needle = "127.0.0.1:" + port + "/launch?code=";
const found = [];
const traded = [];
let rounds = 0;
let stopping = false;
process.stdin.on("data", () => {});
process.stdin.on("end", () => { stopping = true; });
const get = (path, headers = {}) => new Promise((done) => {
  const request = http.get({ host: "127.0.0.1", port, path, headers }, (response) => { response.resume(); done(response.statusCode); });
  request.on("upgrade", (response, socket) => { socket.destroy(); done(101); });
  request.on("error", (error) => done(String(error.code)));
});
async function round() {
  for (const pid of fs.readdirSync("/proc")) {
    if (!/^\\d+$/.test(pid)) continue;
    for (const kind of ["cmdline", "environ"]) {
      let text;
      try { text = fs.readFileSync("/proc/" + pid + "/" + kind, "latin1"); } catch { continue; }
      const at = text.indexOf(needle);
      if (at < 0) continue;
      const code = /^[A-Za-z0-9_-]+/.exec(text.slice(at + needle.length))?.[0] ?? "";
      found.push({ pid, kind });
      traded.push(await get("/launch?code=" + code));
    }
  }
  rounds += 1;
  if (!stopping) return setImmediate(round);
  const bridge = await get("/bridge", {
    Host: "127.0.0.1:" + port,
    Origin: "http://127.0.0.1:" + port,
    Connection: "Upgrade",
    Upgrade: "websocket",
    "Sec-WebSocket-Version": "13",
    "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==",
  });
  const page = await get("/", { Host: "127.0.0.1:" + port });
  process.stdout.write(JSON.stringify({ uid: process.getuid(), rounds, found, traded, bridge, page }));
  process.exit(0);
}
round();
`;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

function readProc(pid: string, kind: string): string | null {
  try {
    return readFileSync(`/proc/${pid}/${kind}`, "latin1");
  } catch {
    return null;
  }
}

function parentOf(pid: string): string | null {
  const stat = readProc(pid, "stat");
  // the command name in brackets may hold blanks: the fields after its closing bracket are plain
  return stat ? (stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1] ?? null) : null;
}

interface Sighting {
  pid: string;
  kind: string;
  text: string;
}

/** One look at every process: what holds a launch code of the port, and the host's browser and agent. */
function lookAtEveryProcess(port: number, hostPid: number) {
  const needle = `127.0.0.1:${port}/launch?code=`;
  const sightings: Sighting[] = [];
  let agent = false;
  let browserArgs: string[] | null = null;
  for (const pid of readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    for (const kind of ["cmdline", "environ"]) {
      const text = readProc(pid, kind);
      if (text?.includes(needle)) sightings.push({ pid, kind, text: text.replaceAll("\0", " ") });
    }
    if (parentOf(pid) !== String(hostPid)) continue;
    const args = (readProc(pid, "cmdline") ?? "").split("\0");
    if (args.some((arg) => arg.endsWith("tulkSidecar/main.js"))) agent = true;
    if (args.some((arg) => arg.startsWith("--remote-debugging-pipe"))) browserArgs = args;
  }
  return { sightings, agent, browserArgs };
}

function nextTurn(): Promise<void> {
  return new Promise((done) => setImmediate(done));
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once("exit", () => done()));
}

/** Every folder from the root down to `path` lets other users through. */
function othersCanReach(path: string): boolean {
  for (let at = path; ; at = dirname(at)) {
    if ((statSync(at).mode & 0o001) === 0) return false;
    if (dirname(at) === at) return true;
  }
}

// [who runs the host, its uid, the watcher's uid]: as root the host also runs as an ordinary user, so the
// browser starts both with and without its own sandbox.
const cases: [string, number | undefined, number | undefined][] = asRoot
  ? [
      ["the host as root, watched by nobody", undefined, 65534],
      // only where another user can reach the built host at all (a checkout in a private folder cannot)
      ...(othersCanReach(join(repoRoot, "dist", "host"))
        ? [["the host as an ordinary user, watched by another", 65534, 65533] as [string, number, number]]
        : []),
    ]
  : [["the host as the test's user, watched by that user", undefined, undefined]];

describe("the launch code reaches only the writer's own window", () => {
  it.each(cases)("%s", { timeout: 120_000 }, async (_name, hostUid, watcherUid) => {
    const home = mkdtempSync(join(root, "run-"));
    chmodSync(home, 0o755);
    // no display on the test machines: the same browser, drawing nowhere
    const wrapper = join(home, "chromium");
    writeFileSync(wrapper, `#!/bin/sh\nexec '${browserPath()}' --ozone-platform=headless "$@"\n`, {
      mode: 0o755,
    });
    if (hostUid !== undefined) chownSync(home, hostUid, hostUid);
    const port = await freePort();
    const env = isolatedHostEnv(home, { INKLOOM_BROWSER: wrapper, INKLOOM_PORT: String(port) });

    const watcher =
      watcherUid === undefined
        ? spawn(process.execPath, ["-e", WATCHER, String(port)], { stdio: ["pipe", "pipe", "inherit"] })
        : spawn(process.execPath, ["-e", WATCHER, String(port)], {
            stdio: ["pipe", "pipe", "inherit"],
            uid: watcherUid,
            gid: watcherUid,
            cwd: "/",
          });
    let report = "";
    watcher.stdout?.on("data", (chunk: Buffer) => {
      report += chunk.toString();
    });

    const host = spawn(process.execPath, [join(repoRoot, "dist", "host", "main.js")], {
      cwd: home,
      env,
      stdio: ["ignore", "pipe", "pipe"],
      ...(hostUid === undefined ? {} : { uid: hostUid, gid: hostUid }),
    });
    let output = "";
    host.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    host.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    const hostGone = exited(host);
    let hostEnded = false;
    void hostGone.then(() => {
      hostEnded = true;
    });

    try {
      const sightings: Sighting[] = [];
      let browserArgs: string[] | null = null;
      let afterOpen = -1;
      // Watch from before the browser starts until well after its page has loaded: the agent process
      // starts on the page's first load, which needs the traded code.
      while (afterOpen < ROUNDS_AFTER_OPEN && sightings.length === 0) {
        if (hostEnded) throw new Error(`the host ended before its window opened:\n${output}`);
        const look = lookAtEveryProcess(port, host.pid as number);
        sightings.push(...look.sightings);
        browserArgs ??= look.browserArgs;
        if (afterOpen >= 0 || look.agent) afterOpen += 1;
        await nextTurn();
      }
      expect(sightings).toEqual([]);
      expect(browserArgs).not.toBeNull();
      expect(browserArgs?.some((arg) => arg === `--app=http://127.0.0.1:${port}/launch`)).toBe(true);
      // the browser's own sandbox is off only for root, who cannot have it
      expect(browserArgs?.includes("--no-sandbox")).toBe(hostUid === undefined && asRoot);
      // nothing the writer could not see either: no address printed, since the window opened
      expect(output).not.toContain("launch?code=");

      const watched = exited(watcher);
      watcher.stdin?.end();
      await watched;
      const seen = JSON.parse(report) as {
        uid: number;
        rounds: number;
        found: unknown[];
        traded: unknown[];
        bridge: unknown;
        page: unknown;
      };
      if (watcherUid !== undefined) expect(seen.uid).toBe(watcherUid);
      expect(seen.rounds).toBeGreaterThan(ROUNDS_AFTER_OPEN);
      expect(seen.found).toEqual([]);
      expect(seen.traded).toEqual([]);
      expect(seen.bridge).toBe(403);
      expect(seen.page).toBe(403);
    } finally {
      watcher.kill("SIGKILL");
      host.kill("SIGTERM");
      await hostGone;
    }
  });
});
