/*
 * Runs the git actions behind the panel against real temporary repositories: staging, committing,
 * syncing, branches, stashes, hunks and conflicts. Each test builds its repository from a shared
 * base, performs an action, then checks the result through git itself, the status reader or the
 * file on disk. Two styles of failure are covered: file actions and commits reject, while panel
 * actions and hunk actions resolve to a record with ok set to false. The current repository sits
 * in one shared variable that is removed after each test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  checkoutBranch,
  commitFiles,
  createBranch,
  discardFile,
  stageFile,
  stashApply,
  stashDrop,
  stashMovedText,
  stashPop,
  syncRemote,
  unstageFile,
} from "./gitMutations";
import { getGitRefs } from "./gitRefs";
import { readGitStatus } from "./gitStatus";
import { createTestRepo, isolateGitEnv, restoreGitEnv, type TestRepo } from "./gitTestRepo";
import { revertHunk, stageHunk, unstageHunk } from "./hunkPatch";

beforeAll(isolateGitEnv);
afterAll(restoreGitEnv);

let repo: TestRepo;
// The optional call covers a test that failed before it had created a repository.
afterEach(() => repo?.remove());

/**
 * The common starting point: one commit holding a three-line a.txt and a rule that ignores log
 * files. Tests that count commits rely on there being exactly one.
 */
function baseRepo(): TestRepo {
  const r = createTestRepo();
  r.write("a.txt", "one\ntwo\nthree\n");
  r.write(".gitignore", "*.log\n");
  r.commitAll("base");
  return r;
}

/**
 * Reads the index through the app's own status reader and keeps only the paths with staged
 * changes.
 */
const stagedPaths = async (dir: string) =>
  (await readGitStatus(dir)).files.filter((file) => file.staged).map((file) => file.path);

describe("stage, unstage, discard", () => {
  it("stages a deletion, ignores a path git never knew, and force-adds an ignored file", async () => {
    repo = baseRepo();
    rmSync(join(repo.dir, "a.txt"));
    await stageFile(repo.dir, "a.txt");
    // Passes simply by not throwing; a path with nothing on disk or in git is skipped.
    await stageFile(repo.dir, "never-existed.txt");
    repo.write("debug.log", "x\n");
    await stageFile(repo.dir, "debug.log");
    const files = (await readGitStatus(repo.dir)).files;
    expect(files).toContainEqual(expect.objectContaining({ path: "a.txt", status: "D", staged: true }));
    expect(files).toContainEqual(expect.objectContaining({ path: "debug.log", status: "A", staged: true }));
  });

  it("takes a path that looks like an option or a glob literally", async () => {
    repo = baseRepo();
    repo.write("-n", "dash\n");
    repo.write("*.txt", "star\n");
    repo.write("b.txt", "b\n");
    await stageFile(repo.dir, "-n");
    await stageFile(repo.dir, "*.txt");
    // Read as a glob, "*.txt" would have staged b.txt too, and "-n" read as an option would have
    // made a dry run. The sorted order follows character codes, where "*" comes before "-".
    expect((await stagedPaths(repo.dir)).sort()).toEqual(["*.txt", "-n"]);
  });

  it("unstages, and discard restores the working file but fails for an untracked path", async () => {
    repo = baseRepo();
    repo.write("a.txt", "changed\n");
    await stageFile(repo.dir, "a.txt");
    await unstageFile(repo.dir, "a.txt");
    expect(await stagedPaths(repo.dir)).toEqual([]);
    await discardFile(repo.dir, "a.txt");
    expect(readFileSync(join(repo.dir, "a.txt"), "utf8")).toBe("one\ntwo\nthree\n");
    repo.write("new.txt", "n\n");
    // Git has no stored version of an untracked file to restore, so the error comes through and
    // the file is not deleted.
    await expect(discardFile(repo.dir, "new.txt")).rejects.toThrow(/did not match/);
  });
});

describe("commitFiles", () => {
  it("commits with --amend and --signoff after the message", async () => {
    repo = baseRepo();
    repo.write("a.txt", "amended\n");
    await commitFiles(repo.dir, ["a.txt"], "reworded", false, { amend: true, signoff: true });
    // Still one commit: the amend replaced the base commit instead of adding a second.
    expect(repo.git("rev-list", "--count", "HEAD").trim()).toBe("1");
    expect(repo.git("log", "-1", "--format=%B")).toContain("Signed-off-by: Test Committer");
  });

  it("stops at a path that cannot be staged, leaving the earlier ones staged", async () => {
    repo = baseRepo();
    repo.write("a.txt", "edit\n");
    const outside = `${repo.dir}-outside.txt`;
    writeFileSync(outside, "x\n");
    // A path leading out of the repository to a file that does exist, so the refusal is about its
    // place and not about a missing file.
    const outsideName = `../${basename(outside)}`;
    await expect(commitFiles(repo.dir, ["a.txt", outsideName], "m")).rejects.toThrow(/outside repository/);
    rmSync(outside);
    // Paths are staged one after another, so a.txt was already in the index when the second path
    // failed. There is no rollback, but no commit either.
    expect(await stagedPaths(repo.dir)).toEqual(["a.txt"]);
    expect(repo.git("rev-list", "--count", "HEAD").trim()).toBe("1");
  });

  it("keeps the commit when the push fails, and fails with git's text", async () => {
    repo = baseRepo();
    repo.write("a.txt", "pushed?\n");
    await expect(commitFiles(repo.dir, ["a.txt"], "with push", true)).rejects.toThrow(
      /push|remote|destination/i,
    );
    // The commit is made before the push, so a failed push must not undo it.
    expect(repo.git("log", "-1", "--format=%s").trim()).toBe("with push");
  });
});

describe("panel actions answer a record", () => {
  it("reports sync failures in the record", async () => {
    repo = baseRepo();
    const result = await syncRemote(repo.dir, "pull-rebase");
    expect(result.ok).toBe(false);
    expect(result.action).toBe("pull-rebase");
    expect(result.output).not.toBe("");
  });

  it("creates a branch, refusing a name that matches an existing one as a pattern", async () => {
    repo = baseRepo();
    expect(await createBranch(repo.dir, "feature")).toEqual({
      ok: true,
      name: "feature",
      output: 'Created branch "feature".',
    });
    // Creating a branch does not switch to it.
    expect(repo.git("branch", "--show-current").trim()).toBe("main");
    // As a pattern, "feat*" matches the "feature" branch made above, and that match is reported as
    // an existing name.
    expect(await createBranch(repo.dir, "feat*")).toEqual({
      ok: false,
      name: "feat*",
      output: 'Branch "feat*" already exists.',
    });
    // A name that looks like an option has to be refused, not handed to git as a flag.
    expect((await createBranch(repo.dir, "-D")).ok).toBe(false);
  });

  it("refuses checkout with only an untracked file, then switches once clean", async () => {
    repo = baseRepo();
    repo.git("branch", "other");
    repo.write("loose.txt", "x\n");
    expect(await checkoutBranch(repo.dir, "other")).toEqual({
      ok: false,
      branch: "other",
      output: "Commit, stash, or discard local changes before switching branches.",
    });
    rmSync(join(repo.dir, "loose.txt"));
    expect(await checkoutBranch(repo.dir, "other")).toEqual({
      ok: true,
      branch: "other",
      output: "Switched to other.",
    });
    // Here a.txt is a tracked file and not a branch. A plain git checkout would accept it as a
    // path to restore, so the action has to insist on a branch.
    const missing = await checkoutBranch(repo.dir, "a.txt");
    expect(missing.ok).toBe(false);
  });

  it("reports a conflicting stash pop as failed, and a drop with git's own message", async () => {
    repo = baseRepo();
    repo.write("a.txt", "stashed\n");
    repo.git("stash", "-q");
    repo.write("a.txt", "conflicting\n");
    repo.commitAll("moved on");
    // The hash pins down which stash is meant; pop and drop both take it along with the index.
    const hash = repo.git("rev-parse", "stash@{0}").trim();
    const popped = await stashPop(repo.dir, 0, hash);
    expect(popped.ok).toBe(false);
    expect(popped.output).toMatch(/conflict|overwritten/i);
    // Clears what the failed pop left behind. That pop kept the stash in the list, so the drop
    // below still finds the same hash at place 0.
    repo.git("reset", "-q", "--hard");
    const dropped = await stashDrop(repo.dir, 0, hash);
    expect(dropped.ok).toBe(true);
    expect(dropped.output).toMatch(/^Dropped (refs\/)?stash@\{0\} \([0-9a-f]+\)$/);
  });

  // Changes a.txt and stashes the change, which returns the file to its committed text. The newest
  // stash takes place 0 and moves the others up by one.
  const stashAt = (message: string) => {
    repo.write("a.txt", `${message}\n`);
    repo.git("stash", "push", "-q", "-m", message);
  };
  const stashMessages = async () => (await getGitRefs(repo.dir)).stashes.map((stash) => stash.message);

  it.each([
    ["apply", stashApply],
    ["pop", stashPop],
    ["drop", stashDrop],
  ] as const)("%s refuses when another stash took the place the list showed", async (_, act) => {
    repo = baseRepo();
    stashAt("first");
    stashAt("second");
    // the list the writer sees: "second" at 0, "first" at 1
    const shown = (await getGitRefs(repo.dir)).stashes;
    expect(shown.map((stash) => [stash.index, stash.message])).toEqual([
      [0, "On main: second"],
      [1, "On main: first"],
    ]);
    // Now "third" is at 0 and "second" at 1, while the list read earlier still says 0 for
    // "second".
    stashAt("third");
    const second = shown[0];
    const refused = await act(repo.dir, second.index, second.hash);
    // The index 0 and the hash of "second" no longer belong together, so the action stops before
    // touching anything. Without the hash, a drop would have deleted "third".
    expect(refused).toEqual({ ok: false, output: stashMovedText("stash@{0}") });
    expect(await stashMessages()).toEqual(["On main: third", "On main: second", "On main: first"]);
    expect(readFileSync(join(repo.dir, "a.txt"), "utf8")).toBe("one\ntwo\nthree\n");
    // a place past the end of the list is refused the same way
    expect((await act(repo.dir, 5, second.hash)).ok).toBe(false);
  });

  it("drops the picked stash once the list shows its current place, and only that one", async () => {
    repo = baseRepo();
    stashAt("first");
    stashAt("second");
    stashAt("third");
    // Git puts "On main: " in front of the message, so only the end is compared.
    const second = (await getGitRefs(repo.dir)).stashes.find((stash) => stash.message.endsWith("second"));
    if (!second) throw new Error("no second stash");
    expect(second.index).toBe(1);
    expect((await stashDrop(repo.dir, second.index, second.hash)).ok).toBe(true);
    expect(await stashMessages()).toEqual(["On main: third", "On main: first"]);
  });
});

describe("hunk actions", () => {
  // the patch folders go to a temp folder of this test's own, which no other test file running beside it
  // writes into
  let ownTmp: string;
  // Read while the tests are being collected, before the hook below changes the variable.
  const systemTmp = process.env.TMPDIR;
  beforeEach(() => {
    ownTmp = mkdtempSync(join(tmpdir(), "hunk-actions-"));
    process.env.TMPDIR = ownTmp;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (systemTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = systemTmp;
    rmSync(ownTmp, { recursive: true, force: true });
  });
  // Lists the patch folders by their name prefix, so leftovers of the hunk actions can be spotted.
  const hunkDirs = () => readdirSync(ownTmp).filter((name) => name.startsWith("opentulk-hunk-"));

  it("stages, unstages and reverts one hunk through a patch file that is gone afterwards", async () => {
    repo = baseRepo();
    const before = new Set(hunkDirs());
    repo.write("a.txt", "one\nTWO\nthree\n");
    // Taken while the change is still unstaged. The same patch then serves all three actions,
    // applied forwards to stage and backwards to unstage and revert.
    const patch = repo.git("diff", "--", "a.txt");
    expect(await stageHunk(repo.dir, "a.txt", patch)).toEqual({
      ok: true,
      filePath: "a.txt",
      output: "Staged hunk in a.txt.",
    });
    expect(await stagedPaths(repo.dir)).toEqual(["a.txt"]);
    expect((await unstageHunk(repo.dir, "a.txt", patch)).output).toBe("Unstaged hunk in a.txt.");
    expect(await stagedPaths(repo.dir)).toEqual([]);
    expect((await revertHunk(repo.dir, "a.txt", patch)).ok).toBe(true);
    expect(readFileSync(join(repo.dir, "a.txt"), "utf8")).toBe("one\ntwo\nthree\n");
    // The file already holds its old text, so the patch has nothing to undo and git refuses it.
    // The clean-up check below therefore covers a failed run as well.
    const failed = await revertHunk(repo.dir, "a.txt", patch);
    expect(failed.ok).toBe(false);
    expect(failed.output).toMatch(/patch does not apply|error/);
    expect(hunkDirs().filter((name) => !before.has(name))).toEqual([]);
    expect(existsSync(join(repo.dir, "hunk.patch"))).toBe(false);
  });
});

describe("conflicted files", () => {
  /** A merge of "side" into "main" that leaves a.txt conflicted with markers in it. */
  function conflictedRepo(): TestRepo {
    const r = baseRepo();
    r.git("checkout", "-q", "-b", "side");
    r.write("a.txt", "one\nside\nthree\n");
    r.commitAll("side");
    r.git("checkout", "-q", "main");
    r.write("a.txt", "one\nmain\nthree\n");
    r.commitAll("main");
    // Both branches changed the second line of a.txt, so the merge stops, and the helper throws
    // when git fails.
    try {
      r.git("merge", "side");
    } catch {
      // the conflict is the point
    }
    return r;
  }

  it("refuses to commit or unstage a file that still holds conflict markers, and leaves the merge as it was", async () => {
    repo = conflictedRepo();
    const head = repo.git("rev-parse", "HEAD").trim();
    await expect(commitFiles(repo.dir, ["a.txt"], "merge")).rejects.toThrow(
      "Cannot commit a.txt: it still has conflict markers. Resolve the conflict first.",
    );
    await expect(unstageFile(repo.dir, "a.txt")).rejects.toThrow(
      "Cannot unstage a.txt: it still has conflict markers. Resolve the conflict first.",
    );
    expect(repo.git("rev-parse", "HEAD").trim()).toBe(head);
    // Unmerged entries still in the index show that the refused commands did not mark the conflict
    // as resolved.
    expect(repo.git("ls-files", "--unmerged").trim()).not.toBe("");
  });

  it("commits the merge once the markers are gone", async () => {
    repo = conflictedRepo();
    repo.write("a.txt", "one\nboth\nthree\n");
    await commitFiles(repo.dir, ["a.txt"], "merge side");
    // %p prints the parents' short hashes, and two of them prove a real merge commit and not an
    // ordinary one.
    expect(repo.git("log", "-1", "--format=%p").trim().split(" ")).toHaveLength(2);
    expect(repo.git("show", "HEAD:a.txt")).toBe("one\nboth\nthree\n");
  });
});
