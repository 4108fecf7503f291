/*
 * Checks how goal files become jobs, using folders on disk rather than a mocked file system. The
 * first group writes files into a workspace's loops folder and looks at what the listing returns,
 * including the goal it creates by itself for a project under extraction. The second group mostly
 * starts from a goal built in memory and follows it through jobFromDisk, where a plan.md on disk
 * can override the goal's own cursor, label and error. The last cases join both halves: a goal
 * file is listed first and then turned into a job.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { writeNovelManifest } from "@velnor/inkloom-client-internal";
import { loopsDir } from "@velnor/tulk-coding-agent/loop";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DiskGoal, defaultListDiskGoals, jobFromDisk, jobTitle, progressFromCursor } from "./diskGoals";
import { type LoopKit, loopKit } from "./loopTestKit";

let kit: LoopKit;

// Several tests write the same g1 folder under wsA, so they depend on a new kit here and on the
// cleanup below to stay apart.
beforeEach(async () => {
  kit = loopKit();
  await kit.init();
});

afterEach(() => kit.cleanup());

/**
 * The status "extracting" makes the listing create an import-extract goal. The manifest is only
 * partly filled in, hence the cast.
 */
function writeExtractingProject(cwd: string): void {
  writeNovelManifest(cwd, {
    id: "novel-1",
    title: "Book",
    import: { source: "manuscript", sourceChapterCount: 40, coveredThrough: "12", status: "extracting" },
  } as Parameters<typeof writeNovelManifest>[1]);
}

const ids = (goals: DiskGoal[]) => goals.map((goal) => goal.id);

describe("listing goal files", () => {
  it("skips the index, other files, cancelled goals, goals without a kind and unusable ids", async () => {
    const dir = loopsDir(kit.wsA);
    mkdirSync(dir, { recursive: true });
    // The content would pass as a usable goal, so only the check on the file name can keep it out.
    writeFileSync(join(dir, "index.json"), JSON.stringify({ id: "index", preset: "open", status: "paused" }));
    writeFileSync(join(dir, "notes.txt"), "x");
    // JSON.parse throws on this one. The listing catches errors per file, so "ok" must still come
    // through.
    writeFileSync(join(dir, "broken.json"), "{");
    kit.writeGoal(kit.wsA, { id: "c", preset: "open", status: "cancelled" });
    kit.writeGoal(kit.wsA, { id: "k", status: "paused" });
    // The file name is harmless and the id inside is not: the id check reads the content, whatever
    // the file is called.
    writeFileSync(join(dir, "dots.json"), JSON.stringify({ id: "..", preset: "open", status: "paused" }));
    // This goal has a capability and no preset, so it also covers the fallback from one to the
    // other.
    kit.writeGoal(kit.wsA, { id: "ok", capability: "open", status: "paused" });
    expect(ids(await defaultListDiskGoals(kit.wsA))).toEqual(["ok"]);
  });

  it("a missing loops folder lists nothing", async () => {
    // No manifest is written for wsB either, so no import-extract goal is added to the empty list.
    expect(await defaultListDiskGoals(kit.wsB)).toEqual([]);
  });

  it("creates the paused import-extract goal once for a project waiting for its extraction", async () => {
    writeExtractingProject(kit.wsA);
    const first = await defaultListDiskGoals(kit.wsA);
    expect(first).toHaveLength(1);
    const id = first[0]?.id ?? "";
    expect(first[0]).toMatchObject({ capability: "import-extract", status: "paused", turnCount: 0 });
    const file = JSON.parse(readFileSync(kit.goalPath(kit.wsA, id), "utf8"));
    expect(file).toMatchObject({
      preset: "import-extract",
      status: "paused",
      tools: expect.any(Array),
      turns: [],
    });
    // toEqual compares the whole index: the new goal must be its one entry and also the active
    // one.
    expect(JSON.parse(readFileSync(join(loopsDir(kit.wsA), "index.json"), "utf8"))).toEqual({
      activeGoalId: id,
      goals: [{ id, preset: "import-extract", capability: "import-extract", status: "paused" }],
    });
    expect(existsSync(join(loopsDir(kit.wsA), id, "plan.md"))).toBe(true);
    // The second listing reads the goal file back, finds the import-extract capability and returns
    // before it creates anything. Without that stop each listing would add another goal.
    expect(ids(await defaultListDiskGoals(kit.wsA))).toEqual([id]);
    // The two files are index.json and the goal's own file; plan.md sits one level down, in the
    // goal's folder.
    expect(readdirSync(loopsDir(kit.wsA)).filter((name) => name.endsWith(".json"))).toHaveLength(2);
    const job = await jobFromDisk(kit.wsA, first[0] as DiskGoal);
    expect(job).toMatchObject({ title: "Parsing settings", phase: "paused" });
  });
});

describe("jobs from goal files", () => {
  // With capability "open" and no plan.md on disk the plan view stays empty, so the job falls back
  // to the goal's own fields unless a test writes a plan.
  const goal = (over: Partial<DiskGoal>): DiskGoal => ({
    id: "g1",
    capability: "open",
    status: "paused",
    turnCount: 2,
    cursor: {},
    updatedAt: "2026-02-01T00:00:00.000Z",
    ...over,
  });

  // "active" on disk reads as paused, since phaseFromDiskStatus has no path to a running phase.
  it.each([
    ["active", "paused"],
    ["paused", "paused"],
    ["blocked", "blocked"],
    ["complete", "completed"],
    ["failed", "failed"],
  ])("status %s gives phase %s", async (status, phase) => {
    expect((await jobFromDisk(kit.wsA, goal({ status })))?.phase).toBe(phase);
  });

  it("an unknown status gives no job", async () => {
    expect(await jobFromDisk(kit.wsA, goal({ status: "dreaming" }))).toBeNull();
  });

  it("turns become receipts with ids from their numbers", async () => {
    const job = await jobFromDisk(
      kit.wsA,
      goal({
        status: "complete",
        turns: [
          { turn: 1, frontierLabel: "A", summary: "one", at: "t1", durationMs: 5 },
          { turn: 2, frontierLabel: "", summary: "two", at: "t2", reads: ["a.md"] },
        ],
      }),
    );
    // Optional fields are copied only when the turn has them, and an empty label stays an empty
    // string. Both rows are receipts because neither turn carries an error.
    expect(job?.log).toEqual([
      { id: "receipt-1", kind: "receipt", text: "one", frontierLabel: "A", at: "t1", durationMs: 5 },
      { id: "receipt-2", kind: "receipt", text: "two", frontierLabel: "", at: "t2", reads: ["a.md"] },
    ]);
  });

  // A total of 0 is left out rather than reported. A null position counts as 0 covered, while
  // "ch-3", which has no leading digits, gives no covered value at all.
  it.each([
    [
      { coveredThrough: "12", sourceChapterCount: 40 },
      { covered: 12, total: 40 },
    ],
    [{ coveredThrough: "12", sourceChapterCount: 0 }, { covered: 12 }],
    [{ coveredThrough: null }, { covered: 0 }],
    [{ coveredThrough: "ch-3" }, {}],
  ])("progress from cursor %o", (cursor, expected) => {
    expect(progressFromCursor(cursor)).toEqual(expected);
  });

  // Only the first line of an open goal's prompt counts. Its 60 characters exceed 48, so 47 are
  // kept plus the ellipsis, 48 in all; a line of exactly 48 stays whole. A capability without a
  // known title is shown as it is.
  it.each([
    [{ title: "  Mine  ", capability: "open" }, "Mine"],
    [{ capability: "open", prompt: `${"x".repeat(60)}\nmore` }, `${"x".repeat(47)}…`],
    [{ capability: "open", prompt: "y".repeat(48) }, "y".repeat(48)],
    [{ capability: "write-from-settings" }, "Writing from settings"],
    [{ capability: "mystery" }, "mystery"],
  ])("title of %o", (over, title) => {
    expect(jobTitle(over)).toBe(title);
  });

  it("rewrites a plan of the older extraction layout from the current plan", async () => {
    writeExtractingProject(kit.wsA);
    const planDir = join(loopsDir(kit.wsA), "g1");
    mkdirSync(planDir, { recursive: true });
    // One title of the older layout is enough to have the whole file replaced, not just that line.
    writeFileSync(join(planDir, "plan.md"), "# Plan\n\n- [ ] 抽取 1-20\n- [ ] Settle\n");
    const job = await jobFromDisk(kit.wsA, goal({ capability: "import-extract" }));
    const plan = readFileSync(join(planDir, "plan.md"), "utf8");
    expect(plan).not.toContain("抽取");
    // planItems is set only for a plan with items, so this also shows that the rewritten file was
    // read back and parsed.
    expect(job?.planItems?.length).toBeGreaterThan(0);
    expect(job?.planItems?.some((item) => item.title.includes("抽取"))).toBe(false);
  });

  it("takes the current plan item's note as the error and its title as the frontier", async () => {
    const planDir = join(loopsDir(kit.wsA), "g1");
    mkdirSync(planDir, { recursive: true });
    writeFileSync(join(planDir, "plan.md"), "# Plan\n\n- [x] One\n- [!] Two\n  > stuck\n- [ ] Three\n");
    const job = await jobFromDisk(kit.wsA, goal({ lastError: "older" }));
    // One of three items is done, so covered is 1. The failed item "Two" is the current one, ahead
    // of the pending "Three", and its note wins over the goal's lastError "older".
    expect(job).toMatchObject({ covered: 1, total: 3, frontierLabel: "Two", error: "stuck" });
  });

  // A turn failed, a later one went through: what the loop left on disk reads back without the old error.
  it.each([
    [
      "the failed item was finished by the next turn",
      "- [x] One\n- [ ] Two\n",
      [
        { turn: 1, itemLabel: "One", summary: "Turn failed: rate limited", at: "t1" },
        { turn: 2, itemLabel: "One", summary: "Drafted One", at: "t2", writes: ["one.md"] },
      ],
      "Two",
    ],
    [
      "the next turn went on with the item, its note of the failure still on it",
      "- [>] One\n  > rate limited\n- [ ] Two\n",
      [
        { turn: 1, itemLabel: "One", summary: "Turn failed: rate limited", at: "t1", error: "rate limited" },
        { turn: 2, itemLabel: "One", summary: "Half of One", at: "t2" },
      ],
      "One",
    ],
  ])(
    "after a failed then a clean turn (%s): no error, the current item, the failure as an error row",
    async (_name, plan, turns, frontierLabel) => {
      const planDir = join(loopsDir(kit.wsA), "g1");
      mkdirSync(planDir, { recursive: true });
      writeFileSync(join(planDir, "plan.md"), `# Plan\n\n${plan}`);
      // The goal goes through the listing because that is where a summary such as "Turn failed:
      // rate limited" is split into an error. A goal built in memory would skip that step, and the
      // first case has no error field of its own.
      const [disk] = await (async () => {
        kit.writeGoal(kit.wsA, {
          id: "g1",
          preset: "open",
          status: "paused",
          turnCount: 2,
          lastItemLabel: "One",
          turns,
        });
        return defaultListDiskGoals(kit.wsA);
      })();
      const job = await jobFromDisk(kit.wsA, disk as DiskGoal);
      // In the second case the note sits on an active item, not a failed one, so it doesn't count
      // as an error. In the first, "Two" from the plan wins over the stored lastItemLabel "One".
      expect(job).toMatchObject({ error: null, frontierLabel });
      expect(job?.log?.map((entry) => [entry.kind, entry.text])).toEqual([
        ["error", "rate limited"],
        ["receipt", turns[1]?.summary],
      ]);
    },
  );
});
