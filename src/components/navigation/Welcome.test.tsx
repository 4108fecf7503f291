/*
 * Exercises the start screen against a fake bridge: the first-run steps, the language choice, and
 * the status, error and version lines. Bridge answers are set before rendering because the screen
 * asks for them as it mounts. Texts that depend on a bridge answer or a language change are
 * awaited, while prop changes are checked at once.
 */
import { fireEvent, screen, waitFor } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import type { SidecarStatus } from "../../../contracts/sidecarStatus";
import { pickOption } from "../ui/pickListTestKit";
import { fakeBridge, renderWithI18n } from "./navigationTestKit";
import { DOCUMENTATION_URL, Welcome } from "./Welcome";

describe("Welcome", () => {
  it("shows the getting-started steps on a fresh install and opens a workspace", async () => {
    const bridge = fakeBridge();
    bridge.getFirstRun.mockResolvedValue(true);
    const onOpen = vi.fn();
    renderWithI18n(() => <Welcome onOpen={onOpen} sidecarStatus={{ state: "running" }} />);
    expect(screen.getByRole("img", { name: "Inkloom" })).toBeTruthy();
    expect(
      screen.getByRole("heading", { name: "A desktop writing studio for long-form fiction" }),
    ).toBeTruthy();
    // The steps appear after the first-run promise settles, so this query has to wait.
    expect(await screen.findByText("Getting started:")).toBeTruthy();
    fireEvent.click(screen.getByRole("link", { name: "Documentation" }));
    expect(bridge.openExternal).toHaveBeenCalledWith(DOCUMENTATION_URL);
    fireEvent.click(screen.getByRole("button", { name: "Open workspace" }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    // Neither click may lead to a second first-run question.
    expect(bridge.getFirstRun).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["false", () => Promise.resolve(false)],
    ["a failure", () => Promise.reject(new Error("no agent dir"))],
  ])("keeps the steps hidden on %s", async (_name, answer) => {
    const bridge = fakeBridge();
    // The row supplies a function, so the rejected promise is created when the screen asks and has
    // a handler right away.
    bridge.getFirstRun.mockImplementation(answer);
    renderWithI18n(() => <Welcome onOpen={() => {}} />);
    await waitFor(() => expect(bridge.getFirstRun).toHaveBeenCalled());
    // Gives the answer's handler a turn; otherwise the checks below could pass simply because the
    // answer had not been handled yet.
    await Promise.resolve();
    expect(screen.queryByText("Getting started:")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByText(/^v\d/)).toBeNull();
  });

  it("switches every text to the chosen language at once and stores the choice", async () => {
    const bridge = fakeBridge();
    renderWithI18n(() => <Welcome onOpen={() => {}} />);
    await pickOption(screen.getByRole("combobox", { name: "Language" }), "简体中文");
    expect(await screen.findByRole("button", { name: "打开工作区" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "面向长篇小说的桌面写作工作室" })).toBeTruthy();
    // The picker's own label is translated too, so it has to be found again under its new name.
    expect(screen.getByRole("combobox", { name: "语言" }).textContent).toBe("简体中文");
    expect(bridge.setPref).toHaveBeenCalledWith("inkloom_locale", "zh-cn");
  });

  it("follows the agent process, shows the error and the version", async () => {
    fakeBridge();
    // A signal lets the status change under a mounted screen, which shows that the strip follows
    // it without a new render.
    const [status, setStatus] = createSignal<SidecarStatus>({ state: "running" });
    const onRetry = vi.fn();
    renderWithI18n(() => (
      <Welcome
        onOpen={() => {}}
        sidecarStatus={status()}
        onRetrySidecar={onRetry}
        error="Folder is not readable"
        appVersionLabel="v0.1.0 · beta"
      />
    ));
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    // Solid updates the page synchronously here, so the next query need not wait.
    setStatus({ state: "unavailable", lastError: "spawn ENOENT" });
    expect(screen.getByText("spawn ENOENT")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("alert").textContent).toBe("Folder is not readable");
    expect(screen.getByText("v0.1.0 · beta")).toBeTruthy();
  });
});
