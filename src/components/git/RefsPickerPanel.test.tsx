/*
 * Renders the picker against a fake window.inkloom.git and drives it through roles, labels and
 * events, so the checks rest on what a user would see plus the calls that reach the host. The
 * picker starts closed; a test opens it with the toggle it hands to registerToggle, then waits for
 * the first getRefs answer before touching a row. Counting getRefs calls is the recurring check:
 * opening loads once, a successful action loads again, and a failed one does not. Single-use
 * answers are queued in the order the steps consume them, so inserting a step can shift later
 * answers.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GitBranchRef, GitRefsResult, GitStashEntry } from "../../../contracts/gitRecords";
import { RefsPickerPanel } from "./RefsPickerPanel";

// Unmounts the rendered tree, so the next test's screen queries cannot find a panel left over from
// this one.
afterEach(cleanup);

/**
 * The commit starts with the length of the name, which gives rows different hashes: main gets
 * 4abcdef…, develop 7abcdef…, and remotes/origin/main 19abcdef…. The remote flag follows from the
 * remotes/ prefix alone.
 */
const branch = (name: string, current = false): GitBranchRef => ({
  name,
  label: name,
  commit: `${name.length}abcdef0123456789`,
  current,
  remote: name.startsWith("remotes/"),
});
/**
 * The hash is built from the index, so a call expecting 0 and "h0" proves that both came from the
 * same entry.
 */
const stash = (index: number, message: string): GitStashEntry => ({
  index,
  hash: `h${index}`,
  message,
  date: "2026-12-01T10:00:00Z",
});

/**
 * The git overrides are spread last and replace the default mocks. When a test passes its own
 * getRefs, the refs argument no longer has any effect.
 */
function setup(refs: GitRefsResult | null, git: Record<string, unknown> = {}) {
  const api = {
    getRefs: vi.fn(async () => refs),
    checkoutBranch: vi.fn(async (name: string) => ({
      ok: true,
      branch: name,
      output: `Switched to ${name}`,
    })),
    createBranch: vi.fn(async (name: string) => ({ ok: true, name, output: `Created ${name}` })),
    stashApply: vi.fn(async () => ({ ok: true, output: "applied" })),
    stashPop: vi.fn(async () => ({ ok: true, output: "popped" })),
    stashDrop: vi.fn(async () => ({ ok: true, output: "dropped" })),
    ...git,
  };
  // The component looks up window.inkloom.git at the moment of each call, so this must be in place
  // before the first toggle. Replacing the whole object gives every setup its own mocks and call
  // counts.
  (window as unknown as { inkloom: unknown }).inkloom = { git: api };
  let toggle: () => void = () => {};
  render(() => <RefsPickerPanel cwd="/w" registerToggle={(t) => (toggle = t)} />);
  // The wrapper reads the variable when it is called, so it reaches the function registered on
  // mount rather than the empty placeholder.
  return { api, toggle: () => toggle() };
}

/**
 * main is current and remotes/origin/main is remote, which leaves develop as the one row that can
 * be checked out.
 */
const refs: GitRefsResult = {
  branches: [branch("main", true), branch("develop"), branch("remotes/origin/main")],
  stashes: [stash(0, "WIP on main: quick fix"), stash(1, "chapter notes")],
};

describe("branch and stash picker", () => {
  it("opens with the refs, filters both lists with one trimmed query, and closes on the backdrop", async () => {
    const { toggle, api } = setup(refs);
    expect(screen.queryByRole("dialog", { name: "Branches and stashes" })).toBeNull();
    toggle();
    const local = await screen.findByRole("region", { name: "Local" });
    // textContent joins mark, name and short commit without separators: "✓" + "main" + "4abcdef".
    // The mark of develop is empty, so its row starts with the name.
    expect(
      within(local)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["✓main4abcdef", "develop7abcdef"]);
    // The search is limited to the Local group because /main/ would also match the origin/main
    // row.
    expect((within(local).getByRole("button", { name: /main/ }) as HTMLButtonElement).disabled).toBe(true);
    const remote = screen.getByRole("region", { name: "Remote" });
    expect((within(remote).getByRole("button", { name: /origin\/main/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getByRole("tab", { name: "Stash (2)" })).toBeTruthy();

    const search = screen.getByRole("textbox", { name: "Switch branch" });
    // The padding and capitals must not matter: main and origin/main both stay, and develop goes.
    fireEvent.input(search, { target: { value: "  MAIN " } });
    expect(screen.queryByRole("button", { name: /develop/ })).toBeNull();
    expect(screen.getByRole("button", { name: /origin\/main/ })).toBeTruthy();
    // "remotes" occurs in the remote branch's name and label but in neither local one, so the
    // Local section disappears together with its heading.
    fireEvent.input(search, { target: { value: "remotes" } });
    expect(screen.queryByRole("region", { name: "Local" })).toBeNull();
    expect(screen.getByRole("region", { name: "Remote" })).toBeTruthy();

    // stashes are matched on their messages only; the tab keeps counting all of them
    fireEvent.click(screen.getByRole("tab", { name: "Stash (2)" }));
    // Both tabs share one query, so "remotes" is still in the field after the switch and has to be
    // replaced before a stash can match.
    fireEvent.input(screen.getByRole("textbox", { name: "Search stashes" }), { target: { value: "fix" } });
    expect(screen.getAllByRole("listitem").map((li) => li.getAttribute("aria-label"))).toEqual(["stash@{0}"]);
    fireEvent.input(screen.getByRole("textbox", { name: "Search stashes" }), { target: { value: "stash" } });
    expect(screen.getByText("No stashes found")).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Stash (2)" })).toBeTruthy();

    // a press outside closes it (the kit starts listening a moment after the panel opens)
    await waitFor(() => {
      // The press is repeated inside the retried callback, because a single one sent before the
      // listener exists would be lost.
      fireEvent.pointerDown(document.body);
      expect(screen.queryByRole("dialog", { name: "Branches and stashes" })).toBeNull();
    });
    // Filtering and switching tabs work on the lists already loaded, so opening accounts for the
    // one call.
    expect(api.getRefs).toHaveBeenCalledTimes(1);
  });

  it("checks out a branch and closes; a refused checkout shows the host's words and stays open", async () => {
    const refused = "Commit, stash, or discard local changes before switching branches.";
    const checkoutBranch = vi
      .fn()
      .mockResolvedValueOnce({ ok: false, branch: "develop", output: refused })
      .mockResolvedValueOnce({ ok: true, branch: "develop", output: "Switched to branch 'develop'" });
    const { toggle, api } = setup(refs, { checkoutBranch });
    toggle();
    const develop = await screen.findByRole("button", { name: /develop/ });
    // The 4 right after main selects the local row, as the remote one reads main19…. Both rows are
    // disabled, and handleCheckout also returns early for current and remote branches.
    fireEvent.click(screen.getByRole("button", { name: /main4abc/ }));
    fireEvent.click(screen.getByRole("button", { name: /origin\/main/ }));
    expect(checkoutBranch).not.toHaveBeenCalled();

    fireEvent.click(develop);
    expect((await screen.findByRole("status")).textContent).toContain(refused);
    expect(screen.getByRole("dialog", { name: "Branches and stashes" })).toBeTruthy();

    // A refusal triggers no reload, so this second press works on the same list and takes the
    // second queued answer.
    fireEvent.click(screen.getByRole("button", { name: /develop/ }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Branches and stashes" })).toBeNull());
    expect(checkoutBranch).toHaveBeenLastCalledWith("develop");
    // reopening reloads and clears the last message
    await waitFor(() => expect(api.getRefs).toHaveBeenCalledTimes(2));
    // handleCheckout sets its success text before closing and nothing removes it while the panel
    // is shut. Without the clearing on opening, it would greet the user again here.
    toggle();
    await screen.findByRole("region", { name: "Local" });
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("creates a trimmed branch on Enter, ignores blanks, and shows a failure's text", async () => {
    // The three answers cover the three ways out of handleCreateBranch: success, a thrown error,
    // and no answer at all.
    const createBranch = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, name: "feature-x", output: "Created feature-x" })
      .mockRejectedValueOnce(new Error("name: too long"))
      .mockResolvedValueOnce(null);
    const { toggle, api } = setup(refs, { createBranch });
    toggle();
    const field = (await screen.findByRole("textbox", { name: "New branch name" })) as HTMLInputElement;
    const create = screen.getByRole("button", { name: "Create branch" });
    fireEvent.input(field, { target: { value: "   " } });
    expect((create as HTMLButtonElement).disabled).toBe(true);
    // The key handler does not look at the button's disabled state, so here the blank name is
    // stopped by the trim check in handleCreateBranch.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(createBranch).not.toHaveBeenCalled();

    fireEvent.input(field, { target: { value: "  feature-x  " } });
    fireEvent.keyDown(field, { key: "Enter" });
    // No waiting is needed, since the host is called before the handler's first await.
    expect(createBranch).toHaveBeenCalledWith("feature-x");
    expect((await screen.findByRole("status")).textContent).toContain("Created feature-x");
    expect(api.getRefs).toHaveBeenCalledTimes(2);
    // the reload draws the list again: take the field afresh
    const again = (await screen.findByRole("textbox", { name: "New branch name" })) as HTMLInputElement;
    expect(again.value).toBe("");

    fireEvent.input(again, { target: { value: "x".repeat(201) } });
    fireEvent.click(screen.getByRole("button", { name: "Create branch" }));
    expect(await screen.findByText("name: too long")).toBeTruthy();
    // A failure neither reloads nor clears the field, so the same element is still in the page and
    // keeps the typed text for correction.
    expect(again.value).toBe("x".repeat(201));

    // The null answer carries no output, so the fixed fallback text appears.
    fireEvent.click(screen.getByRole("button", { name: "Create branch" }));
    expect(await screen.findByText("Failed to create branch.")).toBeTruthy();
    expect(api.getRefs).toHaveBeenCalledTimes(2);
  });

  it("runs a stash action with only that stash's buttons held, then reloads the list", async () => {
    // Keeps the resolver of the pending pop, so the test can inspect the buttons while the action
    // is still running.
    let finishPop: (value: unknown) => void = () => {};
    // After the pop, the former stash 1 moves down to index 0, as the reloaded list shows.
    const after: GitRefsResult = { branches: refs.branches, stashes: [stash(0, "chapter notes")] };
    const getRefs = vi.fn().mockResolvedValueOnce(refs).mockResolvedValueOnce(after);
    const stashPop = vi.fn(() => new Promise((resolve) => (finishPop = resolve)));
    const stashDrop = vi.fn(async () => null);
    const { toggle } = setup(refs, { getRefs, stashPop, stashDrop });
    toggle();
    fireEvent.click(await screen.findByRole("tab", { name: "Stash (2)" }));
    const first = screen.getByRole("listitem", { name: "stash@{0}" });
    const second = screen.getByRole("listitem", { name: "stash@{1}" });
    fireEvent.click(within(first).getByRole("button", { name: "Pop stash" }));
    // the stash goes by its place and its commit, so the host can tell when another took the place
    expect(stashPop).toHaveBeenCalledWith(0, "h0");
    // The pop of stash 0 holds all three of its buttons, not just Pop, while those of stash 1 stay
    // usable.
    for (const name of ["Apply stash", "Pop stash", "Drop stash"]) {
      expect((within(first).getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
      expect((within(second).getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(false);
    }
    finishPop({ ok: true, output: "Dropped refs/stash@{0}" });
    expect((await screen.findByRole("status")).textContent).toContain("Dropped refs/stash@{0}");
    await waitFor(() => expect(screen.getByRole("tab", { name: "Stash (1)" })).toBeTruthy());
    const moved = screen.getByRole("listitem", { name: "stash@{0}" });
    expect(moved.textContent).toContain("chapter notes");
    // The moved stash now has the index that was busy, so its buttons are enabled only because the
    // busy state was cleared when the pop ended.
    expect((within(moved).getByRole("button", { name: "Pop stash" }) as HTMLButtonElement).disabled).toBe(
      false,
    );

    // without a workspace the host answers nothing
    fireEvent.click(within(moved).getByRole("button", { name: "Drop stash" }));
    expect(await screen.findByText("Failed to drop stash.")).toBeTruthy();
    // One load for opening and one after the pop; the failed drop adds none.
    expect(getRefs).toHaveBeenCalledTimes(2);
  });

  it("keeps the previous lists and shows the failure when a reload fails", async () => {
    const getRefs = vi.fn().mockResolvedValueOnce(refs).mockRejectedValueOnce(new Error("git timed out"));
    const { toggle } = setup(refs, { getRefs });
    toggle();
    await screen.findByRole("region", { name: "Local" });
    // The first toggle closes the panel and the second opens it, which starts the load that is
    // rejected.
    toggle();
    toggle();
    expect((await screen.findByRole("status")).textContent).toContain("git timed out");
    expect(screen.getByRole("button", { name: /develop/ })).toBeTruthy();
  });

  it("hangs at the branch button with the focus in its search, closes on Escape, and gives the focus back", async () => {
    const button = document.createElement("button");
    // The class and title must both match the selector in branchButton, or the picker would not
    // find this element.
    button.className = "nav-topbar-branch";
    button.title = "Switch branch";
    document.body.append(button);
    const { toggle } = setup(refs);
    // The button takes the focus before opening, so there is a known element for it to return to.
    button.focus();
    toggle();
    const dialog = await screen.findByRole("dialog", { name: "Branches and stashes" });
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Switch branch" })),
    );
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    await waitFor(() => expect(document.activeElement).toBe(button));
    // the button toggles: a press on it while open is not a press outside
    toggle();
    await screen.findByRole("dialog", { name: "Branches and stashes" });
    // The same press on the body closes the panel in the first test; here the element is exempt as
    // the branch button.
    fireEvent.pointerDown(button);
    expect(screen.getByRole("dialog", { name: "Branches and stashes" })).toBeTruthy();
    toggle();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The button was appended by hand, outside the rendered tree, so the cleanup after each test
    // would leave it in the body.
    button.remove();
  });
});
