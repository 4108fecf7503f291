/*
 * Registers the git request handlers on a fake ipcMain and calls them directly, as the page would
 * through a channel. `setUp` collects the listeners and stands in for the confirmation dialog, the
 * monitoring restart and the notice of reverted files, while the git host is the real one unless a
 * test replaces it. Requests therefore act on temporary repositories, and the tests check both the
 * answer and what is left on disk. The shared `repo` is removed after each test.
 */
import { readFileSync, renameSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts";
import { filterBlockedPaths } from "../files/protectedPaths";
import { enrichTree, getFileTree } from "../fileTree/fileTree";
import { FileTreeWorkerUnavailable } from "../fileTree/fileTreeThread";
import type { HighRiskConfirmation } from "../gate/dependencies";
import { JsonText } from "../shell/jsonText";
import { generateCommitMessage } from "./commitMessage";
import { type GitHost, gitHost } from "./gitHost";
import { type GitIpcDependencies, registerGitIpc } from "./gitIpc";
import { createTestRepo, isolateGitEnv, restoreGitEnv, type TestRepo } from "./gitTestRepo";

beforeAll(isolateGitEnv);
afterAll(restoreGitEnv);

/**
 * The tests pass an empty object as the event, so a handler that read anything from it would find
 * nothing there.
 */
type Listener = (event: unknown, payload?: unknown) => unknown;

/**
 * By default there is no active folder, no deferred workspace, and every confirmation is declined,
 * so a test has to opt in to a destructive action. Each call registers a fresh set of handlers,
 * which lets one test compare a cancelling and an approving setup on the same repository.
 */
function setUp(
  options: { cwd?: string | null; deferred?: string | null; approve?: boolean; host?: GitHost } = {},
) {
  const handlers = new Map<string, Listener>();
  // Kept apart from the requests, because one-way messages have no answer and the registration
  // test counts the two kinds separately.
  const oneWay = new Map<string, Listener>();
  const confirmations: HighRiskConfirmation[] = [];
  const restartGitMonitoring = vi.fn();
  const reverted: Array<[string, string]> = [];
  const deps: GitIpcDependencies = {
    ipcMain: {
      handle: (channel, listener) => void handlers.set(channel, listener as Listener),
      on: (channel, listener) => void oneWay.set(channel, listener as Listener),
    },
    getCwd: () => options.cwd ?? null,
    getDeferredWorkspace: () => options.deferred ?? null,
    getGitHost: async () => options.host ?? gitHost,
    restartGitMonitoring,
    // The real rule is used, so the refusals tested below come from the actual protected path
    // policy and not from a fake.
    filterBlockedPaths: (paths) => filterBlockedPaths(paths),
    // The request is recorded before it is answered. Tests can then compare the exact wording, and
    // an empty list proves that a handler refused before asking.
    confirmHighRiskMutation: async (request) => {
      confirmations.push(request);
      return options.approve ?? false;
    },
    getCommitAgentContext: async () => null,
    generateCommitMessage,
    onWorkingFilesReverted: (folder, relPath) => void reverted.push([folder, relPath]),
  };
  registerGitIpc(deps);
  // An unregistered channel throws, because a plain undefined would look like the answer of a
  // cancelled request. Being async, it also turns a handler's synchronous throw into a rejection,
  // so `rejects` works for both kinds of failure.
  const call = async (channel: string, payload?: unknown) => {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    const answer = await handler({}, payload);
    // what the page receives of an answer serialised ahead
    return answer instanceof JsonText ? JSON.parse(answer.text) : answer;
  };
  return { handlers, oneWay, call, confirmations, restartGitMonitoring, reverted };
}

let repo: TestRepo;
/**
 * Kept so that afterAll can restore them. Only log and warn are silenced for the whole file; the
 * test that expects console.error spies on it itself.
 */
let logs: ReturnType<typeof vi.spyOn>[] = [];
beforeAll(() => {
  logs = [
    vi.spyOn(console, "log").mockImplementation(() => {}),
    vi.spyOn(console, "warn").mockImplementation(() => {}),
  ];
});
afterAll(() => {
  for (const spy of logs) spy.mockRestore();
});
afterEach(() => repo?.remove());

/**
 * Returns the repository instead of assigning `repo`, so a test can hold two at once. The two
 * committed lines of a.txt are what later discards must bring back.
 */
function baseRepo(): TestRepo {
  const r = createTestRepo();
  r.write("a.txt", "one\ntwo\n");
  r.commitAll("base");
  return r;
}

describe("registerGitIpc", () => {
  it("registers the one-way panel message and 29 requests", () => {
    const { handlers, oneWay } = setUp();
    expect([...oneWay.keys()]).toEqual([IPC.GIT_PANEL_MOUNTED]);
    // The map is keyed by channel, so this counts distinct channels; one registered twice would
    // count once.
    expect(handlers.size).toBe(29);
  });

  it("answers without a workspace as each handler should, before validating where it looks first", async () => {
    const { call } = setUp();
    expect(await call(IPC.GIT_STATUS)).toBeNull();
    expect(await call(IPC.GIT_IS_REPOSITORY)).toBe(false);
    expect(await call(IPC.GIT_IDENTITY)).toBeNull();
    await expect(call(IPC.GIT_INIT)).rejects.toThrow("No workspace is open.");
    // The payload does not fit a stage request, yet the call resolves: this handler looks for a
    // folder first and stops when there is none. The history and search calls below show the same
    // order.
    expect(await call(IPC.GIT_STAGE, { bogus: 1 })).toBeUndefined();
    expect(await call(IPC.GIT_HISTORY, { limit: 9999 })).toBeNull();
    expect(await call(IPC.SEARCH_FILE_CONTENTS, null)).toEqual([]);
    // The diff handler works the other way round: a payload without a path is rejected even with
    // no folder open, and only a valid one gets the null answer.
    await expect(call(IPC.GIT_DIFF, {})).rejects.toThrow();
    expect(await call(IPC.GIT_DIFF, { path: "a.txt" })).toBeNull();
    // "x" is no patch, but the error names the missing folder, so the folder is looked up before
    // the patch is checked.
    await expect(call(IPC.GIT_STAGE_HUNK, { path: "a.txt", hunkPatch: "x" })).rejects.toThrow(
      "No workspace cwd available",
    );
  });

  it("acts on the active folder, not on a cwd the request carries, and falls back to the deferred workspace", async () => {
    repo = baseRepo();
    // Both repositories hold a changed a.txt with different text, so the content of the diff tells
    // which folder was read.
    const other = baseRepo();
    other.write("a.txt", "other\n");
    repo.write("a.txt", "mine\n");
    // No active folder is given, so "mine" can only come from the deferred workspace.
    const { call } = setUp({ deferred: repo.dir });
    const diff = (await call(IPC.GIT_DIFF, { path: "a.txt", cwd: other.dir })) as { newContent?: string };
    expect(diff.newContent).toBe("mine\n");
    other.remove();
  });

  it("restarts monitoring for the active folder when the panel mounts", () => {
    // The folder need not exist, since the restart is a mock and only its argument matters.
    const { oneWay, restartGitMonitoring } = setUp({ cwd: "/work/x" });
    oneWay.get(IPC.GIT_PANEL_MOUNTED)?.({});
    expect(restartGitMonitoring).toHaveBeenCalledWith("/work/x");
  });

  it("refuses to stage into .git/objects with the rule's reason", async () => {
    repo = baseRepo();
    const { call } = setUp({ cwd: repo.dir });
    // The refusal rests on the path alone; no such file is created here.
    await expect(call(IPC.GIT_STAGE, { path: ".git/objects/ab/cd" })).rejects.toThrow(
      "Cannot stage protected path: Writing directly into .git/objects can corrupt repository history.",
    );
  });

  it("commits nothing when one of three paths is protected, naming its base name", async () => {
    repo = baseRepo();
    repo.write("b.txt", "b\n");
    repo.write("c.txt", "c\n");
    const { call } = setUp({ cwd: repo.dir });
    // The protected path stands between two harmless ones, so a handler that staged files while
    // checking them would already have added b.txt.
    await expect(
      call(IPC.GIT_COMMIT, { paths: ["b.txt", ".git/objects/xx", "c.txt"], message: "m" }),
    ).rejects.toThrow("Commit blocked: xx matches a protected path policy.");
    // In porcelain output a line starting with `A ` is a file newly added to the index. The `m`
    // flag tests every line, so neither harmless file may have been staged.
    expect(repo.git("status", "--porcelain")).not.toMatch(/^A /m);
    // The same two files go through once the protected path is left out.
    await call(IPC.GIT_COMMIT, { paths: ["b.txt", "c.txt"], message: "two files" });
    expect(repo.git("log", "-1", "--format=%s").trim()).toBe("two files");
  });

  it("asks before discarding and leaves the file alone when cancelled", async () => {
    repo = baseRepo();
    repo.write("a.txt", "keep me\n");
    const cancelled = setUp({ cwd: repo.dir, approve: false });
    // Cancelling is not an error: the request resolves with undefined and the file keeps its local
    // text.
    expect(await cancelled.call(IPC.GIT_DISCARD, { path: "a.txt" })).toBeUndefined();
    expect(readFileSync(join(repo.dir, "a.txt"), "utf8")).toBe("keep me\n");
    expect(cancelled.confirmations).toEqual([
      {
        title: "Discard file changes?",
        message: "Confirm destructive Git discard",
        detail: "This will discard local changes for:\n\na.txt\n\nThis cannot be undone by Inkloom.",
      },
    ]);
    // A second setup on the same repository, so the only difference from the cancelled run is the
    // answer to the confirmation.
    const approved = setUp({ cwd: repo.dir, approve: true });
    await approved.call(IPC.GIT_DISCARD, { path: "a.txt" });
    expect(readFileSync(join(repo.dir, "a.txt"), "utf8")).toBe("one\ntwo\n");
  });

  it("refuses to discard the repository root and asks with the real count for a folder", async () => {
    repo = baseRepo();
    repo.write("notes/x.md", "x\n");
    repo.write("notes/deep/y.md", "y\n");
    // Committed but never changed, so counting the files in the folder would give 3 where the
    // confirmation must say 2.
    repo.write("notes/z.md", "z\n");
    repo.commitAll("notes");
    repo.write("notes/x.md", "changed\n");
    repo.write("notes/deep/y.md", "changed\n");
    // A third change, outside the folder: it must neither be counted nor be discarded.
    repo.write("a.txt", "outside the folder\n");
    const { call, confirmations } = setUp({ cwd: repo.dir, approve: true });
    // Different spellings of the root itself, and one that leads above it. The spelling is passed
    // to `expect` as its message, so a failure names the one that got through.
    for (const root of [".", "", "notes/..", "../"]) {
      await expect(call(IPC.GIT_DISCARD, { path: root }), root).rejects.toThrow();
    }
    // The refusals came before any question, although this setup would have approved it.
    expect(confirmations).toEqual([]);
    await call(IPC.GIT_DISCARD, { path: "notes" });
    expect(confirmations).toEqual([
      {
        title: "Discard folder changes?",
        message: "Confirm destructive Git discard",
        detail:
          "This will discard local changes to 2 files in the folder:\n\nnotes\n\nThis cannot be undone by Inkloom.",
      },
    ]);
    expect(readFileSync(join(repo.dir, "notes/x.md"), "utf8")).toBe("x\n");
    expect(readFileSync(join(repo.dir, "a.txt"), "utf8")).toBe("outside the folder\n");
  });

  it("checks the hunk patch first, then asks, and answers null when a revert is cancelled", async () => {
    repo = baseRepo();
    repo.write("a.txt", "one\nTWO\n");
    // Taken from git itself, so the patch matches the working file and the approved revert can
    // apply.
    const patch = repo.git("diff", "--", "a.txt");
    const cancelled = setUp({ cwd: repo.dir, approve: false });
    // The patch is valid and only the path leads out of the repository, so the path causes the
    // refusal, and the empty list below shows that nobody was asked.
    await expect(cancelled.call(IPC.GIT_REVERT_HUNK, { path: "../a.txt", hunkPatch: patch })).rejects.toThrow(
      "Hunk patch has an unsafe file path: ../a.txt",
    );
    expect(cancelled.confirmations).toEqual([]);
    // A cancelled revert answers null, where a cancelled discard answers undefined.
    expect(await cancelled.call(IPC.GIT_REVERT_HUNK, { path: "a.txt", hunkPatch: patch })).toBeNull();
    expect(cancelled.confirmations[0]?.title).toBe("Revert hunk?");
    expect(readFileSync(join(repo.dir, "a.txt"), "utf8")).toBe("one\nTWO\n");
    // nothing was put back: the agent's review is not told
    expect(cancelled.reverted).toEqual([]);
    const approved = setUp({ cwd: repo.dir, approve: true });
    // A leading `./` is accepted, and the answer and the revert notice both carry the path as it
    // was sent, not a normalised form.
    expect(await approved.call(IPC.GIT_REVERT_HUNK, { path: "./a.txt", hunkPatch: patch })).toEqual({
      ok: true,
      filePath: "./a.txt",
      output: "Reverted hunk in ./a.txt.",
    });
    expect(approved.reverted).toEqual([[repo.dir, "./a.txt"]]);
  });

  it("refuses the file tree of a folder moved away while open, saying it is no longer there", async () => {
    repo = baseRepo();
    const moved = `${repo.dir}-moved`;
    // The handler still holds the old path as its active folder, as it would when a project is
    // moved while open.
    renameSync(repo.dir, moved);
    try {
      const { call } = setUp({ cwd: repo.dir });
      await expect(call(IPC.GIT_FILE_TREE)).rejects.toThrow(
        `The project folder is no longer there: ${repo.dir}. It was moved, renamed or removed.`,
      );
    } finally {
      // Moved back even when the assertion fails, because afterEach removes the repository at its
      // original path.
      renameSync(moved, repo.dir);
    }
  });

  it("serves status, file tree marks, staged diff, base branch and the proposed message", async () => {
    repo = baseRepo();
    repo.write("a.txt", "changed\n");
    repo.write("docs/guide.md", "# guide\n");
    // Only the guide is staged. Status must list both files, while the staged diff must leave out
    // the change to a.txt.
    repo.git("add", "docs/guide.md");
    const { call } = setUp({ cwd: repo.dir });
    const status = (await call(IPC.GIT_STATUS)) as { files: unknown[] };
    expect(status.files).toHaveLength(2);
    const tree = (await call(IPC.GIT_FILE_TREE)) as { children: { name: string; changeType?: string }[] };
    expect(tree.children.find((node) => node.name === "a.txt")?.changeType).toBe("M");
    expect(Object.keys((await call(IPC.GIT_STAGED_DIFF)) as object)).toEqual(["docs/guide.md"]);
    expect(await call(IPC.GIT_BRANCH_BASE)).toEqual({ base: "main" });
    expect(await call(IPC.GIT_GENERATE_COMMIT_MSG)).toEqual({ message: "docs: add guide.md" });
    // An unknown commit is answered with an empty diff that carries the requested hash as its
    // path, not with an error.
    expect(await call(IPC.GIT_COMMIT_DIFF, { hash: "not-a-commit" })).toEqual({
      path: "not-a-commit",
      rawPatch: "",
      totalAdded: 0,
      totalRemoved: 0,
      isNew: false,
      isDeleted: false,
    });
  });

  it("answers null status outside a repository, and the file tree there without marks", async () => {
    repo = createTestRepo({ init: false });
    repo.write("notes/cast.md", "Mara\n");
    // The status failure is expected to be logged, so console.error is silenced here and its first
    // argument checked.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { call } = setUp({ cwd: repo.dir });
    expect(await call(IPC.GIT_STATUS)).toBeNull();
    expect(errors.mock.calls[0]?.[0]).toBe("[inkloom:git-status] error for cwd");
    errors.mockRestore();
    const tree = (await call(IPC.GIT_FILE_TREE)) as { children: unknown[] };
    // `toEqual` ignores keys set to undefined, so the nodes may lack `changeType` or hold it as
    // undefined, but no real mark may appear.
    expect(tree.children).toEqual([
      {
        name: "notes",
        path: "notes",
        isDir: true,
        children: [{ name: "cast.md", path: "notes/cast.md", isDir: false }],
      },
    ]);
  });
  it("answers the tree walked on its worker as the host's own walk marks it, and walks here when the worker is lost", async () => {
    repo = baseRepo();
    // folders first in collation order, links never followed, ignored folders left out, files of those names kept
    for (const name of [
      "Zeta.md",
      "alpha.md",
      "Été.md",
      "_notes.md",
      "10.md",
      "9.md",
      "chapter-2.md",
      "Chapter-1.md",
    ])
      repo.write(`drafts/${name}`, `${name}\n`);
    repo.write("drafts/deep/er/still.md", "x\n");
    // node_modules is an ignored folder and must be left out, while the plain file named `dist` on
    // the next line must stay.
    repo.write("node_modules/pkg/index.js", "x\n");
    repo.write("dist", "a file named as an ignored folder\n");
    repo.commitAll("drafts");
    // Made after the commit; walking into it would list the drafts a second time under `linked`.
    symlinkSync(join(repo.dir, "drafts"), join(repo.dir, "linked"));
    repo.write("a.txt", "changed\n");
    repo.write("drafts/new.md", "untracked\n");
    // Staged as a rename, which gives beta.md the status R; the removal on the next line leaves
    // 9.md out of the tree altogether.
    repo.git("mv", "drafts/alpha.md", "drafts/beta.md");
    repo.git("rm", "-q", "drafts/9.md");
    const status = await gitHost.getGitStatus(repo.dir);
    // The expected tree is built here without the worker: the host's own walk, then marks looked
    // up by path in the status. All three routes below must give exactly this.
    const onThread = enrichTree(
      await getFileTree(repo.dir),
      new Map(status.files.map((file) => [file.path, file.status])),
    );
    // Makes sure the expected tree does carry marks, since otherwise the comparisons below could
    // pass with marks missing on both sides.
    expect(JSON.stringify(onThread)).toContain('"changeType":"R"');

    // A spy without a replacement still calls the real function, so the worker does walk the tree
    // and the test only counts the calls.
    const walked = vi.spyOn(gitHost, "walkFileTreeOffThread");
    const { call, handlers } = setUp({ cwd: repo.dir });
    expect(await call(IPC.GIT_FILE_TREE)).toEqual(onThread);
    // Checked before the next request, which asks for a second walk.
    expect(walked).toHaveBeenCalledOnce();
    // the answer came from the worker, serialised there
    expect(await handlers.get(IPC.GIT_FILE_TREE)?.({})).toBeInstanceOf(JsonText);
    walked.mockRestore();

    // A copy of the real host with one function replaced, so status and the fallback walk still
    // work. The walk starts normally and fails only when its marks are asked for, as when a worker
    // stops midway.
    const lost: GitHost = {
      ...gitHost,
      walkFileTreeOffThread: () => ({
        mark: async () => {
          throw new FileTreeWorkerUnavailable("The file tree worker stopped (exit code 1)");
        },
      }),
    };
    expect(await setUp({ cwd: repo.dir, host: lost }).call(IPC.GIT_FILE_TREE)).toEqual(onThread);
    // Here there is no worker to begin with, so the handler gets null instead of a failing walk
    // and must still give the same tree.
    const none: GitHost = { ...gitHost, walkFileTreeOffThread: () => null };
    expect(await setUp({ cwd: repo.dir, host: none }).call(IPC.GIT_FILE_TREE)).toEqual(onThread);
  });
});
