// The built host as a child process: start-up with --no-window, quit on SIGTERM, and the crash handlers.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../contracts/ipcChannels";
import { connectBridgeTestPage } from "../test/support/bridgeTestPage";

/**
 * The tests run the built dist/host/main.js, so a build must come first; changed sources have no
 * effect here until then.
 */
const root = resolve(import.meta.dirname, "..");
const entry = join(root, "dist", "host", "main.js");
/**
 * One temp root serves all tests. Each test takes its own name below it, so hosts share a data
 * folder only where a test reuses a name.
 */
const temp = mkdtempSync(join(tmpdir(), "inkloom-host-"));
const running = new Set<ChildProcess>();

afterEach(() => {
  // Both fields are null while a child still runs. This keeps a failed test from leaving its host
  // behind for the next one.
  for (const child of running)
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  running.clear();
});
afterAll(() => rmSync(temp, { recursive: true, force: true }));

interface HostRun {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /**
   * Resolves once the text has appeared in everything the stream has printed so far, and rejects
   * if the host ends without it.
   */
  waitFor(stream: "stdout" | "stderr", text: string): Promise<void>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Starts a host whose home, config and data folders all lie under temp/name. Calling it again with
 * the same name reuses those folders, which the data folder test relies on.
 */
function startHost(name: string, extraEnv: Record<string, string> = {}, args: string[] = []): HostRun {
  const home = join(temp, name);
  // With recursive, existing folders are accepted, so a test can place files there before the
  // start.
  for (const dir of ["home", "userData", "agent", "config", "data"])
    mkdirSync(join(home, dir), { recursive: true });
  // The environment is built from scratch rather than inherited, so the developer's own settings
  // don't reach the host. extraEnv is spread last and can override an entry.
  const child = spawn(process.execPath, [entry, "--no-window", ...args], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? "",
      HOME: join(home, "home"),
      XDG_CONFIG_HOME: join(home, "config"),
      XDG_DATA_HOME: join(home, "data"),
      INKLOOM_USER_DATA: join(home, "userData"),
      INKLOOM_AGENT_DIR: join(home, "agent"),
      INKLOOM_NO_NATIVE_NOTIFY: "1",
      // No login-shell probe: the test's PATH is the one to use.
      SHELL: "",
      ...extraEnv,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  const out = { stdout: "", stderr: "" };
  const waiters: Array<() => void> = [];
  for (const stream of ["stdout", "stderr"] as const) {
    child[stream]?.setEncoding("utf8");
    child[stream]?.on("data", (chunk: string) => {
      out[stream] += chunk;
      // splice(0) empties the list before the checks run. A check whose text is still missing adds
      // itself to the emptied list and waits for the next chunk, instead of being called again in
      // this loop.
      for (const wake of waiters.splice(0)) wake();
    });
  }
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.on("exit", (code, signal) => {
      // Waiters are woken on exit too; otherwise a waitFor whose text never came would hang until
      // the test timeout.
      for (const wake of waiters.splice(0)) wake();
      done({ code, signal });
    }),
  );
  const waitFor = (stream: "stdout" | "stderr", text: string) =>
    new Promise<void>((done, fail) => {
      const check = () => {
        // The text is looked for before the exit is considered, so a host that printed it and then
        // ended still counts. The search covers the collected output, so a text split over two
        // chunks is found.
        if (out[stream].includes(text)) return done();
        if (child.exitCode !== null || child.signalCode !== null) {
          return fail(
            new Error(`host exited before "${text}"\nstdout:\n${out.stdout}\nstderr:\n${out.stderr}`),
          );
        }
        waiters.push(check);
      };
      check();
    });
  return { child, stdout: () => out.stdout, stderr: () => out.stderr, waitFor, exited };
}

const URL_LINE = "http://127.0.0.1:";

describe("host process", () => {
  it("starts without a window, records the folder argument, and closes the index on SIGTERM", async () => {
    const folder = join(temp, "novel");
    mkdirSync(folder, { recursive: true });
    const host = startHost("quit", {}, [folder]);
    await host.waitFor("stdout", URL_LINE);
    host.child.kill("SIGTERM");
    const { code } = await host.exited;
    // Code 0 means the host handled SIGTERM and exited by itself; a process ended by the signal
    // would report a null code.
    expect(code).toBe(0);
    expect(host.stdout()).toContain("[main] quit: index database closed");
    expect(host.stderr()).not.toContain("uncaughtException");
    const dbFile = join(temp, "quit", "userData", "inkloom.sqlite");
    const wal = `${dbFile}-wal`;
    // Checkpointed and closed: nothing is left in the write-ahead log.
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    const db = new Database(dbFile, { readonly: true });
    try {
      const rows = db.prepare("select path from workspaces where last_opened_at is not null").all();
      // The workspace is stored under its real path, which differs from folder when the temp
      // folder is reached through a link.
      expect(rows).toEqual([{ path: realpathSync(folder) }]);
    } finally {
      db.close();
    }
  });

  it("an uncaught exception is reported, pushed as a [crash] line, and ends the host with code 1", async () => {
    const host = startHost("crash", { INKLOOM_TEST_CRASH: "exception" });
    const { code } = await host.exited;
    expect(code).toBe(1);
    expect(host.stderr()).toContain("[main] uncaughtException: Error: injected test exception");
    // The pushed line carries the message first and the stack on the following line, hence the
    // line break in the pattern.
    expect(host.stdout()).toMatch(
      /\[test:output\] error \[crash\] injected test exception\n\s*Error: injected/,
    );
    expect(host.stdout()).not.toContain("[main] quit:");
  });

  it("a damaged index database is named and ends the host with code 1", async () => {
    mkdirSync(join(temp, "damaged", "userData"), { recursive: true });
    // The 20 characters repeated 400 times give 8000 bytes of plain text in place of a database
    // header.
    writeFileSync(join(temp, "damaged", "userData", "inkloom.sqlite"), "this is no database ".repeat(400));
    const host = startHost("damaged");
    const { code } = await host.exited;
    expect(code).toBe(1);
    expect(host.stdout() + host.stderr()).toContain("cannot open the index database");
  });

  it("a new index database that cannot be set up is named once the address is out, and ends the host with code 1", async () => {
    // its shared-memory file cannot be made: the open reads the header, the setup then fails
    mkdirSync(join(temp, "unwritable", "userData", "inkloom.sqlite-shm"), { recursive: true });
    const host = startHost("unwritable");
    const { code } = await host.exited;
    expect(code).toBe(1);
    expect(host.stdout()).toMatch(URL_LINE);
    expect(host.stderr()).toContain(
      "[main] cannot open the index database: attempt to write a readonly database",
    );
    expect(host.stdout()).not.toContain("[main] quit: index database closed");
  });

  it("removes at start the temp files that writers killed mid-write left, and only those", async () => {
    // The number in the name is the writer's process id; this one has to belong to no running
    // process. The file in the next line carries the id of this test process, which is alive
    // throughout.
    const dead = `.loop-jobs.json.4194301.${"a1".repeat(6)}.tmp`;
    const alive = `.settings.json.${process.pid}.${"b2".repeat(6)}.tmp`;
    const dirs = ["userData", "agent"].map((dir) => join(temp, "temps", dir));
    for (const dir of dirs) {
      mkdirSync(dir, { recursive: true });
      for (const name of [dead, alive, ".keep.tmp", "notes.md"]) writeFileSync(join(dir, name), "x");
    }
    const host = startHost("temps");
    await host.waitFor("stdout", URL_LINE);
    for (const dir of dirs) {
      const left = readdirSync(dir);
      expect(left).not.toContain(dead);
      // arrayContaining allows further entries, since the host creates files of its own in these
      // folders.
      expect(left).toEqual(expect.arrayContaining([alive, ".keep.tmp", "notes.md"]));
    }
    host.child.kill("SIGTERM");
    expect((await host.exited).code).toBe(0);
  });

  it("an unhandled rejection adds a [rejection] line and the host runs on", async () => {
    const host = startHost("rejection", { INKLOOM_TEST_CRASH: "rejection" });
    await host.waitFor("stderr", "[main] unhandledRejection: [rejection] injected test rejection");
    await host.waitFor("stdout", "[test:output] warn [rejection] injected test rejection");
    // A null exit code shows that the host outlived the rejection; the SIGTERM below then checks
    // that it can still quit normally.
    expect(host.child.exitCode).toBeNull();
    host.child.kill("SIGTERM");
    expect((await host.exited).code).toBe(0);
  });
});

/** The host's child processes whose command line names `marker`. */
function childrenOf(pid: number, marker: string): number[] {
  // Linux lists children per thread, so the lists of all the host's threads are joined.
  const pids = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").split(" ").filter(Boolean).map(Number),
  );
  return pids.filter((child) => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, "utf8").includes(marker);
    } catch {
      // A child may end between the listing and this read; it then counts as no match.
      return false;
    }
  });
}

/** Running, as opposed to gone or only a zombie waiting for a parent to reap it. */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The state letter follows the process name, which stands in parentheses and may itself
    // contain blanks or ")". In "42 (a) b) S 1" the last ")" plus two characters leads to "S".
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

// The helpers above read /proc, so this test is limited to Linux.
describe.runIf(process.platform === "linux")("the agent process after a hard kill of its host", () => {
  it("is gone within 5 s, though an extension was waiting in a dialog", async () => {
    const home = join(temp, "orphan");
    const folder = join(home, "novel");
    mkdirSync(join(home, "agent", "extensions"), { recursive: true });
    mkdirSync(folder, { recursive: true });
    // The extension asks for a confirmation when the session starts and awaits an answer that
    // never comes, so the agent is busy waiting when its host dies.
    writeFileSync(
      join(home, "agent", "extensions", "ask.mjs"),
      [
        "export default function (api) {",
        '  api.on("session_start", async (_event, ctx) => {',
        '    await ctx.ui.confirm("Ship it?", "Nobody will answer this");',
        "  });",
        "}",
      ].join("\n"),
    );
    const host = startHost("orphan", {}, [folder]);
    await host.waitFor("stdout", URL_LINE);
    // Group 1 is the whole launch address with its code, group 2 the port for the bridge
    // connection.
    const launch = /(http:\/\/127\.0\.0\.1:(\d+)\/launch\?code=\S+)/.exec(host.stdout());
    // Following the redirect would hide the first response, and the session cookie is read from
    // that one.
    const answer = await fetch(launch?.[1] ?? "", { redirect: "manual" });
    const cookie = (answer.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    const page = await connectBridgeTestPage({ port: Number(launch?.[2]), cookie });
    // Not awaited, because the dialog may hold up the answer and the host is killed meanwhile; the
    // catch keeps a late failure from becoming an unhandled rejection.
    page.request(IPC.NEW_SESSION, { cwd: folder }).catch(() => {});
    await vi.waitFor(
      () =>
        expect(page.frames.some((frame) => frame.t === "push" && frame.ch === IPC.EXTENSION_UI_REQUEST)).toBe(
          true,
        ),
      { timeout: 60_000, interval: 50 },
    );
    // The agent's id must be read before the kill: once the host is gone, the agent is no longer
    // listed among its children.
    const [agent] = childrenOf(host.child.pid ?? 0, "tulkSidecar");
    expect(agent).toBeGreaterThan(0);

    // SIGKILL can't be handled, so the host gets no chance to stop the agent itself.
    host.child.kill("SIGKILL");
    await host.exited;
    const killedAt = Date.now();
    // The wait is far longer than the 5 s limit, so an agent that ends late fails the next line
    // with its measured time rather than with a bare timeout.
    await vi.waitFor(() => expect(isRunning(agent as number)).toBe(false), { timeout: 60_000, interval: 25 });
    expect(Date.now() - killedAt).toBeLessThan(5000);
    await page.close();
  }, 120_000);
});

/** Every entry under `dir` with its kind and, for files, a hash of its bytes. */
function folderDigest(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .map((entry) => {
      const full = join(entry.parentPath, entry.name);
      const kind = entry.isFile() ? "file" : entry.isDirectory() ? "dir" : "other";
      const hash = entry.isFile() ? createHash("sha256").update(readFileSync(full)).digest("hex") : "";
      // The modification time is included, so a file rewritten with the same bytes also shows up
      // as a change.
      return `${full.slice(dir.length)} ${kind} ${hash} ${statSync(full).mtimeMs}`;
    })
    .sort();
}

describe("one host per data folder", () => {
  it("a second host leaves the folder byte for byte and says why it ends; after a SIGKILL the next one starts", async () => {
    const first = startHost("shared");
    await first.waitFor("stdout", URL_LINE);
    const userData = join(temp, "shared", "userData");
    // What the start-up sweep would clear, had the second host got that far.
    const leftover = `.loop-jobs.json.4194301.${"c3".repeat(6)}.tmp`;
    // Written after the first host is up, so its own start-up sweep has already run and the file
    // remains for the second host to find.
    writeFileSync(join(userData, leftover), "half");
    // Held still, so that only the second host could change anything.
    first.child.kill("SIGSTOP");
    try {
      const before = folderDigest(userData);
      // Makes sure the digest really covers the database; two empty lists would be equal as well.
      expect(before.some((line) => line.startsWith("/inkloom.sqlite "))).toBe(true);
      const second = startHost("shared");
      const { code } = await second.exited;
      expect(code).toBe(1);
      expect(second.stderr()).toContain(
        `Inkloom is already running with the data folder ${userData}. Switch to its window, or quit it before starting again; nothing was changed.`,
      );
      expect(second.stdout()).not.toContain(URL_LINE);
      // Equal digests cover the leftover too, so the second host ended before any sweep.
      expect(folderDigest(userData)).toEqual(before);
    } finally {
      // Runs even when an expectation above fails, so the first host doesn't stay suspended.
      first.child.kill("SIGCONT");
    }

    // The first host can't tidy up after this signal, so the next start shows that its hold on the
    // folder ends with the process.
    first.child.kill("SIGKILL");
    await first.exited;
    const next = startHost("shared");
    await next.waitFor("stdout", URL_LINE);
    // Now the sweep has run: the leftover is gone by the time the address is printed.
    expect(existsSync(join(userData, leftover))).toBe(false);
    next.child.kill("SIGTERM");
    expect((await next.exited).code).toBe(0);
  });
});
