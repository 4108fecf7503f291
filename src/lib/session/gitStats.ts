// The top bar's change figures from a git status push.
import type { GitStatus } from "../../../contracts/gitRecords";

export interface GitStats {
  added: number;
  removed: number;
  untracked: number;
  changed: number;
}

export function gitStatsFromStatus(status: GitStatus): GitStats {
  const files = Array.isArray(status.files) ? status.files : [];
  return {
    added: status.totalAdded,
    removed: status.totalRemoved,
    untracked: files.filter((file) => file.status === "?").length,
    changed: files.length,
  };
}
