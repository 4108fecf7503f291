import { existsSync, lstatSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { ImageContent, JsonSchema, TextContent } from "@velnor/tulk-ai";
import { hasNovelManifest, type NovelManifest, updateNovelManifest } from "./manifest.js";
import {
  CHAPTER_PLANS_DIR,
  CHAPTERS_DIR,
  CHARACTERS_DIR,
  confinedPath,
  plainRelativePath,
  SETTING_KEYS,
  SOURCE_CHAPTERS_DIR,
} from "./projectPaths.js";
import { writeFileAtomic } from "./writeFileAtomic.js";

export interface NovelToolResult {
  content: (TextContent | ImageContent)[];
  details?: unknown;
  isError?: boolean;
}

/** The tool shape of the agent runtime: sessions and the loop worker both run these. */
export interface NovelAgentTool {
  name: string;
  label?: string;
  description: string;
  parameters: JsonSchema;
  execute(
    toolCallId: string,
    args: Record<string, unknown>,
    signal: AbortSignal | undefined,
    onUpdate?: (partial: NovelToolResult) => void,
  ): Promise<NovelToolResult>;
}

export const NOVEL_WRITE_ARTIFACT_TOOL = "novel_write_artifact";
export const NOVEL_LOOP_REPORT_TOOL = "novel_loop_report";

const MAX_READ_CHARS = 60000;
const MAX_GREP_MATCHES = 200;

const text = (value: string, details?: unknown): NovelToolResult => ({
  content: [{ type: "text", text: value }],
  ...(details === undefined ? {} : { details }),
});

function str(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  return typeof value === "string" ? value : "";
}

function resolveArg(cwd: string, raw: string): { rel: string; full: string } {
  const root = resolve(cwd);
  const candidate = raw.trim();
  // Absolute paths are accepted when they point inside the project.
  const inside = candidate === root || candidate.startsWith(`${root}/`) || candidate.startsWith(`${root}\\`);
  const relative = inside ? candidate.slice(root.length).replace(/^[/\\]+/, "") : candidate;
  const rel = plainRelativePath(relative || ".") ?? (relative === "" || relative === "." ? "." : null);
  if (rel === null) throw new Error(`Refusing a path outside the project: ${raw}`);
  if (rel === ".") return { rel, full: root };
  const full = confinedPath(root, rel);
  if (!full) throw new Error(`Refusing a path outside the project or through a symlink: ${raw}`);
  return { rel, full };
}

/** Types with one fixed file at the project root, and the named ones with a folder each. */
export const FIXED_ARTIFACT_TYPES: readonly string[] = SETTING_KEYS;
const NAMED_ARTIFACT_DIRS: Record<string, string> = {
  character: CHARACTERS_DIR,
  chapter: CHAPTERS_DIR,
  chapter_plan: CHAPTER_PLANS_DIR,
  source_chapter: SOURCE_CHAPTERS_DIR,
};

/** The project file of an artifact, or undefined when the type is unknown or a named type lacks a plain name. */
export function novelArtifactRelPath(type: string, name?: string): string | undefined {
  if (FIXED_ARTIFACT_TYPES.includes(type)) return `${type}.md`;
  const dir = NAMED_ARTIFACT_DIRS[type];
  const stem = (name ?? "").trim();
  if (
    !dir ||
    !stem ||
    stem.includes("/") ||
    stem.includes("\\") ||
    stem.startsWith(".") ||
    stem.includes("\0")
  ) {
    return undefined;
  }
  return `${dir}/${stem}.md`;
}

function bump<T extends { status?: "draft" | "approved"; revision?: number }>(
  entry: T | undefined,
  status?: string,
): T {
  const next = { ...(entry ?? {}) } as T;
  next.revision = entry?.revision ? entry.revision + 1 : 1;
  next.status = status === "approved" ? "approved" : "draft";
  return next;
}

function recordArtifact(
  manifest: NovelManifest,
  type: string,
  stem: string,
  args: Record<string, unknown>,
): void {
  const status = str(args, "status");
  if (FIXED_ARTIFACT_TYPES.includes(type)) manifest.settings[type] = bump(manifest.settings[type], status);
  else if (type === "chapter") manifest.chapters[stem] = bump(manifest.chapters[stem], status);
  else if (type === "chapter_plan") manifest.chapterPlans[stem] = bump(manifest.chapterPlans[stem], status);
  else if (type === "character") {
    const entry = bump(manifest.characters[stem], status);
    const importance = str(args, "importance");
    if (importance === "primary" || importance === "secondary") entry.importance = importance;
    const group = str(args, "group").trim();
    if (group) entry.group = group;
    manifest.characters[stem] = entry;
  }
}

export function createWriteArtifactTool(cwd: string): NovelAgentTool {
  return {
    name: NOVEL_WRITE_ARTIFACT_TOOL,
    label: "Write novel file",
    description:
      "Write one file of the novel project and record it in novel.yaml. type is one of brief, world, outline, timeline, state, style, craft, threads, upcoming (one file each at the project root), or character, chapter, chapter_plan, source_chapter (with name, the file stem such as 12 or li-wei). content is the whole Markdown text.",
    parameters: {
      type: "object",
      properties: {
        type: { type: "string" },
        name: { type: "string" },
        content: { type: "string" },
        status: { type: "string", enum: ["draft", "approved"] },
        importance: { type: "string", enum: ["primary", "secondary"] },
        group: { type: "string" },
      },
      required: ["type", "content"],
    },
    async execute(_id, args) {
      const type = str(args, "type").trim();
      const name = str(args, "name").trim();
      const rel = novelArtifactRelPath(type, name);
      if (!rel)
        return { ...text(`Unknown artifact type or missing name: ${type || "(none)"}`), isError: true };
      const full = confinedPath(cwd, rel);
      if (!full) return { ...text(`Refusing to write ${rel} through a symlinked path`), isError: true };
      const content = str(args, "content");
      writeFileAtomic(full, content.endsWith("\n") ? content : `${content}\n`);
      if (hasNovelManifest(cwd)) {
        const stem = rel.slice(rel.lastIndexOf("/") + 1, -3);
        updateNovelManifest(cwd, (manifest) => recordArtifact(manifest, type, stem, args));
      }
      return text(`Wrote ${rel}`, { path: rel });
    },
  };
}

export interface LoopReport {
  status: "done" | "blocked";
  summary: string;
  evidence: string[];
  reason?: string;
}

/** The loop worker's end-of-item report; `onReport` receives it. */
export function createLoopReportTool(onReport: (report: LoopReport) => void): NovelAgentTool {
  return {
    name: NOVEL_LOOP_REPORT_TOOL,
    label: "Report loop item",
    description:
      'Report the current plan item: status "done" with a one-line summary and the project files that show the work (evidence), or status "blocked" with the reason you need the writer.',
    parameters: {
      type: "object",
      properties: {
        status: { type: "string", enum: ["done", "blocked"] },
        summary: { type: "string" },
        evidence: { type: "array", items: { type: "string" } },
        reason: { type: "string" },
      },
      required: ["status", "summary"],
    },
    async execute(_id, args) {
      const status = str(args, "status") === "blocked" ? "blocked" : "done";
      const evidence = Array.isArray(args.evidence)
        ? args.evidence.filter((e): e is string => typeof e === "string")
        : [];
      const reason = str(args, "reason").trim() || undefined;
      onReport({ status, summary: str(args, "summary").trim(), evidence, ...(reason ? { reason } : {}) });
      return text(status === "done" ? "Recorded: item done." : "Recorded: item blocked.");
    },
  };
}

function readTool(cwd: string): NovelAgentTool {
  return {
    name: "read",
    description: "Read a text file of the project. Optional offset (1-based line) and limit (lines).",
    parameters: {
      type: "object",
      properties: { path: { type: "string" }, offset: { type: "number" }, limit: { type: "number" } },
      required: ["path"],
    },
    async execute(_id, args) {
      const { rel, full } = resolveArg(cwd, str(args, "path"));
      if (!existsSync(full) || !statSync(full).isFile())
        return { ...text(`No such file: ${rel}`), isError: true };
      const lines = readFileSync(full, "utf8").split("\n");
      const offset = typeof args.offset === "number" && args.offset > 1 ? Math.floor(args.offset) - 1 : 0;
      const limit = typeof args.limit === "number" && args.limit > 0 ? Math.floor(args.limit) : lines.length;
      let out = lines.slice(offset, offset + limit).join("\n");
      if (out.length > MAX_READ_CHARS)
        out = `${out.slice(0, MAX_READ_CHARS)}\n[… truncated; read on with offset]`;
      return text(out, { path: rel });
    },
  };
}

function lsTool(cwd: string): NovelAgentTool {
  return {
    name: "ls",
    description: "List a folder of the project (default: the project root).",
    parameters: { type: "object", properties: { path: { type: "string" } } },
    async execute(_id, args) {
      const { rel, full } = resolveArg(cwd, str(args, "path") || ".");
      if (!existsSync(full) || !lstatSync(full).isDirectory())
        return { ...text(`No such folder: ${rel}`), isError: true };
      const names = readdirSync(full, { withFileTypes: true })
        .filter((entry) => !entry.name.startsWith("."))
        .map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name))
        .sort();
      return text(names.join("\n") || "(empty)");
    },
  };
}

function walk(dir: string, rel: string, out: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith(".") || entry.name === "node_modules") continue;
    const childRel = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) walk(join(dir, entry.name), childRel, out);
    else if (entry.isFile() && /\.(md|txt|yaml|yml|json)$/i.test(entry.name)) out.push(childRel);
  }
}

function grepTool(cwd: string): NovelAgentTool {
  return {
    name: "grep",
    description:
      "Search the project's text files for a literal text (case-insensitive). Optional path limits the search to a folder.",
    parameters: {
      type: "object",
      properties: { pattern: { type: "string" }, path: { type: "string" } },
      required: ["pattern"],
    },
    async execute(_id, args) {
      const needle = str(args, "pattern").toLowerCase();
      if (!needle) return { ...text("Empty pattern"), isError: true };
      const { rel, full } = resolveArg(cwd, str(args, "path") || ".");
      const files: string[] = [];
      if (existsSync(full) && lstatSync(full).isDirectory()) walk(full, rel === "." ? "" : rel, files);
      else if (existsSync(full)) files.push(rel);
      const hits: string[] = [];
      for (const file of files.sort()) {
        const lines = readFileSync(join(resolve(cwd), file), "utf8").split("\n");
        lines.forEach((line, i) => {
          if (hits.length < MAX_GREP_MATCHES && line.toLowerCase().includes(needle))
            hits.push(`${file}:${i + 1}: ${line.slice(0, 300)}`);
        });
        if (hits.length >= MAX_GREP_MATCHES) break;
      }
      return text(hits.join("\n") || "No matches");
    },
  };
}

function writeTool(cwd: string): NovelAgentTool {
  return {
    name: "write",
    description: "Write a whole text file of the project (creating folders as needed).",
    parameters: {
      type: "object",
      properties: { path: { type: "string" }, content: { type: "string" } },
      required: ["path", "content"],
    },
    async execute(_id, args) {
      const { rel, full } = resolveArg(cwd, str(args, "path"));
      if (rel === ".") return { ...text("A file path is needed"), isError: true };
      writeFileAtomic(full, str(args, "content"));
      return text(`Wrote ${rel}`, { path: rel });
    },
  };
}

function editTool(cwd: string): NovelAgentTool {
  return {
    name: "edit",
    description: "Replace one exact, unique occurrence of oldText with newText in a project file.",
    parameters: {
      type: "object",
      properties: { path: { type: "string" }, oldText: { type: "string" }, newText: { type: "string" } },
      required: ["path", "oldText", "newText"],
    },
    async execute(_id, args) {
      const { rel, full } = resolveArg(cwd, str(args, "path"));
      if (!existsSync(full)) return { ...text(`No such file: ${rel}`), isError: true };
      const before = readFileSync(full, "utf8");
      const oldText = str(args, "oldText");
      const at = oldText ? before.indexOf(oldText) : -1;
      if (at < 0) return { ...text(`oldText not found in ${rel}`), isError: true };
      if (before.indexOf(oldText, at + 1) >= 0)
        return { ...text(`oldText occurs more than once in ${rel}`), isError: true };
      writeFileAtomic(full, before.slice(0, at) + str(args, "newText") + before.slice(at + oldText.length));
      return text(`Edited ${rel}`, { path: rel });
    },
  };
}

const LOOP_TOOL_FACTORIES: Record<string, (cwd: string) => NovelAgentTool> = {
  read: readTool,
  ls: lsTool,
  grep: grepTool,
  write: writeTool,
  edit: editTool,
  [NOVEL_WRITE_ARTIFACT_TOOL]: createWriteArtifactTool,
};

/** The loop worker's tools for a folder, by name; unknown names are left out. All stay inside the folder. */
export function createNovelLoopTools(cwd: string, names: readonly string[]): NovelAgentTool[] {
  const seen = new Set<string>();
  const tools: NovelAgentTool[] = [];
  for (const name of names) {
    const factory = LOOP_TOOL_FACTORIES[name];
    if (!factory || seen.has(name)) continue;
    seen.add(name);
    tools.push(factory(resolve(cwd)));
  }
  return tools;
}
