/*
 * Checks how a session file of JSON lines becomes a tree of branches, fork points and an active
 * leaf. Most buildSessionTree cases write a small file into a temporary folder that is created and
 * deleted around each test, then compare the ids in the result. The helpers entryToTreeNode,
 * traceToRoot and collectLeaves are also tested directly on in-memory data. Several tests cover
 * long inputs, where the work has to pause so that timers can run, and the last one checks the
 * EventLoopTurns class that decides when a pause is due.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SessionManager } from "@velnor/tulk-coding-agent";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parse, type SessionTreeResult, sessionTreeResultSchema } from "../../contracts";
import { buildSessionTree, collectLeaves, entryToTreeNode, traceToRoot } from "./branchTree";
import { EventLoopTurns } from "./eventLoopTurns";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-tree-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const HEADER = { type: "session", id: "s1", cwd: "/w", timestamp: "2026-01-01T00:00:00.000Z" };

/**
 * Strings are written as they are and other records as JSON, so a test can mix in a line that does
 * not parse.
 */
function sessionFile(records: unknown[]): string {
  const path = join(root, "s.jsonl");
  writeFileSync(path, `${records.map((r) => (typeof r === "string" ? r : JSON.stringify(r))).join("\n")}\n`);
  return path;
}

/**
 * The default type is custom, so tests about the tree's shape depend on id and parentId alone.
 */
function entry(id: string, parentId: string | null, fields: Record<string, unknown> = {}) {
  return { type: "custom", id, parentId, timestamp: `t-${id}`, ...fields };
}

const leafIds = (tree: SessionTreeResult) => tree.branches.map((b) => b.leafId);
const pathOf = (tree: SessionTreeResult, leaf: string) =>
  tree.branches.find((b) => b.leafId === leaf)?.nodes.map((n) => n.id);

describe("buildSessionTree", () => {
  // The file comes from the runtime's own SessionManager and not from the helpers here, which ties
  // the reader to the format that is really written. The model change sits between the two
  // messages as a node of its own.
  it("gives one branch and no fork points for a linear session written by the runtime", async () => {
    const manager = SessionManager.create(root, root);
    const u1 = manager.appendMessage({ role: "user", content: "hello there", timestamp: 1 });
    const m1 = manager.appendModelChange("p", "fast-1");
    const a1 = manager.appendMessage({
      role: "assistant",
      content: [{ type: "text", text: "hi" }],
      timestamp: 2,
    });
    const path = manager.getSessionFile();
    const tree = await buildSessionTree(path);
    // Parsing against the contract schema and getting an equal value back shows that the result
    // fits the schema and that parsing strips or alters nothing.
    expect(parse(sessionTreeResultSchema, tree)).toEqual(tree);
    expect(tree.sessionPath).toBe(path);
    expect(tree.forkPoints).toEqual([]);
    expect(tree.activeLeafId).toBe(a1);
    expect(tree.branches).toHaveLength(1);
    expect(tree.branches[0].leafId).toBe(a1);
    expect(tree.branches[0].nodes.map((n) => [n.id, n.type, n.role, n.contentPreview, n.modelId])).toEqual([
      [u1, "message", "user", "hello there", undefined],
      [m1, "model_change", undefined, undefined, "fast-1"],
      [a1, "message", "assistant", "hi", undefined],
    ]);
  });

  it("orders forks: later children's leaves first in branches, file order in fork points", async () => {
    // r ─ a ─ a1
    //   │   └ a2
    //   └ b          (b is the last line: the active leaf)
    const tree = await buildSessionTree(
      sessionFile([
        HEADER,
        entry("r", null),
        entry("a", "r"),
        entry("a1", "a"),
        entry("a2", "a"),
        entry("b", "r"),
      ]),
    );
    expect(leafIds(tree)).toEqual(["b", "a2", "a1"]);
    expect(pathOf(tree, "a1")).toEqual(["r", "a", "a1"]);
    // Under r the children go in file order, a before b, but the leaves below a come later child
    // first, which gives a2, a1, b. Under a both children are leaves themselves, so they stay in
    // file order. The branchCount is the number of direct children, so r has 2 although three
    // leaves lie below it.
    expect(tree.forkPoints).toEqual([
      { entryId: "r", childLeaves: ["a2", "a1", "b"], branchCount: 2 },
      { entryId: "a", childLeaves: ["a1", "a2"], branchCount: 2 },
    ]);
    expect(tree.activeLeafId).toBe("b");
  });

  // The last line, a1, extends the older child a, so the active leaf is the second branch here.
  // Code that takes the first branch as the active one would be wrong.
  it("takes the last line as the active leaf wherever its branch sits", async () => {
    const tree = await buildSessionTree(
      sessionFile([HEADER, entry("r", null), entry("a", "r"), entry("b", "r"), entry("a1", "a")]),
    );
    expect(leafIds(tree)).toEqual(["b", "a1"]);
    expect(tree.activeLeafId).toBe("a1");
  });

  // With two roots the active leaf y belongs to no branch, since the only branch is r1. Callers
  // cannot assume that activeLeafId is found among the branches.
  it("builds branches under the first root only, and fork points for any parent", async () => {
    const tree = await buildSessionTree(
      sessionFile([HEADER, entry("r1", null), entry("r2", null), entry("x", "r2"), entry("y", "r2")]),
    );
    expect(leafIds(tree)).toEqual(["r1"]);
    expect(tree.forkPoints).toEqual([{ entryId: "r2", childLeaves: ["x", "y"], branchCount: 2 }]);
    expect(tree.activeLeafId).toBe("y");
  });

  // Neither an unparsable line nor a record with an empty id counts as an entry, and a file that
  // does not exist gives the same empty result instead of an error.
  it.each([
    ["a missing file", null],
    ["no entries", [HEADER, "garbage", { type: "message", id: "" }]],
  ])("gives the empty tree for %s", async (_name, records) => {
    const path = records === null ? join(root, "missing.jsonl") : sessionFile(records);
    expect(await buildSessionTree(path)).toEqual({
      sessionPath: path,
      branches: [],
      forkPoints: [],
      activeLeafId: null,
    });
  });

  // The record has no timestamp and its role is toolResult; the node gets an empty timestamp and
  // no role, while the content still fills the preview.
  it("keeps tool results and shell runs as role-less message nodes", async () => {
    const tree = await buildSessionTree(
      sessionFile([
        HEADER,
        {
          type: "message",
          id: "t",
          parentId: null,
          message: { role: "toolResult", toolCallId: "c", content: "out" },
        },
      ]),
    );
    expect(tree.branches[0].nodes).toEqual([
      { id: "t", parentId: null, timestamp: "", type: "message", contentPreview: "out" },
    ]);
    expect(parse(sessionTreeResultSchema, tree)).toEqual(tree);
  });

  it("lets other work run while it reads a long file, and still reads every line", async () => {
    // About 4 MB: a line long enough to cross chunks, and many chunks.
    const body = "The tide came in over the harbour wall. ".repeat(100);
    const records: unknown[] = [HEADER];
    for (let i = 0; i < 1000; i++) records.push({ ...entry(`e${i}`, i === 0 ? null : `e${i - 1}`), body });
    const path = sessionFile(records);
    // The interval can fire only if the read hands control back to the event loop, so a count
    // above zero proves that it paused. The chain of 1000 entries, each the parent of the next,
    // must still come out as one branch.
    let turns = 0;
    const timer = setInterval(() => turns++, 0);
    const tree = await buildSessionTree(path);
    clearInterval(timer);
    expect(turns).toBeGreaterThan(0);
    expect(tree.branches).toHaveLength(1);
    expect(tree.branches[0].nodes).toHaveLength(1000);
    expect(tree.activeLeafId).toBe("e999");
  });
});

// Each row gives the fields added to the base entry and those expected on the node. toEqual treats
// a key holding undefined like an absent one, so a row with fewer expected fields does not prove
// that the key is left out. Kinds without a mapping of their own, such as future_kind, become
// plain message nodes.
describe("entryToTreeNode", () => {
  const base = { id: "e", parentId: "p", timestamp: "t" };
  it.each([
    [
      "a long message preview",
      { type: "message", message: { role: "user", content: `  ${"word\n\n  ".repeat(30)}` } },
      { type: "message", role: "user", contentPreview: `${"word ".repeat(15)}word…` },
    ],
    [
      "a message without text",
      { type: "message", message: { role: "assistant", content: [] } },
      { type: "message", role: "assistant", contentPreview: "" },
    ],
    ["a custom message", { type: "custom_message", customType: "x", content: "c" }, { type: "message" }],
    [
      "a compaction",
      { type: "compaction", reason: "threshold", result: { tokensBefore: 9000, summary: "so far" } },
      { type: "compaction", tokensBefore: 9000, compactionReason: "threshold", summary: "so far" },
    ],
    ["a compaction without result", { type: "compaction" }, { type: "compaction" }],
    [
      "a label",
      { type: "label", targetId: "x", label: "keep" },
      { type: "label", targetId: "x", summary: "keep" },
    ],
    [
      "a branch summary",
      { type: "branch_summary", summary: "left" },
      { type: "branch_summary", summary: "left" },
    ],
    [
      "a model change",
      { type: "model_change", modelId: "m" },
      { type: "model_change", modelId: "m", summary: "m" },
    ],
    [
      "a session name",
      { type: "session_info", name: "Act" },
      { type: "session_info", name: "Act", summary: "Act" },
    ],
    ["a cleared session name", { type: "session_info" }, { type: "session_info" }],
    [
      "a thinking level",
      { type: "thinking_level_change", thinkingLevel: "high" },
      { type: "thinking_level_change", summary: "Thinking level: high" },
    ],
    [
      "no thinking level",
      { type: "thinking_level_change", thinkingLevel: "" },
      { type: "thinking_level_change", summary: "Thinking level changed" },
    ],
    ["an unknown kind", { type: "future_kind", foo: 1 }, { type: "message" }],
  ])("%s", (_name, fields, expected) => {
    expect(entryToTreeNode({ ...base, ...fields })).toEqual({ ...base, ...expected });
  });

  // The limit includes the ellipsis: 79 characters of text plus one make 80. In the long preview
  // above, runs of whitespace shrink to one space first, so 15 times "word " and a final "word"
  // also give 79.
  it("cuts a preview to exactly 80 characters", () => {
    const node = entryToTreeNode({
      ...base,
      type: "message",
      message: { role: "user", content: "x".repeat(200) },
    });
    expect(node.contentPreview).toBe(`${"x".repeat(79)}…`);
  });
});

describe("traceToRoot and collectLeaves", () => {
  const node = (id: string, parentId: string | null) => ({
    id,
    parentId,
    type: "message" as const,
    timestamp: "",
  });

  // From a the trace goes to b, whose parent a was already visited, so it stops; the result lists
  // the farthest ancestor first. An unknown parent id such as ghost is still listed, so an id in
  // the path need not have an entry in the map.
  it("ends the trace at a loop and keeps a parent that names no entry", async () => {
    const looped = new Map([
      ["a", node("a", "b")],
      ["b", node("b", "a")],
    ]);
    expect(await traceToRoot("a", looped)).toEqual(["b", "a"]);
    expect(await traceToRoot("x", new Map([["x", node("x", "ghost")]]))).toEqual(["ghost", "x"]);
  });

  // The walk goes from a to b, skips a because it was visited, and reaches c, which has no
  // children and is the one leaf.
  it("gives no leaves for a null start and survives child loops", async () => {
    expect(await collectLeaves(null, new Map())).toEqual([]);
    const children = new Map([
      ["a", ["b"]],
      ["b", ["a", "c"]],
    ]);
    expect(await collectLeaves("a", children)).toEqual(["c"]);
  });

  // A chain of 200,000 entries is deep enough that a walk using one nested call per level would be
  // likely to exhaust the call stack.
  it("gives the event loop turns during a long walk and still walks it whole", async () => {
    const count = 200_000;
    const byId = new Map<string, ReturnType<typeof node>>();
    const children = new Map<string, string[]>();
    for (let i = 0; i < count; i++) {
      byId.set(`e${i}`, node(`e${i}`, i === 0 ? null : `e${i - 1}`));
      if (i > 0) children.set(`e${i - 1}`, [`e${i}`]);
    }
    // every turn is taken: the walk must wait for the event loop each time it is asked to
    const turns = { due: () => true, pass: () => new Promise<void>((done) => setImmediate(done)) };
    let ticks = 0;
    const ticker = setInterval(() => {
      ticks += 1;
    }, 1);
    try {
      const leaves = await collectLeaves("e0", children, turns);
      const path = await traceToRoot(leaves[0] as string, byId, turns);
      expect(leaves).toEqual([`e${count - 1}`]);
      expect(path).toHaveLength(count);
      expect(path[0]).toBe("e0");
    } finally {
      clearInterval(ticker);
    }
    expect(ticks).toBeGreaterThan(0);
  });
});

describe("EventLoopTurns", () => {
  it("is due only after its slice has run, checking the clock every few hundred steps", async () => {
    const turns = new EventLoopTurns(5);
    const started = performance.now();
    let dueAfter = 0;
    while (!turns.due()) dueAfter += 1;
    expect(performance.now() - started).toBeGreaterThanOrEqual(5);
    // The loop counts the calls that answered false, so adding the one that answered true gives
    // the total. It must be a multiple of 512, because the clock is read just on those calls, and
    // a slice can therefore overrun its 5 ms.
    expect((dueAfter + 1) % 512).toBe(0);
    await turns.pass();
    expect(turns.due()).toBe(false);
  });
});
