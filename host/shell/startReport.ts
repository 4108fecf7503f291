// `npm start` keeps the host's output in a log and shows the writer a few steps. The host tells it, over the
// process channel it was started with, when the first window is open, and gives it the window's address to
// show: that address holds the one-time launch code, so it goes to the terminal and never into the log.

export type StartReport = { type: "window-open" } | { type: "address"; text: string };

/** Whether the host was started by `npm start`'s step runner (which reads these reports). */
export function reportsToStarter(): boolean {
  return process.env.INKLOOM_START_REPORT === "1" && typeof process.send === "function" && process.connected;
}

/** Sends a report to the step runner; false when there is none to send it to. */
export function reportToStarter(report: StartReport): boolean {
  if (!reportsToStarter()) return false;
  try {
    process.send?.(report);
    return true;
  } catch {
    return false;
  }
}
