import { randomBytes } from "node:crypto";
import { mkdirSync, renameSync, rmSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { Inflate } from "fflate";
import {
  type AppliedTemplate,
  BIBLE_TEMPLATE_NONE,
  normalizeBibleTemplateId,
  placeTemplateFiles,
  type TemplateOptions,
} from "./bibleTemplates.js";
import { listNovelSourceChapterFiles, nextSourceChapterNumber } from "./chapters.js";
import { hasNovelManifest, readNovelManifest, writeNovelManifest } from "./manifest.js";
import { decodeManuscript } from "./manuscriptSplit.js";
import { confinedPath, padChapterNumber, plainRelativePath, SOURCE_CHAPTERS_DIR } from "./projectPaths.js";
import { chapterFileText, guessLanguage, newManifest, settingsOnDisk } from "./projectSetup.js";
import { writeFileAtomic } from "./writeFileAtomic.js";

export const MAX_ZIP_ENTRIES = 5000;
export const MAX_ZIP_TOTAL_BYTES = 200 * 1024 * 1024;

// The host runs imports between other bridge requests: no stretch of work longer than this without
// giving the event loop a turn, and compressed input is inflated this much at a time.
const SLICE_MS = 12;
const INFLATE_CHUNK = 256 * 1024;

export interface ImportZipOptions extends TemplateOptions {
  title?: string;
  /** Replace the project's source chapters instead of numbering the new ones after them. */
  overwriteSource?: boolean;
}

export interface ImportZipResult {
  title: string;
  chapterCount: number;
  message: string;
  createdProject: boolean;
  chapters: { id: string; path: string }[];
}

export class ZipImportError extends Error {
  override name = "ZipImportError";
}

interface CentralEntry {
  /** The entry's name as the archiver meant it (UTF-8, else GB18030 for older Chinese archivers). */
  name: string;
  /** The name as the unzipper reports it (UTF-8 only with the archive's UTF-8 flag, else Latin-1). */
  key: string;
  size: number;
  compressedSize: number;
  method: number;
  localOffset: number;
  isLink: boolean;
  isDir: boolean;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFDIR = 0o040000;

/** One character per byte (ISO-8859-1), as the unzipper names entries without the UTF-8 flag. */
function byteString(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += String.fromCharCode(byte);
  return out;
}

// fflate does not expose the external attributes, so the central directory is read here: it is the
// archive's own list of entries, which is what we need to refuse links and bound count and size
// before inflating anything.
function readCentralDirectory(bytes: Uint8Array): CentralEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipImportError("Not a zip archive");
  const count = view.getUint16(eocd + 10, true);
  const offset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || offset === 0xffffffff) throw new ZipImportError("Zip64 archives are not supported");
  if (count > MAX_ZIP_ENTRIES)
    throw new ZipImportError(`The archive has more than ${MAX_ZIP_ENTRIES} entries`);
  const utf8 = new TextDecoder();
  const entries: CentralEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50) {
      throw new ZipImportError("Damaged zip archive (central directory)");
    }
    const madeBy = view.getUint16(at + 4, true) >> 8;
    const utf8Flag = (view.getUint16(at + 8, true) & 0x800) !== 0;
    const method = view.getUint16(at + 10, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const external = view.getUint32(at + 38, true);
    const localOffset = view.getUint32(at + 42, true);
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    const name = utf8Flag ? utf8.decode(rawName) : decodeManuscript(rawName);
    const key = utf8Flag ? name : byteString(rawName);
    const mode = (external >>> 16) & S_IFMT;
    // Unix (3) and macOS (19) archivers keep the file mode in the high half of the attributes.
    const unixLike = madeBy === 3 || madeBy === 19;
    entries.push({
      name,
      key,
      size,
      compressedSize,
      method,
      localOffset,
      isLink: unixLike && mode === S_IFLNK,
      isDir: name.endsWith("/") || (unixLike && mode === S_IFDIR) || (external & 0x10) !== 0,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

interface ChapterEntry {
  key: string;
  order: string;
  entry: CentralEntry;
}

function chapterOrder(a: ChapterEntry, b: ChapterEntry): number {
  const na = /(\d+)/.exec(a.order);
  const nb = /(\d+)/.exec(b.order);
  if (na && nb && Number(na[1]) !== Number(nb[1])) return Number(na[1]) - Number(nb[1]);
  if (!!na !== !!nb) return na ? -1 : 1;
  return a.order.localeCompare(b.order);
}

/** Validates the whole archive and gives the chapter entries, in reading order. */
function planArchive(entries: CentralEntry[]): ChapterEntry[] {
  let total = 0;
  const names = new Set<string>();
  for (const entry of entries) {
    const raw = entry.name.replace(/\\/g, "/");
    // unpacked by name, the later of two equal names would stand in for both
    const name = raw.replace(/\/+$/, "");
    if (names.has(name)) throw new ZipImportError(`Refusing an archive that holds ${entry.name} twice`);
    names.add(name);
    if (raw.startsWith("/") || /^[a-zA-Z]:/.test(raw))
      throw new ZipImportError(`Refusing an absolute path in the archive: ${entry.name}`);
    if (raw.split("/").includes(".."))
      throw new ZipImportError(`Refusing a path that leaves the project: ${entry.name}`);
    if (raw.includes("\0"))
      throw new ZipImportError(`Refusing an invalid path in the archive: ${entry.name}`);
    if (entry.isLink) throw new ZipImportError(`Refusing a link in the archive: ${entry.name}`);
    total += entry.size;
    if (total > MAX_ZIP_TOTAL_BYTES)
      throw new ZipImportError(`The archive unpacks to more than ${MAX_ZIP_TOTAL_BYTES} bytes`);
  }
  const files = entries.filter((entry) => !entry.isDir);
  const paths = files.map((entry) => plainRelativePath(entry.name));
  // One wrapping folder (book-name/…) is common; it is not part of the layout.
  const tops = new Set(paths.map((path) => (path?.includes("/") ? path.split("/")[0] : "")));
  const strip = tops.size === 1 && !tops.has("") ? `${[...tops][0]}/` : "";
  const chapters: ChapterEntry[] = [];
  files.forEach((entry, i) => {
    const path = paths[i];
    if (!path) return;
    const inner = strip && path.startsWith(strip) ? path.slice(strip.length) : path;
    const match = /^(?:(?:source\/)?chapters\/)?([^/]+)\.(md|txt)$/i.exec(inner);
    if (!match || match[1].startsWith(".")) return;
    chapters.push({ key: entry.key, order: match[1], entry });
  });
  return chapters.sort(chapterOrder);
}

/** Room left under the archive's unpacked-size bound, shared by all its entries. */
interface Budget {
  left: number;
}

function overBound(): ZipImportError {
  return new ZipImportError(`The archive unpacks to more than ${MAX_ZIP_TOTAL_BYTES} bytes`);
}

/**
 * Unpacks one entry from its local header, a chunk of compressed input at a time; the bytes actually
 * produced count against the bound, whatever sizes the archive declares.
 */
function* unpackEntry(archive: Uint8Array, entry: CentralEntry, budget: Budget): Generator<void, Uint8Array> {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const at = entry.localOffset;
  if (at + 30 > archive.length || view.getUint32(at, true) !== 0x04034b50)
    throw new ZipImportError(`Damaged zip archive (entry ${entry.name})`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > archive.length) throw new ZipImportError(`Damaged zip archive (entry ${entry.name})`);
  const data = archive.subarray(start, end);
  if (entry.method === 0) {
    if (data.length > budget.left) throw overBound();
    budget.left -= data.length;
    return data.slice();
  }
  if (entry.method !== 8)
    throw new ZipImportError(`Unsupported compression (method ${entry.method}) for ${entry.name}`);
  const parts: Uint8Array[] = [];
  let length = 0;
  const inflater = new Inflate((chunk) => {
    if (chunk.length > budget.left) throw overBound();
    budget.left -= chunk.length;
    parts.push(chunk);
    length += chunk.length;
  });
  let offset = 0;
  try {
    do {
      const next = Math.min(offset + INFLATE_CHUNK, data.length);
      inflater.push(data.subarray(offset, next), next === data.length);
      offset = next;
      yield;
    } while (offset < data.length);
  } catch (error) {
    if (error instanceof ZipImportError) throw error;
    throw new ZipImportError(`Damaged zip archive (entry ${entry.name})`);
  }
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(length);
  let filled = 0;
  for (const part of parts) {
    out.set(part, filled);
    filled += part.length;
  }
  return out;
}

/**
 * Moves the staged chapters into the chapters folder, the old ones (when replaced) set aside first; a move
 * that fails puts everything back where it was.
 */
function* swapInChapters(
  root: string,
  stageDir: string,
  chapters: readonly { id: string; path: string }[],
  replace: boolean,
): Generator<void, void> {
  const sourceDir = confinedPath(root, SOURCE_CHAPTERS_DIR);
  if (!sourceDir) throw new ZipImportError("Refusing to write source chapters through a symlinked path");
  mkdirSync(sourceDir, { recursive: true });
  const aside = join(stageDir, ".replaced");
  const setAside: string[] = [];
  const placed: string[] = [];
  try {
    if (replace) {
      mkdirSync(aside);
      for (const path of listNovelSourceChapterFiles(root)) {
        const full = confinedPath(root, path);
        if (!full) continue;
        renameSync(full, join(aside, basename(full)));
        setAside.push(full);
        yield;
      }
    }
    for (const chapter of chapters) {
      const full = confinedPath(root, chapter.path);
      if (!full) throw new ZipImportError(`Refusing to write ${chapter.path} through a symlinked path`);
      renameSync(join(stageDir, `${chapter.id}.md`), full);
      placed.push(full);
      yield;
    }
  } catch (error) {
    for (const full of placed) rmSync(full, { force: true });
    for (const full of setAside) renameSync(join(aside, basename(full)), full);
    throw error;
  }
}

/**
 * Imports the chapter files of a downloaded archive as the project's source chapters, creating the
 * project when the folder has none. The whole archive is checked before anything is written: an
 * absolute path, a "..", a link entry or an archive over the count or size bound is refused.
 */
export function importSourceChaptersZip(
  cwd: string,
  archive: Uint8Array,
  options: ImportZipOptions = {},
): ImportZipResult {
  const steps = importSteps(cwd, archive, options);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

const importsByRoot = new Map<string, Promise<unknown>>();

/**
 * The same import, done in short slices that give the event loop a turn in between, so a host
 * importing a large archive keeps answering. Imports into one project run one after another.
 */
export function importSourceChaptersZipInSlices(
  cwd: string,
  archive: Uint8Array,
  options: ImportZipOptions = {},
): Promise<ImportZipResult> {
  const root = resolve(cwd);
  const earlier = importsByRoot.get(root) ?? Promise.resolve();
  const run = earlier.then(() => runInSlices(importSteps(root, archive, options)));
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  importsByRoot.set(root, settled);
  void settled.then(() => {
    if (importsByRoot.get(root) === settled) importsByRoot.delete(root);
  });
  return run;
}

async function runInSlices<T>(steps: Generator<void, T>): Promise<T> {
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart >= SLICE_MS) {
      await new Promise<void>((resolveTurn) => setImmediate(resolveTurn));
      sliceStart = performance.now();
    }
  }
}

function* importSteps(
  cwd: string,
  archive: Uint8Array,
  options: ImportZipOptions,
): Generator<void, ImportZipResult> {
  const root = resolve(cwd);
  const planned = planArchive(readCentralDirectory(archive));
  if (planned.length === 0) throw new ZipImportError("The archive holds no chapter files (.md or .txt)");
  yield;
  const budget: Budget = { left: MAX_ZIP_TOTAL_BYTES };
  const unpacked = new Map<string, Uint8Array>();
  for (const chapter of planned)
    unpacked.set(chapter.key, yield* unpackEntry(archive, chapter.entry, budget));

  const createdProject = !hasNovelManifest(root);
  const existing = createdProject ? undefined : readNovelManifest(root);
  const overwrite = options.overwriteSource === true || createdProject;
  const sourceDir = confinedPath(root, SOURCE_CHAPTERS_DIR);
  if (!sourceDir) throw new ZipImportError("Refusing to write source chapters through a symlinked path");

  // The new chapters are written beside the old ones and swapped in only once everything is in place,
  // so an import that fails anywhere leaves the project's chapters as they were.
  const stageDir = confinedPath(root, `source/.import-${randomBytes(6).toString("hex")}`);
  if (!stageDir) throw new ZipImportError("Refusing to write source chapters through a symlinked path");
  mkdirSync(stageDir, { recursive: true });
  let applied: AppliedTemplate;
  const written: { id: string; path: string }[] = [];
  let sample = "";
  try {
    let next = overwrite ? 1 : nextSourceChapterNumber(root);
    for (const entry of planned) {
      const data = unpacked.get(entry.key);
      if (!data) continue;
      const text = decodeManuscript(data).replace(/\r\n?/g, "\n");
      if (sample.length < 20000) sample += text.slice(0, 20000 - sample.length);
      const id = padChapterNumber(next++);
      const path = `${SOURCE_CHAPTERS_DIR}/${id}.md`;
      const firstLine = text.trimStart().split("\n")[0] ?? "";
      const body = firstLine.startsWith("# ") ? text.trim() : chapterFileText(id, entry.order, text).trim();
      writeFileAtomic(join(stageDir, `${id}.md`), `${body}\n`);
      written.push({ id, path });
      yield;
    }
    const template = placeTemplateFiles(root, options);
    applied = template.applied;
    try {
      yield* swapInChapters(root, stageDir, written, overwrite);
    } catch (error) {
      template.undo();
      throw error;
    }
  } finally {
    rmSync(stageDir, { recursive: true, force: true });
  }

  const count = listNovelSourceChapterFiles(root).length;
  const title = options.title?.trim() || existing?.title || "Untitled";
  const now = new Date().toISOString();
  const importRecord = {
    source: "zip" as const,
    sourceChapterCount: count,
    coveredThrough: overwrite ? null : (existing?.import?.coveredThrough ?? null),
    status: "extracting" as const,
    importedAt: now,
  };
  const manifest = existing
    ? {
        ...existing,
        // A project without a template takes the one whose starter files this import brought.
        bibleTemplate:
          normalizeBibleTemplateId(existing.bibleTemplate) === BIBLE_TEMPLATE_NONE &&
          applied.written.length > 0
            ? applied.bibleTemplate
            : existing.bibleTemplate,
        settings: settingsOnDisk(root, existing.settings),
        import: importRecord,
        updatedAt: now,
      }
    : newManifest({
        title,
        language: guessLanguage(sample),
        bibleTemplate: applied.bibleTemplate,
        settings: settingsOnDisk(root),
        import: importRecord,
      });
  if (existing && options.title?.trim() && existing.title === "Untitled") manifest.title = title;
  writeNovelManifest(root, manifest);

  const message = createdProject
    ? `Created the novel project “${manifest.title}” with ${written.length} source chapters.`
    : `Imported ${written.length} source chapters into “${manifest.title}”${overwrite ? " (replacing the earlier ones)" : ""}.`;
  return { title: manifest.title, chapterCount: written.length, message, createdProject, chapters: written };
}
