/*
 * Mounts the review pane against a faked host and checks both what appears on screen and which
 * host calls follow. Each test first puts the fake on window with installBridge, then calls mount,
 * which plays the parent by holding the source and the comments in signals. From there a test acts
 * through clicks and keys, or pushes a summary or git status as the host would. Answers arrive
 * asynchronously, so most results are awaited with findBy queries or waitFor before the next step
 * builds on them.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AgentReviewChange, AgentReviewSummary, GitChangedFile } from "../../../contracts/gitRecords";
import type { FileLineComment } from "../../lib/composer/lineCommentPrompt";
import { I18nProvider } from "../../lib/i18n";
import type { ReviewSource } from "../../lib/review/reviewItems";
import { useAgentReviewChanges } from "../../lib/review/useAgentReviewChanges";
import { useFileContentCache } from "../../lib/review/useFileContentCache";
import { ReviewPane } from "./ReviewPane";

// Screen queries search the whole document, so a pane left mounted would answer for the next test.
afterEach(cleanup);

/**
 * Builds an agent change whose status follows from the missing text: no before means created, no
 * after means deleted, both present means modified. The counts are fixed rather than computed,
 * with 0 removed for a created file, so no test should read them as the real size of the edit.
 */
const change = (
  id: string,
  path: string,
  before: string | null,
  after: string | null,
): AgentReviewChange => ({
  id,
  path,
  toolCallId: `t-${id}`,
  toolName: "edit",
  status: before === null ? "created" : after === null ? "deleted" : "modified",
  createdAt: 1,
  diff: "",
  beforeContent: before,
  afterContent: after,
  totalAdded: 1,
  totalRemoved: before === null ? 0 : 1,
  truncated: false,
});

/**
 * Puts a fake host on window and returns its mocks with two functions for pushing news. Overrides
 * replace top-level entries whole: a test that passes its own git loses the default git mocks and
 * must supply every function it reaches.
 */
function installBridge(changes: AgentReviewChange[], overrides: Record<string, unknown> = {}) {
  // Filled when the pane subscribes, so a push before mount does nothing. One listener is kept,
  // the latest.
  let pushed: ((s: AgentReviewSummary) => void) | null = null;
  let statusPushed: ((s: { files: GitChangedFile[] }) => void) | null = null;
  // The folder has to equal the one mount passes, because a summary for another folder is ignored,
  // as the first test shows. Keep and revert answer with the original list minus one id; earlier
  // calls are not remembered.
  const summary = (list: AgentReviewChange[]) => ({ cwd: "/w", changes: list });
  const api = {
    readFile: vi.fn(async () => ({ content: "Anna ran.\nBen left.\n", size: 20, truncated: false })),
    agentReview: {
      list: vi.fn(async () => summary(changes)),
      keep: vi.fn(async (id: string) => summary(changes.filter((c) => c.id !== id))),
      revert: vi.fn(async (id: string) => summary(changes.filter((c) => c.id !== id))),
      revertAll: vi.fn(async () => summary([])),
      clear: vi.fn(async () => summary([])),
      onChanged: vi.fn((listener: (s: AgentReviewSummary) => void) => {
        pushed = listener;
        return () => {};
      }),
    },
    git: {
      getStatus: vi.fn(async () => ({
        files: [{ path: "ch1.md", status: "M", staged: false, added: 1, removed: 1 }],
      })),
      getDiff: vi.fn(async () => ({
        path: "ch1.md",
        rawPatch: [
          "diff --git a/ch1.md b/ch1.md",
          "--- a/ch1.md",
          "+++ b/ch1.md",
          "@@ -1 +1 @@",
          "-Anna walked.",
          "+Anna ran.",
          "@@ -9 +9 @@",
          "-end",
          "+End.",
          "",
        ].join("\n"),
        oldContent: "Anna walked.\n",
        newContent: "Anna ran.\n",
        totalAdded: 2,
        totalRemoved: 2,
        isNew: false,
        isDeleted: false,
      })),
      stage: vi.fn(async () => {}),
      unstage: vi.fn(async () => {}),
      discard: vi.fn(async () => {}),
      stageHunk: vi.fn(async () => ({ ok: false, filePath: "ch1.md", output: "patch does not apply" })),
      unstageHunk: vi.fn(),
      revertHunk: vi.fn(),
      onStatusChanged: vi.fn((listener: (s: { files: GitChangedFile[] }) => void) => {
        // Captured for pushStatus. The function returned for unsubscribing does nothing, so a test
        // ends by unmounting and not by checking the unsubscription.
        statusPushed = listener;
        return () => {};
      }),
    },
    ...overrides,
  };
  // Has to happen before mount, since the pane starts asking the host as soon as it renders.
  (window as unknown as { inkloom: unknown }).inkloom = api;
  return {
    api,
    // Wrapped in a function so the listener is looked up at the time of the push; returning the
    // variable itself would hand out the null it holds here.
    push: (s: AgentReviewSummary) => pushed?.(s),
    pushStatus: (files: GitChangedFile[]) => statusPushed?.({ files }),
  };
}

/**
 * Returns the accessors, so a test can read the stored comments directly and not just their
 * rendering.
 */
function mount(initial: ReviewSource) {
  const [source, setSource] = createSignal<ReviewSource>(initial);
  // Ids are made from the list length at the time of adding, so the first comment is "c0".
  const [comments, setComments] = createSignal<FileLineComment[]>([]);
  render(() => {
    // Both hooks are called inside render to have a reactive owner, which cleanup then disposes of
    // along with the pane.
    const agentReview = useAgentReviewChanges(() => "/w");
    const cache = useFileContentCache();
    return (
      <I18nProvider>
        <ReviewPane
          cwd="/w"
          source={source()}
          onSourceChange={setSource}
          agentReview={agentReview}
          comments={comments()}
          onAddComment={(c) => setComments((list) => [...list, { ...c, id: `c${list.length}` }])}
          onRemoveComment={(id) => setComments((list) => list.filter((c) => c.id !== id))}
          fileContentFor={cache.fileContentFor}
          ensureFileContent={cache.ensureFileContent}
        />
      </I18nProvider>
    );
  });
  return { source, comments };
}

describe("last turn changes", () => {
  it("lists the agent's files, keeps and reverts one, and asks before reverting all", async () => {
    const { api, push } = installBridge([
      change("1", "ch1.md", "Anna walked.\n", "Anna ran.\n"),
      change("2", "notes/new.md", null, "A new scene.\n"),
    ]);
    mount("last-turn");
    // Matched by pattern, because the header button's name holds more than the path. The first
    // card is open without a click.
    expect((await screen.findByRole("button", { name: /ch1\.md/ })).getAttribute("aria-expanded")).toBe(
      "true",
    );
    expect(screen.getByRole("combobox", { name: "Review source" }).textContent).toBe("Last turn changes (2)");
    // the first card is open with its diff: the old and the new line
    const card = screen.getByRole("article", { name: "ch1.md" });
    expect(card.textContent).toContain("Anna walked.");
    expect(card.textContent).toContain("Anna ran.");
    // The fake keep drops change 1 from the two given, leaving one; the "1" in the later question
    // depends on this step.
    fireEvent.click(within(card).getByRole("button", { name: "Keep" }));
    await waitFor(() => expect(api.agentReview.keep).toHaveBeenCalledWith("1"));
    // An empty list for another folder. Were the folder not compared, the remaining card would
    // vanish and the next check would fail.
    push({ cwd: "/elsewhere", changes: [] });
    expect(screen.getByRole("article", { name: "notes/new.md" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Revert all" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain(
      "Revert all 1 reviewed file change? This restores the captured pre-agent snapshot.",
    );
    // Cancelling comes first, so the single call counted at the end can be put down to the second,
    // confirmed round.
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(api.agentReview.revertAll).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Revert all" }));
    // The dialog's button bears the same name as the one that opened it, so the search is limited
    // to the dialog.
    fireEvent.click(
      within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Revert all" }),
    );
    await waitFor(() => expect(api.agentReview.revertAll).toHaveBeenCalledTimes(1));
    // The fake revertAll answers with an empty list, and that answer is what empties the pane.
    expect(await screen.findByText("No changes to review")).toBeTruthy();
  });

  it("redraws an open card when a later tool call on the same file brings new text", async () => {
    // Without an earlier text the file counts as created, so the card's diff consists of added
    // lines.
    const { push } = installBridge([change("1", "storm.md", null, "One.\nTwo.\nThree.\n")]);
    mount("last-turn");
    const card = await screen.findByRole("article", { name: "storm.md" });
    await waitFor(() => expect(card.textContent).toContain("Two."));
    // an edit of the file the agent wrote: the same change, the same counts, another text
    push({ cwd: "/w", changes: [change("1", "storm.md", null, "One.\nTwo, louder.\nThree.\n")] });
    // The pushed change keeps its id, and with it the cache keys and the counts, so nothing but
    // the text itself tells the view to redraw.
    await waitFor(() => expect(card.textContent).toContain("Two, louder."));
    // "Two." with the full stop does not occur in "Two, louder.", so this proves the old line was
    // replaced and not merely joined by the new one.
    expect(card.textContent).not.toContain("Two.");
    // Compares the element itself: the card was updated in place, not thrown away and built again,
    // which would have lost its open state and draft.
    expect(screen.getByRole("article", { name: "storm.md" })).toBe(card);
  });

  it("shows the host's refusal in the error box and keeps the list", async () => {
    const refused = "Refusing to revert ch1.md: file changed since review item was created";
    const { api } = installBridge([change("1", "ch1.md", "a\n", "b\n")]);
    // Just the first revert is refused; it has to be set up before the click.
    api.agentReview.revert.mockRejectedValueOnce(new Error(refused));
    mount("last-turn");
    // A name given as a string must match in full, so "Revert all" is not picked up here.
    fireEvent.click(await screen.findByRole("button", { name: "Revert" }));
    expect((await screen.findByRole("alert")).textContent).toContain(refused);
    expect(screen.getByRole("article", { name: "ch1.md" })).toBeTruthy();
  });
});

describe("git changes", () => {
  it("loads the status and the open card's diff, and shows a failed hunk on that hunk", async () => {
    // No agent changes, which is why the other source is expected to be disabled and to carry no
    // count.
    const { api } = installBridge([]);
    mount("git");
    // Two comes from the two @@ headers in the fake patch.
    expect(await screen.findByText("Unstaged · 2 hunks")).toBeTruthy();
    const source = screen.getByRole("combobox", { name: "Review source" });
    expect(source.textContent).toBe("Git changes");
    fireEvent.keyDown(source, { key: "ArrowDown" });
    expect(
      (await screen.findByRole("option", { name: "Last turn changes" })).getAttribute("aria-disabled"),
    ).toBe("true");
    // Sent to whatever holds the focus, since opening the list moves it off the combobox. The next
    // line waits for the list to close before the test goes on with the cards.
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("listbox")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "▼ 2 hunks" }));
    // The full match leaves out "Stage file", so the buttons found are one per hunk and index 1 is
    // the second hunk.
    fireEvent.click(screen.getAllByRole("button", { name: "Stage" })[1]);
    // The fake host resolves with ok: false and does not reject. As the hunk row records nothing
    // but rejections, the result must have been turned into an error carrying its output on the
    // way.
    expect(await screen.findByText("Failed: patch does not apply")).toBeTruthy();
    const sent = (
      api.git.stageHunk.mock.calls as unknown as [{ path: string; cwd: string; hunkPatch: string }][]
    )[0][0];
    expect(sent).toMatchObject({ path: "ch1.md", cwd: "/w" });
    // The patch sent has to hold the second hunk with its own header, which shows that the row's
    // index led to the right piece.
    expect(sent.hunkPatch).toContain("@@ -9 +9 @@\n-end\n+End.\n");
    // The failure entry stays on the hunk and locks its buttons.
    expect((screen.getAllByRole("button", { name: "Stage" })[1] as HTMLButtonElement).disabled).toBe(true);
  });

  it("counts an untracked file's lines from its diff, since git's statistics leave it out", async () => {
    // This git fake replaces the default one completely; the test presses no stage or revert
    // button, so it leaves those functions out.
    installBridge([], {
      git: {
        getStatus: vi.fn(async () => ({
          files: [{ path: "chapters/01.md", status: "?", staged: false, added: 0, removed: 0 }],
        })),
        getDiff: vi.fn(async () => ({
          path: "chapters/01.md",
          rawPatch: "",
          oldContent: "",
          newContent: "# One\n\nFog.\nLamp.\n",
          totalAdded: 4,
          totalRemoved: 0,
          isNew: true,
          isDeleted: false,
        })),
        onStatusChanged: vi.fn(() => () => {}),
      },
    });
    mount("git");
    const card = await screen.findByRole("article", { name: "chapters/01.md" });
    // The status says 0 and 0 while the diff says 4 and 0, so the 4 can only come from the diff.
    // The minus is the typographic sign used in the card's markup, not a hyphen.
    await waitFor(() => expect(card.querySelector(".review-card-counts")?.textContent).toBe("+4−0"));
    expect(within(card).getByText("Added")).toBeTruthy();
  });

  it("follows a status push that changes the list, and ignores one that repeats it", async () => {
    const { api, pushStatus } = installBridge([]);
    mount("git");
    await screen.findByRole("article", { name: "ch1.md" });
    // The first read must be counted before anything is pushed, otherwise the later total of 2
    // could not be assigned to a cause.
    await waitFor(() => expect(api.git.getDiff).toHaveBeenCalledTimes(1));
    const same: GitChangedFile = { path: "ch1.md", status: "M", staged: false, added: 1, removed: 1 };
    // Equal to the status already loaded, in a new object, so ignoring it takes a comparison of
    // contents.
    pushStatus([same]);
    // Staged elsewhere: the card says so and its diff is read again.
    pushStatus([
      { ...same, staged: true },
      { path: "ch2.md", status: "?", staged: false, added: 0, removed: 0 },
    ]);
    await screen.findByRole("article", { name: "ch2.md" });
    // One read on opening and one for the changed staged flag. The repeated push adds none, nor
    // does the new ch2.md card.
    await waitFor(() => expect(api.git.getDiff).toHaveBeenCalledTimes(2));
    // Committed elsewhere: the cards go.
    pushStatus([]);
    await waitFor(() => expect(screen.queryByRole("article", { name: "ch1.md" })).toBeNull());
    expect(screen.queryByRole("article", { name: "ch2.md" })).toBeNull();
    // Pushes bring the list with them, so the status is asked for once, at the start.
    expect(api.git.getStatus).toHaveBeenCalledTimes(1);
  });

  it("asks before reverting a file, then reloads its diff and the status", async () => {
    const { api } = installBridge([]);
    mount("git");
    // The button belongs to the bar that appears once the diff is loaded, so finding it also waits
    // for the first read.
    fireEvent.click(await screen.findByRole("button", { name: "Revert file" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain("Discard changes in ch1.md?");
    fireEvent.click(within(dialog).getByRole("button", { name: "Revert file" }));
    await waitFor(() => expect(api.git.discard).toHaveBeenCalledWith("ch1.md"));
    // The first call was the initial load; the second shows that a successful revert reads the
    // diff again, and the next line says the same of the status.
    await waitFor(() => expect(api.git.getDiff).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(api.git.getStatus).toHaveBeenCalledTimes(2));
  });

  it("reverts a hunk without a question of its own: the host asks once", async () => {
    const { api } = installBridge([]);
    mount("git");
    fireEvent.click(await screen.findByRole("button", { name: "▼ 2 hunks" }));
    // Found by title, which is the same on every hunk's revert button, so index 1 picks the second
    // hunk.
    const revert = screen.getAllByTitle("Revert this hunk (discard working tree changes)");
    fireEvent.click(revert[1] as HTMLElement);
    await waitFor(() => expect(api.git.revertHunk).toHaveBeenCalledTimes(1));
    // Checked after the host call, when a dialog would already have had to be there; checked right
    // after the click, it could pass too early.
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

describe("line comments", () => {
  it("turns a click on the hover + into a draft and saves it as a comment with its snippet", async () => {
    // The after text equals what the fake readFile returns, so the snippet is the same whether it
    // is cut from the file or from the change.
    installBridge([change("1", "ch1.md", "Anna walked.\nBen stayed.\n", "Anna ran.\nBen left.\n")]);
    const { comments } = mount("last-turn");
    const card = await screen.findByRole("article", { name: "ch1.md" });
    // the added line 2, found by the line markers the comment selection reads
    const line = card.querySelector('[data-line="2"][data-line-type="change-addition"]') as HTMLElement;
    // The plus is put into a line when the pointer enters it, so the hover has to come before the
    // search for the button.
    fireEvent.pointerOver(line);
    fireEvent.click(within(line).getByRole("button", { name: "Add comment" }));
    const field = await within(card).findByRole("textbox", { name: "Comment for the agent" });
    expect(within(card).getByText("additions · line 2")).toBeTruthy();
    // The field is still empty, and blank text keeps Add disabled.
    expect((within(card).getByRole("button", { name: "Add" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.input(field, { target: { value: "  Why does he leave?  " } });
    // Saves by the shortcut and not through the button. The spaces around the text typed above are
    // gone from the stored comment.
    fireEvent.keyDown(field, { key: "Enter", ctrlKey: true });
    expect(comments()).toEqual([
      {
        id: "c0",
        path: "ch1.md",
        startLine: 2,
        endLine: 2,
        side: "additions",
        source: "review",
        comment: "Why does he leave?",
        snippet: "Ben left.",
      },
    ]);
    expect(within(card).getByText("Why does he leave?")).toBeTruthy();
    fireEvent.click(within(card).getByRole("button", { name: "Remove comment" }));
    // Removal goes from the chip by id to the signal in mount, which had the one comment.
    expect(comments()).toEqual([]);
  });

  it("quotes the removed line for a comment on the deletions side, not the line that replaced it", async () => {
    installBridge([change("1", "ch1.md", "Anna walked.\nBen stayed.\n", "Anna ran.\nBen left.\n")]);
    const { comments } = mount("last-turn");
    const card = await screen.findByRole("article", { name: "ch1.md" });
    const line = card.querySelector('[data-line="2"][data-line-type="change-deletion"]') as HTMLElement;
    fireEvent.pointerOver(line);
    fireEvent.click(within(line).getByRole("button", { name: "Add comment" }));
    const field = await within(card).findByRole("textbox", { name: "Comment for the agent" });
    fireEvent.input(field, { target: { value: "Keep him here." } });
    fireEvent.keyDown(field, { key: "Enter", ctrlKey: true });
    expect(comments()).toMatchObject([{ startLine: 2, side: "deletions", snippet: "Ben stayed." }]);
  });
});
