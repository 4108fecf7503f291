// First screen of the trajectory view: a snapshot of 5,000 records against one of 50, each handed to the
// real view in Chromium; the time from handing it over to the first painted frame. Limit: 5,000 records on
// screen within 8 times the 50 records' time, the best of the same rounds. Both draw the same rows, and a
// loaded machine gives 3–4.5 times (where 200 ms flat left no room); drawing every record would be far more.
//   node_modules/.bin/tsx bench/trajectoryFirstScreen.bench.ts [small] [large]
import type { Page } from "playwright-core";
import { openComponentPage, repo } from "./support/componentPage";

const SMALL = Number(process.argv[2] ?? 50);
const LARGE = Number(process.argv[3] ?? 5000);
const RATIO_LIMIT = 8;

const PAGE = `
import { render } from "solid-js/web";
import { createSignal } from "solid-js";
import "${repo}/src/styles/theme.css";
import { I18nProvider } from "${repo}/src/lib/i18n";
import { Trajectory } from "${repo}/src/components/trajectory/Trajectory";

document.documentElement.setAttribute("data-theme", "light");
window.inkloom = {
  getPref: async () => null,
  setPref: async () => undefined,
  getTrajectoryRecord: async () => null,
};

const KINDS = ["user", "assistant", "thinking", "tool", "tool", "tool"];
function snapshot(n) {
  const records = [];
  const groups = [];
  const spans = [];
  let at = 1_700_000_000_000;
  let assistant = "";
  for (let i = 0; i < n; i++) {
    const group = "g" + Math.floor(i / 6);
    if (i % 6 === 0) groups.push({ id: group, kind: "turn", label: "Turn " + (groups.length + 1) });
    const kind = KINDS[i % 6];
    const id = "r" + i;
    if (kind === "assistant") assistant = id;
    const duration = kind === "tool" ? 120 : 800;
    records.push({
      id, kind, groupId: group,
      parentId: kind === "tool" || kind === "thinking" ? assistant : undefined,
      title: kind === "tool" ? "read" : kind === "user" ? "Prompt" : "Assistant",
      preview: "The tide came in over the salt flats while Lin counted the boats " + i,
      result: kind === "tool" ? "chapter " + i + " text" : undefined,
      timing: { startedAt: at, durationMs: duration },
    });
    spans.push({ recordId: id, lane: kind === "tool" ? "tool" : kind === "user" ? "input" : "assistant", startedAt: at, durationMs: duration });
    at += duration;
  }
  return { source: "session", sourceId: "bench", records, groups, spans };
}

const [snap, setSnap] = createSignal(null);
render(() => (
  <I18nProvider>
    <div style={{ height: "100vh", display: "flex", "flex-direction": "column" }}>
      <Trajectory snapshot={snap()} request={null} />
    </div>
  </I18nProvider>
), document.getElementById("root"));

window.__bench = {
  show(n) {
    const value = snapshot(n);
    setSnap(null);
    return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => {
      const start = performance.now();
      setSnap(value);
      const script = performance.now() - start;
      requestAnimationFrame(() => setTimeout(() => done({
        script,
        ms: performance.now() - start,
        rows: document.querySelectorAll("[role=treeitem]").length,
      }), 0));
    })));
  },
};
`;

interface FirstScreen {
  ms: number;
  /** The part of it spent in script, before style, layout and paint. */
  script: number;
  rows: number;
}

async function firstScreen(page: Page, n: number): Promise<FirstScreen> {
  return page.evaluate(
    (count) =>
      (globalThis as unknown as { __bench: { show(n: number): Promise<FirstScreen> } }).__bench.show(count),
    n,
  );
}

async function main(): Promise<void> {
  const { browser, url, close } = await openComponentPage("trajectory", PAGE);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    await page.goto(url);
    await page.waitForFunction(() => "__bench" in globalThis);
    // One warm-up of each size, then the best of three.
    const results = new Map<number, number[]>();
    for (let round = 0; round < 4; round++) {
      for (const n of [SMALL, LARGE]) {
        const { ms, rows, script } = await firstScreen(page, n);
        if (round > 0) results.set(n, [...(results.get(n) ?? []), ms]);
        console.log(
          `round ${round}${round === 0 ? " (warm-up)" : ""}: ${n} records, ${rows} rows drawn: ${ms.toFixed(1)} ms, ${script.toFixed(1)} ms of it in script`,
        );
      }
    }
    const best = (n: number) => Math.min(...(results.get(n) ?? [Number.NaN]));
    console.log(`${SMALL} records: ${best(SMALL).toFixed(1)} ms to the first screen`);
    const ratio = best(LARGE) / best(SMALL);
    const ok = ratio <= RATIO_LIMIT;
    console.log(
      `${LARGE} records: ${best(LARGE).toFixed(1)} ms to the first screen, ${ratio.toFixed(2)}× the ${SMALL} records' (limit ${RATIO_LIMIT}×): ${ok ? "ok" : "TOO SLOW"}`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await close();
  }
}

await main();
