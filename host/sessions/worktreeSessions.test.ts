/*
 * Runs the worktree functions against real git repositories in a temporary folder, first directly
 * and then through a session host harness that takes NEW_SESSION calls. Each test gets a fresh
 * root and a git environment cut off from the machine's own settings, and makeRepo returns commit
 * hashes that show where a worktree stands. In the harness tests a workspace must be listed before
 * NEW_SESSION accepts it. The last group follows a worktree from its session's start to its
 * removal when the session state is cleared.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import { type SessionHostHarness, startSessionHostHarness } from "../../test/support/sessionHostHarness";
import {
  createWorktree,
  generateWorktreePath,
  getCurrentBranch,
  getWorktreeStoreDir,
  removeWorktree,
  startWorktreeSession,
  WORKTREE_CREATION_FAILED_LOG,
} from "./worktreeSessions";

/**
 * The 4 that opens the third group marks the version, and the 8, 9, a or b that opens the fourth
 * marks the variant. The pattern has no anchors of its own; its user adds them.
 */
const UUID_V4 = "[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}";

let root: string;
let h: SessionHostHarness | undefined;

/**
 * Throws when git exits with an error, so a failed setup step ends the test at once. The output is
 * trimmed so that hashes and paths compare directly.
 */
function git(cwd: string, ...args: string[]): string {
  return execFileSync("git", args, { cwd, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] }).trim();
}

/** A repository on "main" with one commit, and a "draft" branch one commit ahead. */
function makeRepo(folder: string): { main: string; draft: string } {
  mkdirSync(folder, { recursive: true });
  // Naming the branch here keeps it from depending on git's configured default.
  git(folder, "init", "-q", "-b", "main");
  writeFileSync(join(folder, "chapter-01.md"), "The harbour at dawn.\n");
  git(folder, "add", "chapter-01.md");
  git(folder, "commit", "-q", "-m", "First chapter");
  const main = git(folder, "rev-parse", "HEAD");
  git(folder, "checkout", "-q", "-b", "draft");
  writeFileSync(join(folder, "chapter-02.md"), "The storm.\n");
  git(folder, "add", "chapter-02.md");
  git(folder, "commit", "-q", "-m", "Second chapter");
  const draft = git(folder, "rev-parse", "HEAD");
  // Ends on main with draft one commit ahead, so the two hashes differ and a test can tell which
  // base a worktree was given.
  git(folder, "checkout", "-q", "main");
  return { main, draft };
}

/**
 * Git lists the repository's own checkout first, so a repository without added worktrees gives
 * just its own folder.
 */
function worktreeFolders(repo: string): string[] {
  return git(repo, "worktree", "list", "--porcelain")
    .split("\n")
    .filter((line) => line.startsWith("worktree "))
    .map((line) => line.slice("worktree ".length));
}

beforeEach(() => {
  // Git prints resolved paths, so the root is resolved too; otherwise path comparisons would fail
  // where the temporary folder is reached through a link.
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-worktrees-")));
  mkdirSync(join(root, "home"));
  // The user and system git settings are shut out, so things like commit signing or a default
  // branch cannot alter the results. Git then has no configured identity, which is why the author
  // and committer variables are set: a commit needs them.
  vi.stubEnv("HOME", join(root, "home"));
  vi.stubEnv("USERPROFILE", "");
  vi.stubEnv("XDG_CONFIG_HOME", join(root, "home", ".config"));
  vi.stubEnv("GIT_CONFIG_NOSYSTEM", "1");
  vi.stubEnv("GIT_AUTHOR_NAME", "Test Writer");
  vi.stubEnv("GIT_AUTHOR_EMAIL", "writer@example.test");
  vi.stubEnv("GIT_COMMITTER_NAME", "Test Writer");
  vi.stubEnv("GIT_COMMITTER_EMAIL", "writer@example.test");
});

afterEach(async () => {
  // The harness closes first, while the root folder and the stubbed environment are still there.
  await h?.close();
  h = undefined;
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

describe("worktree folders", () => {
  // An empty HOME counts as unset and gives way to USERPROFILE. With neither, the result is a
  // relative path, whose use is tested further down.
  it.each([
    [{ HOME: "/home/ann", USERPROFILE: "/users/ann" }, "/home/ann/.opentulk/worktrees"],
    [{ HOME: "", USERPROFILE: "/users/ann" }, "/users/ann/.opentulk/worktrees"],
    [{}, ".opentulk/worktrees"],
  ])("the store folder for %j is %s", (env, expected) => {
    expect(getWorktreeStoreDir(env)).toBe(expected);
  });

  it("names a worktree after the repository folder and the thread id", () => {
    expect(generateWorktreePath("/books/harbour", "t-1", { HOME: "/home/ann" })).toBe(
      "/home/ann/.opentulk/worktrees/harbour-t-1",
    );
  });
});

describe("git operations", () => {
  it("reads the current branch, and HEAD when detached or not a repository", async () => {
    const repo = join(root, "novel");
    makeRepo(repo);
    expect(await getCurrentBranch(repo)).toBe("main");
    // A detached checkout has no branch to name, so the answer is "HEAD", which git also accepts
    // as a base meaning the current commit.
    git(repo, "checkout", "-q", "--detach");
    expect(await getCurrentBranch(repo)).toBe("HEAD");
    expect(await getCurrentBranch(root)).toBe("HEAD");
  });

  it("adds a detached worktree at the base, making the missing parent folders", async () => {
    const repo = join(root, "novel");
    const { draft } = makeRepo(repo);
    const worktreePath = join(root, "deep", "store", "novel-1");
    await createWorktree({ repoPath: repo, baseBranch: "draft", worktreePath });
    expect(git(worktreePath, "rev-parse", "HEAD")).toBe(draft);
    // This prints "HEAD" when no branch is checked out. Being detached matters: git refuses to
    // check out one branch in two worktrees, so a worktree at the branch open in the workspace
    // could not be added otherwise.
    expect(git(worktreePath, "rev-parse", "--abbrev-ref", "HEAD")).toBe("HEAD");
    expect(worktreeFolders(repo)).toContain(worktreePath);
    // The workspace's own checkout is untouched.
    expect(git(repo, "rev-parse", "--abbrev-ref", "HEAD")).toBe("main");
  });

  // "--lock" is a real option of git's worktree add. The message shows that git took it for the
  // name of a commit and not for a flag.
  it.each([
    ["an unknown base", "nope", "fatal: invalid reference: nope"],
    ["a base that looks like an option", "--lock", "fatal: invalid reference: --lock"],
  ])("fails with git's message for %s and adds nothing", async (_name, baseBranch, message) => {
    const repo = join(root, "novel");
    makeRepo(repo);
    const worktreePath = join(root, "store", "novel-2");
    await expect(createWorktree({ repoPath: repo, baseBranch, worktreePath })).rejects.toThrow(message);
    expect(existsSync(worktreePath)).toBe(false);
    // Git holds no record of the failed worktree either; only the repository's own checkout is
    // listed.
    expect(worktreeFolders(repo)).toEqual([repo]);
  });

  it("removes a clean worktree, keeps one with unsaved work, and never fails", async () => {
    const repo = join(root, "novel");
    makeRepo(repo);
    const clean = join(root, "store", "clean");
    const dirty = join(root, "store", "dirty");
    await createWorktree({ repoPath: repo, baseBranch: "main", worktreePath: clean });
    await createWorktree({ repoPath: repo, baseBranch: "main", worktreePath: dirty });
    // One untracked file is enough for git to refuse a removal without force.
    writeFileSync(join(dirty, "chapter-03.md"), "Unsaved draft.\n");

    await expect(removeWorktree(repo, clean)).resolves.toBeUndefined();
    await expect(removeWorktree(repo, dirty)).resolves.toBeUndefined();
    // The repository folder does not exist, so git cannot run there, and the promise resolves all
    // the same. A caller learns from the disk, not from the result, whether a worktree is gone.
    await expect(removeWorktree(join(root, "nowhere"), dirty)).resolves.toBeUndefined();

    expect(existsSync(clean)).toBe(false);
    expect(existsSync(join(dirty, "chapter-03.md"))).toBe(true);
    expect(worktreeFolders(repo)).toEqual([repo, dirty]);
  });

  it("with neither HOME nor USERPROFILE puts the worktree under the host's current folder", async () => {
    const repo = join(root, "novel");
    makeRepo(repo);
    const hostFolder = join(root, "host-cwd");
    mkdirSync(hostFolder);
    vi.stubEnv("HOME", "");
    const started: { folder: string; options: unknown }[] = [];
    const before = process.cwd();
    // The relative store folder is resolved against the process's current folder, so the process
    // itself has to move. The finally block moves it back, since later tests in this process would
    // inherit the change.
    process.chdir(hostFolder);
    try {
      await startWorktreeSession(
        {
          startSession: async (folder, options) => void started.push({ folder, options }),
          newThreadId: () => "thread-1",
          env: {},
        },
        repo,
      );
    } finally {
      process.chdir(before);
    }
    const expected = join(hostFolder, ".opentulk", "worktrees", "novel-thread-1");
    // The folder handed on is absolute although the store folder was relative. Git runs in the
    // repository, where a relative path would mean another place.
    expect(started).toEqual([{ folder: expected, options: { worktreePath: expected, rootCwd: repo } }]);
    expect(git(expected, "rev-parse", "--show-toplevel")).toBe(expected);
    // Not under the repository, where git itself runs.
    expect(existsSync(join(repo, ".opentulk"))).toBe(false);
  });
});

describe("NEW_SESSION in worktree mode", () => {
  // Fills the shared h, which afterEach closes. The type checker cannot see that assignment, hence
  // the guard after each call.
  function listedRepoHarness(): { main: string; draft: string } {
    h = startSessionHostHarness();
    const commits = makeRepo(h.workspace);
    h.store.prepareOpenedWorkspace(h.workspace);
    return commits;
  }

  // A function, because root gets its value in beforeEach, after this line has run.
  const storeDir = () => join(root, "home", ".opentulk", "worktrees");

  it("runs the new session in a fresh worktree at the current branch, with the thread on both folders", async () => {
    const { main } = listedRepoHarness();
    if (!h) throw new Error("no harness");
    // Marks how many pushes there were before the call, so that only the call's own are checked
    // below.
    const since = h.pushes.length;
    await h.ipc.invoke(IPC.NEW_SESSION, { cwd: h.workspace, mode: "worktree" });

    const [start] = h.agent.commandsOf("start_session");
    const worktree = String(start?.cwd);
    expect(worktree).toMatch(new RegExp(`^${storeDir()}/novel-${UUID_V4}$`));
    // The repository was left on main, so main's hash shows that the base came from the current
    // branch.
    expect(git(worktree, "rev-parse", "HEAD")).toBe(main);
    expect(git(worktree, "rev-parse", "--abbrev-ref", "HEAD")).toBe("HEAD");

    const state = h.host.getSessionState();
    expect(state?.cwd).toBe(worktree);
    const threadId = state?.sessionId ?? "";
    expect(h.host.threads.get(threadId)).toEqual({ root: h.workspace, worktreePath: worktree });
    // Without an argument the registry answers for the active thread and throws if there is none,
    // so this also shows that the new session's thread is in front.
    expect(h.host.threads.resolveRoot()).toBe(h.workspace);
    // Handlers that work in the active thread's folder now work in the worktree.
    expect(h.host.resolveWorkingFolder()).toBe(worktree);
    expect(h.store.listWorkspaces().map((item) => item.path)).toEqual(
      expect.arrayContaining([h.workspace, worktree]),
    );
    // Six opening pushes are expected, steps 1 to 6 in that order, and each names the worktree and
    // not the workspace folder.
    const opening = h.pushes
      .slice(since)
      .filter((push) => push.channel === IPC.WORKSPACE_OPENING)
      .map((push) => push.payload as { cwd: string; step?: number });
    expect(opening).toEqual(
      [1, 2, 3, 4, 5, 6].map((step) => expect.objectContaining({ cwd: worktree, step })),
    );
  });

  it("gives two sessions of one repository their own folders, at the requested base", async () => {
    const { draft } = listedRepoHarness();
    if (!h) throw new Error("no harness");
    await h.ipc.invoke(IPC.NEW_SESSION, { cwd: h.workspace, mode: "worktree", baseBranch: "draft" });
    await h.ipc.invoke(IPC.NEW_SESSION, { cwd: h.workspace, mode: "worktree", baseBranch: "draft" });
    const folders = h.agent.commandsOf("start_session").map((command) => String(command.cwd));
    // Two distinct folders: the id in the name keeps sessions with the same repository and base
    // apart.
    expect(new Set(folders).size).toBe(2);
    // The workspace itself is on main, so draft's hash shows that the requested base won over the
    // current branch.
    for (const folder of folders) expect(git(folder, "rev-parse", "HEAD")).toBe(draft);
    expect(readdirSync(storeDir())).toHaveLength(2);
  });

  it("on a detached HEAD without a base adds the worktree at HEAD", async () => {
    const { draft } = listedRepoHarness();
    if (!h) throw new Error("no harness");
    // The workspace now stands at draft's commit without a branch, while main is one commit
    // behind. Draft's hash below therefore shows that the worktree follows HEAD.
    git(h.workspace, "checkout", "-q", "--detach", "draft");
    await h.ipc.invoke(IPC.NEW_SESSION, { mode: "worktree", cwd: h.workspace });
    const worktree = String(h.agent.commandsOf("start_session")[0]?.cwd);
    expect(git(worktree, "rev-parse", "HEAD")).toBe(draft);
  });

  it.each([
    ["a workspace that is not a repository", false, undefined, "not a git repository"],
    ["a base git does not know", true, "nope", "fatal: invalid reference: nope"],
  ])("fails for %s with git's message and starts no session", async (_name, repo, baseBranch, message) => {
    h = startSessionHostHarness();
    if (repo) makeRepo(h.workspace);
    h.store.prepareOpenedWorkspace(h.workspace);
    // Keeps the expected error out of the test output while recording it for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(
      h.ipc.invoke(IPC.NEW_SESSION, { cwd: h.workspace, mode: "worktree", baseBranch }),
    ).rejects.toThrow(message);
    expect(logged).toHaveBeenCalledWith(
      WORKTREE_CREATION_FAILED_LOG,
      expect.objectContaining({ message: expect.stringContaining(message) }),
    );
    // The worktree comes before the session, so its failure leaves no command sent and no session
    // state behind.
    expect(h.agent.commandsOf("start_session")).toEqual([]);
    expect(h.host.getSessionState()).toBeNull();
  });

  it("refuses a folder that is neither active nor listed before touching git", async () => {
    h = startSessionHostHarness();
    // The workspace is a good repository; what it lacks is the prepareOpenedWorkspace call that
    // would list it.
    makeRepo(h.workspace);
    await expect(h.ipc.invoke(IPC.NEW_SESSION, { cwd: h.workspace, mode: "worktree" })).rejects.toThrow(
      "Unknown workspace",
    );
    // The store folder comes into being with the first worktree, so its absence shows that none
    // was begun.
    expect(existsSync(storeDir())).toBe(false);
  });
});

describe("removing worktrees at quit", () => {
  it("removes the worktree of a live worktree session, also after the session was reloaded", async () => {
    // Wires the host's removal step to real git. An entry without a worktreePath belongs to a
    // local session, so there is nothing to remove.
    h = startSessionHostHarness({
      removeWorktree: (entry) =>
        entry.worktreePath ? removeWorktree(entry.root, entry.worktreePath) : Promise.resolve(),
    });
    makeRepo(h.workspace);
    h.store.prepareOpenedWorkspace(h.workspace);
    await h.ipc.invoke(IPC.NEW_SESSION, { cwd: h.workspace, mode: "worktree" });
    const worktree = h.host.getSessionState()?.cwd ?? "";

    // A reload adopts the session again, which registers its thread anew.
    const file = h.host.getSessionState()?.sessionFile ?? "";
    await h.ipc.invoke(IPC.SESSION_PROMPT, { text: "Open the second chapter" });
    // The session file may appear only after the prompt call has returned, so the reload waits for
    // it.
    await vi.waitFor(() => expect(existsSync(file)).toBe(true));
    await h.ipc.invoke(IPC.RELOAD_SESSION);
    expect(h.agent.commandsOf("reload_session")).toHaveLength(1);
    const threadId = h.host.getSessionState()?.sessionId ?? "";
    // Registering replaces an entry whole, so the worktreePath is here only if the reload supplied
    // it again. Without it the removal below would have nothing to act on.
    expect(h.host.threads.get(threadId)).toEqual({ root: h.workspace, worktreePath: worktree });

    // The call does not wait for git. The registry is empty at once, while the folder's
    // disappearance has to be awaited.
    h.host.clearSessionState();
    expect(h.host.threads.size).toBe(0);
    await vi.waitFor(() => expect(existsSync(worktree)).toBe(false));
    expect(worktreeFolders(h.workspace)).toEqual([h.workspace]);
  });

  it("a forked session in the worktree is a worktree session too; a local session is not", async () => {
    h = startSessionHostHarness();
    makeRepo(h.workspace);
    h.store.prepareOpenedWorkspace(h.workspace);
    await h.ipc.invoke(IPC.NEW_SESSION, { cwd: h.workspace, mode: "worktree" });
    const worktree = h.host.getSessionState()?.cwd ?? "";
    const ready = { sessionName: null, model: null, thinkingLevel: null };
    // The values are applied directly, without a call to the agent. They give only the worktree as
    // the folder, yet the entry below has the repository as its root as well.
    h.host.applySessionValues({
      ...ready,
      cwd: worktree,
      sessionFile: join(h.agentDir, "fork.jsonl"),
      sessionId: "fork-1",
      liveSessions: [{ sessionFile: join(h.agentDir, "fork.jsonl"), cwd: worktree, sessionId: "fork-1" }],
    });
    expect(h.host.threads.get("fork-1")).toEqual({ root: h.workspace, worktreePath: worktree });
    // With the workspace as its folder, a session gets an entry without a worktreePath, even right
    // after two worktree sessions.
    h.host.applySessionValues({
      ...ready,
      cwd: h.workspace,
      sessionFile: join(h.agentDir, "local.jsonl"),
      sessionId: "local-1",
    });
    expect(h.host.threads.get("local-1")).toEqual({ root: h.workspace });
  });

  it("leaves a worktree with unsaved work in place", async () => {
    // Collects the removal promises so that the test can wait for them. That the chapter still
    // exists proves something only once git has had its try.
    const removals: Promise<unknown>[] = [];
    h = startSessionHostHarness({
      removeWorktree: (entry) => {
        const removal = entry.worktreePath
          ? removeWorktree(entry.root, entry.worktreePath)
          : Promise.resolve();
        removals.push(removal);
        return removal;
      },
    });
    makeRepo(h.workspace);
    h.store.prepareOpenedWorkspace(h.workspace);
    await h.ipc.invoke(IPC.NEW_SESSION, { cwd: h.workspace, mode: "worktree" });
    const worktree = h.host.getSessionState()?.cwd ?? "";
    // Being untracked, the file makes git refuse the removal, and removeWorktree still resolves.
    writeFileSync(join(worktree, "chapter-03.md"), "The agent's new chapter.\n");

    h.host.clearSessionState();
    expect(removals).toHaveLength(1);
    await Promise.all(removals);
    expect(existsSync(join(worktree, "chapter-03.md"))).toBe(true);
  });
});
