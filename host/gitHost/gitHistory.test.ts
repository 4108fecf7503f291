/*
 * Checks the pure parsing helpers on fixed inputs, then runs the history, refs, remote address and
 * workspace summary readers against real temporary repositories. Tests that need a repository
 * assign the shared `repo`, which the afterEach hook removes; a second folder is held in a local
 * and removed at the end of its test. The git environment is isolated before the first test and
 * restored after the last. History and refs results must also pass through their contract schemas
 * unchanged.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { gitHistoryResultSchema, gitRefsResultSchema } from "../../contracts/gitRecords";
import { clampHistoryLimit, formatCommitStats, getGitHistory, parseGraphColumns } from "./gitHistory";
import { getGitRefs, getGitRemoteUrl } from "./gitRefs";
import { createTestRepo, isolateGitEnv, restoreGitEnv, type TestRepo } from "./gitTestRepo";
import { getWorkspaceSummary } from "./workspaceSummary";

beforeAll(isolateGitEnv);
afterAll(restoreGitEnv);

let repo: TestRepo;
// The parsing tests run first and create no repository, so `repo` can still be unset here.
afterEach(() => repo?.remove());

describe("history parsing", () => {
  // Only even offsets become cells. In `| *` the star at offset 2 gives col 1, while in `|\` the
  // backslash at offset 1 lies between columns and is dropped.
  it.each([
    ["|\\", [{ col: 0, char: "|" }]],
    [
      "| *",
      [
        { col: 0, char: "|" },
        { col: 1, char: "*" },
      ],
    ],
    ["* ", [{ col: 0, char: "*" }]],
    ["|/  ", [{ col: 0, char: "|" }]],
  ])("graph prefix %j gives %j", (prefix, cells) => {
    expect(parseGraphColumns(prefix)).toEqual(cells);
  });

  // 0 is raised to 1 and 500 is cut to 200, so this also pins the value of GIT_HISTORY_MAX_LIMIT.
  it.each([
    [0, 1],
    [500, 200],
    [37, 37],
  ])("limit %i asks git for %i", (limit, asked) => {
    expect(clampHistoryLimit(limit)).toBe(asked);
  });

  // Only a count of exactly 1 takes the singular; zero reads as plural.
  it.each([
    [1, 0, "1 insertion(+), 0 deletions(-)"],
    [2, 1, "2 insertions(+), 1 deletion(-)"],
  ])("stats of %i and %i read %j", (added, removed, text) => {
    expect(formatCommitStats(added, removed)).toBe(text);
  });
});

describe("getGitHistory", () => {
  it("lists commits of all branches with graph rows, refs and stats", async () => {
    repo = createTestRepo();
    repo.write("a.txt", "1\n");
    repo.commitAll("first");
    // `side` and `main` each add a commit on top of "first". HEAD ends on `main`, so "side work"
    // is listed only because the log is asked for all branches.
    repo.git("checkout", "-q", "-b", "side");
    repo.write("b.txt", "b\nc\n");
    repo.commitAll("side work");
    repo.git("checkout", "-q", "main");
    repo.write("a.txt", "2\n");
    const head = repo.commitAll("second");
    const history = await getGitHistory(repo.dir);
    expect(gitHistoryResultSchema.parse(history)).toEqual(history);
    // Sorted, so the test does not depend on the order git gives the two diverging commits.
    expect(history.commits.map((c) => c.message).sort()).toEqual(["first", "second", "side work"]);
    const top = history.commits.find((c) => c.hash === head);
    expect(top).toMatchObject({
      shortHash: head.slice(0, 7),
      authorName: "Test Author",
      authorEmail: "author@example.test",
      refs: "HEAD -> main",
      stats: "1 insertion(+), 1 deletion(-)",
    });
    expect(top?.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d [+-]\d{4}$/);
    expect(history.commits.find((c) => c.message === "side work")?.stats).toBe(
      "2 insertions(+), 0 deletions(-)",
    );
    // The fork makes git draw a row of connecting lines only, which carries no commit hash; the
    // three commits have one row each.
    expect(history.graphRows.some((row) => row.commitHash === undefined)).toBe(true);
    expect(history.graphRows.filter((row) => row.commitHash).length).toBe(3);
  });

  it("answers two empty lists for an unmatched query and for a repository without commits", async () => {
    repo = createTestRepo();
    expect(await getGitHistory(repo.dir)).toEqual({ commits: [], graphRows: [] });
    repo.write("a.txt", "1\n");
    repo.commitAll("first");
    // The query starts with dashes to look like an option. Joined to `--grep=` it stays a search
    // pattern, and no message matches it.
    expect(await getGitHistory(repo.dir, "--all-match nothing")).toEqual({ commits: [], graphRows: [] });
    // The message is "first", so this match relies on the search ignoring case.
    expect((await getGitHistory(repo.dir, "FIRST")).commits).toHaveLength(1);
  });

  it("fails outside a repository", async () => {
    repo = createTestRepo({ init: false });
    // An empty answer is reserved for a repository without commits; here the check for a git
    // directory fails too, so the log's own error is passed on.
    await expect(getGitHistory(repo.dir)).rejects.toThrow();
  });
});

describe("refs, remote address and workspace summary", () => {
  it("lists local and remote branches, stashes newest first, and the first remote's address", async () => {
    // The afterEach hook knows only `repo`, so this one is removed by the test itself.
    const remote = createTestRepo();
    remote.write("r.txt", "r\n");
    remote.commitAll("r");
    repo = createTestRepo();
    expect(await getGitRemoteUrl(repo.dir)).toBeNull();
    repo.git("remote", "add", "origin", remote.dir);
    repo.git("fetch", "-q", "origin");
    repo.write("a.txt", "a\n");
    repo.commitAll("a");
    repo.git("branch", "other");
    repo.write("a.txt", "b\n");
    // Stashing puts a.txt back to its committed content, so the next write is a fresh change for
    // the second stash.
    repo.git("stash", "-q", "-m", "older");
    repo.write("a.txt", "c\n");
    repo.git("stash", "-q", "-m", "newer");
    const refs = await getGitRefs(repo.dir);
    expect(gitRefsResultSchema.parse(refs)).toEqual(refs);
    // A remote branch keeps the `remotes/` prefix in its name and loses it in its label.
    expect(refs.branches.map((b) => [b.name, b.label, b.current, b.remote])).toEqual([
      ["main", "main", true, false],
      ["other", "other", false, false],
      ["remotes/origin/main", "origin/main", false, true],
    ]);
    expect(refs.branches[0]?.commit).toMatch(/^[0-9a-f]{7,}$/);
    expect(refs.stashes.map((s) => [s.index, s.message])).toEqual([
      [0, "On main: newer"],
      [1, "On main: older"],
    ]);
    expect(refs.stashes[0]?.hash).toMatch(/^[0-9a-f]{40}$/);
    expect(await getGitRemoteUrl(repo.dir)).toBe(remote.dir);
    remote.remove();
  });

  it("summarises a repository with its branch and latest change, and a plain folder with nulls", async () => {
    repo = createTestRepo();
    repo.write("a.txt", "a\n");
    repo.commitAll("a");
    repo.write("b.txt", "b\n");
    const summary = await getWorkspaceSummary(repo.dir);
    expect(summary.branch).toBe("main");
    expect(summary.displayName).toBe(repo.dir.split("/").pop());
    expect(summary.lastModifiedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Without git the folder and its display name are still filled in; only the branch and the
    // time are null.
    const plain = createTestRepo({ init: false });
    expect(await getWorkspaceSummary(plain.dir)).toEqual({
      cwd: plain.dir,
      displayName: plain.dir.split("/").pop(),
      branch: null,
      lastModifiedAt: null,
    });
    plain.remove();
  });
});
