import type { Range, VirtualItem, Virtualizer } from "@tanstack/solid-virtual";
import ArrowDown from "lucide-solid/icons/arrow-down";
import {
  type Accessor,
  createComputed,
  createEffect,
  createMemo,
  createSignal,
  ErrorBoundary,
  For,
  getOwner,
  on,
  onCleanup,
  onMount,
  runWithOwner,
  Show,
  untrack,
} from "solid-js";
import { afterFirstPaint, stepsWhenIdle } from "../../../lib/afterFirstPaint";
import type { RenderableMessage, ToolCard } from "../../../lib/session/renderableMessage";
import { resolveEmptySessionCopy } from "../../../lib/timeline/format";
import {
  type GroupOptions,
  getTopSpacing,
  groupMessages,
  type TimelineItem,
} from "../../../lib/timeline/grouping";
import { createHeldMessages, type HeldMessages, itemOfRecords } from "../../../lib/timeline/heldMessages";
import {
  type FollowTrack,
  NO_TRACK,
  nextScrollState,
  pinAfterResize,
  type ScrollMetrics,
  type ScrollState,
  trackScroll,
} from "../../../lib/timeline/scrollState";
import type { TaskRecordedStatus } from "../../../lib/timeline/taskRow";
import { itemKeys, lastRevertibleId, renderableOnly, sameItem } from "../../../lib/timeline/timelineEntries";
import { loadNovelSetupCard } from "../../novel/novelSetupCardLoad";
import { Button, IconButton } from "../../ui";
import { EmptySessionHero } from "./EmptySessionHero";
import type { TimelineRow as TimelineRowView } from "./TimelineRow";
import type { DisplayPreferences } from "./types";
import { useT } from "./useT";
import "./Conversation.css";

// The rows bring the Markdown renderer: an empty conversation (the first screen) does not wait for them.
// They are fetched once that screen is drawn, or at once when there are messages to show; the renderer's
// costly first use then comes in small steps at quiet moments before the first rows are drawn, not with
// them in one long task.
// The list's virtualizer comes with them: an empty conversation has nothing to lay out.
type CreateVirtualizer = typeof import("@tanstack/solid-virtual").createVirtualizer;
type PaneVirtualizer = Virtualizer<HTMLDivElement, Element>;
interface RowKit {
  Row: typeof TimelineRowView;
  createVirtualizer: CreateVirtualizer;
}
let loadedRow: RowKit | undefined;
let rowLoad: Promise<RowKit> | undefined;

/** Loads the conversation's row view and list once; the pane draws its rows from the moment they are in. */
export function loadTimelineRow(): Promise<RowKit> {
  rowLoad ??= Promise.all([
    import("./TimelineRow"),
    import("@tanstack/solid-virtual"),
    // An extension's row can hold the novel set-up card: it is in before the first row is drawn.
    loadNovelSetupCard(),
  ]).then(async ([row, list]) => {
    await stepsWhenIdle(row.rowWarmUps);
    loadedRow = { Row: row.TimelineRow, createVirtualizer: list.createVirtualizer };
    return loadedRow;
  });
  return rowLoad;
}

/** Rows drawn per task while a loop's log opens on many. */
export const FIRST_ROWS_PER_TASK = 3;
/** Items kept drawn beyond each edge of the viewport, in pixels. */
export const OVERSCAN_PX = 300;
const ESTIMATED_ROW_PX = 96;
// Room above the first message and below the last, inside the scrolled content.
const LIST_PADDING_START = 20;
const LIST_PADDING_END = 24;
/** How long after an older page came the view holds its place without the reader moving. */
const OLDER_HOLD_MS = 2000;

export interface ConversationPaneProps {
  messages: readonly RenderableMessage[];
  hideEmptyHero?: boolean;
  hasProject?: boolean;
  bookTitle?: string | null;
  activeSessionPath?: string | null;
  isStreaming: boolean;
  displayPreferences?: DisplayPreferences;
  onFork?: (messageId: string) => void;
  onRevert?: (messageId: string) => void;
  onRewrite?: (messageId: string, text: string, revertFiles: boolean) => Promise<void> | void;
  onFileClick?: (path: string) => void;
  onOpenSubSession?: (taskId: string) => void;
  resolveTaskId?: (card: ToolCard) => string | null | undefined;
  resolveTaskStatus?: (taskId: string) => TaskRecordedStatus | null | undefined;
  hasMoreHistoryBefore?: boolean;
  isLoadingOlderHistory?: boolean;
  onLoadOlderHistory?: () => void;
  /** Each assistant message is a row of its own (a loop's log, whose turns follow one another). */
  rowPerReply?: boolean;
}

interface ItemEntry {
  key: string;
  item: Accessor<TimelineItem>;
  setItem: (item: TimelineItem) => void;
}

/**
 * Regroups on every change but hands the rows the same entry for the same item, so open rails, expanded
 * bubbles and an open editor survive, and an item whose messages did not change does not update at all.
 */
function createTimelineEntries(
  held: Accessor<HeldMessages>,
  options: () => GroupOptions,
): Accessor<ItemEntry[]> {
  const [entries, setEntries] = createSignal<ItemEntry[]>([]);
  let byKey = new Map<string, ItemEntry>();
  createComputed(() => {
    const { copies, recordOf } = held();
    const items = groupMessages(renderableOnly(copies), options()).map((item) =>
      itemOfRecords(item, recordOf),
    );
    const keys = itemKeys(items);
    const fresh = new Map<string, ItemEntry>();
    const list = items.map((item, i) => {
      const key = keys[i] as string;
      let entry = byKey.get(key);
      if (entry) {
        if (!sameItem(untrack(entry.item), item)) entry.setItem(item);
      } else {
        const [get, set] = createSignal(item, { equals: sameItem });
        entry = { key, item: get, setItem: (next) => set(() => next) };
      }
      fresh.set(key, entry);
      return entry;
    });
    byKey = fresh;
    const previous = untrack(entries);
    const unchanged = previous.length === list.length && previous.every((e, i) => e === list[i]);
    if (!unchanged) setEntries(list);
  });
  return entries;
}

export function ConversationPane(props: ConversationPaneProps) {
  const held = createHeldMessages(() => props.messages);
  const entries = createTimelineEntries(held, () => ({ groupPerReply: props.rowPerReply === true }));
  const items = createMemo(() => entries().map((e) => e.item()));
  const messageCount = () => props.messages.length;
  const lastRevertible = createMemo(() => lastRevertibleId(renderableOnly(held().copies)));
  const revertFor = (id: string | undefined) =>
    props.onRevert && id !== undefined && id !== lastRevertible() ? props.onRevert : undefined;

  const [scroll, setScroll] = createSignal<ScrollState>({ atBottom: true, showJump: false });
  const atBottom = () => scroll().atBottom;
  const setAtBottom = (value: boolean) => setScroll((s) => ({ ...s, atBottom: value }));

  let scrollEl: HTMLDivElement | undefined;
  let disposed = false;
  const deferred = new Set<ReturnType<typeof setTimeout>>();
  const defer = (fn: () => void) => {
    const handle = setTimeout(() => {
      deferred.delete(handle);
      if (!disposed) fn();
    }, 0);
    deferred.add(handle);
  };
  onCleanup(() => {
    disposed = true;
    for (const handle of deferred) clearTimeout(handle);
  });

  const owner = getOwner();
  const [timelineRow, setTimelineRow] = createSignal<typeof TimelineRowView>();
  const [virtualizer, setVirtualizer] = createSignal<PaneVirtualizer>();
  // Rows that come in later: the list is built first, in the pane's own scope so that it goes with the pane,
  // and finds its scroll box as the rows' view arrives.
  const rowsIn = (kit: RowKit) => {
    setVirtualizer(() => runWithOwner(owner, () => buildVirtualizer(kit.createVirtualizer)));
    setTimelineRow(() => kit.Row);
  };
  const fetchRows = () => {
    if (untrack(timelineRow)) return;
    loadTimelineRow().then(
      (kit) => {
        if (!disposed && !untrack(timelineRow)) rowsIn(kit);
      },
      // A failed fetch is tried again by the next change of the messages.
      () => {
        rowLoad = undefined;
      },
    );
  };
  createEffect(() => {
    if (props.messages.length > 0) fetchRows();
  });
  onMount(() => void afterFirstPaint().then(fetchRows));

  // The row that holds the focus stays drawn while the reader scrolls it out of view with the keys, or
  // the focus would fall out of the list and the keys stop scrolling it.
  let focusedKey: string | null = null;

  const buildVirtualizer = (createVirtualizer: CreateVirtualizer): PaneVirtualizer => {
    const list: PaneVirtualizer = createVirtualizer({
      get count() {
        return entries().length;
      },
      // The list looks at its scroll box (a layout of the whole page) once it has rows to draw, not in the
      // task that builds the workbench.
      getScrollElement: () => (timelineRow() ? (scrollEl ?? null) : null),
      estimateSize: () => ESTIMATED_ROW_PX,
      getItemKey: (index: number) => entries()[index]?.key ?? index,
      overscan: 0,
      paddingStart: LIST_PADDING_START,
      paddingEnd: LIST_PADDING_END,
      // Older pages arrive in front of the list: the rows in view keep their place on screen.
      anchorTo: "end",
      // Pixels rather than a count of rows: a few long replies and many short notes both stay drawn 300 px
      // beyond each edge.
      rangeExtractor: (range: Range) => {
        const out: number[] = [];
        if (range.count === 0) return out;
        const measurements = list.measurementsCache;
        const offset = list.scrollOffset ?? 0;
        const height = list.scrollRect?.height ?? 0;
        let start = range.startIndex;
        while (start > 0 && (measurements[start - 1]?.end ?? 0) > offset - OVERSCAN_PX) start--;
        let end = range.endIndex;
        while (end < range.count - 1 && (measurements[end + 1]?.start ?? 0) < offset + height + OVERSCAN_PX)
          end++;
        for (let i = start; i <= end; i++) out.push(i);
        const focused = focusedKey === null ? -1 : untrack(entries).findIndex((e) => e.key === focusedKey);
        if (focused !== -1 && focused < range.count && (focused < start || focused > end)) {
          if (focused < start) out.unshift(focused);
          else out.push(focused);
        }
        return out;
      },
      onChange: () => listChanged(),
    });
    return list;
  };
  // A pane drawn after the rows came in draws them from its first render; its list finds the scroll box once
  // the pane is in the page.
  if (loadedRow) {
    const kit = loadedRow;
    setTimelineRow(() => kit.Row);
    setVirtualizer(() => buildVirtualizer(kit.createVirtualizer));
  }

  const metrics = (el: HTMLElement): ScrollMetrics => ({
    contentHeight: el.scrollHeight,
    scrollOffset: el.scrollTop,
    viewportHeight: el.clientHeight,
  });

  const updateScrollState = () => {
    const el = scrollEl;
    if (!el) return;
    const next = nextScrollState(untrack(scroll), metrics(el));
    const prev = untrack(scroll);
    if (prev.atBottom !== next.atBottom || prev.showJump !== next.showJump) setScroll(next);
  };

  // Rows are drawn at an estimate and then measured, and a streaming reply keeps growing: while the pane
  // follows, every such change of size brings the end back into view. A move up by the reader ends that.
  let track: FollowTrack = NO_TRACK;

  // An older page goes in front of the list. Rows that stay keep their place through the list's own
  // anchoring, but an assistant group that the page extends in front (a long turn, or a loop's run of
  // receipts, cut by the page) comes back as a new and taller row, and the list loses its anchor. Until
  // the reader moves, or a moment after the page came, the view holds the distance from its foot to the
  // end instead. With a row per reply no row is extended: the view holds the top row in view on screen,
  // as the rows below it may not be measured yet and the foot would drift with their estimates.
  type OlderHold = { foot: number } | { key: VirtualItem["key"]; screenY: number };
  let olderHold: OlderHold | null = null;
  let olderHoldTimer: ReturnType<typeof setTimeout> | undefined;
  const releaseOlderHold = () => {
    olderHold = null;
    if (olderHoldTimer !== undefined) clearTimeout(olderHoldTimer);
    olderHoldTimer = undefined;
  };
  onCleanup(releaseOlderHold);
  const rowAt = (offset: number) => {
    const measurements = untrack(virtualizer)?.measurementsCache ?? [];
    return measurements.find((item) => item.end > offset) ?? measurements[0];
  };
  const holdOlderPlace = () => {
    const el = scrollEl;
    releaseOlderHold();
    if (!el || untrack(atBottom)) return;
    const top = props.rowPerReply === true ? rowAt(el.scrollTop) : undefined;
    // Fixed points that the load-older button above, which may go away with the last page, does not move:
    // the top row's place on screen, or the viewport's foot.
    olderHold = top
      ? { key: top.key, screenY: el.getBoundingClientRect().top + top.start - el.scrollTop }
      : { foot: el.scrollHeight - el.scrollTop - el.clientHeight };
    olderHoldTimer = setTimeout(releaseOlderHold, OLDER_HOLD_MS);
  };
  const keepOlderPlace = () => {
    const el = scrollEl;
    const hold = olderHold;
    if (!el || hold === null) return;
    let top: number;
    if ("foot" in hold) {
      top = el.scrollHeight - el.clientHeight - hold.foot;
    } else {
      const row = untrack(virtualizer)?.measurementsCache.find((item) => item.key === hold.key);
      if (!row) return;
      top = row.start - (hold.screenY - el.getBoundingClientRect().top);
    }
    top = Math.max(top, 0);
    if (Math.abs(el.scrollTop - top) > 1) el.scrollTop = top;
  };
  createEffect(
    on(
      messageCount,
      () => {
        if (olderHold === null) return;
        keepOlderPlace();
        if (olderHoldTimer !== undefined) clearTimeout(olderHoldTimer);
        olderHoldTimer = setTimeout(releaseOlderHold, OLDER_HOLD_MS);
      },
      { defer: true },
    ),
  );

  const onScroll = () => {
    const el = scrollEl;
    if (!el) return;
    keepOlderPlace();
    track = trackScroll(track, metrics(el));
    updateScrollState();
  };
  const listChanged = () => {
    const el = scrollEl;
    if (!el) return;
    keepOlderPlace();
    const now = metrics(el);
    const resized = now.contentHeight !== track.contentHeight || now.viewportHeight !== track.viewportHeight;
    if (pinAfterResize(track, now, untrack(atBottom))) el.scrollTop = el.scrollHeight - el.clientHeight;
    else updateScrollState();
    // The position after a change of size is the list's doing, not the reader's.
    if (resized) track = { ...metrics(el), readerLeft: track.readerLeft };
  };

  const scrollToEnd = (smooth: boolean) => {
    if (untrack(entries).length === 0) return;
    track = { ...track, readerLeft: false };
    untrack(virtualizer)?.scrollToEnd({ behavior: smooth ? "smooth" : "auto" });
    // The list may wait a frame before it writes; the state read right after must see the end.
    const el = scrollEl;
    if (!smooth && el) el.scrollTop = Math.max(el.scrollHeight - el.clientHeight, 0);
  };

  // New messages pull the view down while the reader stays at the bottom; a message that only grows
  // does not move it.
  let jumping = false;
  const follow = () => {
    if (!untrack(atBottom) || jumping) return;
    defer(() => {
      if (!untrack(atBottom)) return;
      scrollToEnd(false);
      updateScrollState();
    });
  };
  createEffect(on(messageCount, follow, { defer: true }));
  createEffect(
    on(atBottom, (now, before) => {
      if (now && before === false) follow();
    }),
  );

  // A session shown anew always lands at its newest message.
  createEffect(
    on(
      () => props.activeSessionPath,
      () => {
        releaseOlderHold();
        setAtBottom(true);
        defer(() => {
          scrollToEnd(false);
          updateScrollState();
        });
      },
    ),
  );

  createEffect(
    on(
      () => props.isStreaming,
      (streaming, was) => {
        if (!streaming || was !== false) return;
        track = { ...track, readerLeft: false };
        setAtBottom(true);
      },
    ),
  );

  onMount(() => defer(updateScrollState));

  // The jump glides to the end by itself; the follow rule that at-bottom fires would cut it short.
  const jump = () => {
    releaseOlderHold();
    jumping = true;
    setScroll({ atBottom: true, showJump: false });
    jumping = false;
    scrollToEnd(true);
  };

  const t = useT();
  const heroCopy = createMemo(() =>
    resolveEmptySessionCopy({
      hideHero: props.hideEmptyHero === true,
      hasProject: props.hasProject === true,
      title: props.bookTitle,
      untitled: t("emptySessionUntitled"),
    }),
  );

  const indexByKey = createMemo(() => new Map(entries().map((e, i) => [e.key, i])));
  const visibleEntries = createMemo(() => {
    const list = entries();
    return (virtualizer()?.getVirtualItems() ?? [])
      .map((v) => list[v.index])
      .filter((e): e is ItemEntry => e !== undefined);
  });
  // A loop's log that opens on many rows draws them a few per task, the newest first, so that no task
  // holds the page for all of them; once its rows are all drawn, the rows that scrolling or new entries
  // bring are drawn at once. A session's conversation draws its rows at once, as its older pages hold the
  // reader's place by the rows drawn.
  const [fillCap, setFillCap] = createSignal(
    props.rowPerReply === true ? FIRST_ROWS_PER_TASK : Number.POSITIVE_INFINITY,
  );
  let filling = props.rowPerReply === true;
  const drawnEntries = createMemo(() => {
    const list = visibleEntries();
    const cap = fillCap();
    return list.length <= cap ? list : list.slice(list.length - cap);
  });
  createEffect(() => {
    const cap = fillCap();
    const shown = visibleEntries().length;
    if (!filling || !timelineRow()) return;
    if (shown > cap) defer(() => setFillCap(cap + FIRST_ROWS_PER_TASK));
    else if (shown > 0) {
      filling = false;
      setFillCap(Number.POSITIVE_INFINITY);
    }
  });
  createEffect(
    on(
      () => props.activeSessionPath,
      () => {
        if (props.rowPerReply !== true) return;
        filling = true;
        setFillCap(FIRST_ROWS_PER_TASK);
      },
      { defer: true },
    ),
  );
  // With a row per reply, a reply that another one follows is part of a run that ends below it: the run
  // draws its footer and its live state at its last reply, as one group would.
  const continued = (key: string) => {
    if (props.rowPerReply !== true) return false;
    const index = indexByKey().get(key);
    return index !== undefined && items()[index + 1]?.kind === "assistant-group";
  };
  const startOf = (key: string) => {
    const index = indexByKey().get(key);
    if (index === undefined) return 0;
    return (
      virtualizer()
        ?.getVirtualItems()
        .find((v) => v.index === index)?.start ?? 0
    );
  };
  // Until the list is in, its height is what the list itself starts from: every row at its estimate.
  const totalSize = () =>
    virtualizer()?.getTotalSize() ??
    LIST_PADDING_START + entries().length * ESTIMATED_ROW_PX + LIST_PADDING_END;

  return (
    <div class="conversation-pane">
      <Show when={props.displayPreferences?.showSessionProgressBar !== false && props.isStreaming}>
        <div class="session-progress" role="status" aria-label="Session is working">
          <div class="session-progress-highlight" />
        </div>
      </Show>
      <Show when={props.messages.length > 0 && props.hasMoreHistoryBefore && props.onLoadOlderHistory}>
        <div class="load-older">
          <Button
            size="sm"
            disabled={props.isLoadingOlderHistory === true}
            onClick={() => {
              holdOlderPlace();
              props.onLoadOlderHistory?.();
            }}
          >
            {props.isLoadingOlderHistory ? "Loading older messages…" : "Load older messages"}
          </Button>
        </div>
      </Show>
      {/* The scroll area stays mounted while the session is empty, so the list can observe it from the start. */}
      <div
        class="conversation-scroll"
        classList={{ empty: props.messages.length === 0 }}
        ref={(el) => {
          scrollEl = el;
          // Only the reader's own input moves the view away from a held place.
          for (const type of ["wheel", "pointerdown", "touchstart", "keydown"])
            el.addEventListener(type, releaseOlderHold, { passive: true });
        }}
        onScroll={onScroll}
        onFocusIn={(event) => {
          const row = (event.target as HTMLElement).closest<HTMLElement>(".conversation-row");
          focusedKey = row?.dataset.key ?? null;
        }}
        onFocusOut={(event) => {
          const next = event.relatedTarget as Node | null;
          if (!next || !scrollEl?.contains(next)) focusedKey = null;
        }}
      >
        <Show when={props.messages.length > 0} fallback={<EmptySessionHero copy={heroCopy()} />}>
          <div class="conversation-list" style={{ height: `${totalSize()}px` }}>
            <For each={timelineRow() ? drawnEntries() : []}>
              {(entry) => (
                <div
                  class="conversation-row"
                  data-index={indexByKey().get(entry.key)}
                  data-key={entry.key}
                  style={{
                    transform: `translateY(${startOf(entry.key)}px)`,
                    // The gap above the next row, drawn at the foot of this one: a row keeps its height
                    // when older rows arrive in front of it, so the reader's place holds.
                    "--row-gap-below": `${getTopSpacing(items(), (indexByKey().get(entry.key) ?? 0) + 1)}px`,
                  }}
                  ref={(el) =>
                    queueMicrotask(() => el.isConnected && untrack(virtualizer)?.measureElement(el))
                  }
                >
                  <div class="conversation-row-inner">
                    {/* One record that cannot be drawn costs its own row, never the conversation. */}
                    <ErrorBoundary fallback={null}>
                      {(() => {
                        const Row = timelineRow();
                        return Row ? (
                          <Row
                            item={entry.item}
                            pane={props}
                            revertFor={revertFor}
                            continued={continued(entry.key)}
                          />
                        ) : null;
                      })()}
                    </ErrorBoundary>
                  </div>
                </div>
              )}
            </For>
          </div>
        </Show>
      </div>
      <Show when={scroll().showJump}>
        <IconButton framed class="jump-to-bottom" label="Scroll to bottom" onClick={jump}>
          <ArrowDown size={16} aria-hidden="true" />
        </IconButton>
      </Show>
    </div>
  );
}
