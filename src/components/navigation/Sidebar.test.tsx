/*
 * Exercises the sidebar through its rendered roles and names, with mock callbacks standing in for
 * the owner of the data. Most cases render fixed props and compare what is shown or which callback
 * fired. Cases that change data after rendering build their own props with a getter over a signal,
 * because Solid tracks a value when it is read through the getter. Menus appear asynchronously, so
 * the helpers wait for an entry before choosing it.
 */
import { fireEvent, screen, waitFor, within } from "@solidjs/testing-library";
import { createRoot, createSignal } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import type { LoopJob } from "../../../contracts/loopRecords";
import type { SessionListItem, SessionListOptions } from "../../../contracts/sessionRequests";
import type { WorkspaceListItem } from "../../../contracts/workspace";
import { createSessionIndex } from "../../lib/session/sessionIndex";
import { fakeBridge, fixClock, renderWithI18n } from "./navigationTestKit";
import { Sidebar, type SidebarProps } from "./Sidebar";

const HOUR = 3_600_000;

fixClock();

/**
 * Builds a full list item whose age is counted back from the current clock. The path doubles as
 * the id and appears in the title and first message, so a row can be traced to its session. Fields
 * in extra come last and win, as with an empty title.
 */
function sessionItem(path: string, hoursAgo: number, extra: Partial<SessionListItem> = {}): SessionListItem {
  return {
    path,
    id: path,
    cwd: "/books/sea",
    workspacePath: "/books/sea",
    workspaceName: "sea",
    title: `Title ${path}`,
    createdAt: new Date(Date.now() - hoursAgo * HOUR).toISOString(),
    updatedAt: new Date(Date.now() - hoursAgo * HOUR).toISOString(),
    messageCount: 2,
    firstMessage: `First message of ${path}`,
    parentSessionPath: null,
    inputTokens: 0,
    outputTokens: 0,
    cacheReadTokens: 0,
    cacheWriteTokens: 0,
    cost: 0,
    entryCount: 2,
    branchCount: 1,
    lastModel: "",
    active: false,
    ...extra,
  };
}

/**
 * The default title is empty, so a row made from this job shows the name derived from its
 * capability unless a case sets a title.
 */
function job(goalId: string, extra: Partial<LoopJob> = {}): LoopJob {
  return {
    goalId,
    cwd: "/books/sea",
    capability: "write-from-settings",
    title: "",
    phase: "running",
    turnCount: 0,
    updatedAt: new Date().toISOString(),
    ...extra,
  };
}

/**
 * Two projects, so a case can act on the selected one, Sea, and on an unselected one, Hill.
 */
const workspaces: WorkspaceListItem[] = [
  { path: "/books/sea", displayName: "Sea", lastOpenedAt: null, sessionCount: 3 },
  { path: "/books/hill", displayName: "Hill", lastOpenedAt: null, sessionCount: 0 },
];

/**
 * Renders with plain values and returns the mocks for assertions. The props never change after
 * rendering, so a case that needs updates must use setupless instead. Since extra is spread last,
 * it can replace any default, but a callback replaced that way is not the mock that is returned.
 */
function setup(extra: Partial<SidebarProps> = {}) {
  fakeBridge();
  const callbacks = {
    onSelectSession: vi.fn(),
    onSelectLoop: vi.fn(),
    onSelectWorkspace: vi.fn(),
    onOpenWorkspace: vi.fn(),
    onNewSession: vi.fn(),
    onOpenBrowse: vi.fn(),
    onOpenHomescreen: vi.fn(),
    onPinSession: vi.fn(),
    onForkSession: vi.fn(),
    onRenameSession: vi.fn(),
    onDeleteSession: vi.fn(),
    onRenameWorkspace: vi.fn(),
    onRemoveWorkspace: vi.fn(),
    onRenameLoop: vi.fn(),
    onDeleteLoop: vi.fn(),
  };
  const props: SidebarProps = {
    sessions: [],
    workspaces,
    selectedWorkspacePath: "/books/sea",
    activeSessionPath: null,
    activeLoopGoalId: null,
    loopJobs: [],
    runningSessionPaths: new Set(),
    pinnedSessionPaths: new Set(),
    ...callbacks,
    ...extra,
  };
  renderWithI18n(() => <Sidebar {...props} />);
  return callbacks;
}

/**
 * The aside element has the complementary role and takes its name from its aria-label.
 */
const sidebar = () => screen.getByRole("complementary", { name: "Threads" });
/**
 * A string must match the whole accessible name, while a pattern may match part of it. Rows with a
 * subtitle are therefore looked up by pattern. The query throws when no button or more than one
 * matches.
 */
const row = (name: string | RegExp) => screen.getByRole("button", { name });

/** Menu entries act on pointer-up or Enter, not on a synthetic click. */
function pick(item: HTMLElement) {
  item.focus();
  fireEvent.keyDown(item, { key: "Enter" });
}

/**
 * Opens the context menu and retries until the entry exists. Two open menus with the same entry
 * would make the query fail, so an earlier menu must be gone first.
 */
async function chooseFromMenu(trigger: HTMLElement, entry: string) {
  fireEvent.contextMenu(trigger);
  pick(await screen.findByRole("menuitem", { name: entry }));
}

describe("Sidebar", () => {
  // The three pins are about 40 days old and the other 20 sessions are spaced 5 hours apart, so
  // age alone would put the pins last.
  it("shows pinned sessions apart and the newest 16 others in time groups", () => {
    const sessions = [
      ...Array.from({ length: 3 }, (_, i) => sessionItem(`/p${i}`, 24 * 40 + i)),
      ...Array.from({ length: 20 }, (_, i) => sessionItem(`/s${i}`, i * 5)),
    ];
    const callbacks = setup({ sessions, pinnedSessionPaths: new Set(["/p0", "/p1", "/p2"]) });
    const rows = within(sidebar())
      .getAllByRole("button")
      .filter((b) => b.textContent?.startsWith("Title"));
    // Rows are read in document order, so the first three being the pins proves that their group
    // comes before the time groups.
    expect(rows.slice(0, 3).map((b) => b.getAttribute("title"))).toEqual([
      "Title /p0",
      "Title /p1",
      "Title /p2",
    ]);
    // 3 pinned rows plus 16 recent ones make 19, which shows that pins do not use up the recent
    // limit. /s16 is the seventeenth unpinned session and the first to be cut.
    expect(rows).toHaveLength(19);
    expect(rows.some((b) => b.getAttribute("title") === "Title /s16")).toBe(false);
    expect(screen.getByText("Pinned")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Today", expanded: true })).toBeTruthy();
    fireEvent.click(row("More"));
    expect(callbacks.onOpenHomescreen).toHaveBeenCalled();
  });

  // Joins the real session index to the sidebar, so the case covers both fetching an old pinned
  // session and placing it.
  it("shows a pinned session older than the rows the page holds", async () => {
    // a writer with 300 sessions who pinned the 250th newest: the page holds the newest 200
    const all = Array.from({ length: 300 }, (_, i) => sessionItem(`/s${i}`, i * 2));
    // the host's answer: one page of the newest rows, or of the named ones
    const getSessions = vi.fn(async (options: Partial<SessionListOptions>) => {
      // Paths narrow the list before offset and limit are applied, so a request naming /s250 finds
      // it in the first page.
      const named = options.paths ? all.filter((item) => options.paths?.includes(item.path)) : all;
      const from = options.offset ?? 0;
      return named.slice(from, from + (options.limit ?? 500));
    });
    fakeBridge({ getSessions });
    // The root gives the index an owner for its reactive state outside any component.
    const index = createRoot(() =>
      createSessionIndex({
        getWorkspaces: async () => workspaces,
        getSessions,
        fallbackWorkspace: () => "/books/sea",
      }),
    );
    // The pin is known before the list is loaded, and both calls are awaited, so the sidebar below
    // is rendered from settled data.
    await index.setPinnedSessionPaths(["/s250"]);
    await index.loadSessionIndex();
    setup({ sessions: index.sessions, pinnedSessionPaths: new Set(["/s250"]) });
    const titles = within(sidebar())
      .getAllByRole("button")
      .map((b) => b.getAttribute("title"))
      .filter((title) => title?.startsWith("Title"));
    expect(titles[0]).toBe("Title /s250");
    expect(screen.getByText("Pinned")).toBeTruthy();
    // the recent block is what it was without the pin
    expect(titles.slice(1)).toEqual(Array.from({ length: 16 }, (_, i) => `Title /s${i}`));
  });

  // With its one session pinned, the recent groups are empty. The empty text must still stay away,
  // because it needs both lists to be empty, and More depends on the full session list rather than
  // on the recent part.
  it("with only pinned sessions shows the pinned group and More, no empty text", () => {
    setup({ sessions: [sessionItem("/a", 1)], pinnedSessionPaths: new Set(["/a"]) });
    expect(screen.getByText("Pinned")).toBeTruthy();
    expect(screen.queryByText("No sessions yet")).toBeNull();
    expect(screen.queryByRole("button", { name: "Today" })).toBeNull();
    expect(row("More")).toBeTruthy();
  });

  it("with no sessions says so and offers no More", () => {
    const callbacks = setup();
    expect(screen.getByText("No sessions yet")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "More" })).toBeNull();
    expect(screen.getByText("No long tasks yet")).toBeTruthy();
    fireEvent.click(row("New session"));
    fireEvent.click(row("New project"));
    fireEvent.click(row("Open project"));
    fireEvent.click(row("Browse novels"));
    expect(callbacks.onNewSession).toHaveBeenCalledTimes(1);
    // "New project" and "Open project" both report through onOpenWorkspace, hence two calls.
    expect(callbacks.onOpenWorkspace).toHaveBeenCalledTimes(2);
    expect(callbacks.onOpenBrowse).toHaveBeenCalledTimes(1);
  });

  it("collapses a group and keeps that for the key", () => {
    // The session is six minutes old, which places it in the Today group.
    const [sessions, setSessions] = createSignal([sessionItem("/a", 0.1)]);
    fakeBridge();
    const props = {
      ...setupless(),
      // Declared as a getter so that each setSessions call reaches the mounted sidebar. A plain
      // property would hold the first list for good.
      get sessions() {
        return sessions();
      },
    };
    renderWithI18n(() => <Sidebar {...props} />);
    fireEvent.click(row("Today"));
    expect(screen.getByRole("button", { name: "Today", expanded: false })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Title \/a/ })).toBeNull();
    // A session 50 days old takes the place of the recent one, so the Today group vanishes
    // completely.
    setSessions([sessionItem("/old", 24 * 50)]);
    expect(screen.queryByRole("button", { name: "Today" })).toBeNull();
    setSessions([sessionItem("/b", 0.2)]);
    // The group is built anew with a different session and still comes back collapsed, because the
    // collapsed state is held by group key and not by the group's element.
    expect(screen.getByRole("button", { name: "Today", expanded: false })).toBeTruthy();
  });

  // /a is both running and active, while /b has an empty title. One render thus covers the
  // thinking subtitle, the fallback title and the preview text.
  it("shows thinking and selection, and ignores a click on the active row", () => {
    const callbacks = setup({
      sessions: [sessionItem("/a", 1), sessionItem("/b", 2, { title: "" })],
      runningSessionPaths: new Set(["/a"]),
      activeSessionPath: "/a",
    });
    expect(row(/Title \/a/).textContent).toContain("Thinking");
    expect(row(/Untitled session/).textContent).toContain("First message of /b");
    fireEvent.click(row(/Title \/a/));
    fireEvent.click(row(/Untitled session/));
    // The first click lands on the active row and must leave no trace, so the whole call list
    // holds just /b.
    expect(callbacks.onSelectSession.mock.calls).toEqual([["/b"]]);
    // Sea is already the selected project, and its click is still reported, unlike a click on the
    // active session.
    fireEvent.click(row("Sea"));
    expect(callbacks.onSelectWorkspace).toHaveBeenCalledWith("/books/sea");
  });

  // /a is pinned and running, so its menu must offer Unpin in place of Pin and show Fork as
  // disabled.
  it("offers pin, fork, rename and delete; fork is off for running or empty sessions", async () => {
    const callbacks = setup({
      sessions: [sessionItem("/a", 1), sessionItem("/b", 2, { messageCount: 0 })],
      runningSessionPaths: new Set(["/a"]),
      pinnedSessionPaths: new Set(["/a"]),
    });
    fireEvent.contextMenu(row(/Title \/a/));
    const menu = await screen.findByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((i) => i.textContent),
    ).toEqual(["Unpin", "Fork", "Rename", "Delete"]);
    expect(within(menu).getByRole("menuitem", { name: "Fork" }).getAttribute("aria-disabled")).toBe("true");
    pick(within(menu).getByRole("menuitem", { name: "Unpin" }));
    expect(callbacks.onPinSession).toHaveBeenCalledWith("/a");
    // The first menu must close before the next opens, or two Delete entries could be found at
    // once.
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
    await chooseFromMenu(row(/Title \/b/), "Delete");
    expect(callbacks.onDeleteSession).toHaveBeenCalledWith("/b");
  });

  // Each row gives the typed text, the key that ends the edit and the full list of expected rename
  // calls. Surrounding spaces are trimmed, blank input reports nothing, and Escape drops the
  // draft.
  it.each([
    ["Enter with a new name", "  New name  ", "Enter", [["/b", "New name"]]],
    ["Enter with blanks", "   ", "Enter", []],
    ["Escape", "Other", "Escape", []],
  ])("renames a session inline: %s", async (_name, typed, key, calls) => {
    const callbacks = setup({ sessions: [sessionItem("/b", 2, { title: "" })] });
    await chooseFromMenu(row(/Untitled session/), "Rename");
    const field = (await screen.findByRole("textbox", { name: "Rename" })) as HTMLInputElement;
    // An untitled session opens the field with the fallback title that its row displays.
    expect(field.value).toBe("Untitled session");
    // A click inside the field must not count as a click on the row and switch sessions.
    fireEvent.click(field);
    expect(callbacks.onSelectSession).not.toHaveBeenCalled();
    fireEvent.input(field, { target: { value: typed } });
    fireEvent.keyDown(field, { key });
    // A blur also commits, so this one follows the key to prove that Enter does not report twice
    // and that Escape is not undone by losing focus.
    fireEvent.blur(field);
    expect(callbacks.onRenameSession.mock.calls).toEqual(calls);
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  // Leaving the field is enough to commit a project name, and the name is reported even when it
  // equals the old one.
  it("renames and removes projects", async () => {
    const callbacks = setup();
    await chooseFromMenu(row("Hill"), "Rename");
    const field = (await screen.findByRole("textbox")) as HTMLInputElement;
    expect(field.value).toBe("Hill");
    fireEvent.input(field, { target: { value: "Hill" } });
    fireEvent.blur(field);
    expect(callbacks.onRenameWorkspace).toHaveBeenCalledWith("/books/hill", "Hill");
    await chooseFromMenu(row("Sea"), "Remove from list");
    expect(callbacks.onRemoveWorkspace).toHaveBeenCalledWith("/books/sea");
  });

  // The columns are the case name, the job fields, the expected title and the expected subtitle.
  // Together they fix the precedence: progress beats the plain phase text, an error beats the
  // blocked text, and a completed job ignores an old error. A total without a covered count reads
  // "0/10".
  it.each<[string, Partial<LoopJob>, string, string]>([
    ["running with progress", { phase: "running", covered: 3, total: 10 }, "Writing from settings", "3/10"],
    ["running without progress", { phase: "running" }, "Writing from settings", "In progress"],
    [
      "paused without covered",
      { phase: "paused", total: 10, capability: "import-extract" },
      "Parsing settings",
      "0/10",
    ],
    ["paused", { phase: "paused", title: "Book two" }, "Book two", "Paused"],
    [
      "blocked with an error",
      { phase: "blocked", error: "No model selected" },
      "Writing from settings",
      "No model selected",
    ],
    ["blocked", { phase: "blocked" }, "Writing from settings", "Needs attention"],
    ["completed with an error", { phase: "completed", error: "old" }, "Writing from settings", "Complete"],
    ["failed", { phase: "failed" }, "Writing from settings", "Failed"],
  ])("shows a long task %s", (_name, extra, title, subtitle) => {
    setup({ loopJobs: [job("g1", extra)] });
    // Anchored at the start because the button's name begins with the title and goes on with the
    // subtitle.
    const loopRow = screen.getByRole("button", { name: new RegExp(`^${title}`) });
    expect(loopRow.getAttribute("title")).toBe(title);
    expect(loopRow.textContent).toContain(subtitle);
  });

  // g2 is the active task and has a title, while g1 has none, so the two cover both ways a rename
  // can begin.
  it("renames a long task from an empty field and drops the rename of a deleted one", async () => {
    const [jobs, setJobs] = createSignal([job("g1"), job("g2", { title: "Kept" })]);
    fakeBridge();
    const callbacks = setupless();
    const props = {
      ...callbacks,
      get loopJobs() {
        return jobs();
      },
      activeLoopGoalId: "g2",
    };
    renderWithI18n(() => <Sidebar {...props} />);
    fireEvent.click(row(/^Kept/));
    expect(callbacks.onSelectLoop).not.toHaveBeenCalled();
    fireEvent.click(row(/^Writing from settings/));
    expect(callbacks.onSelectLoop).toHaveBeenCalledWith(jobs()[0]);

    await chooseFromMenu(row(/^Writing from settings/), "Rename");
    const field = (await screen.findByRole("textbox")) as HTMLInputElement;
    // The field holds the stored title, which is empty, and not the derived name shown in the row.
    expect(field.value).toBe("");
    fireEvent.input(field, { target: { value: "Sequel" } });
    // Removes g1 while its rename is still open. The Enter that follows has no job left to report.
    setJobs([jobs()[1]]);
    fireEvent.keyDown(field, { key: "Enter" });
    expect(callbacks.onRenameLoop).not.toHaveBeenCalled();

    await chooseFromMenu(row(/^Kept/), "Rename");
    const second = (await screen.findByRole("textbox")) as HTMLInputElement;
    fireEvent.input(second, { target: { value: "Kept too" } });
    fireEvent.keyDown(second, { key: "Enter" });
    // After the removal, g2 is at position 0. The callback receives the whole job object, not just
    // its id.
    expect(callbacks.onRenameLoop).toHaveBeenCalledWith(jobs()[0], "Kept too");
    await chooseFromMenu(row(/^Kept/), "Delete");
    expect(callbacks.onDeleteLoop).toHaveBeenCalledWith(jobs()[0]);
  });
});

/**
 * Supplies the defaults without rendering, so a case can override a property with a getter before
 * mounting. No project is selected here. The cast lets cases treat the callbacks as mocks, though
 * it also covers the plain data fields, which are not.
 */
function setupless(): SidebarProps & Record<string, ReturnType<typeof vi.fn>> {
  return {
    sessions: [],
    workspaces,
    selectedWorkspacePath: null,
    activeSessionPath: null,
    activeLoopGoalId: null,
    loopJobs: [],
    runningSessionPaths: new Set(),
    pinnedSessionPaths: new Set(),
    onSelectSession: vi.fn(),
    onSelectLoop: vi.fn(),
    onSelectWorkspace: vi.fn(),
    onOpenWorkspace: vi.fn(),
    onNewSession: vi.fn(),
    onOpenBrowse: vi.fn(),
    onOpenHomescreen: vi.fn(),
    onPinSession: vi.fn(),
    onForkSession: vi.fn(),
    onRenameSession: vi.fn(),
    onDeleteSession: vi.fn(),
    onRenameWorkspace: vi.fn(),
    onRemoveWorkspace: vi.fn(),
    onRenameLoop: vi.fn(),
    onDeleteLoop: vi.fn(),
  } as unknown as SidebarProps & Record<string, ReturnType<typeof vi.fn>>;
}
