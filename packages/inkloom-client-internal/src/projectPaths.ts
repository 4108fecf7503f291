import { lstatSync } from "node:fs";
import { isAbsolute, join, posix, resolve, sep } from "node:path";

export const MANIFEST_FILE = "novel.yaml";
export const CHAPTERS_DIR = "chapters";
export const CHAPTER_PLANS_DIR = "chapter_plans";
export const CHARACTERS_DIR = "characters";
export const SOURCE_CHAPTERS_DIR = "source/chapters";
export const SOURCE_PREFACE_FILE = "source/preface.md";
export const SOURCE_BACK_MATTER_FILE = "source/backmatter.md";

/** Story setting keys, each kept as `<key>.md` at the project root. */
export const SETTING_KEYS = [
  "brief",
  "world",
  "outline",
  "timeline",
  "state",
  "style",
  "craft",
  "threads",
  "upcoming",
] as const;
export type SettingKey = (typeof SETTING_KEYS)[number];

export function manifestPath(cwd: string): string {
  return join(resolve(cwd), MANIFEST_FILE);
}

/**
 * Normalises a project-relative path that came from outside (an archive, a template pack, a tool
 * argument). Gives the "/"-joined form, or null when it is absolute, climbs out with "..", holds a
 * NUL or a drive letter, or is empty.
 */
export function plainRelativePath(raw: string): string | null {
  if (typeof raw !== "string") return null;
  const text = raw.replace(/\\/g, "/").trim();
  if (!text || text.includes("\0")) return null;
  if (text.startsWith("/") || isAbsolute(text) || /^[a-zA-Z]:/.test(text)) return null;
  const parts = text.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.length === 0 || parts.some((part) => part === "..")) return null;
  return posix.join(...parts);
}

/**
 * Resolves a plain relative path inside the project and refuses to go through a symbolic link
 * (any existing component). Gives the absolute path or null.
 */
export function confinedPath(cwd: string, rel: string): string | null {
  const plain = plainRelativePath(rel);
  if (!plain) return null;
  const root = resolve(cwd);
  const full = resolve(root, ...plain.split("/"));
  if (full !== root && !full.startsWith(root + sep)) return null;
  let current = root;
  for (const part of plain.split("/")) {
    current = join(current, part);
    try {
      if (lstatSync(current).isSymbolicLink()) return null;
    } catch {
      break; // the rest does not exist yet
    }
  }
  return full;
}

/** Chapter ids are numbers padded to 3 digits (4 from 1000 on), like the tree's range labels. */
export function padChapterNumber(n: number): string {
  return String(n).padStart(n >= 1000 ? 4 : 3, "0");
}
