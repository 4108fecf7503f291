/*
 * Drives the settings pane through its visible controls and reads the result from the fake
 * bridge's in-memory files. Timers are faked, so the tests step exactly through the load at 0 ms,
 * the save after 400 ms and the saved mark after another 1800 ms. Together they pin down when an
 * edit is written, into which scope, and what becomes of it if the write fails.
 */
import { fireEvent, screen } from "@solidjs/testing-library";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_MODEL_SETTINGS_CHANGED_EVENT } from "../../lib/customizations/defaultModelSettings";
import { pickOption } from "../ui/pickListTestKit";
import { fakeBridge, renderWithI18n } from "./customizationsTestKit";
import { SettingsPane } from "./SettingsPane";

// Must run before a test renders the pane: timers started on the real clock would not react to
// advanceTimersByTimeAsync.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Mounts the pane over prepared files. The file contents have to be set before rendering, because
 * the pane reads them as soon as its first timer fires.
 */
async function setup(options: { hasCwd?: boolean; global?: Record<string, unknown>; broken?: string } = {}) {
  const bridge = fakeBridge();
  bridge.files.global = options.global ?? {};
  bridge.files.globalError = options.broken ?? null;
  const onError = vi.fn();
  const view = renderWithI18n(() => <SettingsPane hasCwd={options.hasCwd ?? true} onError={onError} />);
  // Fires the zero-delay load timer and lets its promise settle, so a test starts with the file's
  // values on screen.
  await vi.advanceTimersByTimeAsync(0);
  return { bridge, onError, view };
}

describe("SettingsPane", () => {
  // The keystrokes fall at 0, 100 and 200 ms. Each restarts the wait, so the one save is due at
  // 600 ms.
  it("writes one save of the changed keys 400 ms after the last keystroke, keeping a key written meanwhile", async () => {
    const { bridge } = await setup({ global: { theme: "dark" } });
    const announced = vi.fn();
    document.addEventListener(DEFAULT_MODEL_SETTINGS_CHANGED_EVENT, announced);
    const input = screen.getByRole("textbox", { name: "Default Model" });
    for (const value of ["g", "gp", "gpt"]) {
      fireEvent.input(input, { target: { value } });
      await vi.advanceTimersByTimeAsync(100);
    }
    // Another writer adds a key after the pane read the file.
    bridge.files.global = { ...bridge.files.global, lastChangelogVersion: "2.0" };
    // The clock stands at 300 ms and moves to 699, past the save due at 600. Had the wait started
    // at the first keystroke, the save at 400 would fall in here too and could not be told apart
    // by the count, which is why the change list is checked as well.
    await vi.advanceTimersByTimeAsync(399);
    expect(bridge.saveSettings).toHaveBeenCalledTimes(1);
    // The third argument holds the changes in the order typed, repeats of one key included; the
    // last one decides the stored value.
    expect(bridge.saveSettings.mock.calls[0]?.[2]).toEqual([
      { key: "defaultModel", op: "set", value: "g" },
      { key: "defaultModel", op: "set", value: "gp" },
      { key: "defaultModel", op: "set", value: "gpt" },
    ]);
    expect(bridge.files.global).toEqual({ theme: "dark", lastChangelogVersion: "2.0", defaultModel: "gpt" });
    expect(screen.getByText("saved")).toBeTruthy();
    expect((announced.mock.calls[0] as unknown as [CustomEvent])[0].detail).toEqual({ modelId: "gpt" });
    // The mark set at 600 ms ends at 2400, and this step reaches 2499.
    await vi.advanceTimersByTimeAsync(1800);
    expect(screen.queryByText("saved")).toBeNull();
    // The document outlives the test, so a listener left behind would keep receiving events from
    // later ones.
    document.removeEventListener(DEFAULT_MODEL_SETTINGS_CHANGED_EVENT, announced);
  });

  // After the reset the row shows 3600000 in place of 5000 and loses its reset button, since the
  // key is no longer explicit. In the file, provider and then retry become empty and go too,
  // leaving {}.
  it("resets a field to its inherited value and removes parents left empty", async () => {
    const { bridge } = await setup({ global: { retry: { provider: { timeoutMs: 5000 } } } });
    expect(
      (screen.getByRole("spinbutton", { name: "Provider Timeout (ms)" }) as HTMLInputElement).value,
    ).toBe("5000");
    fireEvent.click(screen.getByRole("button", { name: "Reset to Tulk default: Provider Timeout (ms)" }));
    expect(
      (screen.getByRole("spinbutton", { name: "Provider Timeout (ms)" }) as HTMLInputElement).value,
    ).toBe("3600000");
    expect(screen.queryByRole("button", { name: "Reset to Tulk default: Provider Timeout (ms)" })).toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    expect(bridge.files.global).toEqual({});
  });

  it("shows a file that does not parse as broken and saves nothing over it", async () => {
    const { bridge } = await setup({
      broken: "/agent/settings.json does not parse: Unexpected end of JSON input",
    });
    expect(screen.getByRole("alert").textContent).toMatch(/does not parse/);
    const toggle = screen.getByRole("switch", { name: "Quiet Startup" });
    expect(toggle.closest("fieldset")?.disabled).toBe(true);
    fireEvent.click(toggle);
    // Well beyond the 400 ms delay, so a save that was merely waiting would have shown up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.saveSettings).not.toHaveBeenCalled();
  });

  it("writes a waiting edit at once when the scope is switched, into the scope it was made in", async () => {
    const { bridge } = await setup();
    fireEvent.click(screen.getByRole("switch", { name: "Quiet Startup" }));
    fireEvent.click(screen.getByRole("tab", { name: "Project" }));
    // Advancing by 0 ms is enough, which shows that the switch did not wait for the debounce.
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.saveSettings).toHaveBeenCalledTimes(1);
    expect(bridge.saveSettings.mock.calls[0]?.[0]).toBe("global");
    expect(bridge.files.global).toEqual({ quietStartup: true });
    expect(bridge.files.project).toEqual({});
    // The footer repeats the path, so the selector picks the one in the bar.
    expect(screen.getByText("/ws/.tulk/settings.json", { selector: ".settings-path" })).toBeTruthy();
  });

  it("writes a waiting edit when the pane goes away", async () => {
    const { bridge, view } = await setup();
    await pickOption(screen.getByRole("combobox", { name: "Default Thinking Level" }), "high");
    // Unmounting inside the 400 ms window would drop the edit if cleanup merely cleared the timer.
    view.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.files.global).toEqual({ defaultThinkingLevel: "high" });
  });

  it("adds list entries on comma and Enter and removes the key with the last tag", async () => {
    const { bridge } = await setup();
    const input = screen.getByRole("textbox", { name: "Model Cycling Patterns" });
    fireEvent.input(input, { target: { value: "claude-*" } });
    fireEvent.keyDown(input, { key: "," });
    // The leading blank imitates typing after a comma; the stored entry comes out trimmed.
    fireEvent.input(input, { target: { value: " gpt-4o" } });
    fireEvent.keyDown(input, { key: "Enter" });
    await vi.advanceTimersByTimeAsync(400);
    expect(bridge.files.global).toEqual({ enabledModels: ["claude-*", "gpt-4o"] });
    // Both removals fall into one debounce window. The first leaves ["claude-*"], the second
    // leaves no tag, and the key is dropped instead of being stored as an empty list.
    fireEvent.click(screen.getByRole("button", { name: "× gpt-4o" }));
    fireEvent.click(screen.getByRole("button", { name: "× claude-*" }));
    await vi.advanceTimersByTimeAsync(400);
    expect(bridge.files.global).toEqual({});
  });

  it("disables the project scope without a workspace and reports a failed save", async () => {
    const { bridge, onError } = await setup({ hasCwd: false });
    expect((screen.getByRole("tab", { name: "Project" }) as HTMLButtonElement).disabled).toBe(true);
    // Rejects a single call, so the next save succeeds and can carry the failed change along.
    bridge.saveSettings.mockRejectedValueOnce(new Error("disk full"));
    fireEvent.click(screen.getByRole("switch", { name: "Quiet Startup" }));
    await vi.advanceTimersByTimeAsync(400);
    expect(onError).toHaveBeenCalledWith("disk full");
    expect(screen.queryByText("saved")).toBeNull();
    // The failed change goes out again with the next one.
    fireEvent.click(screen.getByRole("switch", { name: "Auto-Retry" }));
    await vi.advanceTimersByTimeAsync(400);
    // Auto-Retry was on by default, so its click stores false. quietStartup comes from the earlier
    // save that failed.
    expect(bridge.files.global).toEqual({ quietStartup: true, retry: { enabled: false } });
  });
});
