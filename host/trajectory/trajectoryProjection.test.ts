/*
 * Pins how stored entries and loop turns become records, groups and spans. Most cases feed
 * hand-made entries straight to fromSession or fromLoop, so no session file is needed; the loading
 * cases go through loadTrajectorySnapshot, one of them with a goal file and a plan in a temporary
 * folder. The entry helpers draw their ids from one counter that is reset before each test, so the
 * expected ids depend on the order in which the entries are built.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loopsDir } from "@velnor/tulk-coding-agent/loop";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { trajectorySnapshotSchema } from "../../contracts/loopRecords";
import { stripMarkdown } from "../../contracts/markdownPreview";
import { fromLoop, fromSession, loadTrajectorySnapshot, previewText } from "./trajectoryProjection";

/**
 * Shared by msg and custom: a custom entry made first takes c1, and the message after it is e2,
 * not e1.
 */
let n = 0;
const ts = (ms: number) => new Date(ms).toISOString();
/**
 * The extra fields land on the entry, beside the message, which is where messageTiming looks for
 * timing and timestamp.
 */
const msg = (message: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  type: "message",
  id: `e${++n}`,
  message,
  ...extra,
});
/**
 * Tests that check group ids pass their own id, since plan, eval and tick groups are named after
 * the entry.
 */
const custom = (customType: string, data: unknown, id = `c${++n}`) => ({
  type: "custom",
  id,
  customType,
  data,
});
const user = (text: string) => msg({ role: "user", content: text });

beforeEach(() => {
  n = 0;
});

describe("preview rule", () => {
  it.each([
    ["# Title\n> quote\n- item\n1. first", "Title quote item first"],
    ["`code` and ```\nblock\n``` after", "code and after"],
    ["| a | b |\n|---|:-:|\n| c | d |", "a b c d"],
    ["![alt](x.png) [link](http://x) **bold** _em_ ~~gone~~", "alt link bold em gone"],
    ["above\n---\nbelow", "above below"],
  ])("strips %j", (text, expected) => {
    expect(stripMarkdown(text)).toBe(expected);
  });

  it("cuts long texts with an ellipsis", () => {
    const text = "x".repeat(200);
    // The ellipsis counts towards the limit: 200 letters cut at 160 leave 159 and the mark, while
    // a text of exactly 160 stays whole.
    expect(previewText(text)).toBe(`${"x".repeat(159)}…`);
    expect(previewText(text, 48)).toBe(`${"x".repeat(47)}…`);
    expect(previewText("x".repeat(160))).toBe("x".repeat(160));
  });
});

describe("session projection", () => {
  it("puts entries before the first user message in 'between'; the user message opens a turn", () => {
    const snap = fromSession([
      { type: "model_change", id: "m", provider: "p", modelId: "q" },
      { type: "thinking_level_change", id: "t", thinkingLevel: "high" },
      custom("trajectory.request", { systemPrompt: "sys", model: "q", tools: [{ name: "read" }, 3] }),
      user("   "),
    ]);
    // The three entries before the message share one group. The blank message still opens a turn,
    // and its empty preview makes the label fall back to Turn.
    expect(snap.groups).toEqual([
      { id: "between", kind: "between", label: "Between turns" },
      { id: "turn-e2", kind: "turn", label: "Turn" },
    ]);
    expect(snap.records.map((r) => [r.title, r.preview, r.groupId])).toEqual([
      ["Model", "p/q", "between"],
      ["Thinking", "high", "between"],
      ["Request", "q", "between"],
      ["User", "", "turn-e2"],
    ]);
    // The tool that is no object is dropped, and the missing hash is filled in as an empty text.
    expect(snap.records[2]?.payload).toEqual({
      hash: "",
      systemPrompt: "sys",
      tools: [{ name: "read" }],
      model: "q",
    });
  });

  it("labels a turn and its user row with the writer's sentence, not the host's workbench block", () => {
    const stored =
      '<workbench_context>\nWorkspace: /home/ann/harbour\n</workbench_context>\n\n<file path="ch-1.md">\nFog.\n</file>\n\nTighten the fog scene.';
    const snap = fromSession([user(stored)]);
    expect(snap.groups.at(-1)?.label).toBe("Tighten the fog scene.");
    expect(snap.records.map((r) => [r.kind, r.preview])).toEqual([["user", "Tighten the fog scene."]]);
    // The payload is left out of this check because it keeps the stored content whole, folder
    // included.
    expect(JSON.stringify(snap.groups) + JSON.stringify(snap.records.map((r) => r.preview))).not.toContain(
      "/home/ann",
    );
  });

  it.each([
    [[], 0, 0],
    [[custom("unknown.kind", {})], 0, 1],
  ])("an empty or unknown-only session gives %# groups", (entries, records, groups) => {
    // An unknown custom entry adds no record but still opens the between group, hence one group
    // and no records in the second case.
    const snap = fromSession(entries);
    expect([snap.records.length, snap.groups.length, snap.spans.length]).toEqual([records, groups, 0]);
  });

  it("an assistant with thinking and two tool calls gives parallel spans; results update their calls", () => {
    // The reply starts at this time and its entry is stamped 1000 ms later, so its duration comes
    // to 1000.
    const start = Date.parse("2026-01-01T00:00:00.000Z");
    const first = user("go");
    const assistant = msg(
      {
        role: "assistant",
        model: "m1",
        usage: { input: 10, output: 5, cost: { total: 0.01 } },
        content: [
          { type: "thinking", thinking: "hmm" },
          { type: "text", text: "doing" },
          { type: "toolCall", id: "call-1", name: "read", arguments: { path: "a.md" } },
          { type: "toolCall", id: "call-2", name: "bash", arguments: { command: "ls" } },
        ],
      },
      { timing: { startedAt: start, firstTokenAt: start + 100 }, timestamp: ts(start + 1000) },
    );
    // Another user message stands before the tool results, which shows that a late result updates
    // its call in the first turn and does not open a record in the second.
    const snap = fromSession([
      first,
      assistant,
      user("next turn"),
      msg({ role: "toolResult", toolCallId: "call-1", content: [{ type: "text", text: "" }] }),
      msg({ role: "toolResult", toolCallId: "call-2", isError: true, content: "boom" }),
    ]);
    const byId = Object.fromEntries(snap.records.map((r) => [r.id, r]));
    // The two result entries, e4 and e5, have no records of their own: they were merged into
    // call-1 and call-2.
    expect(snap.records.map((r) => r.id)).toEqual(["e1", "e2", "e2:thinking", "call-1", "call-2", "e3"]);
    expect(byId.e2).toMatchObject({
      kind: "assistant",
      model: "m1",
      usage: { input: 10, output: 5, cost: 0.01 },
    });
    // The result of call-1 is empty, so the preview keeps the arguments; the result of call-2
    // replaces them.
    expect(byId["call-1"]).toMatchObject({ kind: "tool", preview: '{"path":"a.md"}', groupId: "turn-e1" });
    expect(byId["call-2"]).toMatchObject({
      kind: "error",
      preview: "boom",
      result: "boom",
      groupId: "turn-e1",
    });
    // The thinking and tool records carry the timing of their message, so the four spans start
    // together and last equally long. The failed call stays in the tool lane, and the user
    // messages have no timing and so no span.
    expect(snap.spans.map((s) => [s.recordId, s.lane, s.durationMs])).toEqual([
      ["e2", "assistant", 1000],
      ["e2:thinking", "assistant", 1000],
      ["call-1", "tool", 1000],
      ["call-2", "tool", 1000],
    ]);
    expect(snap.spans[0]?.firstTokenAt).toBe(start + 100);
  });

  it.each([
    [0, "tool"],
    [2, "error"],
    [null, "error"],
    [undefined, "tool"],
  ])("a shell command with exit code %s is a %s record", (exitCode, kind) => {
    const message: Record<string, unknown> = { role: "bashExecution", command: "ls", output: "" };
    // The key is left off altogether for undefined, the case of a command with no recorded exit
    // code; null is stored and counts as a failure.
    if (exitCode !== undefined) message.exitCode = exitCode;
    const record = fromSession([msg(message)]).records[0];
    expect(record).toMatchObject({ kind, title: "bash", preview: "ls" });
  });

  it("an assistant that stopped with an error and no text shows its text as preview", () => {
    const record = fromSession([
      msg({ role: "assistant", stopReason: "error", content: [{ type: "text", text: "partial" }] }),
    ]).records[0];
    // No errorMessage is stored, so the preview comes from the text blocks.
    expect(record).toMatchObject({ kind: "error", title: "Error", preview: "partial" });
  });

  it("in a loop source, user messages after a tick are seeds; in a session they open turns", () => {
    const entries = [
      custom("loop.tick", { turn: 1, itemLabel: " Ch 1 " }),
      user("seed one"),
      user("seed two"),
    ];
    const loop = fromSession(entries, { source: "loop" });
    // Both messages stay in the tick's group because a seed opens none, and the label is trimmed.
    expect(loop.groups.map((g) => g.label)).toEqual(["Ch 1"]);
    expect(loop.records.map((r) => [r.title, r.phase])).toEqual([
      ["Seed", "worker"],
      ["Seed", "worker"],
    ]);
    const session = fromSession(entries);
    // The same entries in a session give each user message a turn of its own after the tick.
    expect(session.groups.map((g) => g.kind)).toEqual(["tick", "turn", "turn"]);
  });

  it("plan and eval entries open plan groups; an eval of another purpose is skipped", () => {
    const snap = fromSession([
      custom(
        "loop.plan",
        { reason: "updated", markdown: "- [ ] a", title: "Book", covered: 1, total: 4 },
        "p1",
      ),
      custom("loop.eval", { purpose: "style", system: "s", user: "u", output: "o" }, "x"),
      custom("loop.eval", { purpose: "plan", system: "s", user: "u", output: "decided" }, "v1"),
      custom("loop.window_reset", { reason: "later" }, "w1"),
    ]);
    // The style eval leaves neither a group nor a record, since its purpose has no entry in
    // EVAL_GROUP.
    expect(snap.groups.map((g) => [g.id, g.kind, g.label])).toEqual([
      ["plan-p1", "plan", "Plan updated"],
      ["eval-v1", "plan", "Plan"],
    ]);
    // The window reset opens no group, so it joins eval-v1 and gets the plan phase from that
    // group's kind. Its reason is not one of the two known ones and shows as reset.
    expect(snap.records.map((r) => [r.id, r.preview, r.phase])).toEqual([
      ["p1", "Book · 1/4 · updated", "plan"],
      ["v1", "decided", "plan"],
      ["w1", "reset", "plan"],
    ]);
  });

  it("a message without a parsable timestamp or timing has no timing and no span", () => {
    const snap = fromSession([msg({ role: "user", content: "hi" }, { timestamp: "not a date" })]);
    // A timestamp that does not parse counts as absent, so no timing object is made at all.
    expect(snap.records[0]?.timing).toBeUndefined();
    expect(snap.spans).toEqual([]);
  });
});

describe("loop projection", () => {
  const plan = { title: "Book plan", markdown: "- [x] one\n- [ ] two\n", covered: 1, total: 2 };

  it("without a session, builds tick groups from turns behind the plan", () => {
    const end = Date.parse("2026-01-01T00:01:00.000Z");
    const snap = fromLoop({
      sourceId: "g1",
      turns: [
        { turn: 1, itemLabel: "", summary: "first", at: ts(end), durationMs: 4000 },
        { turn: 2, itemLabel: "Ch 2", summary: "second", at: "x", thinking: "why" },
      ],
      plan,
    });
    // The first turn has an empty label and is named after its number.
    expect(snap.groups.map((g) => [g.id, g.label])).toEqual([
      ["plan-g1", "Book plan"],
      ["tick-turn-1", "Tick 1"],
      ["tick-turn-2", "Ch 2"],
    ]);
    expect(snap.records[0]).toMatchObject({ id: "plan-g1", kind: "eval", preview: "Book plan · 1/2" });
    expect(snap.records.map((r) => r.id)).toEqual(["plan-g1", "turn-1", "turn-2", "turn-2:thinking"]);
    // The first turn ended at the given time after 4000 ms, so it began 4000 ms earlier. The
    // second has no duration and a time that does not parse, hence no span.
    expect(snap.spans).toEqual([
      { recordId: "turn-1", lane: "assistant", startedAt: end - 4000, durationMs: 4000 },
    ]);
  });

  it("a loop session with its own plan gets none in front, and tick groups take the turns' labels", () => {
    const entries = [
      custom("loop.plan", { reason: "seed", markdown: "- [ ] a" }, "p0"),
      custom("loop.tick", { turn: 1, itemLabel: "from tick" }, "t1"),
    ];
    const snap = fromLoop({
      sourceId: "g1",
      entries,
      turns: [{ turn: 1, itemLabel: "from turn", summary: "", at: "", fromEntryId: "t1" }],
      plan,
    });
    // The tick group's id is tick-t1; without its prefix it matches the turn's fromEntryId and
    // takes that turn's label over the tick's own.
    expect(snap.groups.map((g) => g.label)).toEqual(["Plan", "from turn"]);
    // With the tick entry alone there is no plan group, so the stored plan is put in front.
    const bare = fromLoop({ sourceId: "g1", entries: [entries[1]], turns: [], plan });
    expect(bare.groups[0]).toMatchObject({ id: "plan-g1", kind: "plan" });
  });
});

describe("loading", () => {
  let root: string;
  beforeEach(() => {
    // The path is resolved first because the system's temporary folder can be a link.
    root = realpathSync(mkdtempSync(join(tmpdir(), "traj-")));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    [{ source: "session", cwd: "/x" }, "sessionFile is required for session trajectory"],
    [{ source: "loop", cwd: "/x" }, "goalId is required for loop trajectory"],
  ] as const)("refuses %o", async (request, message) => {
    // Both refusals come before a file is touched, so the folder need not exist.
    await expect(loadTrajectorySnapshot(request)).rejects.toThrow(message);
  });

  it("reads a loop from its goal file and plan when it has no session file", async () => {
    const dir = loopsDir(root);
    mkdirSync(join(dir, "g1"), { recursive: true });
    writeFileSync(
      join(dir, "g1.json"),
      JSON.stringify({
        id: "g1",
        status: "paused",
        turnCount: 1,
        turns: [{ turn: 1, summary: "s", at: "x" }],
      }),
    );
    writeFileSync(join(dir, "g1", "plan.md"), "# Plan A\n\n- [x] one\n- [ ] two\n");
    // No session file was written, so the records come from the stored turns, behind the plan with
    // one of two items done.
    const snap = await loadTrajectorySnapshot({ source: "loop", cwd: root, goalId: "g1" });
    // This is the schema the handler applies to its answer, so a snapshot that fails here would
    // not fit the channel either.
    expect(trajectorySnapshotSchema.safeParse(snap).success).toBe(true);
    expect(snap.records.map((r) => [r.id, r.preview])).toEqual([
      ["plan-g1", "Plan A · 1/2"],
      ["turn-1", "s"],
    ]);
  });
});
