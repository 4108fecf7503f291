// The page's draw of the first tool turn as a writer meets it: the built host with the real agent process and
// the stand-in model, the workbench in Chromium. A writer sends a prompt, the agent answers in text (the
// baseline), then a second prompt whose reply runs a shell command, reads a chapter, edits a file and writes one before it
// answers. A long-task observer in the page gives the longest task from each send until the turn is drawn
// and the page is quiet again. Each run is a fresh host and page, so the tool turn is the first this page
// draws. The host's own 10 ms timer (see support/bridgePage.ts) gives its longest stall over each turn, from the
// send until the page is quiet again. Limits: no task of the tool turn's draw over 50 ms, no host stall over
// 50 ms in any turn.
//   node_modules/.bin/tsx bench/toolTurn.bench.ts [runs] [--profile] [--profile-host <dir>]     (default: 5 runs)
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { type ModelServer, startModelServer, useStandInModel } from "../test/support/modelServer";
import { type BridgeBench, openBridgeBench } from "./support/bridgePage";
import { median } from "./support/measure";

const args = process.argv.slice(2);
const PROFILE = args.includes("--profile");
// `--profile-host <dir>`: the host's own CPU profiles (one per host) go to that folder.
const HOST_PROFILES = args.includes("--profile-host") ? args[args.indexOf("--profile-host") + 1] : undefined;
const VERBOSE = PROFILE || args.includes("--verbose");
// `--shots <prefix>`: screenshots of the opened tool turn in light and dark, to look at.
const SHOTS = args.includes("--shots") ? args[args.indexOf("--shots") + 1] : undefined;
const RUNS = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 5);
const LIMIT_MS = 50;
const HOST_STALL_LIMIT_MS = 50;

// Every long task of the page from its first script on, and the longest gap of a 10 ms timer since the last
// reset (the page's longest stall, tasks under 50 ms and frames included, plus the timer's own 10 ms).
const PAGE_WATCH = `
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, ms: entry.duration });
}).observe({ type: "longtask", buffered: true });
window.__frames = [];
try {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__frames.push({
      start: entry.startTime, ms: entry.duration, blocking: entry.blockingDuration,
      layout: entry.startTime + entry.duration - (entry.styleAndLayoutStart || entry.startTime + entry.duration),
      scripts: entry.scripts.map((s) => s.invoker + " " + (s.sourceURL || "").split("/").pop() + " " + Math.round(s.duration)).join(", "),
    });
  }).observe({ type: "long-animation-frame", buffered: true });
} catch {}
window.__timerGap = { last: performance.now(), longest: 0 };
setInterval(() => {
  const now = performance.now();
  window.__timerGap.longest = Math.max(window.__timerGap.longest, now - window.__timerGap.last);
  window.__timerGap.last = now;
}, 10);
`;

const CHAPTER = Array.from(
  { length: 120 },
  (_, i) => `Line ${i + 1} of the third chapter, where the tide turns.`,
);
const BELLS = Array.from({ length: 24 }, (_, i) => `Bell ${i + 1}: the harbour answers.`).join("\n");
const NOTES = "# Notes\n\nThe keeper counts the boats at dusk.\nLin waits by the breakwater.\n";

function plainReply(server: ModelServer): void {
  const paragraphs = Array.from(
    { length: 6 },
    (_, i) => `Paragraph ${i + 1}. The fog came in over the breakwater, and the keeper lit the lamp.\n\n`,
  );
  server.enqueue({ text: ["## Harbour at dusk\n\n", ...paragraphs, "- the lamp\n- the keeper\n"] });
}

function toolReply(server: ModelServer): void {
  server.enqueue(
    {
      toolCalls: [
        { id: "call_bash", name: "bash", arguments: { command: "printf 'tide\\nharbour\\nkeeper\\n'; ls" } },
        { id: "call_read", name: "read", arguments: { path: "ch-3.md", offset: 20, limit: 40 } },
        {
          id: "call_edit",
          name: "edit",
          arguments: {
            path: "notes.md",
            oldText: "Lin waits by the breakwater.",
            newText: "Lin waits by the breakwater.\nThe bell rings twice.",
          },
        },
        { id: "call_write", name: "write", arguments: { path: "bells.md", content: BELLS } },
      ],
      usage: { input: 300, output: 60 },
    },
    {
      text: ["The notes now ring the bell ", "twice, after the keeper's count."],
      usage: { input: 400, output: 12 },
    },
  );
}

interface TurnFigures {
  /** The longest long task, 0 when none passed 50 ms. */
  longestMs: number;
  /** The longest gap of the page's 10 ms timer, less its 10 ms. */
  stallMs: number;
  /** The host's longest stall from the send until the page is quiet again, less its timer's 10 ms. */
  hostStallMs: number;
  tasks: number;
  /** Each long task: its start after the send and its length, in ms. */
  all: string[];
  /** Each animation frame over 50 ms, where the page reports them: start, length, layout and scripts. */
  frames: string[];
}

/** Sends `prompt` from the composer and answers the page's long tasks until `done` is drawn and all is quiet. */
// Quiet: two frames and an idle moment with no long task in the last 500 ms, then half a second more. Text,
// not a function: tsx would name the helpers with a function the page does not have.
const QUIET = `(async () => {
  const settle = () => new Promise((next) =>
    requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(next))));
  for (;;) {
    await settle();
    const last = window.__longTasks.at(-1);
    const lastEnd = last ? last.start + last.ms : 0;
    if (performance.now() - lastEnd > 500) break;
    await new Promise((next) => setTimeout(next, 100));
  }
  await new Promise((next) => setTimeout(next, 500));
})()`;

/**
 * Types `prompt` into the composer of a quiet page, as a writer would after reading the screen, sends it,
 * and answers the page's long tasks until `done` is drawn and all is quiet again.
 */
async function turn(bench: BridgeBench, prompt: string, done: string): Promise<TurnFigures> {
  const { page } = bench;
  await page.evaluate(QUIET);
  const box = page.getByRole("textbox", { name: "Message" });
  await box.click();
  await box.fill(prompt);
  const from = (await page.evaluate(`(() => {
    window.__timerGap.longest = 0;
    window.__timerGap.last = performance.now();
    return performance.now();
  })()`)) as number;
  await bench.hostStall();
  await box.press("Enter");
  // A cheap check a few times a second: the driver's own text and role queries would run long tasks of their
  // own in the page while it draws the turn.
  await page.waitForFunction(
    `(() => {
      const pane = document.querySelector(".conversation-pane");
      return !!pane && pane.textContent.includes(${JSON.stringify(done)}) &&
        document.querySelector('button[aria-label="Send"]') !== null;
    })()`,
    undefined,
    { polling: 100, timeout: 60_000 },
  );
  await page.evaluate(QUIET);
  const hostStallMs = Math.max(0, (await bench.hostStall()) - 10);
  const figures = (await page.evaluate(`((start) => {
    const mine = window.__longTasks.filter((task) => task.start >= start);
    const frames = window.__frames.filter((frame) => frame.start >= start && frame.ms > 50);
    return {
      longestMs: Math.max(0, ...mine.map((task) => task.ms)),
      stallMs: Math.max(0, window.__timerGap.longest - 10),
      tasks: mine.length,
      all: mine.map((task) => Math.round(task.start - start) + ":" + Math.round(task.ms)),
      frames: frames.map((frame) => Math.round(frame.start - start) + ":" + Math.round(frame.ms) +
        " (layout " + Math.round(frame.layout) + "; " + frame.scripts + ")"),
    };
  })(${from})`)) as Omit<TurnFigures, "hostStallMs">;
  return { ...figures, hostStallMs };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/** The functions that took the most of the profile's own time, with their script. */
function topSelf(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): string[] {
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const id = samples[i] as number;
    self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  const byFrame = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame as ProfileNode["callFrame"] & {
      columnNumber: number;
    };
    const key = `${functionName || "(anonymous)"} ${url.split("/").at(-1)}:${lineNumber}:${columnNumber}`;
    byFrame.set(key, (byFrame.get(key) ?? 0) + (self.get(node.id) ?? 0));
  }
  const lines = [...byFrame.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([key, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${key}`);
  // Each stretch of busy samples over 50 ms (a long task), with the frames that took it, inclusive.
  const parent = new Map<number, ProfileNode>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node);
  const frameName = (node: ProfileNode) =>
    `${node.callFrame.functionName || "?"}@${node.callFrame.url.split("/").at(-1)}:${node.callFrame.lineNumber}`;
  let from = 0;
  const flush = (to: number) => {
    let ms = 0;
    for (let i = from; i < to; i++) ms += (deltas[i + 1] ?? 0) / 1000;
    if (ms < 50) return;
    const inclusive = new Map<string, number>();
    for (let i = from; i < to; i++) {
      const seen = new Set<string>();
      for (let at = byId.get(samples[i] as number); at; at = parent.get(at.id)) {
        const name = frameName(at);
        if (seen.has(name)) continue;
        seen.add(name);
        inclusive.set(name, (inclusive.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
      }
    }
    lines.push(`  busy stretch of ${ms.toFixed(0)} ms, inclusive:`);
    for (const [name, took] of [...inclusive.entries()].sort((x, y) => y[1] - x[1]).slice(0, 120)) {
      lines.push(`    ${took.toFixed(1).padStart(7)} ms  ${name}`);
    }
  };
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i] as number);
    if (node?.callFrame.functionName === "(idle)") {
      flush(i);
      from = i + 1;
    }
  }
  flush(samples.length);
  return lines;
}

/** Opens the tool turn's fold, rail and rows the way a reader would, and shoots it in both schemes. */
async function shots(page: Page, prefix: string): Promise<void> {
  // Wide enough that the review stands beside the conversation and the manuscript.
  await page.setViewportSize({ width: 1920, height: 1000 });
  const pane = page.locator(".conversation-pane");
  const opens = async (name: RegExp) => {
    const button = pane.getByRole("button", { name }).last();
    if ((await button.count()) > 0 && (await button.getAttribute("aria-expanded")) !== "true")
      await button.click();
  };
  await opens(/^Worked/);
  await opens(/^Ran/);
  await opens(/^Edited/);
  await opens(/^Wrote/);
  await pane.getByText("Bell 16: the harbour answers.").first().waitFor({ timeout: 10_000 });
  // The edited file's card in the review, whose diff carries the Markdown colours.
  const notes = page.locator(".review-pane").getByText("notes.md", { exact: true }).first();
  if ((await notes.count()) > 0) await notes.click();
  for (const scheme of ["light", "dark"]) {
    await page.evaluate(`(() => {
      const root = document.documentElement;
      root.dataset.colorScheme = "${scheme}";
      root.dataset.theme = "${scheme}";
    })()`);
    // chevrons turn and colours arrive after a moment
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${prefix}-${scheme}.png` });
  }
  await page.evaluate(`(() => {
    const root = document.documentElement;
    root.dataset.colorScheme = "light";
    root.dataset.theme = "light";
  })()`);
}

/** A fresh host and workbench page on the harbour folder, with the stand-in model behind the agent. */
async function openWorkbench(server: ModelServer) {
  const bench = await openBridgeBench("tool-turn", (home) => join(home, "harbour"), {
    prepare: (home, agentDir) => {
      const folder = join(home, "harbour");
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, "ch-3.md"), `${CHAPTER.join("\n")}\n`);
      writeFileSync(join(folder, "notes.md"), NOTES);
      useStandInModel(agentDir, server, { contextWindow: 1_000_000 });
    },
    initScript: PAGE_WATCH,
    nodeArgs: HOST_PROFILES ? ["--cpu-prof", "--cpu-prof-dir", HOST_PROFILES] : [],
  });
  await bench.page.getByRole("textbox", { name: "Message" }).waitFor({ timeout: 60_000 });
  return bench;
}

async function profiled(page: Page, label: string, work: () => Promise<TurnFigures>): Promise<TurnFigures> {
  if (!PROFILE) return work();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  const value = await work();
  const { profile } = await cdp.send("Profiler.stop");
  console.log(`profile of the ${label}, own time:`);
  for (const line of topSelf(profile as unknown as Parameters<typeof topSelf>[0])) console.log(line);
  return value;
}

function plainTurn(bench: BridgeBench, server: ModelServer, label: string): Promise<TurnFigures> {
  plainReply(server);
  return profiled(bench.page, label, () => turn(bench, "Write the harbour at dusk.", "the keeper"));
}

function toolTurn(bench: BridgeBench, server: ModelServer, label: string): Promise<TurnFigures> {
  toolReply(server);
  return profiled(bench.page, label, () =>
    turn(
      bench,
      "Check the notes and ring the bell twice.",
      "The notes now ring the bell twice, after the keeper's count.",
    ),
  );
}

interface RunFigures {
  plain: TurnFigures;
  toolAfterText: TurnFigures;
  toolFirst: TurnFigures;
}

/** One page draws a text turn, then its first tool turn; another draws a tool turn as its very first. */
async function run(index: number): Promise<RunFigures> {
  const server = await startModelServer();
  try {
    const text = await openWorkbench(server);
    let plain: TurnFigures;
    let toolAfterText: TurnFigures;
    try {
      plain = await plainTurn(text, server, "text turn");
      toolAfterText = await toolTurn(text, server, "tool turn after the text turn");
      if (SHOTS && index === 0) await shots(text.page, SHOTS);
    } finally {
      await text.close();
    }
    const tools = await openWorkbench(server);
    try {
      const toolFirst = await toolTurn(tools, server, "tool turn as the first turn");
      return { plain, toolAfterText, toolFirst };
    } finally {
      await tools.close();
    }
  } finally {
    await server.close();
  }
}

const runs: RunFigures[] = [];
const describe = (figures: TurnFigures) =>
  `${figures.longestMs > 0 ? `${figures.longestMs.toFixed(0)} ms` : "none over 50 ms"}, stall ${figures.stallMs.toFixed(0)} ms, host stall ${figures.hostStallMs.toFixed(0)} ms` +
  (VERBOSE && figures.all.length > 0 ? ` [start:ms ${figures.all.join(" ")}]` : "") +
  (VERBOSE && figures.frames.length > 0 ? `\n    long frames: ${figures.frames.join("\n    ")}` : "");
for (let i = 0; i < RUNS; i++) {
  const figures = await run(i);
  runs.push(figures);
  console.log(
    `run ${i}: longest task of the text turn ${describe(figures.plain)}; of the first tool turn after it ${describe(figures.toolAfterText)}; of a tool turn as the first turn ${describe(figures.toolFirst)}`,
  );
}
const of = (pick: (figures: RunFigures) => TurnFigures) => ({
  longest: median(runs.map((figures) => pick(figures).longestMs)),
  stall: median(runs.map((figures) => pick(figures).stallMs)),
  hostStall: median(runs.map((figures) => pick(figures).hostStallMs)),
});
let over = false;
// The page's limit holds for the tool turns; the host's for every turn, the plain text one included.
for (const [label, figures, pageLimited] of [
  ["text turn (baseline)", of((figures) => figures.plain), false],
  ["first tool turn, after a text turn", of((figures) => figures.toolAfterText), true],
  ["tool turn as the page's first turn", of((figures) => figures.toolFirst), true],
] as const) {
  const pageOk = !pageLimited || figures.longest <= LIMIT_MS;
  const hostOk = figures.hostStall <= HOST_STALL_LIMIT_MS;
  if (!pageOk || !hostOk) over = true;
  console.log(
    `${label.padEnd(36)} longest task ${figures.longest.toFixed(0).padStart(4)} ms${pageLimited ? ` (limit ${LIMIT_MS} ms: ${pageOk ? "ok" : "OVER"})` : ""}, page stall ${figures.stall.toFixed(0).padStart(4)} ms, host stall ${figures.hostStall.toFixed(0).padStart(4)} ms (limit ${HOST_STALL_LIMIT_MS} ms: ${hostOk ? "ok" : "OVER"})`,
  );
}
if (over) process.exitCode = 1;
