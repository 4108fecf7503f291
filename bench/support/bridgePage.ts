// Benchmarks through the bridge as a writer meets it: the built host started on a folder in a temp home, the
// real UI page opened from its launch address in Chromium, and bridge calls made from that page. While a call
// runs, the page pings the host every 10 ms with a cheap request (its longest round trip counts the page's own
// stalls too), and a 10 ms timer preloaded into the host gives the host's own longest stall.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { type BuiltHost, browserPath, startBuiltHost } from "../../test/support/e2eKit";
import { benchHostEnv } from "./writerEnv";

const launchArgs = process.getuid?.() === 0 ? ["--no-sandbox"] : [];

export interface BridgeRun<T> {
  value: T;
  /** Round trip of the call, from the page, in ms. */
  ms: number;
  /** Longest ping round trip while the call ran, in ms (the page's own stalls count in it too). */
  pingMs: number;
  /** Longest gap of a 10 ms timer in the host while the call ran: the host's longest stall, in ms. */
  stallMs: number;
  /** Length of the answer's JSON text. */
  bytes: number;
}

export interface BridgeBench {
  home: string;
  agentDir: string;
  host: BuiltHost;
  page: Page;
  /** Milliseconds from spawning the host until it printed its address. */
  startMs: number;
  /**
   * Runs `call` in the page (a function body that gets `api`, the page's `window.inkloom`, and `arg`) with the
   * ping going, and answers its result and figures.
   */
  call<T>(body: string, arg?: unknown): Promise<BridgeRun<T>>;
  /** The host's longest stall over `ms` milliseconds of whatever it does by itself. */
  idleStall(ms: number): Promise<number>;
  /** The host's longest stall since the last reading (or since it started), in ms; the next reading starts now. */
  hostStall(): Promise<number>;
  close(): Promise<void>;
}

const PAGE_KIT = `
window.__benchPing = (() => {
  let running = 0;
  let longest = 0;
  let stopped = true;
  const loop = async () => {
    while (!stopped) {
      const started = performance.now();
      await window.inkloom.getSidecarStatus();
      longest = Math.max(longest, performance.now() - started);
      await new Promise((next) => setTimeout(next, 10));
    }
    running -= 1;
  };
  return {
    start() { longest = 0; stopped = false; running += 1; loop(); },
    async stop() { stopped = true; while (running > 0) await new Promise((n) => setTimeout(n, 5)); return longest; },
  };
})();
`;

// Preloaded into the host: a 10 ms interval timer keeps the longest gap of the host's event loop, and each
// SIGUSR2 prints that gap (up to now) and starts over.
const GAP_PRELOAD = `
let last = performance.now();
let gap = 0;
setInterval(() => { const now = performance.now(); gap = Math.max(gap, now - last); last = now; }, 10).unref();
process.on("SIGUSR2", () => {
  const now = performance.now();
  process.stderr.write("[host-gap] " + Math.max(gap, now - last).toFixed(1) + "\\n");
  gap = 0;
  last = now;
});
`;

export interface BridgeBenchOptions {
  /** Prepares the home (session files under `agentDir`, folders) before the host starts. */
  prepare?: (home: string, agentDir: string) => void;
  /** Extra variables for the host. */
  env?: Record<string, string>;
  /** Options for the host's Node (a profiler, say). */
  nodeArgs?: string[];
  /** Script text run in the page before its own scripts, on every load (an observer, say). */
  initScript?: string;
}

/** Starts the built host on `folder(home)` and opens its page; the page is ready once the bridge answers. */
export async function openBridgeBench(
  name: string,
  folder: (home: string) => string,
  options: BridgeBenchOptions = {},
): Promise<BridgeBench> {
  const home = mkdtempSync(join(tmpdir(), `inkloom-bench-${name}-`));
  const agentDir = join(home, "agent");
  mkdirSync(agentDir, { recursive: true });
  options.prepare?.(home, agentDir);
  const preload = join(home, "gap-preload.mjs");
  writeFileSync(preload, GAP_PRELOAD);
  const started = performance.now();
  const host = await startBuiltHost(
    benchHostEnv(home, options.env),
    [folder(home)],
    ["--import", pathToFileURL(preload).href, ...(options.nodeArgs ?? [])],
  );
  const startMs = performance.now() - started;
  const browser: Browser = await chromium.launch({ executablePath: browserPath(), args: launchArgs });
  // The calls are built from text in the page: let the page's script policy allow that here.
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, bypassCSP: true });
  if (options.initScript) await page.addInitScript({ content: options.initScript });
  await page.goto(host.url);
  await page.waitForFunction(() => typeof (globalThis as { inkloom?: unknown }).inkloom === "object");
  await page.evaluate(PAGE_KIT);

  // The host's gap since the last reading, from its next "[host-gap]" line.
  let gapLines = 0;
  const hostGap = async (): Promise<number> => {
    const seen = gapLines;
    host.child.kill("SIGUSR2");
    for (;;) {
      if (host.child.exitCode !== null || host.child.signalCode !== null) {
        throw new Error(`the host stopped: ${host.output().slice(-2000)}`);
      }
      const found = [...host.output().matchAll(/\[host-gap\] ([\d.]+)/g)];
      if (found.length > seen) {
        gapLines = found.length;
        return Number(found.at(-1)?.[1]);
      }
      await new Promise((next) => setTimeout(next, 5));
    }
  };

  const call = async <T>(body: string, arg?: unknown): Promise<BridgeRun<T>> => {
    await hostGap();
    const result = await page.evaluate(
      async ([source, value]) => {
        const kit = (globalThis as unknown as { __benchPing: { start(): void; stop(): Promise<number> } })
          .__benchPing;
        const run = new Function("api", "arg", `return (async () => { ${source} })();`) as (
          api: unknown,
          arg: unknown,
        ) => Promise<unknown>;
        kit.start();
        // one ping round first, so a stall at the very start is seen
        await new Promise((next) => setTimeout(next, 20));
        const startedAt = performance.now();
        const answer = await run((globalThis as unknown as { inkloom: unknown }).inkloom, value);
        const ms = performance.now() - startedAt;
        const pingMs = await kit.stop();
        const text = JSON.stringify(answer ?? null);
        return { value: answer, ms, pingMs, bytes: text.length };
      },
      [body, arg] as const,
    );
    return { ...(result as Omit<BridgeRun<T>, "stallMs">), stallMs: await hostGap() };
  };

  const idleStall = async (ms: number): Promise<number> => {
    await hostGap();
    await new Promise((next) => setTimeout(next, ms));
    return hostGap();
  };

  return {
    home,
    agentDir,
    host,
    page,
    startMs,
    call,
    idleStall,
    hostStall: hostGap,
    close: async () => {
      await browser.close();
      await host.stop();
      rmSync(home, { recursive: true, force: true });
    },
  };
}
