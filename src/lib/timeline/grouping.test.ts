/*
 * Checks the way from a flat message list to what the timeline draws: messages are grouped, a
 * group becomes thinking, text and rail segments, long work between texts is folded, and a rail's
 * cards are put into one phrase. The stages are mostly fed hand-built input; one case passes a
 * grouped failure series on to segment building. Ids are compared closely because a group, rail or
 * fold takes its id from its first member.
 */
import { describe, expect, it } from "vitest";
import type { RenderableMessage } from "../session/renderableMessage";
import {
  buildSegments,
  countTools,
  foldWorkBatches,
  formatWorkedDuration,
  formatWorkedLabel,
  getTopSpacing,
  groupMessages,
  summarizeToolRail,
  type TimelineSegment,
} from "./grouping";
import { assistant, card, system, user } from "./testFixtures";

const ext: RenderableMessage = {
  id: "x1",
  role: "extension",
  text: "note",
  commandName: "",
  level: "info",
  timestamp: 1,
};

describe("groupMessages and spacing", () => {
  it("joins runs of assistant messages and keeps every other message alone", () => {
    const items = groupMessages([
      user("u1"),
      assistant("a1"),
      assistant("a2"),
      system("s1"),
      assistant("a3"),
    ]);
    expect(items.map((i) => (i.kind === "other" ? i.message.id : i.messages.map((m) => m.id)))).toEqual([
      "u1",
      ["a1", "a2"],
      "s1",
      ["a3"],
    ]);
    // The group keeps the id of its first message, so the id stays the same while further replies
    // join.
    expect(items[1]?.id).toBe("a1");
  });

  it("makes every reply a group of its own when asked, keeping a failure repeated with nothing else said with the one it repeats", () => {
    // `text` equals `errorText`, so the split leaves an empty body and the whole text as the
    // failure. That makes it a bare failure unless `over` adds something.
    const failed = (id: string, over = {}) =>
      assistant(id, { text: "Scene 7 · Timed out", errorText: "Scene 7 · Timed out", ...over });
    const items = groupMessages(
      [
        assistant("a1"),
        assistant("a2"),
        failed("f1"),
        failed("f2"),
        failed("f3"),
        // not a bare repeat: it says more, it works, it thinks, it still streams, or it fails otherwise
        failed("f4", { text: "Retrying.\n\nScene 7 · Timed out" }),
        failed("f5", { toolCards: [card("read")] }),
        failed("f6"),
        failed("f7", { thinking: "Once more." }),
        failed("f8", { streaming: true }),
        failed("f9", { text: "Scene 8 · Timed out", errorText: "Scene 8 · Timed out" }),
        user("u1"),
        failed("f10"),
      ],
      { groupPerReply: true },
    );
    // f6 is a bare failure itself, but the reply before it shows a tool card, so it can't join
    // that one. f10 starts anew because u1 ended the run.
    expect(items.map((i) => (i.kind === "other" ? i.message.id : i.messages.map((m) => m.id)))).toEqual([
      ["a1"],
      ["a2"],
      ["f1", "f2", "f3"],
      ["f4"],
      ["f5"],
      ["f6"],
      ["f7"],
      ["f8"],
      ["f9"],
      "u1",
      ["f10"],
    ]);
    // the series is drawn as one failure that counts its repeats, as it is inside a longer group
    const series = items[2];
    // Narrows the union so that `messages` can be read, and stops the test if grouping gave
    // another kind.
    if (series?.kind !== "assistant-group") throw new Error("expected a group");
    // The count includes the first failure: f1 makes the row without a count, f2 sets it to 2 and
    // f3 to 3.
    expect(buildSegments(series.messages)).toMatchObject([{ kind: "text", errorRepeats: 3 }]);
  });

  it("puts 48 px above a user after a reply or notice, 12 px above a reply after a user, else 0", () => {
    const items = groupMessages([user("u1"), assistant("a1"), user("u2"), system("s1"), user("u3"), ext]);
    // The space depends on the pair, not on the item alone: u1 has nothing above it, a1 follows a
    // user (12), u2 follows a reply and u3 a notice (48 each), while s1 and the extension message
    // follow a user and get 0.
    expect(items.map((_, i) => getTopSpacing(items, i))).toEqual([0, 12, 48, 0, 48, 0]);
  });
});

const ids = (segments: TimelineSegment[]) => segments.map((s) => s.id);

describe("buildSegments", () => {
  it("folds the same failure repeated with nothing else said into one error row that counts it", () => {
    const failed = (id: string, over = {}) =>
      assistant(id, {
        text: "Scene 7 · No scripted reply",
        errorText: "Scene 7 · No scripted reply",
        ...over,
      });
    const segments = buildSegments([
      assistant("a0", { text: "The lamp had not been lit." }),
      failed("a1"),
      failed("a2"),
      failed("a3"),
      // another failure, a failure after prose, and one with a tool call each stand on their own
      assistant("a4", { text: "Error: Upstream model overloaded" }),
      assistant("a5", { text: "Half a scene.\n\nError: Upstream model overloaded" }),
      failed("a6", { toolCards: [card("bash", { toolCallId: "c1" })] }),
      failed("a7"),
    ]);
    // `errorRepeats` is set only from the second failure on, so a missing count reads as 1 here.
    const rows = segments.map((seg) =>
      seg.kind === "text" ? [seg.id, seg.error ?? null, seg.errorRepeats ?? 1] : [seg.id, seg.kind],
    );
    // a4 passes no `errorText`; its failure is found by the leading "Error: ". a5 ends in the same
    // failure, but its body isn't empty, so it keeps its own row. a7 repeats a6's failure, yet the
    // last segment by then is the rail, and only a text segment directly before can take the
    // count.
    expect(rows).toEqual([
      ["a0", null, 1],
      ["a1", "Scene 7 · No scripted reply", 3],
      ["a4", "Error: Upstream model overloaded", 1],
      ["a5", "Error: Upstream model overloaded", 1],
      ["a6", "Scene 7 · No scripted reply", 1],
      ["rail-c1", "rail"],
      ["a7", "Scene 7 · No scripted reply", 1],
    ]);
  });

  it("orders thinking, text and tools within a message and joins consecutive tool cards into one rail", () => {
    const r1 = card("read", { toolCallId: "c1" });
    const r2 = card("grep", { toolCallId: "c2" });
    const segments = buildSegments([
      assistant("a1", { text: "Let me look.", toolCards: [r1, r2] }),
      assistant("a2", { toolCards: [card("update_plan", { toolCallId: "p" })] }),
      assistant("a3", { toolCards: [card("bash", { toolCallId: "c3" })], durationMs: 4000 }),
      assistant("a4", { thinking: "hmm", text: "Done." }),
    ]);
    // a2 holds only a plan update, which is filtered out, so it adds nothing and doesn't end the
    // rail: c3 still joins c1 and c2. The rail closes when a4's thinking arrives and is named
    // after its first card.
    expect(ids(segments)).toEqual(["a1", "rail-c1", "a4:thinking", "a4"]);
    const rail = segments[1];
    expect(rail?.kind === "rail" && rail.cards.map((c) => c.toolCallId)).toEqual(["c1", "c2", "c3"]);
    // A rail takes the largest duration among its messages; here only a3 gives one.
    expect(rail?.durationMs).toBe(4000);
  });

  it("leaves a rail without a duration when no message gave one", () => {
    const [rail] = buildSegments([assistant("a1", { toolCards: [card("read", { toolCallId: "c1" })] })]);
    // The field is set only when the duration is above 0, so a rail with `durationMs: 0` would
    // fail here.
    expect(rail).toEqual({ kind: "rail", id: "rail-c1", cards: expect.any(Array) });
  });
});

describe("foldWorkBatches", () => {
  // The durations in these helpers act as elapsed marks, not as lengths to add up: a batch lasts
  // from the mark of the text before it to the largest mark inside it. The key is left out when no
  // value is given.
  const thinking = (id: string, ms?: number, streaming = false): TimelineSegment => ({
    kind: "thinking",
    id: `${id}:thinking`,
    content: "…",
    streaming,
    ...(ms !== undefined ? { durationMs: ms } : {}),
  });
  // A rail has no streaming flag of its own; it counts as live when one of its cards streams.
  const rail = (id: string, ms?: number, streaming = false): TimelineSegment => ({
    kind: "rail",
    id: `rail-${id}`,
    cards: [card("read", { toolCallId: id, streaming })],
    ...(ms !== undefined ? { durationMs: ms } : {}),
  });
  const text = (id: string, ms?: number): TimelineSegment => ({
    kind: "text",
    id,
    content: "t",
    ...(ms !== undefined ? { durationMs: ms } : {}),
  });

  // The limit of 10,000 ms is inclusive. t0 has no duration, so the batch is measured from 0 and
  // lasts as long as the rail's mark.
  it.each([
    ["folds at 10 s and more", 12000, ["t0", "work-x:thinking", "t1"]],
    ["stays unfolded at 9.999 s", 9999, ["t0", "x:thinking", "rail-c", "t1"]],
  ])("a middle batch %s", (_name, ms, expected) => {
    const out = foldWorkBatches([text("t0"), thinking("x"), rail("c", ms), text("t1")]);
    expect(ids(out)).toEqual(expected);
    if (out[1]?.kind === "work") expect(out[1].durationMs).toBe(12000);
  });

  it("measures a batch from the duration of the text before it", () => {
    // 16,000 - 5,000 = 11,000, which folds; the 9,000 of the thinking is not added. Below, 16,000
    // - 7,000 = 9,000 is under the limit, so the items stay apart.
    const out = foldWorkBatches([text("t0", 5000), thinking("x", 9000), rail("c", 16000), text("t1")]);
    expect(out[1]).toMatchObject({ kind: "work", durationMs: 11000 });
    const short = foldWorkBatches([text("t0", 7000), thinking("x"), rail("c", 16000), text("t1")]);
    expect(ids(short)).toEqual(["t0", "x:thinking", "rail-c", "t1"]);
  });

  it("never folds a single item but gives it the batch duration", () => {
    // 60,000 - 1,000 = 59,000 is far over the limit, but folding one item would hide it behind a
    // row of its own, so it keeps its id and kind.
    const out = foldWorkBatches([text("t0", 1000), rail("c", 60000), text("t1")]);
    expect(out[1]).toMatchObject({ id: "rail-c", durationMs: 59000 });
  });

  it("keeps the trailing batch open while the group is live, and folds the work before a live item", () => {
    // The marks reach 12,000 ms, enough to fold, so only the `live` flag decides between the first
    // two results.
    const batch = [text("t0"), thinking("x", 11000), rail("c", 12000)];
    expect(ids(foldWorkBatches(batch, true))).toEqual(["t0", "x:thinking", "rail-c"]);
    expect(ids(foldWorkBatches(batch, false))).toEqual(["t0", "work-x:thinking"]);
    const withLive = [...batch, rail("d", undefined, true), thinking("y")];
    // Everything from the first live item on is passed through as it stands, so "y:thinking" stays
    // open although it isn't streaming itself.
    expect(ids(foldWorkBatches(withLive, true))).toEqual(["t0", "work-x:thinking", "rail-d", "y:thinking"]);
  });

  it("returns texts alone unchanged", () => {
    const list = [text("t0"), text("t1")];
    expect(foldWorkBatches(list)).toEqual(list);
  });
});

describe("tool counts and rail summaries", () => {
  const done = (name: string) => card(name);
  const running = (name: string) => card(name, { streaming: true });
  const failed = (name: string) => card(name, { isError: true, output: "Could not find the text" });
  const edit = (path: string) => card("edit", { args: { path } });
  const read = (path: string) => card("read", { args: { path } });

  it("counts each card once by the first set that holds its name", () => {
    // These are counts of calls, before any merging by file. An unknown name falls under `other`,
    // and one streaming card marks the whole set as streaming.
    expect(
      countTools([done("read"), done("novel_write_artifact"), done("WebFetch"), running("zzz")]),
    ).toEqual({
      files: 1,
      searches: 0,
      edits: 1,
      shells: 0,
      lists: 0,
      fetches: 1,
      tasks: 0,
      other: 1,
      streaming: true,
    });
  });

  // The duration is named only for finished, mixed work of at least 10,000 ms: 4,000 lists the
  // counts, 10,000 reads "Worked for 10s". Files read are counted by path everywhere, but edits
  // only when all the cards are edits. So two reads and two edits of ch1.md give "1 file, 2
  // edits", while two edits alone give "Edited 1 file". A card with no path found counts by its
  // call id.
  it.each([
    [
      [done("read"), done("read"), done("read"), done("grep"), done("find")],
      0,
      "Explored 3 files, 2 searches",
    ],
    [[running("read"), done("ls")], 0, "Exploring 1 file, 1 list"],
    [[running("edit")], 0, "Editing 1 file"],
    [[done("novel_write_artifact")], 0, "Edited 1 file"],
    [[done("bash"), done("sh")], 0, "Ran 2 commands"],
    [[done("task")], 0, "Ran 1 task"],
    [[done("read"), done("read"), done("bash")], 4000, "Worked · 2 files, 1 command"],
    [[done("read"), done("read"), done("bash")], 75000, "Worked for 1m 15s"],
    [[done("read"), done("bash")], 10000, "Worked for 10s"],
    [[done("mystery"), done("other")], 0, "Worked · 2 tools"],
    [[done("read"), running("edit")], 0, "Working · 1 file, 1 edit"],
    [[], 0, ""],
    // Failed calls did no work: they are counted apart, never as edited or explored files.
    [[done("edit"), failed("edit")], 0, "Edited 1 file, 1 failed"],
    [[failed("edit")], 0, "Failed · 1 edit"],
    [[done("read"), failed("read")], 0, "Explored 1 file, 1 failed"],
    [[failed("read"), failed("grep")], 0, "Failed · 1 file, 1 search"],
    [[done("read"), failed("edit"), done("bash")], 75000, "Worked for 1m 15s, 1 failed"],
    [[done("read"), running("edit")], 0, "Working · 1 file, 1 edit"],
    // A summary that says files counts files: one file edited twice is one, whatever the path's spelling.
    [[edit("ch1.md"), edit("./ch1.md")], 0, "Edited 1 file"],
    [[edit("ch1.md"), edit("ch1.md"), edit("ch2.md")], 0, "Edited 2 files"],
    [[read("ch1.md"), read("ch1.md"), done("grep")], 0, "Explored 1 file, 1 search"],
    [[read("ch1.md"), read("ch1.md"), edit("ch1.md"), edit("ch1.md")], 0, "Worked · 1 file, 2 edits"],
  ])("%#: %j over %d ms reads %s", (cards, ms, expected) => {
    expect(summarizeToolRail(cards, ms)).toBe(expected);
  });
});

describe("worked durations", () => {
  // Seconds are rounded half up before they are split: 59,500 ms becomes 60 s and reads "1m", and
  // 3,599,999 becomes 3600 s, "1h". 400 ms would round to 0 but is raised to 1 s. From an hour on,
  // seconds are dropped: 3725 s reads "1h 2m".
  it.each([
    [-5, "0s"],
    [0, "0s"],
    [400, "1s"],
    [59_400, "59s"],
    [59_500, "1m"],
    [75_000, "1m 15s"],
    [3_600_000, "1h"],
    [3_599_999, "1h"],
    [3_725_000, "1h 2m"],
  ])("%d ms reads %s", (ms, expected) => {
    expect(formatWorkedDuration(ms)).toBe(expected);
  });

  it("labels work with and without a duration", () => {
    // Zero stands for no known duration, so the label leaves it out and never reads "Worked for
    // 0s".
    expect(formatWorkedLabel(0)).toBe("Worked");
    expect(formatWorkedLabel(75_000)).toBe("Worked for 1m 15s");
  });
});
