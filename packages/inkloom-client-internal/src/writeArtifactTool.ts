// The novel tool that writes one project file and records it in novel.yaml. It is named by the agent
// profile, which the agent process builds before it is ready, so it keeps its own imports light.
import type { AgentTool, AgentToolResult } from "@velnor/tulk-coding-agent";
import type { NovelManifest } from "./manifest.js";
import {
  CHAPTER_PLANS_DIR,
  CHAPTERS_DIR,
  CHARACTERS_DIR,
  confinedPath,
  SETTING_KEYS,
  SOURCE_CHAPTERS_DIR,
} from "./projectPaths.js";
import { writeFileAtomic } from "./writeFileAtomic.js";

export const NOVEL_WRITE_ARTIFACT_TOOL = "novel_write_artifact";

export const text = (value: string, details?: unknown): AgentToolResult => ({
  content: [{ type: "text", text: value }],
  ...(details === undefined ? {} : { details }),
});

export function str(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  return typeof value === "string" ? value : "";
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

export function createWriteArtifactTool(cwd: string): AgentTool {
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
      // novel.yaml's reader (and its YAML and schema libraries) loads with the first write, not with the
      // profile that names this tool.
      const [{ hasNovelManifest, updateNovelManifest }, { listNovelSourceChapterFiles }] = await Promise.all([
        import("./manifest.js"),
        import("./chapters.js"),
      ]);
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
        updateNovelManifest(cwd, (manifest) => {
          recordArtifact(manifest, type, stem, args);
          // A new source chapter counts for the import like one added from the tree.
          if (type === "source_chapter" && manifest.import)
            manifest.import.sourceChapterCount = listNovelSourceChapterFiles(cwd).length;
        });
      }
      return text(`Wrote ${rel}`, { path: rel });
    },
  };
}
