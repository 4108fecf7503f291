// The first reply with code that a page highlights, through the real `MarkdownContent` in Chromium with the
// CPU slowed 4 times: a reply holding a TypeScript, a Markdown and an HTML block, set at once as a finished
// reply is, until its three blocks show highlighted. Each run is a fresh page, so every first use is in it:
// - cold: the highlighter is not created yet (the first reply of the page has code);
// - ready: the highlighter was created by an earlier reply without code, and the page was idle since.
// Each figure is the longest main-thread task (a long-task observer, or the longest gap between two frames
// where no task passed 50 ms), the median of the runs, beside a baseline of the same page: another reply
// with code of the same languages, drawn right after, when nothing is a first use any more.
// The aim is no task over 50 ms; a figure passes at that or within its limit against the baseline.
//   node_modules/.bin/tsx bench/firstHighlight.bench.ts [runs]
import { openComponentPage, repo } from "./support/componentPage";
import { median } from "./support/measure";
import { PAGE_TASK_PROBE } from "./support/pageTaskProbe";

const RUNS = Number(process.argv[2] ?? 5);
const CPU_SLOWDOWN = 4;
const TASK_LIMIT_MS = 50;
// Against the same languages drawn again; set with room for a loaded machine.
const RATIO_LIMIT = 3;

const PAGE = `
import { render } from "solid-js/web";
import { createSignal } from "solid-js";
import "${repo}/src/styles/theme.css";
import { MarkdownContent } from "${repo}/src/components/session/MarkdownContent";
import { ensureHighlighter } from "${repo}/src/lib/markdown/highlighter";

window.inkloom = { openExternal: async () => undefined, getPref: async () => null, setPref: async () => undefined };

const [text, setText] = createSignal("");
render(() => <div id="reply"><MarkdownContent text={text()} /></div>, document.getElementById("root"));

${PAGE_TASK_PROBE}

const FENCE = "\`\`\`";
function reply(n) {
  return [
    "Here is chapter " + n + "'s loader, its front matter and the page that shows it.",
    FENCE + "ts",
    "export async function loadChapter" + n + "(path: string): Promise<Chapter> {",
    "  const text = await readFile(path, \\"utf8\\");",
    "  const [head, ...body] = text.split(/\\\\n---\\\\n/);",
    "  return { title: parseTitle(head) ?? \`Chapter \${n}\`, words: body.join(\\" \\").split(/\\\\s+/).length };",
    "}",
    FENCE,
    FENCE + "markdown",
    "# The harbour " + n,
    "",
    "> The *tide* came in over the **salt** flats.",
    "",
    "- [ ] revise the [opening](./one.md)",
    "- [x] name the keeper",
    FENCE,
    FENCE + "html",
    "<article class=\\"chapter\\" data-n=\\"" + n + "\\">",
    "  <h1>The harbour</h1>",
    "  <style>.chapter { margin: 0 auto; }</style>",
    "  <script>document.title = \\"Chapter " + n + "\\";</script>",
    "</article>",
    FENCE,
    "That is all.",
  ].join("\\n");
}
const highlighted = () => document.querySelectorAll("#reply .code-block").length === 3;
async function draw(n) {
  await settle();
  takeLongest();
  const start = performance.now();
  setText(reply(n));
  while (!highlighted()) await frame();
  const shown = performance.now() - start;
  await settle();
  return { longest: takeLongest(), shown };
}

window.__bench = {
  async run(ready) {
    if (ready) {
      setText("A first reply, *without* code.");
      await ensureHighlighter();
      // the page is idle a while before the reply with code comes
      for (let i = 0; i < 40; i++) await new Promise((done) => requestIdleCallback(() => done(), { timeout: 2000 }));
      await settle();
    }
    const first = await draw(1);
    setText("");
    const again = await draw(2);
    return { first, again };
  },
};
`;

type Drawn = { longest: number; shown: number };
type Run = { first: Drawn; again: Drawn };
type Bench = { __bench: { run(ready: boolean): Promise<Run> } };

async function main(): Promise<void> {
  const { browser, url, close } = await openComponentPage("first-highlight", PAGE);
  let failed = false;
  try {
    for (const ready of [false, true]) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const tab = await browser.newPage({ viewport: { width: 1280, height: 900 } });
        const cdp = await tab.context().newCDPSession(tab);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        await tab.goto(url);
        await tab.waitForFunction(() => "__bench" in globalThis);
        runs.push(await tab.evaluate((r) => (globalThis as unknown as Bench).__bench.run(r), ready));
        await tab.close();
      }
      const task = median(runs.map((r) => r.first.longest));
      const baseline = median(runs.map((r) => r.again.longest));
      const shown = median(runs.map((r) => r.first.shown));
      const ok = task <= TASK_LIMIT_MS || task / baseline <= RATIO_LIMIT;
      if (!ok) failed = true;
      console.log(
        `${`first highlighted reply (ts, md, html), highlighter ${ready ? "ready" : "cold"}`.padEnd(62)} ` +
          `longest task ${task.toFixed(0).padStart(4)} ms  vs drawn again ${baseline.toFixed(0).padStart(4)} ms  ` +
          `ratio ${(task / baseline).toFixed(2)}  shown after ${shown.toFixed(0)} ms  ` +
          `(aim ${TASK_LIMIT_MS} ms, limit ${RATIO_LIMIT}×)${ok ? "  ok" : "  OVER"}`,
      );
    }
  } finally {
    await close();
  }
  if (failed) process.exitCode = 1;
}

await main();
