// History pages and the branch tree on one large session file: generates a file of about the given size
// (default 50 MB, with a fork halfway), then prints the time and heap growth of the newest page, an older
// page from its cursor, the branch tree, and a plain line-by-line read of the same file as the baseline.
//   node_modules/.bin/tsx bench/historyPages.bench.ts [megabytes] [page limit]
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { streamSessionRecords } from "@velnor/tulk-coding-agent";
import { buildSessionTree } from "../host/sessionFiles/branchTree";
import { readSessionHistoryPage } from "../host/sessionFiles/historyPages";

const megabytes = Number(process.argv[2] ?? 50);
const limit = Number(process.argv[3] ?? 50);

const root = mkdtempSync(join(tmpdir(), "inkloom-bench-pages-"));
const file = join(root, "large.jsonl");

function generate(): number {
  const fd = openSync(file, "w");
  const start = Date.parse("2026-01-01T00:00:00.000Z");
  let bytes = 0;
  const write = (value: unknown) => {
    bytes += writeSync(fd, `${JSON.stringify(value)}\n`);
  };
  write({ type: "session", id: "bench", cwd: root, timestamp: new Date(start).toISOString() });
  write({ type: "model_change", id: "m0", parentId: null, modelId: "model-a", provider: "prov" });
  const target = megabytes * 1024 * 1024;
  const reply = "A long reply about the scene, its weather and its people. ".repeat(40);
  let parent = "m0";
  let forkFrom: string | null = null;
  let entries = 0;
  for (let e = 0; bytes < target || e % 4 !== 0; e++) {
    const at = start + e * 1000;
    const id = `e${e}`;
    const kind = e % 4;
    const entry =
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
              usage: {
                input: 1200,
                output: 400,
                cacheRead: 300,
                cacheWrite: 0,
                totalTokens: 1900,
                cost: { total: 0.01 },
              },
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
    write({ type: "message", id, parentId: parent, timestamp: new Date(at).toISOString(), message: entry });
    parent = id;
    entries++;
    // Halfway, leave a sibling branch behind: the rest of the file continues from before it.
    if (forkFrom === null && bytes > target / 2 && kind === 3) {
      forkFrom = id;
      for (let s = 0; s < 20; s++) {
        const sid = `side${s}`;
        write({
          type: "message",
          id: sid,
          parentId: s === 0 ? forkFrom : `side${s - 1}`,
          timestamp: new Date(at).toISOString(),
          message: { role: "user", content: "abandoned", timestamp: at },
        });
      }
    }
  }
  closeSync(fd);
  return entries;
}

async function measure<T>(label: string, run: () => Promise<T> | T, describe: (value: T) => string) {
  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  const value = await run();
  const ms = performance.now() - started;
  const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;
  console.log(
    `${label.padEnd(22)} ${ms.toFixed(0).padStart(7)} ms  heap ${heapMb.toFixed(1).padStart(7)} MB  ${describe(value)}`,
  );
  return value;
}

try {
  const entries = generate();
  console.log(
    `file: ${(statSync(file).size / 1024 / 1024).toFixed(1)} MB, ${entries} entries, page limit ${limit}`,
  );
  await measure(
    "baseline line read",
    async () => {
      let count = 0;
      for await (const _record of streamSessionRecords(file)) count++;
      return count;
    },
    (count) => `${count} records`,
  );
  const newest = await measure(
    "newest page",
    () => readSessionHistoryPage(file, { limit }),
    (page) => `${page.messages.length} items, more before: ${page.hasMoreBefore}`,
  );
  await measure(
    "older page (cursor)",
    () => readSessionHistoryPage(file, { limit, beforeEntryId: newest.nextBeforeEntryId ?? "" }),
    (page) => `${page.messages.length} items, next ${page.nextBeforeEntryId}`,
  );
  await measure(
    "branch tree",
    () => buildSessionTree(file),
    (tree) => `${tree.branches.length} branches, ${tree.forkPoints.length} fork points`,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
