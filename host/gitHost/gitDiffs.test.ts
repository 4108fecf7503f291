/*
 * Runs the diff reads against real git repositories built for each test, after a few checks of the
 * pure line counters. Tests put their repository in the shared `repo`, which afterEach removes;
 * isolateGitEnv has to run before the first one is made. The suites go from one file's diff in its
 * scopes to the maps for staged and branch changes, single commits and the choice of a base
 * branch. The last suite pins the size limits: what is cut, what is left out and how the patch
 * says so.
 */
import { truncateSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { READ_LIMIT_BYTES, TRUNCATION_MARKER } from "../files/readLimit";
import {
  countContentLines,
  countDiffLines,
  emptyFileDiff,
  getGitBranchBase,
  getGitBranchDiff,
  getGitCommitDiff,
  getGitFileDiff,
  getGitStagedDiff,
  PATCH_LIMIT_BYTES,
} from "./gitDiffs";
import { createTestRepo, isolateGitEnv, restoreGitEnv, type TestRepo } from "./gitTestRepo";

beforeAll(isolateGitEnv);
afterAll(restoreGitEnv);

let repo: TestRepo;
// The line-count tests never assign `repo`, so it can still be undefined here.
afterEach(() => repo?.remove());

describe("line counts", () => {
  // A final newline closes the last line instead of opening another: "a\nb\n" splits into 3 pieces
  // and counts 2, while "a\nb" splits into 2 and counts 2.
  it.each([
    ["", 0],
    ["a\nb\n", 2],
    ["a\nb", 2],
    ["a\r\nb\r\n", 2],
    ["\n", 1],
  ])("content %j has %i lines", (text, lines) => {
    expect(countContentLines(text)).toBe(lines);
  });

  it("does not count file headers, nor lines whose own text starts with ++ or --", () => {
    const patch = [
      "--- a/x",
      "+++ b/x",
      "@@ -1,2 +1,2 @@",
      "-old",
      "---gone",
      "+new",
      "+++added",
      " same",
    ].join("\n");
    expect(countDiffLines(patch)).toEqual({ added: 1, removed: 1 });
  });
});

function baseRepo(): TestRepo {
  const r = createTestRepo();
  r.write("a.txt", "one\ntwo\n");
  r.commitAll("base");
  return r;
}

describe("getGitFileDiff", () => {
  // git diff prints nothing for an untracked path, so auto finds both the unstaged and the staged
  // patch blank and then reads the file itself. That is why rawPatch is empty while newContent is
  // filled.
  it("gives an untracked file as new with its text and line count", async () => {
    repo = baseRepo();
    repo.write("fresh.md", "first\nsecond");
    const diff = await getGitFileDiff(repo.dir, "fresh.md");
    expect(diff).toEqual({
      path: "fresh.md",
      rawPatch: "",
      oldContent: "",
      newContent: "first\nsecond",
      totalAdded: 2,
      totalRemoved: 0,
      isNew: true,
      isDeleted: false,
    });
  });

  it("shows the unstaged patch first in auto, with both texts; staged and unstaged scopes differ", async () => {
    repo = baseRepo();
    repo.write("a.txt", "one\ntwo\nthree\n");
    repo.git("add", "a.txt");
    repo.write("a.txt", "one\ntwo\nthree\nfour\n");
    const auto = await getGitFileDiff(repo.dir, "a.txt");
    expect(auto.rawPatch).toContain("+four");
    expect(auto.rawPatch).not.toContain("+three");
    // The patch compares the index with the working file, but oldContent is read from HEAD, so it
    // lacks "three" as well. Outside the staged scope, isNew means that the patch adds lines and
    // removes none.
    expect(auto).toMatchObject({
      oldContent: "one\ntwo\n",
      newContent: "one\ntwo\nthree\nfour\n",
      isNew: true,
    });
    const staged = await getGitFileDiff(repo.dir, "a.txt", { scope: "staged" });
    expect(staged).toMatchObject({ newContent: "one\ntwo\nthree\n", totalAdded: 1, isNew: false });
  });

  it("marks a staged deletion as deleted, and a branch scope without a branch change is empty", async () => {
    repo = baseRepo();
    repo.git("rm", "-q", "a.txt");
    const staged = await getGitFileDiff(repo.dir, "a.txt", { scope: "staged" });
    expect(staged).toMatchObject({ totalRemoved: 2, isDeleted: true, newContent: "" });
    // The reset brings back the index entry and the checkout then restores the file from it. The
    // edit that follows stays uncommitted, and main...HEAD compares commits only, so the branch
    // scope has nothing to show.
    repo.git("reset", "-q", "HEAD", "--", "a.txt");
    repo.git("checkout", "--", "a.txt");
    repo.write("a.txt", "changed\n");
    expect(await getGitFileDiff(repo.dir, "a.txt", { scope: "branch" })).toEqual(emptyFileDiff("a.txt"));
  });

  it("answers the empty diff outside a repository and for paths leaving the folder", async () => {
    repo = createTestRepo({ init: false });
    expect(await getGitFileDiff(repo.dir, "x.txt")).toEqual(emptyFileDiff("x.txt"));
    expect(await getGitFileDiff(repo.dir, "../../etc/passwd")).toEqual(emptyFileDiff("../../etc/passwd"));
  });
});

describe("staged, branch and commit diffs", () => {
  it("lists staged files with isNew for an added file, and null when nothing is staged", async () => {
    repo = baseRepo();
    expect(await getGitStagedDiff(repo.dir)).toBeNull();
    repo.write("b.txt", "b\n");
    repo.write("a.txt", "one\n");
    repo.git("add", "-A");
    const map = await getGitStagedDiff(repo.dir);
    expect(Object.keys(map ?? {})).toEqual(["a.txt", "b.txt"]);
    expect(map?.["b.txt"]).toMatchObject({ isNew: true, totalAdded: 1, totalRemoved: 0 });
    // The flags come from the line counts alone: a.txt shrinks from two lines to one, which is 0
    // added and 1 removed, and that sets isDeleted.
    expect(map?.["a.txt"]).toMatchObject({ isDeleted: true, totalRemoved: 1 });
    expect(map?.["b.txt"]).not.toHaveProperty("newContent");
  });

  it("diffs a branch against its base, and null without differences or with an unknown base", async () => {
    repo = baseRepo();
    repo.git("checkout", "-q", "-b", "feature");
    expect(await getGitBranchDiff(repo.dir)).toBeNull();
    repo.write("c.txt", "c\n");
    repo.commitAll("c");
    const map = await getGitBranchDiff(repo.dir, "main");
    expect(Object.keys(map ?? {})).toEqual(["c.txt"]);
    // --end-of-options makes git take this as a revision name, which fails to resolve and gives
    // null; read as an option, it would name a file for git to write.
    expect(await getGitBranchDiff(repo.dir, "--output=/tmp/x")).toBeNull();
    expect(await getGitBranchDiff(repo.dir, "nope")).toBeNull();
  });

  it("gives a commit's patch, and an empty one for the first commit", async () => {
    repo = baseRepo();
    const first = repo.git("rev-parse", "HEAD").trim();
    repo.write("a.txt", "one\n");
    const second = repo.commitAll("shorter");
    expect(await getGitCommitDiff(repo.dir, second, "a.txt")).toMatchObject({
      path: "a.txt",
      totalRemoved: 1,
      isNew: false,
      isDeleted: false,
    });
    // diff-tree prints no patch for a commit without a parent unless given --root, so the counts
    // stay 0. With no path passed, the hash serves as the label.
    expect(await getGitCommitDiff(repo.dir, first)).toEqual(emptyFileDiff(first));
    expect(await getGitCommitDiff(repo.dir, "--bogus")).toEqual(emptyFileDiff("--bogus"));
  });
});

describe("getGitBranchBase", () => {
  it("prefers main, master, develop in that order, then the upstream's branch part", async () => {
    repo = createTestRepo();
    // Switching before the first commit means main never comes into being, so the first answer can
    // be null. Each branch added afterwards then has to win over those later in the order.
    repo.git("checkout", "-q", "-b", "work");
    repo.write("a.txt", "a\n");
    repo.commitAll("a");
    expect(await getGitBranchBase(repo.dir)).toBeNull();
    repo.git("branch", "develop");
    expect(await getGitBranchBase(repo.dir)).toBe("develop");
    repo.git("branch", "master");
    expect(await getGitBranchBase(repo.dir)).toBe("master");
  });

  it("takes everything after the first slash of the upstream", async () => {
    // afterEach knows only `repo`, so this second repository is removed by hand at the end of the
    // test.
    const remote = createTestRepo();
    remote.write("r.txt", "r\n");
    remote.git("checkout", "-q", "-b", "team/topic");
    remote.commitAll("r");
    repo = createTestRepo();
    repo.git("remote", "add", "origin", remote.dir);
    repo.git("fetch", "-q", "origin");
    repo.git("checkout", "-q", "-b", "local", "--track", "origin/team/topic");
    expect(await getGitBranchBase(repo.dir)).toBe("team/topic");
    remote.remove();
  });
});

describe("diffs of large and binary files", () => {
  const TEN_GB = 10 * 1024 ** 3;
  const lines = (count: number, word: string) =>
    Array.from({ length: count }, (_, i) => `${word} ${i}\n`).join("");

  it.each<[string, (r: TestRepo) => void]>([
    [
      "an untracked sparse file",
      (r) => {
        r.write("huge.bin", "");
        // Extending a file this way writes no data; the added range reads as zeros, so the file
        // looks binary from its first bytes.
        truncateSync(join(r.dir, "huge.bin"), TEN_GB);
      },
    ],
    [
      "a tracked file grown into a sparse one",
      (r) => {
        r.write("huge.bin", "small\n");
        r.commitAll("small");
        truncateSync(join(r.dir, "huge.bin"), TEN_GB);
      },
    ],
  ])("%s of 10 GB answers at once, shown as such, without reading it", async (_name, make) => {
    repo = createTestRepo();
    repo.write("keep.md", "keep\n");
    repo.commitAll("start");
    make(repo);
    const rssBefore = process.memoryUsage().rss;
    const started = performance.now();
    const diff = await getGitFileDiff(repo.dir, "huge.bin");
    const elapsed = performance.now() - started;
    expect(elapsed).toBeLessThan(1000);
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(100 * 1024 * 1024);
    // The two cases take different paths. The untracked file is read only at its start, where a
    // NUL makes it binary; the tracked one is reported by size before git compares it. 10 * 1024^3
    // is the 10737418240 in the message.
    expect(diff.rawPatch).toMatch(
      /^(Binary files .* differ|Large file \(10737418240 bytes\): not compared)$/m,
    );
    expect(diff.oldContent).toBeUndefined();
    expect(diff.newContent).toBeUndefined();
    expect(diff.totalAdded).toBe(0);
  });

  it("an untracked text past the limit shows its start, marked as cut, like the file preview", async () => {
    repo = createTestRepo();
    repo.write("keep.md", "keep\n");
    repo.commitAll("start");
    // The two-byte "é" lets the limit fall inside a character. boundedText steps back over
    // continuation bytes, so the shown part may be slightly under the limit but holds no
    // replacement character.
    repo.write("long.md", lines(60_000, "é line"));
    const diff = await getGitFileDiff(repo.dir, "long.md");
    expect(diff.isNew).toBe(true);
    expect(diff.newContent?.endsWith(TRUNCATION_MARKER)).toBe(true);
    const shown = diff.newContent?.slice(0, -TRUNCATION_MARKER.length) ?? "";
    expect(Buffer.byteLength(shown)).toBeLessThanOrEqual(READ_LIMIT_BYTES);
    expect(shown.includes("\uFFFD")).toBe(false);
    // Only the shown part is counted, without the marker, so the total stays below the file's
    // 60,000 lines.
    expect(diff.totalAdded).toBe(countContentLines(shown));
  });

  it("a change to texts past the limit comes as its patch alone, itself cut and marked when it runs past", async () => {
    repo = createTestRepo();
    repo.write("long.md", lines(60_000, "old"));
    repo.commitAll("start");
    repo.write("long.md", `${lines(60_000, "old")}one more\n`);
    // One added line makes a short patch that goes whole, yet the stored text is past the read
    // limit, so readDiffContents returns null and neither text is set.
    const small = await getGitFileDiff(repo.dir, "long.md");
    expect(small.rawPatch).toContain("+one more");
    expect(small.oldContent).toBeUndefined();
    expect(small.newContent).toBeUndefined();

    repo.write("long.md", lines(60_000, "new"));
    const big = await getGitFileDiff(repo.dir, "long.md");
    // The marker adds 20 characters, within the 30 allowed. The patch is otherwise ASCII, so its
    // length equals its bytes.
    expect(big.rawPatch.length).toBeLessThanOrEqual(PATCH_LIMIT_BYTES + 30);
    expect(big.rawPatch.endsWith("\n… [diff truncated]\n")).toBe(true);
    // With no line in common, the 60,000 removals come before the additions, so a count above 0
    // shows that the cut falls among the added lines.
    expect(big.totalAdded).toBeGreaterThan(0);
    expect(big.oldContent).toBeUndefined();
  });
});
