// A long chapter in the editor, in Chromium, through the real `CodeEditor` and the find bar's own state
// (`useFilePreviewFind`), wired as the file preview wires them. Every figure is the longest main-thread task
// (a PerformanceObserver for long tasks, or the longest gap between two animation frames where no task
// passed 50 ms), the median of several runs, beside a baseline of the same run: the same text set at once
// into a plain text area.
// - open: a 490 KB Markdown chapter until the editor shows its first lines;
// - replace-all: every one of about 4,000 hits of a word replaced, until the editor and the find bar agree.
// The page runs with Chromium's CPU slowed 4 times. The aim is no task over 50 ms; a figure passes at that or
// within its limit against the baseline, set where the figures stand now with room for a loaded machine.
//   node_modules/.bin/tsx bench/editorChapter.bench.ts [chapterKB] [runs]
import type { Page } from "playwright-core";
import { openComponentPage, repo } from "./support/componentPage";
import { median } from "./support/measure";
import { PAGE_TASK_PROBE } from "./support/pageTaskProbe";

const CHAPTER_KB = Number(process.argv[2] ?? 490);
const RUNS = Number(process.argv[3] ?? 5);
const TASK_LIMIT_MS = 50;
// Against the plain text area (now, on a loaded machine: opening 0.04–0.08, replace-all 0.04–0.10; before
// the replace-all went in parts it was 0.19–0.35). Opening is held by the editor view's own creation and first
// measure, which cost the same for a 20 KB chapter.
const OPEN_LIMIT = 0.2;
const REPLACE_LIMIT = 0.15;
const CPU_SLOWDOWN = 4;

const PAGE = `
import { render } from "solid-js/web";
import { createSignal, Show } from "solid-js";
import "${repo}/src/styles/theme.css";
import CodeEditor from "${repo}/src/components/editor/CodeEditor";
import { useFilePreviewFind } from "${repo}/src/components/files/useFilePreviewFind";

window.inkloom = { openExternal: async () => undefined, getPref: async () => null, setPref: async () => undefined };

const [shown, setShown] = createSignal(false);
const [buffer, setBuffer] = createSignal("");
const [editor, setEditor] = createSignal(null);
const [editorText, setEditorText] = createSignal("");
let find;
render(() => {
  find = useFilePreviewFind({ buffer, setBuffer, editor, editorText, findOpen: () => false, onFindOpened: () => {} });
  return (
    <div style={{ height: "100vh", display: "flex", "flex-direction": "column" }}>
      <Show when={shown()}>
        <CodeEditor value={buffer()} filename="chapter.md"
          onChange={(text) => { setBuffer(text); setEditorText(text); }}
          onViewInit={(handle) => { setEditor(handle); setEditorText(handle?.getText() ?? ""); }}
          searchQuery={find.state.open ? find.state.query : ""} searchCaseSensitive={find.state.caseSensitive}
          searchWholeWord={find.state.wholeWord} searchRegex={find.state.regex} searchCurrentIndex={find.current()} />
      </Show>
    </div>
  );
}, document.getElementById("root"));

${PAGE_TASK_PROBE}
function chapter(kb) {
  let text = "# Chapter Twelve\\n\\n";
  for (let i = 0; text.length < kb * 1024; i++) {
    text += (i % 30 === 0 ? "## Scene " + i + "\\n\\n" : "") +
      "The tide came in over the salt flats while Lin counted the boats, one by one, until the lamp went out. " +
      "Nobody on the quay said a word about the harbour master, and the rain kept on" +
      (i % 2 === 0 ? " with the tide. " : ". ") + "\\n\\n";
  }
  return text;
}
async function open(text) {
  setShown(false);
  find.closeFindBar();
  setBuffer(text);
  await settle();
  takeLongest();
  setShown(true);
  while (!document.querySelector(".cm-content")?.textContent?.includes("Chapter Twelve")) await frame();
  await settle();
}

window.__bench = {
  async open(kb) {
    const text = chapter(kb);
    const baseline = await plainOnce(text, "textarea");
    await open(text);
    return { longest: takeLongest(), baseline };
  },
  async replaceAll(kb) {
    const text = chapter(kb);
    const baseline = await plainOnce(text, "textarea");
    await open(text);
    find.openFindBar(true);
    find.setQuery("tide");
    find.setReplaceText("flood");
    while (find.total() === 0) await frame();
    const hits = find.total();
    await settle();
    takeLongest();
    find.replaceAll();
    while (find.total() !== 0 || !editor()?.getText().includes("flood came in")) await frame();
    await settle();
    return { longest: takeLongest(), baseline, hits };
  },
};
`;

type Run = { longest: number; baseline: number; hits?: number };
type Bench = { __bench: Record<string, (kb: number) => Promise<Run>> };

async function main(): Promise<void> {
  const page = await openComponentPage("editor-chapter", PAGE);
  let failed = false;
  const taskLine = (label: string, runs: Run[], ratioLimit: number) => {
    const task = median(runs.map((r) => r.longest));
    const baseline = median(runs.map((r) => r.baseline));
    const ok = task <= TASK_LIMIT_MS || task / baseline <= ratioLimit;
    if (!ok) failed = true;
    console.log(
      `${`${label}: longest task`.padEnd(52)} ${task.toFixed(0).padStart(4)} ms  vs plain text area ${baseline.toFixed(0).padStart(4)} ms  ratio ${(task / baseline).toFixed(2)}  (aim ${TASK_LIMIT_MS} ms, limit ${ratioLimit}×)  ${ok ? "ok" : "OVER"}`,
    );
  };
  try {
    const tab: Page = await page.browser.newPage({ viewport: { width: 1280, height: 900 } });
    const cdp = await tab.context().newCDPSession(tab);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await tab.goto(page.url);
    await tab.waitForFunction(() => "__bench" in globalThis);
    const bench = (name: string, kb: number) =>
      tab.evaluate(([n, k]) => (globalThis as unknown as Bench).__bench[n]?.(k) as Promise<Run>, [
        name,
        kb,
      ] as const);
    await bench("open", 20); // warm-up: the editor's code and first use
    const runs = async (name: string) => {
      const out: Run[] = [];
      for (let i = 0; i < RUNS; i++) out.push(await bench(name, CHAPTER_KB));
      return out;
    };
    taskLine(`opening a ${CHAPTER_KB} KB chapter`, await runs("open"), OPEN_LIMIT);
    const replaced = await runs("replaceAll");
    taskLine(`replace-all of ${replaced[0]?.hits ?? 0} hits in it`, replaced, REPLACE_LIMIT);
  } finally {
    await page.close();
  }
  if (failed) process.exitCode = 1;
}

await main();
