/*
 * Renders the preview column over an in-memory bridge and drives it through its tabs, keys, close
 * menu and unsaved-edits question. A small store plays the parent: it owns the tab list and the
 * active index, the component asks for changes through callbacks, and the handlers given here
 * apply them so the column redraws. The bridge goes in before each render so that file reads and
 * writes reach its map. The tests then check the callbacks, the store, the bridge's disk and what
 * is on screen.
 */
import { EditorView } from "@codemirror/view";
import { fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { createStore } from "solid-js/store";
import { describe, expect, it, vi } from "vitest";
import { I18nProvider } from "../../lib/i18n";
import { installFileBridge } from "./filesTestKit";
import { ProjectPreview } from "./ProjectPreview";

/**
 * Nothing has to exist at this path: the bridge looks files up by their tab path alone.
 */
const CWD = "/home/ada/novel";

/**
 * The returned state is the live store, so a test that reads state.open after an action sees the
 * list as it is then.
 */
function renderColumn(files: string[]) {
  const [state, setState] = createStore({ open: files, active: 0 });
  // Removes by position, not by name, and goes back to the first tab, so the active index still
  // fits the shorter list.
  const onCloseFile = vi.fn((index: number) =>
    setState({ open: state.open.filter((_, i) => i !== index), active: 0 }),
  );
  const onCloseAllFiles = vi.fn(() => setState({ open: [], active: 0 }));
  render(() => (
    <I18nProvider>
      <ProjectPreview
        cwd={CWD}
        openFiles={state.open}
        activeFileIdx={state.active}
        previewWidth={480}
        onSelectFile={(index) => setState("active", index)}
        onCloseFile={onCloseFile}
        onCloseOtherFiles={vi.fn()}
        onCloseFilesToRight={vi.fn()}
        onCloseAllFiles={onCloseAllFiles}
      />
    </I18nProvider>
  ));
  return { state, onCloseFile, onCloseAllFiles };
}

/**
 * Needs an open file whose text is not empty, because the wait for content would otherwise run
 * out.
 */
async function typeAtEnd(text: string): Promise<void> {
  // The pane is loaded on first use, hence a timeout far above the default.
  const content = await screen.findByRole("textbox", { name: /^Edit / }, { timeout: 10_000 });
  // The textbox can be there before the file's text is; an insert made that early would not land
  // after it.
  await waitFor(() => expect(content.textContent).not.toBe(""));
  const view = EditorView.findFromDOM(content.closest(".cm-editor") as HTMLElement);
  // A transaction on the editor's own view stands in for key presses. The end is the document's
  // length, so "One.\n" takes the insert at 5, on its second line.
  view?.dispatch({ changes: { from: view.state.doc.length, insert: text } });
  // Returning only once the mark shows means the edit is registered before the caller closes or
  // switches the tab.
  await screen.findByText("Unsaved");
}

describe("ProjectPreview", () => {
  it("shows nothing without open tabs", () => {
    installFileBridge();
    renderColumn([]);
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.queryByRole("separator")).toBeNull();
  });

  it("names tabs by their last segment and the review tab Review", async () => {
    installFileBridge({ "notes\\plan.md": "x" });
    renderColumn(["notes\\plan.md", "opentulk-diff://review"]);
    // The tab bar is loaded with the first open file.
    const tabs = await screen.findAllByRole("tab", {}, { timeout: 20_000 });
    expect(tabs.map((tab) => tab.textContent)).toEqual(["plan.md", "Review"]);
    expect(tabs[0].getAttribute("title")).toBe("notes\\plan.md");
    expect(tabs[1].getAttribute("title")).toBe("Review");
  });

  // After the label, each row gives the button pressed, whether the tab closes, and whether the
  // file is written.
  it.each([
    ["Cancel keeps the tab and the edits", "Cancel", false, false],
    ["Don't save closes without writing", "Don't save", true, false],
    ["Save writes and then closes", "Save", true, true],
  ])("closing a tab with unsaved text asks first: %s", async (_label, answer, closed, written) => {
    // The file uses CRLF while the typed text ends in a bare "\n"; the saved result must be CRLF
    // throughout, "Once.\r\nTwice.\r\n".
    const { api } = installFileBridge({ "chapter-01.md": "Once.\r\n" });
    const { onCloseFile } = renderColumn(["chapter-01.md"]);
    await typeAtEnd("Twice.\n");
    fireEvent.click(screen.getByTitle("Close chapter-01.md"));
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain("Save changes to chapter-01.md?");
    fireEvent.click(within(dialog).getByRole("button", { name: answer }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    await waitFor(() => expect(onCloseFile).toHaveBeenCalledTimes(closed ? 1 : 0));
    // Counted after the close callback, which comes only once the question is settled, so a write
    // belonging to Save has been made by now.
    expect(api.writeFile).toHaveBeenCalledTimes(written ? 1 : 0);
    if (written) expect(api.disk.get("chapter-01.md")).toBe("Once.\r\nTwice.\r\n");
  });

  // The last column says whether one.md still counts as unsaved after Close All was stopped at the
  // second question.
  it.each([
    ["Save", "the saved tab counts as clean and keeps its text", false],
    ["Don't save", "the tab let go keeps its edits, also after a switch to the other tab and back", true],
  ])(
    "Close All answered %s for the first tab and Cancel for the second: %s",
    async (answer, _label, unsaved) => {
      const { api } = installFileBridge({ "one.md": "One.\n", "two.md": "Two.\n" });
      const { state } = renderColumn(["one.md", "two.md"]);
      await typeAtEnd("Edited one.");
      fireEvent.click(screen.getByRole("tab", { name: /two\.md/ }));
      // The mark of one.md has to go first, or the wait at the end of the next typeAtEnd could be
      // met by the old tab's mark.
      await waitFor(() => expect(screen.queryByText("Unsaved")).toBeNull());
      await typeAtEnd("Edited two.");
      fireEvent.click(screen.getByRole("tab", { name: /one\.md/ }));
      await waitFor(() =>
        expect(screen.getByRole("textbox", { name: "Edit one.md" }).textContent).toContain("Edited one."),
      );

      fireEvent.contextMenu(screen.getByRole("tab", { name: /one\.md/ }));
      const closeAll = await screen.findByRole("menuitem", { name: "Close All" });
      closeAll.focus();
      fireEvent.keyDown(closeAll, { key: "Enter" });
      const first = await screen.findByRole("alertdialog");
      expect(first.textContent).toContain("Save changes to one.md?");
      fireEvent.click(within(first).getByRole("button", { name: answer }));
      // Both questions have the same role, so the wait is for the text to move on to two.md; the
      // optional chaining covers a moment with no dialog between them.
      await waitFor(() => expect(screen.queryByRole("alertdialog")?.textContent).toContain("two.md"));
      fireEvent.click(within(screen.getByRole("alertdialog")).getByRole("button", { name: "Cancel" }));
      await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
      // One Cancel stops the whole close: one.md stays open too, although its question was already
      // answered.
      expect(state.open).toEqual(["one.md", "two.md"]);
      // A Save given before the Cancel is not taken back, so the disk has the new line; after
      // "Don't save" it still holds "One.\n".
      expect(api.disk.get("one.md")).toBe(unsaved ? "One.\n" : "One.\nEdited one.");
      // the tab in view first, then again after a switch away and back
      await waitFor(() => expect(screen.queryByText("Unsaved") !== null).toBe(unsaved));

      fireEvent.click(screen.getByRole("tab", { name: /two\.md/ }));
      await waitFor(() =>
        expect(screen.getByRole("textbox", { name: "Edit two.md" }).textContent).toContain("Edited two."),
      );
      fireEvent.click(screen.getByRole("tab", { name: /one\.md/ }));
      const editor = () => screen.getByRole("textbox", { name: "Edit one.md" }).textContent ?? "";
      await waitFor(() => expect(editor()).toContain("One."));
      // In the "Don't save" row the disk lacks this line, so it can only come from the edits kept
      // for the tab.
      await waitFor(() => expect(editor()).toContain("Edited one."));
      expect(screen.queryByText("Unsaved") !== null).toBe(unsaved);
    },
  );

  it("walks the open files with the arrow keys from one Tab stop, and Delete closes the focused one", async () => {
    installFileBridge({ "one.md": "1", "two.md": "2", "three.md": "3" });
    const { state, onCloseFile } = renderColumn(["one.md", "two.md", "three.md"]);
    const tab = (name: RegExp) => screen.getByRole("tab", { name });
    expect(screen.getByRole("tablist", { name: "Open files" })).toBeTruthy();
    // Only the selected tab is in the Tab order; the arrow keys reach the others.
    await waitFor(() =>
      expect(screen.getAllByRole("tab").map((el) => el.getAttribute("tabindex"))).toEqual(["0", "-1", "-1"]),
    );
    tab(/one\.md/).focus();
    // Left from the first tab wraps round to the last, index 0 to 2, and both selection and focus
    // move there.
    fireEvent.keyDown(tab(/one\.md/), { key: "ArrowLeft" });
    expect(state.active).toBe(2);
    expect(document.activeElement).toBe(tab(/three\.md/));
    await waitFor(() =>
      expect(screen.getAllByRole("tab").map((el) => el.getAttribute("tabindex"))).toEqual(["-1", "-1", "0"]),
    );
    fireEvent.keyDown(tab(/three\.md/), { key: "Home" });
    expect(state.active).toBe(0);
    fireEvent.keyDown(tab(/one\.md/), { key: "Delete" });
    await waitFor(() => expect(onCloseFile).toHaveBeenCalledWith(0));
    await waitFor(() => expect(state.open).toEqual(["two.md", "three.md"]));
  });

  it("closes a clean tab without a question", async () => {
    installFileBridge({ "a.md": "x" });
    const { onCloseFile } = renderColumn(["a.md"]);
    // Waiting for the editor means the file is loaded, so the close is tested on an opened,
    // unchanged tab.
    await screen.findByRole("textbox", { name: /^Edit / }, { timeout: 10_000 });
    fireEvent.click(screen.getByTitle("Close a.md"));
    await waitFor(() => expect(onCloseFile).toHaveBeenCalledWith(0));
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});
