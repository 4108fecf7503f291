// The editing surface of the file preview: a thin Solid wrapper that configures one editor view and keeps
// its slots (vim, theme, wrap, find marks, language, diagnostics) in step with the props.
import { Compartment, EditorSelection, EditorState, Prec } from "@codemirror/state";
import { EditorView, highlightTrailingWhitespace, keymap } from "@codemirror/view";
import { vim } from "@replit/codemirror-vim";
import { basicSetup } from "codemirror";
import { createEffect, createMemo, on, onCleanup, onMount } from "solid-js";
import { getActiveSearchMatch } from "../../lib/editor/codeSearch";
import type { EditorHandle, EditorReplacement } from "../../lib/editor/editorHandle";
import type { EditorThemeId } from "../../lib/editor/editorThemes";
import { editorChromeTheme } from "./editorChromeTheme";
import { editorThemeForCurrentAppTheme } from "./editorThemeChoice";
import { diagnosticsFor, languageFor } from "./languages";
import { parseAhead } from "./parseAhead";
import {
  isRunEnd,
  isUnfinishedRunPart,
  type ReplaceRun,
  replaceRunHistory,
  startReplaceRun,
} from "./replaceRun";
import { searchHighlightExtension } from "./searchHighlight";
import "./CodeEditor.css";

export interface CodeEditorProps {
  value: string;
  filename: string;
  onChange?: (text: string) => void;
  onViewInit?: (handle: EditorHandle) => void;
  onFindRequest?: () => void;
  onReplaceRequest?: () => void;
  wordWrap?: boolean;
  vimMode?: boolean;
  editorTheme?: EditorThemeId;
  searchQuery?: string;
  searchCaseSensitive?: boolean;
  searchWholeWord?: boolean;
  searchRegex?: boolean;
  searchCurrentIndex?: number;
  /** Accessible name of the editing area. */
  label?: string;
}

interface ReplaceRunner {
  /** Puts a running replacement run in whole, before anything else touches the document. */
  settle(): void;
  replace(replacements: EditorReplacement[], cursor: number): void;
}

function handleFor(view: EditorView, runs: ReplaceRunner): EditorHandle {
  return {
    getText: () => view.state.doc.toString(),
    getLength: () => view.state.doc.length,
    setSelection: (range) => {
      runs.settle();
      view.dispatch({ selection: EditorSelection.single(range.anchor, range.head) });
    },
    setSelections: (ranges) => {
      if (ranges.length === 0) return;
      runs.settle();
      view.dispatch({
        selection: EditorSelection.create(ranges.map((r) => EditorSelection.range(r.anchor, r.head))),
      });
    },
    replace: (replacements, cursor) => runs.replace(replacements, cursor),
    scrollIntoView: (position, mode) =>
      view.dispatch({
        effects: EditorView.scrollIntoView(Math.min(position, view.state.doc.length), {
          y: mode === "center" ? "center" : "nearest",
        }),
      }),
    focus: () => view.focus(),
    root: () => view.dom,
  };
}

/** Whatever the writer does while a run goes in waits for the run's end, so nothing mixes into it. */
const WRITER_EVENTS = ["keydown", "pointerdown", "beforeinput", "compositionstart", "paste", "drop"] as const;

export default function CodeEditor(props: CodeEditorProps) {
  let host!: HTMLDivElement;
  let view: EditorView | undefined;
  const vimSlot = new Compartment();
  const themeSlot = new Compartment();
  const wrapSlot = new Compartment();
  const findSlot = new Compartment();
  const languageSlot = new Compartment();
  const diagnosticsSlot = new Compartment();
  let run: ReplaceRun | null = null;
  const settleOnWriter = () => settle();
  const watchWriter = (on: boolean) => {
    for (const type of WRITER_EVENTS)
      if (on) window.addEventListener(type, settleOnWriter, true);
      else window.removeEventListener(type, settleOnWriter, true);
  };
  const settle = () => run?.finish();
  const runs: ReplaceRunner = {
    settle,
    replace: (replacements, cursor) => {
      if (!view) return;
      settle();
      const started = startReplaceRun(view, replacements, cursor, () => {
        watchWriter(false);
        run = null;
      });
      if (started && !started.done) {
        run = started;
        watchWriter(true);
      }
    },
  };

  // Only a change of one of its fields counts: the current index is read again whenever the match list
  // changes, and marks built anew for the same record would search a long chapter for nothing.
  const searchRecord = createMemo(
    () => ({
      query: props.searchQuery ?? "",
      caseSensitive: props.searchCaseSensitive ?? false,
      wholeWord: props.searchWholeWord ?? false,
      regex: props.searchRegex ?? false,
      currentIndex: props.searchCurrentIndex ?? 0,
    }),
    undefined,
    {
      equals: (a, b) =>
        a.query === b.query &&
        a.caseSensitive === b.caseSensitive &&
        a.wholeWord === b.wholeWord &&
        a.regex === b.regex &&
        a.currentIndex === b.currentIndex,
    },
  );
  /** The text last handed to `onChange`: the pane gives the same string back as `value`. */
  let reported: string | undefined;

  const requestFind = () => {
    props.onFindRequest?.();
    return true;
  };
  const requestReplace = () => {
    props.onReplaceRequest?.();
    return true;
  };

  onMount(() => {
    const findKeys = Prec.highest(
      keymap.of([
        { key: "Mod-f", run: requestFind, preventDefault: true },
        { key: "Mod-Alt-f", run: requestReplace, preventDefault: true },
        { key: "Mod-Shift-f", run: requestReplace, preventDefault: true },
        // The standard set opens its own find panel on the find-next/previous chords too. Mod+Shift+G is
        // only swallowed: it is the workbench's git panel key, which the window handles.
        { key: "Mod-g", run: requestFind, preventDefault: true },
        { key: "F3", run: requestFind, preventDefault: true },
        { key: "Shift-F3", run: requestFind, preventDefault: true },
        { key: "Mod-Shift-g", run: () => true },
      ]),
    );
    view = new EditorView({
      parent: host,
      state: EditorState.create({
        doc: props.value,
        extensions: [
          findKeys,
          vimSlot.of(props.vimMode ? vim() : []),
          basicSetup,
          replaceRunHistory,
          parseAhead,
          EditorState.allowMultipleSelections.of(true),
          themeSlot.of(editorThemeForCurrentAppTheme(props.editorTheme)),
          editorChromeTheme,
          wrapSlot.of(props.wordWrap ? EditorView.lineWrapping : []),
          findSlot.of(searchHighlightExtension(searchRecord())),
          languageSlot.of(languageFor(props.filename) ?? []),
          diagnosticsSlot.of(diagnosticsFor(props.filename) ?? []),
          // in the first configuration: a slot filled after creation cost a second update of the whole view
          highlightTrailingWhitespace(),
          EditorView.contentAttributes.of({ "aria-label": props.label ?? props.filename }),
          EditorView.updateListener.of((update) => {
            run?.follow(update);
            // the parts of a run are one change to the pane: it hears of the text once, when it is final
            if ((update.docChanged && !isUnfinishedRunPart(update)) || isRunEnd(update)) {
              reported = update.state.doc.toString();
              props.onChange?.(reported);
            }
          }),
        ],
      }),
    });
    const editor = view;
    const observer = new MutationObserver(() =>
      editor.dispatch({ effects: themeSlot.reconfigure(editorThemeForCurrentAppTheme(props.editorTheme)) }),
    );
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ["data-color-scheme"] });
    onCleanup(() => {
      settle();
      watchWriter(false);
      observer.disconnect();
      editor.destroy();
      view = undefined;
    });
    props.onViewInit?.(handleFor(editor, runs));
  });

  // A key vim consumed (Escape leaving insert mode) must not reach the pane, where it would close the file.
  const stopVimKeys = (event: KeyboardEvent) => {
    if (props.vimMode && event.defaultPrevented && event.key === "Escape") event.stopPropagation();
  };

  createEffect(
    on(
      () => props.value,
      (value) => {
        if (!view) return;
        settle();
        if (value === reported || value === view.state.doc.toString()) return;
        view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: value } });
      },
      { defer: true },
    ),
  );
  createEffect(
    on(
      () => props.filename,
      (filename) =>
        view?.dispatch({
          effects: [
            languageSlot.reconfigure(languageFor(filename) ?? []),
            diagnosticsSlot.reconfigure(diagnosticsFor(filename) ?? []),
          ],
        }),
      { defer: true },
    ),
  );
  createEffect(
    on(
      () => props.editorTheme,
      (id) => view?.dispatch({ effects: themeSlot.reconfigure(editorThemeForCurrentAppTheme(id)) }),
      { defer: true },
    ),
  );
  createEffect(
    on(
      () => props.wordWrap,
      (wrap) => view?.dispatch({ effects: wrapSlot.reconfigure(wrap ? EditorView.lineWrapping : []) }),
      { defer: true },
    ),
  );
  createEffect(
    on(
      () => props.vimMode,
      (on) => view?.dispatch({ effects: vimSlot.reconfigure(on ? vim() : []) }),
      { defer: true },
    ),
  );
  // The marks follow the document by themselves; only a change of the query or of the current match
  // builds them anew, so an edit (a replace-all of thousands of hits) searches the text once, not again here.
  // The slot was made with the record of the first run, so that run only scrolls.
  let firstSearch = true;
  createEffect(() => {
    const record = searchRecord();
    if (!view) return;
    if (!firstSearch) view.dispatch({ effects: findSlot.reconfigure(searchHighlightExtension(record)) });
    firstSearch = false;
    if (record.query === "") return;
    const active = getActiveSearchMatch({ ...record, doc: view.state.doc });
    if (active) view.dispatch({ effects: EditorView.scrollIntoView(active.from, { y: "center" }) });
  });

  // biome-ignore lint/a11y/noStaticElementInteractions: the editor inside takes the keys; this only stops vim's Escape
  return <div class="code-editor" ref={host} onKeyDown={stopVimKeys} />;
}
