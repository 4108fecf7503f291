/*
 * Drives the history pager against a fake page reader, a plain timeline variable and a hand-moved
 * count of appended entries. Tests hold an answer back with a deferred promise, change the focus,
 * timeline or count while it is under way, then release it and look at what the timeline became.
 * They cover first pages, repeated reads, older pages and failures.
 */
import { createRoot } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import type { SessionHistoryPage } from "../../../contracts/sessionEvents";
import { createHistoryPager, FIRST_PAGE_RETRIES } from "./historyPager";
import type { RenderableMessage } from "./renderableMessage";

const msg = (id: string): RenderableMessage => ({ id, role: "user", text: id, toolCards: [] });
/**
 * Whether more exists is derived from the cursor, so a test page cannot contradict itself: a null
 * cursor means the history starts here.
 */
const page = (ids: string[], nextBeforeEntryId: string | null): SessionHistoryPage => ({
  messages: ids.map(msg) as SessionHistoryPage["messages"],
  hasMoreBefore: nextBeforeEntryId !== null,
  nextBeforeEntryId,
  limit: 50,
});

/**
 * The promise callback runs at once, so the placeholder is already replaced by the real resolver
 * when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function setup() {
  let timeline: RenderableMessage[] = [];
  let appended = 0;
  const errors: string[] = [];
  const getSessionMessages =
    vi.fn<
      (path: string, options: { limit: number; beforeEntryId?: string }) => Promise<SessionHistoryPage>
    >();
  // The root gives the pager's reactive state an owner outside a component and hands back what the
  // callback returns.
  const pager = createRoot(() =>
    createHistoryPager({
      getSessionMessages,
      getTimeline: () => timeline,
      setTimeline: (next) => {
        timeline = next;
      },
      setError: (message) => errors.push(message),
      entriesAppended: () => appended,
    }),
  );
  return {
    pager,
    /** The session in front appends an entry (its push arrives). */
    append: () => appended++,
    getSessionMessages,
    errors,
    // A function rather than a value: tests destructure this object, and a plain property would
    // keep the array from setup time.
    timeline: () => timeline,
    setTimeline: (next: RenderableMessage[]) => (timeline = next),
  };
}

describe("history pages", () => {
  it("replaces the whole timeline with the first page and drops a page for a session that lost focus", async () => {
    const { pager, getSessionMessages, timeline, setTimeline } = setup();
    const stale = deferred<SessionHistoryPage>();
    // Answers are handed out in call order: the first read waits on the stale promise, the second
    // gets the page for the other session.
    getSessionMessages.mockReturnValueOnce(stale.promise).mockResolvedValueOnce(page(["b1", "b2"], "b1"));
    const loadingA = pager.loadInitialMessages("/a.jsonl");
    // Moves the focus while the first read is still waiting, which is what makes its answer stale.
    pager.reset("/b.jsonl");
    setTimeline([msg("live")]);
    await pager.loadInitialMessages("/b.jsonl");
    stale.resolve(page(["a1"], null));
    // Waits until the late answer has been handled; checking earlier would pass even if the pager
    // applied it.
    await loadingA;
    // The "live" message is gone as well, because it was not streaming and the first page replaces
    // such messages.
    expect(timeline().map((message) => message.id)).toEqual(["b1", "b2"]);
    expect(pager.hasMoreHistoryBefore).toBe(true);
    expect(getSessionMessages).toHaveBeenLastCalledWith("/b.jsonl", { limit: 50 });
  });

  it("keeps a reply that is still streaming when the first page replaces what was folded before it", async () => {
    const { pager, getSessionMessages, timeline, setTimeline } = setup();
    const answer = deferred<SessionHistoryPage>();
    getSessionMessages.mockReturnValueOnce(answer.promise);
    const loading = pager.loadInitialMessages("/a.jsonl");
    const streamingReply: RenderableMessage = {
      id: "a-20",
      role: "assistant",
      text: "The tide",
      toolCards: [],
      streaming: true,
    };
    setTimeline([msg("u-10"), streamingReply]);
    answer.resolve(page(["e1"], null));
    await loading;
    // The streaming reply sits at index 1, so the timeline is kept from there on: u-10 gives way
    // to e1 and the reply follows it.
    expect(timeline()).toEqual([msg("e1"), streamingReply]);
  });

  it("asks again when the file grew under the page, so a turn that ended meanwhile stays on screen", async () => {
    const { pager, getSessionMessages, timeline, setTimeline, append } = setup();
    const first = deferred<SessionHistoryPage>();
    getSessionMessages.mockReturnValueOnce(first.promise).mockResolvedValueOnce(page(["e1", "e2"], null));
    const loading = pager.loadInitialMessages("/a.jsonl");
    // The prompt and its whole reply are folded and stored while the first page (read before them) travels.
    setTimeline([msg("u-10"), { id: "a-20", role: "assistant", text: "The tide turned.", toolCards: [] }]);
    // The count was 0 when the first read began and is 2 when it ends, so that page is not used.
    // The second read starts and ends at 2 and is accepted.
    append();
    append();
    // Applying this empty page would have wiped the finished turn, since nothing in it is still
    // streaming.
    first.resolve(page([], null));
    await loading;
    expect(getSessionMessages).toHaveBeenCalledTimes(2);
    expect(timeline().map((message) => message.id)).toEqual(["e1", "e2"]);
  });

  it("gives up asking again after a few pages and keeps the streaming reply", async () => {
    const { pager, getSessionMessages, timeline, setTimeline, append } = setup();
    const streaming: RenderableMessage = {
      id: "a-9",
      role: "assistant",
      text: "…",
      toolCards: [],
      streaming: true,
    };
    // The pager notes the count before it calls the reader, so appending inside every read means
    // no page ever finds the count unchanged.
    getSessionMessages.mockImplementation(async () => {
      append();
      return page(["e1"], null);
    });
    setTimeline([streaming]);
    await pager.loadInitialMessages("/a.jsonl");
    // The first read plus the allowed repeats: with a limit of 5 that makes 6 calls, and the last
    // page is used although the count moved again.
    expect(getSessionMessages).toHaveBeenCalledTimes(FIRST_PAGE_RETRIES + 1);
    expect(timeline()).toEqual([msg("e1"), streaming]);
  });

  it("puts an older page before the timeline without repeating shown messages, one load at a time", async () => {
    const { pager, getSessionMessages, timeline } = setup();
    getSessionMessages.mockResolvedValueOnce(page(["m3", "m4"], "m3"));
    await pager.loadInitialMessages("/a.jsonl");
    const older = deferred<SessionHistoryPage>();
    getSessionMessages.mockReturnValueOnce(older.promise);
    const first = pager.loadOlderSessionMessages();
    expect(pager.isLoadingOlderHistory).toBe(true);
    // Returns without reading because the first older load is still running, so the call count
    // stays at 2: the first page and one older page.
    await pager.loadOlderSessionMessages();
    expect(getSessionMessages).toHaveBeenCalledTimes(2);
    // The page overlaps the timeline at m3, which must appear once in the result.
    older.resolve(page(["m1", "m2", "m3"], null));
    await first;
    expect(timeline().map((message) => message.id)).toEqual(["m1", "m2", "m3", "m4"]);
    expect(getSessionMessages).toHaveBeenLastCalledWith("/a.jsonl", { limit: 50, beforeEntryId: "m3" });
    expect(pager.isLoadingOlderHistory).toBe(false);
    expect(pager.hasMoreHistoryBefore).toBe(false);
    // The last page left a null cursor, so this call ends before it reaches the reader.
    await pager.loadOlderSessionMessages();
    expect(getSessionMessages).toHaveBeenCalledTimes(2);
  });

  it("shows a failed page as the error and keeps the timeline", async () => {
    const { pager, getSessionMessages, errors, timeline, setTimeline } = setup();
    // The first page succeeds and leaves m2 as the cursor; without a cursor the older load would
    // return early and never meet the failure.
    getSessionMessages
      .mockResolvedValueOnce(page(["m2"], "m2"))
      .mockRejectedValueOnce(new Error("read failed"));
    await pager.loadInitialMessages("/a.jsonl");
    setTimeline([...timeline()]);
    await pager.loadOlderSessionMessages();
    expect(errors).toEqual(["read failed"]);
    expect(timeline().map((message) => message.id)).toEqual(["m2"]);
    // The loading flag must drop after a failure too, or every later request for older messages
    // would be ignored.
    expect(pager.isLoadingOlderHistory).toBe(false);
  });
});
