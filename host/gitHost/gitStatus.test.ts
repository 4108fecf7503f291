/*
 * Runs real git in throwaway repositories and compares what the status reader and the operation
 * detector answer with the state each test has just built. The git environment is swapped once
 * before the first test and put back after the last. A test that needs a repository assigns it to
 * the shared `repo`, and the hook after each test removes it. The letter rules are checked as a
 * plain table without touching git, while the other groups go through the file system.
 */
import { mkdirSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { gitStatusSchema } from "../../contracts/gitRecords";
import { getGitFileDiff, getGitStagedDiff } from "./gitDiffs";
import { stageFile } from "./gitMutations";
import { detectGitOperation } from "./gitOperation";
import { effectiveStatus, getGitStatus } from "./gitStatus";
import { createTestRepo, isolateGitEnv, restoreGitEnv, type TestRepo } from "./gitTestRepo";

beforeAll(isolateGitEnv);
afterAll(restoreGitEnv);

let repo: TestRepo;
// The rows of effectiveStatus run before anything is assigned to `repo`, so the optional call
// keeps their cleanup from throwing.
afterEach(() => repo?.remove());

describe("effectiveStatus", () => {
  // The index letter wins unless it is a space or "?": "AM" gives A, while " D" falls through to
  // the working tree's D. T and C are not among the kept letters, so both end as M.
  it.each([
    [" M", "M", true],
    ["M ", "M", true],
    ["AM", "A", true],
    ["??", "?", false],
    [" D", "D", false],
    ["R ", "R", true],
    ["UU", "U", true],
    ["T ", "M", true],
    ["C ", "M", true],
  ])("%j gives %s", (xy, status) => {
    expect(effectiveStatus(xy[0] ?? "", xy[1] ?? "")).toBe(status);
  });
});

describe("getGitStatus", () => {
  it("lists each changed file once with the counts of its side, and sums them", async () => {
    repo = createTestRepo();
    repo.write("both.txt", "one\n");
    repo.write("gone.txt", "bye\n");
    // The zero byte makes git treat the file as binary. Numstat then prints dashes instead of
    // numbers, and the entry keeps counts of 0.
    repo.write("bin.dat", Buffer.from([0, 1, 2, 3]));
    repo.commitAll("base");
    repo.write("both.txt", "one\ntwo\n");
    repo.git("add", "both.txt");
    // Two different sides now exist: one added line between commit and index, two more between
    // index and working copy. Because the file counts as staged, only the first number, 1, is
    // reported.
    repo.write("both.txt", "one\ntwo\nthree\nfour\n");
    repo.write("new.txt", "a\nb\n");
    repo.write("bin.dat", Buffer.from([0, 9, 9, 9, 9]));
    repo.write("dir/with space.md", "x\n");
    // untracked: counted as git counts an added file, a last line without a break included
    repo.write("chapters/ch-09.md", Array.from({ length: 300 }, (_, i) => `Line ${i + 1}.`).join("\n"));
    // The last byte is a line break, yet 0 lines are expected: the zero byte makes this content
    // binary, not text of one line.
    repo.write("new.bin", Buffer.from([7, 0, 7, 10]));
    repo.git("rm", "-q", "gone.txt");
    const status = await getGitStatus(repo.dir);
    expect(gitStatusSchema.parse(status)).toEqual(status);
    expect(status).toMatchObject({ branch: "main", upstream: null, ahead: 0, behind: 0, isDetached: false });
    const byPath = Object.fromEntries(status.files.map((file) => [file.path, file]));
    expect(byPath["both.txt"]).toEqual({ path: "both.txt", status: "M", staged: true, added: 1, removed: 0 });
    expect(byPath["new.txt"]).toEqual({ path: "new.txt", status: "?", staged: false, added: 2, removed: 0 });
    expect(byPath["dir/with space.md"]).toMatchObject({ status: "?", added: 1 });
    expect(byPath["chapters/ch-09.md"]).toMatchObject({ status: "?", added: 300, removed: 0 });
    expect(byPath["new.bin"]).toMatchObject({ status: "?", added: 0, removed: 0 });
    expect(byPath["bin.dat"]).toEqual({ path: "bin.dat", status: "M", staged: false, added: 0, removed: 0 });
    expect(byPath["gone.txt"]).toMatchObject({ status: "D", staged: true, removed: 1 });
    expect(status.files.filter((file) => file.path === "both.txt")).toHaveLength(1);
    // In order: both.txt, new.txt, the file with a space in its name, and the chapter. The two
    // binary files add nothing.
    expect(status.totalAdded).toBe(1 + 2 + 1 + 300);
    expect(status.totalRemoved).toBe(1);
  });

  it("reports a conflict as U, staged, with hasConflicts and the merge in progress", async () => {
    repo = createTestRepo();
    repo.write("story.md", "base\n");
    repo.commitAll("base");
    repo.git("checkout", "-q", "-b", "other");
    repo.write("story.md", "other\n");
    repo.commitAll("other");
    repo.git("checkout", "-q", "main");
    repo.write("story.md", "main\n");
    repo.commitAll("main");
    // Git exits with an error when a merge stops on a conflict, and the helper turns that into an
    // exception. The half-finished merge it leaves behind is the state under test.
    expect(() => repo.git("merge", "other")).toThrow();
    const status = await getGitStatus(repo.dir);
    expect(status.files).toEqual([{ path: "story.md", status: "U", staged: true, added: 0, removed: 0 }]);
    expect(status.hasConflicts).toBe(true);
    expect(status.operation).toBe("merge");
  });

  it("reports a detached HEAD as HEAD and counts stashes", async () => {
    repo = createTestRepo();
    repo.write("a.txt", "1\n");
    // The commit id is kept because checking out an id, unlike a branch name, detaches HEAD.
    const first = repo.commitAll("one");
    repo.write("a.txt", "2\n");
    // Stashing also puts the committed text back, which is why the list of files is expected to be
    // empty below.
    repo.git("stash", "-q");
    repo.git("checkout", "-q", first);
    const status = await getGitStatus(repo.dir);
    expect(status).toMatchObject({ branch: "HEAD", isDetached: true, stashCount: 1, files: [] });
  });

  // A name that would be a pattern or magic if git read it so must still leave only itself out.
  it.each(["ch1.md", "*.md", ":(top)ch*", "spaced (1).md"])(
    "with %j grown into a 10 GB sparse file, status answers and another file stages within 2 s",
    { timeout: 15_000 },
    async (huge) => {
      repo = createTestRepo();
      repo.write(huge, "the first chapter\n");
      repo.write("ch2.md", "the second chapter\n");
      repo.commitAll("two chapters");
      // Truncating to a larger size extends the file with a hole: it reports 10,737,418,240 bytes
      // but takes up almost no disk space.
      truncateSync(join(repo.dir, huge), 10 * 1024 ** 3);
      repo.write("ch2.md", "the second chapter\nand more\n");

      // The clock starts after the setup, so building the repository does not use up the time
      // allowed.
      const started = performance.now();
      const status = await getGitStatus(repo.dir);
      const byPath = Object.fromEntries(status.files.map((file) => [file.path, file]));
      expect(byPath[huge]).toEqual({ path: huge, status: "M", staged: false, added: 0, removed: 0 });
      // This count shows that the exclusion is literal. Were "*.md" read as a pattern, ch2.md
      // would be left out of the numstat too and would report 0 added lines.
      expect(byPath["ch2.md"]).toEqual({ path: "ch2.md", status: "M", staged: false, added: 1, removed: 0 });
      await stageFile(repo.dir, "ch2.md");
      const after = await getGitStatus(repo.dir);
      expect(performance.now() - started).toBeLessThan(2000);
      expect(after.files.find((file) => file.path === "ch2.md")).toMatchObject({ staged: true, added: 1 });
      // the other reads the panels make beside it stay as quick
      expect(Object.keys((await getGitStagedDiff(repo.dir)) ?? {})).toEqual(["ch2.md"]);
      expect((await getGitFileDiff(repo.dir, huge)).rawPatch).toContain("not compared");
      // Measured from the same start as the limit above, so the two diffs share the 4 seconds with
      // the earlier calls.
      expect(performance.now() - started).toBeLessThan(4000);
    },
  );

  it("fails for a folder that is not a repository", async () => {
    repo = createTestRepo({ init: false });
    // Failures of the line counts and the stash list are swallowed, but a failure of the status
    // command itself reaches the caller.
    await expect(getGitStatus(repo.dir)).rejects.toThrow(/not a git repository/i);
  });
});

describe("detectGitOperation", () => {
  // Each row holds a label, the expected operation and a function that lays out the given git
  // directory.
  const gitDirCases: [string, string, (gitDir: string) => void][] = [
    ["nothing", "none", () => {}],
    [
      "MERGE_HEAD and rebase-merge",
      "merge",
      (d) => {
        // The content is no commit id, so the expected answer rests on the file being there. With
        // a rebase directory beside it, the merge takes precedence.
        writeFileSync(join(d, "MERGE_HEAD"), "x");
        mkdirSync(join(d, "rebase-merge"));
      },
    ],
    ["a rebase-apply directory", "rebase", (d) => mkdirSync(join(d, "rebase-apply"))],
    ["a rebase-apply plain file", "none", (d) => writeFileSync(join(d, "rebase-apply"), "x")],
    ["CHERRY_PICK_HEAD", "cherry-pick", (d) => writeFileSync(join(d, "CHERRY_PICK_HEAD"), "x")],
  ];
  it.each(gitDirCases)("%s in the git directory gives %s", async (_name, expected, setUp) => {
    repo = createTestRepo();
    setUp(join(repo.dir, ".git"));
    expect(await detectGitOperation(repo.dir)).toBe(expected);
  });

  it("looks in a linked worktree's own git directory", async () => {
    repo = createTestRepo();
    repo.write("a.md", "a");
    repo.commitAll("first");
    // The worktree sits beside the repository, not inside it, so removing `repo` would leave it
    // behind; the finally block deletes it.
    const linked = join(repo.dir, "..", `${basename(repo.dir)}-linked`);
    repo.git("worktree", "add", "-q", linked);
    try {
      // Git keeps a linked worktree's own state under the main repository's worktrees folder, in
      // an entry named here after the worktree's folder.
      writeFileSync(join(repo.dir, ".git", "worktrees", basename(linked), "MERGE_HEAD"), "x");
      expect(await detectGitOperation(linked)).toBe("merge");
      expect(await detectGitOperation(repo.dir)).toBe("none");
    } finally {
      rmSync(linked, { recursive: true, force: true });
    }
  });

  it("gives none outside a repository", async () => {
    repo = createTestRepo({ init: false });
    // Unlike getGitStatus, which rejects for such a folder, the detector answers with a plain
    // "none".
    expect(await detectGitOperation(repo.dir)).toBe("none");
  });
});
