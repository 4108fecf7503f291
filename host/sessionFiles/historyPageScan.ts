// The whole-file pass: a history page from two streamed passes over the file (branch, then render), with
// no index. The indexed reader falls back to it, and its pages are the reference the index is held to.
import { streamSessionRecords } from "@velnor/tulk-coding-agent/sessionFile";
import type { SessionHistoryPage, SessionHistoryPageItem } from "../../contracts";
import {
  appendHistoryEntry,
  emptyHistoryPage,
  type HistoryBuildState,
  type HistoryPageOptions,
  normalizeHistoryLimit,
  trimHistoryMessages,
  wouldStandAlone,
} from "./historyPageBuilding";
import { type NormalizedSessionEntry, normalizeSessionEntry } from "./sessionEntries";
import { isRecord } from "./valueExtraction";

async function scanCurrentBranchIds(filePath: string): Promise<Set<string>> {
  const parentOf = new Map<string, string | null>();
  let leaf: string | undefined;
  for await (const record of streamSessionRecords(filePath)) {
    const entry = normalizeSessionEntry(record);
    if (!entry) continue;
    parentOf.set(entry.id, entry.parentId);
    leaf = entry.id;
  }
  const ids = new Set<string>();
  let current: string | null | undefined = leaf;
  while (typeof current === "string" && !ids.has(current)) {
    ids.add(current);
    // A parent that names no entry is kept and ends the walk.
    current = parentOf.has(current) ? parentOf.get(current) : null;
  }
  return ids;
}

/**
 * The same page from two streamed passes over the whole file (branch, then render), without the index.
 * Used when a file keeps changing under the indexed read, and as the reference the index is held to.
 */
export async function readSessionHistoryPageByScan(
  filePath: string,
  options: HistoryPageOptions = {},
): Promise<SessionHistoryPage> {
  const limit = normalizeHistoryLimit(options.limit);
  const branch = await scanCurrentBranchIds(filePath);
  if (branch.size === 0) return emptyHistoryPage(limit);
  const cursor = options.beforeEntryId ?? "";
  // A stand-alone tool item's id names no entry: such a cursor stops at the result that created the item.
  const cursorCallId = cursor.startsWith("tool-") && !branch.has(cursor) ? cursor.slice(5) : undefined;
  const items: SessionHistoryPageItem[] = [];
  const state: HistoryBuildState = {
    lastUserTimestampMs: undefined,
    currentModelName: undefined,
    now: options.now ?? Date.now,
  };
  // The entry that made each item, index for index.
  const madeBy: string[] = [];
  let hasMoreBefore = false;
  for await (const record of streamSessionRecords(filePath)) {
    const entry = normalizeSessionEntry(record);
    if (!entry || !branch.has(entry.id)) continue;
    if (cursor !== "" && entry.id === cursor) break;
    if (cursorCallId !== undefined && isStandAloneResult(entry, cursorCallId, items)) break;
    const before = items.length;
    try {
      appendHistoryEntry(items, entry, state);
    } catch {
      // an entry whose values break the rendering is left out like a line that does not parse
      items.length = Math.min(items.length, before);
    }
    for (let i = Math.min(before, items.length); i < items.length; i++) madeBy.push(entry.id);
    if (trimHistoryMessages(items, limit)) hasMoreBefore = true;
    madeBy.splice(0, madeBy.length - items.length);
  }
  return { messages: items, hasMoreBefore, nextBeforeEntryId: madeBy[0] ?? null, limit };
}

function isStandAloneResult(
  entry: NormalizedSessionEntry,
  toolCallId: string,
  items: readonly SessionHistoryPageItem[],
): boolean {
  if (entry.type !== "message" || !isRecord(entry.message)) return false;
  const message = entry.message;
  return (
    message.role === "toolResult" && message.toolCallId === toolCallId && wouldStandAlone(items, toolCallId)
  );
}
