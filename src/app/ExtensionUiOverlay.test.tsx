/*
 * Drives the overlay through a fake bridge: a test pushes a raw request, works the panel as a
 * writer would, and compares the list of answers that went back. The order of the two groups
 * matters. The first must meet the panel's code unloaded, and the second loads it up front so that
 * its waits stay short. Each mount installs its own bridge, so answers do not carry over from one
 * test to the next.
 */
import { fireEvent, render, screen } from "@solidjs/testing-library";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { installFakeBridge } from "./appTestKit";
import { ExtensionUiOverlay } from "./ExtensionUiOverlay";

/**
 * The bridge must be in place before render, because the overlay subscribes to window.inkloom when
 * it mounts.
 */
function mount() {
  const bridge = installFakeBridge();
  const view = render(() => <ExtensionUiOverlay />);
  const ask = (request: unknown) => bridge.push("extension-ui-request", request);
  // First argument of every resolveExtensionUi call, oldest first, so a test can check both the
  // content and the order of the answers.
  const answers = () => bridge.api.resolveExtensionUi.mock.calls.map((call) => (call as unknown[])[0]);
  return { ...bridge, view, ask, answers };
}

describe("ExtensionUiOverlay before its panel's code is in", () => {
  it("shows a question that came before the code once it is in, and answers it", async () => {
    const { ask, answers } = mount();
    ask({ method: "confirm", id: "early", title: "Keep the draft?", message: "" });
    // The wait covers loading the panel's module. It stays below the test's own limit of 120
    // seconds, so a missing button fails here with the query's error and not as a test timeout.
    fireEvent.click(await screen.findByRole("button", { name: "Yes" }, { timeout: 100_000 }));
    expect(answers()).toEqual([{ id: "early", confirmed: true }]);
  }, 120_000);
});

describe("ExtensionUiOverlay", () => {
  // Runs only when this group starts, after the test above. At file level it would load the module
  // before that test and defeat it.
  beforeAll(async () => {
    await import("./ExtensionUiDialog");
  }, 120_000);

  it("answers a confirm with Cancel, No or Yes, and shows no paragraph without a message", async () => {
    const { ask, answers } = mount();
    ask({ method: "confirm", id: "c1", title: "Overwrite chapter 3?", message: "" });
    const panel = await screen.findByRole("alertdialog", { name: "Overwrite chapter 3?" });
    expect(panel.querySelector("p")).toBeNull();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Cancel", "No", "Yes"]);
    fireEvent.click(screen.getByRole("button", { name: "No" }));
    // No wait is needed: respond clears the request before it calls the bridge, and the panel goes
    // with it.
    expect(screen.queryByRole("alertdialog")).toBeNull();

    ask({ method: "confirm", id: "c2", title: "Again?", message: "Sure?" });
    fireEvent.click(await screen.findByRole("button", { name: "Yes" }));
    ask({ method: "confirm", id: "c3", title: "Third" });
    fireEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    expect(answers()).toEqual([
      { id: "c1", confirmed: false },
      { id: "c2", confirmed: true },
      { id: "c3", cancelled: true },
    ]);
  });

  it("offers one button per option; an empty option or no options at all give only a cancel", async () => {
    const { ask, answers } = mount();
    // The unknown field extra does not make the request invalid. Button 1 is the empty option, and
    // the overlay turns its empty value into a cancel.
    ask({ method: "select", id: "s1", title: "Pick a voice", options: ["First person", ""], extra: true });
    await screen.findByRole("dialog", { name: "Pick a voice" });
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["First person", "", "Cancel"]);
    fireEvent.click(screen.getAllByRole("button")[1] as HTMLElement);
    ask({ method: "select", id: "s2", title: "Nothing to pick", options: [] });
    await screen.findByRole("dialog", { name: "Nothing to pick" });
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Cancel"]);
    // s2 is still open here, so the arrival of s3 is what cancels it; no button was pressed for
    // it.
    ask({ method: "select", id: "s3", title: "Pick", options: ["Third person"] });
    fireEvent.click(await screen.findByRole("button", { name: "Third person" }));
    expect(answers()).toEqual([
      { id: "s1", cancelled: true },
      { id: "s2", cancelled: true },
      { id: "s3", value: "Third person" },
    ]);
  });

  it("sends input and editor text trimmed, blank as cancelled, and ignores Enter and Escape", async () => {
    const { ask, answers } = mount();
    ask({ method: "input", id: "i1", title: "Chapter title", placeholder: "Untitled" });
    const field = (await screen.findByRole("textbox", { name: "Chapter title" })) as HTMLInputElement;
    expect(field.placeholder).toBe("Untitled");
    // Only whitespace, so trimming leaves an empty string and OK sends a cancel instead of a
    // value.
    fireEvent.input(field, { target: { value: "   \n " } });
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.keyDown(field, { key: "Escape" });
    expect(answers()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));

    ask({ method: "editor", id: "e1", title: "Edit the outline", prefill: "Act one" });
    const area = (await screen.findByRole("textbox", { name: "Edit the outline" })) as HTMLTextAreaElement;
    expect([area.value, area.rows]).toEqual(["Act one", 6]);
    // Trimming touches the ends only: the line break between the two acts survives in the answer.
    fireEvent.input(area, { target: { value: "  Act one\nAct two  \n" } });
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(answers()).toEqual([
      { id: "i1", cancelled: true },
      { id: "e1", value: "Act one\nAct two" },
    ]);
  });

  it("cancels the shown question when a second arrives, and shows the second afresh", async () => {
    const { ask, answers } = mount();
    ask({ method: "input", id: "first", title: "Name the hero" });
    fireEvent.input(await screen.findByRole("textbox", { name: "Name the hero" }), {
      target: { value: "Ada" },
    });
    ask({ method: "input", id: "second", title: "Name the villain" });
    // Already true right after the push, since the listener dismisses the shown question before it
    // stores the new one.
    expect(answers()).toEqual([{ id: "first", cancelled: true }]);
    const field = (await screen.findByRole("textbox", { name: "Name the villain" })) as HTMLInputElement;
    // Both questions are input fields, so without the keyed Show the field would be reused and
    // still hold Ada.
    expect(field.value).toBe("");
    fireEvent.input(field, { target: { value: "Moriarty" } });
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(answers()).toEqual([
      { id: "first", cancelled: true },
      { id: "second", value: "Moriarty" },
    ]);
  });

  it("warns about an invalid request and keeps the shown one; leaving cancels what is shown", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { ask, answers, view, listenerCount } = mount();
    ask({ method: "confirm", id: "keep", title: "Still here?" });
    await screen.findByRole("alertdialog", { name: "Still here?" });
    // Two ways to fail the schema: an unknown method, then a confirm with no title. Each gives one
    // warning and no answer.
    ask({ method: "prompt", id: "bad", title: "Nope" });
    ask({ method: "confirm", id: "untitled" });
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0]?.[0]).toBe("[opentulk] extension_ui_request parse failed");
    expect(screen.getByRole("alertdialog", { name: "Still here?" })).toBeTruthy();

    // A click outside the panel does nothing.
    fireEvent.click(document.querySelector(".ext-ui-overlay") as HTMLElement);
    expect(answers()).toEqual([]);
    view.unmount();
    expect(answers()).toEqual([{ id: "keep", cancelled: true }]);
    expect(listenerCount("extension-ui-request")).toBe(0);
    warn.mockRestore();
  });
});
