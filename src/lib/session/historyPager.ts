// Fills the focused timeline from the stored session file, newest page first, and loads older pages on
// request. Answers for a session that lost focus meanwhile are dropped.
import { batch } from "solid-js";
import { createStore } from "solid-js/store";
import type { SessionHistoryPage } from "../../../contracts/sessionEvents";
import type { RenderableMessage } from "./renderableMessage";
import type { Timeline } from "./sessionEventReducer";

export const HISTORY_PAGE_LIMIT = 50;

/** An older page goes before the timeline; messages already shown (same id) are not shown twice. */
export function prependOlderPage(
  timeline: Timeline,
  older: readonly RenderableMessage[],
): RenderableMessage[] {
  const shown = new Set(timeline.map((message) => message.id));
  return [...older.filter((message) => !shown.has(message.id)), ...timeline];
}

/**
 * The timeline once the first page of a session arrives. The page replaces what was folded meanwhile,
 * except a reply still streaming (and what came after it): the file cannot hold that yet, and dropping it
 * would also drop the rest of the stream, which only ever extends the message in front.
 */
export function firstPageTimeline(page: readonly RenderableMessage[], live: Timeline): RenderableMessage[] {
  const streamingAt = live.findIndex((message) => message.role === "assistant" && message.streaming === true);
  return streamingAt < 0 ? page.slice() : [...page, ...live.slice(streamingAt)];
}

export interface HistoryPagerDeps {
  getSessionMessages(
    path: string,
    options: { limit: number; beforeEntryId?: string },
  ): Promise<SessionHistoryPage>;
  getTimeline(): Timeline;
  setTimeline(messages: RenderableMessage[]): void;
  setError(message: string): void;
  /** A running count of the entries the visible session told us it appended to its file. */
  entriesAppended(): number;
}

/** How often a first page is asked again because the file grew while it was on its way. */
export const FIRST_PAGE_RETRIES = 5;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createHistoryPager(deps: HistoryPagerDeps) {
  const [state, setState] = createStore({
    hasMoreHistoryBefore: false,
    historyBeforeEntryId: null as string | null,
    isLoadingOlderHistory: false,
  });
  let pagedFile: string | null = null;

  function takePaging(page: SessionHistoryPage) {
    setState({ hasMoreHistoryBefore: page.hasMoreBefore, historyBeforeEntryId: page.nextBeforeEntryId });
  }

  function reset(sessionFile: string | null) {
    pagedFile = sessionFile;
    setState({ hasMoreHistoryBefore: false, historyBeforeEntryId: null });
  }

  async function loadInitialMessages(sessionFile: string) {
    pagedFile = sessionFile;
    try {
      let page: SessionHistoryPage;
      // An entry appended while the page was on its way may be missing from it, though its live messages
      // are folded already: the page would wipe them. Ask again until the file held still.
      for (let attempt = 0; ; attempt++) {
        const appendedBefore = deps.entriesAppended();
        page = await deps.getSessionMessages(sessionFile, { limit: HISTORY_PAGE_LIMIT });
        if (pagedFile !== sessionFile) return;
        if (deps.entriesAppended() === appendedBefore || attempt === FIRST_PAGE_RETRIES) break;
      }
      batch(() => {
        deps.setTimeline(firstPageTimeline(page.messages as RenderableMessage[], deps.getTimeline()));
        takePaging(page);
      });
    } catch (error) {
      if (pagedFile === sessionFile) deps.setError(messageOf(error));
    }
  }

  async function loadOlderSessionMessages() {
    const file = pagedFile;
    const beforeEntryId = state.historyBeforeEntryId;
    if (file === null || beforeEntryId === null || state.isLoadingOlderHistory) return;
    setState("isLoadingOlderHistory", true);
    try {
      const page = await deps.getSessionMessages(file, { limit: HISTORY_PAGE_LIMIT, beforeEntryId });
      if (pagedFile !== file) return;
      batch(() => {
        deps.setTimeline(prependOlderPage(deps.getTimeline(), page.messages as RenderableMessage[]));
        takePaging(page);
      });
    } catch (error) {
      deps.setError(messageOf(error));
    } finally {
      setState("isLoadingOlderHistory", false);
    }
  }

  return {
    reset,
    loadInitialMessages,
    loadOlderSessionMessages,
    get hasMoreHistoryBefore() {
      return state.hasMoreHistoryBefore;
    },
    get historyBeforeEntryId() {
      return state.historyBeforeEntryId;
    },
    get isLoadingOlderHistory() {
      return state.isLoadingOlderHistory;
    },
  };
}

export type HistoryPager = ReturnType<typeof createHistoryPager>;
