/*
 * Writes small session files into a temporary agent folder, lists them, and compares what a pool
 * with no helpers or two gives for each index with a direct `parseFile` call on the test's own
 * thread. The listing is dealt to the pool once and the results are taken in increasing index, the
 * order `take` relies on. A second group needs neither files nor helpers: it packs hand-made rows,
 * clones them as a message between threads would be, and unpacks them.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { entryRowCount, type ParsedFile, packEntryRows, unpackEntryRows } from "./parseHelperProtocol";
import { ParsePool, parseFile } from "./parsePool";
import { listSessionInfos } from "./sessionFiles";
import type { SessionEntryRow } from "./sessionIndex";
import { sessionDirForResolvedCwd } from "./workspacePaths";

// The parse helpers against parsing on one thread: every file's row, entry rows and warnings the same, in the
// refresh's order, however the files were claimed.

const now = Date.parse("2026-06-01T12:00:00.000Z");
let root: string;
let agentDir: string;
let workspace: string;
const pools: ParsePool[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-parse-pool-"));
  agentDir = join(root, "agent");
  workspace = join(root, "harbour");
  mkdirSync(workspace);
});

afterEach(() => {
  // `splice(0)` empties the shared list as it hands the pools over, so none is closed again after
  // a later test. Closing comes before the folder is removed, as helpers read files under it.
  for (const pool of pools.splice(0)) pool.close();
  rmSync(root, { recursive: true, force: true });
});

function writeFiles(count: number): void {
  const dir = sessionDirForResolvedCwd(agentDir, workspace);
  mkdirSync(dir, { recursive: true });
  for (let i = 0; i < count; i++) {
    // Files 4, 13, 22 and so on have a blank `cwd`; the test still expects them among the 60
    // listed.
    const lines: unknown[] = [{ type: "session", id: `s${i}`, cwd: i % 9 === 4 ? "" : workspace }];
    // Has no timestamp, so its row depends on the `now` handed in: the pool and the direct call
    // must be given the same one.
    lines.push({
      type: "message",
      id: "u",
      parentId: null,
      message: { role: "user", content: `Scene ${i}` },
    });
    // File 5 gets five replies chained `a0` to `a4`, file 6 none. Their times run backwards, each
    // a minute before its parent's.
    for (let e = 0; e < i % 6; e++) {
      lines.push({
        type: "message",
        id: `a${e}`,
        parentId: e === 0 ? "u" : `a${e - 1}`,
        timestamp: new Date(now - e * 60_000).toISOString(),
        message: { role: "assistant", usage: { input: 10 + e, output: i, cost: { total: 0.001 * e } } },
      });
    }
    if (i % 11 === 3) lines.push("{ damaged");
    const path = join(dir, `s${String(i).padStart(3, "0")}.jsonl`);
    writeFileSync(path, `${lines.map((l) => (typeof l === "string" ? l : JSON.stringify(l))).join("\n")}\n`);
    // `utimesSync` takes seconds. Each file is one second older than the one before, so no two
    // share a modification time.
    const seconds = (now - i * 1000) / 1000;
    utimesSync(path, seconds, seconds);
  }
}

/**
 * A helper may send rows as one JSON text where `parseFile` gives an array; unpacking makes the
 * two comparable.
 */
const plainOf = (file: ParsedFile) => ({ ...file, rows: unpackEntryRows(file.rows) });

describe("the parse pool", () => {
  it.each([
    ["no helpers", 0, []],
    ["two helpers", 2, []],
    ["two helpers, some files passed over", 2, [0, 5, 6, 40]],
  ])("with %s, gives each file's results as one thread makes them", async (_, helpers, passedOver) => {
    writeFiles(60);
    const infos = listSessionInfos(agentDir);
    expect(infos.length).toBe(60);
    // Built directly, so the `PARALLEL_MIN_FILES` threshold plays no part with 60 files. With 0
    // helpers `take` leaves the counter alone and parses each file itself.
    const pool = new ParsePool(helpers as number);
    pools.push(pool);
    // the helpers up first, so that they claim files too
    while (pool.readyHelpers() < (helpers as number)) await new Promise((next) => setTimeout(next, 5));
    pool.deal(infos, now);
    const skip = new Set(passedOver as number[]);
    for (const [index, info] of infos.entries()) {
      // With file 0 passed over, the first `take` is for 1 while the counter may still be at 0:
      // the pool then claims and parses 0 on the way, and that result stays unread.
      if (skip.has(index)) continue;
      expect(plainOf(pool.take(index))).toEqual(parseFile(index, info, now));
    }
  });
});

describe("entry rows between threads", () => {
  // Gives 15 values, with overrides keyed by position: 5 is the first number after the timestamp,
  // 11 is the 0.004 and 12 is "model".
  const row = (overrides: Partial<Record<number, unknown>> = {}): SessionEntryRow => {
    const base: SessionEntryRow = ["/s/a.jsonl", "e1", null, "message", "2026-06-01T12:00:00.000Z"].concat([
      1,
      2,
      3,
      4,
      10,
      250,
      0.004,
      "model",
      "prov",
      1,
    ] as never[]) as SessionEntryRow;
    for (const [at, value] of Object.entries(overrides)) base[Number(at)] = value as never;
    return base;
  };
  it.each([
    ["ordinary rows", [row(), row({ 1: "e2", 2: "e1" })], true],
    ["texts JSON escapes (quotes, new lines, a lone surrogate)", [row({ 1: 'a"b\nc', 12: "\ud800x" })], true],
    ["a number too large for JSON", [row({ 11: Number.POSITIVE_INFINITY })], false],
    ["a negative zero", [row({ 5: -0 })], false],
    ["no rows", [], false],
  ])("come back value for value: %s", (_, rows, packed) => {
    const pack = packEntryRows(rows as SessionEntryRow[]);
    // JSON would turn Infinity into null and -0 into 0, so such rows stay an array, as does an
    // empty list.
    expect(Array.isArray(pack)).toBe(!packed);
    expect(entryRowCount(pack)).toBe(rows.length);
    // Structured clone is how a message port copies values, and it keeps Infinity and -0.
    const back = unpackEntryRows(structuredClone(pack));
    // toEqual tells -0 from 0
    expect(back).toEqual(rows);
  });
});
