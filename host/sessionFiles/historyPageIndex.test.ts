// The indexed page reader held to the whole-file pass over generated files: every limit, every cursor
// chain, and again after appends, forks, rewrites and a line that was still being written.
import {
  appendFileSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { streamSessionRecords } from "@velnor/tulk-coding-agent";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SessionHistoryPage } from "../../contracts";
import type { HistoryPageOptions } from "./historyPageBuilding";
import { forgetHistoryIndex } from "./historyPageIndex";
import { readSessionHistoryPageByScan } from "./historyPageScan";
import { historyPageReads, readCurrentBranchIds, readSessionHistoryPage } from "./historyPages";
import { branchOf, indexBytes, SessionFileIndexCache } from "./sessionFileIndex";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-history-index-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** A small seeded generator (mulberry32), so a failing file can be written again. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)],
    chance: (p: number) => next() < p,
  };
}

type Rng = ReturnType<typeof random>;

/** Writes entries of every kind the page reads, with forks, damaged lines and tool results near page edges. */
class SessionWriter {
  readonly ids: string[] = [];
  readonly callIds: string[] = ["lost"];
  private leaf: string | null = null;
  private count = 0;

  constructor(
    private readonly rng: Rng,
    private readonly prefix = "e",
  ) {}

  header(): string {
    return JSON.stringify({ type: "session", id: "s", cwd: "/w", timestamp: "2026-01-01T00:00:00.000Z" });
  }

  /** One raw line (without its line end). */
  line(): string {
    const { rng } = this;
    const n = this.count++;
    const id = rng.chance(0.03) && this.ids.length > 0 ? rng.pick(this.ids) : `${this.prefix}${n}`;
    // Mostly continue the branch; now and then fork from an older entry or start a new root.
    const parentId = rng.chance(0.08) && this.ids.length > 0 ? rng.pick(this.ids) : this.leaf;
    const base = { id, parentId: rng.chance(0.02) ? null : parentId, timestamp: this.time(n) };
    const damaged = rng.int(40);
    if (damaged === 0) return `{"type":"message","id":"${id}",`;
    if (damaged === 1) return "   ";
    if (damaged === 2) return JSON.stringify({ ...base, type: "message", message: "not a record" });
    this.ids.push(id);
    this.leaf = id;
    return JSON.stringify({ ...base, ...this.body(n, id) });
  }

  /** Makes `id` the leaf: the next line continues from there (a fork when it is an older entry). */
  continueFrom(id: string): void {
    this.leaf = id;
  }

  private time(n: number): string {
    return this.rng.chance(0.1) ? "no date" : new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
  }

  private callId(): string {
    const { rng } = this;
    if (rng.chance(0.5) || this.callIds.length === 0) {
      const fresh = `c${this.count}-${rng.int(1000)}`;
      this.callIds.push(fresh);
      return fresh;
    }
    return rng.pick(this.callIds);
  }

  private body(n: number, id: string): Record<string, unknown> {
    const { rng } = this;
    const at = rng.chance(0.2) ? 0 : 1_000 + n * 700;
    switch (rng.int(12)) {
      case 0:
      case 1: {
        const content = rng.pick([
          `write part ${n}`,
          "",
          "<workbench_context>\nWorkspace: /w\n</workbench_context>",
          [{ type: "text", text: `part ${n}` }],
          [{ type: "text", text: { toString: 1 } }],
        ]);
        return { type: "message", message: { role: "user", content, timestamp: at } };
      }
      case 2:
      case 3: {
        const content: unknown[] = [];
        if (rng.chance(0.7)) content.push({ type: "text", text: `reply ${n}` });
        if (rng.chance(0.2)) content.push({ type: "thinking", thinking: "hm" });
        for (let c = rng.int(3); c > 0; c--) {
          content.push({ type: "toolCall", id: this.callId(), name: "read", arguments: { n } });
        }
        const usage = rng.chance(0.5) ? { input: n, output: 2, cost: { total: 0.01 } } : undefined;
        const stopReason = rng.chance(0.1) ? "error" : "stop";
        return { type: "message", message: { role: "assistant", content, usage, stopReason, timestamp: at } };
      }
      case 4:
      case 5:
      case 6: {
        const toolCallId = rng.chance(0.9) ? rng.pick(this.callIds) : rng.pick(["", 7, "never"]);
        const content = rng.chance(0.05) ? [{ text: { toString: 1 } }] : `out ${n}`;
        return {
          type: "message",
          message: { role: "toolResult", toolCallId, content, isError: rng.chance(0.2) },
        };
      }
      case 7:
        if (rng.chance(0.5)) this.callIds.push(id);
        return {
          type: "message",
          message: { role: "bashExecution", command: "ls", output: `o${n}`, exitCode: rng.int(3) },
        };
      case 8:
        return { type: "model_change", modelId: rng.pick(["m-a", "m-b", ""]), provider: "p" };
      case 9:
      case 10: {
        const customType = rng.pick([
          "novel-setup-ask",
          "novel-setup-ask",
          "novel-setup-user",
          "novel-setup-info",
          "note",
        ]);
        return {
          type: "custom_message",
          customType,
          content: rng.chance(0.1) ? " " : `custom ${n}`,
          display: !rng.chance(0.1),
          details: rng.pick([{ level: "warn" }, { step: n }, "plain", undefined]),
        };
      }
      default:
        return { type: rng.pick(["compaction", "session_info", "label"]), name: "x" };
    }
  }
}

/** Joins lines with "\n", sometimes "\r\n", and now and then a lone "\r" between two blank lines. */
function joinLines(rng: Rng, lines: readonly string[]): string {
  let out = "";
  for (const line of lines) out += line + rng.pick(["\n", "\n", "\n", "\r\n", "\n\r\n"]);
  return out;
}

function writeSession(name: string, seed: number, count: number) {
  const rng = random(seed);
  const writer = new SessionWriter(rng);
  const lines = [writer.header()];
  for (let i = 0; i < count; i++) lines.push(writer.line());
  const path = join(root, name);
  writeFileSync(path, joinLines(rng, lines));
  return { path, rng, writer };
}

const NOW = () => 42;
const LIMITS = [1, 2, 3, 50];

async function expectSamePage(path: string, options: HistoryPageOptions): Promise<SessionHistoryPage> {
  const wholeFile = historyPageReads.wholeFile;
  const indexed = await readSessionHistoryPage(path, { ...options, now: NOW });
  // The index answered, not the whole-file pass it falls back to when the file changes under it.
  expect(historyPageReads.wholeFile).toBe(wholeFile);
  const plain = await readSessionHistoryPageByScan(path, { ...options, now: NOW });
  expect(JSON.stringify(indexed), JSON.stringify(options)).toBe(JSON.stringify(plain));
  return indexed;
}

/** Pages from the newest back to the oldest with every limit, comparing each page. */
async function expectSameChains(path: string): Promise<number> {
  let pages = 0;
  for (const limit of LIMITS) {
    let cursor: string | undefined;
    for (let step = 0; step < 500; step++) {
      const page = await expectSamePage(path, { limit, beforeEntryId: cursor });
      pages++;
      if (!page.hasMoreBefore || page.nextBeforeEntryId === null) break;
      cursor = page.nextBeforeEntryId;
    }
  }
  expect([...(await readCurrentBranchIds(path))]).toEqual([...(await scanBranchIds(path))]);
  return pages;
}

/** The branch walk done directly on the streamed records. */
async function scanBranchIds(path: string): Promise<string[]> {
  const parentOf = new Map<string, string | null>();
  let leaf: string | undefined;
  for await (const record of streamSessionRecords(path)) {
    const id = (record as { id?: unknown }).id;
    if (record.type === "session" || typeof id !== "string" || id === "") continue;
    const parentId = (record as { parentId?: unknown }).parentId;
    parentOf.set(id, typeof parentId === "string" ? parentId : null);
    leaf = id;
  }
  const ids: string[] = [];
  let current: string | null | undefined = leaf;
  while (typeof current === "string" && !ids.includes(current)) {
    ids.push(current);
    current = parentOf.has(current) ? parentOf.get(current) : null;
  }
  return ids;
}

describe("indexed history pages equal the whole-file pass", () => {
  it.each([1, 2, 3, 4])("generated file %i: every limit and every cursor chain", async (seed) => {
    const { path, writer } = writeSession("s.jsonl", seed, 140);
    expect(await expectSameChains(path)).toBeGreaterThan(LIMITS.length);
    // Cursors that are not the pages' own: every entry, stand-alone ids, ids that name nothing.
    for (const limit of [1, 3]) {
      for (const id of writer.ids) await expectSamePage(path, { limit, beforeEntryId: id });
      for (const callId of writer.callIds)
        await expectSamePage(path, { limit, beforeEntryId: `tool-${callId}` });
      for (const cursor of ["", "nothing", "tool-", "tool-never"]) {
        await expectSamePage(path, { limit, beforeEntryId: cursor });
      }
    }
  });

  it("after lines are appended, after a fork at the end, and after rewrites", async () => {
    const { path, rng, writer } = writeSession("grow.jsonl", 11, 80);
    await expectSameChains(path);
    // Appended lines are read from the old end on.
    const more: string[] = [];
    for (let i = 0; i < 40; i++) more.push(writer.line());
    appendFileSync(path, joinLines(rng, more));
    await expectSameChains(path);
    // A fork appended at the end moves the branch to an older entry's new child.
    writer.continueFrom(writer.ids[5]);
    appendFileSync(path, joinLines(rng, [writer.line(), writer.line()]));
    await expectSameChains(path);
    // A shorter file.
    const shorter = writeSession("other.jsonl", 12, 30);
    writeFileSync(path, readText(shorter.path));
    await expectSameChains(path);
    // A rewrite to the same size (a different entry at the same place), with a new modification time.
    const before = statSync(path);
    const text = readText(path).replace(/"id":"e3"/, '"id":"x3"');
    writeFileSync(path, text);
    utimesSync(path, before.atime, new Date(before.mtimeMs + 5000));
    expect(statSync(path).size).toBe(before.size);
    await expectSameChains(path);
    // A rewrite that keeps size and time too is caught where the lines read name other ids.
    const chain = [{ type: "session", id: "s" }];
    for (let i = 1; i <= 5; i++) {
      chain.push({
        type: "message",
        id: `u${i}`,
        parentId: i > 1 ? `u${i - 1}` : null,
        message: { role: "user", content: `m${i}` },
      } as never);
    }
    const same = join(root, "same.jsonl");
    writeFileSync(same, `${chain.map((r) => JSON.stringify(r)).join("\n")}\n`);
    expect((await expectSamePage(same, { limit: 2 })).messages.map((m) => m.id)).toEqual(["u4", "u5"]);
    const kept = statSync(same);
    writeFileSync(
      same,
      readText(same).replace('"id":"u5"', '"id":"v5"').replace('"parentId":"u4"', '"parentId":"u1"'),
    );
    utimesSync(same, kept.atime, kept.mtime);
    expect((await expectSamePage(same, { limit: 2 })).messages.map((m) => m.id)).toEqual(["u1", "v5"]);
  });

  it("an append that also rewrites the last indexed bytes is indexed again", async () => {
    const { path, writer, rng } = writeSession("tail.jsonl", 21, 40);
    await expectSameChains(path);
    const text = readText(path);
    writeFileSync(path, `${text.slice(0, -40)}${"x".repeat(40)}\n${joinLines(rng, [writer.line()])}`);
    await expectSameChains(path);
    // The last line now hangs from another parent: an index read on from the old end would miss that.
    const users = [{ type: "session", id: "s" }] as Record<string, unknown>[];
    for (let i = 1; i <= 6; i++) {
      const message = { role: "user", content: `m${i}` };
      users.push({ type: "message", id: `u${i}`, parentId: i > 1 ? `u${i - 1}` : null, message });
    }
    const moved = join(root, "moved.jsonl");
    writeFileSync(moved, `${users.map((r) => JSON.stringify(r)).join("\n")}\n`);
    await expectSameChains(moved);
    const next = { type: "message", id: "u7", parentId: "u6", message: { role: "user", content: "m7" } };
    writeFileSync(
      moved,
      `${readText(moved).replace('"parentId":"u5"', '"parentId":"u2"')}${JSON.stringify(next)}\n`,
    );
    expect((await expectSamePage(moved, { limit: 50 })).messages.map((m) => m.id)).toEqual([
      "u1",
      "u2",
      "u6",
      "u7",
    ]);
  });

  it("a last line without a line end, then the rest of it", async () => {
    const { path, writer } = writeSession("partial.jsonl", 31, 30);
    const last = writer.line();
    appendFileSync(path, last.slice(0, 20));
    await expectSameChains(path);
    appendFileSync(path, last.slice(20));
    // Complete JSON without a line end is an entry as well.
    await expectSameChains(path);
    appendFileSync(path, `\n${writer.line()}\n`);
    await expectSameChains(path);
  });

  it("a stand-alone tool item at a page edge pages on in either reader", async () => {
    const path = join(root, "edge.jsonl");
    const rows = [
      { type: "session", id: "s" },
      { type: "message", id: "u1", parentId: null, message: { role: "user", content: "one" } },
      {
        type: "message",
        id: "a1",
        parentId: "u1",
        message: { role: "assistant", content: [{ type: "toolCall", id: "k", name: "bash" }] },
      },
      { type: "custom_message", id: "n1", parentId: "a1", customType: "note", content: "n1" },
      {
        type: "message",
        id: "r1",
        parentId: "n1",
        message: { role: "toolResult", toolCallId: "k", content: "x" },
      },
      {
        type: "message",
        id: "r2",
        parentId: "r1",
        message: { role: "toolResult", toolCallId: "k", content: "y" },
      },
      { type: "custom_message", id: "q", parentId: "r2", customType: "novel-setup-ask", content: "?" },
      { type: "custom_message", id: "n2", parentId: "q", customType: "note", content: "n2" },
      { type: "custom_message", id: "ans", parentId: "n2", customType: "novel-setup-user", content: "yes" },
    ];
    writeFileSync(path, `${rows.map((r) => JSON.stringify(r)).join("\n")}\n`);
    await expectSameChains(path);
    const newest = await readSessionHistoryPage(path, { limit: 2 });
    expect(newest.messages.map((m) => m.id)).toEqual(["n2", "ans"]);
    const third = await readSessionHistoryPage(path, { limit: 3 });
    // The question is held when the answer comes, so it shows resolved.
    expect(third.messages[0]).toMatchObject({ id: "q", details: { resolved: true } });
    const older = await readSessionHistoryPage(path, { limit: 1, beforeEntryId: "q" });
    // With one item held, the note pushed the call out: the results stand alone as "tool-k".
    expect(older.messages.map((m) => m.id)).toEqual(["tool-k"]);
    expect(older.nextBeforeEntryId).toBe("r1");
  });
});

function readText(path: string): string {
  return readFileSync(path, "utf8");
}

describe("session file index", () => {
  const noFacts = () => undefined;

  async function indexed(cache: SessionFileIndexCache, path: string) {
    const handle = await open(path, "r");
    try {
      return await cache.indexOf(path, handle, await handle.stat());
    } finally {
      await handle.close();
    }
  }

  it("splits lines as the streaming reader does, across read chunks and in every line end", async () => {
    const path = join(root, "big.jsonl");
    const rng = random(7);
    const parts: string[] = [];
    // Lines longer than a read chunk, many-byte characters and every line end the streaming reader knows.
    for (let i = 0; i < 60; i++) {
      const text = `ö€𝄞 ${"é".repeat(rng.int(3) === 0 ? 700_000 : rng.int(2000))}`;
      parts.push(JSON.stringify({ type: "message", id: `m${i}`, parentId: i ? `m${i - 1}` : null, text }));
      parts.push(rng.pick(["\n", "\r\n", "\r", "\n\n", "\r\r\n"]));
    }
    parts.push("\n");
    writeFileSync(path, parts.join(""));
    const index = await indexed(new SessionFileIndexCache(noFacts, 1 << 20), path);
    const streamed: string[] = [];
    for await (const record of streamSessionRecords(path)) streamed.push(JSON.stringify(record));
    const handle = await open(path, "r");
    try {
      const read: string[] = [];
      for (let i = 0; i < index.count; i++) {
        const bytes = Buffer.alloc(index.lengths[i]);
        await handle.read(bytes, 0, index.lengths[i], index.offsets[i]);
        read.push(JSON.stringify(JSON.parse(bytes.toString("utf8"))));
      }
      expect(read).toEqual(streamed);
    } finally {
      await handle.close();
    }
    expect(index.committedBytes).toBe(statSync(path).size);
  });

  it("keeps indexes within the budget, least recently used dropped first", async () => {
    const text = readText(writeSession("f0.jsonl", 3, 30).path);
    const paths = [1, 2, 3, 4].map((n) => join(root, `f${n}.jsonl`));
    for (const path of paths) writeFileSync(path, text);
    const probe = await indexed(new SessionFileIndexCache(noFacts, 1 << 20), paths[0]);
    // Room for two of these files.
    const cache = new SessionFileIndexCache(noFacts, indexBytes(probe) * 2.5);
    const first = await indexed(cache, paths[0]);
    const second = await indexed(cache, paths[1]);
    await indexed(cache, paths[2]);
    expect(cache.bytesHeld).toBeLessThanOrEqual(cache.budgetBytes);
    expect(await indexed(cache, paths[1])).toBe(second);
    // The first was dropped; the third goes next since the second was used after it.
    expect(await indexed(cache, paths[0])).not.toBe(first);
    expect(await indexed(cache, paths[1])).toBe(second);
    // An index bigger than the whole budget serves its read and is not kept; the others stay.
    const huge = writeSession("huge.jsonl", 9, 400).path;
    const big = await indexed(cache, huge);
    expect(indexBytes(big)).toBeGreaterThan(cache.budgetBytes);
    expect(branchOf(big).lines.length).toBeGreaterThan(0);
    expect(await indexed(cache, huge)).not.toBe(big);
    expect(await indexed(cache, paths[1])).toBe(second);
  });

  it("a file that went away forgets its index and fails the page", async () => {
    const { path } = writeSession("gone.jsonl", 41, 10);
    await readSessionHistoryPage(path);
    rmSync(path);
    await expect(readSessionHistoryPage(path)).rejects.toThrow();
    forgetHistoryIndex(path);
  });
});
