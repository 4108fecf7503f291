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

/**
 * The words of each simple command in a command line, quotes taken off. Good enough to find a command's
 * options wherever they stand; what it gets wrong only makes a check stricter or leaves it to the patterns.
 */
export function simpleCommands(line: string): string[][] {
  const commands: string[][] = [];
  let words: string[] = [];
  let word: string | null = null;
  const endWord = () => {
    if (word !== null) words.push(word);
    word = null;
  };
  const endCommand = () => {
    endWord();
    if (words.length > 0) commands.push(words);
    words = [];
  };
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === "'") {
      const end = line.indexOf("'", i + 1);
      const stop = end === -1 ? line.length : end;
      word = (word ?? "") + line.slice(i + 1, stop);
      i = stop;
    } else if (ch === '"') {
      let text = "";
      let j = i + 1;
      for (; j < line.length && line[j] !== '"'; j++) {
        if (line[j] === "\\" && j + 1 < line.length) j++;
        text += line[j];
      }
      word = (word ?? "") + text;
      i = j;
    } else if (ch === "\\" && i + 1 < line.length) {
      word = (word ?? "") + line[++i];
    } else if (/[;&|\n\r()`{}]/.test(ch) || (ch === "$" && line[i + 1] === "(")) {
      endCommand();
    } else if (/\s/.test(ch)) {
      endWord();
    } else {
      word = (word ?? "") + ch;
    }
  }
  endCommand();
  return commands;
}

/** The program and its arguments, past `sudo`, variable assignments and the usual wrappers. */
function programWords(words: readonly string[]): string[] {
  let i = 0;
  while (i < words.length) {
    const word = words[i];
    if (/^[A-Za-z_][A-Za-z0-9_]*=/.test(word)) i++;
    else if (["sudo", "command", "exec", "nice", "nohup", "time", "env", "builtin"].includes(word)) {
      i++;
      while (i < words.length && words[i].startsWith("-")) i++;
    } else break;
  }
  const rest = words.slice(i);
  if (rest.length > 0) rest[0] = rest[0].slice(rest[0].lastIndexOf("/") + 1);
  return rest;
}

/** The option words before a lone "--". */
function optionWords(args: readonly string[]): string[] {
  const end = args.indexOf("--");
  return (end === -1 ? args : args.slice(0, end)).filter((word) => word.startsWith("-") && word !== "-");
}

const shortCluster = (word: string, letters: RegExp) => /^-[^-]/.test(word) && letters.test(word.slice(1));

/** `git` past its own options (-C folder, -c key=value, --git-dir=…): the sub-command and its arguments. */
function gitSubcommand(words: readonly string[]): string[] | null {
  if (words[0] !== "git") return null;
  let i = 1;
  while (i < words.length && words[i].startsWith("-")) {
    i += ["-C", "-c", "--git-dir", "--work-tree", "--namespace"].includes(words[i]) ? 2 : 1;
  }
  return words.slice(i);
}

/** Per pattern row: the same danger found by the command's options, in whatever order they stand. */
const OPTION_CHECKS: Record<number, (words: string[]) => boolean> = {
  0: (w) =>
    w[0] === "rm" &&
    optionWords(w.slice(1)).some((o) => shortCluster(o, /[rRf]/) || o === "--recursive" || o === "--force"),
  1: (w) => gitSubcommand(w)?.[0] === "reset" && (gitSubcommand(w) ?? []).includes("--hard"),
  2: (w) =>
    gitSubcommand(w)?.[0] === "clean" &&
    optionWords((gitSubcommand(w) ?? []).slice(1)).some((o) => shortCluster(o, /[fd]/) || o === "--force"),
  3: (w) =>
    gitSubcommand(w)?.[0] === "push" &&
    (gitSubcommand(w) ?? [])
      .slice(1)
      .some(
        (o) => o === "--force" || o === "-f" || /^--force-with-lease(=|$)/.test(o) || shortCluster(o, /f/),
      ),
  4: (w) => gitSubcommand(w)?.[0] === "rebase" && (gitSubcommand(w) ?? []).includes("--abort"),
  6: (w) =>
    w[0] === "chmod" &&
    optionWords(w.slice(1)).some((o) => shortCluster(o, /R/) || o === "--recursive") &&
    w.slice(1).includes("777"),
  7: (w) =>
    w[0] === "chown" && optionWords(w.slice(1)).some((o) => shortCluster(o, /R/) || o === "--recursive"),
};

/**
 * The reason of the first matching row. Continued lines are joined first, and each simple command's options
 * are read wherever they stand, so neither a line break after a backslash nor an option put in front of the
 * dangerous one hides it.
 */
export function highRiskShellReason(command: string): string | null {
  const joined = command.replace(/\\(?:\r\n|\n|\r)/g, " ");
  const commands = simpleCommands(joined).map(programWords);
  for (const [index, row] of HIGH_RISK_COMMAND_PATTERNS.entries()) {
    if (row.pattern.test(joined)) return row.reason;
    const check = OPTION_CHECKS[index];
    if (check && commands.some((words) => words.length > 0 && check(words))) return row.reason;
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
