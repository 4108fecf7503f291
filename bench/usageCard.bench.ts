// Render time of the home screen's usage card in Chromium: a year of usage over 20 models against a week
// of it. Builds a small page from the real card, answers its summary request with generated rows and
// reads how long each step takes until the page has laid itself out: the first summary, switching to
// "All" (the 53-week heatmap), the Models and Market share tabs, and one heatmap hover. Limit: each step of
// the year within 5 times the same step of the week, measured in the same rounds (a loaded machine slows
// both alike; the year's models chart has 26 times the week's days and sits near 3.3 times its step).
//   node_modules/.bin/tsx bench/usageCard.bench.ts [days] [models] [rounds]
import type { Page } from "playwright-core";
import { openComponentPage, repo } from "./support/componentPage";

/**
 * Each argument falls back to its default only when it is left out. Text that is not a number
 * becomes NaN here and is not caught at this point.
 */
const DAYS = Number(process.argv[2] ?? 365);
const MODELS = Number(process.argv[3] ?? 20);
const ROUNDS = Number(process.argv[4] ?? 5);
/**
 * Results are stored under their day count, so DAYS has to differ from this value. With 7 passed
 * as the first argument both sets would land in one list, and each step would be compared with
 * itself.
 */
const BASELINE_DAYS = 7;
const RATIO_LIMIT = 5;

// Inside the repository's node_modules, so the page resolves solid-js and the rest from there.

const PAGE = `
import { render } from "solid-js/web";
import "${repo}/src/styles/theme.css";
import { UsageCard } from "${repo}/src/components/usage/UsageCard";

const PROVIDERS = ["anthropic", "openai", "google", "deepseek", "moonshot"];

function totals(input, output, cacheRead) {
  return { inputTokens: input, outputTokens: output, cacheReadTokens: cacheRead, cacheWriteTokens: 0,
    totalTokens: input + output + cacheRead, durationMs: 4000, cost: input / 1e6, turnCount: 3, sessionCount: 1,
    cacheHitRate: cacheRead / (input + cacheRead) };
}

function summaryFor(days, models) {
  const today = Math.floor(Date.now() / 86400000) * 86400000;
  const daily = [];
  const dailyModels = [];
  const buckets = [];
  for (let m = 0; m < models; m++) {
    buckets.push({ model: "model-" + m, provider: PROVIDERS[m % PROVIDERS.length],
      rates: { input: 3, output: 15, cacheRead: 0.3, cacheWrite: 3.75 }, ...totals(0, 0, 0), sessionCount: 0 });
  }
  for (let d = days - 1; d >= 0; d--) {
    const date = new Date(today - d * 86400000).toISOString().slice(0, 10);
    const day = { date, ...totals(0, 0, 0), sessionCount: 0 };
    for (let m = 0; m < models; m++) {
      const row = { date, model: "model-" + m, provider: PROVIDERS[m % PROVIDERS.length],
        ...totals(1000 * (m + 1) + d, 300 + m, 2000 * ((m + d) % 3)) };
      dailyModels.push(row);
      for (const into of [day, buckets[m]]) {
        for (const key of ["inputTokens", "outputTokens", "cacheReadTokens", "totalTokens", "cost", "turnCount", "sessionCount"]) into[key] += row[key];
      }
    }
    daily.push(day);
  }
  dailyModels.sort((a, b) => a.date.localeCompare(b.date) || b.totalTokens - a.totalTokens);
  buckets.sort((a, b) => b.totalTokens - a.totalTokens);
  const empty = totals(0, 0, 0);
  return { generatedAt: new Date().toISOString(), workspacePath: null, days, lifetime: { ...empty, activeDays: days, longestTaskMs: 4000 },
    today: empty, last7Days: empty, last30Days: empty, currentStreakDays: days, longestStreakDays: days, peakDay: null,
    daily, models: buckets, dailyModels, previousRange: { days, models: buckets.map((b) => ({ ...b, totalTokens: b.totalTokens / 2 })) } };
}

let answer = null;
let waiting = null;
window.inkloom = {
  getUsageSummary: () => new Promise((done) => {
    // The card's own handler is attached first, so "waiting" runs right after the card applied the answer.
    const settle = (summary) => { done(summary); Promise.resolve().then(() => waiting?.()); };
    settle(answer);
  }),
};

async function timed(action) {
  const applied = new Promise((done) => { waiting = done; });
  const start = performance.now();
  action();
  await applied;
  await Promise.resolve();
  document.body.getBoundingClientRect();
  document.body.offsetHeight;
  return performance.now() - start;
}

async function timedSync(action) {
  const start = performance.now();
  action();
  document.body.offsetHeight;
  return performance.now() - start;
}

const byText = (role, text) => [...document.querySelectorAll(role)].find((el) => el.textContent === text);

window.__bench = {
  async run(days, models) {
    answer = summaryFor(days, models);
    const root = document.getElementById("root");
    root.replaceChildren();
    const figures = {};
    figures.first = await timed(() => render(() => <UsageCard refreshRevision="bench" />, root));
    figures.all = await timed(() => byText("button", "All").click());
    const squares = document.querySelectorAll(".usage-heatmap-day");
    figures.hover = await timedSync(() => squares[squares.length - 10].dispatchEvent(new PointerEvent("pointerenter", { bubbles: false, clientX: 400, clientY: 300 })));
    const tab = (name) => byText('[role="tab"]', name);
    const pressTab = (name) => {
      const el = tab(name);
      el.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, pointerType: "mouse" }));
      el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
      el.click();
    };
    figures.models = await timedSync(() => pressTab("Models"));
    figures.providers = await timedSync(() => pressTab("Market share"));
    figures.squares = squares.length;
    pressTab("Models");
    figures.columns = document.querySelectorAll(".usage-chart-column").length;
    return figures;
  },
};
`;

/**
 * The first five are milliseconds. The last two are element counts read from the page: heatmap
 * squares once "All" is pressed, and chart columns after the Models tab is opened a second time,
 * outside the timing. They show in the output how much each run really drew.
 */
type Figures = Record<"first" | "all" | "hover" | "models" | "providers" | "squares" | "columns", number>;
/**
 * Only the timed figures belong here, because every entry is divided by its baseline and held to
 * the limit. The names must match the keys that run() fills in inside PAGE, since the values cross
 * from the browser unchecked.
 */
const STEPS = ["first", "all", "hover", "models", "providers"] as const;

/**
 * The callback is serialised and runs in the browser, so it cannot see MODELS or anything else
 * from this module. Both numbers therefore travel as one tuple, the single argument evaluate
 * takes, and evaluate waits for the promise that run() returns.
 */
async function measure(page: Page, days: number): Promise<Figures> {
  return page.evaluate(
    ([d, m]) =>
      (globalThis as unknown as { __bench: { run(d: number, m: number): Promise<Figures> } }).__bench.run(
        d,
        m,
      ),
    [days, MODELS] as const,
  );
}

/**
 * Sorts a copy, because sort works in place, and compares numerically, because the default order
 * is by text. An even count takes the upper middle: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and index 2
 * gives 3. An empty list gives NaN, which the limit check in main counts as too slow.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const { browser, url, close } = await openComponentPage("usage", PAGE);
  try {
    const results = new Map<number, Figures[]>();
    // Week and year take turns within a round, so a spell of load falls on both sides of the ratio
    // instead of on one. With the default 5 rounds each median is the third smallest of five
    // values.
    for (let round = 0; round < ROUNDS; round++) {
      for (const days of [BASELINE_DAYS, DAYS]) {
        // Each run gets its own page. run() empties the root element but does not dispose the card
        // it rendered, so a second run in the same page would share it with the earlier card's
        // live state and with already warmed code.
        const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
        await page.goto(url);
        // PAGE assigns __bench in its last statement, so its presence means the imports have
        // loaded and the functions are ready to call.
        await page.waitForFunction(() => "__bench" in globalThis);
        const figures = await measure(page, days);
        // Closed before the next run starts, so an earlier card does not compete with the one
        // being timed.
        await page.close();
        results.set(days, [...(results.get(days) ?? []), figures]);
      }
    }
    let slow = false;
    for (const days of [BASELINE_DAYS, DAYS]) {
      const runs = results.get(days) ?? [];
      // Each step gets its own median, so the figures on one printed line may come from different
      // rounds. The two counts beside them are read from the first run alone.
      const parts = STEPS.map((step) => `${step} ${median(runs.map((r) => r[step])).toFixed(1)} ms`);
      console.log(
        `${days} days × ${MODELS} models (${runs[0]?.squares} squares, ${runs[0]?.columns} model chart days): ${parts.join(", ")}`,
      );
    }
    for (const step of STEPS) {
      const ms = median((results.get(DAYS) ?? []).map((r) => r[step]));
      const baseline = median((results.get(BASELINE_DAYS) ?? []).map((r) => r[step]));
      // A year step of 33 ms against a week step of 10 ms gives 3.30 and passes; 51 ms against 10
      // ms gives 5.10 and fails.
      const ratio = ms / baseline;
      // Written as a negated "within the limit" so that NaN fails too. With no rounds both medians
      // are NaN, and a plain "greater than" test would let that pass. A baseline of 0 ms also ends
      // up here, as Infinity or NaN.
      if (!(ratio <= RATIO_LIMIT)) slow = true;
      console.log(
        `${step}: ${ms.toFixed(1)} ms vs ${baseline.toFixed(1)} ms for the week, ${ratio.toFixed(2)}× (limit ${RATIO_LIMIT}×): ${ratio <= RATIO_LIMIT ? "ok" : "TOO SLOW"}`,
      );
    }
    // Sets the exit code instead of calling process.exit, which would end the process before the
    // finally block could close the browser.
    if (slow) process.exitCode = 1;
  } finally {
    // Also runs when a page fails to load or a step throws, so that no browser is left running.
    await close();
  }
}

// The top-level await turns a rejection from main into a failing exit of the process.
await main();
