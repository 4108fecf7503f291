import { cleanup, fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EditorHandle } from "../../lib/editor/editorHandle";
import CodeEditor from "./CodeEditor";

afterEach(() => cleanup());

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
    handle: () => handle as EditorHandle | null,
  };
}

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
    setCurrent(4);
    await waitFor(() => expect(current()[0]?.parentElement?.textContent).toContain("x"));
    const index = marks().indexOf(current()[0] as Element);
    expect(index).toBe(1);
    setCurrent(-1);
    await waitFor(() => expect(marks().indexOf(current()[0] as Element)).toBe(2));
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
