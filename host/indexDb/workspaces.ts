import { lstatSync, readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import type Database from "better-sqlite3";
import type { WorkspaceListItem } from "../../contracts";
import { isPathInside } from "../files/workspaceFs";
import { readFirstLine } from "./sessionFiles";
import { canonicalizePath, displayNameForPath, sessionDirForResolvedCwd } from "./workspacePaths";

export const PINNED_SESSIONS_PREF = "pinned_sessions";

export function upsertWorkspaceRow(db: Database.Database, folder: string, nowIso: string): string {
  const path = canonicalizePath(folder);
  db.prepare(
    `INSERT INTO workspaces (path, display_name, last_opened_at) VALUES (?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET last_opened_at = excluded.last_opened_at`,
  ).run(path, displayNameForPath(path), nowIso);
  return path;
}

export function isWorkspaceTrustedRow(db: Database.Database, folder: string): boolean {
  const row = db.prepare("SELECT trusted_at FROM workspaces WHERE path = ?").get(canonicalizePath(folder)) as
    | { trusted_at: string | null }
    | undefined;
  return typeof row?.trusted_at === "string" && row.trusted_at !== "";
}

export function approvedResourcesRow(db: Database.Database, folder: string): Record<string, string> | null {
  const row = db
    .prepare("SELECT trusted_resources FROM workspaces WHERE path = ?")
    .get(canonicalizePath(folder)) as { trusted_resources: string | null } | undefined;
  if (typeof row?.trusted_resources !== "string") return null;
  try {
    const value: unknown = JSON.parse(row.trusted_resources);
    if (!value || typeof value !== "object" || Array.isArray(value)) return null;
    const out: Record<string, string> = {};
    for (const [key, fingerprint] of Object.entries(value))
      if (typeof fingerprint === "string") out[key] = fingerprint;
    return out;
  } catch {
    return null;
  }
}

export function listWorkspaceRows(db: Database.Database): WorkspaceListItem[] {
  const rows = db
    .prepare(
      `SELECT w.path, w.display_name, w.last_opened_at,
         (SELECT COUNT(*) FROM sessions s WHERE s.workspace_path = w.path AND s.kind = 'session') AS session_count
       FROM workspaces w WHERE w.last_opened_at IS NOT NULL
       ORDER BY w.last_opened_at DESC, w.display_name ASC`,
    )
    .all() as { path: string; display_name: string; last_opened_at: string | null; session_count: number }[];
  return rows.map((row) => ({
    path: row.path,
    displayName: row.display_name,
    lastOpenedAt: row.last_opened_at,
    sessionCount: row.session_count,
  }));
}

export function getWorkspaceNovelProjectId(db: Database.Database, folder: string): string | null {
  const row = db
    .prepare("SELECT novel_project_id FROM workspaces WHERE path = ?")
    .get(canonicalizePath(folder)) as { novel_project_id: string | null } | undefined;
  const id = row?.novel_project_id?.trim() ?? "";
  return id === "" ? null : id;
}

export function setWorkspaceNovelProjectId(db: Database.Database, folder: string, id: string): void {
  db.prepare("UPDATE workspaces SET novel_project_id = ? WHERE path = ?").run(
    id.trim(),
    canonicalizePath(folder),
  );
}

export function listSessionPathsForWorkspace(db: Database.Database, folder: string): string[] {
  const rows = db
    .prepare("SELECT path FROM sessions WHERE workspace_path = ? AND kind = 'session'")
    .all(canonicalizePath(folder)) as {
    path: string;
  }[];
  return rows.map((row) => row.path);
}

export function listAllWorkspacePaths(db: Database.Database): string[] {
  return (db.prepare("SELECT path FROM workspaces").all() as { path: string }[]).map((row) => row.path);
}

export function deleteWorkspaceRecords(db: Database.Database, folder: string): void {
  const path = canonicalizePath(folder);
  db.transaction(() => {
    db.prepare("DELETE FROM sessions WHERE workspace_path = ?").run(path);
    db.prepare("DELETE FROM workspaces WHERE path = ?").run(path);
  })();
}

/** Answers how many pins went. */
export function unpinSessionPaths(db: Database.Database, paths: readonly string[]): number {
  if (paths.length === 0) return 0;
  const row = db.prepare("SELECT value FROM prefs WHERE key = ?").get(PINNED_SESSIONS_PREF) as
    | { value: string }
    | undefined;
  if (!row || row.value === "") return 0;
  let pinned: unknown;
  try {
    pinned = JSON.parse(row.value);
  } catch {
    return 0;
  }
  if (!Array.isArray(pinned)) return 0;
  const drop = new Set(paths);
  const kept = pinned.filter((item): item is string => typeof item === "string" && !drop.has(item));
  if (kept.length < pinned.length) {
    db.prepare("UPDATE prefs SET value = ? WHERE key = ?").run(JSON.stringify(kept), PINNED_SESSIONS_PREF);
  }
  return pinned.length - kept.length;
}

let yaml: typeof import("yaml") | null = null;

/**
 * Loads the YAML reader ahead of the first novel.yaml read (null once it is there). Not with the host, whose
 * start must not wait for it; and through the import, which the host build serves from its vendor bundle,
 * where a run-time require would resolve and compile the package's many files in the middle of a request.
 */
export function loadYamlReader(): Promise<void> | null {
  if (yaml) return null;
  return import("yaml").then(
    (loaded) => {
      yaml ??= loaded;
    },
    // the read itself tries again, and a manifest it cannot read has no project id
    () => {},
  );
}

/** Reads with the reader loaded ahead, else loads it here (a caller that did not ask for it first). */
function parseYaml(text: string): unknown {
  yaml ??= createRequire(import.meta.url)("yaml") as typeof import("yaml");
  return yaml.parse(text);
}

/**
 * The project id of the folder's novel.yaml (never read through a link), or null: the top-level `id` key of
 * the parsed file, and nothing else. A character's or chapter's own `id:` further in is no project id.
 */
export function peekNovelProjectId(folder: string): string | null {
  const file = join(folder, "novel.yaml");
  try {
    const stat = lstatSync(file);
    if (stat.isSymbolicLink() || !stat.isFile()) return null;
    const manifest: unknown = parseYaml(readFileSync(file, "utf8"));
    if (!manifest || typeof manifest !== "object" || Array.isArray(manifest)) return null;
    const id = (manifest as Record<string, unknown>).id;
    // a hand-written `id: 1984` reads as a number; the project library takes it as that text too
    const text =
      typeof id === "string" ? id : typeof id === "number" || typeof id === "boolean" ? String(id) : "";
    return text.trim() === "" ? null : text.trim();
  } catch {
    // no file, unreadable, or not YAML: no id, so nothing is purged for it
    return null;
  }
}

export function shouldPurgeForNovelId(current: string | null, stored: string | null): boolean {
  return current !== null && stored !== null && current !== stored;
}

export type TrashItem = (path: string) => Promise<void>;

const SESSION_FILE_SUFFIXES = [".jsonl", ".jsonl.archived"];
const REVIEW_JOURNAL_SUFFIX = ".inkloom-review.json";

/**
 * Sends the workspace's session files to the system trash. The folder name of a workspace is not unique
 * ("/a/b-c" and "/a-b/c" both become "--a-b-c--"), so only the files whose header names this workspace go,
 * each with its review journal; the folder itself goes only once nothing else is left in it. Session files
 * are the only record of the conversations, so they are never deleted outright here.
 */
export async function removeWorkspaceSessionDir(
  agentDir: string,
  folder: string,
  trashItem: TrashItem,
): Promise<void> {
  const root = resolve(agentDir, "sessions");
  const workspace = canonicalizePath(folder);
  const candidates = new Set([
    resolve(sessionDirForResolvedCwd(agentDir, workspace)),
    resolve(sessionDirForResolvedCwd(agentDir, folder)),
  ]);
  for (const dir of candidates) {
    if (dir === root || !isPathInside(root, dir)) continue;
    if (!lstatSync(dir, { throwIfNoEntry: false })?.isDirectory()) continue;
    for (const name of readdirSync(dir)) {
      if (!SESSION_FILE_SUFFIXES.some((suffix) => name.endsWith(suffix))) continue;
      const file = join(dir, name);
      if (!lstatSync(file, { throwIfNoEntry: false })?.isFile() || sessionHeaderCwd(file) !== workspace)
        continue;
      await trashItem(file);
      const journal = `${file.replace(/\.archived$/, "")}${REVIEW_JOURNAL_SUFFIX}`;
      if (lstatSync(journal, { throwIfNoEntry: false })) await trashItem(journal);
    }
    // The emptied folder is tidied away; one that stays behind costs nothing.
    if (readdirSync(dir).length === 0) await trashItem(dir).catch(() => {});
  }
}

/** The canonical working folder a session file's header names, or null without a readable header. */
function sessionHeaderCwd(file: string): string | null {
  try {
    const header: unknown = JSON.parse(readFirstLine(file));
    if (!header || typeof header !== "object") return null;
    const { type, cwd } = header as { type?: unknown; cwd?: unknown };
    return type === "session" && typeof cwd === "string" && cwd !== "" ? canonicalizePath(cwd) : null;
  } catch {
    return null;
  }
}
