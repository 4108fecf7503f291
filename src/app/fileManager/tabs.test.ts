/*
 * Pins the index arithmetic of closing tabs and the file context derived from the active path.
 */
import { describe, expect, it } from "vitest";
import { closeOtherTabs, closeTab, closeTabsToRight } from "./tabs";
import { visibleFileContext } from "./workbenchContext";

const tabs = ["a", "b", "c", "d"];

describe("tab closing", () => {
  // Columns after the label: active index, index to close, tabs left, new active index. Closing 0
  // with 2 active gives 1, because the active tab c moves one place left; closing the active last
  // tab 3 falls back to 2.
  it.each([
    ["the active last tab", 3, 3, ["a", "b", "c"], 2],
    ["a tab left of the active one", 2, 0, ["b", "c", "d"], 1],
    ["a tab right of the active one", 1, 3, ["a", "b", "c"], 1],
    ["the active middle tab", 1, 1, ["a", "c", "d"], 1],
    ["an index outside the tabs", 2, 9, tabs, 2],
  ])("closing %s", (_label, active, i, expected, nextActive) => {
    expect(closeTab(tabs, active, i)).toEqual({ tabs: expected, active: nextActive });
  });

  it("closing the last remaining tab activates 0", () => {
    expect(closeTab(["only"], 0, 0)).toEqual({ tabs: [], active: 0 });
  });

  it("closes to the right and the others with their edge cases", () => {
    expect(closeTabsToRight(tabs, 2, 3)).toEqual({ tabs, active: 2 });
    // Tab 3 was active and is closed, so the tab at the given index, 1, becomes active.
    expect(closeTabsToRight(tabs, 3, 1)).toEqual({ tabs: ["a", "b"], active: 1 });
    // An index outside the tabs closes nothing, yet the result activates 0, as the function is
    // given no active index.
    expect(closeOtherTabs(tabs, 7)).toEqual({ tabs, active: 0 });
    expect(closeOtherTabs(tabs, 2)).toEqual({ tabs: ["c"], active: 0 });
  });
});

describe("visible-file context", () => {
  it("reports a file by its relative and absolute path, and nothing for the review tab or no tab", () => {
    // The root's trailing slash is not doubled in the absolute path.
    expect(visibleFileContext("chapters/01.md", "/srv/novel/")).toEqual({
      visibleFile: "chapters/01.md",
      visibleFileAbs: "/srv/novel/chapters/01.md",
      terminalOutput: null,
    });
    const none = { visibleFile: null, visibleFileAbs: null, terminalOutput: null };
    expect(visibleFileContext("opentulk-diff://review", "/srv/novel")).toEqual(none);
    expect(visibleFileContext(null, "/srv/novel")).toEqual(none);
    expect(visibleFileContext("a.md", null)).toEqual(none);
  });
});
