// The first expansion of a folder of 20,000 files in the file tree, in a small page built from the real panel:
// the tree comes as the host bounds it (its node limit, the rest counted as not listed), the folder is opened
// with a click, and the longest page task until its rows are drawn is read through a PerformanceObserver.
// Baseline: the same opening of a folder of 50 files. Limit: no page task over 50 ms.
//   node --import tsx bench/folderExpand.bench.ts [files] [rounds]
import type { Page } from "playwright-core";
import { openComponentPage, repo } from "./support/componentPage";
import { median } from "./support/measure";

const FILES = Number(process.argv[2] ?? 20_000);
const ROUNDS = Number(process.argv[3] ?? 5);
const BASELINE = 50;
const TASK_LIMIT_MS = 50;

const PAGE = `
import { render } from "solid-js/web";
import "${repo}/src/styles/theme.css";
import { I18nProvider } from "${repo}/src/lib/i18n";
import { FileTreePanel } from "${repo}/src/components/files/FileTreePanel";
import { FILE_TREE_NODE_LIMIT } from "${repo}/contracts/fileRecords";

document.documentElement.setAttribute("data-theme", "light");
const files = Number(new URLSearchParams(location.search).get("files"));
const shown = Math.min(files, FILE_TREE_NODE_LIMIT - 2);
const children = [];
for (let i = 0; i < shown; i++) {
  children.push({ path: "big/scene-" + i + ".md", name: "scene-" + i + ".md", isDir: false });
}
const tree = {
  rootName: "novel",
  children: [
    { path: "big", name: "big", isDir: true, children, notListed: files - shown },
    { path: "notes.md", name: "notes.md", isDir: false },
  ],
};
window.inkloom = {
  notifyGitPanelMounted: () => undefined,
  git: {
    getFileTree: async () => structuredClone(tree),
    onFileTreeChanged: () => () => undefined,
    onStatusChanged: () => () => undefined,
  },
};
let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: "longtask" });
window.__bench = { reset() { longest = 0; }, longest() { return longest; } };
render(() => (
  <div style={{ height: "100vh", display: "flex", "flex-direction": "column" }}>
    <I18nProvider><FileTreePanel cwd="/novel" onFileClick={() => undefined} /></I18nProvider>
  </div>
), document.getElementById("root"));
`;

type Bench = { reset(): void; longest(): number };
const twoFrames =
  "new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))))";

async function expandOnce(page: Page, url: string, files: number): Promise<number> {
  await page.goto(`${url}?files=${files}`);
  const folder = page.getByText("big", { exact: true });
  await folder.waitFor();
  await page.evaluate(twoFrames);
  await page.evaluate(() => (globalThis as unknown as { __bench: Bench }).__bench.reset());
  await folder.click();
  await page.getByText("scene-0.md", { exact: true }).waitFor();
  await page.evaluate(twoFrames);
  return page.evaluate(() => (globalThis as unknown as { __bench: Bench }).__bench.longest());
}

async function main(): Promise<void> {
  const { browser, url, close } = await openComponentPage("folder-expand", PAGE);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const figures = new Map<number, number[]>();
    for (let round = 0; round < ROUNDS; round++) {
      for (const files of [BASELINE, FILES]) {
        figures.set(files, [...(figures.get(files) ?? []), await expandOnce(page, url, files)]);
      }
    }
    await page.close();
    for (const [files, tasks] of figures) {
      console.log(
        `folder of ${files} files, first expansion: longest page task median ${median(tasks).toFixed(0)} ms, max ${Math.max(...tasks).toFixed(0)} ms (0 = none over 50 ms)`,
      );
    }
    const worst = Math.max(...(figures.get(FILES) ?? [0]));
    const ok = worst <= TASK_LIMIT_MS;
    console.log(
      `longest page task: ${worst.toFixed(0)} ms (limit ${TASK_LIMIT_MS}): ${ok ? "ok" : "TOO SLOW"}`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await close();
  }
}

await main();
