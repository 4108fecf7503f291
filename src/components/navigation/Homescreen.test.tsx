/*
 * Exercises the home screen through the rendered page, and the two usage helpers by direct calls.
 * Most screen tests go through `setup`, which renders three fixed sessions and two projects with
 * mock callbacks and hands back the props, so a test acts on the page and then reads the recorded
 * calls. The mocks change no data, so the page keeps its rows and stays mounted after a close,
 * delete or rename. The paging tests build larger session lists and fake the list height, because
 * jsdom has no layout.
 */
import { fireEvent, screen, within } from "@solidjs/testing-library";
import { createRoot, createSignal } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import type { SessionListItem, SessionListOptions } from "../../../contracts/sessionRequests";
import type { WorkspaceListItem } from "../../../contracts/workspace";
import { createSessionIndex } from "../../lib/session/sessionIndex";
import { Homescreen, type HomescreenProps } from "./Homescreen";
import { usageRefreshRevision, usageWorkspaceLabel } from "./homescreenModel";
import { fakeBridge, fixClock, renderWithI18n } from "./navigationTestKit";

const HOUR = 3_600_000;

// Runs before any session is built, since `session` and the expected ages both depend on the
// current time. The day groups do too: 20 hours ago is yesterday only while the clock is before
// 20:00.
fixClock();

/**
 * The path doubles as the id, and the default title contains it, so rows can be found by path.
 * `hoursAgo` may be a fraction, and `extra` is spread last so that it overrides the defaults.
 */
function session(path: string, hoursAgo: number, extra: Partial<SessionListItem> = {}): SessionListItem {
  const at = new Date(Date.now() - hoursAgo * HOUR).toISOString();
  return {
    path,
    id: path,
    cwd: "/books/sea",
    workspacePath: "/books/sea",
    workspaceName: "sea",
    title: `Title ${path}`,
    createdAt: at,
    updatedAt: at,
    messageCount: 3,
    firstMessage: "",
    parentSessionPath: null,
    inputTokens: 10,
    outputTokens: 20,
    cacheReadTokens: 0,
    cacheWriteTokens: 0,
    cost: 0.01,
    entryCount: 3,
    branchCount: 1,
    lastModel: "",
    active: false,
    ...extra,
  };
}

/**
 * The second project has a trailing slash and a blank display name on purpose: the label test
 * expects "hill" from it.
 */
const workspaces: WorkspaceListItem[] = [
  { path: "/books/sea", displayName: "Sea", lastOpenedAt: null, sessionCount: 2 },
  { path: "/books/hill/", displayName: "  ", lastOpenedAt: null, sessionCount: 0 },
];

/**
 * Each session stands for a case: `/a` is the active one with uneven white space in its message,
 * `/b` has no title, and `/c` is pinned and has no messages. `extra` comes last, so a test can
 * replace any of these props.
 */
function setup(extra: Partial<HomescreenProps> = {}) {
  fakeBridge();
  const props: HomescreenProps = {
    sessions: [
      session("/a", 1, { title: "Storm at sea", firstMessage: "The  storm\nbegins" }),
      session("/b", 20, { title: "" }),
      session("/c", 24 * 10, { title: "Harbour lights", messageCount: 0 }),
    ],
    workspaces,
    selectedWorkspacePath: "/books/sea",
    activeSessionPath: "/a",
    runningSessionPaths: new Set(),
    pinnedSessionPaths: new Set(["/c"]),
    onSelectSession: vi.fn(),
    onNewSession: vi.fn(),
    onSelectWorkspace: vi.fn(),
    onOpenWorkspace: vi.fn(),
    onDeleteSession: vi.fn(),
    onPinSession: vi.fn(),
    onForkSession: vi.fn(),
    onRenameSession: vi.fn(),
    onRenameWorkspace: vi.fn(),
    onRemoveWorkspace: vi.fn(),
    onClose: vi.fn(),
    ...extra,
  };
  renderWithI18n(() => <Homescreen {...props} />);
  const searchBox = screen.getByRole("searchbox", { name: "Search sessions" }) as HTMLInputElement;
  return {
    props,
    searchBox,
    search: (text: string) => fireEvent.input(searchBox, { target: { value: text } }),
  };
}

/**
 * Group headings are level 3 while the projects heading is level 2, so the latter stays out of the
 * result.
 */
const headings = () => screen.queryAllByRole("heading", { level: 3 }).map((h) => h.textContent);
/**
 * The anchor keeps out the row's delete button, whose name starts with "Delete". The title goes
 * into the pattern unescaped, so it must not contain special characters.
 */
const sessionButton = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}`) });

/**
 * Chooses a menu item by keyboard: it takes the focus first, then gets Enter.
 */
function pick(item: HTMLElement) {
  item.focus();
  fireEvent.keyDown(item, { key: "Enter" });
}

describe("Homescreen", () => {
  it("lists pinned sessions first, then the age groups, with previews and ages", () => {
    const { searchBox } = setup();
    expect(document.activeElement).toBe(searchBox);
    // `/c` is ten days old but pinned, so it is listed under Pinned alone and no older age group
    // appears.
    expect(headings()).toEqual(["Pinned", "Today", "Yesterday"]);
    // The double space and the line break in the first message have become single spaces in the
    // preview.
    expect(sessionButton("Storm at sea").textContent).toContain("The storm begins · 1h");
    expect(sessionButton("Untitled session").textContent).toContain("20h");
    expect(screen.getByRole("button", { name: "Delete Untitled session" })).toBeTruthy();
  });

  // "strm" finds "Storm" because its letters occur there in that order. "books" is in no title,
  // but all three sessions have it in their folder path. The last case has outer spaces to show
  // that the message quotes the raw text, not the trimmed one.
  it.each([
    ["spaces only show everything", "   ", ["Pinned", "Today", "Yesterday"], null],
    ["a fuzzy title match", "strm", ["Today"], null],
    ["a match on the folder", "books", ["Pinned", "Today", "Yesterday"], null],
    ["no match keeps the text as typed", " zq9 ", [], 'No sessions matching " zq9 "'],
  ])("searches: %s", (_name, text, groups, line) => {
    const { search } = setup();
    search(text);
    expect(headings()).toEqual(groups);
    if (line) expect(screen.getByText(line)).toBeTruthy();
  });

  it("says there are no sessions yet without a search", () => {
    setup({ sessions: [] });
    expect(screen.getByText("No sessions yet. Start a prompt to create the first thread.")).toBeTruthy();
  });

  it("opens another session and closes; the active one only closes", () => {
    const { props } = setup();
    fireEvent.click(sessionButton("Harbour lights"));
    fireEvent.click(sessionButton("Storm at sea"));
    // Two clicks but one selection: `/a` is already active, so its click adds only the second
    // close.
    expect((props.onSelectSession as ReturnType<typeof vi.fn>).mock.calls).toEqual([["/c"]]);
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  // `/c` cannot be forked because it has no messages, `/b` because it is marked as running here.
  it("disables fork for an empty or running session, and closes after a fork", async () => {
    const { props } = setup({ runningSessionPaths: new Set(["/b"]) });
    for (const title of ["Harbour lights", "Untitled session"]) {
      fireEvent.contextMenu(sessionButton(title));
      const menu = await screen.findByRole("menu");
      expect(within(menu).getByRole("menuitem", { name: "Fork" }).getAttribute("aria-disabled")).toBe("true");
      // The menu has to go before the next one is opened. This Escape must not close the home
      // screen either, which the count of one close after the fork confirms.
      fireEvent.keyDown(menu, { key: "Escape" });
    }
    fireEvent.contextMenu(sessionButton("Storm at sea"));
    pick(await screen.findByRole("menuitem", { name: "Fork" }));
    expect(props.onForkSession).toHaveBeenCalledWith("/a");
    expect(props.onClose).toHaveBeenCalledTimes(1);
    fireEvent.contextMenu(sessionButton("Harbour lights"));
    pick(await screen.findByRole("menuitem", { name: "Unpin" }));
    expect(props.onPinSession).toHaveBeenCalledWith("/c");
    // Still one: unpinning leaves the home screen open, unlike forking.
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // The field starts with the label shown for a missing title, so committing it untouched stores
  // that label as a real name. An emptied field commits nothing.
  it.each([
    ["unchanged, storing the untitled label", null, [["/b", "Untitled session"]]],
    ["emptied", "", []],
  ])("renames an untitled session %s", async (_name, typed, calls) => {
    const { props } = setup();
    fireEvent.contextMenu(sessionButton("Untitled session"));
    pick(await screen.findByRole("menuitem", { name: "Rename" }));
    const field = (await screen.findByRole("textbox", { name: "Rename" })) as HTMLInputElement;
    expect(field.value).toBe("Untitled session");
    if (typed !== null) fireEvent.input(field, { target: { value: typed } });
    // A click inside the field must not count as a click on the row, which would open the session;
    // the last expectation checks this.
    fireEvent.click(field);
    fireEvent.keyDown(field, { key: "Enter" });
    expect((props.onRenameSession as ReturnType<typeof vi.fn>).mock.calls).toEqual(calls);
    expect(props.onSelectSession).not.toHaveBeenCalled();
  });

  it("deletes from the row button, starts new sessions and opens projects", () => {
    const { props } = setup();
    fireEvent.click(screen.getByRole("button", { name: "Delete Harbour lights" }));
    expect(props.onDeleteSession).toHaveBeenCalledWith("/c");
    const create = screen.getByRole("button", { name: "New session" });
    expect(create.getAttribute("title")).toBe("New session (Ctrl+N)");
    fireEvent.click(create);
    expect(props.onNewSession).toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Open project" }));
    expect(props.onOpenWorkspace).toHaveBeenCalled();
    // Deleting, starting a session and opening a project leave closing to the owner of these
    // callbacks.
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it("selects, renames and removes projects", async () => {
    const { props } = setup();
    const sea = screen.getByRole("button", { name: "Sea" });
    expect(sea.getAttribute("aria-current")).toBe("true");
    expect(sea.getAttribute("title")).toBe("/books/sea");
    fireEvent.click(sea);
    expect(props.onSelectWorkspace).toHaveBeenCalledWith("/books/sea");
    fireEvent.contextMenu(sea);
    pick(await screen.findByRole("menuitem", { name: "Rename" }));
    const field = (await screen.findByRole("textbox", { name: "Rename" })) as HTMLInputElement;
    fireEvent.input(field, { target: { value: "Open Sea" } });
    // Leaving the field commits the name too; the session test above commits with Enter.
    fireEvent.blur(field);
    expect(props.onRenameWorkspace).toHaveBeenCalledWith("/books/sea", "Open Sea");
    // The button is still called "Sea" because the rename callback is a mock and the workspace
    // list did not change.
    fireEvent.contextMenu(screen.getByRole("button", { name: "Sea" }));
    pick(await screen.findByRole("menuitem", { name: "Remove from list" }));
    expect(props.onRemoveWorkspace).toHaveBeenCalledWith("/books/sea");
  });

  it("asks the host for a search while the page holds only the newest sessions, and shows its matches", async () => {
    const older = session("/old", 24 * 20, { title: "Lighthouse keeper" });
    // Returns both rows whatever the query is, so the component has to run its own matching over
    // the host's answer.
    const searchSessions = vi.fn(async (_query: string) => [
      older,
      session("/a", 1, { title: "Storm at sea" }),
    ]);
    const { search } = setup({ hasMoreSessions: true, searchSessions });
    search("  light ");
    expect(await screen.findByRole("button", { name: /^Lighthouse keeper/ })).toBeTruthy();
    // The host gets the trimmed text, although the box holds the spaces as typed.
    expect(searchSessions).toHaveBeenLastCalledWith("light");
    // the held row and the host's copy of it show once; the held one that does not match stays out
    search("storm");
    await vi.waitFor(() => expect(searchSessions).toHaveBeenLastCalledWith("storm"));
    expect(await screen.findAllByRole("button", { name: /^Storm at sea/ })).toHaveLength(1);
  });

  it("searches only what it holds when the page holds every session", () => {
    const searchSessions = vi.fn(async () => []);
    const { search } = setup({ hasMoreSessions: false, searchSessions });
    search("harbour");
    // Can be checked straight after the input, since the search effect returns before asking when
    // there are no more sessions.
    expect(searchSessions).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: /^Harbour lights/ })).toBeTruthy();
  });

  it("says where older sessions are once the page holds as many as it may, but not in a search", () => {
    // The notice needs a full window and an empty search; a search drops it because the notice
    // itself points there.
    const { search } = setup({ hasMoreSessions: true, sessionWindowFull: true });
    const line = "Older sessions are not listed here. Search to find them.";
    expect(screen.getByText(line)).toBeTruthy();
    search("storm");
    expect(screen.queryByText(line)).toBeNull();
  });

  it("shows a pinned session older than the rows the page holds, first, and the rest as before", async () => {
    // Sessions lie 0.05 hours, or 3 minutes, apart, so `/s280` is 280 × 0.05 = 14 hours old and
    // falls outside the newest 200.
    const all = Array.from({ length: 300 }, (_, i) => session(`/s${i}`, i * 0.05));
    // the host's answer: one page of the newest rows, or of the named ones
    const getSessions = vi.fn(async (options: Partial<SessionListOptions>) => {
      const named = options.paths ? all.filter((item) => options.paths?.includes(item.path)) : all;
      const from = options.offset ?? 0;
      return named.slice(from, from + (options.limit ?? 500));
    });
    fakeBridge({ getSessions });
    // No component is rendered yet, so `createRoot` provides the owner for reactive work started
    // inside.
    const index = createRoot(() =>
      createSessionIndex({
        getWorkspaces: async () => workspaces,
        getSessions,
        fallbackWorkspace: () => "/books/sea",
      }),
    );
    await index.loadSessionIndex();
    await index.setPinnedSessionPaths(["/s280"]);
    // 200 rows from the newest page plus the one pinned session fetched by its path.
    expect(index.sessions).toHaveLength(201);
    // jsdom lays nothing out: the long list draws the rows of a view of this height
    const height = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(520);
    // The height getter is replaced on the shared prototype, so `finally` must restore it even
    // when an expectation fails, or later tests would see 520 as well.
    try {
      setup({ sessions: index.sessions, pinnedSessionPaths: new Set(["/s280"]), hasMoreSessions: true });
      expect(headings().slice(0, 2)).toEqual(["Pinned", "Today"]);
      // Delete buttons contain only an icon, so filtering by text leaves just the session rows, in
      // drawn order.
      const shown = screen.getAllByRole("button").filter((b) => b.textContent?.startsWith("Title /s"));
      // the title runs into the age in the text: the pinned one is 14 hours old, the newest just now
      expect(shown.slice(0, 2).map((b) => b.textContent?.replace(/ ?·.*$/, ""))).toEqual([
        "Title /s28014h",
        "Title /s0now",
      ]);
    } finally {
      height.mockRestore();
    }
  });

  it("asks for one page each time the writer scrolls to the end of the held sessions, not for all", () => {
    // Numbering and ages continue from `from`: `page(200)` runs from `/s200` to `/s399`, so
    // appended pages stay sorted and have no repeated paths.
    const page = (from: number) =>
      Array.from({ length: 200 }, (_, i) => session(`/s${from + i}`, (from + i) * 0.05));
    const [held, setHeld] = createSignal(page(0));
    // The next page lands within the call itself, so the list has already grown when `scrollTo`
    // returns.
    const onLoadMoreSessions = vi.fn(() => setHeld((rows) => [...rows, ...page(rows.length)]));
    // jsdom lays nothing out: the list is given a height, and its scroll offset is set by hand
    const height = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(520);
    try {
      fakeBridge();
      renderWithI18n(() => (
        <Homescreen
          sessions={held()}
          workspaces={workspaces}
          selectedWorkspacePath="/books/sea"
          activeSessionPath={null}
          runningSessionPaths={new Set()}
          pinnedSessionPaths={new Set()}
          onSelectSession={vi.fn()}
          onNewSession={vi.fn()}
          onSelectWorkspace={vi.fn()}
          onOpenWorkspace={vi.fn()}
          onDeleteSession={vi.fn()}
          onPinSession={vi.fn()}
          onForkSession={vi.fn()}
          onRenameSession={vi.fn()}
          onRenameWorkspace={vi.fn()}
          onRemoveWorkspace={vi.fn()}
          onClose={vi.fn()}
          hasMoreSessions={held().length < 1000}
          onLoadMoreSessions={onLoadMoreSessions}
        />
      ));
      const list = document.querySelector(".home-session-list") as HTMLElement;
      let top = 0;
      // Defined on this one element, so the component reads the offset the test chose.
      Object.defineProperty(list, "scrollTop", { configurable: true, get: () => top, set: (v) => (top = v) });
      const listHeight = () =>
        Number.parseFloat((list.querySelector(".home-virtual") as HTMLElement).style.height);
      // The offset is set before the event, because the scroll handler reads it at once.
      const scrollTo = (offset: number) => {
        top = offset;
        fireEvent.scroll(list);
      };
      // At about 52 pixels a row, 200 rows are some 10,400 high. Half of that plus the view
      // reaches roughly row 110, well short of the last 40 rows, so nothing is asked.
      scrollTo(listHeight() / 2);
      expect(onLoadMoreSessions).not.toHaveBeenCalled();
      // The furthest offset a view 520 high can reach.
      const firstEnd = listHeight() - 520;
      scrollTo(firstEnd);
      expect(onLoadMoreSessions).toHaveBeenCalledTimes(1);
      expect(listHeight()).toBeGreaterThan(firstEnd + 520);
      // staying near the old end, or the list's own small moves there, ask nothing more
      for (const offset of [firstEnd, firstEnd + 30, firstEnd - 10, firstEnd + 200]) scrollTo(offset);
      // With 400 rows held, these offsets lie around the middle, so the old end no longer counts
      // as near the end.
      expect(onLoadMoreSessions).toHaveBeenCalledTimes(1);
      const secondEnd = listHeight() - 520;
      scrollTo(secondEnd);
      scrollTo(secondEnd + 20);
      expect(onLoadMoreSessions).toHaveBeenCalledTimes(2);
      // 200 at the start plus two pages. This is below the 1000 at which `hasMoreSessions` turns
      // false, so that flag is not what held back further requests.
      expect(held()).toHaveLength(600);
    } finally {
      height.mockRestore();
    }
  });

  it("draws only the rows in view for a long list", () => {
    // 300 rows are far above the 80 from which the list draws only a part; the bound of 100 leaves
    // room for rows drawn beyond the view.
    const many = Array.from({ length: 300 }, (_, i) => session(`/s${i}`, i * 0.1));
    setup({ sessions: many, pinnedSessionPaths: new Set() });
    expect(screen.queryAllByRole("button", { name: /^Title \/s/ }).length).toBeLessThan(100);
  });
});

describe("usage card inputs", () => {
  // No path means all projects, and a display name wins when it is not blank. Otherwise the last
  // folder name is used, without the trailing slash; "/" has none and stays as it is.
  it.each([
    [null, "All projects"],
    ["/books/sea", "Sea"],
    ["/books/hill/", "hill"],
    ["/", "/"],
  ])("labels %s as %s", (path, label) => {
    expect(usageWorkspaceLabel(path, workspaces)).toBe(label);
  });

  it("changes the revision when any usage figure changes", () => {
    const a = session("/a", 1);
    const before = usageRefreshRevision([a, session("/b", 2)]);
    // One part per session, joined by "|". A part holds the path, the update time, the four token
    // counts and the cost.
    expect(before.split("|")).toHaveLength(2);
    expect(before.startsWith(`/a:${a.updatedAt}:10:20:0:0:0.01`)).toBe(true);
    // Only one cache figure differs here while the update time stays the same, so the figures
    // themselves must be part of the key.
    expect(usageRefreshRevision([{ ...a, cacheReadTokens: 1 }, session("/b", 2)])).not.toBe(before);
  });
});
