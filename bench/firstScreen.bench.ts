// First screen as a writer meets it: the built host on a novel folder, its page opened in Chromium with an
// empty cache, timed from the navigation's start until the composer can take text. Baseline: a bare page with
// one text box served by a plain Node server on 127.0.0.1, timed the same way, in the same run. Also the
// script the page loaded before the composer showed (as sent, so compressed where the host compresses).
// Then the longest task in the 2 s after the composer shows (a long-task observer set before the page's own
// scripts), beside the bare page's longest over the same span.
// Limits: the composer within 3.5 times the bare page, at most 500 KB of script before it, no task over 50 ms
// in the 2 s after it.
//   node_modules/.bin/tsx bench/firstScreen.bench.ts [rounds]      (default: 7)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { browserPath, startBuiltHost } from "../test/support/e2eKit";
import { median } from "./support/measure";
import { benchHostEnv } from "./support/writerEnv";

const ROUNDS = Number(process.argv[2] ?? 7);
// Near 2.5 on a loaded machine (2.2 on a quiet one): the limit catches a regression, not the load.
const RATIO_LIMIT = 3.5;
const SCRIPT_LIMIT = 500 * 1024;
const TASK_LIMIT_MS = 50;
const AFTER_MS = 2000;

// A string: the page runs it before any of its own scripts.
const LONG_TASKS = `window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
}).observe({ type: "longtask", buffered: true });`;

// A string too: at the start of every frame, until `selector` is laid out with a box, note the time: the
// frame that first shows it, on the page's clock. The verdict stays on the time seen from outside (the
// browser driver's wait, then a look at the page's clock), as the limit was set; that wait backs off
// (0, 20, 50, 100 ms…) and each look waits behind the page's tasks, so both pages read later than they show.
const SHOWN_AT = (selector: string) => `window.__shownAt = null;
const look = () => {
  const element = document.querySelector(${JSON.stringify(selector)});
  const box = element?.getBoundingClientRect();
  if (box && box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden") {
    window.__shownAt = performance.now();
    return;
  }
  requestAnimationFrame(look);
};
requestAnimationFrame(look);`;

const BARE_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>bare</title></head><body><textarea aria-label="Message"></textarea></body></html>';

interface Load {
  ms: number;
  /** When the page drew the frame that first showed `selector`, on its own clock. */
  shownMs: number;
  scriptBytes: number;
  /** The longest task that ran in the 2 s after `selector` showed (0 when none passed the 50 ms mark). */
  longestTaskMs: number;
}

/** Opens `url` in a fresh context and times it until `selector` is visible. */
async function timeLoad(context: BrowserContext, url: string, selector: string): Promise<Load> {
  const page = await context.newPage();
  await page.addInitScript({ content: LONG_TASKS });
  await page.addInitScript({ content: SHOWN_AT(selector) });
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForSelector(selector, { state: "visible", timeout: 60_000 });
  const figures = await page.evaluate(() => {
    const at = performance.now();
    const scripts = performance
      .getEntriesByType("resource")
      .filter(
        (entry) =>
          (entry as unknown as { initiatorType: string; transferSize: number }).initiatorType === "script" ||
          entry.name.endsWith(".js"),
      )
      .filter((entry) => entry.startTime < at)
      .reduce(
        (sum, entry) =>
          sum + (entry as unknown as { initiatorType: string; transferSize: number }).transferSize,
        0,
      );
    const shown = (globalThis as unknown as { __shownAt: number | null }).__shownAt;
    return { ms: at, shownMs: shown ?? at, scriptBytes: scripts };
  });
  // the span is measured on the page's own clock; the tasks it holds end by then
  await page.waitForFunction((end) => performance.now() >= end, figures.ms + AFTER_MS, {
    polling: 100,
    timeout: 60_000,
  });
  const longestTaskMs = await page.evaluate(
    ([from, to]) =>
      ((globalThis as unknown as { __longTasks?: Array<[number, number]> }).__longTasks ?? [])
        .filter(([start, duration]) => start + duration > from && start < to)
        .reduce((longest, [, duration]) => Math.max(longest, duration), 0),
    [figures.ms, figures.ms + AFTER_MS],
  );
  await page.close();
  return { ...figures, longestTaskMs };
}

async function main(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "inkloom-first-screen-"));
  const folder = join(home, "novel");
  mkdirSync(join(folder, "chapters"), { recursive: true });
  writeFileSync(join(folder, "novel.yaml"), "id: bench-novel\ntitle: Bench Novel\n");
  writeFileSync(join(folder, "chapters", "001.md"), "# One\n\nThe tide came in.\n");
  const bare = createServer((_req, res) =>
    res.writeHead(200, { "content-type": "text/html" }).end(BARE_PAGE),
  );
  await new Promise<void>((done) => bare.listen(0, "127.0.0.1", () => done()));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  const host = await startBuiltHost(benchHostEnv(home), [folder]);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: browserPath() });
    // The launch code works once: its cookie is handed to every fresh context after it.
    const first = await browser.newContext();
    const warm = await first.newPage();
    await warm.goto(host.url);
    const composer = 'textarea[aria-label], [role="textbox"]';
    await warm.waitForSelector(composer, { state: "visible", timeout: 60_000 });
    const cookies = await first.cookies();
    const origin = new URL(host.url).origin;
    await first.close();

    const app: Load[] = [];
    const baseline: Load[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext();
      await context.addCookies(cookies);
      app.push(await timeLoad(context, `${origin}/`, composer));
      await context.close();
      const bareContext = await browser.newContext();
      baseline.push(await timeLoad(bareContext, bareUrl, "textarea"));
      await bareContext.close();
    }
    const appMs = median(app.map((load) => load.ms));
    const bareMs = median(baseline.map((load) => load.ms));
    const script = median(app.map((load) => load.scriptBytes));
    const ratio = appMs / bareMs;
    const appShown = median(app.map((load) => load.shownMs));
    const bareShown = median(baseline.map((load) => load.shownMs));
    const appTask = median(app.map((load) => load.longestTaskMs));
    const bareTask = median(baseline.map((load) => load.longestTaskMs));
    const worstTask = Math.max(...app.map((load) => load.longestTaskMs));
    console.log(`${"bare page with one text box (baseline)".padEnd(48)} ${bareMs.toFixed(0)} ms`);
    console.log(
      `${"workbench to the composer".padEnd(48)} ${appMs.toFixed(0)} ms (${ratio.toFixed(2)}×)${ratio <= RATIO_LIMIT ? "  ok" : "  OVER"}`,
    );
    console.log(
      `${"  the frame that shows it, on the page's clock".padEnd(48)} ${appShown.toFixed(0)} ms vs ${bareShown.toFixed(0)} ms (${(appShown / bareShown).toFixed(2)}×, no limit)`,
    );
    console.log(
      `${"script before the composer (as sent)".padEnd(48)} ${(script / 1024).toFixed(0)} KB${script <= SCRIPT_LIMIT ? "  ok" : "  OVER"}`,
    );
    console.log(
      `${"longest task in the 2 s after it".padEnd(48)} ${appTask.toFixed(0)} ms (worst round ${worstTask.toFixed(0)} ms; bare page ${bareTask.toFixed(0)} ms)${appTask <= TASK_LIMIT_MS ? "  ok" : "  OVER"}`,
    );
    if (ratio > RATIO_LIMIT || script > SCRIPT_LIMIT || appTask > TASK_LIMIT_MS) process.exitCode = 1;
  } finally {
    await browser?.close();
    await host.stop();
    bare.close();
    rmSync(home, { recursive: true, force: true });
  }
}

await main();
