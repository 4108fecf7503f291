// "Load older messages" in the conversation pane with many messages held. Builds a small page from the real
// pane, holds a session of the given size and puts older pages in front of it the way the session store does
// (the pager's prepend, folded with the store's reconcile), reading the longest page task of each page through
// a PerformanceObserver. Baseline: the same page in front of a short session. Limit: no page task over 50 ms.
//   node --conditions=browser --import tsx bench/olderPages.bench.ts [short] [held] [pages]
import type { Page } from "playwright-core";
import { openComponentPage, repo } from "./support/componentPage";
import { median } from "./support/measure";

/**
 * Arguments are read by position, so setting the page count means giving both sizes before it.
 */
const SHORT = Number(process.argv[2] ?? 600);
const HELD = Number(process.argv[3] ?? 3000);
/**
 * Each older page takes 50 messages and `olderPages` leaves 1,000 in front of the held ones, so 20
 * pages have messages to add; the default of 8 uses 400. From the 21st on, a page would be empty.
 */
const PAGES = Number(process.argv[4] ?? 8);
const TASK_LIMIT_MS = 50;

/**
 * Module source for the browser: `${repo}` is filled in here, while a doubled backslash reaches
 * the page as a single one. `first` is the index of the oldest message held. With 600 held out of
 * 1,600 it starts at 1000, the first `older()` adds 950 to 999, and `first` becomes 950. Ids come
 * from that index, so a message keeps its id across updates and `reconcile` can match it by key.
 */
const PAGE = `
import { render } from "solid-js/web";
import { createStore, reconcile } from "solid-js/store";
import "${repo}/src/styles/theme.css";
import { ConversationPane } from "${repo}/src/components/session/conversation/ConversationPane";
import { prependOlderPage } from "${repo}/src/lib/session/historyPager";

document.documentElement.setAttribute("data-theme", "light");
window.inkloom = {
  previewMessageRewrite: async () => ({ fileCount: 0, paths: [] }),
  openExternal: async () => undefined,
  getPref: async () => null,
  setPref: async () => undefined,
};

const PROSE = "The tide came in over the salt flats while Lin counted the boats. ";
function card(i, name, args) {
  return { toolCallId: "c" + i + name, toolName: name, args, output: "ok", isError: false, streaming: false };
}
function message(i) {
  if (i % 2 === 0) return { id: "u" + i, role: "user", text: "Chapter " + i + ": " + PROSE.repeat(2), toolCards: [] };
  return {
    id: "a" + i, role: "assistant", text: PROSE.repeat(6) + "\\n\\n- one\\n- two\\n",
    toolCards: i % 3 === 0 ? [card(i, "read", { path: "chapters/" + i + ".md" })] : [],
    modelName: "bench-model", inputTokens: 1200, outputTokens: 400, totalTokens: 1600, durationMs: 4000,
  };
}

const [state, setState] = createStore({ messages: [], hasMore: true, session: "" });
const setTimeline = (messages) => setState("messages", reconcile(messages, { key: "id", merge: false }));
const prefs = { showReasoningSummaries: true, expandShellToolParts: false, expandEditToolParts: false, showSessionProgressBar: true, hideThinkingBlock: false };
let first = 0;
render(() => (
  <div style={{ height: "100vh", display: "flex", "flex-direction": "column" }}>
    <ConversationPane messages={state.messages} isStreaming={false} displayPreferences={prefs}
      activeSessionPath={state.session} hasMoreHistoryBefore={state.hasMore}
      onLoadOlderHistory={() => window.__bench.older()}
      onFork={() => undefined} onRevert={() => undefined} onRewrite={async () => undefined} />
  </div>
), document.getElementById("root"));

let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: "longtask", buffered: false });

window.__bench = {
  hold(total, n) {
    first = total - n;
    const list = [];
    for (let i = first; i < total; i++) list.push(message(i));
    setTimeline(list);
  },
  resetLongest() { longest = 0; },
  longest() { return longest; },
  older() {
    const page = [];
    for (let i = Math.max(0, first - 50); i < first; i++) page.push(message(i));
    first = Math.max(0, first - 50);
    setTimeline(prependOlderPage(state.messages, page));
  },
};
`;

/**
 * Mirrors the `window.__bench` object built inside the `PAGE` string. The compiler can't check
 * that string, so the two must be changed together.
 */
type Bench = {
  hold(total: number, n: number): void;
  resetLongest(): void;
  longest(): number;
  older(): void;
};
// Two frames and a task: the page's rows are drawn and measured.
const twoFrames =
  "new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))))";

/** The longest page task of each older page put in front of `held` messages. */
async function olderPages(page: Page, held: number): Promise<number[]> {
  // The callback runs in the browser and can't see `held`, so the count travels as an argument.
  await page.evaluate(
    ([n]) => {
      (globalThis as unknown as { __bench: Bench }).__bench.hold(n + 1000, n);
    },
    [held],
  );
  await page.waitForSelector(".conversation-row");
  await page.evaluate(twoFrames);
  const out: number[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  // `TaskDuration` is a running total in seconds, so one page's cost is the difference of two
  // readings, here in ms. It is only printed and doesn't affect the verdict.
  const busy = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
  };
  const busyMs: number[] = [];
  // The list grows as the loop runs: with 3,000 held, the eighth page goes in front of 3,350
  // messages.
  for (let p = 0; p < PAGES; p++) {
    const before = await busy();
    // Clears what the first drawing or the previous page left, as the observer keeps a running
    // maximum.
    await page.evaluate(() => (globalThis as unknown as { __bench: Bench }).__bench.resetLongest());
    await page.click(".load-older button");
    // Waits twice because long-task entries reach the observer only after the task they describe
    // has ended.
    await page.evaluate(twoFrames);
    await page.evaluate(twoFrames);
    out.push(await page.evaluate(() => (globalThis as unknown as { __bench: Bench }).__bench.longest()));
    busyMs.push((await busy()) - before);
  }
  console.log(`  ${held} held: main-thread busy per older page median ${median(busyMs).toFixed(0)} ms`);
  await cdp.detach();
  return out;
}

async function main(): Promise<void> {
  const { browser, url, close } = await openComponentPage("older-pages", PAGE);
  try {
    let worst = 0;
    // Each size gets a fresh tab, so neither the store nor the longest task carries over.
    for (const held of [SHORT, HELD]) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(url);
      const tasks = await olderPages(page, held);
      await page.close();
      // Only the larger session decides the result, by its slowest page rather than the median.
      worst = held === HELD ? Math.max(...tasks) : worst;
      console.log(
        `${held} held: longest page task per older page median ${median(tasks).toFixed(0)} ms, max ${Math.max(...tasks).toFixed(0)} ms (0 = none over 50 ms)`,
      );
    }
    const ok = worst <= TASK_LIMIT_MS;
    console.log(
      `longest page task at ${HELD} held: ${worst.toFixed(0)} ms (limit ${TASK_LIMIT_MS}): ${ok ? "ok" : "TOO SLOW"}`,
    );
    // Sets the exit code without exiting, so the `finally` below still closes the browser.
    if (!ok) process.exitCode = 1;
  } finally {
    await close();
  }
}

await main();
