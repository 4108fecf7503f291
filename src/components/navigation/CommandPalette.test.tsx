/*
 * Drives CommandPalette through its text box and checks what it lists, what it highlights and what
 * it runs. setup renders it over a fake bridge and returns helpers for typing, pressing keys and
 * reading the options. Commands and callbacks write to one shared log, so the tests can check the
 * order of effects. File answers come from a mocked search, in some tests held back to control
 * when they land.
 */
import { fireEvent, screen, waitFor, within } from "@solidjs/testing-library";
import { describe, expect, it, vi } from "vitest";
import type { FffFileHit } from "../../../contracts/fileRecords";
import type { SessionListItem } from "../../../contracts/sessionRequests";
import { buildKeybindingEntries } from "../../lib/keybindings";
import { CommandPalette, type CommandPaletteProps } from "./CommandPalette";
import { fakeBridge, renderWithI18n } from "./navigationTestKit";
import type { PaletteCommand } from "./paletteMatching";

/**
 * Thirteen commands, more than the palette shows at once, so the caps of 9 and 8 can be seen.
 * newSession comes first and is what Enter runs on an untouched palette.
 */
const ORDER = [
  "newSession",
  "newWorktreeSession",
  "openFileSearch",
  "closeFileTab",
  "searchInFile",
  "openCustomizations",
  "openProject",
  "renameSession",
  "toggleSidebar",
  "toggleGitPanel",
  "toggleFileTree",
  "toggleTerminal",
  "newTerminal",
];

function commands(runs: string[], overrides = {}): PaletteCommand[] {
  const entries = buildKeybindingEntries(overrides, false);
  return ORDER.map((id) => {
    // The assertion relies on each id in ORDER having a keybinding entry; an unknown id would
    // throw on entry.label below.
    const entry = entries.find((candidate) => candidate.id === id)!;
    return {
      id,
      label: entry.label,
      description: entry.description,
      keys: entry.keys,
      run: () => runs.push(id),
    };
  });
}

/**
 * The path doubles as id and title unless a test overrides them, so a bare session is found by its
 * path.
 */
function session(path: string, extra: Partial<SessionListItem> = {}): SessionListItem {
  return {
    path,
    id: path,
    cwd: "/books/sea",
    workspacePath: "/books/sea",
    workspaceName: "sea",
    title: path,
    createdAt: "2026-01-01T00:00:00Z",
    updatedAt: new Date().toISOString(),
    messageCount: 1,
    firstMessage: "",
    parentSessionPath: null,
    inputTokens: 0,
    outputTokens: 0,
    cacheReadTokens: 0,
    cacheWriteTokens: 0,
    cost: 0,
    entryCount: 1,
    branchCount: 1,
    lastModel: "",
    active: false,
    ...extra,
  };
}

/**
 * A promise that the test settles by hand, to choose the order in which answers arrive. The
 * executor runs synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * extra is spread last, so a callback passed there replaces the logging one. onClose merely logs
 * and mocks the close, so the palette stays mounted and a test can go on using it.
 */
function setup(extra: Partial<CommandPaletteProps> = {}, overrides = {}) {
  const bridge = fakeBridge();
  const log: string[] = [];
  const props: CommandPaletteProps = {
    cwd: "/books/sea",
    commands: commands(log, overrides),
    sessions: [],
    onClose: vi.fn(() => log.push("close")),
    onOpenFile: vi.fn((path: string) => log.push(`file:${path}`)),
    onOpenSession: vi.fn((s: SessionListItem) => log.push(`session:${s.path}`)),
    ...extra,
  };
  renderWithI18n(() => <CommandPalette {...props} />);
  const input = screen.getByRole("textbox", {
    name: "Search files, commands, and sessions",
  }) as HTMLInputElement;
  // Sets the whole query in one input event; a second call replaces the text and does not append
  // to it.
  const type = (text: string) => fireEvent.input(input, { target: { value: text } });
  const key = (name: string) => fireEvent.keyDown(input, { key: name });
  // Queries the list afresh on each call, since the options change as answers arrive.
  const options = () => within(screen.getByRole("listbox")).queryAllByRole("option");
  const selected = () => options().find((option) => option.getAttribute("aria-selected") === "true");
  return { bridge, log, props, input, type, key, options, selected };
}

/**
 * Splits the path as a search hit would carry it: "notes/sea.md" gives fileName "sea.md" and dir
 * "notes", and "a.md" gives an empty dir.
 */
const hit = (relativePath: string): FffFileHit => ({
  relativePath,
  fileName: relativePath.split("/").pop()!,
  dir: relativePath.split("/").slice(0, -1).join("/"),
});

describe("CommandPalette", () => {
  it.each(["", "   "])("lists the first 9 commands and nothing else for the query %j", (query) => {
    const { type, options, bridge } = setup({ sessions: [session("/a")] });
    type(query);
    expect(options().map((o) => o.textContent?.split("Start")[0])).toHaveLength(9);
    expect(screen.getByRole("dialog", { name: "Command palette" })).toBeTruthy();
    expect(screen.queryByText("Files")).toBeNull();
    expect(screen.queryByText("Session")).toBeNull();
    expect(screen.getByText("9 results")).toBeTruthy();
    expect(bridge.fff.fileSearch).not.toHaveBeenCalled();
  });

  it("with a letter keeps 8 commands, searches files and lists up to 8 sessions", async () => {
    const sessions = Array.from({ length: 10 }, (_, i) => session(`/s${i}`, { title: `Sea chapter ${i}` }));
    const { type, options, bridge } = setup({ sessions });
    bridge.fff.fileSearch.mockResolvedValue([hit("notes/sea.md")]);
    type("s");
    // Checked right after typing with no wait, so the search has to start within the input event
    // itself.
    expect(bridge.fff.fileSearch).toHaveBeenCalledWith("s", 9, "/books/sea");
    expect(screen.getByText("Searching files…")).toBeTruthy();
    await screen.findByText("sea.md");
    expect(screen.queryByText("Searching files…")).toBeNull();
    // Maps an option to the heading of its section, which tells commands, files and sessions
    // apart. Ten sessions match "Sea chapter", and 8 may remain.
    const kinds = options().map((o) => o.closest(".palette-section")?.firstElementChild?.textContent);
    expect(kinds.filter((k) => k === "Commands")).toHaveLength(8);
    expect(kinds.filter((k) => k === "Files")).toHaveLength(1);
    expect(kinds.filter((k) => k === "Session")).toHaveLength(8);
  });

  it("finds a command by its binding text and an unbound one by Unassigned", () => {
    // The override takes away the panel's binding, so its key text is the word "Unassigned".
    // Typing it in capitals also shows that matching ignores case.
    const { type, options } = setup({}, { toggleGitPanel: "Unassigned" });
    type("ctrl+j");
    expect(options().map((o) => o.querySelector(".palette-item-title")?.textContent)).toEqual([
      "Toggle Terminal",
    ]);
    type("UNASSIGNED");
    const found = options();
    expect(found.map((o) => o.querySelector(".palette-item-title")?.textContent)).toEqual([
      "Toggle Git Panel",
    ]);
    expect(found[0].querySelector("kbd")?.textContent).toBe("Unassigned");
    expect(screen.getByText("1 result")).toBeTruthy();
  });

  it("shows a session with an empty title by its workspace and model", () => {
    const { type, options } = setup({
      sessions: [session("/x", { title: "", lastModel: "gpt-5", firstMessage: "storm" })],
    });
    // "storm" occurs just in the first message, so that field has to be searched as well. The
    // title element stays empty, and the workspace and model identify the row.
    type("storm");
    const row = options().find((o) => o.textContent?.includes("sea · gpt-5"))!;
    expect(row.querySelector(".palette-item-title")?.textContent).toBe("");
  });

  it("drops a file answer that a newer keystroke overtook, even when it lands last", async () => {
    const { type, bridge } = setup();
    const first = deferred<FffFileHit[]>();
    const second = deferred<FffFileHit[]>();
    // The first search gets the first promise and the second search the other, so the answers can
    // be settled in reverse order.
    bridge.fff.fileSearch.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    type("ch");
    type("chap");
    second.resolve([hit("chapter-2.md")]);
    await screen.findByText("chapter-2.md");
    first.resolve([hit("old-answer.md")]);
    // Gives the late answer two microtask turns to reach the palette, so its absence means it was
    // dropped and not merely still on its way.
    await Promise.resolve();
    await Promise.resolve();
    expect(screen.queryByText("old-answer.md")).toBeNull();
  });

  it("moves the highlight with the arrows, stopping at both ends, and to the last item when the list shrinks", async () => {
    const { type, key, selected, options, bridge } = setup();
    const answer = deferred<FffFileHit[]>();
    bridge.fff.fileSearch
      .mockResolvedValueOnce([hit("a.md"), hit("b.md"), hit("c.md")])
      .mockReturnValueOnce(answer.promise);
    type("session");
    await screen.findByText("c.md");
    key("ArrowUp");
    expect(selected()?.textContent).toContain("New Session");
    // Twenty presses are more than the list can hold, at most 8 commands and 3 files, so the
    // highlight has to stop at the end and not wrap round.
    for (let i = 0; i < 20; i++) key("ArrowDown");
    expect(selected()?.textContent).toContain("c.md");
    // A new query resets the highlight; a shorter file answer pulls it back to the last item.
    type("sessio");
    // The second search is still pending, and the earlier files stay listed meanwhile, so c.md can
    // be highlighted again before the empty answer removes it.
    for (let i = 0; i < 20; i++) key("ArrowDown");
    expect(selected()?.textContent).toContain("c.md");
    answer.resolve([]);
    await waitFor(() => expect(screen.queryByText("c.md")).toBeNull());
    // With the files gone the old position lies past the end, and the highlight has to land on the
    // last command left.
    expect(selected()).toBe(options()[options().length - 1]);
    expect(selected()?.closest(".palette-section")?.firstElementChild?.textContent).toBe("Commands");
  });

  it("closes before it runs a command, opens files and sessions, and does nothing on Enter with no results", async () => {
    const { type, key, log, bridge } = setup({ sessions: [session("/harbour", { title: "Harbour" })] });
    key("Enter");
    expect(log).toEqual(["close", "newSession"]);
    // Empties the array in place, because the callbacks hold a reference to this same array.
    log.length = 0;
    bridge.fff.fileSearch.mockResolvedValue([hit("draft/harbour.md")]);
    type("harbour");
    fireEvent.click(await screen.findByText("harbour.md"));
    fireEvent.click(screen.getByText("Harbour"));
    // Close is logged before each action, so a command or file opens with the palette already
    // dismissed.
    expect(log).toEqual(["close", "file:draft/harbour.md", "close", "session:/harbour"]);
    log.length = 0;
    bridge.fff.fileSearch.mockResolvedValue([]);
    type("zzzz-nothing");
    await screen.findByText("No files, commands, or sessions match “zzzz-nothing”.");
    // With no options there is nothing to run, and Enter must not close the palette either, hence
    // the empty log.
    key("Enter");
    expect(log).toEqual([]);
    expect(screen.getByText("0 results")).toBeTruthy();
  });

  it("clears the query with the clear button and closes on Escape", () => {
    const { type, input, key, props } = setup();
    type("term");
    fireEvent.click(screen.getByRole("button", { name: "Clear search" }));
    expect(input.value).toBe("");
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
    key("Escape");
    expect(props.onClose).toHaveBeenCalled();
  });

  it("searches no files without a project folder", () => {
    // An empty cwd leaves no folder to search in, so neither the bridge call nor the searching
    // notice may appear.
    const { type, bridge } = setup({ cwd: "" });
    type("chapter");
    expect(bridge.fff.fileSearch).not.toHaveBeenCalled();
    expect(screen.queryByText("Searching files…")).toBeNull();
  });
});
