/*
 * Checks the two views that report on the agent process: the status strip and the screen shown
 * while a workspace opens. The strip is driven by a table of states, while the opening screen is
 * checked for its folder name, phase text, step count and bar width. Each test installs the fake
 * bridge before it renders, and texts are matched in English.
 */
import { fireEvent, screen } from "@solidjs/testing-library";
import { describe, expect, it, vi } from "vitest";
import type { SidecarStatus } from "../../../contracts/sidecarStatus";
import { fakeBridge, renderWithI18n } from "./navigationTestKit";
import { Opening } from "./Opening";
import { SidecarStatusBar } from "./SidecarStatusBar";

describe("SidecarStatusBar", () => {
  // Each row gives the test name, the status, the expected title (null for no strip at all) and
  // whether Retry is offered.
  it.each<[string, SidecarStatus, string | null, boolean]>([
    ["starting", { state: "starting" }, null, false],
    ["running", { state: "running" }, null, false],
    [
      "restarting without numbers",
      { state: "restarting" },
      "Writing runtime crashed. Restarting (0/0)…",
      false,
    ],
    [
      "restarting",
      { state: "restarting", attempt: 2, maxAttempts: 3 },
      "Writing runtime crashed. Restarting (2/3)…",
      false,
    ],
    [
      "unavailable",
      { state: "unavailable", lastError: "process exited with code 1" },
      "Writing runtime stopped. Chat and long tasks are unavailable.",
      true,
    ],
  ])("%s", (_name, status, title, retry) => {
    fakeBridge();
    const onRetry = vi.fn();
    renderWithI18n(() => <SidecarStatusBar status={status} onRetry={onRetry} />);
    if (!title) {
      expect(screen.queryByRole("status")).toBeNull();
      return;
    }
    expect(screen.getByRole("status").textContent).toContain(title);
    const button = screen.queryByRole("button", { name: "Retry" });
    expect(!!button).toBe(retry);
    if (button) {
      // Of the rows, just the unavailable one has a button, so this literal is that row's
      // lastError.
      expect(screen.getByText("process exited with code 1")).toBeTruthy();
      fireEvent.click(button);
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });
});

describe("Opening", () => {
  const fill = () => (document.querySelector(".nav-opening-fill") as HTMLElement).style.width;

  it("defaults to the first step of six", () => {
    fakeBridge();
    // The trailing slash must not lead to a blank name: the last segment with text is expected.
    renderWithI18n(() => <Opening cwd="/home/ann/novels/harbour/" progress={{}} />);
    const region = screen.getByRole("status");
    expect(region.getAttribute("aria-busy")).toBe("true");
    expect(region.textContent).toContain("Opening workspace");
    expect(screen.getByText("harbour")).toBeTruthy();
    expect(screen.getByText("Preparing workspace")).toBeTruthy();
    expect(screen.getByText("1 / 6")).toBeTruthy();
    // Step 1 of 6 is about 16.667%; parseFloat drops the percent sign, and the comparison leaves
    // room for rounding.
    expect(Number.parseFloat(fill())).toBeCloseTo(100 / 6, 3);
  });

  it("caps the bar at full and shows the numbers as they are", () => {
    fakeBridge();
    // A path of slashes has no segment to show, so the path itself is expected. Step 6 of 4 would
    // be 150%, hence the capped width.
    renderWithI18n(() => <Opening cwd="///" progress={{ step: 6, total: 4, phase: "index" }} />);
    expect(screen.getByText("///")).toBeTruthy();
    expect(screen.getByText("Indexing sessions")).toBeTruthy();
    expect(screen.getByText("6 / 4")).toBeTruthy();
    expect(fill()).toBe("100%");
  });

  it("notes a restarting agent process, but not an unavailable one", () => {
    fakeBridge();
    // JSX attribute strings keep backslashes as written, so this path has doubled separators and
    // must still give sea.
    const { unmount } = renderWithI18n(() => (
      <Opening
        cwd="C:\\books\\sea"
        progress={{ step: 3, phase: "packages" }}
        sidecarStatus={{ state: "restarting", attempt: 1, maxAttempts: 3 }}
      />
    ));
    expect(screen.getByText("sea")).toBeTruthy();
    expect(screen.getByText("Writing runtime crashed. Restarting (1/3)…")).toBeTruthy();
    // Without this, the second render would leave two status regions on the page and getByRole
    // would throw.
    unmount();
    renderWithI18n(() => <Opening cwd="/x" progress={{}} sidecarStatus={{ state: "unavailable" }} />);
    expect(screen.getByRole("status").textContent).not.toContain("Writing runtime");
  });
});
