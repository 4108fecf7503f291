import { existsSync, readFileSync } from "node:fs";
import { chapterIdFromPath, listNovelChapterFiles, listNovelSourceChapterFiles } from "./chapters.js";
import {
  type NovelPublishState,
  publishStateSchema,
  readNovelManifest,
  updateNovelManifest,
} from "./manifest.js";
import { CHAPTERS_DIR, confinedPath, SOURCE_CHAPTERS_DIR } from "./projectPaths.js";

export interface PublishChapter {
  index: number;
  id: string;
  title: string;
  content: string;
}

export interface PackedNovel {
  projectId: string;
  title: string;
  premise: string;
  language: string;
  genre: string;
  source: "chapters" | "source_chapters";
  chapters: PublishChapter[];
  publish?: NovelPublishState;
}

function readChapter(cwd: string, path: string, dir: string, index: number): PublishChapter | null {
  const full = confinedPath(cwd, path);
  if (!full) return null;
  const text = readFileSync(full, "utf8").replace(/^\uFEFF/, "");
  const id = chapterIdFromPath(path, dir) ?? String(index);
  const heading = /^#\s+(.+)\n?/.exec(text);
  const title = heading ? heading[1].trim() : id;
  const content = (heading ? text.slice(heading[0].length) : text).trim();
  return { index, id, title, content };
}

/** Longest synopsis the publish request accepts. */
export const MAX_PUBLISH_PREMISE = 20000;

const PREMISE_LINE =
  /^\s*(?:[-*+]\s+)?(?:\*\*)?(?:premise|synopsis|logline|梗概|简介|簡介|故事梗概)(?:\*\*)?\s*[:：]\s*(.*)$/i;
const NOT_PROSE = /^\s*(?:#|[-*+]\s|\d+[.)]\s|\||>|```)/;

/**
 * The synopsis to offer: the manifest's premise, else what brief.md says the book is about: its
 * "Premise:" (or "Synopsis:", "Logline:", "梗概：") line when filled in, else its first paragraph of
 * plain prose. Headings, lists and tables (a template's empty skeleton) give nothing.
 */
export function publishPremise(cwd: string, premise: string): string {
  if (premise.trim()) return premise.trim().slice(0, MAX_PUBLISH_PREMISE);
  const full = confinedPath(cwd, "brief.md");
  let text = "";
  try {
    text = full && existsSync(full) ? readFileSync(full, "utf8").replace(/^\uFEFF/, "") : "";
  } catch {
    return "";
  }
  const lines = text.replace(/\r\n?/g, "\n").split("\n");
  for (const line of lines) {
    const value = PREMISE_LINE.exec(line)?.[1]?.trim();
    if (value) return value.slice(0, MAX_PUBLISH_PREMISE);
  }
  const paragraph =
    text
      .replace(/\r\n?/g, "\n")
      .split(/\n\s*\n/)
      .map((block) => block.split("\n").filter((line) => line.trim()))
      .find((block) => block.length > 0 && block.every((line) => !NOT_PROSE.test(line)))
      ?.map((line) => line.trim())
      .join(" ") ?? "";
  return paragraph.slice(0, MAX_PUBLISH_PREMISE);
}

/**
 * Packs the project for publishing: the writer's own chapters when there are any, else the imported
 * source chapters, in chapter order, empty files left out.
 */
export function collectPublishChapters(cwd: string): PackedNovel {
  const manifest = readNovelManifest(cwd);
  const drafts = listNovelChapterFiles(cwd);
  const source = drafts.length > 0 ? "chapters" : "source_chapters";
  const paths = drafts.length > 0 ? drafts : listNovelSourceChapterFiles(cwd);
  const dir = drafts.length > 0 ? CHAPTERS_DIR : SOURCE_CHAPTERS_DIR;
  const chapters: PublishChapter[] = [];
  for (const path of paths) {
    const chapter = readChapter(cwd, path, dir, chapters.length + 1);
    if (chapter?.content) chapters.push(chapter);
  }
  return {
    projectId: manifest.id,
    title: manifest.title,
    premise: publishPremise(cwd, manifest.premise),
    language: manifest.language,
    genre: manifest.genre,
    source,
    chapters,
    ...(manifest.publish ? { publish: manifest.publish } : {}),
  };
}

/** Stores the publish state in novel.yaml, or removes it when called without one. */
export function setNovelPublishState(
  cwd: string,
  state?: NovelPublishState | null,
): NovelPublishState | undefined {
  const checked = state ? publishStateSchema.parse(state) : undefined;
  if (checked && !checked.author) delete checked.author;
  updateNovelManifest(cwd, (manifest) => {
    if (checked) manifest.publish = checked;
    else delete manifest.publish;
  });
  return checked;
}
