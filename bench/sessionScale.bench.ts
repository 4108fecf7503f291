// The session list at a heavy writer's scale, measured in the real page (the built host, its page in Chromium,
// see support/bridgePage.ts): every bridge frame the page sends and gets is recorded, and every page task over
// 50 ms (a PerformanceObserver), beside the host's longest stall (a 10 ms timer in the host).
// - 100,000 sessions of one novel: the first index (the host's address to the first session page) against
//   reading and parsing every line of the files (before the host starts); a sidebar reload (a session renamed
//   from the page until its new name is drawn) against one bare page request; the page's heap after it against
//   the same page at 5,000 sessions; the largest bridge answer of the whole run, and that of a list request
//   with no page size; the home screen with its usage card opening.
// - 5,000 sessions: the home screen's opening, against the same opening at 10 sessions.
// Limits: no page task over 50 ms and no host stall over 50 ms in a reload or an opening, first page within
// 2x every line, heap under 150 MB, no bridge answer over 4 MB.
//   node --import tsx bench/sessionScale.bench.ts [--sessions=N] [--home=N] [--rounds=N]
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { sessionDirForResolvedCwd } from "../host/indexDb/workspacePaths";
import { type BridgeBench, openBridgeBench } from "./support/bridgePage";
import { median, parseEveryLine } from "./support/measure";

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const found = args.find((arg) => arg.startsWith(`--${name}=`));
  return found ? Number(found.slice(name.length + 3)) : fallback;
};
const LARGE = option("sessions", 100_000);
const HOME = option("home", 5000);
const HOME_BASELINE = 10;
const ROUNDS = option("rounds", 5);
const TASK_LIMIT_MS = 50;
const STALL_LIMIT_MS = 50;
const FIRST_PAGE_LIMIT = 2;
const HEAP_LIMIT_MB = 150;
const ANSWER_LIMIT_MB = 4;
const DAY_MS = 86_400_000;

let failed = false;
function line(label: string, figure: string, ok?: boolean): void {
  if (ok === false) failed = true;
  const verdict = ok === undefined ? "" : ok ? "  ok" : "  OVER";
  console.log(`${label.padEnd(62)} ${figure}${verdict}`);
}
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;
const task = (value: number) => (value > 0 ? ms(value) : "none over 50 ms");

// In the page before its own scripts: long tasks, and the size of every bridge answer and the channel of
// every request, with the time each went out.
const PAGE_WATCH = `
window.__watch = { tasks: [], sent: [], largest: 0, largestChannel: "" };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__watch.tasks.push({ start: entry.startTime, ms: entry.duration });
}).observe({ type: "longtask", buffered: true });
(() => {
  const Native = window.WebSocket;
  const channels = new Map();
  class Watched extends Native {
    constructor(...rest) {
      super(...rest);
      this.addEventListener("message", (event) => {
        if (typeof event.data !== "string") return;
        const size = event.data.length;
        if (size <= window.__watch.largest) return;
        let ch = "";
        try { const frame = JSON.parse(event.data); ch = channels.get(frame.id) ?? frame.ch ?? ""; } catch {}
        window.__watch.largest = size;
        window.__watch.largestChannel = ch;
      });
    }
    send(data) {
      try {
        const frame = JSON.parse(data);
        if (frame.t === "req") { channels.set(frame.id, frame.ch); window.__watch.sent.push({ at: performance.now(), ch: frame.ch }); }
      } catch {}
      return super.send(data);
    }
  }
  window.WebSocket = Watched;
})();
`;

const MODELS = Array.from({ length: 8 }, (_, i) => `model-${i}`);

/** Small session files (a few exchanges each), touched over the last three weeks so all are recent. */
function writeSessions(agentDir: string, workspace: string, count: number, now: number): string[] {
  const dir = sessionDirForResolvedCwd(agentDir, workspace);
  mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const start = now - (i % 365) * DAY_MS - (i % 24) * 3_600_000;
    const lines: unknown[] = [
      { type: "session", id: `s${i}`, cwd: workspace, timestamp: new Date(start).toISOString() },
    ];
    let parent: string | null = null;
    for (let e = 0; e < 2; e++) {
      const at = start + e * 60_000;
      lines.push({
        type: "message",
        id: `u${e}`,
        parentId: parent,
        timestamp: new Date(at).toISOString(),
        message: {
          role: "user",
          content: `Scene ${i}.${e}: ${"the quiet harbour ".repeat(4)}`,
          timestamp: at,
        },
      });
      lines.push({
        type: "message",
        id: `a${e}`,
        parentId: `u${e}`,
        timestamp: new Date(at + 20_000).toISOString(),
        message: {
          role: "assistant",
          content: [{ type: "text", text: "A reply about the scene. ".repeat(12) }],
          usage: { input: 1200 + e, output: 300, cacheRead: 800, cacheWrite: 0, cost: { total: 0.004 } },
          model: MODELS[(i + e) % MODELS.length],
          provider: "prov",
          timestamp: at + 20_000,
        },
      });
      parent = `a${e}`;
    }
    const file = join(dir, `s${String(i).padStart(6, "0")}.jsonl`);
    writeFileSync(file, `${lines.map((value) => JSON.stringify(value)).join("\n")}\n`);
    const touched = (now - (i % 21) * DAY_MS - i * 10) / 1000;
    utimesSync(file, touched, touched);
    files.push(file);
  }
  return files;
}

interface Watch {
  tasks: { start: number; ms: number }[];
  sent: { at: number; ch: string }[];
  largest: number;
  largestChannel: string;
}
const watch = (page: Page) => page.evaluate(() => (globalThis as unknown as { __watch: Watch }).__watch);
const pageNow = (page: Page) => page.evaluate(() => performance.now());

function longestTaskSince(w: Watch, since: number): number {
  return Math.max(0, ...w.tasks.filter((t) => t.start + t.ms >= since).map((t) => t.ms));
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    return usage.usedSize / 1e6;
  } finally {
    await cdp.detach();
  }
}

interface Scale {
  bench: BridgeBench;
  workspace: string;
  files: string[];
  everyLineMs: number;
}

async function openScale(count: number, measureFloor: boolean): Promise<Scale> {
  const now = Date.now();
  let workspace = "";
  let files: string[] = [];
  let everyLineMs = 0;
  const bench = await openBridgeBench(
    `scale-${count}`,
    (home) => {
      workspace = join(home, "Harbour Novel");
      return workspace;
    },
    {
      initScript: PAGE_WATCH,
      prepare: (home, agentDir) => {
        workspace = join(home, "Harbour Novel");
        mkdirSync(workspace, { recursive: true });
        files = writeSessions(agentDir, workspace, count, now);
        if (measureFloor) {
          // the floor, while nothing else runs (no host yet), from a warm page cache
          parseEveryLine(files);
          everyLineMs = median([parseEveryLine(files), parseEveryLine(files), parseEveryLine(files)]);
        }
      },
    },
  );
  return { bench, workspace, files, everyLineMs };
}

/** Waits until the sidebar has drawn its session rows (the "More" row comes with the first session). */
async function sidebarDrawn(page: Page): Promise<void> {
  await page.getByRole("complementary", { name: "Threads" }).getByText("More").waitFor({ timeout: 600_000 });
}

interface Reload {
  ms: number;
  requests: number;
  task: number;
  stall: number;
}

/** A session renamed from the page, until the sidebar draws its new name: the reload the host's push asks. */
async function sidebarReload(scale: Scale, round: number): Promise<Reload> {
  const { bench } = scale;
  const name = `Renamed in round ${round}`;
  const before = await pageNow(bench.page);
  const run = await bench.call<number>(
    `const sidebar = document.querySelector('aside[aria-label="Threads"]');
     const shown = () => [...sidebar.querySelectorAll("*")].some((el) => el.childElementCount === 0 && el.textContent === arg.name);
     await api.setSessionName(arg.name, arg.path);
     while (!shown()) await new Promise((next) => requestAnimationFrame(next));
     return performance.now();`,
    { name, path: scale.files[0] },
  );
  const w = await watch(bench.page);
  const listRequests = w.sent.filter((s) => s.at >= before && s.ch === "inkloom:get-sessions");
  const firstAt = listRequests[0]?.at ?? before;
  return {
    ms: run.value - firstAt,
    requests: listRequests.length,
    task: longestTaskSince(w, before),
    stall: run.stallMs,
  };
}

interface Opening {
  ms: number;
  task: number;
  stall: number;
}

/** The home screen from the sidebar's "More" until its sessions and the usage card's figures are drawn. */
async function openHome(scale: Scale): Promise<Opening> {
  const { bench } = scale;
  const before = await pageNow(bench.page);
  const run = await bench.call<number>(
    `const more = [...document.querySelectorAll('aside[aria-label="Threads"] *')].find((el) => el.childElementCount === 0 && el.textContent === "More");
     const started = performance.now();
     more.closest("button, [role=button], [tabindex]")?.click() ?? more.click();
     const ready = () => document.querySelector(".home .usage-card .usage-metric") && document.querySelector(".home-session-list")?.textContent.includes("Scene");
     while (!ready()) {
       if (performance.now() - started > 120000) throw new Error("the home screen did not open: " + document.querySelector(".home")?.textContent?.slice(0, 400));
       await new Promise((next) => requestAnimationFrame(next));
     }
     await new Promise((next) => requestAnimationFrame(() => setTimeout(next, 0)));
     return performance.now() - started;`,
  );
  const w = await watch(bench.page);
  const opening = { ms: run.value, task: longestTaskSince(w, before), stall: run.stallMs };
  // back to the workbench for the next round
  await bench.page.keyboard.press("Escape");
  await sidebarDrawn(bench.page);
  return opening;
}

async function homeRounds(scale: Scale): Promise<Opening> {
  const runs: Opening[] = [];
  for (let round = 0; round < ROUNDS; round++) runs.push(await openHome(scale));
  return {
    ms: median(runs.map((r) => r.ms)),
    task: median(runs.map((r) => r.task)),
    stall: median(runs.map((r) => r.stall)),
  };
}

async function homeAt(count: number): Promise<{ opening: Opening; heap: number }> {
  const scale = await openScale(count, false);
  try {
    await sidebarDrawn(scale.bench.page);
    const heap = await heapMb(scale.bench.page);
    return { opening: await homeRounds(scale), heap };
  } finally {
    await scale.bench.close();
  }
}

async function main(): Promise<void> {
  console.log(`\nhome screen: ${HOME} sessions against ${HOME_BASELINE}, ${ROUNDS} rounds`);
  const small = await homeAt(HOME_BASELINE);
  const home = await homeAt(HOME);
  line(
    `home screen opening at ${HOME} vs ${HOME_BASELINE} sessions`,
    `${ms(home.opening.ms)} vs ${ms(small.opening.ms)}  ${ratio(home.opening.ms, small.opening.ms)}`,
  );
  line(
    "  longest page task (median of rounds)",
    `${task(home.opening.task)} (${task(small.opening.task)} at ${HOME_BASELINE})`,
    home.opening.task <= TASK_LIMIT_MS,
  );
  line(
    "  longest host stall (median of rounds)",
    ms(home.opening.stall),
    home.opening.stall <= STALL_LIMIT_MS,
  );

  console.log(`\nsessions: ${LARGE} session files of one novel`);
  const scale = await openScale(LARGE, true);
  const { bench, workspace } = scale;
  try {
    const addressAt = performance.now();
    // the page the sidebar asks first
    const first = await bench.call<unknown[]>("return api.getSessions(arg);", {
      workspacePath: workspace,
      sortBy: "updated",
      showRecent: true,
      recentDays: 30,
      limit: 200,
    });
    if (first.value.length !== 200) throw new Error(`the first page held ${first.value.length} rows`);
    const firstPageMs = performance.now() - addressAt;
    line(
      "first index (address to first page) vs every line",
      `${ms(firstPageMs)} vs ${ms(scale.everyLineMs)}  ${ratio(firstPageMs, scale.everyLineMs)}`,
      firstPageMs / scale.everyLineMs <= FIRST_PAGE_LIMIT,
    );
    line("  longest host stall while it ran", ms(first.stallMs), first.stallMs <= STALL_LIMIT_MS);
    // the index goes on with the rows usage reads: until a summary answers
    const usageReady = await bench.call<unknown>("return api.getUsageSummary({ days: 1 });");
    const wholeMs = performance.now() - addressAt;
    line(
      "whole first index (address to usage ready) vs every line",
      `${ms(wholeMs)} vs ${ms(scale.everyLineMs)}  ${ratio(wholeMs, scale.everyLineMs)}`,
    );
    line(
      "  longest host stall after the first page",
      ms(usageReady.stallMs),
      usageReady.stallMs <= STALL_LIMIT_MS,
    );
    await sidebarDrawn(bench.page);

    const reloads: Reload[] = [];
    const pages = [];
    for (let round = 0; round < ROUNDS; round++) {
      reloads.push(await sidebarReload(scale, round));
      pages.push(
        await bench.call<unknown[]>("return api.getSessions(arg);", {
          workspacePath: workspace,
          sortBy: "updated",
          showRecent: true,
          recentDays: 30,
          limit: 50,
        }),
      );
    }
    const reloadMs = median(reloads.map((r) => r.ms));
    const pageMs = median(pages.map((p) => p.ms));
    line(
      `sidebar reload (${reloads[0]?.requests} list requests) vs one page of 50`,
      `${ms(reloadMs)} vs ${ms(pageMs)}  ${ratio(reloadMs, pageMs)}`,
    );
    const reloadTask = median(reloads.map((r) => r.task));
    const reloadStall = Math.max(...reloads.map((r) => r.stall));
    line("  longest page task (median of rounds)", task(reloadTask), reloadTask <= TASK_LIMIT_MS);
    line("  longest host stall (all rounds)", ms(reloadStall), reloadStall <= STALL_LIMIT_MS);
    const heap = await heapMb(bench.page);
    line(
      `page heap after the reloads vs at ${HOME} sessions`,
      `${heap.toFixed(1)} MB vs ${home.heap.toFixed(1)} MB  ${ratio(heap, home.heap)}`,
      heap <= HEAP_LIMIT_MB,
    );

    const whole = await bench.call<unknown[]>("return api.getSessions(arg);", { workspacePath: workspace });
    line(
      "list request with no page size: rows, answer",
      `${whole.value.length} rows, ${mb(whole.bytes)}, longest host stall ${ms(whole.stallMs)}`,
      whole.bytes <= ANSWER_LIMIT_MB * 1e6 && whole.stallMs <= STALL_LIMIT_MS,
    );

    const opening = await homeRounds(scale);
    line(
      `home screen and usage card opening at ${LARGE} vs ${HOME}`,
      `${ms(opening.ms)} vs ${ms(home.opening.ms)}  ${ratio(opening.ms, home.opening.ms)}`,
    );
    line("  longest page task (median of rounds)", task(opening.task), opening.task <= TASK_LIMIT_MS);
    line("  longest host stall (median of rounds)", ms(opening.stall), opening.stall <= STALL_LIMIT_MS);

    const w = await watch(bench.page);
    line(
      "largest bridge answer of the whole run",
      `${mb(w.largest)} (${w.largestChannel})`,
      w.largest <= ANSWER_LIMIT_MB * 1e6,
    );
  } finally {
    await bench.close();
  }
}

await main();
if (failed) process.exitCode = 1;
