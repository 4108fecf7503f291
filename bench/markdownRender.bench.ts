// Markdown on screen in Chromium, through the real `MarkdownContent`:
// - stream: a reply of 2,000 pieces (the baseline) and one of 20,000, fed at 40 pieces a frame; renders per
//   second over the whole stream and the longest task. The long reply's renders per second must stay within
//   20 % of the short one's, and no task may pass 50 ms.
// - preview: a 500 KB chapter handed over at once, as the file preview does; the time until all of it is on
//   screen against setting the same text as plain text, and the longest task, which may not pass 50 ms.
//   node_modules/.bin/tsx bench/markdownRender.bench.ts [short] [long] [chapterKB]
import type { Page } from "playwright-core";
import { openComponentPage, repo } from "./support/componentPage";

const SHORT = Number(process.argv[2] ?? 2000);
const LONG = Number(process.argv[3] ?? 20000);
const CHAPTER_KB = Number(process.argv[4] ?? 500);
const PIECES_PER_FRAME = 40;
const TASK_LIMIT_MS = 50;
const RATE_LIMIT = 0.8;

const PAGE = `
import { render } from "solid-js/web";
import { createSignal } from "solid-js";
import "${repo}/src/styles/theme.css";
import { MarkdownContent } from "${repo}/src/components/session/MarkdownContent";

window.inkloom = { openExternal: async () => undefined, getPref: async () => null, setPref: async () => undefined };

const [text, setText] = createSignal("");
const [streaming, setStreaming] = createSignal(false);
render(() => <div id="reply"><MarkdownContent text={text()} streaming={streaming()} /></div>, document.getElementById("root"));

let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: "longtask" });

const WORDS = ["the", "tide", "came", "in", "over", "salt", "flats", "while", "Lin", "counted", "boats,"];
function piece(i) {
  if (i % 60 === 59) return "\\n\\n";
  if (i % 600 === 299) return "\\n\\n## Part " + i + "\\n\\n";
  if (i % 900 === 450) return "\\n\\n- one item\\n- another item\\n\\n";
  return WORDS[i % WORDS.length] + " ";
}
const frame = () => new Promise((done) => requestAnimationFrame(() => done()));

window.__bench = {
  async stream(pieces, perFrame) {
    setStreaming(false);
    setText("");
    await frame();
    const target = document.querySelector("#reply .md-content");
    let renders = 0;
    const observer = new MutationObserver(() => { renders += 1; });
    observer.observe(target, { childList: true });
    longest = 0;
    setStreaming(true);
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
    observer.disconnect();
    setStreaming(false);
    await frame();
    return { rendersPerSecond: renders / seconds, longest, seconds };
  },
  async preview(kb) {
    setStreaming(false);
    setText("");
    await frame();
    let chapter = "";
    for (let i = 0; chapter.length < kb * 1024; i++) {
      chapter += (i % 40 === 0 ? "## Scene " + i + "\\n\\n" : "") + "The tide came in over the salt flats while Lin counted the boats, one by one, until the light went. ".repeat(4) + "\\n\\n";
    }
    const paragraphs = chapter.split("\\n\\n").filter((p) => p && !p.startsWith("## ")).length;
    const plain = document.createElement("div");
    document.body.append(plain);
    let start = performance.now();
    plain.textContent = chapter;
    plain.getBoundingClientRect();
    await frame();
    const baseline = performance.now() - start;
    plain.remove();
    await frame();
    longest = 0;
    start = performance.now();
    setText(chapter);
    while (document.querySelectorAll("#reply p").length < paragraphs) await frame();
    const shown = performance.now() - start;
    await frame();
    return { shown, baseline, longest };
  },
};
`;

async function main(): Promise<void> {
  const page = await openComponentPage("markdown-render", PAGE);
  let failed = false;
  const line = (label: string, figure: string, ok?: boolean) => {
    if (ok === false) failed = true;
    console.log(`${label.padEnd(52)} ${figure}${ok === undefined ? "" : ok ? "  ok" : "  OVER"}`);
  };
  try {
    const tab: Page = await page.browser.newPage({ viewport: { width: 900, height: 900 } });
    await tab.goto(page.url);
    await tab.waitForFunction(() => "__bench" in globalThis);
    type Stream = { rendersPerSecond: number; longest: number; seconds: number };
    const stream = (pieces: number) =>
      tab.evaluate(
        ([n, k]) =>
          (
            globalThis as unknown as { __bench: { stream(n: number, k: number): Promise<Stream> } }
          ).__bench.stream(n, k),
        [pieces, PIECES_PER_FRAME] as const,
      );
    await stream(200); // warm-up
    const short = await stream(SHORT);
    const long = await stream(LONG);
    line(`stream ${SHORT} pieces: renders per second (baseline)`, short.rendersPerSecond.toFixed(1));
    line(
      `stream ${LONG} pieces: renders per second`,
      `${long.rendersPerSecond.toFixed(1)} (${(long.rendersPerSecond / short.rendersPerSecond).toFixed(2)}×)`,
      long.rendersPerSecond >= short.rendersPerSecond * RATE_LIMIT,
    );
    line(
      `stream ${SHORT} pieces: longest task`,
      `${short.longest.toFixed(0)} ms`,
      short.longest <= TASK_LIMIT_MS,
    );
    line(
      `stream ${LONG} pieces: longest task`,
      `${long.longest.toFixed(0)} ms`,
      long.longest <= TASK_LIMIT_MS,
    );

    type Preview = { shown: number; baseline: number; longest: number };
    const preview = await tab.evaluate(
      (kb) =>
        (globalThis as unknown as { __bench: { preview(kb: number): Promise<Preview> } }).__bench.preview(kb),
      CHAPTER_KB,
    );
    line(`preview ${CHAPTER_KB} KB: as plain text (baseline)`, `${preview.baseline.toFixed(0)} ms`);
    line(
      `preview ${CHAPTER_KB} KB: all on screen`,
      `${preview.shown.toFixed(0)} ms (${(preview.shown / preview.baseline).toFixed(1)}×)`,
    );
    line(
      `preview ${CHAPTER_KB} KB: longest task`,
      `${preview.longest.toFixed(0)} ms`,
      preview.longest <= TASK_LIMIT_MS,
    );
  } finally {
    await page.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
