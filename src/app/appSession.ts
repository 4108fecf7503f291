// The members of the session store that the application root reads and calls. The store itself is built
// elsewhere; this is the root's side of that contract.
import type { ModelInfo } from "../../contracts/customizations";
import type { SessionReady, WorkspaceOpening } from "../../contracts/sessionEvents";
import type { SessionListItem, SessionStats } from "../../contracts/sessionRequests";
import type { WorkspaceListItem } from "../../contracts/workspace";
import type { RenderableMessage } from "../lib/session/renderableMessage";

export interface AppGitStats {
  added: number;
  removed: number;
  untracked: number;
  changed: number;
}

/**
 * The properties are readonly, and the arrays and the set are too, so the root changes the session
 * only through the methods below. Those that return unknown may hand back a promise or nothing; a
 * caller must not build on the result without checking it.
 */
export interface AppSession {
  readonly ready: SessionReady | null;
  readonly messages: readonly RenderableMessage[];
  readonly isStreaming: boolean;
  readonly runningSessionPaths: ReadonlySet<string>;
  readonly input: string;
  readonly models: readonly ModelInfo[];
  readonly error: string | null;
  readonly workspaceOpening: WorkspaceOpening | null;
  readonly currentModel: ModelInfo | null;
  readonly thinkingLevel: string;
  readonly sessionName: string | null;
  /**
   * Optional as well as nullable, unlike its neighbours: a store may leave it out, so a reader has
   * to expect both undefined and null.
   */
  readonly sessionStats?: SessionStats | null;
  readonly gitBranch: string | null;
  readonly gitStats: AppGitStats | null;
  readonly workspaces: readonly WorkspaceListItem[];
  readonly sessions: readonly SessionListItem[];
  readonly selectedWorkspacePath: string | null;
  /**
   * The status is a plain string, so the compiler does not catch a misspelt one.
   */
  readonly remoteSessionStatus: { status: string; sessionFile: string | null } | null;
  readonly remoteSessionMessages: readonly RenderableMessage[];
  /** Milliseconds of the last mirrored update (0 without one). */
  readonly remoteSessionUpdatedAt: unknown;
  readonly localActivityAt: number;
  setInput(text: string): void;
  /**
   * Takes null as well, the value that error holds when there is none.
   */
  setError(text: string | null): void;
  selectWorkspace(path: string): unknown;
  openWorkspace(): unknown;
  openExistingSession(session: { path: string }): unknown;
  /**
   * Both arguments may be left out. The types do not tie baseBranch to worktree, so a base branch
   * with local also compiles.
   */
  createNewSession(mode?: "local" | "worktree", baseBranch?: string): unknown;
  switchToWorkspace(path: string): unknown;
  send(contextPrefix?: string): unknown;
  abort(): unknown;
  selectModel(model: ModelInfo): unknown;
  selectThinkingLevel(level: string): unknown;
  refreshModels(): unknown;
  setSessionName(name: string, path?: string): unknown;
  forkSessionLeaf(path: string): unknown;
  renameWorkspace(path: string, name: string): unknown;
  hideWorkspace(path: string): unknown;
}
