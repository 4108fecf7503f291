/*
 * Runs the history view in a DOM against a fake `window.inkloom`, so no git process or network is
 * involved. Each test calls setup() with the remote address it needs, finds elements by role and
 * accessible name, and then checks both the page and the calls the mocks recorded. The two commits
 * are shared fixtures: one carries refs and the other has none, which covers the details pane with
 * and without its refs row.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GitHistoryCommit, GitHistoryResult } from "../../../contracts/gitRecords";
import { I18nProvider } from "../../lib/i18n";
import { GitHistoryView } from "./GitHistoryView";

afterEach(cleanup);

/**
 * The short hash is the first seven characters, so "aaaaaaa111" is listed as "aaaaaaa", while the
 * details pane is checked for the full hash.
 */
const commit = (hash: string, message: string, refs = ""): GitHistoryCommit => ({
  hash,
  shortHash: hash.slice(0, 7),
  parentHashes: [],
  message,
  date: "2024-01-05T14:03:00+00:00",
  authorName: "Writer",
  authorEmail: "writer@example.test",
  refs,
  graph: "*",
  stats: "",
});

const result: GitHistoryResult = {
  commits: [
    commit("aaaaaaa111", "Sharpen chapter one", "HEAD -> main, tag: draft"),
    commit("bbbbbbb222", "First"),
  ],
  graphRows: [
    { commitHash: "aaaaaaa111", columns: [{ col: 0, char: "*" }] },
    { commitHash: "bbbbbbb222", columns: [{ col: 0, char: "*" }] },
  ],
};

/**
 * The fake has to be on `window` before render, because the view asks for its history as soon as
 * it is set up. The mocks are returned so that a test can count calls or make one fail.
 */
function setup(remote: string | null) {
  const api = {
    getGitRemoteUrl: vi.fn(async () => remote),
    openExternal: vi.fn(async () => {}),
    git: { getHistory: vi.fn(async () => result) },
  };
  (window as unknown as { inkloom: unknown }).inkloom = api;
  render(() => (
    <I18nProvider>
      <GitHistoryView cwd="/w" />
    </I18nProvider>
  ));
  return api;
}

describe("git history view", () => {
  it("loads 100 commits per search text and shows badges, then the selected commit's details", async () => {
    const api = setup("git@github.com:acme/harbour.git");
    const commits = await screen.findByRole("list", { name: "Commits" });
    expect(api.git.getHistory).toHaveBeenCalledWith("", 100);
    const first = within(commits).getByRole("button", { name: /Sharpen chapter one/ });
    expect(within(first).getByText("HEAD → main")).toBeTruthy();
    expect(within(first).getByText("draft")).toBeTruthy();

    fireEvent.click(first);
    const details = await screen.findByRole("region", { name: "Commit details" });
    expect(within(details).getByText("aaaaaaa111")).toBeTruthy();
    expect(within(details).getByText("HEAD -> main, tag: draft")).toBeTruthy();
    fireEvent.click(await within(details).findByRole("button", { name: "Open on GitHub" }));
    expect(api.openExternal).toHaveBeenCalledWith("https://github.com/acme/harbour/commit/aaaaaaa111");

    // another commit: the pane stays and does not ask for the address again
    fireEvent.click(within(commits).getByRole("button", { name: /First/ }));
    expect(within(details).getByText("bbbbbbb222")).toBeTruthy();
    expect(within(details).queryByText("Refs")).toBeNull();
    expect(api.getGitRemoteUrl).toHaveBeenCalledTimes(1);

    for (const text of ["S", "Sh", "Sha"]) {
      fireEvent.input(screen.getByRole("textbox", { name: "Search commits" }), { target: { value: text } });
      await waitFor(() => expect(api.git.getHistory).toHaveBeenLastCalledWith(text, 100));
    }
    // One load on opening and one for each of the three texts make 1 + 3 = 4, so selecting commits
    // loaded nothing.
    expect(api.git.getHistory).toHaveBeenCalledTimes(4);
  });

  it("keeps the list and shows the failure when a load fails; no GitHub button for another host", async () => {
    const api = setup("https://gitlab.com/acme/harbour.git");
    fireEvent.click(await screen.findByRole("button", { name: /First/ }));
    // Until the address is asked for, the button is absent for any host, so the check below waits
    // for that request.
    await waitFor(() => expect(api.getGitRemoteUrl).toHaveBeenCalled());
    expect(screen.queryByRole("button", { name: "Open on GitHub" })).toBeNull();
    // Only the next call rejects. The opening load has already filled the list, which is what must
    // survive the failure.
    api.git.getHistory.mockRejectedValueOnce(new Error("not a git repository"));
    fireEvent.click(screen.getByRole("button", { name: "Search history" }));
    expect((await screen.findByRole("alert")).textContent).toBe("not a git repository");
    expect(screen.getByRole("button", { name: /Sharpen chapter one/ })).toBeTruthy();
  });
});
