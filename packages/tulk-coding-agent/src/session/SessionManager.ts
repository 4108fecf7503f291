import { randomBytes, randomUUID } from "node:crypto";
import {
  appendFileSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  statSync,
} from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { getAgentDir } from "../config.js";
import { writeFileAtomic } from "../util/writeFileAtomic.js";
import { appendLine } from "./appendLine.js";
import {
  type BranchSummaryEntry,
  branchOf,
  type CompactionEntry,
  type CompactionResult,
  type CustomEntry,
  type CustomMessageEntry,
  type ImagePart,
  isSessionEntry,
  isSessionHeader,
  type LabelEntry,
  type MessageTiming,
  type ModelChangeEntry,
  parseSessionText,
  SESSION_FILE_VERSION,
  type SessionEntry,
  type SessionHeader,
  type SessionInfoEntry,
  type SessionMessageEntry,
  type StoredMessage,
  sessionDirFor,
  type TextPart,
  type ThinkingLevelChangeEntry,
} from "./sessionFile.js";

type NewEntry<T extends SessionEntry> = Omit<T, "id" | "parentId" | "timestamp">;

function fileStamp(iso: string): string {
  return iso.replace(/[:.]/g, "-");
}

const SESSION_FILE_NAME = /^(\d{4}-\d{2}-\d{2}T\d{2})-(\d{2})-(\d{2})-(\d{3}Z)_([0-9a-f-]{36})\.jsonl$/;

/** Id and creation time of a session file `create` named in `sessionDir`, from its name alone. */
function unwrittenSession(path: string, sessionDir: string): { id: string; timestamp: string } | undefined {
  if (dirname(path) !== resolve(sessionDir)) return undefined;
  const match = SESSION_FILE_NAME.exec(basename(path));
  if (!match) return undefined;
  const [, hour, minute, second, millis, id] = match;
  return { id, timestamp: `${hour}:${minute}:${second}.${millis}` };
}

/**
 * One session file: a header line and parent-linked entries. Entries are appended as whole lines;
 * the leaf is the last entry written (or the one `branch` moved to).
 */
export class SessionManager {
  private header: SessionHeader;
  private readonly entries: SessionEntry[] = [];
  private readonly byId = new Map<string, SessionEntry>();
  private leafId: string | null = null;
  private sessionFile: string;
  /** The header goes to disk with the first entry, so an untouched new session leaves no file. */
  private flushed: boolean;
  /** Bytes of the file as we last read or wrote it; growth beyond it is another writer's lines. */
  private knownSize = 0;

  private constructor(header: SessionHeader, sessionFile: string, entries: SessionEntry[], flushed: boolean) {
    this.header = header;
    this.sessionFile = sessionFile;
    this.flushed = flushed;
    for (const entry of entries) this.remember(entry);
    this.leafId = entries.length ? entries[entries.length - 1].id : null;
  }

  /** A new session in `sessionDir` (default: the workspace's folder under the agent directory). */
  static create(cwd: string, sessionDir?: string, options: { parentSession?: string } = {}): SessionManager {
    const dir = sessionDir ?? sessionDirFor(getAgentDir(), cwd);
    const timestamp = new Date().toISOString();
    const header: SessionHeader = {
      type: "session",
      version: SESSION_FILE_VERSION,
      id: randomUUID(),
      cwd: resolve(cwd),
      timestamp,
      ...(options.parentSession ? { parentSession: options.parentSession } : {}),
    };
    return new SessionManager(header, join(dir, `${fileStamp(timestamp)}_${header.id}.jsonl`), [], false);
  }

  /** A new session written to a fixed path (loop workers keep theirs beside the goal). */
  static createAt(cwd: string, sessionFile: string): SessionManager {
    const created = SessionManager.create(cwd, dirname(resolve(sessionFile)));
    created.sessionFile = resolve(sessionFile);
    return created;
  }

  /**
   * Opens a session file; a file without a header gets one on its next write. Opening never writes,
   * so readers can open any file. A missing file fails, except one this runtime named in `sessionDir`
   * (a new session whose first entry was never written): that opens as the same empty session, its id
   * and time taken from the name, and is written there on its first entry.
   */
  static open(sessionFile: string, sessionDir?: string, cwd?: string): SessionManager {
    const path = resolve(sessionFile);
    let raw: Buffer;
    let unwritten: { id: string; timestamp: string } | undefined;
    try {
      raw = readFileSync(path);
    } catch (error) {
      unwritten = sessionDir === undefined ? undefined : unwrittenSession(path, sessionDir);
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || !unwritten) throw error;
      raw = Buffer.alloc(0);
    }
    const records = parseSessionText(raw.toString("utf8"));
    const found = records.find(isSessionHeader);
    const entries = records.filter(isSessionEntry);
    const header: SessionHeader = found ?? {
      type: "session",
      version: SESSION_FILE_VERSION,
      id: unwritten?.id ?? randomUUID(),
      cwd: resolve(cwd ?? process.cwd()),
      timestamp: unwritten?.timestamp ?? new Date().toISOString(),
    };
    const manager = new SessionManager(header, path, entries, Boolean(found));
    manager.knownSize = raw.length;
    return manager;
  }

  getSessionFile(): string {
    return this.sessionFile;
  }

  getSessionDir(): string {
    return dirname(this.sessionFile);
  }

  getSessionId(): string {
    return this.header.id;
  }

  getCwd(): string {
    return this.header.cwd;
  }

  getHeader(): SessionHeader {
    return { ...this.header };
  }

  /** Every entry in file order. */
  getEntries(): SessionEntry[] {
    return [...this.entries];
  }

  getEntry(id: string): SessionEntry | undefined {
    return this.byId.get(id);
  }

  getLeafId(): string | null {
    return this.leafId;
  }

  /** Entries from the root down to `fromId` (default: the leaf). */
  getBranch(fromId?: string | null): SessionEntry[] {
    return branchOf(this.entries, fromId === undefined ? this.leafId : fromId);
  }

  /** The latest name given on the current branch. */
  getSessionName(): string | undefined {
    const branch = this.getBranch();
    for (let i = branch.length - 1; i >= 0; i--) {
      const entry = branch[i];
      if (entry.type === "session_info") return entry.name?.trim() || undefined;
    }
    return undefined;
  }

  /** Moves the leaf so the next entry continues from `entryId` (null: a new root). */
  branch(entryId: string | null): void {
    if (entryId !== null && !this.byId.has(entryId)) throw new Error(`Entry ${entryId} not found`);
    this.leafId = entryId;
  }

  appendMessage(message: StoredMessage, timing?: MessageTiming): string {
    return this.append<SessionMessageEntry>({ type: "message", message, ...(timing ? { timing } : {}) });
  }

  appendCustomMessage(
    customType: string,
    content: string | (TextPart | ImagePart)[],
    display: boolean,
    details?: unknown,
  ): string {
    return this.append<CustomMessageEntry>({
      type: "custom_message",
      customType,
      content,
      display,
      ...(details === undefined ? {} : { details }),
    });
  }

  appendCustom(customType: string, data?: unknown): string {
    return this.append<CustomEntry>({ type: "custom", customType, ...(data === undefined ? {} : { data }) });
  }

  appendModelChange(provider: string, modelId: string): string {
    return this.append<ModelChangeEntry>({ type: "model_change", provider, modelId });
  }

  appendThinkingLevelChange(thinkingLevel: string): string {
    return this.append<ThinkingLevelChangeEntry>({ type: "thinking_level_change", thinkingLevel });
  }

  appendSessionInfo(name?: string): string {
    const trimmed = name?.trim();
    return this.append<SessionInfoEntry>({ type: "session_info", ...(trimmed ? { name: trimmed } : {}) });
  }

  appendCompaction(reason: CompactionEntry["reason"], result: CompactionResult): string {
    return this.append<CompactionEntry>({ type: "compaction", reason, result });
  }

  appendBranchSummary(fromId: string | null, summary: string): string {
    return this.append<BranchSummaryEntry>({ type: "branch_summary", fromId, summary });
  }

  appendLabel(targetId: string, label: string): string {
    return this.append<LabelEntry>({ type: "label", targetId, label });
  }

  /**
   * Writes a new session file holding this session's branch up to `entryId`, its header naming this
   * file as parent. Gives the new file's path, or undefined when no entry has that id.
   */
  createBranchedSession(entryId: string): string | undefined {
    if (!this.byId.has(entryId)) return undefined;
    const branch = this.getBranch(entryId);
    const next = SessionManager.create(this.header.cwd, this.getSessionDir(), {
      parentSession: this.sessionFile,
    });
    for (const entry of branch) next.remember(entry);
    next.leafId = entryId;
    next.rewrite();
    return next.sessionFile;
  }

  /** The most recent entry of one type on the current branch. */
  findLast<T extends SessionEntry["type"]>(type: T): Extract<SessionEntry, { type: T }> | undefined {
    const branch = this.getBranch();
    for (let i = branch.length - 1; i >= 0; i--) {
      if (branch[i].type === type) return branch[i] as Extract<SessionEntry, { type: T }>;
    }
    return undefined;
  }

  private newId(): string {
    for (;;) {
      const id = randomBytes(4).toString("hex");
      if (!this.byId.has(id)) return id;
    }
  }

  private remember(entry: SessionEntry): void {
    if (!this.byId.has(entry.id)) this.entries.push(entry);
    else this.entries[this.entries.findIndex((e) => e.id === entry.id)] = entry;
    this.byId.set(entry.id, entry);
  }

  /**
   * Takes in lines another writer appended since we last touched the file (the host names a session
   * that runs here), so our next entry continues after them instead of branching away from them.
   */
  private adoptForeignAppends(): void {
    if (!this.flushed) return;
    let size: number;
    try {
      size = statSync(this.sessionFile).size;
    } catch {
      return;
    }
    if (size <= this.knownSize) return;
    const fd = openSync(this.sessionFile, "r");
    let tail: Buffer;
    try {
      tail = Buffer.alloc(size - this.knownSize);
      readSync(fd, tail, 0, tail.length, this.knownSize);
    } finally {
      closeSync(fd);
    }
    // Only whole lines: a line still being written is taken in next time.
    const end = tail.lastIndexOf(0x0a) + 1;
    if (end === 0) return;
    this.knownSize += end;
    const lastKnown = this.entries.at(-1)?.id ?? null;
    const added = parseSessionText(tail.subarray(0, end).toString("utf8")).filter(isSessionEntry);
    for (const entry of added) if (!this.byId.has(entry.id)) this.remember(entry);
    // Follow them only when we were at the end of the file; a moved leaf stays where it was put.
    if (added.length && this.leafId === lastKnown) this.leafId = this.entries.at(-1)?.id ?? this.leafId;
  }

  private append<T extends SessionEntry>(partial: NewEntry<T>): string {
    this.adoptForeignAppends();
    const entry = {
      ...partial,
      id: this.newId(),
      parentId: this.leafId,
      timestamp: new Date().toISOString(),
    } as unknown as T;
    const leafBefore = this.leafId;
    this.remember(entry);
    this.leafId = entry.id;
    try {
      mkdirSync(this.getSessionDir(), { recursive: true });
      if (!existsSync(this.sessionFile)) {
        this.writeAllSync();
      } else if (!this.flushed) {
        // An opened file without a header line (empty or foreign): replace it whole with ours.
        this.rewrite();
      } else {
        // Everything up to our line is taken in: a fragment before it was ended and is skipped by readers.
        this.knownSize = appendLine(this.sessionFile, `${JSON.stringify(entry)}\n`);
      }
    } catch (error) {
      // Not on disk (a full disk, say), so not in the session: the next entry must not name it as its
      // parent, or every reader would lose the branch above it.
      this.entries.pop();
      this.byId.delete(entry.id);
      this.leafId = leafBefore;
      throw error;
    }
    return entry.id;
  }

  private serialise(): string {
    return [this.header, ...this.entries]
      .map((record) => JSON.stringify(record))
      .join("\n")
      .concat("\n");
  }

  /** First write of a new file: nothing on disk to lose. */
  private writeAllSync(): void {
    // "wx": never overwrite a file this manager did not read.
    const text = this.serialise();
    appendFileSync(this.sessionFile, text, { flag: "wx" });
    this.knownSize = Buffer.byteLength(text);
    this.flushed = true;
  }

  private rewrite(): void {
    mkdirSync(this.getSessionDir(), { recursive: true });
    // Synchronous callers expect the file on return; write it atomically through a temp file.
    const temp = join(this.getSessionDir(), `.${basename(this.sessionFile)}.${process.pid}.tmp`);
    const text = this.serialise();
    appendFileSync(temp, text, { flag: "w" });
    fsyncAndRename(temp, this.sessionFile);
    this.knownSize = Buffer.byteLength(text);
    this.flushed = true;
  }
}

function fsyncAndRename(temp: string, target: string): void {
  const fd = openSync(temp, "r+");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, target);
}

/** Rewrites a session file as `header` plus `entries` (temp file, fsync, rename). */
export async function rewriteSessionFile(
  sessionFile: string,
  header: SessionHeader,
  entries: SessionEntry[],
): Promise<void> {
  const text = [header, ...entries]
    .map((record) => JSON.stringify(record))
    .join("\n")
    .concat("\n");
  await writeFileAtomic(sessionFile, text);
}
