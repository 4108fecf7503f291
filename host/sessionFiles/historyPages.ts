// Session files rendered into bounded pages of timeline items. Only the current branch is rendered. The
// first page of a file version indexes it once (offsets, ids and small facts per entry, never the texts);
// every page after that reads and renders only the lines behind its own items, starting from the running
// state the index gives for that point. Memory stays bounded by the page plus the index.
import type { FileHandle } from "node:fs/promises";
import { parseSessionLine } from "@velnor/tulk-coding-agent/sessionFile";
import type { SessionHistoryPage, SessionHistoryPageItem } from "../../contracts";
import {
  appendHistoryEntry,
  emptyHistoryPage,
  type HistoryBuildState,
  type HistoryPageOptions,
  normalizeHistoryLimit,
  wouldStandAlone,
} from "./historyPageBuilding";
import {
  forgetHistoryIndex,
  openIndexed,
  type PagePlan,
  planPage,
  type WindowLine,
} from "./historyPageIndex";
import { readSessionHistoryPageByScan } from "./historyPageScan";
import { type NormalizedSessionEntry, normalizeSessionEntry } from "./sessionEntries";
import { branchOf, nameOf, readRange } from "./sessionFileIndex";
import { isRecord } from "./valueExtraction";

/** Ranges closer than this are read as one. */
const READ_GAP_BYTES = 64 * 1024;

/** The window's lines, parsed; undefined when the file no longer holds them where the index says. */
async function readWindow(handle: FileHandle, window: readonly WindowLine[]) {
  const out: NormalizedSessionEntry[] = [];
  let i = 0;
  while (i < window.length) {
    const start = window[i].offset;
    let j = i + 1;
    let end = start + window[i].length;
    while (j < window.length && window[j].offset - end <= READ_GAP_BYTES) {
      end = window[j].offset + window[j].length;
      j++;
    }
    const bytes = await readRange(handle, start, end - start);
    if (!bytes) return undefined;
    for (; i < j; i++) {
      const line = window[i];
      const at = line.offset - start;
      const entry = normalizeSessionEntry(parseSessionLine(bytes.toString("utf8", at, at + line.length)));
      if (!entry || entry.id !== line.id) return undefined;
      out.push(entry);
    }
  }
  return out;
}

function renderWindow(
  plan: PagePlan,
  entries: readonly NormalizedSessionEntry[],
  limit: number,
  now: () => number,
): SessionHistoryPage | undefined {
  const items: SessionHistoryPageItem[] = [];
  const state: HistoryBuildState = { ...plan.state, now };
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (plan.window[i].attachesOnly && wouldStandAlone(items, String(toolCallIdOf(entry)))) continue;
    const before = items.length;
    try {
      appendHistoryEntry(items, entry, state);
    } catch {
      // an entry whose values break the rendering is left out like a line that does not parse
      items.length = Math.min(items.length, before);
    }
  }
  if (items.length !== plan.items) return undefined;
  return {
    messages: items,
    hasMoreBefore: plan.hasMoreBefore,
    nextBeforeEntryId: plan.nextBeforeEntryId,
    limit,
  };
}

function toolCallIdOf(entry: NormalizedSessionEntry): unknown {
  return isRecord(entry.message) ? entry.message.toolCallId : undefined;
}

/** The ids of the parent chain from the last entry in file order; stops at a null parent or a loop. */
export async function readCurrentBranchIds(filePath: string): Promise<Set<string>> {
  const { handle, index } = await openIndexed(filePath);
  await handle.close();
  return new Set(Array.from(branchOf(index).walk, (number) => nameOf(index, number)));
}

/**
 * The newest `limit` renderable items of the current branch that precede the cursor entry in file order.
 * Fails only when the file cannot be read; an entry that cannot be rendered is skipped.
 *
 * The next cursor is the entry that made the page's first item. For a stand-alone tool item ("tool-" and a
 * call id, which names no entry) that is its tool result, so the older page stops right there whatever
 * limit it is asked with, and paging back always moves on.
 *
 * The page equals what one pass over the whole file gives (`readSessionHistoryPageByScan`), read from the
 * file's index: only the lines from the one that made the first item up to the cursor are read.
 */
export async function readSessionHistoryPage(
  filePath: string,
  options: HistoryPageOptions = {},
): Promise<SessionHistoryPage> {
  const limit = normalizeHistoryLimit(options.limit);
  const cursor = options.beforeEntryId ?? "";
  const now = options.now ?? Date.now;
  // A file rewritten between its index and the page's read is indexed again, once.
  for (let attempt = 0; attempt < 2; attempt++) {
    const { handle, index } = await openIndexed(filePath);
    try {
      const plan = planPage(index, limit, cursor);
      if (!plan) return emptyHistoryPage(limit);
      const entries = await readWindow(handle, plan.window);
      const page = entries && renderWindow(plan, entries, limit, now);
      if (page) {
        historyPageReads.indexed++;
        return page;
      }
    } finally {
      await handle.close();
    }
    forgetHistoryIndex(filePath);
  }
  historyPageReads.wholeFile++;
  return readSessionHistoryPageByScan(filePath, options);
}

/** How pages were read since start: from the index, or by the whole-file pass after the file changed. */
export const historyPageReads = { indexed: 0, wholeFile: 0 };
