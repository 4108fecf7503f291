/*
 * These tests check the manuscript tree and the panel around it through a fake `window.inkloom`
 * bridge whose answers each test controls. Deferred promises let a test hold a load open and
 * settle several loads in a chosen order. Reloads are set off in the three ways the tree listens
 * to: the Refresh button, a document event and the bridge's file-change callback. Most tests count
 * the bridge calls as well as reading the screen, so an extra or missing reload shows up.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NovelTree, NovelTreeItem } from "../../../contracts/novelRecords";
import { I18nProvider } from "../../lib/i18n";
import { NovelTree as NovelTreePanel, RightPanel } from "./RightPanel";

/**
 * Story items use the bare id as key, such as "world"; other kinds get a prefix, such as
 * "source_chapter:012".
 */
const item = (
  kind: string,
  id: string,
  path: string,
  status: "draft" | "approved" = "draft",
): NovelTreeItem => ({
  key: kind === "story" ? id : `${kind}:${id}`,
  label: id,
  path,
  status,
  revision: 2,
});

/**
 * Both ends are included: `chapters(51, 55)` gives five items.
 */
const chapters = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => {
    // Ids are padded to three digits, so 1 becomes "001" and its path "source/chapters/001.md".
    const id = String(from + i).padStart(3, "0");
    return item("source_chapter", id, `source/chapters/${id}.md`);
  });

/**
 * A complete project with one approved story item, no characters and 55 source chapters in two
 * ranges that start collapsed. The second range is labelled up to 100 but holds only five
 * chapters, so its count differs from its label. The story label "Welt" differs on purpose from
 * the text the tree is expected to show.
 */
function project(fields: Partial<NovelTree> = {}): NovelTree {
  return {
    title: "The Old House",
    hasProject: true,
    manuscriptFiles: [],
    setupHint: null,
    importStatus: "complete",
    manifestProblem: null,
    groups: [
      {
        id: "story",
        label: "Story",
        items: [{ ...item("story", "world", "world.md", "approved"), label: "Welt" }],
        subgroups: [],
      },
      { id: "characters", label: "Characters", items: [], subgroups: [] },
      {
        id: "source",
        label: "Source chapters",
        items: [],
        subgroups: [
          {
            id: "source:range:1",
            label: "001–050",
            collapsedByDefault: true,
            items: chapters(1, 50),
            children: [],
          },
          {
            id: "source:range:51",
            label: "051–100",
            collapsedByDefault: true,
            items: chapters(51, 55),
            children: [],
          },
        ],
      },
    ],
    ...fields,
  };
}

/**
 * Hands out a promise together with its `resolve` and `reject`, so a test can settle a load at the
 * moment it wants.
 */
function deferred<T>() {
  // The `!` is justified because a promise runs its executor at once: both functions are set
  // before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `getTree` answers the loads until a test replaces it. The returned `fileTreeChanged` plays the
 * host reporting a change on disk.
 */
function installBridge(getTree: (cwd: string) => Promise<NovelTree>) {
  let fileTreeListener: (() => void) | undefined;
  const bridge = {
    getPref: vi.fn(async () => null),
    setPref: vi.fn(async () => {}),
    getNovelTree: vi.fn(getTree),
    createSourceChapter: vi.fn(async () => ({ id: "056", path: "source/chapters/056.md" })),
    deleteSourceChapter: vi.fn(
      async (): Promise<{ deleted: boolean; warning?: string }> => ({ deleted: true }),
    ),
    novelSourcePublishPreview: vi.fn(),
    git: {
      onFileTreeChanged: vi.fn((listener: () => void) => {
        fileTreeListener = listener;
        // Unsubscribing forgets the listener, so a later `fileTreeChanged` does nothing once the
        // tree is gone.
        return () => {
          fileTreeListener = undefined;
        };
      }),
    },
  };
  Object.defineProperty(window, "inkloom", { value: bridge, configurable: true });
  return { bridge, fileTreeChanged: () => fileTreeListener?.() };
}

/**
 * Returns the click handler so that a test can check which path was opened. Without `onStart` the
 * tree gets no handler for writing from settings and leaves that button out.
 */
function mount(onFileClick = vi.fn(), onStart?: () => void) {
  render(() => (
    <I18nProvider>
      <NovelTreePanel cwd="/book" onFileClick={onFileClick} onStartWriteFromSettings={onStart} />
    </I18nProvider>
  ));
  return onFileClick;
}

afterEach(() => {
  // Unmounting also removes the tree's listener on `document`; a tree left behind would answer the
  // refresh events of later tests.
  cleanup();
  vi.restoreAllMocks();
});

describe("NovelTree", () => {
  it("shows the note until the tree arrives, then groups with collapsed ranges that stay open across reloads", async () => {
    // Held open, so the state before the first answer can be checked.
    const first = deferred<NovelTree>();
    const { bridge, fileTreeChanged } = installBridge(() => first.promise);
    const onFileClick = mount();
    expect(screen.getByText(/No novel\.yaml in this folder yet\./)).toBeTruthy();
    first.resolve(project());
    expect(await screen.findByText("The Old House")).toBeTruthy();
    // The story item reads the catalogue's text, whatever the host sent.
    expect(screen.getByRole("button", { name: /^World/ })).toBeTruthy();
    // The number in brackets counts the items the range holds.
    const range = screen.getByRole("button", { name: "001–050 (50)" });
    expect(range.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("button", { name: /^012/ })).toBeNull();
    fireEvent.click(range);
    fireEvent.click(screen.getByRole("button", { name: /^012/ }));
    expect(onFileClick).toHaveBeenCalledWith("source/chapters/012.md");

    // The reload brings a new but equal record. The range stays open because the toggled ids are
    // kept apart from the tree data.
    bridge.getNovelTree.mockImplementation(async () => project());
    fileTreeChanged();
    await waitFor(() => expect(bridge.getNovelTree).toHaveBeenCalledTimes(2));
    // The call has been made by now, but its answer still needs a turn to reach the screen.
    await Promise.resolve();
    expect(screen.getByRole("button", { name: "001–050 (50)" }).getAttribute("aria-expanded")).toBe("true");
    // The second range was not clicked, so it keeps its collapsed default.
    expect(screen.getByRole("button", { name: "051–100 (5)" }).getAttribute("aria-expanded")).toBe("false");
    // Badges: capitals come from the style; approved items read "ok", the others "draft", each "rev <n>".
    const world = screen.getByRole("button", { name: /^World/ });
    expect(within(world).getByTitle("rev 2").textContent).toBe("ok");
    expect(within(screen.getByRole("button", { name: /^012/ })).getByTitle("rev 2").textContent).toBe(
      "draft",
    );
  });

  it("blocks writing from settings while the import extracts and frees it once a reload finds it complete", async () => {
    // The bridge reads this variable at each call, so assigning a new project changes what the
    // next reload finds.
    let current = project({ importStatus: "extracting" });
    installBridge(async () => current);
    const start = vi.fn();
    mount(vi.fn(), start);
    const write = await screen.findByRole("button", { name: "Write from settings" });
    expect((write as HTMLButtonElement).disabled).toBe(true);
    expect(write.title).toBe("Finish parsing settings first");
    current = project();
    document.dispatchEvent(new CustomEvent("inkloom:novel-tree-refresh"));
    // The same element is checked before and after: the reload must update the button in place,
    // not replace it.
    await waitFor(() => expect((write as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(write);
    expect(start).toHaveBeenCalledOnce();
  });

  it("shows only the answer of the newest load", async () => {
    const slow = deferred<NovelTree>();
    const fast = deferred<NovelTree>();
    const { bridge } = installBridge(() => slow.promise);
    mount();
    // Queued after mounting, so that it serves the second load while the first still waits on
    // `slow`.
    bridge.getNovelTree.mockImplementationOnce(() => fast.promise);
    // The reload button waits for the running load; a refresh request does not.
    expect((screen.getByRole("button", { name: "Refresh" }) as HTMLButtonElement).disabled).toBe(true);
    document.dispatchEvent(new CustomEvent("inkloom:novel-tree-refresh"));
    fast.resolve(project({ title: "Newer" }));
    expect(await screen.findByText("Newer")).toBeTruthy();
    // The older answer comes last. Mounting took request numbers 1 and 2 and the refresh event
    // took 3, so the answer of request 2 no longer matches and is dropped.
    slow.resolve(project({ title: "Older" }));
    await Promise.resolve();
    expect(screen.queryByText("Older")).toBeNull();
  });

  it("adds one chapter for two quick clicks and opens it", async () => {
    const { bridge } = installBridge(async () => project());
    const onFileClick = mount();
    const add = await screen.findByRole("button", { name: "Add chapter" });
    fireEvent.click(add);
    // The first click marks the tree busy before it waits for anything, so the second finds it
    // busy and creates nothing.
    fireEvent.click(add);
    await waitFor(() => expect(onFileClick).toHaveBeenCalledWith("source/chapters/056.md"));
    expect(bridge.createSourceChapter).toHaveBeenCalledOnce();
  });

  // The columns are the case's name, the bridge's answer, the alert expected (null for none) and
  // the number of tree loads. The first load counts too, so 2 means that the delete caused a
  // reload and 1 that it did not.
  it.each([
    ["a delete", { deleted: true }, null, 2],
    ["a cancelled delete", { deleted: false }, null, 1],
    [
      "a delete whose manifest could not follow",
      { deleted: true, warning: "Moved 003.md to Trash, but novel.yaml could not be updated (x)." },
      "Moved 003.md to Trash, but novel.yaml could not be updated (x).",
      2,
    ],
    [
      "a refusing trash",
      new Error("Could not move 003.md to Trash (no trash). The file was kept."),
      "Could not move 003.md to Trash (no trash). The file was kept.",
      1,
    ],
  ])("reports %s as it happened, without opening the chapter", async (_label, answer, alerted, loads) => {
    const { bridge } = installBridge(async () => project());
    // An `Error` in the table stands for a rejected call, any other value for a normal answer.
    if (answer instanceof Error) bridge.deleteSourceChapter.mockRejectedValueOnce(answer);
    else bridge.deleteSourceChapter.mockResolvedValueOnce(answer);
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    const onFileClick = mount();
    // The range starts collapsed, so it has to be opened before its chapters can be reached.
    fireEvent.click(await screen.findByRole("button", { name: "001–050 (50)" }));
    // The delete button sits beside the chapter's own button in the same list item, so it is
    // looked up within the row.
    const row = screen.getByRole("button", { name: /^003/ }).closest("li") as HTMLElement;
    fireEvent.click(within(row).getByRole("button", { name: "Delete chapter 003" }));
    await waitFor(() =>
      expect(bridge.deleteSourceChapter).toHaveBeenCalledWith("/book", "source/chapters/003.md"),
    );
    await waitFor(() => expect(bridge.getNovelTree).toHaveBeenCalledTimes(loads));
    if (alerted) await waitFor(() => expect(alert).toHaveBeenCalledWith(alerted));
    else expect(alert).not.toHaveBeenCalled();
    // A click on delete must not count as a click on the chapter next to it.
    expect(onFileClick).not.toHaveBeenCalled();
  });

  it("keeps the previous tree under a failed load's message and offers the candidate without a project", async () => {
    const { bridge } = installBridge(async () => project());
    mount();
    await screen.findByText("The Old House");
    // Only the next load fails; the ones after it fall back to the working answer.
    bridge.getNovelTree.mockRejectedValueOnce(new Error("Unknown workspace"));
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Unknown workspace");
    // The Publish button is drawn only for a project, so its presence shows that the earlier tree
    // survived the failure.
    expect(screen.getByRole("button", { name: "Publish" })).toBeTruthy();
    // Without a project, the first manuscript file is named as the candidate under the note.
    bridge.getNovelTree.mockResolvedValueOnce({
      ...project(),
      hasProject: false,
      title: null,
      groups: [],
      manuscriptFiles: ["book.txt"],
    });
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(await screen.findByText("book.txt")).toBeTruthy();
    expect(screen.getByText(/A \.txt was found\./)).toBeTruthy();
    // A new load clears the old error as it starts.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("says what is wrong with a novel.yaml that gives no tree, and where, instead of calling it missing", async () => {
    // The same text is given as hint and as problem; the problem is what turns the neutral note
    // into an alert.
    const problem =
      "Invalid novel.yaml (/book/novel.yaml): id: Invalid input: expected string, received undefined";
    installBridge(async () => ({
      ...project(),
      hasProject: false,
      title: null,
      groups: [],
      setupHint: problem,
      manifestProblem: problem,
    }));
    mount();
    const alert = await screen.findByRole("alert");
    // No blank follows the colon because the line break between the two texts adds nothing to
    // `textContent`.
    expect(alert.textContent).toBe(`novel.yaml is here but cannot give the manuscript:${problem}`);
    expect(screen.queryByText(/No novel\.yaml in this folder yet/)).toBeNull();
  });
});

describe("RightPanel", () => {
  it("draws its tabs at once and the manuscript at the next idle moment", async () => {
    // Collects the idle callbacks instead of running them, so the test chooses when the idle
    // moment comes.
    const idle: Array<() => void> = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    try {
      const { bridge } = installBridge(async () => project());
      render(() => (
        <I18nProvider>
          <RightPanel
            visible
            width={320}
            cwd="/book"
            onFileClick={vi.fn()}
            onStartWriteFromSettings={vi.fn()}
          />
        </I18nProvider>
      ));
      const manuscript = screen.getByRole("tab", { name: "Manuscript" });
      expect(manuscript.getAttribute("aria-selected")).toBe("true");
      expect(screen.getByRole("tab", { name: "Files" })).toBeTruthy();
      expect(screen.queryByText("The Old House")).toBeNull();
      // The tree is not merely hidden: it is not mounted yet, so it has requested nothing.
      expect(bridge.getNovelTree).not.toHaveBeenCalled();
      expect(idle).toHaveLength(1);
      // Runs the one waiting callback, which mounts the tree and with it starts the first load.
      idle.shift()?.();
      expect(await screen.findByText("The Old House")).toBeTruthy();
      expect(bridge.getNovelTree).toHaveBeenCalledWith("/book");
    } finally {
      // Restoring mocks does not undo a stubbed global, so it is done here, even when an assertion
      // above fails.
      vi.unstubAllGlobals();
    }
  });
});
