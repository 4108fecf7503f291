// The one status poll of the process: the folder's status at once and then every 3000 ms. A tick that comes
// while the last read is still running is skipped, so slow reads never pile up on the folder's lock. A failing
// read is dropped without a word (a folder that is no repository would otherwise report an error every tick).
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
  let reading = false;
  const tick = (): void => {
    if (reading) return;
    reading = true;
    readStatus(folder)
      .then((status) => {
        if (polled?.listener === listener && polled.folder === folder) listener(status);
      })
      .catch(() => undefined)
      .finally(() => {
        reading = false;
      });
  };
  polled = { folder, listener };
  pollTimer = setInterval(tick, GIT_POLL_INTERVAL_MS);
  tick();
}

/** The folder being polled, or nothing. */
export function gitPollFolder(): string | null {
  return polled?.folder ?? null;
}
