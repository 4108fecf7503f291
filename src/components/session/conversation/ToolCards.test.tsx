/*
 * Renders tool cards into a test DOM and checks what a reader sees and can press: labels, failure
 * notes, diffs, output and the callbacks behind clicks and keys. Shell, generic, edit and file
 * rows are drawn through ToolCardView, so the choice of row by tool name is covered too, while
 * task rows and the rail are rendered directly. Fakes go in before each test and the DOM is
 * cleaned after it, since screen searches the whole document and would also find rows left by an
 * earlier test.
 */
import { cleanup, fireEvent, render, screen } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ToolCard } from "../../../lib/session/renderableMessage";
import { card } from "../../../lib/timeline/testFixtures";
import { TaskToolRow } from "./TaskToolRow";
import { ToolCardView } from "./ToolCardView";
import { ToolRail } from "./ToolRail";
import { applyToolShimmer, toolShimmer } from "./ToolShimmerPane";
import { installFakes, PREFS } from "./testKit";
import type { DisplayPreferences } from "./types";

beforeEach(installFakes);
afterEach(cleanup);

/**
 * Draws one card with the sheen off and without sub-session or task callbacks, so it suits rows
 * that need none of these. Without prefs the row gets PREFS; without onFileClick it has no file
 * action.
 */
function row(c: ToolCard, over: { prefs?: DisplayPreferences; onFileClick?: (p: string) => void } = {}) {
  return render(() => (
    <ToolCardView
      card={c}
      shimmerActive={false}
      displayPreferences={over.prefs ?? PREFS}
      onFileClick={over.onFileClick}
    />
  ));
}

describe("ToolRail", () => {
  it("opens from its summary onto one row per card, the running one under the sheen", () => {
    // Only the grep is marked as streaming here. One running card is enough to put the sheen on
    // the summary, while the rows are judged one by one.
    const cards = [
      card("read", { toolCallId: "c1", args: { path: "chapters/one.md" } }),
      card("grep", { toolCallId: "c2", args: { pattern: "Lin" }, streaming: true }),
    ];
    const { container } = render(() => (
      <ToolRail cards={cards} shouldShimmerTool={(c) => c.streaming} displayPreferences={PREFS} />
    ));
    const summary = screen.getByRole("button", { name: "Exploring 1 file, 1 search" });
    // The summary stays out of the tab order; it is still a button and answers clicks.
    expect(summary.tabIndex).toBe(-1);
    expect(summary.querySelector(".tool-shimmer")).not.toBeNull();
    fireEvent.click(summary);
    expect(summary.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByRole("button", { name: "Read one.md" })).toBeTruthy();
    const grep = screen.getByRole("button", { name: "Grepped Lin" });
    // Label and target each carry the sheen, hence two in one row.
    expect(grep.querySelectorAll(".tool-shimmer")).toHaveLength(2);
    expect(container.querySelectorAll(".tool-row")).toHaveLength(2);
  });
});

describe("shell and generic rows", () => {
  it("cuts a long command, keeps it whole as tooltip, and opens onto its output", () => {
    // The word echo, a space and 95 letters make 100 characters, so the target keeps the first 72
    // plus an ellipsis and the tooltip keeps all 100.
    const command = `echo ${"x".repeat(95)}`;
    const { container } = row(card("bash", { args: { command }, output: "done\n" }));
    const header = screen.getByRole("button", { name: /^Ran / });
    const target = header.querySelector(".tool-row-target") as HTMLElement;
    expect(target.textContent).toBe(`${command.slice(0, 72)}…`);
    expect(target.title).toBe(command);
    fireEvent.click(header);
    expect(container.querySelector(".tool-output pre")?.textContent).toBe("done\n");
  });

  // Blank output counts as nothing to show: no chevron is drawn, and neither the preference nor a
  // click brings up a pre. The preference is switched on so that a row that merely starts closed
  // cannot pass.
  it("never opens on output of white space alone, even when shell rows open by default", () => {
    const { container } = row(card("bash", { args: { command: "ls" }, output: "  \n " }), {
      prefs: { ...PREFS, expandShellToolParts: true },
    });
    const header = screen.getByRole("button", { name: "Ran ls" });
    expect(container.querySelector(".tool-row-chevron")).toBeNull();
    fireEvent.click(header);
    expect(container.querySelector("pre")).toBeNull();
  });

  // A tool name without a row of its own serves as the label, with the query argument as its
  // target. The error look is checked twice because the row and its opened output carry separate
  // classes.
  it("draws a failed call in the error look, its opened output too", () => {
    const { container } = row(card("mystery", { args: { query: "q" }, output: "boom", isError: true }));
    expect(container.querySelector(".tool-row-error")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "mystery q" }));
    expect(container.querySelector(".tool-output-error")).not.toBeNull();
  });

  // The cases differ in where the exit code is found: in the last line of the output (2), in
  // details.exitCode (127), or in neither, which leaves the bare word Failed.
  it.each([
    ["the agent's command, its code at the end of the output", {}, "x\n\nCommand exited with code 2", "2"],
    ["a composer command, its code as reported", { exitCode: 127 }, "zsh: command not found: nope", "127"],
    ["a command without a known code", {}, "killed", undefined],
  ])("says a failed shell command failed: %s", (_name, details, output, code) => {
    const { container } = row(card("bash", { args: { command: "make" }, output, isError: true, details }));
    expect(container.querySelector(".tool-row-error")).not.toBeNull();
    // textContent joins neighbouring spans without a space, so the label Failed and the reason
    // exit code 2 come out as one run of text.
    expect(container.querySelector(".tool-row-failure")?.textContent).toBe(
      code === undefined ? "Failed" : `Failedexit code ${code}`,
    );
  });

  // A reported exit code alone must not bring up the note; it depends on the card's isError.
  it("says nothing of failure under a command that succeeded", () => {
    const { container } = row(
      card("bash", { args: { command: "ls" }, output: "a.md", details: { exitCode: 0 } }),
    );
    expect(container.querySelector(".tool-row-failure")).toBeNull();
  });
});

describe("edit and file rows", () => {
  it("shows a 20-line write as 16 lines and a button for the other 4", () => {
    // Lines w1 to w20. The added count covers the whole text, so it reads +20 while 16 lines are
    // drawn; 20 - 16 = 4 remain for the button, which disappears once pressed.
    const content = Array.from({ length: 20 }, (_, i) => `w${i + 1}`).join("\n");
    const { container } = row(card("write", { args: { path: "drafts/ch1.md", content } }), {
      prefs: { ...PREFS, expandEditToolParts: true },
    });
    expect(container.querySelector(".diff-added-count")?.textContent).toBe("+20");
    expect(container.querySelectorAll(".diff-line-added")).toHaveLength(16);
    fireEvent.click(screen.getByRole("button", { name: "Show 4 more lines" }));
    expect(container.querySelectorAll(".diff-line-added")).toHaveLength(20);
    expect(screen.queryByRole("button", { name: /more lines/ })).toBeNull();
  });

  // The file name is a button of its own beside the toggle. Pressing it must pass on the full
  // path, although only the last part is shown, and must leave the diff closed.
  it("opens the file from its target without toggling, and toggles from the rest of the header", () => {
    const onFileClick = vi.fn();
    const { container } = row(
      card("edit", { args: { path: "chapters/ch-3.md", edits: [{ newText: "a\nb" }] } }),
      { onFileClick },
    );
    fireEvent.click(screen.getByRole("button", { name: "ch-3.md" }));
    expect(onFileClick).toHaveBeenCalledWith("chapters/ch-3.md");
    expect(container.querySelector(".diff-view")).toBeNull();
    expect(container.querySelector(".diff-removed-count")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Edited" }));
    const lines = [...container.querySelectorAll(".diff-line")].map((l) => [l.className, l.textContent]);
    // The edit names no old text, so no removed count appears above, yet the diff still draws one
    // empty removed line ahead of the two added ones. The order is checked as well: removed before
    // added.
    expect(lines).toEqual([
      ["diff-line diff-line-removed", "-"],
      ["diff-line diff-line-added", "+a"],
      ["diff-line diff-line-added", "+b"],
    ]);
  });

  it("shows a failed edit and a failed read as failed, with the tool's reason, and no change of their own", () => {
    // The output gets a second line to tell two places apart: the note under the header shows only
    // the first line, the opened row shows both.
    const reason = "Could not find the exact text in 001.md. The old text must match exactly.";
    const { container } = row(
      card("edit", {
        args: { path: "001.md", edits: [{ oldText: "The fog", newText: "The mist" }] },
        isError: true,
        output: `${reason}\nSee the file.`,
      }),
      { prefs: { ...PREFS, expandEditToolParts: true } },
    );
    expect(container.querySelector(".tool-row-failure")?.textContent).toBe(`Failed${reason}`);
    expect(container.querySelector(".tool-row-counts")).toBeNull();
    // Open, it shows the error, not the change it meant to make.
    expect(container.querySelector(".diff-view")).toBeNull();
    expect(container.querySelector(".tool-output-error pre")?.textContent).toBe(`${reason}\nSee the file.`);
    // Unmounts the edit row, so the screen query at the end can only meet the read row.
    cleanup();

    const read = row(card("read", { args: { path: "002.md" }, isError: true, output: "ENOENT: 002.md" }));
    expect(read.container.querySelector(".tool-row-failure")?.textContent).toBe("FailedENOENT: 002.md");
    // The failure carries a mark, not only the danger colour.
    expect(read.container.querySelector(".tool-row-failure svg.tool-row-failure-mark")).not.toBeNull();
    expect(screen.getByRole("button", { name: "Read 002.md" })).toBeTruthy();
  });

  it("follows the edit preference until the user toggles a row", () => {
    const [prefs, setPrefs] = createSignal({ ...PREFS, expandEditToolParts: true });
    const edit = (id: string) =>
      card("edit", { toolCallId: id, args: { path: `${id}.md`, old: "x", new: "y" } });
    const { container } = render(() => (
      <>
        <ToolCardView card={edit("one")} shimmerActive={false} displayPreferences={prefs()} />
        <ToolCardView card={edit("two")} shimmerActive={false} displayPreferences={prefs()} />
      </>
    ));
    expect(container.querySelectorAll(".diff-view")).toHaveLength(2);
    const [first] = screen.getAllByRole("button", { name: "Edited" });
    // From open, the first click stores closed and the second stores open. The row looks as it did
    // before, but it now has a choice of its own, so switching the preference off closes only the
    // second row.
    fireEvent.click(first as HTMLElement);
    fireEvent.click(first as HTMLElement);
    setPrefs({ ...PREFS, expandEditToolParts: false });
    const open = [...container.querySelectorAll(".tool-row")].map(
      (r) => r.querySelector(".diff-view") !== null,
    );
    expect(open).toEqual([true, false]);
  });

  it("switches a diff to two columns from 500 px of width", () => {
    // Set by the stub's constructor, so it stays undefined unless the diff creates an observer.
    // The test then takes the browser's part and reports widths by hand; the stub must be in place
    // before the row is rendered.
    let resize: ((entries: Array<{ contentRect: { width: number } }>) => void) | undefined;
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(cb: typeof resize) {
          resize = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    const { container } = row(
      card("patch", { args: { patches: [{ old_str: "o", new_str: "n" }, { old: "p" }] } }),
      {
        prefs: { ...PREFS, expandEditToolParts: true },
      },
    );
    expect(container.querySelector(".diff-split")).toBeNull();
    // Two patches need one separator, drawn between them and not after each.
    expect(container.querySelectorAll(".diff-separator")).toHaveLength(1);
    resize?.([{ contentRect: { width: 500 } }]);
    // 500 is the first width that splits: two patches with two columns each give 4, even though
    // the second patch has no new text. At 499 the split is gone again, so the layout follows the
    // width both ways.
    expect(container.querySelectorAll(".diff-pair-split .diff-column")).toHaveLength(4);
    resize?.([{ contentRect: { width: 499 } }]);
    expect(container.querySelector(".diff-split")).toBeNull();
    vi.unstubAllGlobals();
  });

  // The path is worked out from the arguments: type character and name Lin give characters/Lin.md.
  // There is nothing to unfold, so a click anywhere on the header opens the file instead of
  // toggling.
  it("draws artifact writes as a file row that opens its project path", () => {
    const onFileClick = vi.fn();
    const { container } = row(card("novel_write_artifact", { args: { type: "character", name: "Lin" } }), {
      onFileClick,
    });
    const header = screen.getByRole("button", { name: "Wrote Lin.md" });
    expect(container.querySelector(".tool-row-chevron")).toBeNull();
    fireEvent.click(header);
    expect(onFileClick).toHaveBeenCalledWith("characters/Lin.md");
  });
});

describe("TaskToolRow", () => {
  // over is spread last and is not merged deeply, so an args override replaces both default
  // arguments at once.
  const task = (over: Partial<ToolCard> = {}) =>
    card("task", { args: { agent_type: "scout", description: "Map the coast" }, ...over });

  it("opens the sub-session of a known task by click and by keys", () => {
    const onOpen = vi.fn();
    render(() => (
      <TaskToolRow
        card={task({ details: { task_id: "t4k9-x7q", phase: "done" } })}
        onOpenSubSession={onOpen}
        resolveTaskStatus={() => "done"}
      />
    ));
    const button = screen.getByRole("button", { name: /Task · scout · Map the coast/ });
    expect(button.textContent).toContain("id: t4k9-x7q");
    // The status done is shown to the reader as COMPLETED.
    expect(button.textContent).toContain("COMPLETED");
    expect(button.textContent).toContain("›");
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: "Enter" });
    fireEvent.keyDown(button, { key: " " });
    // Click, Enter and Space must each open the sub-session exactly once. The key events
    // dispatched here bring no click with them, so the row's own key handling has to answer them.
    expect(onOpen.mock.calls).toEqual([["t4k9-x7q"], ["t4k9-x7q"], ["t4k9-x7q"]]);
  });

  it("without a task id is disabled, shows a background hand-off as running, and ignores keys", () => {
    const onOpen = vi.fn();
    // The card has no details and no resolver is passed, so there is no id to open: the id text
    // and the arrow are both left out. The data-status attribute says background while the visible
    // word is RUNNING.
    const { container } = render(() => <TaskToolRow card={task()} onOpenSubSession={onOpen} />);
    const button = screen.getByRole("button") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toContain("background");
    expect(button.textContent).toContain("RUNNING");
    expect(button.textContent).not.toContain("id:");
    expect(button.textContent).not.toContain("›");
    expect(container.querySelector('[data-status="background"]')).not.toBeNull();
    fireEvent.keyDown(button, { key: "Enter" });
    expect(onOpen).not.toHaveBeenCalled();
  });
});

it("publishes the sheen settings as page variables", () => {
  applyToolShimmer(toolShimmer);
  const style = document.documentElement.style;
  // The settings are plain numbers and applyToolShimmer adds the units, so 90 becomes 90deg, 1.4
  // becomes 1.4s and 200 becomes 200%. A value without its unit would not match.
  expect([
    style.getPropertyValue("--tool-shimmer-angle"),
    style.getPropertyValue("--tool-shimmer-speed"),
    style.getPropertyValue("--tool-shimmer-size"),
  ]).toEqual(["90deg", "1.4s", "200%"]);
});
