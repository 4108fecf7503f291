// One prompt end to end: the built host started on a folder, the built UI in Chromium, the real agent process
// and a stand-in model server. The page's bridge object sends the prompt; the reply streams back as session
// events and lands in the session file.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SessionIndexStore } from "../host/indexDb/SessionIndexStore";
import { launchBrowser } from "../test/support/e2eWorkbench";
import { type ModelServer, startModelServer, useStandInModel } from "../test/support/modelServer";

const repoRoot = join(import.meta.dirname, "..");

/**
 * The host's reported folder is compared with workspace as a string, so the path is resolved
 * first; where the temp folder is a symlink, the two spellings would otherwise differ.
 */
const root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-prompt-e2e-")));
const home = join(root, "home");
const agentDir = join(root, "agent");
const userData = join(root, "userData");
const workspace = join(root, "lighthouse");
const otherWorkspace = join(root, "harbour");
let server: ModelServer;
let host: ChildProcess;
let browser: Browser;
let page: Page;
/**
 * Collects both output streams, so a failed start can show what the host said before it gave up.
 */
let hostOutput = "";

/** The launch address the host prints with --no-window. */
function launchUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no launch address; host said:\n${hostOutput}`)), 20_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      hostOutput += chunk.toString("utf8");
      const found = hostOutput.match(/http:\/\/127\.0\.0\.1:\d+\/launch\?code=[A-Za-z0-9_-]+/);
      if (found) {
        clearTimeout(timer);
        resolve(found[0]);
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      hostOutput += chunk.toString("utf8");
    });
    // An exit before the address is printed fails at once instead of waiting out the 20 seconds. A
    // later exit changes nothing, because the promise is already settled.
    child.once("exit", (code) => reject(new Error(`host exited with ${code}:\n${hostOutput}`)));
  });
}

/** The process id of the host's agent-process child (the one forked from the built agent entry), or null. */
function agentPid(): number | null {
  let listing = "";
  try {
    // The equals signs after the column names suppress the header, and --ppid limits the list to
    // the host's direct children.
    listing = execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(host.pid)], { encoding: "utf8" });
  } catch {
    // ps answers 1 when the host has no child at all
    return null;
  }
  for (const line of listing.split("\n")) {
    // A line such as "  4312 /usr/bin/node main.js" is trimmed and split into 4312 and the command
    // line, which tells the agent process from any other child.
    const found = line.trim().match(/^(\d+)\s+(.*)$/);
    if (found?.[2]?.includes("tulkSidecar")) return Number(found[1]);
  }
  return null;
}

/**
 * Looks exactly one folder deep below sessions and throws while that folder does not exist, so it
 * is meant for use after a first prompt has been stored.
 */
function sessionFiles(): string[] {
  const sessions = join(agentDir, "sessions");
  const files: string[] = [];
  for (const dir of readdirSync(sessions)) {
    for (const name of readdirSync(join(sessions, dir))) {
      if (name.endsWith(".jsonl")) files.push(join(sessions, dir, name));
    }
  }
  return files;
}

beforeAll(async () => {
  for (const dir of [home, agentDir, userData, workspace, otherWorkspace])
    mkdirSync(dir, { recursive: true });
  // The model server has to be up first, as the settings written into agentDir are made from it,
  // and both have to be there before the host is started.
  server = await startModelServer();
  useStandInModel(agentDir, server);

  // Another workspace was opened "later" than the folder handed over below: the handed-over one still wins.
  const earlier = new SessionIndexStore(join(userData, "inkloom.sqlite"), {
    now: () => Date.now() + 86_400_000,
  });
  earlier.prepareOpenedWorkspace(otherWorkspace);
  // Closed before the host starts, since the host is given the same userData folder.
  earlier.close();

  // The environment is built from nothing but PATH and folders below root, so the settings of
  // whoever runs the test do not leak in. Both outputs are piped because launchUrl reads them.
  host = spawn(process.execPath, [join(repoRoot, "dist", "host", "main.js"), "--no-window", workspace], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      XDG_DATA_HOME: join(home, ".local", "share"),
      XDG_CACHE_HOME: join(home, ".cache"),
      INKLOOM_USER_DATA: userData,
      INKLOOM_AGENT_DIR: agentDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await launchUrl(host);
  browser = await launchBrowser();
  page = await browser.newPage();
  // Subscribed the moment the bridge object is published, before the page's own code runs on: the host's
  // first frames are handed on in the same task, so a listener that polled for the object would miss them.
  await page.addInitScript(() => {
    const seen = { events: [] as unknown[], ready: [] as unknown[] };
    (globalThis as unknown as { __seen: typeof seen }).__seen = seen;
    // The real function is kept, because the wrapper below has to call it and later put it back.
    const define = Object.defineProperty;
    Object.defineProperty = ((target: object, key: PropertyKey, descriptor: PropertyDescriptor) => {
      // The definition goes through first, so the page gets its property and return value as usual
      // before the listeners are attached.
      const done = define(target, key, descriptor);
      if (target === globalThis && key === "inkloom") {
        // Restored as soon as the bridge object has been seen, so the rest of the page's code runs
        // with the original function.
        Object.defineProperty = define;
        const api = descriptor.value as Record<string, (handler: (v: unknown) => void) => void>;
        api.onSessionEvent?.((envelope) => seen.events.push(envelope));
        api.onSessionReady?.((ready) => seen.ready.push(ready));
      }
      return done;
    }) as typeof Object.defineProperty;
  });
  // Comes after addInitScript, which takes effect on navigations that follow it.
  await page.goto(url);
});

afterAll(async () => {
  await browser?.close();
  // The exit listener is attached before the signal is sent, so a quick exit is not missed.
  // Waiting for it lets the host let go of its files before root is deleted.
  if (host && host.exitCode === null) {
    const exited = new Promise((resolve) => host.once("exit", resolve));
    host.kill("SIGTERM");
    await exited;
  }
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe("a prompt from the page", () => {
  it("shows the folder from the command line, streams the reply and stores it in the session file", async () => {
    await page.waitForFunction(
      (cwd) =>
        (globalThis as unknown as { __seen: { ready: { cwd: string }[] } }).__seen.ready.some(
          (r) => r.cwd === cwd,
        ),
      workspace,
      { timeout: 30_000 },
    );
    // Takes the very first ready message, not the one that matched above, so a start on the other
    // workspace followed by a switch would fail.
    const shown = await page.evaluate(
      () => (globalThis as unknown as { __seen: { ready: unknown[] } }).__seen.ready[0],
    );
    // No session file exists until something has been prompted.
    expect(shown).toMatchObject({ cwd: workspace, sessionFile: null, sessionId: null });

    server.enqueue({
      thinking: ["Dusk first, ", "then the lamp."],
      text: ["The lamp ", "was lit at dusk."],
      usage: { input: 12, output: 6 },
    });
    await page.evaluate(() =>
      (globalThis as unknown as { inkloom: { prompt(text: string): Promise<void> } }).inkloom.prompt(
        "Write the opening line.",
      ),
    );

    const events = await page.waitForFunction(
      () => {
        const seen = (globalThis as unknown as { __seen: { events: { event: { type: string } }[] } }).__seen;
        // null is falsy and keeps the wait going; once the agent has ended, the collected events
        // are handed back, with the deltas that came before the end among them.
        return seen.events.some((e) => e.event.type === "agent_end") ? seen.events : null;
      },
      undefined,
      { timeout: 30_000 },
    );
    const envelopes = (await events.jsonValue()) as unknown as {
      sessionFile: string | null;
      event: Record<string, unknown>;
    }[];
    // Joins the pieces of one kind in order of arrival, so "The lamp " and "was lit at dusk." have
    // to come out as one sentence with nothing lost, doubled or swapped.
    const deltas = (type: string) =>
      envelopes
        .filter((e) => e.event.type === "message_update")
        .map((e) => e.event.assistantMessageEvent as { type: string; delta: string })
        .filter((inner) => inner.type === type)
        .map((inner) => inner.delta)
        .join("");
    expect(deltas("text_delta")).toBe("The lamp was lit at dusk.");
    expect(deltas("thinking_delta")).toBe("Dusk first, then the lamp.");
    const types = envelopes.map((e) => e.event.type);
    // indexOf gives -1 for an event that did not occur, which would pass the "less than" check
    // below, so presence is checked first.
    expect(types.indexOf("agent_start")).toBeGreaterThanOrEqual(0);
    expect(types.indexOf("agent_start")).toBeLessThan(types.indexOf("agent_end"));

    // The newest ready message now names a file, where the first one had null.
    const ready = await page.evaluate(() =>
      (globalThis as unknown as { __seen: { ready: { sessionFile: string | null }[] } }).__seen.ready.at(-1),
    );
    expect(ready?.sessionFile).toBeTruthy();
    // Holds for the first envelope as well, so the session file is known before any event is sent
    // out.
    expect(envelopes.every((e) => e.sessionFile === ready?.sessionFile)).toBe(true);
    expect(sessionFiles()).toEqual([ready?.sessionFile]);
    const stored = readFileSync(ready?.sessionFile ?? "", "utf8");
    expect(stored).toContain("Write the opening line.");
    expect(stored).toContain("The lamp was lit at dusk.");
    expect(JSON.stringify(server.requests.at(-1)?.body)).toContain("Write the opening line.");
  });

  it("after the agent process dies and is respawned, the next prompt goes on in the same session", async () => {
    // Picks up the session the previous test created; it is remembered here to compare with the
    // state after the restart.
    const sessionFile = await page.evaluate(
      () =>
        (globalThis as unknown as { __seen: { ready: { sessionFile: string | null }[] } }).__seen.ready.at(-1)
          ?.sessionFile,
    );
    const first = agentPid();
    expect(first).not.toBeNull();
    // SIGKILL cannot be caught, so the agent process gets no chance to save or say goodbye.
    process.kill(first as number, "SIGKILL");
    // The host forks a fresh agent process after its restart delay.
    await vi.waitFor(
      () => {
        // Until the restart the lookup gives null or still the old id. Both make an assertion
        // throw, and waitFor tries again.
        const next = agentPid();
        expect(next).not.toBeNull();
        expect(next).not.toBe(first);
      },
      { timeout: 20_000, interval: 100 },
    );

    // The page keeps its events across the restart, so the first turn's end is already in the
    // list. Waiting for a higher count than before, 2 after 1, is what shows that the second turn
    // has ended.
    const endsBefore = await page.evaluate(
      () =>
        (globalThis as unknown as { __seen: { events: { event: { type: string } }[] } }).__seen.events.filter(
          (e) => e.event.type === "agent_end",
        ).length,
    );
    server.enqueue({ text: ["The keeper ", "climbed the stair."], usage: { input: 20, output: 5 } });
    await page.evaluate(() =>
      (globalThis as unknown as { inkloom: { prompt(text: string): Promise<void> } }).inkloom.prompt(
        "Write the second line.",
      ),
    );
    await page.waitForFunction(
      (before) =>
        (globalThis as unknown as { __seen: { events: { event: { type: string } }[] } }).__seen.events.filter(
          (e) => e.event.type === "agent_end",
        ).length > before,
      endsBefore,
      { timeout: 30_000 },
    );

    // The respawned process was given the same session again before the prompt reached it.
    expect(sessionFiles()).toEqual([sessionFile]);
    // The old reply, the new prompt and the new reply stand in one file, so the restarted process
    // added to the session and did not overwrite it.
    const stored = readFileSync(sessionFile ?? "", "utf8");
    expect(stored).toContain("The lamp was lit at dusk.");
    expect(stored).toContain("Write the second line.");
    expect(stored).toContain("The keeper climbed the stair.");
  });
});
