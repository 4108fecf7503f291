// Shell commands that can destroy data are confirmed by the writer before the agent runs them.

export interface HighRiskPattern {
  pattern: RegExp;
  reason: string;
}

export const HIGH_RISK_COMMAND_PATTERNS: readonly HighRiskPattern[] = [
  { pattern: /\brm\s+(-[^\s]*[rf][^\s]*|--recursive|--force)/, reason: "recursive/forced file deletion" },
  { pattern: /\bgit\s+reset\s+--hard\b/, reason: "Git hard reset discards local changes" },
  { pattern: /\bgit\s+clean\s+-[^\s]*[fd]/, reason: "Git clean deletes untracked files" },
  {
    pattern: /\bgit\s+push\b[^\n]*\s(--force|-f|--force-with-lease)\b/,
    reason: "force-push rewrites remote history",
  },
  { pattern: /\bgit\s+rebase\s+--abort\b/, reason: "rebase abort rewrites the working tree state" },
  { pattern: /\b(?:sudo\s+)?(?:dd|mkfs|diskutil|fdisk)\b/, reason: "disk-level command can destroy data" },
  { pattern: /\bchmod\s+-R\s+777\b/, reason: "recursive world-writable permission change" },
  { pattern: /\bchown\s+-R\b/, reason: "recursive ownership change" },
];

export const HIGH_RISK_SHELL_TITLE = "Confirm high-risk shell command";
export const HIGH_RISK_SHELL_MESSAGE = "This shell command can mutate or delete data.";

/** The reason of the first matching pattern, judging a continued line as a plain line break. */
export function highRiskShellReason(command: string): string | null {
  // Only the backslash goes: the line break it escaped stays as it was.
  const joined = command.replace(/\\(?=\r\n|\n|\r)/g, "");
  for (const row of HIGH_RISK_COMMAND_PATTERNS) {
    if (row.pattern.test(joined)) return row.reason;
  }
  return null;
}

export function highRiskShellConfirmation(
  command: string,
  reason: string,
): { title: string; message: string; detail: string } {
  return {
    title: HIGH_RISK_SHELL_TITLE,
    message: HIGH_RISK_SHELL_MESSAGE,
    detail: `${reason}\n\nCommand:\n${command}`,
  };
}
