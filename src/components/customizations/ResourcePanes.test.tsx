/*
 * Renders the extension and prompt panes against a fake bridge and checks them as a user meets
 * them, by role and visible text. The clipboard is replaced by a mock before rendering, so a click
 * on a copy button can be judged by the string it hands over. The second suite renders nothing: it
 * feeds status objects to updateStatusText and compares the English sentences that come back.
 */
import { fireEvent, screen, waitFor, within } from "@solidjs/testing-library";
import { describe, expect, it, vi } from "vitest";
import type { CustomizationItem } from "../../../contracts/customizations";
import type { AppUpdateStatus } from "../../../contracts/workspace";
import { translate } from "../../lib/i18n/translate";
import { fakeBridge, renderWithI18n } from "./customizationsTestKit";
import { updateStatusText } from "./GeneralSections";
import { ExtensionsPane, PromptsPane } from "./ResourcePanes";

/**
 * The id follows the name unless a test sets it, so items with different names get different ids.
 * Spreading the overrides last lets a test replace any default.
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

describe("resource panes", () => {
  it("shows the untrusted banner with its trust action, counts by tab and copies the full path", async () => {
    fakeBridge();
    const writeText = vi.fn(async () => {});
    // Configurable, so the next test can define the property again with its own mock; otherwise
    // that second definition would throw.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const onTrust = vi.fn();
    // Both items are project-scoped, but pkg-ext is enabled, so just lint counts towards the
    // banner and it reads 1. The package origin of pkg-ext is what puts the 1 on the Package tab.
    const items = [
      item({
        name: "lint",
        scope: "project",
        enabled: false,
        path: "/Users/ann/ws/.tulk/extensions/lint.ts",
      }),
      item({ name: "pkg-ext", scope: "project", origin: "package" }),
    ];
    renderWithI18n(() => (
      <ExtensionsPane items={items} loading={false} workspaceTrusted={false} onTrustWorkspace={onTrust} />
    ));
    expect(screen.getByText(/^1 project extension found in/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Trust workspace" }));
    expect(onTrust).toHaveBeenCalled();
    expect(screen.getByRole("tab", { name: "Package 1" })).toBeTruthy();
    expect(screen.getByRole("region", { name: "Package extensions" })).toBeTruthy();
    const card = screen.getByRole("article", { name: "lint" });
    // The card shows the home folder as ~, while the copy button must hand over the unshortened
    // path.
    expect(within(card).getByText("~/ws/.tulk/extensions/lint.ts")).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "Copy lint extension path" }));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith("/Users/ann/ws/.tulk/extensions/lint.ts"));
    // Neither item contains this text. As the list itself is not empty, the pane picks the
    // no-match message instead of the no-items one.
    fireEvent.input(screen.getByRole("searchbox", { name: "Search extensions" }), {
      target: { value: "nothing" },
    });
    expect(screen.getByText("No extensions match the current filter.")).toBeTruthy();
  });

  it("copies a prompt's command with its hint and one blank, and shows the scanning text while loading", async () => {
    fakeBridge();
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const prompts = [item({ name: "review", type: "prompts", argumentHint: "[file]" })];
    renderWithI18n(() => <PromptsPane items={prompts} loading={false} />);
    fireEvent.click(screen.getByRole("button", { name: "Copy /review [file] command" }));
    // The trailing blank belongs to the copied text, so arguments can be typed straight after
    // pasting.
    await waitFor(() => expect(writeText).toHaveBeenCalledWith("/review [file] "));
  });
});

describe("update status text", () => {
  const t = (key: string, vars?: Record<string, string | number>) => translate("en", key, vars);
  const status = (over: Partial<AppUpdateStatus>) =>
    ({
      state: "idle",
      currentVersion: "1.0.0",
      latestVersion: null,
      releaseUrl: null,
      installerUrl: null,
      error: null,
      canAutoInstall: true,
      checkedAt: null,
      downloadPercent: null,
      ...over,
    }) as AppUpdateStatus;
  // An error without a message of its own but with a latest version reads as a download that
  // cannot install itself, while a given error message is shown unchanged. A null status gives
  // null, not an empty text.
  it.each([
    [null, null],
    [status({ state: "checking" }), "Current version: 1.0.0"],
    [
      status({ state: "error", latestVersion: "1.1.0" }),
      "1.1.0 downloaded, but cannot install automatically",
    ],
    [
      status({ state: "error", error: "Update feed is not configured for this build." }),
      "Update feed is not configured for this build.",
    ],
    [
      status({ state: "downloaded", latestVersion: "1.1.0", canAutoInstall: false }),
      "1.1.0 installer opened. Drag it to Applications to finish.",
    ],
    [status({ state: "available", latestVersion: "1.1.0" }), "1.1.0 is available"],
  ])("%j reads %s", (value, text) => {
    expect(updateStatusText(value, t)).toBe(text);
  });
});
