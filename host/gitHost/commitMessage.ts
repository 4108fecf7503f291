// A proposed commit message by fixed rules, no model: a conventional prefix from the staged paths and change
// kinds, and a summary from the agent's last reply or from the changes themselves.
import type { GitChangedFile } from "../../contracts/gitRecords";

type StagedFile = Pick<GitChangedFile, "path" | "status">;

/**
 * The first matching row wins, so narrow prefixes must stand above the broad ones:
 * "electron/gitHost/a.ts" is "git" only because its row comes before "electron/". A prefix without
 * a closing slash also matches longer names, so "src/lib/ipcClient.ts" counts as "ipc".
 */
const SCOPES: readonly [readonly string[], string][] = [
  [["electron/gitHost"], "git"],
  [["electron/tulkSidecar"], "sidecar"],
  [["electron/main"], "main"],
  [["electron/preload"], "preload"],
  [["electron/"], "main"],
  [["src/components/git"], "git"],
  [["src/components/customizations"], "customizations"],
  [["src/components/session"], "session"],
  [["src/components/terminal"], "terminal"],
  [["src/lib/ipc"], "ipc"],
  [["src/lib/"], "lib"],
  [["src/"], "renderer"],
  [["test/", "tests/"], "tests"],
  [[".github/"], "ci"],
  [["scripts/"], "scripts"],
];

/**
 * Each path votes for at most one scope and the scope with the most votes wins. Paths that match
 * no row do not vote, so one matching path among ten still sets the scope. With no match the
 * result is "", which makes the caller leave out the parentheses.
 */
export function detectScope(paths: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const path of paths) {
    const row = SCOPES.find(([prefixes]) => prefixes.some((prefix) => path.startsWith(prefix)));
    if (row) counts.set(row[1], (counts.get(row[1]) ?? 0) + 1);
  }
  let best = "";
  let bestCount = 0;
  // Map keeps first-counted order, so a tie goes to the scope of the earliest path
  for (const [scope, count] of counts) {
    if (count > bestCount) {
      best = scope;
      bestCount = count;
    }
  }
  return best;
}

/**
 * The path rules come first and each needs all paths to agree; their order decides overlaps, so
 * "docs/test-plan.md" is "test" and not "docs". Only when no path rule fits do the change kinds
 * decide.
 */
export function detectType(files: readonly StagedFile[]): string {
  const paths = files.map((file) => file.path.toLowerCase());
  // Array.every is true for an empty list, so without the length check no files at all would count
  // as "test".
  const every = (test: (path: string) => boolean) => paths.length > 0 && paths.every(test);
  if (every((p) => p.includes("test") || p.includes("spec"))) return "test";
  if (every((p) => p.endsWith(".md") || p.startsWith("docs/"))) return "docs";
  if (every((p) => [".css", ".scss", ".sass"].some((ext) => p.endsWith(ext)) || p.includes("styles/"))) {
    return "style";
  }
  // The last test looks at the start of the whole path, so a root entry such as ".gitignore"
  // counts as well.
  if (every((p) => p.startsWith(".github/") || p.startsWith("scripts/") || p.startsWith("."))) return "ci";
  if (
    every((p) => ["package.json", "tsconfig", "vite", "electron-builder", ".env"].some((w) => p.includes(w)))
  ) {
    return "build";
  }
  // Only A, M and D are asked about. Additions with renames are still "feat", while renames alone
  // reach "refactor".
  const has = (status: string) => files.some((file) => file.status === status);
  if (has("A") && !has("M") && !has("D")) return "feat";
  if (has("D") && !has("A") && !has("M")) return "chore";
  if (has("M") && !has("A") && !has("D")) return "fix";
  return "refactor";
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path.
 */
const baseName = (path: string): string => path.slice(path.lastIndexOf("/") + 1);

/**
 * Five names a to e become "a, b and 3 more"; an empty list gives "".
 */
export function humanList(names: readonly string[]): string {
  if (names.length <= 2) return names.join(" and ");
  return `${names.slice(0, 2).join(", ")} and ${names.length - 2} more`;
}

/**
 * A single file is named with its verb, and a purely added or removed set lists names. Other mixes
 * are counted per kind.
 */
export function buildSummary(groups: Record<"A" | "M" | "D" | "R", StagedFile[]>): string {
  const all = [...groups.A, ...groups.M, ...groups.D, ...groups.R];
  const only = all.length === 1 ? all[0] : undefined;
  if (only) {
    const name = baseName(only.path);
    if (groups.A.length === 1) return `add ${name}`;
    if (groups.D.length === 1) return `remove ${name}`;
    if (groups.R.length === 1) return `rename ${name}`;
    // One file that is not in A, D or R must be in M.
    return `update ${name}`;
  }
  const names = all.map((file) => baseName(file.path));
  if (groups.A.length > 0 && groups.M.length === 0 && groups.D.length === 0) return `add ${humanList(names)}`;
  if (groups.D.length > 0 && groups.A.length === 0 && groups.M.length === 0)
    return `remove ${humanList(names)}`;
  const part = (verb: string, n: number) => `${verb} ${n} file${n > 1 ? "s" : ""}`;
  // Two added files and one removed give "add 2 files, remove 1 file". With all groups empty the
  // result is "".
  const parts: string[] = [];
  if (groups.A.length > 0) parts.push(part("add", groups.A.length));
  if (groups.M.length > 0) parts.push(part("update", groups.M.length));
  if (groups.D.length > 0) parts.push(part("remove", groups.D.length));
  if (groups.R.length > 0) parts.push(part("rename", groups.R.length));
  return parts.join(", ");
}

/**
 * Counted in UTF-16 units, with the three dots included.
 */
const MAX_SUMMARY = 120;

function cut(text: string): string {
  // Keeps 117 characters and drops white space at the cut before adding the dots, so the result
  // can be shorter than 120.
  return text.length <= MAX_SUMMARY ? text : `${text.slice(0, MAX_SUMMARY - 3).replace(/\s+$/, "")}...`;
}

export function summarizeContext(context: string): string {
  // Fenced code and think blocks go before the text is split, so that stops inside them do not
  // make sentences. A block that is never closed stays in.
  const text = context
    .trim()
    .replace(/```[\s\S]*?```/g, "")
    .replace(/<think>[\s\S]*?<\/think>/g, "");
  // A sentence is a run of other characters followed by one or more of . ! ?, so "Wait..." is one
  // sentence. Text after the last stop matches nothing and is dropped once there is any sentence.
  const sentences = [...text.matchAll(/[^.!?]+[.!?]+/g)].map((match) => match[0].trim());
  if (sentences.length > 0) {
    const [first = "", second] = sentences;
    return cut(second === undefined ? first : `${first} ${second}`);
  }
  // With no sentence end at all, only the first line is used.
  return cut((text.split("\n")[0] ?? "").trim());
}

export function generateCommitMessage(staged: readonly StagedFile[], context?: string | null): string {
  if (staged.length === 0) return "";
  const groups: Record<"A" | "M" | "D" | "R", StagedFile[]> = { A: [], M: [], D: [], R: [] };
  for (const file of staged) {
    // A status outside these four enters no group, yet the file still counts towards the scope,
    // the type and the "Files:" line.
    if (file.status === "A" || file.status === "M" || file.status === "D" || file.status === "R") {
      groups[file.status].push(file);
    }
  }
  const scope = detectScope(staged.map((file) => file.path));
  const type = detectType(staged);
  const prefix = scope ? `${type}(${scope})` : type;
  // A reply of nothing but white space is treated like no reply, and the summary then comes from
  // the changes.
  if (context && context.trim() !== "") {
    const files = staged.map((file) => baseName(file.path)).join(", ");
    return `${prefix}: ${summarizeContext(context)}\n\nFiles: ${files}`;
  }
  return `${prefix}: ${buildSummary(groups)}`;
}

export interface CommitAgentContextSources {
  getActiveSessionFile: () => string | null | undefined;
  getSessionMessages?: (
    sessionFile: string,
    options: { limit: number },
  ) => Promise<{ messages: readonly { role: string; text?: string }[] }>;
}

/** The newest assistant reply with text among the active session's last 10 messages, or nothing. */
export async function getCommitAgentContext(sources: CommitAgentContextSources): Promise<string | null> {
  // The await inside the try matters: a rejected read is caught here as well as a synchronous
  // throw. Either gives null, which generateCommitMessage accepts as no context.
  try {
    const file = sources.getActiveSessionFile();
    if (!file || !sources.getSessionMessages) return null;
    const page = await sources.getSessionMessages(file, { limit: 10 });
    // Relies on the page being ordered oldest first. Replies with empty text are passed over, so
    // an older one with text can be chosen.
    for (let i = page.messages.length - 1; i >= 0; i -= 1) {
      const message = page.messages[i];
      if (message?.role === "assistant" && typeof message.text === "string" && message.text !== "") {
        return message.text;
      }
    }
    return null;
  } catch {
    return null;
  }
}

type SessionMessagesReader = NonNullable<CommitAgentContextSources["getSessionMessages"]>;

/** The index database's history-page reader, when the store at hand offers one. */
export function sessionMessagesOf(index: unknown): SessionMessagesReader | undefined {
  // The null test is needed because typeof null is "object" and the "in" operator throws on null.
  if (typeof index !== "object" || index === null || !("getSessionMessages" in index)) return undefined;
  const read = (index as { getSessionMessages: unknown }).getSessionMessages;
  if (typeof read !== "function") return undefined;
  // Called with the index as "this", since a method taken off its object loses its receiver.
  return (file, options) => (read as SessionMessagesReader).call(index, file, options);
}
