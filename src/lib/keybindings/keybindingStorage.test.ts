import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KeybindingOverrides } from "./keybindingEntries";
import {
  KEYBINDINGS_CHANGED_EVENT,
  KEYBINDINGS_PREF_KEY,
  LEGACY_LOCAL_STORAGE_KEY,
  loadCustomKeybindings,
  parseCustomKeybindings,
  saveCustomKeybindings,
} from "./keybindingStorage";

function installPrefs(initial: Record<string, string> = {}) {
  const prefs = new Map(Object.entries(initial));
  const api = {
    getPref: vi.fn(async (key: string) => prefs.get(key) ?? null),
    setPref: vi.fn(async (key: string, value: string) => {
      prefs.set(key, value);
    }),
  };
  // Unlike the real bridge, this property stays configurable so that each test can install a fresh
  // store over the last.
  Object.defineProperty(window, "inkloom", { value: api, configurable: true, writable: true });
  return { prefs, api };
}

describe("parseCustomKeybindings", () => {
  // Parsing turns anything but a record into an empty map and drops values that aren't text. It
  // keeps unknown ids such as `unknownThing`; loading is what filters those.
  it.each([
    [null, {}],
    ["", {}],
    ["not json", {}],
    ["[1,2]", {}],
    ["null", {}],
    ['"text"', {}],
    ["42", {}],
    [
      '{"newSession":"Alt+N","unknownThing":"Alt+U","toggleSidebar":7}',
      { newSession: "Alt+N", unknownThing: "Alt+U" },
    ],
  ])("%s", (stored, expected) => {
    expect(parseCustomKeybindings(stored)).toEqual(expected);
  });
});

describe("loading and saving", () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it("keeps only known ids with text values", async () => {
    installPrefs({ [KEYBINDINGS_PREF_KEY]: '{"newSession":"Alt+N","madeUp":"Alt+M","openFile":5}' });
    expect(await loadCustomKeybindings()).toEqual({ newSession: "Alt+N" });
  });

  it("copies the earlier version's overrides once, and never after a reset", async () => {
    localStorage.setItem(LEGACY_LOCAL_STORAGE_KEY, '{"toggleTerminal":"Alt+T","bogus":"X"}');
    const { prefs } = installPrefs();
    expect(await loadCustomKeybindings()).toEqual({ toggleTerminal: "Alt+T" });
    // The copy is written to the preferences straight away, already without the unknown `bogus`
    // id.
    expect(prefs.get(KEYBINDINGS_PREF_KEY)).toBe('{"toggleTerminal":"Alt+T"}');

    // A reset stores "{}" rather than removing the preference. The next load therefore finds a
    // stored value and doesn't go back to the old one, which would revive the bindings just
    // cleared.
    await saveCustomKeybindings({});
    expect(prefs.get(KEYBINDINGS_PREF_KEY)).toBe("{}");
    expect(await loadCustomKeybindings()).toEqual({});
    // The old entry is only read: it keeps its full text, `bogus` included.
    expect(localStorage.getItem(LEGACY_LOCAL_STORAGE_KEY)).toBe('{"toggleTerminal":"Alt+T","bogus":"X"}');
  });

  it("saves compact JSON in first-set order and announces the saved map", async () => {
    const { prefs } = installPrefs();
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent).detail);
    window.addEventListener(KEYBINDINGS_CHANGED_EVENT, listener);
    // The cast lets the unknown `junk` id past the type check, to show that saving filters at run
    // time too.
    await saveCustomKeybindings({
      toggleTerminal: "Alt+T",
      newSession: "Alt+N",
      junk: "Q",
    } as KeybindingOverrides);
    window.removeEventListener(KEYBINDINGS_CHANGED_EVENT, listener);
    expect(prefs.get(KEYBINDINGS_PREF_KEY)).toBe('{"toggleTerminal":"Alt+T","newSession":"Alt+N"}');
    // Listeners receive the filtered map, the same content that was stored, so they needn't load
    // it again.
    expect(seen).toEqual([{ toggleTerminal: "Alt+T", newSession: "Alt+N" }]);
  });

  it("fails with the preference error and announces nothing when the write fails", async () => {
    const { api } = installPrefs();
    // Only the next write fails; later calls use the working store again.
    api.setPref.mockRejectedValueOnce(new Error("database is locked"));
    const listener = vi.fn();
    window.addEventListener(KEYBINDINGS_CHANGED_EVENT, listener);
    await expect(saveCustomKeybindings({ newSession: "Alt+N" })).rejects.toThrow("database is locked");
    window.removeEventListener(KEYBINDINGS_CHANGED_EVENT, listener);
    // The event has to wait for the write to succeed, or listeners would take up bindings that
    // were never stored.
    expect(listener).not.toHaveBeenCalled();
    api.getPref.mockRejectedValueOnce(new Error("no database"));
    // A failed read rejects instead of giving an empty map, so callers can tell it from a user
    // without overrides.
    await expect(loadCustomKeybindings()).rejects.toThrow("no database");
  });
});
