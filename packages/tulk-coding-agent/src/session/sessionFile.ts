import { createReadStream } from "node:fs";
import { open } from "node:fs/promises";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";

/** Version of the session file layout written by this runtime. */
export const SESSION_FILE_VERSION = 1;

/** First line of every session file. */
export interface SessionHeader {
  type: "session";
  version?: number;
  /** Session id (uuid). */
  id: string;
  /** Working folder of the session. */
  cwd: string;
  /** ISO-8601 time of creation. */
  timestamp: string;
  /** Session file this one was branched from. */
  parentSession?: string;
}

export interface TextPart {
  type: "text";
  text: string;
}
export interface ThinkingPart {
  type: "thinking";
  thinking: string;
}
export interface ImagePart {
  type: "image";
  data: string;
  mimeType: string;
}
export interface ToolCallPart {
  type: "toolCall";
  id: string;
  name: string;
  arguments: Record<string, unknown>;
}

/** Token counts and cost of one assistant reply. */
export interface StoredUsage {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  totalTokens: number;
  cost: { input: number; output: number; cacheRead: number; cacheWrite: number; total: number };
}

export interface StoredUserMessage {
  role: "user";
  content: string | (TextPart | ImagePart)[];
  timestamp: number;
}
export interface StoredAssistantMessage {
  role: "assistant";
  content: (TextPart | ThinkingPart | ToolCallPart)[];
  provider?: string;
  model?: string;
  api?: string;
  usage?: StoredUsage;
  stopReason?: string;
  errorMessage?: string;
  timestamp: number;
}
export interface StoredToolResultMessage {
  role: "toolResult";
  toolCallId: string;
  toolName: string;
  content: (TextPart | ImagePart)[];
  details?: unknown;
  isError: boolean;
  timestamp: number;
}
/** A shell command the user ran in the session (not a tool call of the model). */
export interface StoredBashExecutionMessage {
  role: "bashExecution";
  command: string;
  output: string;
  exitCode: number | null;
  cancelled: boolean;
  truncated: boolean;
  fullOutputPath?: string;
  /** True when the command and its output were kept out of the model's context. */
  excludeFromContext?: boolean;
  timestamp: number;
}
/** A message an extension or the host put into the conversation. */
export interface StoredCustomMessage {
  role: "custom";
  customType: string;
  content: string | (TextPart | ImagePart)[];
  display: boolean;
  details?: unknown;
  timestamp: number;
}

export type StoredMessage =
  | StoredUserMessage
  | StoredAssistantMessage
  | StoredToolResultMessage
  | StoredBashExecutionMessage
  | StoredCustomMessage;

interface EntryBase {
  id: string;
  /** Previous entry on this branch; null for a root. */
  parentId: string | null;
  /** ISO-8601 time of writing. */
  timestamp: string;
}

/** When a reply was asked for and when its first piece arrived (epoch ms); its end is the entry's time. */
export interface MessageTiming {
  startedAt?: number;
  firstTokenAt?: number;
}

export interface SessionMessageEntry extends EntryBase {
  type: "message";
  message: StoredMessage;
  timing?: MessageTiming;
}
export interface CustomMessageEntry extends EntryBase {
  type: "custom_message";
  customType: string;
  content: string | (TextPart | ImagePart)[];
  display: boolean;
  details?: unknown;
}
/** Extension state that is stored but never sent to the model. */
export interface CustomEntry extends EntryBase {
  type: "custom";
  customType: string;
  data?: unknown;
}
export interface ModelChangeEntry extends EntryBase {
  type: "model_change";
  provider: string;
  modelId: string;
}
export interface SessionInfoEntry extends EntryBase {
  type: "session_info";
  /** Display name; absent clears it. */
  name?: string;
}
export interface CompactionResult {
  tokensBefore: number;
  summary: string;
  /** First entry kept verbatim after the summary. */
  firstKeptEntryId: string | null;
  details?: { readFiles: string[]; modifiedFiles: string[] };
}
export interface CompactionEntry extends EntryBase {
  type: "compaction";
  reason: "manual" | "threshold" | "overflow";
  result: CompactionResult;
}
export interface BranchSummaryEntry extends EntryBase {
  type: "branch_summary";
  /** Entry the abandoned branch left from. */
  fromId: string | null;
  summary: string;
}
export interface LabelEntry extends EntryBase {
  type: "label";
  targetId: string;
  /** Label text; empty removes it. */
  label: string;
}
export interface ThinkingLevelChangeEntry extends EntryBase {
  type: "thinking_level_change";
  thinkingLevel: string;
}

export type SessionEntry =
  | SessionMessageEntry
  | CustomMessageEntry
  | CustomEntry
  | ModelChangeEntry
  | SessionInfoEntry
  | CompactionEntry
  | BranchSummaryEntry
  | LabelEntry
  | ThinkingLevelChangeEntry;

export type SessionEntryType = SessionEntry["type"];

/** Any line of a session file: an object with a text `type`. */
export type SessionRecord = SessionHeader | SessionEntry | { type: string; [key: string]: unknown };

export function isSessionRecord(value: unknown): value is SessionRecord {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { type?: unknown }).type === "string"
  );
}

export function isSessionHeader(value: unknown): value is SessionHeader {
  return (
    isSessionRecord(value) && value.type === "session" && typeof (value as { id?: unknown }).id === "string"
  );
}

/** An entry is any non-header record with a non-empty text id. */
export function isSessionEntry(value: unknown): value is SessionEntry {
  if (!isSessionRecord(value) || value.type === "session") return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === "string" && id.length > 0;
}

/** Parses one line; blank lines, bad JSON and values without a text `type` give undefined. */
export function parseSessionLine(line: string): SessionRecord | undefined {
  const trimmed = line.trim();
  if (!trimmed) return undefined;
  try {
    const value: unknown = JSON.parse(trimmed);
    return isSessionRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

let readline: typeof import("node:readline") | null = null;

// Node's line reader loads with the first streamed read: the host loads this module at start, long before.
function lineReader(): typeof import("node:readline") {
  readline ??= createRequire(import.meta.url)("node:readline") as typeof import("node:readline");
  return readline;
}

/**
 * Reads a session file line by line. Memory stays bounded by the longest line, not the file;
 * the file is closed when the loop ends or is abandoned.
 */
export async function* streamSessionRecords(filePath: string): AsyncGenerator<SessionRecord> {
  const stream = createReadStream(filePath, { encoding: "utf8" });
  const lines = lineReader().createInterface({ input: stream, crlfDelay: Number.POSITIVE_INFINITY });
  try {
    for await (const line of lines) {
      const record = parseSessionLine(line);
      if (record) yield record;
    }
  } finally {
    lines.close();
    stream.destroy();
  }
}

/** Streams only the entries (header and nameless records left out). */
export async function* streamSessionEntries(filePath: string): AsyncGenerator<SessionEntry> {
  for await (const record of streamSessionRecords(filePath)) {
    if (isSessionEntry(record)) yield record;
  }
}

/** Splits whole-file text into records with the same filter as the streaming reader. */
export function parseSessionText(text: string): SessionRecord[] {
  const out: SessionRecord[] = [];
  for (const line of text.split("\n")) {
    const record = parseSessionLine(line);
    if (record) out.push(record);
  }
  return out;
}

/** Reads the header from the first line (within the first 4096 bytes); undefined when there is none. */
export async function readSessionHeader(filePath: string): Promise<SessionHeader | undefined> {
  const handle = await open(filePath, "r");
  try {
    const buffer = Buffer.alloc(4096);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    const text = buffer.subarray(0, bytesRead).toString("utf8");
    const newline = text.indexOf("\n");
    const record = parseSessionLine(newline === -1 ? text : text.slice(0, newline));
    return isSessionHeader(record) ? record : undefined;
  } finally {
    await handle.close();
  }
}

/**
 * The current branch: the parent chain from the last entry in file order, root first.
 * Stops at a missing parent or a loop.
 */
export function branchOf(entries: readonly SessionEntry[], leafId?: string | null): SessionEntry[] {
  const byId = new Map<string, SessionEntry>();
  for (const entry of entries) byId.set(entry.id, entry);
  const start = leafId === undefined ? entries[entries.length - 1]?.id : leafId;
  const chain: SessionEntry[] = [];
  const seen = new Set<string>();
  let current = start ? byId.get(start) : undefined;
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    chain.push(current);
    current = typeof current.parentId === "string" ? byId.get(current.parentId) : undefined;
  }
  return chain.reverse();
}

/** Folder name of a workspace's sessions: "--" + path without leading separator, separators and colons as "-", "--". */
export function sessionDirName(cwd: string): string {
  const resolved = resolve(cwd);
  const trimmed = resolved.replace(/^[/\\]/, "");
  return `--${trimmed.replace(/[/\\:]/g, "-")}--`;
}

/** Per-workspace session folder inside the agent directory's `sessions` folder. */
export function sessionDirFor(agentDir: string, cwd: string): string {
  return join(agentDir, "sessions", sessionDirName(cwd));
}
