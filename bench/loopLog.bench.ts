// A long task's log in the loop workspace: how much of it is drawn and how long the main thread stalls
// when a log of many entries opens, and while turns stream into it the way the host pushes them (a new
// stream entry, framed deltas, a receipt that takes its place). Builds a small page from the real loop
// workspace over the real loop job store and a fake bridge. The short log is the baseline: the long one
// should draw about as much and stall about as long. The opening runs with Chromium's CPU slowed 4 times,
// and its longest page task is printed beside the short log's (aim: no task over 50 ms); the streaming
// runs at full speed, as its limits were set.
//   node_modules/.bin/tsx bench/loopLog.bench.ts [short] [long] [turns]
import type { CDPSession, Page } from "playwright-core";
import { openComponentPage, repo } from "./support/componentPage";
import { median, ratioLine } from "./support/measure";

const SHORT = Number(process.argv[2] ?? 20);
const LONG = Number(process.argv[3] ?? 2000);
const TURNS = Number(process.argv[4] ?? 6);
const CPU_SLOWDOWN = 4;
const ROUNDS = 3;

const PAGE = `
import { render } from "solid-js/web";
import "${repo}/src/styles/theme.css";
import { I18nProvider } from "${repo}/src/lib/i18n";
import { useLoopJobs } from "${repo}/src/lib/loops/useLoopJobs";
import { LoopWorkspace } from "${repo}/src/components/loops/LoopWorkspace";

document.documentElement.setAttribute("data-theme", "light");

const JOB = { goalId: "g-long", cwd: "/w", capability: "open", title: "The long night", phase: "running",
  turnCount: 0, covered: 3, total: 12, updatedAt: "2026-03-01T10:00:00.000Z" };
const PROSE = "The keeper trimmed the lamp and wrote down what the sea had done that hour. ";
let size = 0;
let push = () => {};
const entries = (n) => Array.from({ length: n }, (_, i) => ({
  id: "receipt-" + (i + 1), kind: "receipt", frontierLabel: "Scene " + (i + 1),
  text: "Turn " + (i + 1) + ": " + PROSE.repeat(1 + (i % 3)),
  reads: i % 4 === 0 ? ["chapters/" + i + ".md"] : undefined, durationMs: 4000,
  at: new Date(Date.UTC(2026, 2, 1, 10, 0, i)).toISOString(),
}));
const api = {
  listLoopJobs: async () => ({ jobs: [JOB] }),
  getLoopLog: async () => ({ entries: entries(size), hasMoreBefore: false, nextBeforeId: null }),
  onLoopJob: (listener) => { push = listener; return () => {}; },
};
window.inkloom = new Proxy(api, {
  get: (target, name) => name in target ? target[name] : String(name).startsWith("on") ? () => () => {} : async () => null,
});

const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));

// The longest gap between two animation frames while work runs: the stall a writer sees.
function watchFrames() {
  let last = performance.now();
  let gap = 0;
  let on = true;
  const tick = () => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => { on = false; return Math.max(gap, performance.now() - last); };
}

let longest = 0;
new PerformanceObserver((list) => {
  for (const task of list.getEntries()) longest = Math.max(longest, task.duration);
}).observe({ type: "longtask", buffered: false });

let loops;
render(() => {
  loops = useLoopJobs(() => "/w");
  return (
    <I18nProvider>
      <div style={{ height: "100vh", display: "flex", "flex-direction": "column" }} id="host" />
    </I18nProvider>
  );
}, document.getElementById("root"));

const drawn = () => ({
  rows: document.querySelectorAll(".conversation-row").length,
  entries: document.querySelectorAll(".assistant-text").length,
});

window.__bench = {
  async open(n) {
    size = n;
    loops.ensureLog("g-long");
    await new Promise((done) => setTimeout(done, 50));
    longest = 0;
    const stop = watchFrames();
    const started = performance.now();
    render(() => (
      <I18nProvider>
        <LoopWorkspace job={loops.jobs()[0] ?? JOB} log={loops.logFor("g-long")} hasMoreLogBefore={false}
          isLoadingOlderLog={false} models={[]} currentModel={null} thinkingLevel="off" runtimeUnavailable={false}
          onLoadOlderLog={() => {}} onSelectModel={() => {}} onThinkingLevel={() => {}} onConnectProvider={() => {}}
          onManageModels={() => {}} onPause={() => {}} onResume={() => {}} onGuide={() => {}} onOpenFile={() => {}} />
      </I18nProvider>
    ), document.getElementById("host"));
    // the rows come in with the renderer; wait until the newest entry is on screen
    while (!document.body.textContent.includes("Turn " + n + ":")) await new Promise((d) => setTimeout(d, 5));
    await frames();
    const openMs = performance.now() - started;
    await new Promise((done) => setTimeout(done, 300));
    const gap = stop();
    const scroller = document.querySelector(".conversation-scroll");
    const atEnd = scroller ? scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 4 : false;
    return { openMs, gap, longest, atEnd, ...drawn() };
  },
  // Turns as the host sends them: a stream entry at once, its text in 16 ms frames, then the receipt.
  async stream(turns) {
    await new Promise((done) => setTimeout(done, 300));
    longest = 0;
    const stop = watchFrames();
    let most = drawn();
    for (let turn = 0; turn < turns; turn++) {
      const id = "stream-g-long-" + turn;
      push({ type: "log_upsert", goalId: "g-long", entry: { id, kind: "stream", text: "", at: "t" + turn } });
      let text = "";
      for (let delta = 0; delta < 30; delta++) {
        text += "word" + delta + (delta % 12 === 11 ? "\\n\\n" : " ");
        push({ type: "log_upsert", goalId: "g-long", entry: { id, kind: "stream", text, at: "t" + turn + "-" + delta } });
        await new Promise((done) => setTimeout(done, 16));
      }
      push({ type: "log_upsert", goalId: "g-long", entry: { id, kind: "receipt", text: "Streamed turn " + turn + ". " + text, durationMs: 500, at: "e" + turn } });
      await frames();
      const now = drawn();
      most = { rows: Math.max(most.rows, now.rows), entries: Math.max(most.entries, now.entries) };
    }
    await frames();
    const gap = stop();
    const scroller = document.querySelector(".conversation-scroll");
    const atEnd = scroller ? scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 4 : false;
    return { gap, longest, atEnd, ...most };
  },
};
`;

interface Opened {
  openMs: number;
  gap: number;
  longest: number;
  atEnd: boolean;
  rows: number;
  entries: number;
}

type Bench = { __bench: { open(n: number): Promise<Opened>; stream(turns: number): Promise<Opened> } };

async function run(page: Page, cdp: CDPSession, n: number): Promise<{ opened: Opened; streamed: Opened }> {
  // The opening under a slower machine's CPU; the streaming limits were set at full speed.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const opened = await page.evaluate((count) => (globalThis as unknown as Bench).__bench.open(count), n);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const streamed = await page.evaluate(
    (turns) => (globalThis as unknown as Bench).__bench.stream(turns),
    TURNS,
  );
  return { opened, streamed };
}

const line = (label: string, r: Opened, open: boolean) =>
  `${label.padEnd(26)} ${String(r.rows).padStart(5)} rows ${String(r.entries).padStart(5)} entries drawn` +
  (open ? `  open ${r.openMs.toFixed(0).padStart(5)} ms` : "                ") +
  `  longest task ${r.longest.toFixed(0).padStart(5)} ms  longest frame gap ${r.gap.toFixed(0).padStart(5)} ms` +
  `  at newest entry: ${r.atEnd ? "yes" : "NO"}`;

/**
 * Limits of the long log against the short one: what is drawn, the stall at opening and while streaming, and
 * the opening's longest page task (1.0–1.5 seen, up to 1.5 with the machine loaded by a test run beside it).
 */
const LIMITS = { drawn: 1.5, openTask: 2, streamGap: 3, openLongTask: 2 };
const TASK_AIM_MS = 50;

async function main(): Promise<void> {
  const { browser, url, close } = await openComponentPage("loop-log", PAGE);
  const best = new Map<number, { drawn: number; openTask: number; streamGap: number }>();
  // The longest page task of each opening, as a long-task observer sees it.
  const openTasks = new Map<number, number[]>();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of [SHORT, LONG]) {
        const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
        const cdp = await page.context().newCDPSession(page);
        await page.goto(url);
        const { opened, streamed } = await run(page, cdp, n);
        await page.close();
        console.log(line(`round ${round + 1}: open ${n}`, opened, true));
        console.log(line(`round ${round + 1}: stream into ${n}`, streamed, false));
        const was = best.get(n);
        const now = {
          drawn: Math.max(opened.entries, streamed.entries),
          // a task under 50 ms is no long task: the frame gap stands for it
          openTask: Math.max(opened.longest, opened.gap),
          streamGap: Math.max(streamed.longest, streamed.gap),
        };
        openTasks.set(n, [...(openTasks.get(n) ?? []), opened.longest]);
        best.set(
          n,
          was
            ? {
                drawn: Math.min(was.drawn, now.drawn),
                openTask: Math.min(was.openTask, now.openTask),
                streamGap: Math.min(was.streamGap, now.streamGap),
              }
            : now,
        );
      }
    }
  } finally {
    await close();
  }
  const short = best.get(SHORT);
  const long = best.get(LONG);
  if (!short || !long) return;
  const drawn = long.drawn / short.drawn;
  console.log(
    `${`entries drawn, ${LONG} vs ${SHORT}`.padEnd(44)} ${String(long.drawn).padStart(9)}     vs ${String(short.drawn).padStart(9)}     ratio ${drawn.toFixed(2)}  (limit ${LIMITS.drawn}: ${drawn <= LIMITS.drawn ? "ok" : "OVER"})`,
  );
  if (drawn > LIMITS.drawn) process.exitCode = 1;
  const lines: [string, number, number, number][] = [
    [`longest stall opening, ${LONG} vs ${SHORT}`, long.openTask, short.openTask, LIMITS.openTask],
    [`longest stall streaming, ${LONG} vs ${SHORT}`, long.streamGap, short.streamGap, LIMITS.streamGap],
  ];
  for (const [label, value, baseline, limit] of lines) {
    console.log(ratioLine(label, value, baseline, limit));
    if (value / baseline > limit) process.exitCode = 1;
  }
  // A fresh page: every first use of the view's code is in its opening, the same at 20 entries as at 2,000.
  const task = median(openTasks.get(LONG) ?? []);
  const baseline = median(openTasks.get(SHORT) ?? []);
  const ok = task <= TASK_AIM_MS || task / baseline <= LIMITS.openLongTask;
  console.log(
    `${`longest page task opening ${LONG} entries (CPU slowed ${CPU_SLOWDOWN}×)`.padEnd(44)} ${task.toFixed(0).padStart(9)} ms  vs ${baseline.toFixed(0).padStart(6)} ms at ${SHORT}  ratio ${(task / baseline).toFixed(2)}  (aim ${TASK_AIM_MS} ms, limit ${LIMITS.openLongTask}: ${ok ? "ok" : "OVER"})`,
  );
  if (!ok) process.exitCode = 1;
}

await main();
