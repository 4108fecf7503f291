// The history index of a session file: what each entry does to a page build, learnt once per file version,
// and from it the plan of a page (which branch lines make its items, and the running state before them),
// so that a page reads only the lines behind its own items.
import { fstatSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { open } from "node:fs/promises";
import type { SessionHistoryPageItem } from "../../contracts";
import { appendHistoryEntry, isExtensionItem } from "./historyPageBuilding";
import { normalizeSessionEntry } from "./sessionEntries";
import {
  branchOf,
  type EntryFacts,
  nameNumber,
  nameOf,
  type SessionBranch,
  type SessionFileIndex,
  SessionFileIndexCache,
} from "./sessionFileIndex";
import { entryTimestampMs, isRecord } from "./valueExtraction";

const PUSHES_ITEM = 1;
const SETS_USER_TIME = 2;
const SETS_MODEL = 4;
/** A tool result with a text call id: it attaches to a held card, or stands alone. */
const TOOL_RESULT = 8;
/** A tool result that renders (a non-empty call id, values that render). */
const RESULT_RENDERS = 16;

const noClock = () => 0;

/**
 * What one entry does to a page build, learnt once by rendering it alone: the flags above, the user time
 * it sets, the model id it sets or the call id of a tool result, and the call ids of its item's cards.
 */
function describeHistoryEntry(record: unknown, facts: EntryFacts): void {
  const entry = normalizeSessionEntry(record);
  if (!entry) return;
  if (entry.type === "model_change") {
    if (typeof entry.modelId === "string" && entry.modelId !== "") {
      facts.flags = SETS_MODEL;
      facts.name = entry.modelId;
    }
    return;
  }
  if (entry.type !== "message" && entry.type !== "custom_message") return;
  const message = entry.message;
  if (entry.type === "message" && isRecord(message)) {
    // The user time is set before anything else of the entry can fail.
    if (message.role === "user") {
      facts.flags |= SETS_USER_TIME;
      facts.time = entryTimestampMs(entry, message) ?? Number.NaN;
    } else if (message.role === "toolResult" && typeof message.toolCallId === "string") {
      facts.flags |= TOOL_RESULT;
      facts.name = message.toolCallId;
    }
  }
  // A tool result rendered alone always stands alone, so this tells whether it renders at all.
  const alone: SessionHistoryPageItem[] = [];
  try {
    appendHistoryEntry(alone, entry, {
      lastUserTimestampMs: undefined,
      currentModelName: undefined,
      now: noClock,
    });
  } catch {
    alone.length = 0;
  }
  const item = alone[0];
  if (!item) return;
  if (facts.flags & TOOL_RESULT) facts.flags |= RESULT_RENDERS;
  else {
    facts.flags |= PUSHES_ITEM;
    if (!isExtensionItem(item) && item.toolCards.length > 0)
      facts.names = item.toolCards.map((c) => c.toolCallId);
  }
}

/**
 * Bytes the indexes of all files may hold together, as estimated (on the safe side); the least recently
 * used file is dropped first. A 200 MB session file of some 100,000 entries holds about 7 MB.
 */
export const HISTORY_INDEX_BUDGET_BYTES = 64 * 1024 * 1024;

const historyIndexes = new SessionFileIndexCache(describeHistoryEntry, HISTORY_INDEX_BUDGET_BYTES);

/** Running state before each branch line: the entries of the last user time and model change before it. */
interface BranchState {
  userBefore: Int32Array;
  modelBefore: Int32Array;
}

function branchState(index: SessionFileIndex, branch: SessionBranch): BranchState {
  const memoised = branch.memo.get("history-state") as BranchState | undefined;
  if (memoised) return memoised;
  const lines = branch.lines;
  const userBefore = new Int32Array(lines.length);
  const modelBefore = new Int32Array(lines.length);
  let user = -1;
  let model = -1;
  for (let i = 0; i < lines.length; i++) {
    userBefore[i] = user;
    modelBefore[i] = model;
    const flags = index.flags[lines[i]];
    if (flags & SETS_USER_TIME) user = lines[i];
    if (flags & SETS_MODEL) model = lines[i];
  }
  const state = { userBefore, modelBefore };
  branch.memo.set("history-state", state);
  return state;
}

/**
 * One in-memory pass of the branch as the whole-file build runs it with this limit: how many items exist
 * before each branch line, and for each tool result whether a held item carries its call (it attaches) or
 * none does (it stands alone). Only the newest `limit` items are held, so both depend on the limit; the
 * newest item with a call id is held when it is among the newest `limit` items at that point.
 */
interface LimitPass {
  /** Items added before branch line i; the last element counts them all. */
  itemsBefore: Int32Array;
  /** 1 where a tool result finds no held item with its call. */
  standsAlone: Uint8Array;
}

const LIMIT_PASSES_PER_BRANCH = 4;

function limitPass(index: SessionFileIndex, branch: SessionBranch, limit: number): LimitPass {
  const key = `history-limit-${limit}`;
  const memoised = branch.memo.get(key) as LimitPass | undefined;
  if (memoised) return memoised;
  const { flags, factNames, listStart, listNames } = index;
  const lines = branch.lines;
  const itemsBefore = new Int32Array(lines.length + 1);
  const standsAlone = new Uint8Array(lines.length);
  // Each call id to the newest item that carries it.
  const newest = new Int32Array(index.nameCount).fill(-1);
  let count = 0;
  for (let i = 0; i < lines.length; i++) {
    itemsBefore[i] = count;
    const entry = lines[i];
    const effects = flags[entry];
    if (effects & TOOL_RESULT) {
      const callId = factNames[entry];
      const at = newest[callId];
      if (at === -1 || at < count - limit) {
        standsAlone[i] = 1;
        if (effects & RESULT_RENDERS) newest[callId] = count++;
      }
    } else if (effects & PUSHES_ITEM) {
      for (let c = listStart[entry]; c < listStart[entry + 1]; c++) newest[listNames[c]] = count;
      count++;
    }
  }
  itemsBefore[lines.length] = count;
  const passes = [...branch.memo.keys()].filter((k) => k.startsWith("history-limit-"));
  if (passes.length >= LIMIT_PASSES_PER_BRANCH) branch.memo.delete(passes[0]);
  const pass = { itemsBefore, standsAlone };
  branch.memo.set(key, pass);
  return pass;
}

/** A branch line the page renders, copied out of the index before the file is read again. */
export interface WindowLine {
  offset: number;
  length: number;
  id: string;
  /** A tool result that attaches to a held card: when that card is not on the page, it renders nothing. */
  attachesOnly: boolean;
}

export interface PagePlan {
  window: WindowLine[];
  state: { lastUserTimestampMs: number | undefined; currentModelName: string | undefined };
  items: number;
  hasMoreBefore: boolean;
  nextBeforeEntryId: string | null;
}

/** Which branch lines make the page's items, and the running state before the first of them. */
export function planPage(index: SessionFileIndex, limit: number, cursor: string): PagePlan | undefined {
  const branch = branchOf(index);
  if (branch.walk.length === 0) return undefined;
  const lines = branch.lines;
  const pass = limitPass(index, branch, limit);
  let stop = lines.length;
  if (cursor !== "") {
    const cursorNumber = nameNumber(index, cursor);
    if (cursorNumber !== -1 && branch.onBranch[cursorNumber] === 1) {
      if (branch.firstLine[cursorNumber] !== -1) stop = branch.firstLine[cursorNumber];
    } else if (cursor.startsWith("tool-")) {
      // A stand-alone tool item's id names no entry: such a cursor stops at the result that created the item.
      const callId = nameNumber(index, cursor.slice(5));
      for (let i = 0; callId !== -1 && i < lines.length; i++) {
        const entry = lines[i];
        if (
          index.flags[entry] & TOOL_RESULT &&
          index.factNames[entry] === callId &&
          pass.standsAlone[i] === 1
        ) {
          stop = i;
          break;
        }
      }
    }
  }
  const total = pass.itemsBefore[stop];
  const firstItem = Math.max(0, total - limit);
  const plan: PagePlan = {
    window: [],
    state: { lastUserTimestampMs: undefined, currentModelName: undefined },
    items: total - firstItem,
    hasMoreBefore: total > limit,
    nextBeforeEntryId: null,
  };
  if (total === 0) return plan;
  // The last branch line with no more than `firstItem` items before it adds the page's first item.
  let low = 0;
  let high = stop - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (pass.itemsBefore[mid] <= firstItem) low = mid;
    else high = mid - 1;
  }
  const { userBefore, modelBefore } = branchState(index, branch);
  if (userBefore[low] >= 0) {
    const time = index.times[userBefore[low]];
    plan.state.lastUserTimestampMs = Number.isNaN(time) ? undefined : time;
  }
  if (modelBefore[low] >= 0) plan.state.currentModelName = nameOf(index, index.factNames[modelBefore[low]]);
  plan.nextBeforeEntryId = nameOf(index, index.ids[lines[low]]);
  for (let i = low; i < stop; i++) {
    const entry = lines[i];
    plan.window.push({
      offset: index.offsets[entry],
      length: index.lengths[entry],
      id: nameOf(index, index.ids[entry]),
      attachesOnly: (index.flags[entry] & TOOL_RESULT) !== 0 && pass.standsAlone[i] === 0,
    });
  }
  return plan;
}

/** Opens the file and answers its index as it stands now; the handle is closed by the caller. */
export async function openIndexed(filePath: string) {
  let handle: FileHandle;
  try {
    handle = await open(filePath, "r");
  } catch (error) {
    historyIndexes.forget(filePath);
    throw error;
  }
  try {
    // A stat of an open file answers from memory; a round trip through the thread pool would cost more.
    const index = await historyIndexes.indexOf(filePath, handle, fstatSync(handle.fd));
    return { handle, index };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Forgets the index of one file (its next page indexes it again). */
export function forgetHistoryIndex(filePath: string): void {
  historyIndexes.forget(filePath);
}
