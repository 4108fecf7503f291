import { readFileSync } from "node:fs";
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
    premise: manifest.premise,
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
