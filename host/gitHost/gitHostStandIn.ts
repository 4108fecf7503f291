// Stand-in for the git host until it lands: the status poll and file-tree watch of a folder are tracked but read
// nothing, so start-up, session activation and quit can already drive them in their real order.
import { basename } from "node:path";

export interface GitStatusLike {
  branch: string;
  files: unknown[];
}

export interface GitHost {
  startGitPoll(cwd: string, onStatus: (status: GitStatusLike) => void): void;
  stopGitPoll(): void;
  startFileTreeWatch(cwd: string, onChange: () => void): void;
  stopFileTreeWatch(): void;
  getWorkspaceSummary(cwd: string): Promise<WorkspaceSummary>;
}

export interface WorkspaceSummary {
  cwd: string;
  displayName: string;
  branch: string | null;
  lastModifiedAt: string | null;
}

class GitHostStandIn implements GitHost {
  private polled: string | null = null;
  private watched: string | null = null;

  startGitPoll(cwd: string): void {
    this.polled = cwd;
  }

  stopGitPoll(): void {
    this.polled = null;
  }

  startFileTreeWatch(cwd: string): void {
    this.watched = cwd;
  }

  stopFileTreeWatch(): void {
    this.watched = null;
  }

  async getWorkspaceSummary(cwd: string): Promise<WorkspaceSummary> {
    return { cwd, displayName: basename(cwd) || cwd, branch: null, lastModifiedAt: null };
  }

  get monitoredFolders(): { polled: string | null; watched: string | null } {
    return { polled: this.polled, watched: this.watched };
  }
}

export const gitHost: GitHost = new GitHostStandIn();
