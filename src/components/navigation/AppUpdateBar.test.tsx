/*
 * Renders AppUpdateBar over a fake bridge and checks which update statuses show the toast, with
 * which words and buttons. The table feeds one status through the bridge's first answer; the last
 * test also pushes later statuses to follow a dismissal from one version to the next.
 */
import { fireEvent, screen, waitFor } from "@solidjs/testing-library";
import { describe, expect, it } from "vitest";
import type { AppUpdateStatus } from "../../../contracts/workspace";
import { AppUpdateBar } from "./AppUpdateBar";
import { fakeBridge, renderWithI18n } from "./navigationTestKit";

/**
 * The defaults describe an available 2.0.0 that can install itself but has no installer or release
 * page, so with them alone Later is the one button.
 */
function status(extra: Partial<AppUpdateStatus>): AppUpdateStatus {
  return {
    state: "available",
    currentVersion: "1.0.0",
    latestVersion: "2.0.0",
    releaseUrl: null,
    installerUrl: null,
    checkedAt: null,
    error: null,
    downloadPercent: null,
    canAutoInstall: true,
    ...extra,
  };
}

/**
 * queryAllByRole gives an empty list when there are no buttons, where getAllByRole would throw.
 * The names come in document order.
 */
const buttonNames = () => screen.queryAllByRole("button").map((button) => button.textContent);

describe("AppUpdateBar", () => {
  // A null text means the bar must stay away. An error with no known version is such a case, while
  // an error with 2.0.0 known is shown. The percentage is rounded, so 42.6 reads as 43%.
  it.each<[string, Partial<AppUpdateStatus>, string | null, string[]]>([
    ["up to date", { state: "up-to-date" }, null, []],
    ["idle", { state: "idle" }, null, []],
    ["checking", { state: "checking" }, null, []],
    ["error without a version", { state: "error", latestVersion: null, error: "feed down" }, null, []],
    ["available, installs itself, no installer", { state: "available" }, "New update available", ["Later"]],
    [
      "downloading with a percentage",
      { state: "downloading", downloadPercent: 42.6, installerUrl: "https://x/i.dmg" },
      "Downloading 2.0.0… 43%",
      ["Later"],
    ],
    ["downloading without a percentage", { state: "downloading" }, "Downloading 2.0.0…", ["Later"]],
    [
      "downloaded, installs itself",
      { state: "downloaded", releaseUrl: "https://x/r" },
      "2.0.0 is ready to install",
      ["Later", "Restart to update"],
    ],
    [
      "downloaded, cannot install itself",
      { state: "downloaded", canAutoInstall: false, installerUrl: "https://x/i.dmg" },
      "2.0.0 installer opened. Drag it to Applications to finish.",
      ["Later", "Install Now"],
    ],
    [
      "failed with only a release page",
      { state: "error", error: "checksum mismatch", releaseUrl: "https://x/r" },
      "2.0.0 downloaded, but cannot install automatically",
      ["Later", "Download installer"],
    ],
  ])("%s", async (_name, extra, text, buttons) => {
    const bridge = fakeBridge();
    bridge.appUpdate.get.mockResolvedValue(status(extra));
    renderWithI18n(() => <AppUpdateBar />);
    if (text === null) {
      // The two microtask turns let the mocked status arrive. Without them the bar would be absent
      // simply because no answer had come yet, and the check would prove nothing.
      await Promise.resolve();
      await Promise.resolve();
      expect(screen.queryByRole("status")).toBeNull();
      return;
    }
    const region = await screen.findByRole("status");
    // The region's text includes the button labels as well, so the message is matched as a part
    // and the buttons are compared exactly on the next line.
    expect(region.textContent).toContain(text);
    expect(buttonNames()).toEqual(buttons);
  });

  it("hides on Later for that version only, and runs install and download", async () => {
    const bridge = fakeBridge();
    bridge.appUpdate.get.mockResolvedValue(
      status({ state: "error", releaseUrl: "https://x/release", error: "boom" }),
    );
    renderWithI18n(() => <AppUpdateBar />);
    fireEvent.click(await screen.findByRole("button", { name: "Download installer" }));
    expect(bridge.appUpdate.openRelease).toHaveBeenCalledWith("https://x/release");

    fireEvent.click(screen.getByRole("button", { name: "Later" }));
    expect(screen.queryByRole("status")).toBeNull();
    // Dismissal is tied to the version: 2.0.0 stays hidden even though its state went from error
    // to available, and 2.1.0 brings the toast back.
    bridge.pushAppUpdate(status({ state: "available", latestVersion: "2.0.0", installerUrl: "https://x/i" }));
    expect(screen.queryByRole("status")).toBeNull();
    bridge.pushAppUpdate(status({ state: "available", latestVersion: "2.1.0", installerUrl: "https://x/i" }));
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("New update available"));
    fireEvent.click(screen.getByRole("button", { name: "Install Now" }));
    expect(bridge.appUpdate.install).toHaveBeenCalledTimes(1);
  });
});
