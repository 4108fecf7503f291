// The agent process's status as the UI sees it, with the last error line the child wrote on its error stream.
import type { SidecarStatus } from "../../contracts/sidecarStatus";

/** A word of ASCII letters ending in "Error" and a colon, at a word boundary: "Error:", "TypeError:". */
export const ERROR_LINE = /(?:^|\b)(?:[A-Za-z]+)?Error:/;

/** The last error line after `line`: stack frames and other lines keep the previous one. */
export function noteSidecarErrorLine(line: string, previous: string | undefined): string | undefined {
  const trimmed = line.trim();
  if (!trimmed || trimmed.startsWith("at ")) return previous;
  return ERROR_LINE.test(trimmed) ? trimmed : previous;
}

export interface SidecarStatusTracker {
  get(): SidecarStatus;
  noteError(line: string): void;
  starting(): void;
  running(): void;
  restarting(attempt: number, maxAttempts: number): void;
  unavailable(fallback: string): void;
}

export function createSidecarStatusTracker(onStatus?: (status: SidecarStatus) => void): SidecarStatusTracker {
  let current: SidecarStatus = { state: "starting" };
  let lastError: string | undefined;
  const announce = (next: SidecarStatus) => {
    current = next;
    try {
      onStatus?.(next);
    } catch {
      // The status push is a notice; its failure must not break the link.
    }
  };
  const withError = () => (lastError ? { lastError } : {});
  return {
    get: () => current,
    noteError: (line) => {
      lastError = noteSidecarErrorLine(line, lastError);
    },
    starting: () => announce({ state: "starting", ...withError() }),
    running: () => {
      lastError = undefined;
      announce({ state: "running" });
    },
    restarting: (attempt, maxAttempts) =>
      announce({ state: "restarting", attempt, maxAttempts, ...withError() }),
    unavailable: (fallback) => {
      const text = lastError || fallback;
      announce({ state: "unavailable", ...(text ? { lastError: text } : {}) });
    },
  };
}
