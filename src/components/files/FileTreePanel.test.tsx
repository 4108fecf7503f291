/*
 * Renders the file tree against a fake `window.inkloom` bridge and checks what a user or screen
 * reader would meet: row names, ARIA state, keyboard moves, messages and the paths handed to
 * `onFileClick`. Each test installs its bridge before rendering, because the panel reads the tree
 * and subscribes as soon as it has a folder. Tests then push host events through the functions the
 * bridge returns and wait for the rows to follow. Layout numbers are faked for the whole run, and
 * remembered open folders are cleared between tests. The last suite mounts the whole right column
 * to check when the tree is read.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { FileTreeNode, FileTreeResult } from "../../../contracts/fileRecords";
import { resetRememberedExpansion } from "../../lib/files/fileTree";
import { I18nProvider } from "../../lib/i18n";
import { RightPanel } from "../novel/RightPanel";
import { FileTreePanel } from "./FileTreePanel";

// jsdom lays nothing out: give every element the height of ten rows, so the list shows a window of rows, and
// let a scroll request move the scroll position as a browser would.
const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, "clientHeight");
/**
 * The originals are taken while the module loads, before `beforeAll` replaces them, so that
 * `afterAll` can put them back.
 */
const scrollHeight = Object.getOwnPropertyDescriptor(Element.prototype, "scrollHeight");
const scrollTo = Element.prototype.scrollTo;
beforeAll(() => {
  // 260 pixels at 26 pixels a row makes ten visible rows. The getter sits on the prototype, so it
  // answers for every element, and `configurable` lets it be redefined afterwards.
  Object.defineProperty(Element.prototype, "clientHeight", { configurable: true, get: () => 260 });
  // The full height of the longest list used here, 5000 rows or 130000 pixels, which leaves scroll
  // positions up to 129740 once the visible 260 are taken off.
  Object.defineProperty(Element.prototype, "scrollHeight", { configurable: true, get: () => 5000 * 26 });
  // Only the options form with a numeric `top` moves the position. The scroll event is needed
  // because the virtualizer learns of a new offset by listening for it; without the event the
  // drawn window would stay where it was.
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    if (typeof options === "object" && typeof options.top === "number") this.scrollTop = options.top;
    this.dispatchEvent(new Event("scroll"));
  } as Element["scrollTo"];
});
afterAll(() => {
  if (clientHeight) Object.defineProperty(Element.prototype, "clientHeight", clientHeight);
  if (scrollHeight) Object.defineProperty(Element.prototype, "scrollHeight", scrollHeight);
  Element.prototype.scrollTo = scrollTo;
});
// Open folders are remembered outside the component, so unmounting does not forget them. Without
// the reset, a folder opened under "/books/harbour" in one test would start open in the next test
// that uses the same path.
afterEach(() => {
  cleanup();
  resetRememberedExpansion();
});

/**
 * The name is what follows the last slash. For "novel.yaml" `lastIndexOf` gives -1, so the slice
 * starts at 0 and keeps the whole path. `changeType` is left out entirely when there is none,
 * instead of being set to undefined.
 */
const file = (path: string, changeType?: FileTreeNode["changeType"]): FileTreeNode => ({
  name: path.slice(path.lastIndexOf("/") + 1),
  path,
  isDir: false,
  ...(changeType ? { changeType } : {}),
});
const dir = (path: string, children: FileTreeNode[] = []): FileTreeNode => ({
  name: path.slice(path.lastIndexOf("/") + 1),
  path,
  isDir: true,
  children,
});

/**
 * Builds a fresh tree on each call. `extra` nodes land at the end of "chapters", which lets a test
 * add a file there; only chapter-01 carries a git mark.
 */
const harbour = (extra: FileTreeNode[] = []): FileTreeResult => ({
  rootName: "Harbour Novel",
  children: [
    dir("chapters", [file("chapters/chapter-01.md", "M"), file("chapters/chapter-02.md"), ...extra]),
    dir("notes", [file("notes/cast.md")]),
    file("novel.yaml"),
  ],
});

type StatusFiles = { path: string; status: string }[];

/**
 * Replaces `window.inkloom` with a fake whose tree comes from the given function, so a test can
 * answer, fail or hold back as it likes. The listener sets are returned too, letting tests count
 * live subscriptions.
 */
function installBridge(getFileTree: (cwd?: string) => Promise<FileTreeResult | null>) {
  const listeners = new Set<() => void>();
  const statusListeners = new Set<(status: { files: StatusFiles }) => void>();
  const api = {
    notifyGitPanelMounted: vi.fn(),
    git: {
      getFileTree: vi.fn(getFileTree),
      onFileTreeChanged: vi.fn((listener: () => void) => {
        listeners.add(listener);
        // Unsubscribing really removes the listener, so the set's size shows whether the panel
        // cleaned up after itself.
        return () => listeners.delete(listener);
      }),
      onStatusChanged: vi.fn((listener: (status: { files: StatusFiles }) => void) => {
        statusListeners.add(listener);
        return () => statusListeners.delete(listener);
      }),
    },
  };
  // Configurable and writable, so a later call can install another bridge over this one.
  Object.defineProperty(window, "inkloom", { value: api, configurable: true, writable: true });
  const changed = () => {
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called does not
    // disturb the loop.
    for (const listener of [...listeners]) listener();
  };
  /** A git status push, as the host's poll sends one every few seconds. */
  const status = (files: StatusFiles) => {
    for (const listener of [...statusListeners]) listener({ files });
  };
  return { api, changed, status, listeners, statusListeners };
}

/**
 * `cwd` is a function read inside the JSX, so a test that passes a signal can switch folders on
 * the mounted panel without rendering again.
 */
function renderPanel(cwd: () => string | null, onFileClick = vi.fn()) {
  render(() => (
    <I18nProvider>
      <FileTreePanel cwd={cwd()} onFileClick={onFileClick} />
    </I18nProvider>
  ));
  return onFileClick;
}

/**
 * Throws when no row has exactly this accessible name, so using it also asserts that the row is
 * drawn.
 */
const item = (name: string) => screen.getByRole("treeitem", { name });
/**
 * Names in document order, for drawn rows only: a long list yields just its window. It gives an
 * empty array, not an error, when there are no rows.
 */
const names = () => screen.queryAllByRole("treeitem").map((row) => row.getAttribute("aria-label"));

describe("FileTreePanel", () => {
  it("lists the root's folders and files; a folder opens on click and a file opens through the root", async () => {
    installBridge(async () => harbour());
    const onFileClick = renderPanel(() => "/books/harbour");
    const tree = await screen.findByRole("tree", { name: "Files" });
    await within(tree).findByRole("treeitem", { name: "chapters" });
    expect(names()).toEqual(["chapters", "notes", "novel.yaml"]);
    expect(screen.getByText("Harbour Novel")).toBeTruthy();
    expect(item("chapters").getAttribute("aria-expanded")).toBe("false");
    // A file must lack the attribute altogether; "false" would announce it as a closed folder.
    expect(item("novel.yaml").hasAttribute("aria-expanded")).toBe(false);
    // every file row carries its file-type icon image; folders their folder icon
    expect(item("novel.yaml").querySelector("img")).toBeTruthy();
    expect(item("chapters").querySelector("svg")).toBeTruthy();

    fireEvent.click(item("chapters"));
    await waitFor(() => expect(item("chapters").getAttribute("aria-expanded")).toBe("true"));
    expect(names()).toEqual(["chapters", "chapter-01.md", "chapter-02.md", "notes", "novel.yaml"]);
    expect(item("chapter-01.md").getAttribute("aria-level")).toBe("2");
    // the git mark is shown beside the name, not read as part of it
    expect(item("chapter-01.md").querySelector("[title='Modified']")?.getAttribute("data-mark")).toBe("M");

    fireEvent.click(item("chapter-02.md"));
    // The callback gets the path relative to the root, not the bare name shown in the row. The
    // earlier click on the folder added no call.
    expect(onFileClick.mock.calls).toEqual([["chapters/chapter-02.md"]]);
    fireEvent.click(item("chapters"));
    await waitFor(() => expect(names()).toEqual(["chapters", "notes", "novel.yaml"]));
  });

  it("says the project folder is no longer there when it was moved away, not that it has no files", async () => {
    // The rejection carries a prefix and a path, and the alert is expected to show neither: the
    // panel recognises this failure and puts its own wording in place of the raw message.
    installBridge(async () => {
      throw new Error(
        "Error invoking remote method: The project folder is no longer there: /books/harbour. It was moved, renamed or removed.",
      );
    });
    renderPanel(() => "/books/harbour");
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe(
      "The project folder is no longer there. It was moved, renamed or removed.",
    );
    expect(screen.queryByText("This folder has no files yet.")).toBeNull();
  });

  it("moves with the arrow keys, opens and closes folders with Right and Left, and opens a file with Enter", async () => {
    installBridge(async () => harbour());
    const onFileClick = renderPanel(() => "/books/harbour");
    const tree = await screen.findByRole("tree", { name: "Files" });
    await within(tree).findByRole("treeitem", { name: "chapters" });
    // Looks up the element that `aria-activedescendant` points to, so it yields a name only if the
    // active row is actually drawn under that id.
    const active = () =>
      document.getElementById(tree.getAttribute("aria-activedescendant") ?? "")?.getAttribute("aria-label");

    fireEvent.focus(tree);
    expect(active()).toBe("chapters");
    fireEvent.keyDown(tree, { key: "ArrowRight" });
    await within(tree).findByRole("treeitem", { name: "chapter-01.md" });
    // Right has two steps: the first press opened the folder and left it active, this one moves to
    // its first child.
    fireEvent.keyDown(tree, { key: "ArrowRight" });
    expect(active()).toBe("chapter-01.md");
    fireEvent.keyDown(tree, { key: "ArrowDown" });
    expect(active()).toBe("chapter-02.md");
    expect(item("chapter-02.md").getAttribute("aria-selected")).toBe("true");
    fireEvent.keyDown(tree, { key: "Enter" });
    expect(onFileClick.mock.calls).toEqual([["chapters/chapter-02.md"]]);

    // Left mirrors that: from a file it goes to the parent folder, and on the open folder the next
    // press closes it.
    fireEvent.keyDown(tree, { key: "ArrowLeft" });
    expect(active()).toBe("chapters");
    fireEvent.keyDown(tree, { key: "ArrowLeft" });
    await waitFor(() => expect(names()).toEqual(["chapters", "notes", "novel.yaml"]));
    fireEvent.keyDown(tree, { key: "End" });
    expect(active()).toBe("novel.yaml");
    fireEvent.keyDown(tree, { key: "Enter" });
    expect(onFileClick.mock.calls.at(-1)).toEqual(["novel.yaml"]);
  });

  it("reloads when the host says files changed, keeping the open folders and the scroll position", async () => {
    // The bridge's function reads this variable on each call, so assigning a new tree changes what
    // the next reload receives.
    let answer = harbour();
    const bridge = installBridge(async () => answer);
    renderPanel(() => "/books/harbour");
    fireEvent.click(await screen.findByRole("treeitem", { name: "chapters" }));
    await screen.findByRole("treeitem", { name: "chapter-01.md" });
    const scroller = screen.getByRole("tree").parentElement as HTMLElement;
    // Half a row, a position that neither a reset to 0 nor a jump to a row's edge would produce.
    scroller.scrollTop = 13;

    answer = harbour([file("chapters/chapter-03.md")]);
    bridge.changed();
    await screen.findByRole("treeitem", { name: "chapter-03.md" });
    expect(item("chapters").getAttribute("aria-expanded")).toBe("true");
    expect(scroller.scrollTop).toBe(13);

    // The open folder itself disappears here. Its path may still be among the open ones, but it
    // must not leave a row behind.
    answer = { rootName: "Harbour Novel", children: [file("novel.yaml")] };
    bridge.changed();
    await waitFor(() => expect(names()).toEqual(["novel.yaml"]));
  });

  it("reads the rows again when git's status changes, as after a commit, and not on a repeated status", async () => {
    let answer = harbour();
    const bridge = installBridge(async () => answer);
    renderPanel(() => "/books/harbour");
    fireEvent.click(await screen.findByRole("treeitem", { name: "chapters" }));
    await screen.findByTitle("Modified");
    const calls = () => bridge.api.git.getFileTree.mock.calls.length;
    const before = calls();
    const modified = [{ path: "chapters/chapter-01.md", status: "M" }];
    // The first status only sets the baseline for later ones, and the second equals it, so neither
    // reads the tree. The count can be checked at once because a reload calls `getFileTree`
    // synchronously.
    bridge.status(modified);
    bridge.status(modified);
    expect(calls()).toBe(before);

    // the commit leaves the working tree clean: only files under .git changed, which the watch leaves out
    answer = { ...harbour(), children: [dir("chapters", [file("chapters/chapter-01.md")])] };
    // An empty list differs from the one modified file before it, which causes exactly one read.
    // The same empty list sent again below causes none.
    bridge.status([]);
    await waitFor(() => expect(screen.queryByTitle("Modified")).toBeNull());
    expect(calls()).toBe(before + 1);
    bridge.status([]);
    expect(calls()).toBe(before + 1);
  });

  it("keeps only the newest answer when reloads overlap", async () => {
    // Collects the resolver of each request, so the test decides in which order the answers
    // arrive.
    const answers: ((tree: FileTreeResult) => void)[] = [];
    const bridge = installBridge(() => new Promise((resolve) => answers.push(resolve)));
    renderPanel(() => "/books/harbour");
    await waitFor(() => expect(answers).toHaveLength(1));
    // Starts a second request while the first is still open; it is issued synchronously, so there
    // is nothing to wait for.
    bridge.changed();
    expect(answers).toHaveLength(2);
    answers[1]?.({ rootName: "Harbour Novel", children: [file("newer.md")] });
    await screen.findByRole("treeitem", { name: "newer.md" });
    // The older request answers last. Its number is no longer the current one, so its tree has to
    // be dropped.
    answers[0]?.({ rootName: "Harbour Novel", children: [file("older.md")] });
    // Lets the continuation after the panel's `await` run, so that a wrongly accepted answer would
    // have replaced the rows by the time they are checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(names()).toEqual(["newer.md"]);
  });

  it("remembers the open folders of each workspace, and listens to the host only for the folder shown", async () => {
    const trees: Record<string, FileTreeResult> = {
      "/books/harbour": harbour(),
      "/books/winter": { rootName: "Winter", children: [dir("drafts", [file("drafts/snow.md")])] },
    };
    const bridge = installBridge(async (cwd) => trees[cwd ?? ""] ?? null);
    const [cwd, setCwd] = createSignal<string | null>("/books/harbour");
    renderPanel(cwd);
    fireEvent.click(await screen.findByRole("treeitem", { name: "notes" }));
    await screen.findByRole("treeitem", { name: "cast.md" });

    setCwd("/books/winter");
    await screen.findByRole("treeitem", { name: "drafts" });
    expect(names()).toEqual(["drafts"]);
    // One listener rather than two: the first folder's subscription was removed when the second
    // was shown.
    expect(bridge.listeners.size).toBe(1);
    expect(bridge.statusListeners.size).toBe(1);
    // each folder shown asks the host to watch it
    expect(bridge.api.notifyGitPanelMounted).toHaveBeenCalledTimes(2);

    setCwd("/books/harbour");
    // The file appears without a click, because the open folders of this workspace are restored
    // when it is shown again.
    await screen.findByRole("treeitem", { name: "cast.md" });
    expect(item("notes").getAttribute("aria-expanded")).toBe("true");
    expect(item("chapters").getAttribute("aria-expanded")).toBe("false");

    // With no folder the rows go and both subscriptions end, though the panel stays mounted.
    setCwd(null);
    await waitFor(() => expect(names()).toEqual([]));
    expect(bridge.listeners.size).toBe(0);
    expect(bridge.statusListeners.size).toBe(0);
  });

  it("says why the tree could not be read, and says so when a folder is empty", async () => {
    installBridge(async () => {
      throw new Error("EACCES: permission denied");
    });
    renderPanel(() => "/books/locked");
    expect((await screen.findByRole("alert")).textContent).toBe("EACCES: permission denied");
    // Unmounts the first panel in the middle of the test, since `screen` searches the whole
    // document and would find both trees.
    cleanup();

    installBridge(async () => ({ rootName: "Empty", children: [] }));
    renderPanel(() => "/books/empty");
    await screen.findByText("This folder has no files yet.");
    // A tree without rows is taken out of the Tab order, as it has nothing to make active.
    expect(screen.getByRole("tree").getAttribute("tabindex")).toBe("-1");
  });

  it("says where the tree's bound left entries out, in the folder it cut and at the root, and the row opens nothing", async () => {
    installBridge(async () => ({
      rootName: "Cut",
      notListed: 1003,
      children: [
        { name: "archive", path: "archive", isDir: true, children: [file("archive/a.md")], notListed: 4321 },
        file("novel.yaml"),
      ],
    }));
    const onFileClick = renderPanel(() => "/books/cut");
    // The number is formatted with the same locale call the panel uses, so the expectation holds
    // whatever locale the tests run in.
    const root = await screen.findByRole("treeitem", {
      name: `${(1003).toLocaleString()} more entries not shown`,
    });
    expect(root.getAttribute("aria-level")).toBe("1");
    expect(root.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(item("archive"));
    const inside = await screen.findByRole("treeitem", {
      name: `${(4321).toLocaleString()} more entries not shown`,
    });
    // Each note comes after the entries of the level it belongs to: the folder's directly below
    // "a.md", the root's at the very end.
    expect(names()).toEqual([
      "archive",
      "a.md",
      `${(4321).toLocaleString()} more entries not shown`,
      "novel.yaml",
      `${(1003).toLocaleString()} more entries not shown`,
    ]);
    expect(inside.getAttribute("aria-level")).toBe("2");
    expect(inside.querySelector("[title]")?.getAttribute("title")).toBe(
      `The tree lists at most ${(5000).toLocaleString()} entries; file search finds the others.`,
    );
    // The note can be chosen like a row, so both a click and Enter are tried on it; neither may
    // reach `onFileClick`.
    fireEvent.click(inside);
    fireEvent.keyDown(screen.getByRole("tree"), { key: "Enter" });
    expect(onFileClick).not.toHaveBeenCalled();
  });

  it("draws only a window of a 5000-node tree and brings the last row into it with End", async () => {
    // Zero padding gives the names one width, so their alphabetical and numerical orders agree.
    const many = Array.from({ length: 5000 }, (_, i) => file(`part-${String(i).padStart(4, "0")}.md`));
    installBridge(async () => ({ rootName: "Big", children: many }));
    renderPanel(() => "/books/big");
    const tree = await screen.findByRole("tree");
    await within(tree).findByRole("treeitem", { name: "part-0000.md" });
    // Ten visible rows and up to 12 extra on either side make about 34, so 60 leaves slack while
    // still failing if the whole list were drawn.
    expect(names().length).toBeLessThan(60);
    // The set size counts the siblings in the tree, not the drawn rows, so a screen reader can
    // still announce 1 of 5000.
    expect(item("part-0000.md").getAttribute("aria-setsize")).toBe("5000");

    fireEvent.focus(tree);
    fireEvent.keyDown(tree, { key: "End" });
    // The row is not in the document until the key press scrolls to it, the faked `scrollTo` sends
    // its event and the virtualizer draws the new window.
    const last = await within(tree).findByRole("treeitem", { name: "part-4999.md" });
    expect(last.getAttribute("aria-selected")).toBe("true");
    expect(last.getAttribute("aria-posinset")).toBe("5000");
    expect(names().length).toBeLessThan(60);
  });
});

describe("the right column's Files tab", () => {
  it("reads the tree only once chosen, opens files from it, and keeps it as it was when switching back", async () => {
    const bridge = installBridge(async () => harbour());
    // The right column needs more of the bridge than the tree does. The additions go onto the same
    // object, so `bridge.api` still sees the calls.
    Object.assign(window.inkloom, {
      getPref: vi.fn(async () => null),
      getNovelTree: vi.fn(async () => ({
        title: null,
        hasProject: false,
        manuscriptFiles: [],
        setupHint: null,
        importStatus: null,
        groups: [],
      })),
    });
    const onFileClick = vi.fn();
    render(() => (
      <I18nProvider>
        <RightPanel
          visible
          cwd="/books/harbour"
          width={300}
          onFileClick={onFileClick}
          onStartWriteFromSettings={vi.fn()}
        />
      </I18nProvider>
    ));
    const manuscript = screen.getByRole("tab", { name: "Manuscript" });
    expect(manuscript.getAttribute("aria-selected")).toBe("true");
    expect(screen.queryByRole("tree")).toBeNull();
    // Choosing the tab is what triggers the first read; showing the column alone must not.
    expect(bridge.api.git.getFileTree).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("tab", { name: "Files" }));
    fireEvent.click(await screen.findByRole("treeitem", { name: "notes" }));
    fireEvent.click(await screen.findByRole("treeitem", { name: "cast.md" }));
    expect(onFileClick.mock.calls).toEqual([["notes/cast.md"]]);

    fireEvent.click(manuscript);
    await waitFor(() => expect(screen.queryByRole("tree")).toBeNull());
    // the manuscript is drawn at the panel's first idle moment, which may come after this switch
    expect(await screen.findByText("No novel.yaml in this folder yet.", { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Files" }));
    expect((await screen.findByRole("treeitem", { name: "notes" })).getAttribute("aria-expanded")).toBe(
      "true",
    );
    // Still one read after leaving the tab and returning. A panel mounted anew would have loaded
    // again, so this shows it was kept while out of sight.
    expect(bridge.api.git.getFileTree).toHaveBeenCalledTimes(1);
  });
});
