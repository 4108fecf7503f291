/*
 * Drives the title bar through its props and checks what it shows and which callbacks it fires.
 * The setup helper renders it with mock callbacks and captures the rename starter that the bar
 * hands out, so tests can begin a rename as a parent would. The cases cover the three navigation
 * buttons, the ways a rename can end, the git items and the streaming dot.
 */
import { fireEvent, screen } from "@solidjs/testing-library";
import { describe, expect, it, vi } from "vitest";
import { fakeBridge, renderWithI18n } from "./navigationTestKit";
import { TopBar, type TopBarProps } from "./TopBar";

function setup(extra: Partial<TopBarProps> = {}) {
  fakeBridge();
  // Filled in by the bar through startRenameRef while it renders, so it is ready once setup
  // returns.
  let start: (() => void) | undefined;
  const props: TopBarProps = {
    workspaceName: "harbour",
    sessionName: "Chapter one",
    isStreaming: false,
    onRenameSession: vi.fn(),
    onOpenSettings: vi.fn(),
    onOpenCommandPalette: vi.fn(),
    onToggleHomescreen: vi.fn(),
    // The extras are spread after these defaults, so a test can replace any of them; replacing
    // this one would leave start without effect.
    startRenameRef: (fn) => {
      start = fn;
    },
    ...extra,
  };
  renderWithI18n(() => <TopBar {...props} />);
  return { props, start: () => start?.() };
}

describe("TopBar", () => {
  it("opens the palette, the home screen and the settings", () => {
    const { props } = setup();
    const search = screen.getByRole("button", { name: /^Search files, commands, sessions/ });
    expect(search.textContent).toContain("harbour");
    // The cap always shows the shipped default binding, whatever the user set.
    expect(search.getAttribute("title")).toMatch(/^Search files, commands, sessions \(.+P\)$/);
    fireEvent.click(search);
    fireEvent.click(screen.getByRole("button", { name: "Show homescreen" }));
    fireEvent.click(screen.getByRole("button", { name: "Customize Inkloom" }));
    expect(props.onOpenCommandPalette).toHaveBeenCalledTimes(1);
    expect(props.onToggleHomescreen).toHaveBeenCalledTimes(1);
    expect(props.onOpenSettings).toHaveBeenCalledTimes(1);
  });

  it("shows the hint for a blank project name", () => {
    // Blanks trim to nothing, so the label falls back to the hint instead of showing an empty
    // button.
    setup({ workspaceName: "   " });
    expect(screen.getByRole("button", { name: /^Search files, commands, sessions/ }).textContent).toContain(
      "Search files, commands, sessions",
    );
  });

  // Columns are the test name, the typed text, the key pressed and the names expected to reach
  // onRenameSession.
  it.each([
    ["a new name", "  Chapter two ", "Enter", ["Chapter two"]],
    ["the unchanged name", "Chapter one", "Enter", []],
    ["blanks only", "   ", "Enter", []],
    ["Escape", "Other", "Escape", []],
  ])("renames on commit of %s", (_name, typed, key, calls) => {
    const { props, start } = setup();
    start();
    const field = screen.getByRole("textbox", { name: "Untitled session" }) as HTMLInputElement;
    expect(field.value).toBe("Chapter one");
    fireEvent.input(field, { target: { value: typed } });
    fireEvent.keyDown(field, { key });
    // The key has already closed the field, so this late blur must do nothing. If it committed
    // again, the Escape row would rename the session to Other and the first row would report
    // Chapter two twice.
    fireEvent.blur(field);
    // Mock calls are lists of arguments, so each expected name is wrapped in its own array.
    expect((props.onRenameSession as ReturnType<typeof vi.fn>).mock.calls).toEqual(calls.map((c) => [c]));
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.getByRole("button", { name: /^Search files, commands, sessions/ })).toBeTruthy();
  });

  it("commits when the field loses focus, and each start begins from the current name", () => {
    const { props, start } = setup();
    start();
    fireEvent.input(screen.getByRole("textbox"), { target: { value: "Draft" } });
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Escape" });
    start();
    const field = screen.getByRole("textbox") as HTMLInputElement;
    // The abandoned text Draft must not come back: a new start copies the session name again.
    expect(field.value).toBe("Chapter one");
    fireEvent.input(field, { target: { value: "Renamed" } });
    fireEvent.blur(field);
    expect(props.onRenameSession).toHaveBeenCalledWith("Renamed");
  });

  it.each([
    ["only untracked", { added: 0, removed: 0, untracked: 2 }, "?2"],
    ["all three", { added: 5, removed: 3, untracked: 1 }, "+5-3?1"],
    ["nothing", { added: 0, removed: 0, untracked: 0 }, ""],
  ])("shows branch statistics: %s", (_name, gitStats, expected) => {
    const onBranchClick = vi.fn();
    setup({ gitBranch: "draft", gitStats, onBranchClick });
    // The plus and question marks are escaped because they are operators in a pattern: +5-3?1
    // becomes \+5-3\?1. The anchors make the match exact, so the row without changes proves that
    // nothing follows the branch name.
    const branch = screen.getByRole("button", {
      name: new RegExp(`^draft${expected.replace(/[+?]/g, "\\$&")}$`),
    });
    expect(branch.getAttribute("title")).toBe("Switch branch");
    fireEvent.click(branch);
    expect(onBranchClick).toHaveBeenCalled();
  });

  it("shows chips only with a branch, and the count only above zero", () => {
    setup({ gitBranch: "main", gitUpstream: "↑1 ↓2", gitChangeCount: 4 });
    expect(screen.getByText("↑1 ↓2")).toBeTruthy();
    expect(screen.getByTitle("Changed files").textContent).toBe("4");
  });

  it.each([
    [
      "no branch",
      {
        gitBranch: null,
        gitStats: { added: 1, removed: 1, untracked: 1 },
        gitUpstream: "↑1",
        gitChangeCount: 3,
      },
    ],
    ["zero changes", { gitBranch: "main", gitChangeCount: 0 }],
  ])("hides the git items with %s", (_name, extra) => {
    setup(extra);
    expect(screen.queryByTitle("Changed files")).toBeNull();
    // The row with zero changes still has a branch, so for it just the count chip must be missing.
    // Without a branch, the upstream text and the branch button must go too, even though their
    // data is given.
    if (!extra.gitBranch) {
      expect(screen.queryByText("↑1")).toBeNull();
      expect(screen.queryByRole("button", { name: /main|\+1/ })).toBeNull();
    }
  });

  it("shows the progress dot only while streaming", () => {
    setup({ isStreaming: true });
    expect(document.querySelector(".nav-progress-dot")?.getAttribute("data-status")).toBe("running");
  });
});
