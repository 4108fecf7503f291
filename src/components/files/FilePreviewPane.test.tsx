/*
 * Exercises the file preview pane through its rendered output, against a fake file bridge in place
 * of the host. A test installs the bridge before rendering, because the pane reads its file
 * through window.inkloom as soon as it mounts. It then waits for the lazily loaded editor, changes
 * text through CodeMirror or sends keys, and checks visible labels, bridge calls and focus. The
 * cases cover saving and its failures, the formatter, unsaved edits, find and replace, Escape,
 * images and initial focus.
 */
import { EditorView } from "@codemirror/view";
import { fireEvent, render, screen, waitFor } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import { requestEditorFocus } from "../../lib/files/editorFocusRequest";
import { unsavedEdit } from "../../lib/files/unsavedEdits";
import { I18nProvider } from "../../lib/i18n";
import { FilePreviewPane } from "./FilePreviewPane";
import { installFileBridge } from "./filesTestKit";

const CWD = "/home/ada/novel";

/**
 * Mounts one pane and returns the usual queries plus two controls: the onClose spy and setPath.
 * Since extra is spread last it overrides the defaults; an onClose passed there would leave the
 * returned spy without calls.
 */
function renderPane(path: string, extra: Partial<Parameters<typeof FilePreviewPane>[0]> = {}) {
  const onClose = vi.fn();
  // A signal rather than a fixed string, so setPath moves the same mounted pane to another file,
  // as a tab switch does.
  const [relativePath, setPath] = createSignal(path);
  const view = render(() => (
    <I18nProvider>
      <FilePreviewPane relativePath={relativePath()} cwd={CWD} onClose={onClose} {...extra} />
    </I18nProvider>
  ));
  return { ...view, onClose, setPath };
}

/**
 * Finds the editor by its accessible name, such as "Edit b.md", which keeps the Find and Replace
 * fields out of the match. It fails when two editors are mounted, because findByRole accepts a
 * single result.
 */
async function editor(): Promise<HTMLElement> {
  // The editor loads lazily; a busy machine may take a while to bring it in.
  return (await screen.findByRole("textbox", { name: /^Edit / }, { timeout: 10_000 })) as HTMLElement;
}

/** Types at the end of the document the way the editor hears it. */
async function typeInto(text: string): Promise<void> {
  const content = await editor();
  const view = EditorView.findFromDOM(content.closest(".cm-editor") as HTMLElement);
  if (!view) throw new Error("no editor view");
  // With from and no to, the change is a pure insertion at the end: "a\n" followed by "b\n"
  // becomes "a\nb\n". It goes in as an editor transaction, so no simulated key events are needed.
  view.dispatch({ changes: { from: view.state.doc.length, insert: text } });
}

/**
 * Sent to the window because the pane's save shortcut listens there, so the focus does not matter.
 */
const saveKey = () => fireEvent.keyDown(window, { key: "s", ctrlKey: true });

describe("FilePreviewPane", () => {
  // The editor works with plain LF, so the typed "More rain.\n" has to come out as CR LF like the
  // two lines read from disk.
  it("saves with Mod+S and keeps the file's CR LF line breaks", async () => {
    const { api } = installFileBridge({ "chapters/chapter-01.md": "Chapter one\r\nIt rained.\r\n" });
    renderPane("chapters/chapter-01.md");
    await editor();
    expect(screen.queryByText("Unsaved")).toBeNull();
    await typeInto("More rain.\n");
    expect(await screen.findByText("Unsaved")).toBeTruthy();
    saveKey();
    await screen.findByText("Saved");
    expect(api.writeFile).toHaveBeenCalledWith(
      "chapters/chapter-01.md",
      "Chapter one\r\nIt rained.\r\nMore rain.\r\n",
      CWD,
    );
    expect(screen.queryByText("Unsaved")).toBeNull();
  });

  it.each([
    ["a manuscript that is not UTF-8", "not UTF-8 text", "This file is not UTF-8 text."],
    [
      "a project folder moved away",
      `The project folder is no longer there: ${CWD}. It was moved, renamed or removed.`,
      "The project folder is no longer there.",
    ],
    ["any other failure", "EACCES: permission denied", "Could not read file — it may be binary"],
  ])("says why it cannot show %s", async (_label, refusal, shown) => {
    installFileBridge(
      {},
      {
        readFile: vi.fn(async () => {
          // The pane picks its message from the text of this error; a text it does not recognise
          // falls back to the general one.
          throw new Error(refusal);
        }),
      },
    );
    renderPane("roman.txt");
    // Dots and parentheses are escaped so they match literally, and the leading ^ ties the message
    // to the start of the element's text.
    expect((await screen.findByText(new RegExp(`^${shown.replace(/[.()]/g, "\\$&")}`))).className).toBe(
      "preview-error",
    );
  });

  it("a save into a project folder moved away says the folder is gone, not the file system's error", async () => {
    const { api } = installFileBridge({ "a.md": "One.\n" });
    api.writeFile.mockRejectedValueOnce(
      new Error(`The project folder is no longer there: ${CWD}. It was moved, renamed or removed.`),
    );
    renderPane("a.md");
    await typeInto("Two.\n");
    saveKey();
    expect(
      await screen.findByText("The project folder is no longer there. It was moved, renamed or removed.", {
        exact: false,
      }),
    ).toBeTruthy();
    // The baseline moves only after a write succeeds, so the failed one leaves the buffer
    // different from it.
    expect(screen.getByText("Unsaved")).toBeTruthy();
  });

  // A refusal arrives as a resolved answer with declined set, not as an error, so the save must
  // inspect the answer before it counts the text as written.
  it("a declined protected write leaves the text unsaved and says so", async () => {
    const { api } = installFileBridge(
      { ".bashrc": "export A=1\n" },
      { writeFile: vi.fn(async () => ({ declined: true })) },
    );
    renderPane(".bashrc");
    await typeInto("export B=2\n");
    saveKey();
    expect(await screen.findByText(/the protected file write was declined/)).toBeTruthy();
    expect(screen.getByText("Unsaved")).toBeTruthy();
    expect(screen.queryByText("Saved")).toBeNull();
    expect(api.writeFile).toHaveBeenCalledTimes(1);
    // The edit is also held outside the pane, where a tab switch or a close can find it.
    expect(unsavedEdit(CWD, ".bashrc")?.text).toBe("export A=1\nexport B=2\n");
  });

  it("keeps what was typed while the formatter ran", async () => {
    // Replaced by the promise's resolver once formatFile is called. Calling it earlier would run
    // this empty function and leave the formatter pending for good.
    let finishFormat: (text: string) => void = () => {};
    installFileBridge(
      { "notes.md": "a\n" },
      { formatFile: vi.fn(() => new Promise<string>((done) => (finishFormat = done))) },
    );
    renderPane("notes.md");
    await typeInto("b\n");
    fireEvent.click(screen.getByRole("button", { name: "Format on save" }));
    saveKey();
    // The write comes first and the formatter second, so this wait ensures the next typing falls
    // inside the formatter's run.
    await waitFor(() => expect(window.inkloom.formatFile).toHaveBeenCalled());
    await typeInto("typed during format\n");
    finishFormat("a\n\nb\n");
    await screen.findByText("Saved");
    const content = await editor();
    expect(content.textContent).toContain("typed during format");
    // The buffer no longer equals the text that was saved, so the formatted result becomes the
    // baseline only and the typed line counts as unsaved.
    expect(screen.getByText("Unsaved")).toBeTruthy();
  });

  it("keeps unsaved edits across a tab switch and shows an outside change instead of taking it", async () => {
    const { api, push } = installFileBridge({ "a.md": "alpha\n", "b.md": "beta\n" });
    const { setPath } = renderPane("a.md");
    await typeInto("mine\n");
    setPath("b.md");
    await waitFor(async () => expect((await editor()).textContent).toContain("beta"));
    setPath("a.md");
    await waitFor(async () => expect((await editor()).textContent).toContain("mine"));
    expect(screen.getByText("Unsaved")).toBeTruthy();
    // Changes the fake disk without going through writeFile, as another program would; the push
    // that follows makes the pane read the file again.
    api.disk.set("a.md", "alpha changed elsewhere\n");
    push("file-tree-changed");
    expect(await screen.findByText(/changed on disk while it has unsaved edits/)).toBeTruthy();
    expect((await editor()).textContent).toContain("mine");
    fireEvent.click(screen.getByRole("button", { name: "Keep my edits" }));
    // Keeping the edits makes the disk text the new baseline, which clears the warning without
    // touching the buffer.
    expect(screen.queryByText(/changed on disk/)).toBeNull();
  });

  it("finds, moves and replaces in the open file", async () => {
    installFileBridge({ "fruit.md": "banana" });
    renderPane("fruit.md");
    await editor();
    fireEvent.keyDown(window, { key: "f", ctrlKey: true });
    const field = await screen.findByRole("textbox", { name: "Find" });
    fireEvent.input(field, { target: { value: "a" } });
    expect(screen.getByRole("status").textContent).toBe("1 / 3");
    fireEvent.keyDown(field, { key: "Enter" });
    expect(screen.getByRole("status").textContent).toBe("2 / 3");
    fireEvent.click(screen.getByRole("button", { name: "Toggle Replace" }));
    const replace = screen.getByRole("textbox", { name: "Replace" });
    fireEvent.input(replace, { target: { value: "o" } });
    fireEvent.click(screen.getByRole("button", { name: "Replace all" }));
    await waitFor(async () => expect((await editor()).textContent).toBe("bonono"));
    // The count follows the edited text: "bonono" has no "a" left, while the query is still "a".
    expect(screen.getByRole("status").textContent).toBe("No results");
    expect(screen.getByText("Unsaved")).toBeTruthy();
  });

  it("leaves the focus in the bar's field the writer went to before the bar took it", async () => {
    installFileBridge({ "fruit.md": "banana" });
    renderPane("fruit.md");
    await editor();
    // Switched on only after the editor has loaded, so the bar's delayed focus can be held back
    // and released at a chosen moment.
    vi.useFakeTimers();
    try {
      fireEvent.keyDown(window, { key: "f", ctrlKey: true });
      fireEvent.click(screen.getByRole("button", { name: "Toggle Replace" }));
      const find = screen.getByRole("textbox", { name: "Find" }) as HTMLInputElement;
      const replace = screen.getByRole("textbox", { name: "Replace" }) as HTMLInputElement;
      find.focus();
      fireEvent.input(find, { target: { value: "an" } });
      replace.focus();
      // the bar's own focus comes after the writer's
      vi.runOnlyPendingTimers();
      expect(document.activeElement).toBe(replace);
      // A collapsed selection shows that the late focus did not select the query either.
      expect(find.selectionStart).toBe(find.selectionEnd);
      // asked again from the field it is in, the find field takes the focus and its text is selected
      fireEvent.keyDown(window, { key: "f", ctrlKey: true });
      vi.runOnlyPendingTimers();
      expect(document.activeElement).toBe(find);
      // The query "an" is two characters long, so 0 to 2 is the whole text.
      expect([find.selectionStart, find.selectionEnd]).toEqual([0, 2]);
    } finally {
      // In finally, so a failed expectation cannot leave fake timers to the tests after it.
      vi.useRealTimers();
    }
  });

  it("Escape closes the find bar first, then the file", async () => {
    installFileBridge({ "a.md": "x" });
    const { onClose } = renderPane("a.md");
    await editor();
    fireEvent.click(screen.getByRole("button", { name: "Find" }));
    await screen.findByRole("textbox", { name: "Find" });
    // Sent to the body, not the field, so the bar's own key handler stays out of it and the pane's
    // window listener decides.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(screen.queryByRole("textbox", { name: "Find" })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows an image as a picture from the local-file address, with no save", async () => {
    installFileBridge();
    renderPane("art/cover page.png");
    const img = (await screen.findByRole("img", { name: "cover page.png" })) as HTMLImageElement;
    // The space is encoded as %20 while the slashes between folders stay as they are.
    expect(img.getAttribute("src")).toBe("/localfile/home/ada/novel/art/cover%20page.png");
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    expect(window.inkloom.readFile).not.toHaveBeenCalled();
  });

  it("takes the focus into the editor only when the writer asked for the file", async () => {
    installFileBridge({ "a.md": "Alpha\n", "b.md": "Beta\n" });
    // Mounted again with the workbench (no wish to open it) beside one the writer opened: only the second
    // takes the focus, and keeps it.
    renderPane("a.md");
    // Taken before the second pane is mounted, while the name pattern still matches a single
    // editor.
    const quiet = await editor();
    // Has to precede the mount: the pane checks for this request when its editor becomes ready,
    // and drops it on taking the focus.
    requestEditorFocus("b.md");
    renderPane("b.md");
    await waitFor(() => expect(screen.getAllByRole("textbox", { name: /^Edit / })).toHaveLength(2));
    const wanted = screen.getByRole("textbox", { name: "Edit b.md" });
    await waitFor(() => expect(wanted.contains(document.activeElement)).toBe(true));
    expect(quiet.contains(document.activeElement)).toBe(false);
  });
});
