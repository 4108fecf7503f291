import { existsSync, readFileSync } from "node:fs";
import { parse, stringify } from "yaml";
import * as z from "zod";
import { MANIFEST_FILE, manifestPath } from "./projectPaths.js";
import { writeFileAtomic } from "./writeFileAtomic.js";

const entryStatusSchema = z.enum(["draft", "approved"]);

// A hand-edited `title: 1984` or `coveredThrough: 020` reads as a YAML number; these fields are texts.
const asText = (value: unknown) =>
  typeof value === "number" || typeof value === "boolean" ? String(value) : value;
const text = () => z.preprocess(asText, z.string());

export const artifactEntrySchema = z.looseObject({
  status: entryStatusSchema.default("draft"),
  revision: z.number().int().min(1).default(1),
});

export const characterEntrySchema = z.looseObject({
  status: entryStatusSchema.optional(),
  revision: z.number().int().min(1).optional(),
  importance: z.enum(["primary", "secondary"]).optional(),
  group: text().optional(),
});

export const importRecordSchema = z.looseObject({
  /** "manuscript" (a text file of the workspace) or "zip" (an archive of chapter files). */
  source: z.enum(["manuscript", "zip"]),
  file: text().optional(),
  sourceChapterCount: z.number().int().min(0),
  /** Id of the last source chapter whose settings were extracted, null before the first. */
  coveredThrough: text().nullable().default(null),
  status: z.enum(["extracting", "complete"]),
  importedAt: z.string().optional(),
});

export const publishStateSchema = z.object({
  bookId: z.string().min(1),
  readPath: z.string().min(1),
  publishedAt: z.string().min(1),
  chapterCount: z.number().int().min(0),
  source: z.enum(["chapters", "source_chapters"]),
  author: z.string().min(1).optional(),
});

const recordOf = <T extends z.ZodType>(schema: T) => z.record(z.string(), schema);

// A YAML key like 12 parses as a number; chapter ids are texts.
const idKeyed = <T extends z.ZodType>(schema: T) =>
  z.preprocess((value) => {
    if (value === null || value === undefined) return {};
    return value;
  }, recordOf(schema));

export const novelManifestSchema = z.looseObject({
  version: z.literal(1).default(1),
  id: z.preprocess(asText, z.string().min(1)),
  title: z.preprocess(asText, z.string().min(1)),
  language: text().default(""),
  genre: text().default(""),
  premise: text().default(""),
  bibleTemplate: text().default("none"),
  settings: idKeyed(artifactEntrySchema),
  chapterPlans: idKeyed(artifactEntrySchema),
  chapters: idKeyed(artifactEntrySchema),
  characters: idKeyed(characterEntrySchema),
  import: importRecordSchema.optional(),
  publish: publishStateSchema.optional(),
  createdAt: z.string().optional(),
  updatedAt: z.string().optional(),
});

export type NovelManifest = z.infer<typeof novelManifestSchema>;
export type NovelImportRecord = z.infer<typeof importRecordSchema>;
export type NovelPublishState = z.infer<typeof publishStateSchema>;
export type NovelArtifactEntry = z.infer<typeof artifactEntrySchema>;
export type NovelImportStatus = "extracting" | "complete" | null;

export class NovelManifestError extends Error {
  override name = "NovelManifestError";
}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((issue) => `${issue.path.length ? issue.path.join(".") : "(root)"}: ${issue.message}`)
    .join("; ");
}

/** Reads and validates `novel.yaml`; throws a message naming the file when it is missing or invalid. */
export function readNovelManifest(cwd: string): NovelManifest {
  const path = manifestPath(cwd);
  if (!existsSync(path))
    throw new NovelManifestError(`No novel project here: ${MANIFEST_FILE} is missing (${path})`);
  let raw: unknown;
  try {
    raw = parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new NovelManifestError(`Invalid ${MANIFEST_FILE} (${path}): ${(error as Error).message}`);
  }
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) {
    throw new NovelManifestError(`Invalid ${MANIFEST_FILE} (${path}): expected a mapping at the top level`);
  }
  const parsed = novelManifestSchema.safeParse(raw);
  if (!parsed.success) {
    throw new NovelManifestError(`Invalid ${MANIFEST_FILE} (${path}): ${describeIssues(parsed.error)}`);
  }
  return parsed.data;
}

export function writeNovelManifest(cwd: string, manifest: NovelManifest): void {
  const checked = novelManifestSchema.parse(manifest);
  writeFileAtomic(manifestPath(cwd), stringify(checked, { lineWidth: 0 }));
}

/** Read, change, write: the one way the library edits an existing manifest. */
export function updateNovelManifest(cwd: string, change: (manifest: NovelManifest) => void): NovelManifest {
  const manifest = readNovelManifest(cwd);
  change(manifest);
  manifest.updatedAt = new Date().toISOString();
  writeNovelManifest(cwd, manifest);
  return manifest;
}

export function hasNovelManifest(cwd: string): boolean {
  return existsSync(manifestPath(cwd));
}

export function getImportStatus(manifest: NovelManifest): NovelImportStatus {
  return manifest.import ? manifest.import.status : null;
}

/** True while an imported source still waits for (the rest of) its settings extraction. */
export function isImportExtracting(manifest: NovelManifest): boolean {
  return manifest.import?.status === "extracting" && manifest.import.sourceChapterCount > 0;
}
