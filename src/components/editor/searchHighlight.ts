// The find bar's marks in the editor: every match, and the current one set apart.
import { RangeSetBuilder } from "@codemirror/state";
import {
  Decoration,
  type DecorationSet,
  type EditorView,
  ViewPlugin,
  type ViewUpdate,
} from "@codemirror/view";
import {
  activeSearchIndex,
  type CodeSearchOptions,
  collectSearchMatches,
  type SearchRange,
} from "../../lib/editor/codeSearch";
import { isRunEnd, isUnfinishedRunPart } from "./replaceRun";

const matchMark = Decoration.mark({ class: "cm-opentulk-searchMatch" });
const currentMark = Decoration.mark({ class: "cm-opentulk-searchMatch cm-opentulk-searchMatch-current" });

function searchRanges(options: CodeSearchOptions): SearchRange[] {
  try {
    return collectSearchMatches(options);
  } catch {
    return [];
  }
}

/** Marks for `ranges` (document order) that touch one of `visible`, the current one set apart. */
function marksFor(
  ranges: readonly SearchRange[],
  current: number,
  visible: readonly { from: number; to: number }[],
): DecorationSet {
  if (ranges.length === 0) return Decoration.none;
  const builder = new RangeSetBuilder<Decoration>();
  for (const part of visible) {
    // the first range that ends inside or after this visible part
    let lo = 0;
    let hi = ranges.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((ranges[mid] as SearchRange).to < part.from) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < ranges.length && (ranges[i] as SearchRange).from <= part.to; i++) {
      const range = ranges[i] as SearchRange;
      builder.add(range.from, range.to, i === current ? currentMark : matchMark);
    }
  }
  return builder.finish();
}

export function buildSearchDecorations(options: CodeSearchOptions): DecorationSet {
  const ranges = searchRanges(options);
  if (ranges.length === 0) return Decoration.none;
  const current = activeSearchIndex(ranges.length, options.currentIndex ?? 0);
  return marksFor(ranges, current, [{ from: 0, to: Number.POSITIVE_INFINITY }]);
}

/**
 * Marks follow the live document, so typing never leaves them on stale offsets. The text is searched whole
 * (the current match's place depends on every match before it), but only what is on screen gets marks, so a
 * chapter with thousands of hits draws and compares a screenful of them.
 */
export function searchHighlightExtension(options: Omit<CodeSearchOptions, "doc" | "text">) {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      ranges: SearchRange[] | null;
      current = 0;
      constructor(view: EditorView) {
        this.ranges = this.search(view);
        this.decorations = this.draw(view);
      }
      search(view: EditorView): SearchRange[] {
        if (options.query === "") return [];
        const ranges = searchRanges({ ...options, doc: view.state.doc });
        this.current = ranges.length === 0 ? 0 : activeSearchIndex(ranges.length, options.currentIndex ?? 0);
        return ranges;
      }
      draw(view: EditorView): DecorationSet {
        return this.ranges ? marksFor(this.ranges, this.current, view.visibleRanges) : Decoration.none;
      }
      update(update: ViewUpdate) {
        if (update.docChanged && isUnfinishedRunPart(update)) {
          // a replacement run is still going in: the marks move with it, and the text is searched at its end
          this.ranges = null;
          this.decorations = this.decorations.map(update.changes);
          return;
        }
        if (update.docChanged || isRunEnd(update)) {
          this.ranges = this.search(update.view);
          this.decorations = this.draw(update.view);
        } else if (update.viewportChanged && this.ranges) {
          this.decorations = this.draw(update.view);
        }
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
}
