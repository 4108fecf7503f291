/*
 * Checks how trajectory records become the numbered, nested and foldable rows of the ledger, along
 * with the helpers that format, filter and preview them. Small builders make records and
 * snapshots, and trees are compared as flat outlines of number, indent and id. The outlines run
 * through `flattenVisibleNodes`, so the tree cases cover building and flattening together. Numbers
 * are given when the tree is built, which is why some cases expect gaps or a changed order.
 */
import { describe, expect, it } from "vitest";
import type { TrajectoryRecord, TrajectorySnapshot } from "../../../contracts/loopRecords";
import {
  buildLedgerTree,
  contentText,
  flattenVisibleNodes,
  formatDurationMs,
  groupDuration,
  type LedgerNode,
  matchesQuery,
  overlapsInterval,
  recordResultPreview,
  rowDisplayText,
  toRow,
} from "./ledger";

const rec = (
  id: string,
  kind: TrajectoryRecord["kind"],
  groupId: string,
  extra: Partial<TrajectoryRecord> = {},
) => ({ id, kind, groupId, title: extra.title ?? id, preview: "", ...extra }) as TrajectoryRecord;

const snapshot = (records: TrajectoryRecord[], groups: TrajectorySnapshot["groups"]): TrajectorySnapshot => ({
  source: "session",
  sourceId: "s",
  records,
  groups,
  spans: [],
});

/**
 * The two empty sets mean that nothing is folded, so the outline shows the whole tree, two spaces
 * per depth.
 */
const outline = (nodes: readonly LedgerNode[]): string[] =>
  flattenVisibleNodes(nodes, new Set(), new Set()).map(
    (node) => `${node.row.index}:${"  ".repeat(node.row.depth)}${node.row.id}`,
  );

describe("formatDurationMs", () => {
  // The unit is chosen before rounding, so 999.6 still reads in milliseconds as 1000ms. At 9960
  // one decimal is kept, giving 10.0s, while 12300 shows whole seconds.
  it.each([
    [450, "450ms"],
    [999.6, "1000ms"],
    [1234, "1.2s"],
    [9960, "10.0s"],
    [12300, "12s"],
    [0, "0ms"],
  ])("%s ms reads %s", (ms, label) => {
    expect(formatDurationMs(ms)).toBe(label);
  });

  it("gives a group's span from its earliest start to its latest end", () => {
    // A duration of 0 is still a measured time and gives a label; a record without timing gives
    // undefined.
    expect(groupDuration([rec("a", "user", "g", { timing: { startedAt: 5, durationMs: 0 } })])).toBe("0ms");
    expect(groupDuration([rec("a", "user", "g")])).toBeUndefined();
    // The second record ends at 1200 + 2000 = 3200, later than the first's 1500, so the span is
    // 3200 - 1000 = 2200 ms.
    expect(
      groupDuration([
        rec("a", "user", "g", { timing: { startedAt: 1000, endedAt: 1500 } }),
        rec("b", "tool", "g", { timing: { startedAt: 1200, durationMs: 2000 } }),
      ]),
    ).toBe("2.2s");
  });
});

describe("buildLedgerTree", () => {
  it("nests calls under their assistant, by parent id first, numbering rows as they are made", () => {
    // `orphan` names a parent from another group, so it stays directly under its own. `t1` goes
    // back to `a1` by parent id although `a2` is the latest assistant, while `e1` has no parent id
    // and goes under `a2`. The group without records gets no row.
    const tree = buildLedgerTree(
      snapshot(
        [
          rec("orphan", "tool", "g0", { parentId: "a1" }),
          rec("u1", "user", "g1"),
          rec("a1", "assistant", "g1"),
          rec("th1", "thinking", "g1"),
          rec("a2", "assistant", "g1"),
          rec("t1", "tool", "g1", { parentId: "a1", title: "read" }),
          rec("e1", "error", "g1", { title: "bash" }),
          rec("t2", "tool", "g1", { parentId: "e1", title: "edit" }),
        ],
        [
          { id: "g0", kind: "turn", label: "Turn 0" },
          { id: "g1", kind: "turn", label: "Turn 1" },
          { id: "empty", kind: "turn", label: "Nothing" },
        ],
      ),
    );
    expect(outline(tree)).toEqual([
      "1:group:g0",
      "2:  orphan",
      "3:group:g1",
      "4:  u1",
      "5:  a1",
      "6:    th1",
      // Numbers follow the records' order; a late call keeps its number under an earlier assistant.
      "8:    t1",
      "7:  a2",
      "9:    e1",
      "10:      t2",
    ]);
    const groupRow = tree[1]?.row;
    // All seven records below the group count as children, nested ones too, but `toolCount` leaves
    // out the error record, giving 2 for `t1` and `t2`.
    expect(groupRow).toMatchObject({ childCount: 7, toolCount: 2, recordId: "u1", expandable: true });
    const a1 = tree[1]?.children[1]?.row;
    expect(a1).toMatchObject({ childCount: 2, toolCount: 1, toolNames: ["read"], expandable: true });
    const a2 = tree[1]?.children[2]?.row;
    // The error record's title is listed, while `edit`, nested one level deeper under it, is not.
    expect(a2?.toolNames).toEqual(["bash"]);
  });

  it("filters by the query before choosing between a flat plan and a plan group", () => {
    const records = [
      rec("p1", "eval", "plan", { title: "Plan chapters" }),
      rec("p2", "eval", "plan", { title: "Evaluate chapters" }),
      rec("s1", "system", "plan", { title: "System note" }),
    ];
    const snap = snapshot(records, [{ id: "plan", kind: "plan", label: "Plan" }]);
    // The query removes the system note, and the two plan records left are drawn flat. With a
    // blank query the note stays, and the rows sit under a group row.
    expect(outline(buildLedgerTree(snap, { query: "chapters" }))).toEqual(["1:p1", "2:p2"]);
    const grouped = buildLedgerTree(snap, { query: "  " });
    expect(outline(grouped)).toEqual(["1:group:plan", "2:  p1", "3:  p2", "4:  s1"]);
    expect(grouped[0]?.row.phase).toBe("plan");
    expect(buildLedgerTree(snap, { query: "absent" })).toEqual([]);
    // Records whose group is not in the snapshot's list yield no rows at all.
    expect(buildLedgerTree(snapshot(records, []))).toEqual([]);
  });

  it("marks rows outside an interval, and a group only when all its records are", () => {
    const snap = snapshot(
      [
        rec("a", "user", "g1", { timing: { startedAt: 100, durationMs: 50 } }),
        rec("b", "assistant", "g1"),
        rec("c", "user", "g2", { timing: { startedAt: 500, endedAt: 600 } }),
      ],
      [
        { id: "g1", kind: "turn", label: "1" },
        { id: "g2", kind: "tick", label: "2" },
      ],
    );
    const none = flattenVisibleNodes(buildLedgerTree(snap), new Set(), new Set());
    expect(none.every((node) => !node.row.outsideInterval)).toBe(true);
    // Record `a` runs from 100 to 150 and so overlaps 140 to 200. `b` has no timing and counts as
    // outside, yet `g1` stays inside because `a` does.
    const picked = flattenVisibleNodes(
      buildLedgerTree(snap, { interval: { start: 140, end: 200 } }),
      new Set(),
      new Set(),
    );
    expect(picked.map((node) => [node.row.id, node.row.outsideInterval])).toEqual([
      ["group:g1", false],
      ["a", false],
      ["b", true],
      ["group:g2", true],
      ["c", true],
    ]);
    expect(picked[3]?.row.phase).toBe("worker");
  });

  it("folds groups and assistant rows only, keeping the numbering", () => {
    const tree = buildLedgerTree(
      snapshot(
        [rec("a1", "assistant", "g1"), rec("t1", "tool", "g1"), rec("t2", "tool", "g2")],
        [
          { id: "g1", kind: "turn", label: "1" },
          { id: "g2", kind: "turn", label: "2" },
        ],
      ),
    );
    const ids = (groups: string[], assistants: string[]) =>
      flattenVisibleNodes(tree, new Set(groups), new Set(assistants)).map(
        (node) => `${node.row.index}:${node.row.id}`,
      );
    // Folding `a1` hides `t1`, whose number 3 is skipped rather than reused. Folded groups are
    // named by the bare group id, without the `group:` prefix of the row id.
    expect(ids([], ["a1"])).toEqual(["1:group:g1", "2:a1", "4:group:g2", "5:t2"]);
    expect(ids(["g2"], [])).toEqual(["1:group:g1", "2:a1", "3:t1", "4:group:g2"]);
  });
});

describe("text helpers", () => {
  it("takes content up to a limit across items and skips other types", () => {
    const blocks = [
      { type: "text", text: "abc" },
      { type: "image", data: "x" },
      { type: "text", text: "defg" },
    ];
    // The limit counts only content: three characters from the first item and two from the next
    // make 5, and the blank line between them comes on top.
    expect(contentText(blocks, undefined, 5)).toBe("abc\n\nde");
    expect(contentText([{ type: "thinking", thinking: "hm" }, { text: "free" }], ["text"])).toBe("free");
    // A plain string is taken whatever types are asked for, but the limit still applies.
    expect(contentText("plain text", ["thinking"], 5)).toBe("plain");
    expect(contentText({ text: "object" })).toBe("");
  });

  it("previews a tool's result, empty when it has no text, none without a result", () => {
    // An empty string means there is a result without text; undefined means there is nothing to
    // preview.
    expect(recordResultPreview(rec("t", "tool", "g", { result: [{ type: "image", data: "x" }] }))).toBe("");
    expect(recordResultPreview(rec("t", "tool", "g"))).toBeUndefined();
    expect(recordResultPreview(rec("t", "tool", "g", { streaming: true }))).toBeUndefined();
    expect(recordResultPreview(rec("t", "tool", "g", { result: "**done**\n\nall   good" }))).toBe(
      "done all good",
    );
    expect(recordResultPreview(rec("a", "assistant", "g", { result: "x" }))).toBeUndefined();
    expect(recordResultPreview(rec("t", "tool", "g", { result: "x".repeat(5000) }))?.length).toBe(160);
  });

  it("shows a tool row's title once when its preview repeats it", () => {
    const row = (kind: TrajectoryRecord["kind"], title: string, preview: string) =>
      rowDisplayText(toRow(rec("r", kind, "g", { title, preview }), 1, 0));
    expect(row("tool", "read", "read")).toBe("read");
    expect(row("tool", "read", "a.md")).toBe("read · a.md");
    expect(row("assistant", "Assistant", "")).toBe("Assistant");
    expect(row("assistant", "Assistant", "Hello")).toBe("Hello");
  });

  it("matches every query word in title or preview, in any case", () => {
    const record = rec("r", "tool", "g", { title: "Read Chapter", preview: "the SECRET draft" });
    // `chapter` is found in the title and `secret` in the preview, so the words need not share a
    // field.
    expect(matchesQuery(record, "  chapter   secret ")).toBe(true);
    expect(matchesQuery(record, "chapter missing")).toBe(false);
    expect(matchesQuery(record, "   ")).toBe(true);
  });

  it("needs a start time to overlap an interval", () => {
    expect(overlapsInterval(rec("r", "tool", "g"), null)).toBe(true);
    expect(overlapsInterval(rec("r", "tool", "g"), { start: 0, end: 10 })).toBe(false);
    // With no end or duration the record counts by its start alone, and a start on the interval's
    // edge overlaps.
    expect(
      overlapsInterval(rec("r", "tool", "g", { timing: { startedAt: 10 } }), { start: 10, end: 20 }),
    ).toBe(true);
  });
});
