/*
 * Renders the General pane against a fake bridge and checks what reaches the bridge, the window
 * events and the page. Most cases go through setup, which seeds stored values, renders and waits
 * for the load to finish. From there each drives a control by its accessible name and compares the
 * stored strings with what was announced. The last case builds its own bridge because it must make
 * a read fail before the pane mounts.
 */
import { fireEvent, screen, waitFor } from "@solidjs/testing-library";
import { describe, expect, it, vi } from "vitest";
import { APPEARANCE_PREFERENCES_CHANGED_EVENT } from "../../lib/preferences/appearance";
import { DISPLAY_PREFERENCES_CHANGED_EVENT } from "../../lib/preferences/displayPreferences";
import { fakeBridge, renderWithI18n } from "./customizationsTestKit";
import { GeneralPane } from "./GeneralPane";

async function setup(stored: Record<string, string> = {}) {
  const bridge = fakeBridge();
  // Seeded before rendering, so the pane's load finds these values.
  for (const [key, value] of Object.entries(stored)) bridge.prefs.set(key, value);
  const onError = vi.fn();
  renderWithI18n(() => <GeneralPane onError={onError} />);
  // The sections are not mounted while the pane is loading, so finding this switch means the load
  // is over.
  await screen.findByRole("switch", { name: "Show reasoning summaries" });
  return { bridge, onError };
}

describe("GeneralPane", () => {
  it("announces the whole display record before storing it, and stores a reset explicitly", async () => {
    const { bridge } = await setup();
    const events: unknown[] = [];
    const listener = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener(DISPLAY_PREFERENCES_CHANGED_EVENT, listener);
    // Fails only the next write. The event is expected straight after the click all the same, so
    // announcing must not depend on the store.
    bridge.setPref.mockRejectedValueOnce(new Error("store down"));
    fireEvent.click(screen.getByRole("switch", { name: "Hide Thinking Block" }));
    expect(events).toEqual([
      {
        showReasoningSummaries: true,
        expandShellToolParts: false,
        expandEditToolParts: false,
        showSessionProgressBar: true,
        hideThinkingBlock: true,
      },
    ]);
    fireEvent.click(await screen.findByRole("button", { name: "Reset to default: Hide Thinking Block" }));
    // A reset writes the default as the string "false" instead of removing the key.
    await waitFor(() => expect(bridge.prefs.get("display.hide_thinking_block")).toBe("false"));
    expect(screen.queryByRole("button", { name: "Reset to default: Hide Thinking Block" })).toBeNull();
    window.removeEventListener(DISPLAY_PREFERENCES_CHANGED_EVENT, listener);
  });

  it("reads stored sounds and previews options under the pointer, except None", async () => {
    // Booleans are accepted as stored sound values: "true" must read as Alert 1 and "false" as
    // None.
    const { bridge } = await setup({ "sounds.agent_status": "true", "sounds.novel_downloads": "false" });
    expect(screen.getByRole("button", { name: "Agent sound effect" }).textContent).toContain("Alert 1");
    expect(screen.getByRole("button", { name: "Novel downloads sound effect" }).textContent).toContain(
      "None",
    );
    fireEvent.click(screen.getByRole("button", { name: "Errors sound effect" }));
    const list = screen.getByRole("listbox", { name: "Errors sound effects" });
    expect(list.querySelectorAll("[role=option]")).toHaveLength(46);
    fireEvent.mouseEnter(screen.getByRole("option", { name: "None" }));
    fireEvent.mouseEnter(screen.getByRole("option", { name: "Nope 3" }));
    // Two options were hovered but one sound is expected, so None must stay silent.
    expect(bridge.playSoundEffect.mock.calls).toEqual([["nope-3"]]);
    fireEvent.click(screen.getByRole("option", { name: "Nope 3" }));
    await waitFor(() => expect(bridge.prefs.get("sounds.errors")).toBe("nope-3"));
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("cleans, applies, stores and announces a font as it is typed", async () => {
    const { bridge } = await setup();
    const events: unknown[] = [];
    const listener = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener(APPEARANCE_PREFERENCES_CHANGED_EVENT, listener);
    fireEvent.input(screen.getByRole("textbox", { name: "UI font" }), {
      target: { value: "'Literata', system-ui" },
    });
    // Checked without waiting: the style changes in the same turn as the input, while storing and
    // announcing follow later.
    expect(document.documentElement.style.getPropertyValue("--font-ui")).toMatch(/^"Literata", /);
    // Of "'Literata', system-ui" just the first family is stored, without its quotes.
    await waitFor(() => expect(bridge.prefs.get("appearance.ui_font")).toBe("Literata"));
    await waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toMatchObject({ uiFont: "Literata" });
    window.removeEventListener(APPEARANCE_PREFERENCES_CHANGED_EVENT, listener);
  });

  it("keeps every default when one load fails, and says why", async () => {
    const bridge = fakeBridge();
    bridge.prefs.set("display.expand_shell_tool_parts", "true");
    // One key rejects while the others still answer from the seeded map.
    bridge.getPref.mockImplementation(async (key: string) => {
      if (key === "updates.check_on_startup") throw new Error("index closed");
      return bridge.prefs.get(key) ?? null;
    });
    const onError = vi.fn();
    renderWithI18n(() => <GeneralPane onError={onError} />);
    const shell = await screen.findByRole("switch", { name: "Expand shell tool parts" });
    // The stored "true" was readable, yet the switch shows its default: one failed read discards
    // the whole load, not just its own row.
    expect(shell.getAttribute("aria-checked")).toBe("false");
    expect(onError).toHaveBeenCalledWith("index closed");
  });
});
