/*
 * Exercises extension dialogs and notices against in-memory sinks: requests and session events
 * land in arrays, and each setup has a registry of its own. A dialog posts its request
 * synchronously, so a test can inspect the array right after the call, then answer through the
 * registry, let the wait run out or abort a signal, and await the promise. Timers are faked around
 * every test because the default wait is two minutes. Ids count up from dlg-1 in call order, which
 * is why answers can name them literally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ExtensionUiRequest, sidecarMessageSchema } from "../contracts/agentProtocol";
import {
  createInkloomExtensionUIContext,
  ExtensionUiRegistry,
  extensionNotifyLevelFromTulk,
} from "./extensionUi";
import type { RuntimeSessionEvent } from "./sidecarSend";

/**
 * The private registry keeps a dialog that one test leaves pending out of the next test; the
 * process-wide one would carry it over, and the repeated ids would collide.
 */
function setup() {
  const requests: ExtensionUiRequest[] = [];
  const events: RuntimeSessionEvent[] = [];
  const registry = new ExtensionUiRegistry();
  let next = 0;
  const ui = createInkloomExtensionUIContext(
    { sessionEvent: (e) => events.push(e), postExtensionUiRequest: (r) => requests.push(r) },
    { registry, newId: () => `dlg-${++next}` },
  );
  return { ui, requests, events, registry };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("dialogs", () => {
  // Cancellation outranks a confirmed flag, and an answer with neither field is a refusal, because
  // only an exact true confirms.
  it.each([
    [{ confirmed: true }, true],
    [{ cancelled: true, confirmed: true }, false],
    [{}, false],
  ])("a confirm answered %j gives %s", async (fields, expected) => {
    const { ui, requests, registry } = setup();
    const result = ui.confirm("Delete?", "It is gone for good");
    expect(requests).toEqual([
      { id: "dlg-1", method: "confirm", title: "Delete?", message: "It is gone for good" },
    ]);
    expect(registry.fulfill({ id: "dlg-1", ...fields })).toBe(true);
    await expect(result).resolves.toBe(expected);
  });

  // A cancelled answer loses its value even when it carries one, so "b" becomes undefined.
  it.each([
    [{ value: "b" }, "b"],
    [{ cancelled: true, value: "b" }, undefined],
  ])("a select answered %j gives %s", async (fields, expected) => {
    const { ui, requests, registry } = setup();
    const result = ui.select("Pick", ["a", "b"]);
    expect(requests[0]).toEqual({ id: "dlg-1", method: "select", title: "Pick", options: ["a", "b"] });
    registry.fulfill({ id: "dlg-1", ...fields });
    await expect(result).resolves.toBe(expected);
  });

  it("gives the default after 120 000 ms without an answer and ignores the late answer", async () => {
    const { ui, registry } = setup();
    const confirm = ui.confirm("Go?");
    const select = ui.select("Pick", ["a"]);
    // Both dialogs start at fake time 0. At 119 999 ms neither timer is due, and one more
    // millisecond fires both. Each timer removes its entry before completing it, so the late
    // answer to dlg-1 finds nothing pending and the registry is empty.
    const settled = vi.fn();
    void confirm.then(settled);
    await vi.advanceTimersByTimeAsync(119_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(confirm).resolves.toBe(false);
    await expect(select).resolves.toBeUndefined();
    expect(registry.fulfill({ id: "dlg-1", confirmed: true })).toBe(false);
    expect(registry.size).toBe(0);
  });

  it("honours a per-call timeout, and the editor always waits the default", async () => {
    const { ui, requests } = setup();
    const input = ui.input("Name", "a name", { timeout: 5000 });
    const editor = ui.editor("Edit", "draft");
    expect(requests).toEqual([
      { id: "dlg-1", method: "input", title: "Name", placeholder: "a name", timeout: 5000 },
      { id: "dlg-2", method: "editor", title: "Edit", prefill: "draft" },
    ]);
    const editorDone = vi.fn();
    void editor.then(editorDone);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(input).resolves.toBeUndefined();
    expect(editorDone).not.toHaveBeenCalled();
    // 5000 ms have already passed, so 115 000 more bring the editor to exactly 120 000 ms.
    await vi.advanceTimersByTimeAsync(115_000);
    expect(editorDone).toHaveBeenCalledWith(undefined);
  });

  it.each([Number.POSITIVE_INFINITY, Number.NaN])(
    "sends no timeout it cannot carry (%s) and waits the default",
    async (timeout) => {
      const { ui, requests } = setup();
      const input = ui.input("Name", undefined, { timeout });
      // JSON writes NaN and Infinity as null, so the request is checked after a round trip, in the
      // form its receiver would parse.
      const message = JSON.parse(
        JSON.stringify({ type: "extension_ui_request", sessionFile: null, request: requests[0] }),
      );
      expect(sidecarMessageSchema.safeParse(message).success).toBe(true);
      expect(requests[0]).toEqual({ id: "dlg-1", method: "input", title: "Name" });
      const done = vi.fn();
      void input.then(done);
      await vi.advanceTimersByTimeAsync(119_999);
      expect(done).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toHaveBeenCalledWith(undefined);
    },
  );

  it("answers the default at once for an aborted signal, before or while waiting", async () => {
    const { ui, requests, registry } = setup();
    const early = new AbortController();
    // A signal aborted beforehand ends the call before an id is drawn or a request posted; that is
    // why the select further down still gets dlg-1.
    early.abort();
    await expect(ui.confirm("Go?", undefined, { signal: early.signal })).resolves.toBe(false);
    expect(requests).toEqual([]);
    const later = new AbortController();
    const pick = ui.select("Pick", ["a"], { signal: later.signal });
    // The abort completes the dialog through the registry as a cancelled answer, which removes the
    // entry, so the real answer afterwards is turned away.
    later.abort();
    await expect(pick).resolves.toBeUndefined();
    expect(registry.fulfill({ id: "dlg-1", value: "a" })).toBe(false);
  });
});

describe("notices and inert members", () => {
  it("posts a notice as a custom message start and end, and skips a blank one", () => {
    const { ui, events } = setup();
    ui.notify("   ");
    expect(events).toEqual([]);
    ui.notify("  careful  ", "warning");
    expect(events.map((e) => e.type)).toEqual(["message_start", "message_end"]);
    expect(events[0].message).toMatchObject({
      role: "custom",
      customType: "opentulk-extension-notify",
      content: "careful",
      display: true,
      details: { level: "warn" },
    });
    // Start and end carry the very same object, so content and timestamp cannot differ between
    // them.
    expect(events[0].message).toBe(events[1].message);
  });

  it("maps notice types and refuses theme switching", () => {
    expect([
      extensionNotifyLevelFromTulk("error"),
      extensionNotifyLevelFromTulk("warning"),
      extensionNotifyLevelFromTulk(undefined),
    ]).toEqual(["error", "warn", "info"]);
    const { ui } = setup();
    expect(ui.setTheme?.("dark")).toEqual({
      success: false,
      error: "Theme switching not supported in Inkloom",
    });
    expect(ui.getEditorText?.()).toBe("");
    expect(ui.getToolsExpanded?.()).toBe(false);
  });
});
