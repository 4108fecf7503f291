/*
 * Turns a tool card into what its timeline row shows: a row kind, a label, a short target and, for
 * edits, the changed text with line counts. Tool names are matched against fixed sets and tables,
 * with a generic form for names not listed. Targets come from small extractors tried in a fixed
 * order, the next one used when the one before found nothing. Arguments are read as unknown values
 * and type-checked, since a card may lack a field or hold another type.
 */
import type { ToolCard } from "../session/renderableMessage";

export const SHELL_TOOLS: ReadonlySet<string> = new Set(["bash", "sh", "computer_bash", "run_command"]);
export const EDIT_TOOLS: ReadonlySet<string> = new Set([
  "edit",
  "multiedit",
  "write",
  "patch",
  "apply_patch",
]);
export const TASK_TOOLS: ReadonlySet<string> = new Set(["task"]);
export const FILE_TOOLS: ReadonlySet<string> = new Set([
  "read",
  "novel_read_artifact",
  "novel_write_artifact",
]);

export type ToolRowKind = "shell" | "edit" | "task" | "file" | "generic";

/**
 * Names are matched whole and in exact case. The sets share no name, so the order of the tests
 * does not matter now; a tool put into two sets would take the first match.
 */
export function rowKindForTool(toolName: string): ToolRowKind {
  if (SHELL_TOOLS.has(toolName)) return "shell";
  if (EDIT_TOOLS.has(toolName)) return "edit";
  if (TASK_TOOLS.has(toolName)) return "task";
  if (FILE_TOOLS.has(toolName)) return "file";
  return "generic";
}

/** The longest command or target shown before it is cut. */
export const MAX_CMD = 72;
/**
 * Tighter than `MAX_CMD` because the directory name follows the glob in the same target.
 */
const MAX_GLOB_WITH_DIR = 48;

const TOOL_LABEL: Readonly<Record<string, string>> = {
  bash: "Ran",
  sh: "Ran",
  computer_bash: "Ran",
  run_command: "Ran",
  read: "Read",
  novel_read_artifact: "Read",
  write: "Wrote",
  novel_write_artifact: "Wrote",
  edit: "Edited",
  multiedit: "Edited",
  patch: "Edited",
  apply_patch: "Edited",
  grep: "Grepped",
  rg: "Grepped",
  find: "Searched",
  glob: "Searched",
  search_files: "Searched",
  ls: "Listed",
  novel_list_artifacts: "Listed",
  novel_init_project: "Init",
  novel_split_manuscript: "Split",
  task: "Task",
};

export function labelForTool(toolName: string): string {
  // `Object.hasOwn` keeps inherited names such as `toString` from being taken for labels.
  if (Object.hasOwn(TOOL_LABEL, toolName)) return TOOL_LABEL[toolName] as string;
  // `novel_export_epub` loses its prefix, becomes `export epub`, then `Export epub`.
  if (toolName.startsWith("novel_")) {
    const rest = toolName.slice("novel_".length).replace(/_/g, " ");
    return rest.charAt(0).toUpperCase() + rest.slice(1);
  }
  return toolName;
}

const NAMED_ARTIFACT_DIRS: Readonly<Record<string, string>> = {
  character: "characters/",
  chapter: "chapters/",
  chapter_plan: "chapter_plans/",
  source_chapter: "source/chapters/",
};

export const FIXED_ARTIFACT_FILES: ReadonlySet<string> = new Set([
  "brief",
  "world",
  "outline",
  "timeline",
  "state",
  "style",
  "craft",
  "threads",
  "upcoming",
]);

/**
 * A fixed type has one file and ignores `name`; a type with a directory needs a non-empty name, so
 * `chapter` alone gives undefined. `extractArtifactRef` takes undefined as no known path and falls
 * back to the type and name themselves.
 */
export function artifactRelativePath(type: string, name?: string): string | undefined {
  if (FIXED_ARTIFACT_FILES.has(type)) return `${type}.md`;
  if (Object.hasOwn(NAMED_ARTIFACT_DIRS, type) && name) return `${NAMED_ARTIFACT_DIRS[type]}${name}.md`;
  return undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function extractArtifactRef(card: ToolCard): string | undefined {
  const type = text(card.args.type);
  if (type === undefined) return undefined;
  const name = nonEmpty(card.args.name);
  // An unlisted type still gives something to show: `map` with name `north` becomes `map/north`,
  // and without a name just `map`.
  return artifactRelativePath(type, name) ?? (name !== undefined ? `${type}/${name}` : type);
}

export function extractFilePath(card: ToolCard): string | undefined {
  // The path the run reported in `details` wins over the requested one; an artifact reference is
  // the last resort.
  return (
    nonEmpty(card.details?.path) ??
    text(card.args.path) ??
    text(card.args.file_path) ??
    extractArtifactRef(card)
  );
}

export function fileBasename(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, "");
  const last = trimmed.split(/[/\\]/).pop() ?? "";
  // `drafts/chapters/` gives `chapters`. A path made only of separators, such as `/`, trims to
  // nothing and is returned as it came.
  return last === "" ? path : last;
}

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function formatLineRange(card: ToolCard): string {
  const offset = finite(card.args.offset);
  const limit = finite(card.args.limit);
  if (offset === undefined && limit === undefined) return "";
  const start = offset ?? 1;
  return limit === undefined ? ` L${start}-` : ` L${start}-${start + limit - 1}`;
}

export function formatFileTarget(card: ToolCard): string {
  const path = extractFilePath(card);
  if (path === undefined) return "";
  return `${fileBasename(path)}${formatLineRange(card)}`;
}

export function truncateTarget(value: string, max = MAX_CMD): string {
  // The ellipsis is added after `max` kept characters, so a cut value is `max` + 1 long.
  return value.length > max ? `${value.slice(0, max)}…` : value;
}

export function extractCommand(card: ToolCard): string {
  for (const key of ["command", "path", "query", "pattern"]) {
    const value = text(card.args[key]);
    if (value !== undefined) return value;
  }
  const ref = extractArtifactRef(card);
  if (ref !== undefined) return ref;
  if (card.toolName === "task") return text(card.args.description) ?? text(card.args.agent_type) ?? "";
  return "";
}

export function formatToolTarget(card: ToolCard): string {
  const name = card.toolName;
  // These two return here in both cases, so a grep's path never stands in for a missing pattern.
  if (name === "grep" || name === "rg") {
    const pattern = text(card.args.pattern);
    return pattern === undefined ? "" : truncateTarget(pattern);
  }
  if (name === "find" || name === "glob" || name === "search_files") {
    const glob = nonEmpty(card.args.pattern) ?? nonEmpty(card.args.glob);
    const dirPath = nonEmpty(card.args.path);
    const dir = dirPath === undefined ? undefined : fileBasename(dirPath);
    if (glob !== undefined && dir !== undefined) {
      return `files ${truncateTarget(glob, MAX_GLOB_WITH_DIR)} in ${dir}`;
    }
    if (glob !== undefined) return `files ${truncateTarget(glob)}`;
    if (dir !== undefined) return dir;
  }
  // A file target is tried before the command, so a call with a path shows its basename and line
  // range instead of the full path that `extractCommand` would return.
  const fileTarget = formatFileTarget(card);
  if (fileTarget !== "") return fileTarget;
  return truncateTarget(extractCommand(card));
}

export interface EditPair {
  old: string;
  new: string;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function field(entry: unknown, key: string): unknown {
  return entry !== null && typeof entry === "object" ? (entry as Record<string, unknown>)[key] : undefined;
}

function firstPresent(entry: unknown, a: string, b: string): string {
  const first = field(entry, a);
  return asText(first !== undefined ? first : field(entry, b));
}

/**
 * The sources are exclusive: a non-empty `edits` wins over `patches`, and either over the single
 * fields, even if its pairs are then dropped as empty. Pairs empty on both sides never leave this
 * function.
 */
export function extractEditPairs(card: ToolCard): EditPair[] {
  const { edits, patches } = card.args;
  const keep = (pairs: EditPair[]) => pairs.filter((p) => p.old !== "" || p.new !== "");
  if (Array.isArray(edits) && edits.length > 0) {
    return keep(edits.map((e) => ({ old: asText(field(e, "oldText")), new: asText(field(e, "newText")) })));
  }
  if (Array.isArray(patches) && patches.length > 0) {
    return keep(
      patches.map((p) => ({
        old: firstPresent(p, "old", "old_str"),
        new: firstPresent(p, "new", "new_str"),
      })),
    );
  }
  // Our own edit tool names its single pair oldText and newText, as the entries of `edits` do.
  const single = (a: string, b: string, c: string) => {
    const value = firstPresent(card.args, a, b);
    return value !== "" ? value : asText(card.args[c]);
  };
  const pair = { old: single("old", "old_str", "oldText"), new: single("new", "new_str", "newText") };
  return pair.old === "" && pair.new === "" ? [] : [pair];
}

export function extractWriteLines(card: ToolCard): string[] {
  const content = card.args.content;
  // An empty string gives one empty line, while missing or non-string content gives none;
  // `summarizeEdit` relies on this to tell an empty write from one without content.
  return typeof content === "string" ? content.split("\n") : [];
}

function sideLines(side: string): number {
  // Without this case an empty side would count as one line, since splitting an empty string
  // yields one piece.
  return side === "" ? 0 : side.split("\n").length;
}

export interface EditSummary {
  isWrite: boolean;
  lines: string[];
  pairs: EditPair[];
  hasContent: boolean;
  added: number;
  removed: number;
}

/** What an edit row shows: the written lines or the pairs, whether there is anything, and the counts. */
export function summarizeEdit(card: ToolCard): EditSummary {
  const isWrite = card.toolName === "write";
  const lines = isWrite ? extractWriteLines(card) : [];
  const pairs = isWrite ? [] : extractEditPairs(card);
  const hasContent = isWrite
    ? lines.length > 0
    : pairs.some((p) => p.old !== "" || p.new !== "") || card.output !== "";
  // Whole sides are counted, not a diff: `x` replaced by `x` and a second line `y` counts two
  // added and one removed.
  const added = isWrite ? lines.length : pairs.reduce((n, p) => n + sideLines(p.new), 0);
  const removed = isWrite ? 0 : pairs.reduce((n, p) => n + sideLines(p.old), 0);
  return { isWrite, lines, pairs, hasContent, added, removed };
}

/** Output counts when it holds more than white space. */
export function hasOutput(card: ToolCard): boolean {
  return card.output.trim() !== "";
}

/** The longest reason a failed call shows under its header; the whole output is in the open row. */
/** A shell command's exit code: the one the run reported, else the one its output ends with. */
export function shellExitCode(card: ToolCard): number | undefined {
  const reported = card.details?.exitCode;
  if (typeof reported === "number" && Number.isFinite(reported)) return reported;
  // Without the `m` flag `$` matches only the end of the output, so the phrase counts only as its
  // closing text, trailing white space aside.
  const match = /Command exited with code (-?\d+)\s*$/.exec(card.output);
  return match ? Number.parseInt(match[1] ?? "", 10) : undefined;
}

export const MAX_FAILURE_REASON = 200;

/** The first non-empty line of a failed call's output, cut to fit one line; "" without one. */
export function toolFailureReason(card: ToolCard): string {
  const line = card.output
    .split("\n")
    .map((piece) => piece.trim())
    .find((piece) => piece !== "");
  if (!line) return "";
  // The ellipsis is counted in, unlike in `truncateTarget`: 199 characters plus it make exactly
  // 200.
  return line.length > MAX_FAILURE_REASON ? `${line.slice(0, MAX_FAILURE_REASON - 1)}…` : line;
}
