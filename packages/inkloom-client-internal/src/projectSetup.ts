/*
 * Finds manuscript files in a workspace and turns a chosen one into a novel project on disk.
 * Creation runs in a fixed order: refuse unsuitable folders and paths, decode and split the text,
 * write chapters and template files, then write a manifest describing what is there. Up to the
 * template step, files written by the call are tracked so that a failure can remove them. The
 * result carries paths and counts instead of chapter text, and a last function turns it into a
 * message for the writer.
 */
import { randomUUID } from "node:crypto";
import { existsSync, lstatSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { basename, extname, join, resolve } from "node:path";
import { type AppliedTemplate, applyTemplateFiles, type TemplateOptions } from "./bibleTemplates.js";
import { listNovelSourceChapterFiles } from "./chapters.js";
import { hasNovelManifest, type NovelManifest, readNovelManifest, writeNovelManifest } from "./manifest.js";
import { decodeManuscript, type HeadingKind, splitManuscript } from "./manuscriptSplit.js";
import {
  confinedPath,
  MANIFEST_FILE,
  padChapterNumber,
  SETTING_KEYS,
  SOURCE_BACK_MATTER_FILE,
  SOURCE_CHAPTERS_DIR,
  SOURCE_PREFACE_FILE,
} from "./projectPaths.js";
import { writeFileAtomic } from "./writeFileAtomic.js";

/**
 * Matched against the lowercased extension, so `BOOK.TXT` qualifies. This limits the suggestions
 * only; `createProjectFromManuscript` does not look at the extension.
 */
const MANUSCRIPT_EXTENSIONS = new Set([".txt", ".text"]);

export interface NovelWorkspaceGuide {
  cwd: string;
  hasProject: boolean;
  /** Candidate manuscript files at the workspace root, the suggested one (the largest) first. */
  manuscriptFiles: string[];
  suggested: string | null;
}

/**
 * Reads without changing anything, and a folder that cannot be listed gives an empty guide instead
 * of an error.
 */
export function getNovelWorkspaceGuide(cwd: string): NovelWorkspaceGuide {
  const root = resolve(cwd);
  const found: { name: string; size: number }[] = [];
  let names: string[] = [];
  try {
    names = readdirSync(root);
  } catch {
    names = [];
  }
  for (const name of names) {
    if (name.startsWith(".") || !MANUSCRIPT_EXTENSIONS.has(extname(name).toLowerCase())) continue;
    try {
      // `lstatSync` does not follow links, so a symlinked text file is no candidate. That agrees
      // with `confinedPath`, which would refuse it at creation.
      const stat = lstatSync(join(root, name));
      if (stat.isFile() && stat.size > 0) found.push({ name, size: stat.size });
    } catch {
      // unreadable entries are no candidates
    }
  }
  // Equal sizes fall back to the name, so the suggestion does not depend on the order in which the
  // folder is listed.
  found.sort((a, b) => b.size - a.size || a.name.localeCompare(b.name));
  const manuscriptFiles = found.map((entry) => entry.name);
  return {
    cwd: root,
    hasProject: hasNovelManifest(root),
    manuscriptFiles,
    suggested: manuscriptFiles[0] ?? null,
  };
}

/** Settings whose `<key>.md` exists at the project root, as fresh draft entries (kept when listed). */
export function settingsOnDisk(
  cwd: string,
  current: NovelManifest["settings"] = {},
): NovelManifest["settings"] {
  // Works on a copy, so the caller's object gains no keys.
  const settings: NovelManifest["settings"] = { ...current };
  for (const key of SETTING_KEYS) {
    if (!settings[key] && existsSync(join(resolve(cwd), `${key}.md`)))
      settings[key] = { status: "draft", revision: 1 };
  }
  return settings;
}

/**
 * `fields` is spread last and so overrides any default, including `id` and the dates. A key passed
 * explicitly as undefined also replaces its default.
 */
export function newManifest(fields: Partial<NovelManifest> & { title: string }): NovelManifest {
  const now = new Date().toISOString();
  return {
    version: 1,
    id: randomUUID(),
    language: "",
    genre: "",
    premise: "",
    bibleTemplate: "none",
    settings: {},
    chapterPlans: {},
    chapters: {},
    characters: {},
    createdAt: now,
    updatedAt: now,
    ...fields,
  };
}

/** "zh" when CJK characters dominate the sample, else "en". */
export function guessLanguage(text: string): string {
  const sample = text.slice(0, 20000);
  const cjk = (sample.match(/[\u3400-\u9fff]/g) ?? []).length;
  const latin = (sample.match(/[A-Za-z]/g) ?? []).length;
  // One CJK character weighs as much as four Latin letters. With 100 letters, 26 characters give
  // "zh" and 25 give "en"; a text with neither gives "en".
  return cjk > latin / 4 ? "zh" : "en";
}

/**
 * With id "004", a blank heading and the part "Book Two", the file opens with "# 004", a blank
 * line, "Book Two", another blank line, then the trimmed body.
 */
export function chapterFileText(
  id: string,
  heading: string,
  body: string,
  part: string | null = null,
): string {
  const title = heading.trim() || id;
  // The part line goes under the heading so the file still opens with its chapter's title.
  const opening = part ? `${part}\n\n` : "";
  return `# ${title}\n\n${opening}${body.trim()}\n`;
}

/**
 * `preface` and `backMatter` hold the paths of the written files, or null when there was no such
 * text. The character counts are string lengths, and `totalChars` covers the whole decoded
 * manuscript, headings included.
 */
export interface SetupResult {
  manifest: NovelManifest;
  manuscriptFile: string;
  split: {
    kind: HeadingKind;
    chapters: { id: string; path: string; heading: string; part: string | null }[];
    preface: string | null;
    backMatter: string | null;
    check: { chapterCount: number; prefaceChars: number; totalChars: number };
  };
  template: AppliedTemplate;
}

/**
 * Turns a manuscript file of the workspace into a project: its chapters become the source chapters
 * that the settings extraction reads, a preface goes to source/preface.md, and novel.yaml records
 * the import as extracting.
 */
export function createProjectFromManuscript(
  cwd: string,
  manuscriptFile: string,
  template?: TemplateOptions,
): SetupResult {
  const root = resolve(cwd);
  // This check and those down to the empty-text test run before anything is written, so a refusal
  // leaves the folder as it was.
  if (hasNovelManifest(root)) throw new Error(`A novel project already exists here (${MANIFEST_FILE})`);
  // Null here means a path that climbs out, is absolute or empty, or passes through a symbolic
  // link.
  const full = confinedPath(root, manuscriptFile);
  if (!full) throw new Error(`Refusing to read a manuscript outside the workspace: ${manuscriptFile}`);
  if (!existsSync(full) || !statSync(full).isFile())
    throw new Error(`Manuscript file not found: ${manuscriptFile}`);
  // Never mix a new split with chapter files of some earlier attempt, and never overwrite them.
  if (listNovelSourceChapterFiles(root).length > 0) {
    throw new Error(
      `${SOURCE_CHAPTERS_DIR}/ already holds chapter files; move them away to create a project here`,
    );
  }
  // Read as raw bytes, because `decodeManuscript` has to work out the encoding itself.
  const text = decodeManuscript(readFileSync(full));
  const split = splitManuscript(text);
  if (split.chapters.length === 0) throw new Error(`The manuscript ${manuscriptFile} holds no text`);

  const chapters = split.chapters.map((chapter) => {
    const id = padChapterNumber(chapter.index);
    return {
      id,
      path: `${SOURCE_CHAPTERS_DIR}/${id}.md`,
      heading: chapter.heading,
      part: chapter.part,
      body: chapter.body,
    };
  });
  // A failed template (or chapter) write takes the chapters out again: a failed creation leaves nothing,
  // so the writer can simply try again.
  const written: string[] = [];
  // The path is checked again for each file, since `source` or a folder below it may be a link. A
  // target is recorded after its write succeeds, so the rollback deletes just what this call
  // wrote.
  const write = (path: string, text: string) => {
    const target = confinedPath(root, path);
    if (!target) throw new Error(`Refusing to write ${path} through a symlinked path`);
    writeFileAtomic(target, text);
    written.push(target);
  };
  let applied: AppliedTemplate;
  try {
    for (const chapter of chapters) {
      write(chapter.path, chapterFileText(chapter.id, chapter.heading, chapter.body, chapter.part));
    }
    if (split.preface) write(SOURCE_PREFACE_FILE, `${split.preface}\n`);
    if (split.backMatter) write(SOURCE_BACK_MATTER_FILE, `${split.backMatter}\n`);
    // Stays inside the try so that a template failure also removes the chapters, and ahead of
    // `settingsOnDisk` so that new template files are listed as settings.
    applied = applyTemplateFiles(root, template);
  } catch (error) {
    // `force` tolerates a file that is already gone, so the original error is the one rethrown.
    // Folders stay.
    for (const target of written) rmSync(target, { force: true });
    throw error;
  }
  // `drafts/My Book.txt` gives "My Book" when the split found no title; a name that is blank
  // without its extension gives "Untitled".
  const title = split.title || basename(manuscriptFile, extname(manuscriptFile)).trim() || "Untitled";
  const manifest = newManifest({
    title,
    language: guessLanguage(text),
    bibleTemplate: applied.bibleTemplate,
    settings: settingsOnDisk(root),
    import: {
      source: "manuscript",
      file: manuscriptFile,
      sourceChapterCount: chapters.length,
      coveredThrough: null,
      status: "extracting",
      importedAt: new Date().toISOString(),
    },
  });
  // Written after the files it describes, then read back so that the caller gets the manifest as
  // stored.
  writeNovelManifest(root, manifest);
  return {
    manifest: readNovelManifest(root),
    manuscriptFile,
    split: {
      kind: split.kind,
      chapters: chapters.map(({ id, path, heading, part }) => ({ id, path, heading, part })),
      preface: split.preface ? SOURCE_PREFACE_FILE : null,
      backMatter: split.backMatter ? SOURCE_BACK_MATTER_FILE : null,
      check: {
        chapterCount: chapters.length,
        prefaceChars: split.preface?.length ?? 0,
        totalChars: text.length,
      },
    },
    template: applied,
  };
}

/**
 * Typed as a full Record, so a new `HeadingKind` does not compile until it has a phrase here.
 */
const KIND_TEXT: Record<HeadingKind, string> = {
  chapter: "“Chapter N” headings",
  cjk: "“第N章” headings",
  roman: "Roman numeral heading lines",
  numbered: "numbered heading lines",
  none: "no chapter headings (kept as one chapter)",
};

/** What the creation did, in one short paragraph for the writer. */
export function describeSetupResult(result: SetupResult): string {
  const { split, manifest, template } = result;
  const count = split.check.chapterCount;
  const parts = [
    `Created the novel project “${manifest.title}” from ${result.manuscriptFile}.`,
    `Split into ${count} ${count === 1 ? "chapter" : "chapters"} by ${KIND_TEXT[split.kind]}, saved under ${SOURCE_CHAPTERS_DIR}/.`,
  ];
  if (split.preface) parts.push(`The text before the first chapter was kept apart in ${split.preface}.`);
  if (split.backMatter)
    parts.push(`The closing matter after the story was kept apart in ${split.backMatter}.`);
  // The count covers files actually added; those kept or refused are not mentioned.
  if (template.bibleTemplate !== "none") {
    parts.push(
      `Setting template “${template.bibleTemplate}”: ${template.written.length} starter files added.`,
    );
  }
  parts.push("Next, the settings (characters, world, outline) are extracted from the source chapters.");
  return parts.join(" ");
}
