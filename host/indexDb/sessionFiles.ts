import { closeSync, openSync, readdirSync, readSync, statSync } from "node:fs";
import { open } from "node:fs/promises";
import { join } from "node:path";
import { StringDecoder } from "node:string_decoder";
import { isSessionHeader, parseSessionLine, type SessionHeader } from "@velnor/tulk-coding-agent/sessionFile";
import type { SessionHeaderCache } from "./sessionHeaderCache";
import { canonicalizePath, getDefaultSessionDir } from "./workspacePaths";

// What the index needs from session files: the header fields of every file, and the whole entry list
// of a file being indexed.

export type SessionFileEntry = Record<string, unknown> & { type: string };

export interface ParsedSessionFile {
  header: SessionFileEntry | null;
  entries: SessionFileEntry[];
}

export interface SessionFileInfo {
  path: string;
  id: string;
  cwd: string;
  parentSessionPath: string | null;
  created: Date;
  modified: Date;
  messageCount: number;
  firstMessage: string;
  name?: string;
  /** A loop run's session file counts for usage but is no thread; absent means "session". */
  kind?: SessionFileKind;
}

export type SessionFileKind = "session" | "loop";

const READ_CHUNK = 64 * 1024;

/**
 * Cuts chunks of a file into lines. Each chunk is decoded once (a character cut by the chunk's end waits in the
 * decoder for the rest of its bytes) and then split; only the tail of a line that spans chunks is kept, so
 * memory stays bounded by the longest line.
 */
class LineSplitter {
  private readonly decoder = new StringDecoder("utf8");
  private pending: string[] = [];

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: Buffer, length: number): void {
    const text = this.decoder.write(length === chunk.length ? chunk : chunk.subarray(0, length));
    let nl = text.indexOf("\n");
    if (nl === -1) {
      if (text !== "") this.pending.push(text);
      return;
    }
    const head = text.slice(0, nl);
    this.onLine(this.pending.length === 0 ? head : this.pending.join("") + head);
    this.pending = [];
    let start = nl + 1;
    for (nl = text.indexOf("\n", start); nl !== -1; nl = text.indexOf("\n", start)) {
      this.onLine(text.slice(start, nl));
      start = nl + 1;
    }
    if (start < text.length) this.pending.push(text.slice(start));
  }

  end(): void {
    const rest = this.pending.join("") + this.decoder.end();
    this.pending = [];
    if (rest !== "") this.onLine(rest);
  }
}

/**
 * Calls `onLine` for each line of a file, reading it in fixed chunks: memory stays bounded by the longest
 * line, never the whole transcript. Synchronous, like the refresh that uses it.
 */
export function forEachLineSync(filePath: string, onLine: (line: string) => void): void {
  const fd = openSync(filePath, "r");
  try {
    const chunk = Buffer.alloc(READ_CHUNK);
    const lines = new LineSplitter(onLine);
    for (;;) {
      const read = readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      lines.push(chunk, read);
    }
    lines.end();
  } finally {
    closeSync(fd);
  }
}

/** `forEachLineSync` that gives the event loop a turn after every chunk, for readers of whole large files. */
export async function forEachLine(filePath: string, onLine: (line: string) => void): Promise<void> {
  const handle = await open(filePath, "r");
  try {
    const chunk = Buffer.alloc(READ_CHUNK);
    const lines = new LineSplitter(onLine);
    for (;;) {
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      lines.push(chunk, bytesRead);
    }
    lines.end();
  } finally {
    await handle.close();
  }
}

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The part of an entry the index reads. Message bodies, tool output and summaries are dropped, so a long
 * transcript costs the refresh a few fields per entry; the first user message keeps its content for the
 * title. Field presence is kept as written (a missing parent differs from a null one). Each field is copied
 * by name: this runs for every line of every file a first index reads.
 */
function indexFacts(entry: SessionFileEntry, keepContent: boolean): SessionFileEntry {
  const facts: SessionFileEntry = { type: entry.type };
  if ("id" in entry) facts.id = entry.id;
  if ("parentId" in entry) facts.parentId = entry.parentId;
  if ("timestamp" in entry) facts.timestamp = entry.timestamp;
  if (entry.type === "session_info" && "name" in entry) facts.name = entry.name;
  if (entry.type === "model_change") {
    if ("modelId" in entry) facts.modelId = entry.modelId;
    if ("provider" in entry) facts.provider = entry.provider;
  }
  if (entry.type === "message" && "message" in entry) {
    const message = entry.message;
    if (isRecord(message)) {
      const slim: Rec = {};
      if ("role" in message) slim.role = message.role;
      if ("timestamp" in message) slim.timestamp = message.timestamp;
      if ("model" in message) slim.model = message.model;
      if ("provider" in message) slim.provider = message.provider;
      if ("usage" in message) slim.usage = message.usage;
      if (keepContent && message.role === "user" && "content" in message) slim.content = message.content;
      facts.message = slim;
    } else {
      facts.message = message;
    }
  }
  return facts;
}

/**
 * Parses a session file for the index, streaming it line by line: unparsable lines are skipped, and each
 * entry keeps only what the index reads. A file that cannot be read in full has no header and no entries.
 */
export function parseSessionFile(filePath: string): ParsedSessionFile {
  let header: SessionFileEntry | null = null;
  const entries: SessionFileEntry[] = [];
  let firstUserSeen = false;
  try {
    forEachLineSync(filePath, (text) => {
      const record = parseSessionLine(text);
      if (!record) return;
      const entry = record as SessionFileEntry;
      if (header === null && entry.type === "session") {
        header = entry;
        return;
      }
      const isUser = entry.type === "message" && isRecord(entry.message) && entry.message.role === "user";
      entries.push(indexFacts(entry, isUser && !firstUserSeen));
      if (isUser) firstUserSeen = true;
    });
  } catch {
    return { header: null, entries: [] };
  }
  return { header, entries };
}

/** The file's first line, from its first 4096 bytes. Synchronous: a refresh runs without yielding. */
export function readFirstLine(filePath: string): string {
  const fd = openSync(filePath, "r");
  try {
    const buffer = Buffer.alloc(4096);
    const read = readSync(fd, buffer, 0, buffer.length, 0);
    const text = buffer.subarray(0, read).toString("utf8");
    const newline = text.indexOf("\n");
    return newline === -1 ? text : text.slice(0, newline);
  } finally {
    closeSync(fd);
  }
}

function readHeader(filePath: string): SessionHeader | undefined {
  const line = readFirstLine(filePath);
  if (line.trim() === "") return undefined;
  const record = parseSessionLine(line);
  return isSessionHeader(record) ? record : undefined;
}

/** What one listing pass shares between its files. */
export interface SessionInfoLookups {
  /** Headers of files already read in the same version; without it every file's first line is read. */
  headers?: SessionHeaderCache;
  /** The canonical form of a header's working folder (one pass asks for the same folder many times). */
  canonical?: (cwd: string) => string;
}

/** Canonicalises each distinct folder once: a listing pass asks for the same working folder per file. */
export function canonicalOncePerPass(): (cwd: string) => string {
  const known = new Map<string, string>();
  return (cwd) => {
    let canonical = known.get(cwd);
    if (canonical === undefined) {
      canonical = canonicalizePath(cwd);
      known.set(cwd, canonical);
    }
    return canonical;
  };
}

/**
 * Header facts of one session file, or null when it has no session header (or, with an expected workspace,
 * when its header names another working folder). Never throws.
 */
export function buildSessionInfo(
  filePath: string,
  expectedWorkspacePath?: string,
  lookups: SessionInfoLookups = {},
): SessionFileInfo | null {
  try {
    const stat = statSync(filePath);
    const header = lookups.headers
      ? lookups.headers.header(filePath, stat, () => readHeader(filePath))
      : readHeader(filePath);
    if (!header) return null;
    const canonical = lookups.canonical ?? canonicalizePath;
    const cwd = typeof header.cwd === "string" && header.cwd !== "" ? canonical(header.cwd) : "";
    if (expectedWorkspacePath !== undefined && cwd !== expectedWorkspacePath) return null;
    const headerTime = typeof header.timestamp === "string" ? Date.parse(header.timestamp) : Number.NaN;
    return {
      path: filePath,
      id: header.id,
      cwd,
      parentSessionPath: typeof header.parentSession === "string" ? header.parentSession : null,
      created: Number.isFinite(headerTime) ? new Date(headerTime) : stat.birthtime,
      modified: stat.mtime,
      messageCount: 0,
      firstMessage: "",
    };
  } catch {
    // a file that cannot be read or parsed is not a session file for the index
    return null;
  }
}

function safeReaddir(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** The session folders a listing reads: the workspace's own, or every folder under the sessions root. */
export function sessionFolders(agentDir: string, workspacePath?: string): string[] {
  if (workspacePath !== undefined) return [getDefaultSessionDir(agentDir, workspacePath)];
  const root = join(agentDir, "sessions");
  return safeReaddir(root)
    .map((name) => join(root, name))
    .filter((dir) => {
      try {
        return statSync(dir).isDirectory();
      } catch {
        return false;
      }
    });
}

/** The names of the session files in one folder (an unreadable folder holds none). */
export function sessionFileNames(dir: string): string[] {
  return safeReaddir(dir).filter((name) => name.endsWith(".jsonl"));
}

/**
 * Header facts of the session files of one workspace, or of every workspace folder; newest first. With a
 * header cache, a file unchanged since an earlier pass is only looked at (its status), never opened.
 */
export function listSessionInfos(
  agentDir: string,
  workspacePath?: string,
  headers?: SessionHeaderCache,
): SessionFileInfo[] {
  const wanted = workspacePath !== undefined ? canonicalizePath(workspacePath) : undefined;
  const lookups: SessionInfoLookups = { headers, canonical: canonicalOncePerPass() };
  const infos: SessionFileInfo[] = [];
  for (const dir of sessionFolders(agentDir, workspacePath)) {
    const names = sessionFileNames(dir);
    for (const name of names) {
      const info = buildSessionInfo(join(dir, name), wanted, lookups);
      if (info) infos.push(info);
    }
    headers?.keepOnly(dir, new Set(names));
  }
  return infos.sort((a, b) => b.modified.getTime() - a.modified.getTime());
}

/** A date (or anything read as one) as ISO 8601 text in UTC with milliseconds. */
export function toIso(value: unknown): string {
  const date = value instanceof Date ? value : new Date(value as string | number);
  return date.toISOString();
}

/** The change-review journal kept beside a session file. */
export function reviewJournalPath(sessionFile: string): string {
  return `${sessionFile}.inkloom-review.json`;
}
