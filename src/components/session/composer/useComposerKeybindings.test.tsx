import { cleanup, fireEvent, render, screen } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useComposerKeybindings } from "./useComposerKeybindings";

beforeEach(() => {
  Object.defineProperty(window, "inkloom", {
    value: { getPref: vi.fn(async () => null) },
    configurable: true,
    writable: true,
  });
});
afterEach(() => cleanup());

/** A text area with the composer's window-level shortcuts, its text in a signal as the session store keeps it. */
function mount(text: string) {
  const [input, setInput] = createSignal(text);
  let area: HTMLTextAreaElement | undefined;
  render(() => {
    useComposerKeybindings({
      input,
      isStreaming: () => false,
      setShellMode: vi.fn(),
      setPickerOpen: vi.fn(),
      modelOpen: () => false,
      setModelOpen: vi.fn(),
      setThinkingOpen: vi.fn(),
      modelSearchRef: () => undefined,
      textareaEl: () => area,
      setSlashOpen: vi.fn(),
      setSkillOpen: vi.fn(),
      closeFileMentionPicker: vi.fn(),
      thinkingLevel: () => "medium",
      onThinkingLevel: vi.fn(),
      onInput: setInput,
      onQueueMode: vi.fn(),
    });
    return (
      <>
        <textarea ref={area} aria-label="Message" value={input()} />
        <button type="button">Elsewhere</button>
      </>
    );
  });
  return { box: screen.getByRole("textbox", { name: "Message" }) as HTMLTextAreaElement, input };
}

// Clear Input is Ctrl+C off macOS, the copy chord: it may only act when there is nothing to copy.
describe("Clear Input in the composer", () => {
  it.each([
    ["clears a focused box with no selection", true, [4, 4], "", false],
    ["leaves a selection to be copied", true, [0, 4], "Mara keeps the lamp.", true],
    ["leaves the box alone when the focus is elsewhere", false, [4, 4], "Mara keeps the lamp.", true],
  ] as const)("%s", (_name, focusBox, [start, end], expected, copyGoesOn) => {
    const { box, input } = mount("Mara keeps the lamp.");
    if (focusBox) box.focus();
    else screen.getByRole("button", { name: "Elsewhere" }).focus();
    box.setSelectionRange(start, end);
    // false means the shortcut took the key, so the browser does not copy
    const notTaken = fireEvent.keyDown(document.activeElement as Element, { key: "c", ctrlKey: true });
    expect(input()).toBe(expected);
    expect(notTaken).toBe(copyGoesOn);
  });

  it("lets the copy chord through in an empty box", () => {
    const { box } = mount("");
    box.focus();
    expect(fireEvent.keyDown(box, { key: "c", ctrlKey: true })).toBe(true);
  });
});
