// Entry ids of the UI resolved against a session file, and the file cut back to one branch (revert).
import { readFileSync } from "node:fs";
import { writeFileAtomicSync } from "@velnor/tulk-ai";

export interface SessionFileRecord {
  type: string;
  id?: unknown;
  parentId?: unknown;
  message?: unknown;
  [key: string]: unknown;
}

const SYNTHETIC_ID = /^[ua]-(-?\d+)$/;

function messageTimestamp(entry: SessionFileRecord): unknown {
  const message = entry.message;
  return message && typeof message === "object" ? (message as { timestamp?: unknown }).timestamp : undefined;
}

/** The first "message" entry whose message timestamp is the number of a "u-<ms>"/"a-<ms>" id. */
export function findMessageEntryBySyntheticId(
  entries: readonly SessionFileRecord[],
  entryId: string,
): { synthetic: false } | { synthetic: true; ms: number; entry: SessionFileRecord | undefined } {
  const match = SYNTHETIC_ID.exec(entryId);
  if (!match) return { synthetic: false };
  const ms = Number(match[1]);
  const entry = entries.find(
    (candidate) => candidate.type === "message" && messageTimestamp(candidate) === ms,
  );
  return { synthetic: true, ms, entry };
}

export function resolveSessionEntryIdFromEntries(
  entries: readonly SessionFileRecord[],
  entryId: string,
): string {
  if (entries.some((entry) => entry.id === entryId)) return entryId;
  const found = findMessageEntryBySyntheticId(entries, entryId);
  if (!found.synthetic) throw new Error(`Cannot revert: entry not found (${entryId})`);
  if (!found.entry || typeof found.entry.id !== "string") {
    throw new Error(`Cannot revert: no session entry found with timestamp ${found.ms} (id: ${entryId})`);
  }
  return found.entry.id;
}

function parseRecords(text: string): SessionFileRecord[] {
  const out: SessionFileRecord[] = [];
  for (const line of text.split("\n")) {
    const trimmed = line.trim();
    if (!trimmed) continue;
    try {
      const value: unknown = JSON.parse(trimmed);
      if (value && typeof value === "object" && !Array.isArray(value)) {
        if (typeof (value as { type?: unknown }).type === "string") out.push(value as SessionFileRecord);
      }
    } catch {
      // a line that does not parse is left out
    }
  }
  return out;
}

function readSessionRecords(sessionFile: string): {
  header: SessionFileRecord;
  entries: SessionFileRecord[];
} {
  const records = parseRecords(readFileSync(sessionFile, "utf8"));
  const header = records.find((record) => record.type === "session");
  if (!header) throw new Error(`Invalid session file: ${sessionFile}`);
  return { header, entries: records.filter((record) => record.type !== "session") };
}

/** Root-first chain of parents ending at `leafId`; a later entry with the same id replaces an earlier one. */
export function sessionBranchPath(
  entries: readonly SessionFileRecord[],
  leafId: string,
): SessionFileRecord[] {
  const byId = new Map<unknown, SessionFileRecord>();
  for (const entry of entries) if (typeof entry.id === "string") byId.set(entry.id, entry);
  const leaf = byId.get(leafId);
  if (!leaf) throw new Error(`Entry ${leafId} not found`);
  const chain: SessionFileRecord[] = [];
  const seen = new Set<unknown>();
  let current: SessionFileRecord | undefined = leaf;
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    chain.push(current);
    current = typeof current.parentId === "string" ? byId.get(current.parentId) : undefined;
  }
  return chain.reverse();
}

/** Rewrites the file as its header and the branch down to `leafId` (header alone without a leaf). */
export function truncateSessionFile(sessionFile: string, leafId: string | null | undefined): void {
  const { header, entries } = readSessionRecords(sessionFile);
  const kept = leafId ? sessionBranchPath(entries, leafId) : [];
  const text = [header, ...kept].map((record) => JSON.stringify(record)).join("\n");
  // Replaced whole through a temporary file: a reader or a crash never meets a half-written session.
  writeFileAtomicSync(sessionFile, `${text}\n`);
}

/** Cuts the file back to the branch that ends at the entry's parent. */
export function truncateSessionFileBefore(sessionFile: string, entryId: string): void {
  const { entries } = readSessionRecords(sessionFile);
  const entry = entries.find((candidate) => candidate.id === entryId);
  if (!entry) throw new Error(`Entry ${entryId} not found`);
  truncateSessionFile(sessionFile, typeof entry.parentId === "string" ? entry.parentId : null);
}
