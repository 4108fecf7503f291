// The one status poll of the process: the folder's status at once and then every 3000 ms. Ticks do not wait for
// each other; slow reads queue on the folder's lock. A failing read is dropped without a word (a folder that is
// no repository would otherwise report an error every tick).
import type { GitStatus } from "../../contracts/gitRecords";
import { getGitStatus } from "./gitStatus";

export const GIT_POLL_INTERVAL_MS = 3000;

export type GitStatusListener = (status: GitStatus) => void;

let pollTimer: ReturnType<typeof setInterval> | null = null;
let polled: { folder: string; listener: GitStatusListener } | null = null;

export function stopGitPoll(): void {
  if (pollTimer) clearInterval(pollTimer);
  pollTimer = null;
  polled = null;
}

export function startGitPoll(
  folder: string,
  listener: GitStatusListener,
  readStatus: (folder: string) => Promise<GitStatus> = getGitStatus,
): void {
  stopGitPoll();
  const tick = (): void => {
    readStatus(folder)
      .then((status) => listener(status))
      .catch(() => undefined);
  };
  polled = { folder, listener };
  pollTimer = setInterval(tick, GIT_POLL_INTERVAL_MS);
  tick();
}

/** The folder being polled, or nothing. */
export function gitPollFolder(): string | null {
  return polled?.folder ?? null;
}
