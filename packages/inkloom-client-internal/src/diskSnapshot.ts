/*
 * Renders the current state of a project as plain text: a manifest header, one-line file listings
 * and excerpts of the setting files. Two snapshots are assembled from the same helpers and differ
 * in which listings they include. A manifest that cannot be read, a missing folder or an
 * unreadable setting turns into wording in the text, so one bad part does not cost the others.
 */
import { existsSync, lstatSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { listNovelChapterFiles, listNovelChapterPlanFiles, listNovelSourceChapterFiles } from "./chapters.js";
import { readNovelManifest } from "./manifest.js";
import { CHARACTERS_DIR, SETTING_KEYS } from "./projectPaths.js";

/**
 * Applies to each setting file separately, in string length after trimming.
 */
const SETTING_EXCERPT = 4000;

function excerpt(path: string, max: number): string | undefined {
  try {
    const text = readFileSync(path, "utf8").trim();
    // A text of 4500 characters gives its first 4000 and a note that 500 more remain, so the
    // reader knows the excerpt is partial.
    return text.length > max
      ? `${text.slice(0, max)}\n[… ${text.length - max} more characters; read the file for the rest]`
      : text;
  } catch {
    return undefined;
  }
}

function characterFiles(cwd: string): string[] {
  const dir = join(resolve(cwd), CHARACTERS_DIR);
  try {
    if (!lstatSync(dir).isDirectory()) return [];
    // Plain text order, unlike the numeric order of chapters.
    return readdirSync(dir)
      .filter((name) => name.endsWith(".md") && !name.startsWith("."))
      .sort()
      .map((name) => `${CHARACTERS_DIR}/${name}`);
  } catch {
    return [];
  }
}

function listing(label: string, paths: string[], max = 60): string {
  if (paths.length === 0) return `${label}: none`;
  // Up to 60 paths are shown in full. With 61, the first five and last five appear around an
  // ellipsis, while the number in brackets still says 61.
  const shown = paths.length > max ? [...paths.slice(0, 5), "…", ...paths.slice(-5)] : paths;
  return `${label} (${paths.length}): ${shown.join(", ")}`;
}

function header(cwd: string): string[] {
  try {
    const manifest = readNovelManifest(cwd);
    const lines = [
      `Project: “${manifest.title}”${manifest.language ? ` (language ${manifest.language})` : ""}`,
    ];
    if (manifest.import) {
      lines.push(
        `Import: ${manifest.import.sourceChapterCount} source chapters, extraction ${manifest.import.status}, covered through ${manifest.import.coveredThrough ?? "none yet"}`,
      );
    }
    return lines;
  } catch (error) {
    // The error message takes the header's place, and the listings and settings still follow.
    return [`Project manifest: ${(error as Error).message}`];
  }
}

function settings(cwd: string): string[] {
  const out: string[] = [];
  for (const key of SETTING_KEYS) {
    const full = join(resolve(cwd), `${key}.md`);
    // A missing file is left out, whereas one that exists but cannot be read is named as
    // unreadable. An empty file keeps its heading with nothing below it, since ?? replaces only
    // undefined here.
    if (!existsSync(full)) continue;
    out.push(`--- ${key}.md ---`, excerpt(full, SETTING_EXCERPT) ?? "(unreadable)");
  }
  return out.length ? ["Settings on disk:", ...out] : ["Settings on disk: none yet"];
}

/** What an extraction turn starts from: the bible so far and the sources, so each turn can begin afresh. */
export function bibleDiskSnapshot(cwd: string): string {
  return [
    ...header(cwd),
    listing("Source chapters", listNovelSourceChapterFiles(cwd)),
    listing("Character files", characterFiles(cwd)),
    ...settings(cwd),
  ].join("\n");
}

/** What a writing turn starts from: the settings, characters, chapter plans and chapters so far. */
export function writeFromSettingsDiskSnapshot(cwd: string): string {
  // Lists chapter plans and chapters where the extraction snapshot lists source chapters.
  return [
    ...header(cwd),
    listing("Character files", characterFiles(cwd)),
    listing("Chapter plans", listNovelChapterPlanFiles(cwd)),
    listing("Chapters", listNovelChapterFiles(cwd)),
    ...settings(cwd),
  ].join("\n");
}
