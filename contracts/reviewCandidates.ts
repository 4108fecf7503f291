// Which files a tool call may change, judged from its name and arguments alone. Only these are snapshotted;
// shell commands and other indirect edits are not followed. The agent process reads these files before the
// tool runs and sends their text with the tool's start event, so a tool that writes at once is still seen.

/** Novel artifact types with one fixed file at the project root. */
export const FIXED_ARTIFACT_PATHS: Readonly<Record<string, string>> = {
  brief: "brief.md",
  world: "world.md",
  outline: "outline.md",
  timeline: "timeline.md",
  state: "state.md",
  style: "style.md",
  craft: "craft.md",
  threads: "threads.md",
  upcoming: "upcoming.md",
};

const NAMED_ARTIFACT_FOLDERS: Readonly<Record<string, string>> = {
  character: "characters",
  chapter: "chapters",
  chapter_plan: "chapter_plans",
  source_chapter: "source/chapters",
};

type Args = Record<string, unknown>;

const PATCH_FILE_LINE = /^\*\*\* (?:Add|Update|Delete) File: (.+)$/;
const PATCH_HEADER_LINE = /^(?:---|\+\+\+)\s+(?:a\/|b\/)?(.*)$/;

function trimmedText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

function addPatchPaths(text: string, add: (value: unknown) => void): void {
  for (const raw of text.split("\n")) {
    const line = raw.trimEnd();
    const fileLine = PATCH_FILE_LINE.exec(line);
    if (fileLine) {
      add(fileLine[1]);
      continue;
    }
    const header = PATCH_HEADER_LINE.exec(line);
    if (header && header[1] !== "/dev/null") add(header[1]);
  }
}

/** The file a novel artifact of this type and name lives in, or null. */
export function novelArtifactRelPath(type: string, name: string): string | null {
  const fixed = Object.hasOwn(FIXED_ARTIFACT_PATHS, type) ? FIXED_ARTIFACT_PATHS[type] : undefined;
  if (fixed) return fixed;
  if (name === "") return null;
  const folder = Object.hasOwn(NAMED_ARTIFACT_FOLDERS, type) ? NAMED_ARTIFACT_FOLDERS[type] : undefined;
  return folder ? `${folder}/${name}.md` : null;
}

function addNovelArtifactPaths(args: Args, add: (value: unknown) => void): void {
  const type = typeof args.type === "string" ? args.type : "";
  const name = typeof args.name === "string" ? args.name.trim() : "";
  const artifact = novelArtifactRelPath(type, name);
  if (artifact) add(artifact);
}

/** Candidate path texts of a tool call, trimmed, first occurrence kept, in the order the checks run. */
export function extractMutablePaths(toolName: string, args: unknown): string[] {
  if (typeof args !== "object" || args === null || Array.isArray(args)) return [];
  const input = args as Args;
  const name = toolName.toLowerCase();
  const found: string[] = [];
  const add = (value: unknown) => {
    const text = trimmedText(value);
    if (text !== null && !found.includes(text)) found.push(text);
  };
  for (const key of ["path", "file_path", "filePath"]) add(input[key]);
  if (name === "apply_patch" || name === "patch") {
    for (const key of ["patch", "content", "input", "command"]) {
      const value = input[key];
      if (typeof value === "string") addPatchPaths(value, add);
    }
  }
  if (name.includes("edit") || name === "write" || name === "strreplace" || name === "str_replace") {
    add(input.target_file);
    add(input.targetPath);
  }
  if (name === "novel_write_artifact") {
    addNovelArtifactPaths(input, add);
    add("novel.yaml");
  }
  return found;
}

/** Field of a `tool_execution_start` event that carries the before text of the tool's candidate files. */
export const TOOL_BEFORE_FILES_FIELD = "beforeFiles";

/**
 * Before text of one candidate, keyed by the candidate text as `extractMutablePaths` gave it. A candidate
 * the agent process would not read (outside the folder, through a link, or empty) has no entry.
 */
export interface ToolBeforeFile {
  path: string;
  content: string | null;
  skipped?: string;
  /** For a file too large to capture: its size and modification time, to tell whether the call changed it. */
  stamp?: string;
}

/** Why a file over the review's byte limit was not captured. */
export const LARGE_FILE_SKIP = "Review skipped a large file";

/** What a file too large to read for the review is compared by, before and after a tool call. */
export function largeFileStamp(info: { size: number; mtimeMs: number }): string {
  return `${info.size}:${info.mtimeMs}`;
}

/** The before files of a start event, by candidate text, or null when the event carries none. */
export function toolBeforeFiles(event: unknown): Map<string, ToolBeforeFile> | null {
  if (typeof event !== "object" || event === null) return null;
  const list = (event as Record<string, unknown>)[TOOL_BEFORE_FILES_FIELD];
  if (!Array.isArray(list)) return null;
  const found = new Map<string, ToolBeforeFile>();
  for (const item of list) {
    if (typeof item !== "object" || item === null) continue;
    const { path, content, skipped, stamp } = item as Record<string, unknown>;
    if (typeof path !== "string" || (typeof content !== "string" && content !== null)) continue;
    if (skipped !== undefined && typeof skipped !== "string") continue;
    found.set(path, {
      path,
      content,
      ...(typeof skipped === "string" ? { skipped } : {}),
      ...(typeof stamp === "string" ? { stamp } : {}),
    });
  }
  return found;
}
