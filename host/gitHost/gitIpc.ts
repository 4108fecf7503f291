// The git bridge handlers. Every handler acts on the active session's folder (else the workspace on screen);
// a `cwd` a request carries is accepted and never used. Request values reach git only as paths or revisions.
import { stat } from "node:fs/promises";
import { basename, resolve } from "node:path";
import {
  gitBranchDiffRequestSchema,
  gitCheckoutBranchResultSchema,
  gitCheckoutBranchSchema,
  gitCommitDiffRequestSchema,
  gitCommitSchema,
  gitCreateBranchResultSchema,
  gitCreateBranchSchema,
  gitDiffRequestSchema,
  gitDiscardSchema,
  gitFileDiffSchema,
  gitHistoryRequestSchema,
  gitHistoryResultSchema,
  gitHunkActionSchema,
  gitRefsResultSchema,
  gitSetIdentitySchema,
  gitStagedDiffRequestSchema,
  gitStageSchema,
  gitStashActionResultSchema,
  gitStashActionSchema,
  gitSyncResultSchema,
  gitSyncSchema,
  gitUnstageSchema,
  IPC,
  parse,
  searchFileContentsRequestSchema,
} from "../../contracts";
import { projectFolderGoneMessage } from "../../contracts/fileRefusals";
import type { GitChangedFile, GitHunkActionResult } from "../../contracts/gitRecords";
import { enrichTree } from "../fileTree/fileTree";
import { FileTreeWorkerUnavailable } from "../fileTree/fileTreeThread";
import type { HighRiskConfirmation, IpcRegistrationChannel } from "../gate/dependencies";
import { JsonText } from "../shell/jsonText";
import type { GitHost } from "./gitHost";
import { assertHunkTargetsFile } from "./hunkTarget";

/**
 * What the path filter reports back. The handlers look only at whether `blocked` is empty: an
 * empty list lets the operation go on, and one entry is enough to refuse it. The reason of an
 * entry is quoted in the stage errors, its path supplies the file names in the commit error.
 */
export interface BlockedPathsResult {
  blocked: { path: string; violation: { reason: string } }[];
}

/**
 * What the host passes in. The folder and the git host come as functions, not values, so each
 * request reads the state of its own moment and registration waits for nothing.
 */
export interface GitIpcDependencies {
  ipcMain: IpcRegistrationChannel;
  /** The active session's working folder (its worktree when it runs in one), or nothing. */
  getCwd: () => string | null | undefined;
  /**
   * Read only when getCwd gives nothing, an empty string included.
   */
  getDeferredWorkspace: () => string | null | undefined;
  /**
   * Awaited inside the handlers, so a host that fails to load fails the request that needed it,
   * not the registration.
   */
  getGitHost: () => Promise<GitHost>;
  restartGitMonitoring: (folder: string) => unknown;
  /**
   * Expects paths already resolved against the folder, as the handlers here do before calling it.
   */
  filterBlockedPaths: (paths: readonly string[]) => BlockedPathsResult;
  /**
   * Anything but approval must leave the working tree alone: discard then returns nothing and a
   * hunk revert returns null.
   */
  confirmHighRiskMutation: (request: HighRiskConfirmation) => Promise<boolean>;
  /**
   * May answer directly or through a promise. A throw or rejection here counts as having no
   * context.
   */
  getCommitAgentContext: () => Promise<string | null | undefined> | string | null | undefined;
  generateCommitMessage: (staged: GitChangedFile[], context: string | null | undefined) => string;
  /** Told of working-tree files a discard or hunk revert put back, so the agent's review follows. */
  onWorkingFilesReverted?: (folder: string, relPath: string) => void;
}

const LOG = "[inkloom:git]";

/**
 * Registers one handler per channel, with the helpers below shared between them. Without a folder,
 * reads answer null, false or an empty list, and stage, unstage, commit and discard end quietly.
 * Init, setting the identity and the hunk actions throw instead, because their callers would
 * otherwise take silence for success.
 */
export function registerGitIpc(deps: GitIpcDependencies): void {
  const { ipcMain } = deps;
  // Uses || so that an empty string falls through too: "" from getCwd and "/work/a" as the
  // deferred workspace give "/work/a", and two empty values give null. Each handler calls this
  // once and keeps the result, so a request stays in one folder even if the active session changes
  // while it awaits.
  const folderOf = (): string | null => deps.getCwd() || deps.getDeferredWorkspace() || null;
  // Resolving first means the filter judges the real target and not its spelling: in "/repo",
  // "src/../.env" is checked as "/repo/.env". One path goes in, so the first entry is the whole
  // answer, and null means the path is allowed.
  const firstBlocked = (folder: string, path: string) =>
    deps.filterBlockedPaths([resolve(folder, path)]).blocked[0] ?? null;

  ipcMain.on(IPC.GIT_PANEL_MOUNTED, () => {
    const folder = folderOf();
    if (!folder) return;
    console.log(`${LOG} GIT_PANEL_MOUNTED cwd=`, folder);
    // nobody waits: a watch that cannot start is reported as an unobserved failure
    void deps.restartGitMonitoring(folder);
  });

  // A status that cannot be read is logged and answered with null, the same answer as having no
  // folder, so this request does not reject.
  ipcMain.handle(IPC.GIT_STATUS, async () => {
    const folder = folderOf();
    if (!folder) return null;
    console.log(`${LOG} GIT_STATUS cwd=`, folder);
    try {
      // The host is awaited inside the try, so a host that fails to load also ends as null.
      const status = await (await deps.getGitHost()).getGitStatus(folder);
      console.log(`${LOG} GIT_STATUS success, files=`, status.files.length);
      return status;
    } catch (error) {
      console.error("[inkloom:git-status] error for cwd", folder, error);
      return null;
    }
  });

  ipcMain.handle(IPC.GIT_IS_REPOSITORY, async () => {
    const folder = folderOf();
    // With no folder the answer is false and the git host is not even asked for.
    return folder ? (await deps.getGitHost()).isGitRepository(folder) : false;
  });

  ipcMain.handle(IPC.GIT_INIT, async () => {
    const folder = folderOf();
    if (!folder) throw new Error("No workspace is open.");
    const git = await deps.getGitHost();
    await git.initGitRepository(folder);
    // The poll started before there was a repository: start it again so the panel hears the new state.
    void deps.restartGitMonitoring(folder);
    // Read only after the init has finished, so the answer describes the new repository. It does
    // not wait for the monitoring restart.
    return git.getGitStatus(folder);
  });

  ipcMain.handle(IPC.GIT_IDENTITY, async () => {
    const folder = folderOf();
    return folder ? (await deps.getGitHost()).readGitIdentity(folder) : null;
  });

  ipcMain.handle(IPC.GIT_SET_IDENTITY, async (_event: unknown, payload: unknown) => {
    // Validated before the folder is looked up, so a malformed payload is rejected even when no
    // workspace is open.
    const request = parse(gitSetIdentitySchema, payload);
    const folder = folderOf();
    if (!folder) throw new Error("No workspace is open.");
    await (await deps.getGitHost()).setGitIdentity(folder, request);
  });

  ipcMain.handle(IPC.GIT_DIFF, async (_event: unknown, payload: unknown) => {
    // Parsed ahead of the folder check because the warning for a missing folder prints the path.
    const request = parse(gitDiffRequestSchema, payload);
    const folder = folderOf();
    if (!folder) {
      console.warn(`${LOG} GIT_DIFF no cwd (path=${request.path})`);
      return null;
    }
    try {
      const git = await deps.getGitHost();
      // Absent settings are left out instead of being passed as undefined, so a request with only
      // a path gives {} and the host picks its own behaviour. The base branch is compared with
      // undefined, so an empty one would still be passed on, while an empty scope is dropped.
      const options = {
        ...(request.scope ? { scope: request.scope } : {}),
        ...(request.baseBranch !== undefined ? { baseBranch: request.baseBranch } : {}),
      };
      const diff = await git.getGitFileDiff(folder, request.path, options);
      // Logs only whether each side has content. Boolean() turns an empty string into false, so an
      // empty side and a missing one look alike here.
      console.log(
        `${LOG} GIT_DIFF ok cwd=${folder} path=${request.path} scope=${request.scope ?? "auto"} hasOld=${Boolean(diff.oldContent)} hasNew=${Boolean(diff.newContent)}`,
      );
      return diff;
    } catch (error) {
      console.warn(
        `${LOG} GIT_DIFF error cwd=${folder} path=${request.path}: ${error instanceof Error ? error.message : String(error)}`,
      );
      // Thrown on after logging, unlike the status handler: the caller gets the failure, and null
      // keeps meaning that there is no folder.
      throw error;
    }
  });

  ipcMain.handle(IPC.GIT_STAGE, async (_event: unknown, payload: unknown) => {
    const folder = folderOf();
    if (!folder) return;
    // Parsed after the folder check, so without a folder even a malformed payload ends quietly.
    const { path } = parse(gitStageSchema, payload);
    const blocked = firstBlocked(folder, path);
    // Has to come before the host call, so a refused path never reaches the index.
    if (blocked) throw new Error(`Cannot stage protected path: ${blocked.violation.reason}`);
    await (await deps.getGitHost()).stageFile(folder, path);
  });

  ipcMain.handle(IPC.GIT_UNSTAGE, async (_event: unknown, payload: unknown) => {
    const folder = folderOf();
    if (!folder) return;
    const { path } = parse(gitUnstageSchema, payload);
    await (await deps.getGitHost()).unstageFile(folder, path);
  });

  ipcMain.handle(IPC.GIT_COMMIT, async (_event: unknown, payload: unknown) => {
    const folder = folderOf();
    if (!folder) return;
    const request = parse(gitCommitSchema, payload);
    // The whole list is checked before the host is called. With three paths of which one is
    // blocked, nothing is staged or committed, not even the two allowed ones.
    const { blocked } = deps.filterBlockedPaths(request.paths.map((path) => resolve(folder, path)));
    if (blocked.length > 0) {
      // The filter was given absolute paths; the base name keeps the message short, so
      // "/repo/conf/.env" is shown as ".env".
      const names = blocked.map((entry) => basename(entry.path)).join(", ");
      throw new Error(`Commit blocked: ${names} matches a protected path policy.`);
    }
    await (await deps.getGitHost()).commitFiles(folder, request.paths, request.message, request.push, {
      amend: request.amend,
      signoff: request.signoff,
    });
  });

  ipcMain.handle(IPC.GIT_DISCARD, async (_event: unknown, payload: unknown) => {
    const folder = folderOf();
    if (!folder) return;
    const { path } = parse(gitDiscardSchema, payload);
    // Kept in a variable because the same host first measures the scope and then, after the
    // question, does the discard.
    const host = await deps.getGitHost();
    // "." or a folder would revert many files after a question that names one
    const scope = await host.discardScope(folder, path);
    // An empty folder fails before the question, so nobody is asked to confirm a discard of
    // nothing. A single file is not stopped here; the host decides about it.
    if (scope.isFolder && scope.fileCount === 0)
      throw new Error(`No local changes to discard in ${scope.relPath}.`);
    // The question is built from the scope the host worked out, not from the raw request: a folder
    // with one change reads "1 file", with three "3 files", and a single path gets the wording
    // without a count.
    const approved = await deps.confirmHighRiskMutation(
      scope.isFolder
        ? {
            title: "Discard folder changes?",
            message: "Confirm destructive Git discard",
            detail: `This will discard local changes to ${scope.fileCount} ${scope.fileCount === 1 ? "file" : "files"} in the folder:\n\n${scope.relPath}\n\nThis cannot be undone by Inkloom.`,
          }
        : {
            title: "Discard file changes?",
            message: "Confirm destructive Git discard",
            detail: `This will discard local changes for:\n\n${scope.relPath}\n\nThis cannot be undone by Inkloom.`,
          },
    );
    // A refusal returns before the try, so the finally block does not run and the review is not
    // told of a revert that never happened.
    if (!approved) return;
    try {
      // Discards the same relPath the question showed, so what was approved is what is acted on.
      await host.discardFile(folder, scope.relPath);
    } finally {
      // a discard that failed halfway may still have put some files back
      deps.onWorkingFilesReverted?.(folder, scope.relPath);
    }
  });

  ipcMain.handle(IPC.GIT_SYNC, async (_event: unknown, payload: unknown) => {
    const folder = folderOf();
    if (!folder) return null;
    const { action } = parse(gitSyncSchema, payload);
    // The host's answer goes through a schema as well, so a result of the wrong shape rejects here
    // instead of reaching the panel.
    return parse(gitSyncResultSchema, await (await deps.getGitHost()).syncRemote(folder, action));
  });

  ipcMain.handle(IPC.GIT_REFS, async () => {
    const folder = folderOf();
    if (!folder) return null;
    return parse(gitRefsResultSchema, await (await deps.getGitHost()).getGitRefs(folder));
  });

  ipcMain.handle(IPC.GIT_HISTORY, async (_event: unknown, payload: unknown) => {
    const folder = folderOf();
    if (!folder) return null;
    const { query, limit } = parse(gitHistoryRequestSchema, payload);
    return parse(gitHistoryResultSchema, await (await deps.getGitHost()).getGitHistory(folder, query, limit));
  });

  ipcMain.handle(IPC.GIT_COMMIT_DIFF, async (_event: unknown, payload: unknown) => {
    const request = parse(gitCommitDiffRequestSchema, payload);
    const folder = folderOf();
    if (!folder) {
      console.warn(`${LOG} GIT_COMMIT_DIFF no cwd (hash=${request.hash})`);
      return null;
    }
    // A diff that cannot be read, or that does not fit the schema, becomes null. The request was
    // parsed outside this try, so a malformed payload still rejects.
    try {
      const diff = await (await deps.getGitHost()).getGitCommitDiff(folder, request.hash, request.path);
      return parse(gitFileDiffSchema, diff);
    } catch {
      return null;
    }
  });

  ipcMain.handle(IPC.GIT_REMOTE_URL, async () => {
    const folder = folderOf();
    if (!folder) return null;
    return (await deps.getGitHost()).getGitRemoteUrl(folder);
  });

  ipcMain.handle(IPC.GIT_CREATE_BRANCH, async (_event: unknown, payload: unknown) => {
    const folder = folderOf();
    if (!folder) return null;
    const { name } = parse(gitCreateBranchSchema, payload);
    return parse(gitCreateBranchResultSchema, await (await deps.getGitHost()).createBranch(folder, name));
  });

  // Builds the three stash handlers, which differ only in the host function they call. That
  // function is called detached from the host object, so it must not rely on `this`. The hash
  // travels with the index because an index alone may point at another stash by the time the
  // request arrives.
  const stashHandler = (channel: string, pick: (git: GitHost) => GitHost["stashApply"]) => {
    ipcMain.handle(channel, async (_event: unknown, payload: unknown) => {
      const folder = folderOf();
      if (!folder) return null;
      const { index, hash } = parse(gitStashActionSchema, payload);
      return parse(gitStashActionResultSchema, await pick(await deps.getGitHost())(folder, index, hash));
    });
  };
  stashHandler(IPC.GIT_STASH_APPLY, (git) => git.stashApply);
  stashHandler(IPC.GIT_STASH_POP, (git) => git.stashPop);
  stashHandler(IPC.GIT_STASH_DROP, (git) => git.stashDrop);

  ipcMain.handle(IPC.GIT_CHECKOUT_BRANCH, async (_event: unknown, payload: unknown) => {
    const folder = folderOf();
    if (!folder) return null;
    const { branch } = parse(gitCheckoutBranchSchema, payload);
    return parse(
      gitCheckoutBranchResultSchema,
      await (await deps.getGitHost()).checkoutBranch(folder, branch),
    );
  });

  ipcMain.handle(IPC.GIT_FILE_TREE, async () => {
    const folder = folderOf();
    if (!folder) return null;
    // a folder moved away while open would walk as an empty tree, which reads as a folder with no files
    const info = await stat(folder).catch(() => null);
    // A failed stat gives null, so a missing folder and a path that is now a plain file both end
    // in this error.
    if (!info?.isDirectory()) throw new Error(projectFolderGoneMessage(folder));
    const git = await deps.getGitHost();
    // The walk and the status read wait on the disk and on git: both run at once.
    const walk = git.walkFileTreeOffThread(folder);
    // Both outcomes are handled right where the promise is made, so it cannot reject. That matters
    // because it is awaited only later, and a rejection in between would go unhandled. The map
    // leads from a file's path to its status.
    const marks = git.getGitStatus(folder).then(
      (status) => new Map(status.files.map((file) => [file.path, file.status])),
      (error: unknown) => {
        // The files panel shows this tree in every folder: one that is not a repository (or whose status
        // cannot be read) gets the tree without change marks rather than no tree at all.
        console.warn(`${LOG} GIT_FILE_TREE without marks for`, folder, error);
        return new Map<string, string>();
      },
    );
    // No walk means there is no worker to use, and the tree is then built on this thread below.
    if (walk) {
      try {
        // Walked, marked and serialised on the worker: the host's thread only passes the text on.
        return new JsonText(await walk.mark(await marks));
      } catch (error) {
        // Only an unavailable worker leads on to the walk on this thread. Any other error is a
        // real failure of the walk and is passed on.
        if (!(error instanceof FileTreeWorkerUnavailable)) throw error;
      }
    }
    // After a failed worker attempt the marks may already be settled. Awaiting the same promise
    // again reuses them, so git status is not read twice.
    const [tree, byPath] = await Promise.all([git.getFileTree(folder), marks]);
    // Built here from typed nodes: a schema pass over thousands of them would only cost the thread its time.
    const marked = enrichTree(tree, byPath);
    // the answer's serialisation takes a turn of its own
    await new Promise((next) => setImmediate(next));
    return marked;
  });

  ipcMain.handle(IPC.GIT_GENERATE_COMMIT_MSG, async () => {
    const folder = folderOf();
    if (!folder) return null;
    const status = await (await deps.getGitHost()).getGitStatus(folder);
    // Only staged files shape the message: with a.ts staged and b.ts merely edited, the generator
    // sees a.ts alone.
    const staged = status.files.filter((file) => file.staged);
    let context: string | null | undefined = null;
    // The context is optional, so a failure to get it must not cost the user the message.
    try {
      context = await deps.getCommitAgentContext();
    } catch {
      context = null;
    }
    return { message: deps.generateCommitMessage(staged, context) };
  });

  ipcMain.handle(IPC.SEARCH_FILE_CONTENTS, async (_event: unknown, payload: unknown) => {
    const folder = folderOf();
    // An empty list, not null, so the caller can treat a missing folder as a search without
    // matches.
    if (!folder) return [];
    const request = parse(searchFileContentsRequestSchema, payload);
    const git = await deps.getGitHost();
    return git.searchFileContents(
      folder,
      request.query,
      request.matchCase,
      request.wholeWord,
      request.useRegex,
    );
  });

  ipcMain.handle(IPC.GIT_STAGED_DIFF, async (_event: unknown, payload: unknown) => {
    // Called only for its check: a malformed payload throws, and the parsed value is not needed.
    parse(gitStagedDiffRequestSchema, payload);
    const folder = folderOf();
    if (!folder) {
      console.warn(`${LOG} GIT_STAGED_DIFF no cwd`);
      return null;
    }
    return (await deps.getGitHost()).getGitStagedDiff(folder);
  });

  ipcMain.handle(IPC.GIT_BRANCH_DIFF, async (_event: unknown, payload: unknown) => {
    const request = parse(gitBranchDiffRequestSchema, payload);
    const folder = folderOf();
    if (!folder) {
      console.warn(`${LOG} GIT_BRANCH_DIFF no cwd`);
      return null;
    }
    // Falls back to "main" only when the request names no base at all.
    return (await deps.getGitHost()).getGitBranchDiff(folder, request.baseBranch ?? "main");
  });

  ipcMain.handle(IPC.GIT_BRANCH_BASE, async (_event: unknown, payload: unknown) => {
    // Shares the staged diff's schema, again only to reject a malformed payload.
    parse(gitStagedDiffRequestSchema, payload);
    const folder = folderOf();
    if (!folder) {
      console.warn(`${LOG} GIT_BRANCH_BASE no cwd`);
      return null;
    }
    const base = await (await deps.getGitHost()).getGitBranchBase(folder);
    // The name is wrapped in a record, while null says that no base was found.
    return base === null ? null : { base };
  });

  // Gives the hunk handlers a folder or throws. Staging and unstaging promise a result record, so
  // they have no null to answer with.
  const hunkFolder = (channel: string, path: string): string => {
    const folder = folderOf();
    if (folder) return folder;
    console.warn(`${LOG} ${channel} no cwd (path=${path})`);
    throw new Error("No workspace cwd available");
  };

  ipcMain.handle(
    IPC.GIT_STAGE_HUNK,
    async (_event: unknown, payload: unknown): Promise<GitHunkActionResult> => {
      const { path, hunkPatch } = parse(gitHunkActionSchema, payload);
      const folder = hunkFolder("GIT_STAGE_HUNK", path);
      // Must come before the protected path check. That check sees only `path`, so a patch aimed
      // at another file would otherwise be judged by the wrong name.
      assertHunkTargetsFile(hunkPatch, path);
      const blocked = firstBlocked(folder, path);
      if (blocked) throw new Error(`Cannot stage hunk in protected path: ${blocked.violation.reason}`);
      return (await deps.getGitHost()).stageHunk(folder, path, hunkPatch);
    },
  );

  ipcMain.handle(
    IPC.GIT_UNSTAGE_HUNK,
    async (_event: unknown, payload: unknown): Promise<GitHunkActionResult> => {
      const { path, hunkPatch } = parse(gitHunkActionSchema, payload);
      const folder = hunkFolder("GIT_UNSTAGE_HUNK", path);
      assertHunkTargetsFile(hunkPatch, path);
      return (await deps.getGitHost()).unstageHunk(folder, path, hunkPatch);
    },
  );

  ipcMain.handle(
    IPC.GIT_REVERT_HUNK,
    async (_event: unknown, payload: unknown): Promise<GitHunkActionResult | null> => {
      const { path, hunkPatch } = parse(gitHunkActionSchema, payload);
      const folder = hunkFolder("GIT_REVERT_HUNK", path);
      assertHunkTargetsFile(hunkPatch, path);
      const approved = await deps.confirmHighRiskMutation({
        title: "Revert hunk?",
        message: "Confirm hunk revert",
        detail: `This will discard the working-tree changes for this hunk in:\n\n${path}\n\nThis cannot be undone by Inkloom.`,
      });
      // Null means the user declined, which the caller can tell apart from a record with ok set to
      // false.
      if (!approved) return null;
      const blocked = firstBlocked(folder, path);
      if (blocked) throw new Error(`Cannot revert hunk in protected path: ${blocked.violation.reason}`);
      const result = await (await deps.getGitHost()).revertHunk(folder, path, hunkPatch);
      // Reached only once revertHunk has returned, so a declined, refused or throwing revert sends
      // no notice.
      deps.onWorkingFilesReverted?.(folder, path);
      return result;
    },
  );
}
