// The entry form the readers work with, and small operations on a list of entries.
import { isSessionEntry } from "@velnor/tulk-coding-agent/sessionFile";
import { isRecord } from "./valueExtraction";

/** An entry as the readers see it: a record with a non-empty id, a text-or-null parent and a text time. */
export type NormalizedSessionEntry = Record<string, unknown> & {
  type: string;
  id: string;
  parentId: string | null;
  timestamp: string;
};

type Rec = Record<string, unknown>;

/** The entry form of a record, or undefined for the header and for records without a non-empty text id. */
export function normalizeSessionEntry(record: unknown): NormalizedSessionEntry | undefined {
  if (!isSessionEntry(record)) return undefined;
  const raw = record as unknown as Rec;
  return {
    ...raw,
    type: record.type,
    id: record.id,
    parentId: typeof raw.parentId === "string" ? raw.parentId : null,
    timestamp: typeof raw.timestamp === "string" ? raw.timestamp : "",
  };
}

export function lastSessionEntryId(entries: readonly unknown[]): string | null {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = normalizeSessionEntry(entries[i]);
    if (entry) return entry.id;
  }
  return null;
}

export function messageEntryRole(entry: unknown): "user" | "assistant" | "other" {
  if (!isRecord(entry) || entry.type !== "message" || !isRecord(entry.message)) return "other";
  const role = entry.message.role;
  return role === "user" || role === "assistant" ? role : "other";
}
