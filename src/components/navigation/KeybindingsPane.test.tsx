/*
 * Drives the keybindings pane through its buttons and through key events on the window, then
 * checks both what it shows and what lands in the fake bridge's preferences. setup() puts a stored
 * value in place, renders the pane and waits for the first load. The failure and loading tests
 * build their own bridge instead, because getPref has to be replaced before the pane mounts and
 * reads it. Saving is asynchronous while the screen changes at once, so checks on stored data go
 * through waitFor and checks on the caps do not.
 */
import { fireEvent, screen, waitFor } from "@solidjs/testing-library";
import { describe, expect, it, vi } from "vitest";
import { KEYBINDINGS_CHANGED_EVENT, KEYBINDINGS_PREF_KEY } from "../../lib/keybindings";
import { KeybindingsPane } from "./KeybindingsPane";
import { fakeBridge, renderWithI18n } from "./navigationTestKit";

/**
 * The stored text must be set before rendering, since the pane loads its overrides once, on mount.
 * Leaving it out means there is no saved preference, which is different from passing "{}".
 */
async function setup(stored?: string) {
  const bridge = fakeBridge();
  if (stored !== undefined) bridge.prefs.set(KEYBINDINGS_PREF_KEY, stored);
  renderWithI18n(() => <KeybindingsPane />);
  // Rows are not drawn while loading, so finding one binding button proves the load has ended and
  // later synchronous queries can rely on the list.
  await screen.findByRole("button", { name: /^Set keybinding for Toggle Sidebar, / });
  return bridge;
}

/**
 * Labels go into a RegExp, so characters with a meaning there are escaped: "a.b" becomes "a\.b"
 * and matches only a real dot.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** The binding button, by its name: the action, then the caps it shows. */
const binding = (label: string) =>
  screen.getByRole("button", { name: new RegExp(`^Set keybinding for ${escaped(label)}, `) });
/**
 * The conflict mark and the "default" text belong to the row, not to the button, so those checks
 * climb from the button to its row.
 */
const rowOf = (label: string) => binding(label).closest(".kbd-row") as HTMLElement;
/**
 * Joins the caps with spaces, so Ctrl+J reads "⌃ J". An unassigned action has no kbd elements and
 * gives an empty string. While an action is being recorded its button has another name, so this
 * lookup throws.
 */
const caps = (label: string) =>
  [...binding(label).querySelectorAll("kbd")].map((k) => k.textContent).join(" ");
/**
 * Fired on the window because the recorder listens there; no element needs the focus.
 */
const press = (
  key: string,
  mods: Partial<Record<"ctrlKey" | "altKey" | "shiftKey" | "metaKey", boolean>> = {},
) => fireEvent.keyDown(window, { key, ...mods });
/**
 * A missing preference reads as an empty map, so an expected {} proves a write only if something
 * else was stored before.
 */
const stored = (bridge: ReturnType<typeof fakeBridge>) =>
  JSON.parse(bridge.prefs.get(KEYBINDINGS_PREF_KEY) ?? "{}");

describe("KeybindingsPane", () => {
  it("marks the shared defaults as conflicting and counts entries per group", async () => {
    await setup();
    // These four are in conflict with no override stored: their default keys overlap, and sharing
    // a key is marked but allowed.
    for (const label of ["Previous Session", "Interrupt Mode", "Next Session", "Follow-up Mode"]) {
      expect(rowOf(label).hasAttribute("data-conflict")).toBe(true);
    }
    expect(rowOf("Toggle Sidebar").hasAttribute("data-conflict")).toBe(false);
    // A heading's text is its name followed directly by its count, so "General7" is the group
    // General with 7 entries. Adding, removing or moving an action changes these numbers.
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "General7",
      "Session16",
      "Model and Agent2",
      "Navigation6",
      "Terminal2",
      "Prompt8",
    ]);
    expect(screen.queryByRole("button", { name: /Reset all/ })).toBeNull();
  });

  it("records a new binding, saves it and tells the rest of the UI", async () => {
    const bridge = await setup();
    const changed = vi.fn();
    window.addEventListener(KEYBINDINGS_CHANGED_EVENT, changed);
    fireEvent.click(binding("Toggle Terminal"));
    expect(
      screen.getByRole("button", { name: "Recording keybinding for Toggle Terminal, Press keys…" })
        .textContent,
    ).toBe("Press keys…");
    expect(screen.getByText("Recording — press desired key combination")).toBeTruthy();
    // Neither a modifier alone nor a bare letter makes a binding here, so the pane must go on
    // recording after both presses.
    press("Control", { ctrlKey: true });
    press("y");
    expect(screen.getByText("Recording — press desired key combination")).toBeTruthy();
    press("y", { ctrlKey: true, altKey: true });
    expect(caps("Toggle Terminal")).toBe("⌃ ⌥ Y");
    // the name says the caps it shows: a symbol by its key's name, a letter as drawn
    expect(binding("Toggle Terminal").getAttribute("aria-label")).toBe(
      "Set keybinding for Toggle Terminal, Ctrl Alt Y",
    );
    expect(binding("Toggle Terminal").hasAttribute("data-modified")).toBe(true);
    expect(screen.queryByText("Recording — press desired key combination")).toBeNull();
    // The override is stored in the written form, "Ctrl+Alt+Y", not as the symbols on the caps.
    await waitFor(() => expect(stored(bridge)).toEqual({ toggleTerminal: "Ctrl+Alt+Y" }));
    expect((changed.mock.calls[0][0] as CustomEvent).detail).toEqual({ toggleTerminal: "Ctrl+Alt+Y" });
    window.removeEventListener(KEYBINDINGS_CHANGED_EVENT, changed);

    fireEvent.click(
      screen.getByRole("button", {
        name: 'Reset "Toggle Terminal" to default: Ctrl+J',
      }),
    );
    expect(caps("Toggle Terminal")).toBe("⌃ J");
    // Resetting removes the action's entry instead of storing its default, so the map is empty
    // again.
    await waitFor(() => expect(stored(bridge)).toEqual({}));
  });

  it("names only the first of two actions that share the new binding; both keep it", async () => {
    await setup();
    fireEvent.click(binding("Toggle Sidebar"));
    // The browser's key name ArrowUp is recorded as "Up", which is why the warning quotes
    // "Alt+Up".
    press("ArrowUp", { altKey: true });
    expect(
      screen.getByText('"Alt+Up" is already used by "Previous Session". Both will trigger.'),
    ).toBeTruthy();
    expect(caps("Previous Session")).toBe("⌥ Up");
    expect(rowOf("Toggle Sidebar").hasAttribute("data-conflict")).toBe(true);
    // starting another recording clears the warning
    fireEvent.click(binding("Toggle Sidebar"));
    expect(screen.queryByText(/is already used by/)).toBeNull();
  });

  it("stores an override equal to the default as not modified, and never records Escape", async () => {
    const bridge = await setup();
    fireEvent.click(binding("Open Project"));
    press("Escape");
    expect(screen.queryByText("Recording — press desired key combination")).toBeNull();
    // Cancelling must not write, and loading does not write either, so no call to setPref is
    // expected up to this point.
    expect(bridge.setPref).not.toHaveBeenCalled();
    fireEvent.click(binding("Open Project"));
    press("o", { ctrlKey: true });
    await waitFor(() => expect(stored(bridge)).toEqual({ openProject: "Ctrl+O" }));
    // Ctrl+O is already the default here: the entry is stored, yet the row counts as unmodified.
    // "Reset all" still appears, because it depends on stored entries and not on modified rows.
    expect(rowOf("Open Project").textContent).toContain("default");
    expect(screen.getByRole("button", { name: "Reset all" })).toBeTruthy();
    // Enter is accepted without a modifier, unlike the bare letter in the recording test.
    fireEvent.click(binding("Send as Prompt"));
    press("Enter");
    expect(caps("Send as Prompt")).toBe("↵");
  });

  it("clears a binding, and clearing an unbound one changes nothing visible", async () => {
    const bridge = await setup();
    fireEvent.click(screen.getByRole("button", { name: 'Clear "Toggle Steps" keybinding' }));
    expect(binding("Toggle Steps").textContent).toBe("Unassigned");
    expect(screen.queryByRole("button", { name: 'Clear "Toggle Steps" keybinding' })).toBeNull();
    expect(screen.getByRole("button", { name: /Reset "Toggle Steps" to default/ })).toBeTruthy();
    // Compact Session has no key by default, so there is nothing to clear and its row offers no
    // such button.
    expect(screen.queryByRole("button", { name: 'Clear "Compact Session" keybinding' })).toBeNull();
    // Clearing stores a marker. Removing the entry would bring the default key back.
    await waitFor(() => expect(stored(bridge)).toEqual({ toggleSteps: "Unassigned" }));
  });

  it("treats a stored Unassigned over an unassigned default as unmodified", async () => {
    await setup('{"compactSession":"Unassigned"}');
    expect(rowOf("Compact Session").textContent).toContain("default");
    expect(screen.queryByRole("button", { name: /Reset "Compact Session"/ })).toBeNull();
    expect(screen.getByRole("button", { name: "Reset all" })).toBeTruthy();
  });

  it("asks once more before resetting everything", async () => {
    const bridge = await setup('{"newSession":"Alt+N","toggleTerminal":"Alt+T"}');
    const resetAll = screen.getByRole("button", { name: "Reset all" });
    expect(resetAll.getAttribute("title")).toBe("Reset all keybindings to defaults");
    fireEvent.click(resetAll);
    expect(screen.getByRole("button", { name: "Confirm reset?" }).hasAttribute("data-confirming")).toBe(true);
    // The first click only arms the button; the stored overrides stay untouched until the second.
    expect(bridge.setPref).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Confirm reset?" }));
    // Compared with the raw text, because stored() would also give {} if the preference were
    // missing.
    await waitFor(() => expect(bridge.prefs.get(KEYBINDINGS_PREF_KEY)).toBe("{}"));
    expect(screen.queryByRole("button", { name: /Reset all|Confirm reset/ })).toBeNull();
  });

  // Each row gives the typed text and the headings left, with their counts. "alt+up" leaves one
  // entry in Session and one in Prompt, the pair that shares this default. The symbol finds
  // nothing, as the search does not match what is drawn on the caps.
  it.each([
    ["upper case finds the same", "TERMINAL", ["Terminal2"]],
    ["binding text", "alt+up", ["Session1", "Prompt1"]],
    ["a key symbol finds nothing", "⌘", []],
  ])("searches: %s", async (_name, text, headings) => {
    await setup();
    fireEvent.input(screen.getByRole("searchbox", { name: "Search keybindings…" }), {
      target: { value: text },
    });
    expect(screen.queryAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual(headings);
    if (headings.length === 0) expect(screen.getByText(`No keybindings match "${text}".`)).toBeTruthy();
    // A string name must match in full, so this finds the search field's button and not the rows'
    // 'Clear "…" keybinding' buttons.
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(screen.getAllByRole("heading", { level: 3 })).toHaveLength(6);
  });

  it("moves the focus to the search on Ctrl+F, not on Ctrl+Shift+F", async () => {
    await setup();
    const field = screen.getByRole("searchbox", { name: "Search keybindings…" });
    // The shortcut is handled on the pane's own element, so the key event has to start inside the
    // pane and bubble up.
    binding("Toggle Sidebar").focus();
    fireEvent.keyDown(binding("Toggle Sidebar"), { key: "F", ctrlKey: true, shiftKey: true });
    expect(document.activeElement).not.toBe(field);
    fireEvent.keyDown(binding("Toggle Sidebar"), { key: "f", ctrlKey: true });
    expect(document.activeElement).toBe(field);
  });

  it("shows load and save failures; the change stays and a new recording clears the banner", async () => {
    const bridge = fakeBridge();
    // Only the keybindings read fails; other preferences still answer, so the rest of the
    // rendering is not disturbed.
    bridge.getPref.mockImplementation(async (key: string) => {
      if (key === KEYBINDINGS_PREF_KEY) throw new Error("index database is closed");
      return null;
    });
    renderWithI18n(() => <KeybindingsPane />);
    expect(await screen.findByText("Failed to save keybindings: index database is closed")).toBeTruthy();
    // After a failed load the pane is still usable and shows the defaults.
    expect(caps("Toggle Terminal")).toBe("⌃ J");

    // Rejects one write only. The new caps must stay although the write failed, and the change
    // event must not be sent, since it follows a successful save.
    bridge.setPref.mockRejectedValueOnce(new Error("disk full"));
    const changed = vi.fn();
    window.addEventListener(KEYBINDINGS_CHANGED_EVENT, changed);
    fireEvent.click(binding("Toggle Terminal"));
    press("k", { ctrlKey: true, altKey: true });
    expect(await screen.findByText("Failed to save keybindings: disk full")).toBeTruthy();
    expect(caps("Toggle Terminal")).toBe("⌃ ⌥ K");
    expect(changed).not.toHaveBeenCalled();
    window.removeEventListener(KEYBINDINGS_CHANGED_EVENT, changed);
    fireEvent.click(binding("Toggle Sidebar"));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the loading text until the first load ends", async () => {
    const bridge = fakeBridge();
    // The promise's executor runs at once, so answer is set before it is called below. Holding the
    // promise open keeps the pane in its loading state for as long as the test needs.
    let answer!: (value: string | null) => void;
    const pending = new Promise<string | null>((resolve) => {
      answer = resolve;
    });
    bridge.getPref.mockImplementation((key: string) =>
      key === KEYBINDINGS_PREF_KEY ? pending : Promise.resolve(null),
    );
    renderWithI18n(() => <KeybindingsPane />);
    expect(screen.getByText("Loading keybindings…")).toBeTruthy();
    answer(null);
    expect(await screen.findByRole("button", { name: /^Set keybinding for Toggle Sidebar, / })).toBeTruthy();
  });
});
