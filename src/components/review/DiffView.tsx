// Our diff view: unified or split rows of one file diff, syntax colours, word marks inside changed lines,
// folded unchanged stretches, line picking for comments and a "+" in the gutter of the hovered line.
// Rows carry the line markers the comment selection reads (data-line, data-line-index, data-line-type,
// data-code/data-deletions, data-column-number); large diffs draw only the rows in view.
import { createVirtualizer } from "@tanstack/solid-virtual";
import { diffWordsWithSpace } from "diff";
import { createMemo, createSignal, For, type JSX, onCleanup, Show } from "solid-js";
import { type LineToken, MAX_TOKENIZE_LINE_LENGTH, tokenizeText } from "../../lib/diff/diffHighlight";
import {
  type DiffRow,
  type DisplayItem,
  displayItems,
  EXPAND_STEP,
  type FileDiff,
  splitPairs,
} from "../../lib/diff/diffModel";
import { useI18n } from "../../lib/i18n";
import { DIFF_VIEW_THEMES, type DiffThemeType } from "../../lib/review/diffTheme";
import type { NormalizedRange, ReviewLineRange, ReviewSide } from "../../lib/review/lineComments";

export type DiffLayout = "unified" | "split";

export interface DiffViewProps {
  diff: FileDiff;
  layout: DiffLayout;
  themeType: DiffThemeType;
  /** whole old and new texts with their cache keys, for syntax colours */
  oldText?: { contents: string; cacheKey: string };
  /**
   * Without a text, or where its tokens do not fit the row, lines are drawn uncoloured.
   */
  newText?: { contents: string; cacheKey: string };
  /**
   * Shown as the selection while no drag is running; start must not be above end, or no line
   * matches.
   */
  selected?: NormalizedRange | null;
  /**
   * Called after onLineSelectionEnd when a drag ends on a range; a cancelled drag does not reach
   * it.
   */
  onLineSelected?: (range: ReviewLineRange | null) => void;
  /**
   * Gets the range when the pointer is released, or null when the browser cancels the pointer.
   */
  onLineSelectionEnd?: (range: ReviewLineRange | null) => void;
  onLineNumberClick?: (line: number, side: ReviewSide) => void;
  /**
   * Also switches the "+" buttons on: without this callback none are drawn. The range it gets
   * covers a single line.
   */
  onHoverComment?: (range: ReviewLineRange) => void;
  /** called with the view's host element after it was drawn */
  onRendered?: (host: HTMLElement) => void;
}

/** Above this many drawn lines the view scrolls on its own and draws only what is in view. */
export const VIRTUALIZE_AFTER = 400;
/**
 * Pixel height assumed for a line until the virtualizer has measured the drawn element.
 */
const ROW_HEIGHT = 24;

/**
 * A place in the drawn diff: line is the number in the file, index the position among the drawn
 * lines. They differ as soon as there are folds or changes, and a drag compares by index but
 * reports by line.
 */
interface Point {
  line: number;
  index: number;
  side: ReviewSide;
}

/**
 * A piece of a line's text. Word marks set changed and token colours set color; no piece gets
 * both.
 */
type Segment = { text: string; color?: string; changed?: boolean };

/**
 * Cuts a line into changed and unchanged pieces against its counterpart. Null means no marks, and
 * the caller falls back to syntax colours: no counterpart, a line over the length limit, or
 * nothing in common.
 */
function wordMarks(text: string, other: string | null, own: "added" | "removed"): Segment[] | null {
  if (other === null || text.length > MAX_TOKENIZE_LINE_LENGTH || other.length > MAX_TOKENIZE_LINE_LENGTH)
    return null;
  // The old text goes first in both cases, so added and removed keep their meaning whichever side
  // is being drawn.
  const parts = own === "added" ? diffWordsWithSpace(other, text) : diffWordsWithSpace(text, other);
  const segments: Segment[] = [];
  for (const part of parts) {
    // Pieces found only in the other line are dropped, so the rest joins up to this line's text.
    // For old "a b" and new "a c", the added side keeps "a " unmarked and "c" marked.
    if (own === "added" && part.removed) continue;
    if (own === "removed" && part.added) continue;
    segments.push({ text: part.value, changed: own === "added" ? part.added : part.removed });
  }
  // a line rewritten from end to end reads better without marks
  return segments.some((s) => !s.changed) ? segments : null;
}

/**
 * Reads a place back from the data attributes that code() writes. Null for anything outside a line
 * of this view.
 */
function pointFrom(element: Element | null, pre: HTMLElement, split: boolean): Point | null {
  const lineEl = element?.closest?.("[data-line]");
  // The containment check keeps lines of another diff view on the page from being picked here.
  if (!lineEl || !pre.contains(lineEl)) return null;
  const line = Number.parseInt(lineEl.getAttribute("data-line") ?? "", 10);
  // An empty half or a missing number has no digits to parse, which gives NaN and ends here.
  if (!Number.isInteger(line)) return null;
  const indexes = (lineEl.getAttribute("data-line-index") ?? "")
    .split(",")
    .map((v) => Number.parseInt(v, 10))
    .filter((v) => Number.isInteger(v));
  if (indexes.length === 0) return null;
  // Split rows write the position twice, as "7,7", and the second is read; unified rows write it
  // once, as "7".
  const index = split && indexes.length >= 2 ? indexes[1] : indexes[0];
  const type = lineEl.getAttribute("data-line-type");
  // The row type decides for changed lines. An unchanged line exists in both files, so the half it
  // sits in decides, and unified rows, which have no halves, count as additions.
  const side: ReviewSide =
    type === "change-deletion"
      ? "deletions"
      : type === "change-addition"
        ? "additions"
        : lineEl.closest("[data-code]")?.hasAttribute("data-deletions")
          ? "deletions"
          : "additions";
  return { line, index, side };
}

function rangeOf(anchor: Point, other: Point): ReviewLineRange {
  return {
    start: anchor.line,
    end: other.line,
    side: anchor.side,
    ...(other.side !== anchor.side ? { endSide: other.side } : {}),
  };
}

/**
 * Presses that start on one of these elements belong to the control and must not begin a line
 * selection.
 */
const CONTROL = "button, input, textarea, select, option, a";

export function DiffView(props: DiffViewProps) {
  const { t } = useI18n();
  let host!: HTMLDivElement;
  let pre!: HTMLPreElement;
  let scroller: HTMLDivElement | undefined;
  // Maps the row where a fold began to how many of its rows have been opened. displayItems reads
  // it to decide what is still folded.
  const [expanded, setExpanded] = createSignal<ReadonlyMap<number, number>>(new Map());
  // Null except during a drag. The anchor stays where the press began; only current moves.
  const [drag, setDrag] = createSignal<{ anchor: Point; current: Point } | null>(null);
  const [hovered, setHovered] = createSignal<Point | null>(null);

  const theme = () => DIFF_VIEW_THEMES[props.themeType];
  // Tokens are memoized, so hovering or dragging does not tokenize again; a change of text, cache
  // key, file name or theme does.
  const oldTokens = createMemo(() =>
    props.oldText
      ? tokenizeText(props.oldText.cacheKey, props.oldText.contents, props.diff.name, theme())
      : null,
  );
  const newTokens = createMemo(() =>
    props.newText
      ? tokenizeText(props.newText.cacheKey, props.newText.contents, props.diff.name, theme())
      : null,
  );

  const items = createMemo(() => displayItems(props.diff, expanded()));
  const split = () => props.layout === "split";

  /** Drawn lines: unified rows, or split pairs, with folds kept in place. */
  type Line =
    | { kind: "fold"; item: Extract<DisplayItem, { kind: "collapsed" }> }
    | { kind: "rows"; left: number | null; right: number | null };
  // Turns rows and folds into the lines to draw. Rows gather in a run that is paired or copied out
  // as a whole, so a split pair cannot reach across a fold. Rows 0 and 1, a fold and row 9 make
  // four unified lines: 0, 1, the fold, 9.
  const lines = createMemo<Line[]>(() => {
    const out: Line[] = [];
    let run: number[] = [];
    const flush = () => {
      if (run.length === 0) return;
      // A pair may have null on one side, drawn as an empty half. Unified lines carry the same
      // index on both sides, so left is never null there.
      if (split()) for (const pair of splitPairs(props.diff, run)) out.push({ kind: "rows", ...pair });
      else for (const index of run) out.push({ kind: "rows", left: index, right: index });
      run = [];
    };
    for (const item of items()) {
      if (item.kind === "row") run.push(item.index);
      else {
        flush();
        out.push({ kind: "fold", item });
      }
    }
    // The last run has no fold after it to push it out; without this call the end of the diff
    // would be missing.
    flush();
    return out;
  });

  // Counts drawn lines, not rows of the diff: 400 are drawn in full, 401 are virtualized. Opening
  // a fold can therefore switch the mode.
  const virtual = () => lines().length > VIRTUALIZE_AFTER;
  const virtualizer = createVirtualizer({
    // A getter, so the virtualizer reads the present number of lines and not the one from when it
    // was created.
    get count() {
      return lines().length;
    },
    // The scroll element exists only in virtual mode; until it is drawn, the virtualizer gets
    // null.
    getScrollElement: () => scroller ?? null,
    estimateSize: () => ROW_HEIGHT,
    overscan: 20,
  });

  // A running drag takes precedence over the selection from the props. Its ends are sorted here,
  // so a drag from 12 up to 9 highlights 9 to 12.
  const selection = (): NormalizedRange | null => {
    const d = drag();
    if (d) {
      const low = Math.min(d.anchor.line, d.current.line);
      const high = Math.max(d.anchor.line, d.current.line);
      return { start: low, end: high, side: d.anchor.side };
    }
    return props.selected ?? null;
  };
  // Both ends are included. The side must match too, since the same number can stand for different
  // lines in the old and new file.
  const isSelected = (line: number | null, side: ReviewSide) => {
    const s = selection();
    return s !== null && line !== null && s.side === side && line >= s.start && line <= s.end;
  };

  // Pairs the nth line of a deletion block with the nth line of the addition block right after it.
  // With deletions at rows 1 and 2 and additions at 3, 4 and 5, row 3 pairs with 1, row 4 with 2,
  // and row 5 has no partner.
  const otherText = (index: number): string | null => {
    // the changed line on the other side of a replacement, for word marks
    const rows = props.diff.rows;
    const row = rows[index];
    if (row.type === "change-addition") {
      // Steps back over the additions to the row before them; the distance is this line's place in
      // its block.
      let k = index - 1;
      while (k >= 0 && rows[k].type === "change-addition") k--;
      const offset = index - k - 1;
      let start = k;
      while (start >= 0 && rows[start].type === "change-deletion") start--;
      const partner = start + 1 + offset;
      // Past k there are no deletions left: for row 5 above, k is 2 and the partner would be 3, so
      // the answer is null.
      return partner <= k && rows[partner]?.type === "change-deletion" ? rows[partner].text : null;
    }
    if (row.type === "change-deletion") {
      let start = index;
      while (start > 0 && rows[start - 1].type === "change-deletion") start--;
      let end = index;
      while (end + 1 < rows.length && rows[end + 1].type === "change-deletion") end++;
      // The same place in the block that follows: deletion row 2 has start 1 and end 2, so its
      // partner is 3 + 1 = 4.
      const partner = end + 1 + (index - start);
      let k = end + 1;
      while (k < rows.length && rows[k].type === "change-addition") k++;
      // k is the first row after the additions. With no additions it equals end + 1, and every
      // deletion goes without a partner.
      return partner < k ? rows[partner].text : null;
    }
    return null;
  };

  // Picks how a row's text is drawn: word marks first, then syntax colours, then plain text. A
  // line with word marks therefore shows no syntax colours.
  const segmentsOf = (index: number, side: ReviewSide): Segment[] => {
    const row = props.diff.rows[index];
    if (row.type !== "context") {
      const marks = wordMarks(
        row.text,
        otherText(index),
        row.type === "change-addition" ? "added" : "removed",
      );
      if (marks) return marks;
    }
    // A removed line exists only in the old text, so it takes old tokens whichever side is asked
    // for.
    const useOld = side === "deletions" || row.type === "change-deletion";
    const lineNo = useOld ? row.oldLine : row.newLine;
    const tokens: LineToken[] | undefined =
      lineNo === null ? undefined : (useOld ? oldTokens() : newTokens())?.[lineNo - 1];
    // Tokens are used only if they spell the row exactly. When the whole text and the diff
    // disagree, the diff's own text wins and is drawn plain.
    if (tokens && tokens.map((t) => t.content).join("") === row.text)
      return tokens.map((t) => ({ text: t.content, color: t.color }));
    return [{ text: row.text }];
  };

  // ---- line picking -------------------------------------------------------------------------------
  const pointFromEvent = (event: PointerEvent): Point | null => {
    for (const target of event.composedPath()) {
      // Walking outwards from the target, the number cell is met before its line, so number
      // columns never give a point.
      if (target instanceof Element && target.hasAttribute("data-column-number")) return null;
      const point = target instanceof Element ? pointFrom(target, pre, split()) : null;
      if (point) return point;
    }
    // Used when the event's path holds no line; the element under the coordinates is tried
    // instead. The optional call covers a DOM without elementFromPoint.
    return pointFrom(document.elementFromPoint?.(event.clientX, event.clientY) ?? null, pre, split());
  };

  // Ends the running drag from outside its handlers; null when there is none.
  let stopDrag: (() => void) | null = null;
  const onPointerDown = (event: PointerEvent) => {
    // Only a mouse is limited to its main button; touch and pen presses pass.
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const path = event.composedPath();
    if (path.some((t) => t instanceof Element && t.matches(CONTROL))) return;
    // Number cells have a click action of their own, so a press there does not start a drag.
    if (path.some((t) => t instanceof Element && t.hasAttribute("data-column-number"))) return;
    const point = pointFromEvent(event);
    if (!point) return;
    event.preventDefault();
    const pointerId = event.pointerId;
    setDrag({ anchor: point, current: point });
    // The listeners sit on the document, so the drag goes on when the pointer leaves the view.
    // Another pointer, such as a second finger, is ignored by its id.
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      const next = pointFromEvent(e);
      const d = drag();
      if (!next || !d) return;
      e.preventDefault();
      // A drag stays on the side it began on, and moves within the same drawn line set nothing,
      // which avoids needless updates.
      if (next.side !== d.anchor.side || next.index === d.current.index) return;
      setDrag({ anchor: d.anchor, current: next });
    };
    const up = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      const d = drag();
      if (!d) return end();
      const next = pointFromEvent(e);
      // Released on the other side or off the lines, the drag ends at the last valid line.
      const last = next && next.side === d.anchor.side ? next : d.current;
      e.preventDefault();
      const range = rangeOf(d.anchor, last);
      // The drag state and listeners are gone before the callbacks run, so the highlight already
      // follows the selected prop when the owner sets it.
      end();
      props.onLineSelectionEnd?.(range);
      props.onLineSelected?.(range);
    };
    const cancel = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      end();
      props.onLineSelectionEnd?.(null);
    };
    const end = () => {
      setDrag(null);
      document.removeEventListener("pointermove", move);
      document.removeEventListener("pointerup", up);
      document.removeEventListener("pointercancel", cancel);
      stopDrag = null;
    };
    document.addEventListener("pointermove", move);
    document.addEventListener("pointerup", up);
    document.addEventListener("pointercancel", cancel);
    stopDrag = end;
  };
  // A view removed in mid-drag would otherwise leave its three listeners on the document.
  onCleanup(() => stopDrag?.());

  const onPointerOver = (event: PointerEvent) => {
    const point = pointFrom(event.target as Element, pre, split());
    // Places without a line keep the last hovered one; only leaving the code area clears it.
    if (point) setHovered(point);
  };

  const hoverButton = (line: number | null, side: ReviewSide) => (
    <Show when={props.onHoverComment && line !== null}>
      <button
        type="button"
        class="diff-hover-comment"
        data-opentulk-hover-comment="true"
        aria-label={t("diffAddComment")}
        title={t("diffAddComment")}
        onPointerDown={(e) => {
          // Keeps the press from reaching the handler on the code block.
          e.preventDefault();
          e.stopPropagation();
        }}
        onMouseDown={(e) => {
          e.preventDefault();
          e.stopPropagation();
        }}
        onClick={(e) => {
          e.preventDefault();
          e.stopPropagation();
          const current = hovered();
          // With no hovered line, as when the button is reached by keyboard, the button's own line
          // is used.
          const target = current ?? { line: line as number, side };
          props.onHoverComment?.({ start: target.line, end: target.line, side: target.side ?? "additions" });
        }}
      >
        +
      </button>
    </Show>
  );

  const numberCell = (line: number | null, side: ReviewSide) => (
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer shortcut; the "+" button and the drag pick lines too
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <span
      class="diff-number"
      data-column-number={line ?? ""}
      onClick={() => line !== null && props.onLineNumberClick?.(line, side)}
    >
      {line ?? ""}
    </span>
  );

  // Draws one side of a row together with the attributes pointFrom reads. lineIndex is the place
  // among the drawn lines, while index points into the rows of the diff.
  const code = (index: number, lineIndex: string, side: ReviewSide, withNumbers: JSX.Element) => {
    const row = props.diff.rows[index];
    const lineNo = side === "deletions" ? row.oldLine : (row.newLine ?? row.oldLine);
    return (
      <div
        class={`diff-line diff-${row.type}`}
        classList={{ "diff-selected": isSelected(lineNo, side) }}
        data-line={lineNo ?? ""}
        data-line-index={lineIndex}
        data-line-type={row.type}
      >
        {withNumbers}
        {hoverButton(lineNo, side)}
        <span class="diff-sign" aria-hidden="true">
          {row.type === "change-addition" ? "+" : row.type === "change-deletion" ? "-" : " "}
        </span>
        <span class="diff-text">
          <For each={segmentsOf(index, side)}>
            {(segment) => (
              <span
                classList={{ "diff-word": segment.changed === true }}
                style={segment.color ? { color: segment.color } : undefined}
              >
                {segment.text}
              </span>
            )}
          </For>
        </span>
      </div>
    );
  };

  // Shows both numbers, with an empty cell where a changed row has only one. An unchanged row is
  // drawn on the additions side, so a selection made on deletions does not highlight it.
  const unifiedRow = (row: DiffRow, index: number, at: number) =>
    code(
      index,
      String(at),
      row.type === "change-deletion" ? "deletions" : "additions",
      <>
        {numberCell(row.oldLine, "deletions")}
        {numberCell(row.newLine, "additions")}
      </>,
    );

  const drawLine = (line: Line, at: number) => {
    if (line.kind === "fold") {
      const fold = line.item;
      return (
        <div class="diff-fold">
          <button
            type="button"
            class="diff-fold-button"
            onClick={() =>
              setExpanded((map) => {
                // Copied so that the signal sees a new map and the lines are computed again.
                const next = new Map(map);
                // the fold's start moves as it opens; the opened count is kept under where it began
                const origin =
                  [...map.entries()].find(([from, n]) => from + n === fold.from)?.[0] ?? fold.from;
                // Adds to the count under the original start. If a fold began at row 10 and n rows
                // are open, it now starts at 10 + n, and the search above finds key 10 again.
                next.set(origin, (map.get(origin) ?? 0) + EXPAND_STEP);
                return next;
              })
            }
          >
            {t("diffShowUnchanged", { shown: Math.min(fold.count, EXPAND_STEP), count: fold.count })}
          </button>
        </div>
      );
    }
    if (!split()) return unifiedRow(props.diff.rows[line.left as number], line.left as number, at);
    return (
      <div class="diff-split-row">
        <div class="diff-split-half" data-code data-deletions>
          <Show when={line.left !== null} fallback={<div class="diff-line diff-empty" />}>
            {code(
              line.left as number,
              `${at},${at}`,
              "deletions",
              numberCell(props.diff.rows[line.left as number].oldLine, "deletions"),
            )}
          </Show>
        </div>
        <div class="diff-split-half" data-code>
          <Show when={line.right !== null} fallback={<div class="diff-line diff-empty" />}>
            {code(
              line.right as number,
              `${at},${at}`,
              "additions",
              numberCell(
                props.diff.rows[line.right as number].newLine ??
                  props.diff.rows[line.right as number].oldLine,
                "additions",
              ),
            )}
          </Show>
        </div>
      </div>
    );
  };

  // The ref runs while the tree is still being built; the microtask puts the callback after that
  // work. It fires once per mount, not on later redraws.
  const rendered = (el: HTMLDivElement) => {
    host = el;
    queueMicrotask(() => props.onRendered?.(host));
  };

  return (
    <div class="diff-view" ref={rendered} data-theme={props.themeType} data-diff-root="">
      <pre
        ref={pre}
        class="diff-code"
        data-diff-type={props.layout}
        onPointerDown={onPointerDown}
        onPointerOver={onPointerOver}
        onPointerLeave={() => setHovered(null)}
      >
        <Show when={virtual()} fallback={<For each={lines()}>{(line, at) => drawLine(line, at())}</For>}>
          <div ref={scroller} class="diff-scroller">
            <div style={{ height: `${virtualizer.getTotalSize()}px`, position: "relative" }}>
              <For each={virtualizer.getVirtualItems()}>
                {(item) => (
                  <div
                    data-index={item.index}
                    ref={(el) => queueMicrotask(() => virtualizer.measureElement(el))}
                    style={{
                      position: "absolute",
                      top: 0,
                      left: 0,
                      right: 0,
                      transform: `translateY(${item.start}px)`,
                    }}
                  >
                    {drawLine(lines()[item.index], item.index)}
                  </div>
                )}
              </For>
            </div>
          </div>
        </Show>
      </pre>
    </div>
  );
}
