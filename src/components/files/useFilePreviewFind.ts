// The find bar's state, one per preview pane: query, options, the current match and replacing.
import { type Accessor, createEffect, createMemo, on, onCleanup } from "solid-js";
import { createStore } from "solid-js/store";
import { collectCodeSearchMatches, isValidCodeSearchQuery } from "../../lib/editor/codeSearch";
import type { EditorHandle } from "../../lib/editor/editorHandle";

/**
 * In milliseconds.
 */
export const FIND_FOCUS_DELAY_MS = 30;

export interface FilePreviewFindOptions {
  /**
   * The pane's text outside the editor; it is searched and rewritten only while there is no
   * editor.
   */
  buffer: Accessor<string>;
  setBuffer: (text: string) => void;
  editor: Accessor<EditorHandle | null>;
  /** The text the editor shows, read again on every document change. */
  editorText: Accessor<string>;
  findOpen: Accessor<boolean>;
  onFindOpened: () => void;
}

interface FindState {
  open: boolean;
  query: string;
  /**
   * May lie outside the list of matches; current() folds it into range.
   */
  matchIndex: number;
  caseSensitive: boolean;
  wholeWord: boolean;
  regex: boolean;
  replaceOpen: boolean;
  replaceText: string;
  inSelection: boolean;
}

/**
 * Matches are computed from the query, the options and the text, and only a position is stored.
 * Every action looks up its match afresh through current(), so an edit that changes the list
 * cannot leave an old match behind.
 */
export function useFilePreviewFind(options: FilePreviewFindOptions) {
  const [state, setState] = createStore<FindState>({
    open: false,
    query: "",
    matchIndex: 0,
    caseSensitive: false,
    wholeWord: false,
    regex: false,
    replaceOpen: false,
    replaceText: "",
    inSelection: false,
  });
  let findInput: HTMLInputElement | undefined;
  let replaceInput: HTMLInputElement | undefined;
  // Focus requests still waiting, kept so that unmounting can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // The bar takes focus a moment after it is asked for, once it is drawn. A writer who has gone into one of
  // its fields since keeps their place: focus (and a selection of the query) moving under their typing would
  // send the text to the wrong field.
  const later = (fn: () => void) => {
    // Remembers where focus was when asked, to tell a field the writer has entered since from one
    // they were already in.
    const asked = typeof document === "undefined" ? null : document.activeElement;
    const timer = setTimeout(() => {
      timers.delete(timer);
      const now = document.activeElement;
      if (now !== asked && now !== null && (now === findInput || now === replaceInput)) return;
      fn();
    }, FIND_FOCUS_DELAY_MS);
    timers.add(timer);
  };
  onCleanup(() => {
    for (const timer of timers) clearTimeout(timer);
  });

  // Match offsets are used directly as editor positions, so the search must run on the editor's
  // own text whenever there is an editor.
  const searchedText = () => (options.editor() ? options.editorText() : options.buffer());
  const matches = createMemo(() =>
    collectCodeSearchMatches({
      query: state.query,
      caseSensitive: state.caseSensitive,
      wholeWord: state.wholeWord,
      regex: state.regex,
      text: searchedText(),
    }),
  );
  const total = () => matches().length;
  // Wraps both ways: with three matches, 3 becomes 0 and -1 becomes 2. The second modulo is needed
  // because % keeps the minus sign. With no matches it is 0, so lookups by it give undefined.
  const current = () => (total() === 0 ? 0 : ((state.matchIndex % total()) + total()) % total());
  // An empty query counts as not yet typed rather than as invalid.
  const invalid = () =>
    state.query !== "" &&
    !isValidCodeSearchQuery({ text: options.buffer(), query: state.query, regex: state.regex });

  function openFindBar(withReplace = false): void {
    setState("open", true);
    if (withReplace) {
      setState("replaceOpen", true);
      later(() => replaceInput?.focus());
    } else {
      later(() => {
        findInput?.focus();
        findInput?.select();
      });
    }
  }

  // Case, whole-word and regex choices are left out, so they still hold the next time the bar
  // opens. Emptying the query also clears the matches.
  function closeFindBar(): void {
    setState({
      open: false,
      query: "",
      matchIndex: 0,
      replaceOpen: false,
      replaceText: "",
      inSelection: false,
    });
  }

  // Moves focus into the editor so the selection can be seen; does nothing without an editor or a
  // match.
  function selectCurrent(): void {
    const editor = options.editor();
    const match = matches()[current()];
    if (!editor || !match) return;
    editor.setSelection({ anchor: match.index, head: match.index + match.length });
    editor.scrollIntoView(match.index, "center");
    editor.focus();
  }

  function move(step: number): void {
    // Steps from the folded position, so the stored number is never more than one outside the
    // range: next on the last of three stores 3, which reads as 0.
    setState("matchIndex", current() + step);
    selectCurrent();
  }

  // Leaves matchIndex alone: when the new text no longer matches, the following match takes over
  // the same position.
  function replaceNext(): void {
    const match = matches()[current()];
    if (!match) return;
    const editor = options.editor();
    if (editor) {
      // The caret goes just behind the inserted text: a match at 10 replaced by "abc" puts it at
      // 13.
      const cursor = match.index + state.replaceText.length;
      editor.replace(
        [{ from: match.index, to: match.index + match.length, insert: state.replaceText }],
        cursor,
      );
      editor.scrollIntoView(cursor, "nearest");
      return;
    }
    const text = options.buffer();
    options.setBuffer(
      text.slice(0, match.index) + state.replaceText + text.slice(match.index + match.length),
    );
  }

  function replaceAll(): void {
    const list = matches();
    if (list.length === 0) return;
    const editor = options.editor();
    if (editor) {
      // All changes go in one call, because every offset refers to the text before any
      // replacement.
      editor.replace(
        list.map((m) => ({ from: m.index, to: m.index + m.length, insert: state.replaceText })),
        list[0].index,
      );
      editor.scrollIntoView(list[0].index, "nearest");
    } else {
      let text = options.buffer();
      // Works from the last match to the first so the offsets still to come stay right: "a-a" with
      // "a" turned into "bb" becomes "a-bb", then "bb-bb". From the front, the second offset would
      // be off by one.
      for (const m of [...list].reverse())
        text = text.slice(0, m.index) + state.replaceText + text.slice(m.index + m.length);
      options.setBuffer(text);
    }
    setState("matchIndex", 0);
  }

  function selectAllMatches(): void {
    const editor = options.editor();
    const list = matches();
    if (!editor || list.length === 0) return;
    // Gives each match its own selection, so they can be edited together.
    editor.setSelections(list.map((m) => ({ anchor: m.index, head: m.index + m.length })));
    editor.scrollIntoView(list[0].index, "nearest");
    editor.focus();
  }

  // The current match stays in view while the text or the position changes.
  createEffect(
    on([matches, current], () => {
      const editor = options.editor();
      const match = matches()[current()];
      // Only matches and position trigger this; the open flag is merely read, so opening the bar
      // does not scroll by itself.
      if (state.open && editor && match) editor.scrollIntoView(match.index, "center");
    }),
  );

  // The workbench's request (the host's find notice, the "search in file" key).
  createEffect(
    on(options.findOpen, (requested) => {
      // Only a rising request counts. Reporting it back lets the owner lower the flag, so that a
      // later request is seen as a change.
      if (!requested) return;
      openFindBar();
      options.onFindOpened();
    }),
  );

  return {
    state,
    matches,
    total,
    current,
    invalid,
    openFindBar,
    closeFindBar,
    findNext: () => move(1),
    findPrev: () => move(-1),
    replaceNext,
    replaceAll,
    selectAllMatches,
    toggleInSelection: () => setState({ inSelection: false, matchIndex: 0 }),
    // A changed query or option makes a new list, so the position starts again at its first match.
    setQuery: (query: string) => setState({ query, matchIndex: 0 }),
    toggleCaseSensitive: () => setState({ caseSensitive: !state.caseSensitive, matchIndex: 0 }),
    toggleWholeWord: () => setState({ wholeWord: !state.wholeWord, matchIndex: 0 }),
    toggleRegex: () => setState({ regex: !state.regex, matchIndex: 0 }),
    toggleReplace: () => {
      // Worked out before the store changes; focus moves only when the row opens, not when it
      // folds.
      const opening = !state.replaceOpen;
      setState("replaceOpen", opening);
      if (opening) later(() => replaceInput?.focus());
    },
    setReplaceText: (text: string) => setState("replaceText", text),
    resetMatchIndex: () => setState("matchIndex", 0),
    // The bar hands over its fields here; later() compares them with the focused element, and the
    // focus calls act on them.
    bindFindInput: (el: HTMLInputElement) => (findInput = el),
    bindReplaceInput: (el: HTMLInputElement) => (replaceInput = el),
  };
}

export type FilePreviewFind = ReturnType<typeof useFilePreviewFind>;
