import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, rmdirSync, rmSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import * as z from "zod";
import { readNovelManifest, updateNovelManifest } from "./manifest.js";
import { novelAgentDir, novelResourcesDir } from "./product.js";
import { confinedPath, MANIFEST_FILE, plainRelativePath } from "./projectPaths.js";
import { writeFileAtomic } from "./writeFileAtomic.js";

/** The id of "no template": a project without starter setting files. */
export const BIBLE_TEMPLATE_NONE = "none";
export const TEMPLATE_ID_RE = /^[a-z0-9][a-z0-9_-]*$/;

/** Trimmed and lower-cased; anything missing or not a valid template id is none. */
export function normalizeBibleTemplateId(id?: string | null): string {
  if (typeof id !== "string") return BIBLE_TEMPLATE_NONE;
  const text = id.trim().toLowerCase();
  return TEMPLATE_ID_RE.test(text) ? text : BIBLE_TEMPLATE_NONE;
}

export const bibleTemplateCatalogSchema = z.object({
  version: z.literal(1),
  templates: z.array(
    z.object({
      id: z.string().regex(TEMPLATE_ID_RE),
      builtin: z.boolean().optional(),
      label: z.record(z.string(), z.string()),
    }),
  ),
});
export type BibleTemplateCatalog = z.infer<typeof bibleTemplateCatalogSchema>;

export const bibleTemplatePackSchema = z.object({
  id: z.string().regex(TEMPLATE_ID_RE),
  version: z.number(),
  files: z.record(z.string(), z.string()),
});
export type BibleTemplatePack = z.infer<typeof bibleTemplatePackSchema>;

// The cache sits in the agent directory so it is shared by host and agent process; the packs shipped
// under resources/ answer when the cache has never been filled (first start offline).
function cacheDir(): string {
  return join(novelAgentDir(), "cache", "bible-templates");
}

function shippedDir(): string {
  return join(novelResourcesDir(), "bible-templates");
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

export function readCachedBibleTemplateCatalog(): BibleTemplateCatalog | undefined {
  for (const dir of [cacheDir(), shippedDir()]) {
    const parsed = bibleTemplateCatalogSchema.safeParse(readJson(join(dir, "index.json")));
    if (parsed.success) return parsed.data;
  }
  return undefined;
}

export function writeCachedBibleTemplateCatalog(catalog: BibleTemplateCatalog): void {
  const checked = bibleTemplateCatalogSchema.parse(catalog);
  writeFileAtomic(join(cacheDir(), "index.json"), `${JSON.stringify(checked, null, 2)}\n`);
}

export function readCachedBibleTemplatePack(id: string): BibleTemplatePack | undefined {
  const normalized = normalizeBibleTemplateId(id);
  if (normalized === BIBLE_TEMPLATE_NONE) return undefined;
  for (const dir of [cacheDir(), shippedDir()]) {
    const parsed = bibleTemplatePackSchema.safeParse(readJson(join(dir, "packs", `${normalized}.json`)));
    if (parsed.success && normalizeBibleTemplateId(parsed.data.id) === normalized) return parsed.data;
  }
  return undefined;
}

export function writeCachedBibleTemplatePack(pack: BibleTemplatePack): void {
  const checked = bibleTemplatePackSchema.parse(pack);
  const id = normalizeBibleTemplateId(checked.id);
  if (id === BIBLE_TEMPLATE_NONE) throw new Error("Invalid bible template pack id");
  writeFileAtomic(
    join(cacheDir(), "packs", `${id}.json`),
    `${JSON.stringify({ ...checked, id }, null, 2)}\n`,
  );
}

/** The template id the project records, none when it records none. */
export function getNovelBibleTemplate(cwd: string): string {
  return normalizeBibleTemplateId(readNovelManifest(cwd).bibleTemplate);
}

export function setNovelBibleTemplate(cwd: string, id: string): string {
  const normalized = normalizeBibleTemplateId(id);
  updateNovelManifest(cwd, (manifest) => {
    manifest.bibleTemplate = normalized;
  });
  return normalized;
}

export interface TemplateOptions {
  bibleTemplate?: string;
  templateFiles?: Record<string, string>;
}

export interface AppliedTemplate {
  bibleTemplate: string;
  written: string[];
  kept: string[];
  refused: string[];
}

// A pack comes from outside like a downloaded archive and is held to the archive's bounds.
export const MAX_TEMPLATE_FILES = 5000;
export const MAX_TEMPLATE_BYTES = 200 * 1024 * 1024;

/** Refuses, before anything is written, a pack over the file count or byte bound. */
export function assertTemplateBounds(files: Readonly<Record<string, unknown>>): void {
  const entries = Object.entries(files);
  if (entries.length > MAX_TEMPLATE_FILES)
    throw new Error(`The template has more than ${MAX_TEMPLATE_FILES} files`);
  let total = 0;
  for (const [, content] of entries) {
    if (typeof content === "string") total += Buffer.byteLength(content, "utf8");
    if (total > MAX_TEMPLATE_BYTES)
      throw new Error(`The template holds more than ${MAX_TEMPLATE_BYTES} bytes`);
  }
}

/** Template files put in place, and the way to take them out again when the step they belong to fails. */
export interface PlacedTemplate {
  applied: AppliedTemplate;
  /** Removes the files placed and the folders made for them; the writer's own files are never touched. */
  undo(): void;
}

function removePlaced(files: readonly string[], dirs: readonly string[]): void {
  for (const full of [...files].reverse()) rmSync(full, { force: true });
  for (const dir of [...dirs].reverse()) {
    try {
      rmdirSync(dir);
    } catch {
      // something else lives there now: it stays
    }
  }
}

/** Makes the missing folders above `full`, inside `root`, and gives those it made, outermost first. */
function makeParents(root: string, full: string): string[] {
  const made: string[] = [];
  const parts = relative(root, dirname(full)).split(sep).filter(Boolean);
  let current = root;
  for (const part of parts) {
    current = join(current, part);
    if (existsSync(current)) continue;
    mkdirSync(current);
    made.push(current);
  }
  return made;
}

/**
 * Puts a pack's starter files into the project like an archive import: every file is written into a
 * staging folder first and moved into place only once all of them are written, and a failure at any point
 * takes out again what was placed, so a failed pack leaves nothing behind.
 */
export function placeTemplateFiles(cwd: string, template: TemplateOptions | undefined): PlacedTemplate {
  const root = resolve(cwd);
  const bibleTemplate = normalizeBibleTemplateId(template?.bibleTemplate);
  const result: AppliedTemplate = { bibleTemplate, written: [], kept: [], refused: [] };
  const placedFiles: string[] = [];
  const madeDirs: string[] = [];
  const placed: PlacedTemplate = { applied: result, undo: () => removePlaced(placedFiles, madeDirs) };
  if (bibleTemplate === BIBLE_TEMPLATE_NONE || !template?.templateFiles) return placed;
  assertTemplateBounds(template.templateFiles);
  const planned: { rel: string; full: string; content: string }[] = [];
  for (const [rawPath, content] of Object.entries(template.templateFiles)) {
    const rel = plainRelativePath(rawPath);
    const full =
      rel && rel !== MANIFEST_FILE && !rel.split("/")[0].startsWith(".") ? confinedPath(root, rel) : null;
    if (!rel || !full || typeof content !== "string") {
      result.refused.push(rawPath);
      continue;
    }
    // The first of two names for one path wins, as it would have written the file the second then finds.
    if (existsSync(full) || planned.some((file) => file.full === full)) {
      result.kept.push(rel);
      continue;
    }
    planned.push({ rel, full, content });
  }
  if (planned.length === 0) return placed;
  const stageDir = join(root, `.template-${randomBytes(6).toString("hex")}`);
  mkdirSync(stageDir);
  try {
    planned.forEach((file, i) => {
      writeFileAtomic(join(stageDir, String(i)), file.content);
    });
    planned.forEach((file, i) => {
      // Looked at again: a path made a link, or a file written, since the plan is not written through.
      if (confinedPath(root, file.rel) !== file.full || existsSync(file.full))
        throw new Error(`Refusing to write the template file ${file.rel}: the path changed meanwhile`);
      madeDirs.push(...makeParents(root, file.full));
      renameSync(join(stageDir, String(i)), file.full);
      placedFiles.push(file.full);
      result.written.push(file.rel);
    });
  } catch (error) {
    placed.undo();
    throw error;
  } finally {
    rmSync(stageDir, { recursive: true, force: true });
  }
  return placed;
}

/**
 * Writes a pack's starter files into the project. Only plain relative paths inside the project are
 * written (no absolute paths, no "..", nothing through a symlink, never the manifest itself), and an
 * existing file is kept: a template never overwrites the writer's text. All of it or nothing is written.
 */
export function applyTemplateFiles(cwd: string, template: TemplateOptions | undefined): AppliedTemplate {
  return placeTemplateFiles(cwd, template).applied;
}
