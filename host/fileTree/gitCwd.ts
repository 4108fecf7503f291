// The folder the git bridge handlers act on: the active session's (its worktree when it has one), else the
// workspace shown before its session started.

export interface GitCwdDependencies {
  /** Working folder of the active session, or nothing. */
  getActiveFolder: () => string | null | undefined;
  /** Workspace shown without a session, or nothing. */
  getDeferredWorkspace: () => string | null | undefined;
}

export function resolveGitCwd(deps: GitCwdDependencies): string | null {
  return deps.getActiveFolder() || deps.getDeferredWorkspace() || null;
}

export function requireCwd(deps: GitCwdDependencies): string | null {
  return resolveGitCwd(deps);
}
