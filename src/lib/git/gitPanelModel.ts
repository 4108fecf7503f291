// What the git panel derives from a status: its labels and the files of each section.
import type { GitChangedFile, GitStatus } from "../../../contracts/gitRecords";

export type DiffScope = "unstaged" | "staged" | "branch";

export const SCOPE_OPTIONS: ReadonlyArray<{ value: DiffScope; label: string; description: string }> = [
  { value: "unstaged", label: "Unstaged", description: "Working tree changes (git diff)" },
  { value: "staged", label: "Staged", description: "Index changes (git diff --staged)" },
  { value: "branch", label: "Branch", description: "Branch changes vs base" },
];

export function branchLabel(status: GitStatus | null): string {
  if (!status) return "";
  if (status.isDetached) return "Detached HEAD";
  return status.branch || "No branch";
}

export function syncLabel(status: GitStatus | null): string {
  if (!status) return "";
  const parts: string[] = [];
  if (status.upstream) parts.push(status.upstream);
  if (status.ahead > 0) parts.push(`↑${status.ahead}`);
  if (status.behind > 0) parts.push(`↓${status.behind}`);
  return parts.join(" ");
}

export function statusChips(status: GitStatus | null): Array<{ text: string; warning: boolean }> {
  if (!status) return [];
  const chips: Array<{ text: string; warning: boolean }> = [];
  if (status.stashCount > 0) chips.push({ text: `stash ${status.stashCount}`, warning: false });
  if (status.operation !== "none") chips.push({ text: `${status.operation} in progress`, warning: true });
  if (status.hasConflicts) chips.push({ text: "conflicts", warning: true });
  return chips;
}

export interface Sections {
  agent: GitChangedFile[];
  conflicts: GitChangedFile[];
  staged: GitChangedFile[];
  changes: GitChangedFile[];
  untracked: GitChangedFile[];
}

/**
 * Files of each section. The unstaged scope hides staged rows and the staged scope unstaged ones; the
 * agent filter narrows staged and changed rows to the agent's files.
 */
export function sectionFiles(
  status: GitStatus | null,
  scope: DiffScope,
  agentPaths: ReadonlySet<string> | null,
): Sections {
  const files = status?.files ?? [];
  const agent = agentPaths ? files.filter((f) => agentPaths.has(f.path)) : [];
  const byAgent = (f: GitChangedFile) => !agentPaths || agentPaths.has(f.path);
  const conflicts = files.filter((f) => f.status === "U");
  const untracked = files.filter((f) => f.status === "?");
  const tracked = files.filter((f) => f.status !== "U" && f.status !== "?");
  return {
    agent,
    conflicts,
    staged: scope === "unstaged" ? [] : tracked.filter((f) => f.staged && byAgent(f)),
    changes: scope === "staged" ? [] : tracked.filter((f) => !f.staged && byAgent(f)),
    untracked: scope === "staged" ? [] : untracked,
  };
}

/** Files Stage All stages: every file not staged and not conflicted, untracked ones included. */
export function stageableFiles(status: GitStatus | null): GitChangedFile[] {
  return (status?.files ?? []).filter((f) => !f.staged && f.status !== "U");
}

export function stagedFiles(status: GitStatus | null): GitChangedFile[] {
  return (status?.files ?? []).filter((f) => f.staged);
}
