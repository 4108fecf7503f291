// The editor's frame in the workbench's own colours: the pane's canvas shows through, the gutter is quiet,
// find marks and the matching bracket use the accent.
import { EditorView } from "@codemirror/view";

/**
 * Sets the fixed look of the editor's frame as one CodeMirror theme extension, where "&" stands
 * for the editor's root element. Most colours are CSS variables, so they change with the page's
 * variables without the extension being rebuilt, and CodeEditor keeps it outside the slot it swaps
 * for palettes. The two search classes must match the names in searchHighlight.ts. The current
 * match carries both, so its rule stands second: it replaces the background, adds an outline and
 * keeps the rounded corners.
 */
export const editorChromeTheme = EditorView.theme({
  "&": {
    height: "100%",
    fontSize: "12.5px",
    backgroundColor: "transparent",
  },
  "&.cm-focused": { outline: "none" },
  ".cm-scroller": {
    fontFamily: "'Berkeley Mono', 'JetBrains Mono', 'Fira Code', 'Cascadia Code', monospace",
    lineHeight: "1.6",
  },
  ".cm-gutters": {
    fontSize: "11px",
    minWidth: "36px",
    color: "var(--mute)",
    backgroundColor: "transparent",
    borderRight: "1px solid var(--hairline)",
  },
  ".cm-activeLine, .cm-activeLineGutter": { backgroundColor: "var(--surface-soft)" },
  ".cm-cursor, .cm-dropCursor": { borderLeftColor: "var(--ink)" },
  "&.cm-focused .cm-selectionBackground, .cm-selectionBackground, ::selection": {
    backgroundColor: "color-mix(in srgb, var(--accent) 22%, transparent)",
  },
  ".cm-opentulk-searchMatch": {
    backgroundColor: "color-mix(in srgb, var(--accent) 24%, transparent)",
    borderRadius: "2px",
  },
  ".cm-opentulk-searchMatch-current": {
    backgroundColor:
      "color-mix(in srgb, var(--accent) 30%, color-mix(in srgb, var(--warning) 35%, transparent))",
    outline: "1px solid var(--warning)",
  },
  "&.cm-focused .cm-matchingBracket": { outline: "1px solid var(--accent)", backgroundColor: "transparent" },
  ".cm-diagnostic-error": { borderBottom: "1px dotted var(--danger)" },
  ".cm-trailingSpace": { backgroundColor: "color-mix(in srgb, var(--danger) 14%, transparent)" },
});
