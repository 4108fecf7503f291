// Markdown on screen in Chromium, through the real `MarkdownContent`. Every figure is the longest main-thread
// task (a PerformanceObserver for long tasks once the work is on screen, or the longest gap between two
// animation frames where no task passed 50 ms), the
// median of several runs, beside a baseline of the same run: the same text set at once as plain text.
// - preview: a 500 KB and a 50 KB chapter handed over at once, as the file preview does, until its last
//   paragraph is on screen;
// - stream: a reply of 2,000 pieces (the baseline for the rate) and one of 20,000 fed at 40 pieces a frame,
//   at a model's pace, up to its final render after the stream ends; renders per second over the stream;
// - at once: the 20,000-piece reply delivered whole;
// - reopen: two such replies drawn side by side, as a session that holds them opens.
// The page runs with Chromium's CPU slowed 4 times. The aim is no task over 50 ms; a figure passes at that or
// within its limit against the baseline, set where the figures stand now with room for a loaded machine
// (where the aim is not quite reached, what remains is the frame that lays out the blocks just drawn, and
// the page's own frame work, under the slowdown). And the long stream's
// renders per second stay within 20 % of the short one's.
//   node_modules/.bin/tsx bench/markdownRender.bench.ts [short] [long] [runs]
import type { Page } from "playwright-core";
import { openComponentPage, repo } from "./support/componentPage";
import { median } from "./support/measure";
import { PAGE_TASK_PROBE } from "./support/pageTaskProbe";

const SHORT = Number(process.argv[2] ?? 2000);
const LONG = Number(process.argv[3] ?? 20000);
const RUNS = Number(process.argv[4] ?? 5);
const CHAPTERS_KB = (process.env.CHAPTERS ?? "500,50").split(",").map(Number);
const PIECES_PER_FRAME = 40;
const TASK_LIMIT_MS = 50;
// Against the same text set at once as plain text, where the figures stand with room for a loaded machine
// (with the long text drawn in groups that the page skips off screen: 500 KB 0.09–0.10, 50 KB 0.47–0.61,
// streams 1.8–2.0 and 0.50–0.52, at once 0.29–0.33, reopening 0.22–0.28; before the groups 0.18, 0.51,
// 2.0, 0.75, 0.45, 0.33).
const PREVIEW_LIMIT: Record<number, number> = { 500: 0.15, 50: 0.9 };
const PREVIEW_OTHER_LIMIT = 0.9;
const SHORT_STREAM_LIMIT = 2.5;
const STREAM_LIMIT = 0.8;
const AT_ONCE_LIMIT = 0.45;
const REOPEN_LIMIT = 0.35;
const RATE_LIMIT = 0.8;
const CPU_SLOWDOWN = 4;

const PAGE = `
import { render } from "solid-js/web";
import { createSignal, Index } from "solid-js";
import "${repo}/src/styles/theme.css";
import { MarkdownContent } from "${repo}/src/components/session/MarkdownContent";
import { renderPlainMarkdown } from "${repo}/src/lib/markdown/markdown";

window.inkloom = { openExternal: async () => undefined, getPref: async () => null, setPref: async () => undefined };

const [texts, setTexts] = createSignal([""]);
const [streaming, setStreaming] = createSignal(false);
render(() => (
  <div id="reply">
    <Index each={texts()}>{(text) => <MarkdownContent text={text()} streaming={streaming()} />}</Index>
  </div>
), document.getElementById("root"));
const setText = (text) => setTexts([text]);

${PAGE_TASK_PROBE}

const WORDS = ["the", "tide", "came", "in", "over", "salt", "flats", "while", "Lin", "counted", "boats,"];
function piece(i) {
  if (i % 60 === 59) return "\\n\\n";
  if (i % 600 === 299) return "\\n\\n## Part " + i + "\\n\\n";
  if (i % 900 === 450) return "\\n\\n- one item\\n- another item\\n\\n";
  if (i % 3000 === 1500) return "\\n\\n\`\`\`js\\nconst tide = " + i + ";\\nwatch(tide);\\n\`\`\`\\n\\n";
  return WORDS[i % WORDS.length] + " ";
}
function reply(pieces) {
  let body = "";
  for (let i = 0; i < pieces; i++) body += piece(i);
  return body;
}
function chapter(kb) {
  let text = "";
  for (let i = 0; text.length < kb * 1024; i++) {
    text += (i % 40 === 0 ? "## Scene " + i + "\\n\\n" : "") + "The tide came in over the salt flats while Lin counted the boats, one by one, until the light went. ".repeat(4) + "\\n\\n";
  }
  return text;
}
const BLOCKS = "p, h2, li, pre";
/** How many blocks the whole text makes, from one plain render outside the measured time. */
function blocksOf(text) {
  const template = document.createElement("template");
  template.innerHTML = renderPlainMarkdown(text);
  return template.content.querySelectorAll(BLOCKS).length;
}
const allShown = async (count) => {
  while (document.querySelectorAll("#reply " + BLOCKS).length < count || document.querySelector("#reply .code-block") === null && count > 0 && document.querySelector("#reply pre")) await frame();
};
async function clear() {
  setStreaming(false);
  setTexts([""]);
  await settle();
  takeLongest();
}

window.__bench = {
  async stream(pieces, perFrame) {
    await clear();
    const target = document.querySelector("#reply .md-content");
    let renders = 0;
    const mutations = new MutationObserver(() => { renders += 1; });
    mutations.observe(target, { childList: true, subtree: true });
    const whole = reply(pieces);
    const count = blocksOf(whole);
    const baseline = await plainOnce(whole, "div");
    setStreaming(true);
    await settle();
    takeLongest();
    let body = "";
    const started = performance.now();
    for (let i = 0; i < pieces; ) {
      for (let k = 0; k < perFrame && i < pieces; k++, i++) body += piece(i);
      setText(body);
      await frame();
    }
    // the last render of the stream lands within one render delay
    await new Promise((done) => setTimeout(done, 120));
    const seconds = (performance.now() - started) / 1000;
    mutations.disconnect();
    setStreaming(false);
    await allShown(count);
    await settle();
    return { rendersPerSecond: renders / seconds, longest: takeLongest(), baseline };
  },
  async atOnce(pieces, copies) {
    await clear();
    const whole = reply(pieces);
    const count = blocksOf(whole) * copies;
    const baseline = await plainOnce(whole.repeat(copies), "div");
    setTexts(Array.from({ length: copies }, (_, i) => whole + "\\n\\nReply " + i + "."));
    await allShown(count);
    await settle();
    return { longest: takeLongest(), baseline };
  },
  async preview(kb) {
    await clear();
    const text = chapter(kb);
    const count = blocksOf(text);
    const baseline = await plainOnce(text, "div");
    const start = performance.now();
    setText(text);
    await allShown(count);
    const shown = performance.now() - start;
    await settle();
    return { shown, longest: takeLongest(), baseline };
  },
};
`;

type Run = { longest: number; baseline: number; rendersPerSecond?: number; shown?: number };
type Bench = {
  __bench: {
    stream(n: number, k: number): Promise<Run>;
    atOnce(n: number, copies: number): Promise<Run>;
    preview(kb: number): Promise<Run>;
  };
};

async function main(): Promise<void> {
  const page = await openComponentPage("markdown-render", PAGE);
  let failed = false;
  const line = (label: string, figure: string, ok?: boolean) => {
    if (ok === false) failed = true;
    console.log(`${label.padEnd(52)} ${figure}${ok === undefined ? "" : ok ? "  ok" : "  OVER"}`);
  };
  const taskLine = (label: string, runs: Run[], ratioLimit: number) => {
    const task = median(runs.map((r) => r.longest));
    const baseline = median(runs.map((r) => r.baseline));
    line(
      `${label}: longest task`,
      `${task.toFixed(0).padStart(4)} ms  vs plain text at once ${baseline.toFixed(0).padStart(4)} ms  ratio ${(task / baseline).toFixed(2)}  (aim ${TASK_LIMIT_MS} ms, limit ${ratioLimit}×)`,
      task <= TASK_LIMIT_MS || task / baseline <= ratioLimit,
    );
  };
  try {
    const tab: Page = await page.browser.newPage({ viewport: { width: 900, height: 900 } });
    // A writer's machine with the workbench's whole page around the text is slower than this small page:
    // the same slowdown for every figure and its baseline.
    const cdp = await tab.context().newCDPSession(tab);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await tab.goto(page.url);
    await tab.waitForFunction(() => "__bench" in globalThis);
    const bench = <K extends keyof Bench["__bench"]>(name: K, ...args: Parameters<Bench["__bench"][K]>) =>
      tab.evaluate(
        ([n, a]) => {
          const b = (globalThis as unknown as Bench).__bench as unknown as Record<
            string,
            (...x: unknown[]) => Promise<Run>
          >;
          return b[n as string]?.(...(a as unknown[])) as Promise<Run>;
        },
        [name, args] as const,
      );
    const repeat = async (work: () => Promise<Run>) => {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await work());
      return runs;
    };
    await bench("stream", 200, PIECES_PER_FRAME); // warm-up
    await bench("preview", 20);

    for (const kb of CHAPTERS_KB) {
      const runs = await repeat(() => bench("preview", kb));
      line(`preview ${kb} KB: all on screen`, `${median(runs.map((r) => r.shown ?? 0)).toFixed(0)} ms`);
      taskLine(`preview ${kb} KB`, runs, PREVIEW_LIMIT[kb] ?? PREVIEW_OTHER_LIMIT);
    }
    const short = await repeat(() => bench("stream", SHORT, PIECES_PER_FRAME));
    const long = await repeat(() => bench("stream", LONG, PIECES_PER_FRAME));
    const rate = (runs: Run[]) => median(runs.map((r) => r.rendersPerSecond ?? 0));
    line(`stream ${SHORT} pieces: renders per second (baseline)`, rate(short).toFixed(1));
    line(
      `stream ${LONG} pieces: renders per second`,
      `${rate(long).toFixed(1)} (${(rate(long) / rate(short)).toFixed(2)}×)`,
      rate(long) >= rate(short) * RATE_LIMIT,
    );
    taskLine(`stream ${SHORT} pieces at a model's pace`, short, SHORT_STREAM_LIMIT);
    taskLine(`stream ${LONG} pieces at a model's pace`, long, STREAM_LIMIT);
    taskLine(
      `reply of ${LONG} pieces delivered at once`,
      await repeat(() => bench("atOnce", LONG, 1)),
      AT_ONCE_LIMIT,
    );
    taskLine(
      `reopening two replies of ${LONG} pieces`,
      await repeat(() => bench("atOnce", LONG, 2)),
      REOPEN_LIMIT,
    );
  } finally {
    await page.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
