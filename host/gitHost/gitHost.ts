// The git host the lazy loader hands out: every git operation of the system, the status poll, and the workspace
// tree functions, so the host reaches both through one loader.
import { getFileTree } from "../fileTree/fileTree";
import { fileTreeThread } from "../fileTree/fileTreeThread";
import { startFileTreeWatch, stopFileTreeWatch } from "../fileTree/fileTreeWatch";
import { searchFileContents } from "./contentSearch";
import {
  getGitBranchBase,
  getGitBranchDiff,
  getGitCommitDiff,
  getGitFileDiff,
  getGitStagedDiff,
} from "./gitDiffs";
import { getGitHistory } from "./gitHistory";
import { gitLock, withGitLock } from "./gitLock";
import {
  checkoutBranch,
  commitFiles,
  createBranch,
  discardFile,
  discardScope,
  stageFile,
  stashApply,
  stashDrop,
  stashPop,
  syncRemote,
  unstageFile,
} from "./gitMutations";
import { detectGitOperation } from "./gitOperation";
import { startGitPoll, stopGitPoll } from "./gitPoll";
import { getGitRefs, getGitRemoteUrl } from "./gitRefs";
import { initGitRepository, isGitRepository, readGitIdentity, setGitIdentity } from "./gitSetup";
import { getGitStatus } from "./gitStatus";
import { applyHunkPatch, revertHunk, stageHunk, unstageHunk } from "./hunkPatch";
import { getWorkspaceSummary } from "./workspaceSummary";

export function createGitHost() {
  return {
    gitLock,
    withGitLock,
    detectGitOperation,
    startGitPoll,
    stopGitPoll,
    getGitStatus,
    isGitRepository,
    initGitRepository,
    readGitIdentity,
    setGitIdentity,
    getGitFileDiff,
    getGitStagedDiff,
    getGitBranchDiff,
    getGitCommitDiff,
    getGitBranchBase,
    getGitHistory,
    getGitRefs,
    getGitRemoteUrl,
    getWorkspaceSummary,
    stageFile,
    unstageFile,
    discardFile,
    discardScope,
    commitFiles,
    syncRemote,
    createBranch,
    checkoutBranch,
    stashApply,
    stashPop,
    stashDrop,
    applyHunkPatch,
    stageHunk,
    unstageHunk,
    revertHunk,
    searchFileContents,
    getFileTree,
    /** The tree walked on its worker thread, or null when there is none (then `getFileTree` walks it here). */
    walkFileTreeOffThread: (folder: string) => fileTreeThread().walk(folder),
    startFileTreeWatch,
    stopFileTreeWatch,
  };
}

export type GitHost = ReturnType<typeof createGitHost>;

export const gitHost: GitHost = createGitHost();
