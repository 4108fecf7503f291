// A folder whose novel.yaml names another project: the index and the loop jobs forget the earlier one, its
// loops folder goes to the trash (never deleted), and the writer is told. An id further in is no project id.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { loopsDir } from "@velnor/tulk-coding-agent/loop";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLoopJobEnvironment } from "../loops/loopJobStore";
import { listLoopJobs } from "../loops/loopJobs";
import { type LoopKit, loopKit } from "../loops/loopTestKit";
import { purgeLoopJobsForCwd } from "../loops/loopWorkspacePurge";
import type { WriterNotice } from "./novelIdChangeNotice";
import { SessionIndexStore } from "./SessionIndexStore";

let kit: LoopKit;
let store: SessionIndexStore;
let bin: string;
let trashed: string[];
let trashFails: boolean;
let notices: WriterNotice[];

/**
 * The hero's indented `id` stands above the project's own, so a reader taking the first `id:` it
 * meets would get `heroId`. Between `manifest("my-novel", "h1")` and `manifest("my-novel",
 * "hero-main")` only that nested line differs.
 */
const manifest = (projectId: string, heroId: string) =>
  [
    "version: 1",
    "title: The Harbour",
    "characters:",
    "  hero:",
    `    id: ${heroId}`,
    "    status: draft",
    `id: ${projectId}`,
    "",
  ].join("\n");

beforeEach(async () => {
  kit = loopKit();
  await kit.init();
  bin = join(kit.root, "trash-bin");
  mkdirSync(bin);
  trashed = [];
  trashFails = false;
  notices = [];
  // a trash that moves things out of the way, as the system one does
  setLoopJobEnvironment({
    // Reads `trashFails` at the time of the call, so a test can still switch it on after this
    // setup. The count in front of the name keeps two moved folders of the same name apart in
    // `bin`.
    trashItem: async (path) => {
      if (trashFails) throw new Error("no trash on this disk");
      trashed.push(path);
      renameSync(path, join(bin, `${trashed.length}-${basename(path)}`));
    },
  });
  store = new SessionIndexStore(join(kit.root, "index", "inkloom.sqlite"), {
    agentDir: () => kit.agentDir,
    warn: () => {},
    // This is the store's own trash, apart from the loop jobs' one above: a call here throws and
    // leaves `trashed` as it was.
    trashItem: async () => {
      throw new Error("no session folder to trash here");
    },
    purgeLoopJobsForCwd,
    tellWriter: (notice) => notices.push(notice),
    // With both listings empty the store finds no chats, so the notices expected below have no
    // part about pins.
    listSessionInfos: () => [],
    listLoopSessionInfos: () => [],
  });
  writeFileSync(join(kit.wsA, "novel.yaml"), manifest("my-novel", "h1"));
  // Stores `my-novel` as the earlier id. Each test then rewrites the manifest and opens the same
  // folder again, which is when the two ids are compared.
  store.prepareOpenedWorkspace(kit.wsA);
  store.setWorkspaceTrust(kit.wsA, true);
  kit.writeGoal(kit.wsA, { id: "a1", preset: "open", prompt: "Write on", status: "paused", turnCount: 0 });
  writeFileSync(join(loopsDir(kit.wsA), "a1-plan.md"), "the plan\n");
  // Shows that the job is listed beforehand; without this, the empty list expected after a project
  // change would prove nothing.
  expect((await listLoopJobs(kit.wsA)).map((job) => job.goalId)).toEqual(["a1"]);
});

afterEach(() => {
  // The store goes first because its database file lies under `kit.root`.
  store.close();
  kit.cleanup();
});

/**
 * Needs no WHERE clause as long as a test opens one workspace only: `get` answers the first row.
 */
const storedId = () =>
  (store.db.prepare("SELECT novel_project_id AS id FROM workspaces").get() as { id: string | null }).id;

describe("a novel.yaml whose ids change", () => {
  it("a character's id changed above the project's own leaves the loops folder, trust and jobs whole", async () => {
    writeFileSync(join(kit.wsA, "novel.yaml"), manifest("my-novel", "hero-main"));
    store.prepareOpenedWorkspace(kit.wsA);
    expect(storedId()).toBe("my-novel");
    expect(readFileSync(join(loopsDir(kit.wsA), "a1-plan.md"), "utf8")).toBe("the plan\n");
    expect(trashed).toEqual([]);
    expect(store.isWorkspaceTrusted(kit.wsA)).toBe(true);
    expect((await listLoopJobs(kit.wsA)).map((job) => job.goalId)).toEqual(["a1"]);
    expect(notices).toEqual([]);
  });

  it("a new project id moves the loops folder to the trash whole and tells the writer what went and why", async () => {
    writeFileSync(join(kit.wsA, "novel.yaml"), manifest("other-novel", "h1"));
    store.prepareOpenedWorkspace(kit.wsA);
    // The notice states how the trashing ended, so it can only come after the trash has answered,
    // later than the open itself returns. Once it is there, the checks on `trashed` and the folder
    // are settled.
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    expect(storedId()).toBe("other-novel");
    expect(trashed).toEqual([loopsDir(kit.wsA)]);
    expect(existsSync(loopsDir(kit.wsA))).toBe(false);
    const [inTrash] = readdirSync(bin);
    expect(readFileSync(join(bin, inTrash, "a1-plan.md"), "utf8")).toBe("the plan\n");
    expect(store.isWorkspaceTrusted(kit.wsA)).toBe(false);
    expect(await listLoopJobs(kit.wsA)).toEqual([]);
    // Trusted, no pins and loops trashed make two parts, which are joined with "and" and given a
    // capital first letter.
    expect(notices[0]).toEqual({
      title: "This folder holds a new project",
      body: 'novel.yaml now names the project "other-novel" instead of "my-novel". Its trust was cleared and its writing loops were moved to the Trash.',
    });
  });

  it("when the trash fails the loops folder stays, its jobs come back, and the notice says so", async () => {
    trashFails = true;
    writeFileSync(join(kit.wsA, "novel.yaml"), manifest("other-novel", "h1"));
    store.prepareOpenedWorkspace(kit.wsA);
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    // Matches a part of the body only, since the cleared trust is told in a sentence before this
    // one. The text in brackets is the message of the error thrown by `trashItem`.
    expect(notices[0].body).toContain(
      "Its writing loops were forgotten but stay in .inkloom/loops: the Trash failed (no trash on this disk).",
    );
    expect(readFileSync(join(loopsDir(kit.wsA), "a1-plan.md"), "utf8")).toBe("the plan\n");
    // The goal's files never left the workspace, so listing the jobs finds `a1` there again
    // although it was forgotten.
    expect((await listLoopJobs(kit.wsA)).map((job) => job.goalId)).toEqual(["a1"]);
  });
});
