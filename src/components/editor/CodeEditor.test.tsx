/*
 * Renders the editor in jsdom and drives it from three sides: props changed through signals, keys
 * sent to its textbox, and calls on the handle it hands out. The first group checks incoming
 * values, search marks and the find keys. The second checks that a replacement of hundreds of
 * matches, which is carried out in parts, looks like one change to `onChange` and to undo. The
 * handle arrives through `onViewInit`, so the tests wait for it or for the textbox before they use
 * it.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { collectCodeSearchMatches } from "../../lib/editor/codeSearch";
import type { EditorHandle } from "../../lib/editor/editorHandle";
import CodeEditor from "./CodeEditor";

// The mark helpers below search the whole document, so an editor left over from an earlier test
// would add its marks to the count.
afterEach(() => cleanup());

// The editor measures text through ranges, which jsdom only half implements.
Range.prototype.getClientRects ??= () =>
  ({ length: 0, item: () => null, [Symbol.iterator]: [][Symbol.iterator] }) as never;
Range.prototype.getBoundingClientRect ??= () => new DOMRect();

/**
 * The returned setters change the props of the mounted editor. `onChange` is a bare mock and does
 * not write back to the `value` signal, so after an edit the prop still holds the text that was
 * last set.
 */
function setup(initial: string, search: { query?: string; current?: number } = {}) {
  const [value, setValue] = createSignal(initial);
  const [query, setQuery] = createSignal(search.query ?? "");
  const [current, setCurrent] = createSignal(search.current ?? 0);
  const onChange = vi.fn();
  const onFindRequest = vi.fn();
  let handle: EditorHandle | null = null;
  render(() => (
    <CodeEditor
      value={value()}
      filename="chapter.md"
      onChange={onChange}
      onFindRequest={onFindRequest}
      onViewInit={(h) => (handle = h)}
      searchQuery={query()}
      searchCurrentIndex={current()}
    />
  ));
  return {
    setValue,
    setQuery,
    setCurrent,
    onChange,
    onFindRequest,
    // A function and not a plain value, because the variable is filled by a callback and has to be
    // read at the time of use.
    handle: () => handle as EditorHandle | null,
  };
}

/**
 * The marks come in document order, so a mark's place in this array is the number of its match,
 * counted from 0.
 */
const marks = () => [...document.querySelectorAll(".cm-opentulk-searchMatch")];
const current = () => [...document.querySelectorAll(".cm-opentulk-searchMatch-current")];

describe("CodeEditor", () => {
  it("takes a new value as one change and ignores the same value", async () => {
    const { setValue, onChange, handle } = setup("one");
    await waitFor(() => expect(handle()).not.toBeNull());
    setValue("one");
    expect(onChange).not.toHaveBeenCalled();
    setValue("two\nlines");
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith("two\nlines");
    expect(handle()?.getText()).toBe("two\nlines");
  });

  it("marks the find matches and the current one, wrapping the index", async () => {
    const { setQuery, setCurrent } = setup("axa bxb cxc");
    setQuery("x");
    await waitFor(() => expect(marks()).toHaveLength(3));
    // Three matches give the indexes 0 to 2, so 4 wraps to 4 - 3 = 1, the second match.
    setCurrent(4);
    await waitFor(() => expect(current()[0]?.parentElement?.textContent).toContain("x"));
    const index = marks().indexOf(current()[0] as Element);
    expect(index).toBe(1);
    // Wraps backwards: one before the first match is the last, index 2.
    setCurrent(-1);
    await waitFor(() => expect(marks().indexOf(current()[0] as Element)).toBe(2));
    // A lone bracket does not occur in the text, and as a regular expression it would be invalid.
    // Neither reading may leave marks behind.
    setQuery("(");
    expect(marks()).toHaveLength(0);
  });

  it("hands Mod+F and the find-next and find-previous chords to the pane and never opens its own find panel", async () => {
    const { onFindRequest } = setup("text");
    const content = await screen.findByRole("textbox", { name: "chapter.md" });
    fireEvent.keyDown(content, { key: "f", ctrlKey: true });
    fireEvent.keyDown(content, { key: "g", ctrlKey: true });
    // as a browser sends it: the shifted letter, with the key code naming the key
    fireEvent.keyDown(content, { key: "G", keyCode: 71, ctrlKey: true, shiftKey: true });
    fireEvent.keyDown(content, { key: "F3" });
    fireEvent.keyDown(content, { key: "F3", shiftKey: true });
    expect(onFindRequest).toHaveBeenCalledTimes(4);
    expect(document.querySelector(".cm-search")).toBeNull();
  });
});

// Many hits go in as a run of parts; the writer must see what one transaction would have given.
describe("CodeEditor replacing many matches", () => {
  // Numbers the lines, so `text("a", 2)` gives "0 a" and "1 a". With every line different, a
  // replacement at a shifted position shows up in the compared text.
  const text = (unit: string, count: number) =>
    Array.from({ length: count }, (_, i) => `${i} ${unit}`).join("\n");
  // Each case has to reach the 300 matches that the test asserts. Three hits on each of 200 lines
  // make 600, and three on 150 lines make 450. "aaaaa" holds two separate "aa", so 200 lines make
  // 400. One hit on each of 300 lines just reaches the limit.
  const cases = [
    {
      name: "hits in any case",
      doc: text("The Tide, the tide, TIDE.", 200),
      query: "tide",
      regex: false,
      insert: "flood",
    },
    { name: "adjacent hits", doc: text("tidetide tide", 150), query: "tide", regex: false, insert: "ebb" },
    { name: "overlapping candidates", doc: text("aaaaa", 200), query: "aa", regex: false, insert: "b" },
    {
      name: "regular expression hits",
      doc: text("tale tide tone", 150),
      query: "t[a-z]+e",
      regex: true,
      insert: "X",
    },
    { name: "deleting every hit", doc: text("the tide", 300), query: "tide", regex: false, insert: "" },
  ];

  // Works out the expected text by plain string splicing, independently of the editor, and then
  // asks the editor for the same replacement. All ranges refer to the text before the change.
  function replaceAll(handle: EditorHandle, doc: string, query: string, regex: boolean, insert: string) {
    const matches = collectCodeSearchMatches({
      query,
      caseSensitive: false,
      wholeWord: false,
      regex,
      text: doc,
    });
    let expected = doc;
    // Goes from the last match to the first so that the remaining indexes stay valid. In "tide
    // tide" the match at 5 is replaced before the one at 0; the other way round, "flood" would
    // push the second match to 6.
    for (const m of [...matches].reverse())
      expected = expected.slice(0, m.index) + insert + expected.slice(m.index + m.length);
    const first = matches[0]?.index ?? 0;
    handle.replace(
      matches.map((m) => ({ from: m.index, to: m.index + m.length, insert })),
      first,
    );
    return { expected, count: matches.length };
  }

  // Undo and redo go through the editor's key handling, as a writer would trigger them.
  const undo = (content: HTMLElement) => fireEvent.keyDown(content, { key: "z", ctrlKey: true });
  const redo = (content: HTMLElement) => fireEvent.keyDown(content, { key: "y", ctrlKey: true });

  it.each(cases)("$name: the same text as one change, heard once, undone and redone whole", async (c) => {
    const { onChange, handle } = setup(c.doc);
    const content = await screen.findByRole("textbox", { name: "chapter.md" });
    const editor = handle() as EditorHandle;
    const { expected, count } = replaceAll(editor, c.doc, c.query, c.regex, c.insert);
    expect(count).toBeGreaterThanOrEqual(300);
    // the first part is in, the rest follows frame by frame
    expect(editor.getText()).not.toBe(expected);
    // The parts already put in must not be reported, or the pane would receive a half-replaced
    // text.
    expect(onChange).not.toHaveBeenCalled();
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenLastCalledWith(expected);
    expect(editor.getText()).toBe(expected);
    // One undo has to bring back the whole original, which shows that all the parts form a single
    // history step.
    undo(content);
    expect(editor.getText()).toBe(c.doc);
    redo(content);
    expect(editor.getText()).toBe(expected);
    undo(content);
    expect(editor.getText()).toBe(c.doc);
  });

  it("finishes the run before a key of the writer's, so typing lands after it and undoes apart", async () => {
    const doc = text("the tide turned", 400);
    const { onChange, handle } = setup(doc);
    const content = await screen.findByRole("textbox", { name: "chapter.md" });
    const editor = handle() as EditorHandle;
    const { expected } = replaceAll(editor, doc, "tide", false, "flood");
    expect(editor.getText()).not.toBe(expected);
    // Shift types nothing, so the text can change here just because the run is completed. The
    // check follows without a wait: the rest has to go in while the key event is being handled,
    // not in a later frame.
    fireEvent.keyDown(content, { key: "Shift" });
    expect(editor.getText()).toBe(expected);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenLastCalledWith(expected);
    // an edit right after it is its own step
    editor.replace([{ from: 0, to: 0, insert: "Draft: " }], 7);
    expect(editor.getText()).toBe(`Draft: ${expected}`);
    // The first undo takes back "Draft: " alone and the second the whole replacement, so the two
    // were not merged into one step.
    undo(content);
    expect(editor.getText()).toBe(expected);
    undo(content);
    expect(editor.getText()).toBe(doc);
  });

  it("finishes the run before the pane selects or sets a new text", async () => {
    const doc = text("the tide turned", 400);
    const { setValue, onChange, handle } = setup(doc);
    await screen.findByRole("textbox", { name: "chapter.md" });
    const editor = handle() as EditorHandle;
    const { expected } = replaceAll(editor, doc, "tide", false, "flood");
    // The selection call has to complete the run before it returns, since the text is compared
    // straight after it.
    editor.setSelection({ anchor: 2, head: 5 });
    expect(editor.getText()).toBe(expected);
    replaceAll(editor, expected, "flood", false, "tide");
    setValue("a new text");
    // The middle entry equals `doc` because the second run turns each "flood" back into "tide".
    // Its place before "a new text" shows that the run was completed and reported before the new
    // value went in.
    expect(onChange.mock.calls.map(([t]) => t)).toEqual([expected, doc, "a new text"]);
    expect(editor.getText()).toBe("a new text");
  });
});
