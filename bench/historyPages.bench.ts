// History pages of large session files (generated, with a fork halfway). Per size:
// - the first page, which indexes the file, against a raw line scan of the whole file;
// - the newest page and an older page with the index built, against reading only that page's own lines
//   (the same byte ranges, plain reads and JSON.parse), limit 2× (a page of about 1 ms sits near 1.3×; one
//   that read the file instead of its index would be a hundred times more);
// - the largest event-loop gap during each, and the heap the index keeps;
// - the branch tree of the same file (a whole-file parse), against the raw scan.
//   node --expose-gc --import tsx bench/historyPages.bench.ts [megabytes ...]   (default: 5 50; try 5 50 200)
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { streamSessionRecords } from "@velnor/tulk-coding-agent";
import { buildSessionTree } from "../host/sessionFiles/branchTree";
import { forgetHistoryIndex } from "../host/sessionFiles/historyPageIndex";
import { readSessionHistoryPageByScan } from "../host/sessionFiles/historyPageScan";
import { historyPageReads, readSessionHistoryPage } from "../host/sessionFiles/historyPages";
import { median, ratioLine, timed } from "./support/measure";

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (sizes.length === 0) sizes.push(5, 50);
const LIMIT = 50;
const WARM_LIMIT = 2;

const root = mkdtempSync(join(tmpdir(), "inkloom-bench-pages-"));

interface Generated {
  file: string;
  entries: number;
  /** Byte range of every line of the current branch, in file order. */
  branch: { id: string; offset: number; length: number }[];
}

function generate(megabytes: number): Generated {
  const file = join(root, `session-${megabytes}.jsonl`);
  const fd = openSync(file, "w");
  const start = Date.parse("2026-01-01T00:00:00.000Z");
  const branch: Generated["branch"] = [];
  let bytes = 0;
  const write = (value: Record<string, unknown> & { id?: string }, onBranch: boolean) => {
    const line = JSON.stringify(value);
    const length = Buffer.byteLength(line);
    if (onBranch && value.id) branch.push({ id: value.id, offset: bytes, length });
    bytes += writeSync(fd, `${line}\n`);
  };
  write({ type: "session", id: "bench", cwd: root, timestamp: new Date(start).toISOString() }, false);
  write({ type: "model_change", id: "m0", parentId: null, modelId: "model-a", provider: "prov" }, true);
  const target = megabytes * 1024 * 1024;
  const reply = "A long reply about the scene, its weather and its people. ".repeat(40);
  let parent = "m0";
  let forked = false;
  let entries = 1;
  for (let e = 0; bytes < target || e % 4 !== 0; e++) {
    const at = start + e * 1000;
    const id = `e${e}`;
    const kind = e % 4;
    const message =
      kind === 0
        ? { role: "user", content: `Chapter ${e}: ${"the quiet harbour ".repeat(20)}`, timestamp: at }
        : kind === 1
          ? {
              role: "assistant",
              content: [
                { type: "thinking", thinking: "Considering the draft." },
                { type: "text", text: reply },
                { type: "toolCall", id: `c${e}`, name: "read", arguments: { path: `chapters/${e}.md` } },
              ],
              usage: { input: 1200, output: 400, cacheRead: 300, totalTokens: 1900, cost: { total: 0.01 } },
              stopReason: "toolUse",
              timestamp: at,
            }
          : kind === 2
            ? {
                role: "toolResult",
                toolCallId: `c${e - 1}`,
                toolName: "read",
                content: [{ type: "text", text: reply }],
                isError: false,
                timestamp: at,
              }
            : { role: "assistant", content: [{ type: "text", text: reply }], timestamp: at };
    const timestamp = new Date(at).toISOString();
    write({ type: "message", id, parentId: parent, timestamp, message }, true);
    parent = id;
    entries++;
    // Halfway, leave a sibling branch behind: the rest of the file continues from before it.
    if (!forked && bytes > target / 2 && kind === 3) {
      forked = true;
      for (let s = 0; s < 20; s++) {
        const sibling = { role: "user", content: "abandoned", timestamp: at };
        const parentId = s === 0 ? id : `side${s - 1}`;
        write({ type: "message", id: `side${s}`, parentId, timestamp, message: sibling }, false);
        entries++;
      }
    }
  }
  closeSync(fd);
  return { file, entries, branch };
}

/** Reads the given lines only (adjacent lines in one read) and parses them: what a page cannot go below. */
async function readLines(file: string, lines: readonly { offset: number; length: number }[]) {
  const handle = await open(file, "r");
  let parsed = 0;
  try {
    let i = 0;
    while (i < lines.length) {
      let j = i + 1;
      while (j < lines.length && lines[j].offset === lines[j - 1].offset + lines[j - 1].length + 1) j++;
      const start = lines[i].offset;
      const end = lines[j - 1].offset + lines[j - 1].length;
      const buffer = Buffer.allocUnsafe(end - start);
      await handle.read(buffer, 0, end - start, start);
      for (; i < j; i++) {
        const at = lines[i].offset - start;
        if (JSON.parse(buffer.toString("utf8", at, at + lines[i].length))) parsed++;
      }
    }
  } finally {
    await handle.close();
  }
  return parsed;
}

async function rawScan(file: string) {
  let records = 0;
  for await (const _record of streamSessionRecords(file)) records++;
  return records;
}

/** Median time and largest gap over `runs` runs. */
async function sample<T>(runs: number, work: () => Promise<T>, before?: () => void) {
  const times: number[] = [];
  let gapMs = 0;
  let value: T | undefined;
  for (let r = 0; r < runs; r++) {
    before?.();
    const result = await timed(work);
    times.push(result.ms);
    gapMs = Math.max(gapMs, result.gapMs);
    value = result.value;
  }
  return { ms: median(times), gapMs, value: value as T };
}

/** Runs `a` and `b` in turn `runs` times (after a few unmeasured turns); median time and largest gap of each. */
async function paired(runs: number, a: () => Promise<unknown>, b: () => Promise<unknown>) {
  for (let r = 0; r < 10; r++) {
    await a();
    await b();
  }
  const times = { a: [] as number[], b: [] as number[] };
  const gaps = { a: 0, b: 0 };
  for (let r = 0; r < runs; r++) {
    for (const key of ["a", "b"] as const) {
      const result = await timed(key === "a" ? a : b);
      times[key].push(result.ms);
      gaps[key] = Math.max(gaps[key], result.gapMs);
    }
  }
  return {
    a: { ms: median(times.a), gapMs: gaps.a },
    b: { ms: median(times.b), gapMs: gaps.b },
  };
}

function heapMb(): number {
  global.gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

const gapText = (ms: number) => `largest event-loop gap ${ms.toFixed(0)} ms`;
let over = false;

try {
  for (const megabytes of sizes) {
    const { file, entries, branch } = generate(megabytes);
    const mb = statSync(file).size / 1024 / 1024;
    console.log(`\n${mb.toFixed(0)} MB session file, ${entries} entries, page limit ${LIMIT}`);
    const coldRuns = megabytes >= 200 ? 3 : 5;
    const scan = await sample(coldRuns, () => rawScan(file));

    // First page: the index is built (each run forgets it first).
    const heapBefore = heapMb();
    const cold = await sample(
      coldRuns,
      () => readSessionHistoryPage(file, { limit: LIMIT }),
      () => forgetHistoryIndex(file),
    );
    const indexMb = heapMb() - heapBefore;
    console.log(ratioLine("first page (index built) / raw line scan", cold.ms, scan.ms));
    console.log(
      `  ${gapText(cold.gapMs)} (raw scan ${scan.gapMs.toFixed(0)} ms); index keeps ${indexMb.toFixed(1)} MB`,
    );

    // Warm pages against reading only their own lines.
    const byId = new Map(branch.map((line, i) => [line.id, i]));
    const pageLines = (first: string | null, before: string | undefined) =>
      branch.slice(byId.get(first ?? "") ?? 0, before === undefined ? branch.length : byId.get(before));
    const older = branch[Math.floor(branch.length / 2)].id;
    const pages: [string, string | undefined][] = [
      ["newest page", undefined],
      ["older page (mid-file cursor)", older],
    ];
    for (const [label, cursor] of pages) {
      const options = { limit: LIMIT, beforeEntryId: cursor };
      const first = await readSessionHistoryPage(file, options);
      const lines = pageLines(first.nextBeforeEntryId, cursor);
      // Page and baseline take turns, so a slower moment of the machine costs both alike.
      const heapStart = heapMb();
      const { a: page, b: baseline } = await paired(
        101,
        () => readSessionHistoryPage(file, options),
        () => readLines(file, lines),
      );
      const heapGrowth = heapMb() - heapStart;
      const line = ratioLine(`${label} / its own lines`, page.ms, baseline.ms, WARM_LIMIT);
      if (page.ms / baseline.ms > WARM_LIMIT) over = true;
      console.log(line);
      const bytes = lines.reduce((sum, l) => sum + l.length + 1, 0);
      console.log(
        `  ${first.messages.length} items from ${lines.length} lines (${(bytes / 1024).toFixed(0)} KB); ${gapText(page.gapMs)}; heap growth ${heapGrowth.toFixed(1)} MB`,
      );
      if (megabytes <= 5) {
        const plain = await readSessionHistoryPageByScan(file, options);
        if (JSON.stringify(plain) !== JSON.stringify(first)) {
          console.log("  DIFFERS from the whole-file pass");
          over = true;
        }
      }
    }
    if (historyPageReads.wholeFile > 0) {
      console.log(`  ${historyPageReads.wholeFile} pages fell back to the whole-file pass`);
      over = true;
    }

    const tree = await sample(1, async () => buildSessionTree(file));
    console.log(ratioLine("branch tree (whole-file parse) / raw line scan", tree.ms, scan.ms));
    console.log(`  ${tree.value.branches.length} branches; ${gapText(tree.gapMs)}`);
    forgetHistoryIndex(file);
    rmSync(file, { force: true });
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
if (over) process.exitCode = 1;
