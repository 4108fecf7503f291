// The per-session journal of captured file changes, "<session file>.inkloom-review.json". It outlives the
// in-memory review changes so that a session revert or rewrite can put files back after a chosen message.
import { readFileSync, rmSync } from "node:fs";
import { writeFileAtomicSync } from "../files/writeFileAtomic";
import { reviewJournalPath } from "../indexDb/sessionFiles";

/**
 * One captured change as stored in the journal. A new field must also be added to isFileMutation
 * and ordered, which check and copy the fields by name.
 */
export interface FileMutation {
  cwd: string;
  sessionFile: string;
  path: string;
  beforeContent: string | null;
  afterContent: string | null;
  afterEntryId: string | null;
  id: string;
  createdAt: number;
}

export type NewFileMutation = Omit<FileMutation, "id" | "createdAt">;

/**
 * Null passes, but a missing key does not.
 */
function isTextOrNull(record: Record<string, unknown>, key: string): boolean {
  return key in record && (record[key] === null || typeof record[key] === "string");
}

export function isFileMutation(value: unknown): value is FileMutation {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    ["id", "cwd", "sessionFile", "path"].every((key) => typeof record[key] === "string") &&
    ["beforeContent", "afterContent", "afterEntryId"].every((key) => isTextOrNull(record, key)) &&
    typeof record.createdAt === "number"
  );
}

/**
 * A file that is missing, unreadable or not JSON reads as empty, and a bad record is dropped
 * without losing its neighbours. Extra keys vanish as ordered copies the known ones.
 */
export function readJournalFile(sessionFile: string): FileMutation[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(reviewJournalPath(sessionFile), "utf8"));
  } catch {
    return [];
  }
  if (typeof parsed !== "object" || parsed === null) return [];
  const list = (parsed as { mutations?: unknown }).mutations;
  if (!Array.isArray(list)) return [];
  return list.filter(isFileMutation).map(ordered);
}

// The file's key order is part of its format.
function ordered(m: FileMutation): FileMutation {
  return {
    cwd: m.cwd,
    sessionFile: m.sessionFile,
    path: m.path,
    beforeContent: m.beforeContent,
    afterContent: m.afterContent,
    afterEntryId: m.afterEntryId,
    id: m.id,
    createdAt: m.createdAt,
  };
}

export function serializeJournal(mutations: readonly FileMutation[]): string {
  return `${JSON.stringify({ mutations: mutations.map(ordered) })}\n`;
}

export class ReviewJournal {
  /** Mutations of every loaded session, in load or record order. */
  readonly mutations: FileMutation[] = [];
  readonly loadedJournals = new Set<string>();
  /**
   * Keeps ids apart when several records are made in the same millisecond.
   */
  private mutationSequence = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Reads a session's file at most once until clearJournal. A missing file counts as loaded too.
   */
  ensureJournalLoaded(sessionFile: string): void {
    if (this.loadedJournals.has(sessionFile)) return;
    this.loadedJournals.add(sessionFile);
    const held = new Set(this.mutations.filter((m) => m.sessionFile === sessionFile).map((m) => m.id));
    for (const record of readJournalFile(sessionFile)) {
      if (held.has(record.id)) continue;
      // Growing the set inside the loop also catches an id repeated within the file; the first
      // record wins.
      held.add(record.id);
      this.mutations.push(record);
    }
  }

  /**
   * Rewrites the session's whole file from memory, so its journal must be loaded before this runs.
   * With no records left the file is deleted, and force accepts that it may not exist.
   */
  persistJournal(sessionFile: string): void {
    const own = this.mutations.filter((m) => m.sessionFile === sessionFile);
    const path = reviewJournalPath(sessionFile);
    if (own.length === 0) rmSync(path, { force: true });
    else writeFileAtomicSync(path, serializeJournal(own));
  }

  recordFileMutation(record: NewFileMutation): FileMutation {
    // Loading comes first because persisting replaces the file: without it, records from an
    // earlier run would be lost.
    this.ensureJournalLoaded(record.sessionFile);
    const createdAt = this.now();
    const mutation: FileMutation = ordered({
      ...record,
      id: `${createdAt}-${this.mutationSequence++}`,
      createdAt,
    });
    this.mutations.push(mutation);
    this.persistJournal(record.sessionFile);
    return mutation;
  }

  /** Removes matching records and rewrites the journal of each session that lost one. */
  removeWhere(match: (m: FileMutation) => boolean): void {
    const touched = new Set<string>();
    // Walks backwards because splice shifts later elements down; going forwards would skip the one
    // after each removal.
    for (let i = this.mutations.length - 1; i >= 0; i--) {
      if (match(this.mutations[i])) {
        touched.add(this.mutations[i].sessionFile);
        this.mutations.splice(i, 1);
      }
    }
    // Written after the loop, so a session that lost several records is saved once.
    for (const sessionFile of touched) this.persistJournal(sessionFile);
  }

  /**
   * Matches both values exactly, across the sessions loaded so far.
   */
  dropJournalMutations(cwd: string, relPath: string): void {
    this.removeWhere((m) => m.cwd === cwd && m.path === relPath);
  }

  /** Forgets every loaded journal; the files stay and are read again on next use. */
  clearJournal(): void {
    // The array is emptied in place, since others may hold a reference to it. The loaded set must
    // go with it, or ensureJournalLoaded would skip the files and leave the journal empty. The id
    // counter runs on.
    this.mutations.length = 0;
    this.loadedJournals.clear();
  }
}
