// The find bar's marks in the editor: every match, and the current one set apart.
import { RangeSetBuilder } from "@codemirror/state";
import {
  Decoration,
  type DecorationSet,
  type EditorView,
  ViewPlugin,
  type ViewUpdate,
} from "@codemirror/view";
import { activeSearchIndex, type CodeSearchOptions, collectSearchMatches } from "../../lib/editor/codeSearch";

const matchMark = Decoration.mark({ class: "cm-opentulk-searchMatch" });
const currentMark = Decoration.mark({ class: "cm-opentulk-searchMatch cm-opentulk-searchMatch-current" });

export function buildSearchDecorations(options: CodeSearchOptions): DecorationSet {
  const builder = new RangeSetBuilder<Decoration>();
  let ranges: { from: number; to: number }[];
  try {
    ranges = collectSearchMatches(options);
  } catch {
    return Decoration.none;
  }
  if (ranges.length === 0) return Decoration.none;
  const current = activeSearchIndex(ranges.length, options.currentIndex ?? 0);
  ranges.forEach((range, i) => {
    builder.add(range.from, range.to, i === current ? currentMark : matchMark);
  });
  return builder.finish();
}

/** Marks follow the live document, so typing never leaves them on stale offsets. */
export function searchHighlightExtension(options: Omit<CodeSearchOptions, "doc" | "text">) {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      constructor(view: EditorView) {
        this.decorations = buildSearchDecorations({ ...options, doc: view.state.doc });
      }
      update(update: ViewUpdate) {
        if (update.docChanged)
          this.decorations = buildSearchDecorations({ ...options, doc: update.state.doc });
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
}
