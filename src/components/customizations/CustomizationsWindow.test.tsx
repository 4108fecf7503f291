/*
 * Renders the customizations window against a fake bridge and drives it as a writer would, through
 * roles and visible text. The setup function holds the open state, so closing really hides the
 * window and reopening can be tested. Tests shape the host's answers by changing the bridge's
 * inventory or queueing a changelog, then wait for the screen to follow.
 */
import { fireEvent, screen, waitFor, within } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import type { CustomizationItem } from "../../../contracts/customizations";
import { type CustomizationsTabId, CustomizationsWindow } from "./CustomizationsWindow";
import { fakeBridge, renderWithI18n } from "./customizationsTestKit";

/**
 * The overrides are spread last, so they win over the defaults. The id follows the given name,
 * which keeps items with different names distinct.
 */
const item = (over: Partial<CustomizationItem>): CustomizationItem => ({
  id: over.name ?? "x",
  type: "extensions",
  name: "x",
  path: null,
  scope: "user",
  origin: "top-level",
  source: "",
  enabled: true,
  ...over,
});

function setup(options: { cwd?: string | null; initialTab?: CustomizationsTabId | null } = {}) {
  const bridge = fakeBridge();
  const [open, setOpen] = createSignal(true);
  // Closing changes the signal as the root would, so a test can check both the call and the
  // window's disappearance.
  const onClose = vi.fn(() => setOpen(false));
  const onError = vi.fn();
  // Only a missing cwd falls back to "/ws"; an explicit null is passed on as no workspace.
  const cwd = options.cwd === undefined ? "/ws" : options.cwd;
  renderWithI18n(() => (
    <CustomizationsWindow
      open={open()}
      initialTab={options.initialTab ?? null}
      cwd={cwd}
      appName="Inkloom"
      appVersionLabel="v1.2.0"
      onClose={onClose}
      onError={onError}
    />
  ));
  return { bridge, onClose, onError, setOpen };
}

/**
 * The button's name is matched only at its start because the count follows it; the badge is the
 * element whose text is digits alone.
 */
const badgeOf = (name: string) =>
  within(screen.getByRole("button", { name: new RegExp(`^${name}`) })).getByText(/^\d+$/).textContent;

describe("CustomizationsWindow", () => {
  it("counts each resource type, keeps diagnostics under every tab and closes on Escape anywhere", async () => {
    const { bridge, onClose } = setup();
    expect(badgeOf("Extensions")).toBe("0");
    // Pushed after the first render but before the test first waits, so the badges go from 0 to
    // the loaded counts: one extension, two themes, no packages.
    bridge.inventory.items.push(
      item({ name: "a" }),
      item({ name: "t1", type: "themes" }),
      item({ name: "t2", type: "themes" }),
    );
    bridge.inventory.diagnostics.push({ type: "warning", message: "Theme t3 is broken" });
    await waitFor(() => expect(badgeOf("Themes")).toBe("2"));
    expect(badgeOf("Extensions")).toBe("1");
    expect(badgeOf("Packages")).toBe("0");
    // Keybindings lists no resources, yet the theme warning must still be there.
    fireEvent.click(screen.getByRole("button", { name: "Keybindings" }));
    expect(screen.getByText("Theme t3 is broken")).toBeTruthy();
    // Sent to the body rather than to an element of the window, so the key has to work wherever
    // the focus is.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("region", { name: "Customize Inkloom" })).toBeNull();
  });

  // The first click only lists what would be trusted, with the home folder shortened to "~".
  // Cancelling must send nothing and return to the first step, so the full pair of clicks is
  // needed again before the bridge is called.
  it("asks twice before trusting a workspace with project extensions", async () => {
    const { bridge } = setup();
    bridge.inventory.workspaceTrusted = false;
    bridge.inventory.items.push(
      item({ name: "one", scope: "project", enabled: false, path: "/Users/me/ws/.tulk/extensions/one.ts" }),
      item({ name: "two", scope: "project", enabled: false }),
    );
    const banner = await screen.findByRole("region", {
      name: "Project-local extensions are discoverable but not trusted",
    });
    fireEvent.click(within(banner).getByRole("button", { name: "Trust workspace" }));
    expect(within(banner).getByText("~/ws/.tulk/extensions/one.ts", { exact: false })).toBeTruthy();
    fireEvent.click(within(banner).getByRole("button", { name: "Cancel" }));
    expect(bridge.setWorkspaceTrust).not.toHaveBeenCalled();
    fireEvent.click(within(banner).getByRole("button", { name: "Trust workspace" }));
    fireEvent.click(within(banner).getByRole("button", { name: "Confirm trust" }));
    await waitFor(() => expect(bridge.setWorkspaceTrust).toHaveBeenCalledWith("/ws", true));
  });

  it("opens on the initial tab the root holds, and keeps the tab across closing", async () => {
    const { setOpen } = setup({ initialTab: "general" });
    expect(await screen.findByRole("heading", { name: "General" })).toBeTruthy();
    // Moves away from the initial tab, so finding General after reopening shows that the tab held
    // by the root is applied again.
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    setOpen(false);
    setOpen(true);
    expect(await screen.findByRole("heading", { name: "General" })).toBeTruthy();
  });

  it("shows the changelog as sanitised Markdown, or says there is none", async () => {
    const { bridge } = setup();
    // Each answer serves one request, so the second text can only appear if reopening the dialog
    // fetches again.
    bridge.getChangelog.mockResolvedValueOnce(null);
    fireEvent.click(screen.getByRole("button", { name: "What's New" }));
    expect(await screen.findByText("Changelog not available.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // The image carries an inline handler, which must be gone from the dialog while the heading
    // from the same text is still rendered.
    bridge.getChangelog.mockResolvedValueOnce("# 1.2\n\n<img src=x onerror=alert(1)> Faster saves");
    fireEvent.click(screen.getByRole("button", { name: "What's New" }));
    const dialog = await screen.findByRole("dialog");
    // The dialog is there before its text has loaded; without this wait the attribute check would
    // pass on an empty dialog.
    await waitFor(() => expect(within(dialog).getByRole("heading", { name: "1.2" })).toBeTruthy());
    expect(dialog.querySelector("[onerror]")).toBeNull();
  });
});
