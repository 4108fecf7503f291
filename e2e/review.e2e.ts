/*
 * Drives the review pane and the git panel in a browser page, with scripted model replies standing
 * in for the agent's decisions and a git repository on disk as the witness. A test typically
 * queues replies, sends a prompt, clicks through the resulting cards or rows, and then compares
 * the files or the git log with what it expects. The page, the workspace and the repository are
 * shared and the tests run in order, so later ones build on earlier results: the hunk kept in
 * ch1.md is commented on next and then committed, and files kept in the first test stay
 * uncommitted until later.
 */
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { InkloomApi } from "../src/lib/ipc/inkloomApi";
import { runPaletteCommand } from "../test/support/e2ePalette";
import { pickOption } from "../test/support/e2ePickList";
import { sendPromptThroughTurn } from "../test/support/e2ePrompt";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";
import type { ModelServer } from "../test/support/modelServer";
import { WRITER_GIT_ENV, writerGit } from "../test/support/writerGit";

// The first test alone plays ten agent turns, with waits of up to 15 seconds inside each, which is
// far beyond Vitest's default limit of five seconds.
vi.setConfig({ testTimeout: 240_000, hookTimeout: 120_000 });

/** The page's global object as the bridge leaves it, with the status pushes a test notes down. */
type PageGlobal = { inkloom: InkloomApi; statusPushes?: string[][] };

const bench = useWorkbench({
  name: "review",
  folder: "harbour",
  model: { contextWindow: 200000 },
  // prepare reads workspace and git, constants that are assigned further down from bench itself,
  // so the seeding has to run after this module has loaded; calling it inside useWorkbench would
  // hit them before they are initialised.
  seed: () => prepare(),
  env: WRITER_GIT_ENV,
  context: { viewport: { width: 1440, height: 900 } },
});
const workspace = bench.folder;
/**
 * Used both for seeding and for the first test's loop, so the two stay in step. Later tests name
 * edit-a0.md and edit-b3.md directly and count on those rounds having been seeded.
 */
const ROUNDS = 10;

let server: ModelServer;
let page: Page;

const git = writerGit(workspace, bench.home);
const disk = (name: string) => readFileSync(join(workspace, name), "utf8");
const shot = (name: string) => page.screenshot({ path: shotPath(`review-${name}`) });
const composer = () => page.getByRole("textbox", { name: "Message" });

/**
 * Index i holds line i + 1, and the text ends in a newline. Splitting it on newlines therefore
 * gives 31 entries, the last one empty, and joining them again restores the exact text.
 */
const chapter = (n: number) =>
  `${Array.from({ length: 30 }, (_, i) => `Line ${i + 1} of chapter ${n}.`).join("\n")}\n`;

/**
 * The write-c files are left out on purpose of the count here: a round's first write has to create
 * its file, while write-d is an overwrite and edit-a and edit-b are changes to existing text.
 * Everything seeded goes into one commit, so git later reports just what the tests change.
 */
function prepare() {
  for (let n = 0; n < ROUNDS; n++) {
    writeFileSync(join(workspace, `edit-a${n}.md`), `Anna walked in round ${n}.\n`);
    writeFileSync(join(workspace, `edit-b${n}.md`), `Ben stayed home in round ${n}.\n`);
    writeFileSync(join(workspace, `write-d${n}.md`), `Old draft ${n}.\n`);
  }
  writeFileSync(join(workspace, "ch1.md"), chapter(1));
  writeFileSync(join(workspace, "ch2.md"), chapter(2));
  // The branch name is fixed because later tests check out main and compare the current branch
  // with it, whatever default the machine's git would pick.
  git("init", "-q", "-b", "main");
  git("add", "-A");
  git("commit", "-q", "-m", "First draft");
}

const prompt = (text: string) => sendPromptThroughTurn(composer(), text);

/**
 * A locator is resolved again at each use, so a pane held in a variable keeps working when the
 * page redraws it.
 */
const review = () => page.getByRole("region", { name: "Review changes" });

beforeAll(async () => {
  ({ server, page } = bench);
  // One plain turn without tool calls runs before the tests, so they start from a finished
  // conversation turn with no file changes to review.
  server.enqueue({ text: "Ready." });
  await prompt("Hello");
});

describe("review of the agent's changes", () => {
  it("shows all four files of a reply with two writes and two edits, every time", async () => {
    for (let n = 0; n < ROUNDS; n++) {
      // Two replies are queued for one prompt. The first asks for the four tool calls, and the
      // second answers the request that carries their results and so ends the turn.
      server.enqueue(
        {
          toolCalls: [
            { name: "write", arguments: { path: `write-c${n}.md`, content: `New scene ${n}.\n` } },
            { name: "edit", arguments: { path: `edit-a${n}.md`, oldText: "walked", newText: "ran" } },
            { name: "write", arguments: { path: `write-d${n}.md`, content: `New draft ${n}.\n` } },
            { name: "edit", arguments: { path: `edit-b${n}.md`, oldText: "stayed", newText: "left" } },
          ],
        },
        { text: `Round ${n} done.` },
      );
      await prompt(`round ${n}`);
      const pane = review();
      await pane.waitFor({ timeout: 15_000 });
      // Cards may arrive one after another, hence the poll. The exact count also shows that the
      // previous round's cards are gone: with them still there, round 1 would count eight.
      await expect
        .poll(async () => (await pane.getByRole("article").all()).length, { timeout: 10_000 })
        .toBe(4);
      // The count alone would accept four wrong cards, so the names are checked too.
      for (const name of [`write-c${n}.md`, `edit-a${n}.md`, `write-d${n}.md`, `edit-b${n}.md`])
        await pane.getByRole("article", { name }).waitFor();
      if (n === 0) await shot("four-files");
      // Clears the review for the next round. Keeping accepts the contents on disk but commits
      // nothing, so these files still show up as git changes afterwards.
      await pane.getByRole("button", { name: "Keep all" }).click();
      // with nothing left to review the pane goes back to the git source
      await expect
        .poll(() => pane.getByRole("combobox", { name: "Review source" }).textContent())
        .toBe("Git changes");
    }
  });

  it("keeps one hunk and reverts one file, and the disk holds exactly that", async () => {
    const ch1 = chapter(1).split("\n");
    ch1[1] = "Line 2 of chapter 1, rewritten.";
    ch1[27] = "Line 28 of chapter 1, rewritten.";
    server.enqueue(
      {
        toolCalls: [
          { name: "write", arguments: { path: "ch1.md", content: ch1.join("\n") } },
          {
            name: "edit",
            arguments: { path: "ch2.md", oldText: "Line 5 of chapter 2.", newText: "Line five." },
          },
        ],
      },
      { text: "Both chapters touched." },
    );
    await prompt("touch both chapters");
    const pane = review();
    await pane.getByRole("article", { name: "ch2.md" }).waitFor({ timeout: 15_000 });
    const ch2Card = pane.getByRole("article", { name: "ch2.md" });
    // The card may be open or folded at this point. Its header is a toggle, so it is clicked just
    // when no Revert button is there; a click on an open card would fold it.
    if ((await ch2Card.getByRole("button", { name: "Revert" }).count()) === 0)
      await ch2Card.getByRole("button", { name: /ch2\.md/ }).click();
    await ch2Card.getByRole("button", { name: "Revert" }).click();
    await pane.getByRole("article", { name: "ch2.md" }).waitFor({ state: "detached" });
    // The whole text is compared with the seeded chapter, so a revert that disturbed any other
    // line would fail as well.
    expect(disk("ch2.md")).toBe(chapter(2));

    // in the git source, revert the second hunk of ch1 and keep the first
    await pickOption(pane.getByRole("combobox", { name: "Review source" }), "Git changes");
    const card = pane.getByRole("article", { name: "ch1.md" });
    const header = card.getByRole("button", { name: /ch1\.md/ });
    await header.waitFor({ timeout: 15_000 });
    if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
    // The label confirms that git also sees two hunks, which the choice by position below depends
    // on.
    await card.getByText("Unstaged · 2 hunks").waitFor({ timeout: 15_000 });
    await card.getByRole("button", { name: "▼ 2 hunks" }).click();
    await shot("hunks");
    // "Revert" alone is a hunk button; "Revert file" stands first in the bar
    await card.getByRole("button", { name: "Revert", exact: true }).nth(1).click();
    // One question, the host's.
    const question = page.getByRole("alertdialog");
    await question.waitFor();
    expect(await question.innerText()).toContain("Revert hunk?");
    await question.getByRole("button", { name: "Approve" }).click();
    await question.waitFor({ state: "detached" });
    // count() does not wait, so it is read after the first question has closed; a second
    // confirmation for the same revert would show up here.
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    // The file is rewritten some time after the approval, so the disk is polled until the reverted
    // line is gone, and the exact comparison below follows.
    await expect
      .poll(() => disk("ch1.md"), { timeout: 10_000 })
      .not.toContain("Line 28 of chapter 1, rewritten.");
    const expected = chapter(1).split("\n");
    expected[1] = "Line 2 of chapter 1, rewritten.";
    expect(disk("ch1.md")).toBe(expected.join("\n"));
  });

  it("puts a line comment from a diff into the next prompt", async () => {
    const pane = review();
    const card = pane.getByRole("article", { name: "ch1.md" });
    // Gives the diff time to render. A timeout here is swallowed because the hover below waits for
    // the line itself and fails if it does not turn up.
    await card
      .getByText("Line 2 of chapter 1, rewritten.")
      .first()
      .waitFor({ timeout: 10_000 })
      .catch(() => {});
    // A changed line has number 2 on both the old and the new side of the diff; the line type
    // selects the added one.
    const line = card.locator('[data-line="2"][data-line-type="change-addition"]').first();
    await line.hover();
    await line.getByRole("button", { name: "Add comment" }).click();
    const field = card.getByRole("textbox", { name: "Comment for the agent" });
    await field.fill("Is this line too plain?");
    // Names match by substring unless exact is set, so a plain "Add" would also match an "Add
    // comment" button.
    await card.getByRole("button", { name: "Add", exact: true }).click();
    await card.getByText("Is this line too plain?").waitFor();
    await shot("line-comment");
    server.enqueue({ text: "I will look at it." });
    await prompt("Please look at my comment");
    // Searching the whole request as text keeps the check independent of where the comment is
    // placed in the messages. The fallback makes a request that was not sent fail as an ordinary
    // mismatch.
    const body = JSON.stringify(server.requests.at(-1)?.body ?? "");
    expect(body).toContain("Is this line too plain?");
    expect(body).toContain("ch1.md");
  });
});

describe("the git panel", () => {
  it("stages and commits a changed chapter and shows it in the history", async () => {
    // the palette's command opens the panel
    await runPaletteCommand(page, "Toggle Git Panel");
    const panel = page.getByRole("complementary", { name: "Git" });
    await panel.waitFor({ timeout: 10_000 });
    // Continues with the ch1.md that the hunk test left changed. The wait for its row under Staged
    // comes before the commit, which takes just what is staged.
    await panel.getByRole("button", { name: "Stage ch1.md" }).click();
    await panel
      .getByRole("region", { name: "Staged" })
      .getByRole("button", { name: "Open ch1.md" })
      .waitFor();
    await panel.getByRole("textbox", { name: "Commit message" }).fill("Sharpen chapter one");
    await shot("git-panel");
    await panel.getByRole("button", { name: "Commit Staged" }).click();
    // Git itself is asked, not the panel, and it is polled because the click returns before the
    // commit is done.
    await expect
      .poll(() => git("log", "-1", "--format=%s").trim(), { timeout: 10_000 })
      .toBe("Sharpen chapter one");
    await panel.getByRole("tab", { name: "History" }).click();
    await panel.getByText("Sharpen chapter one").waitFor({ timeout: 10_000 });
    await shot("history");
    // The panel stays open for the next test, which looks for its Conflicts region and message box
    // in the changes view.
    await panel.getByRole("tab", { name: "Changes" }).click();
  });

  it("refuses to commit a conflicted file with markers, then commits it once resolved", async () => {
    git("checkout", "-q", "-b", "side");
    writeFileSync(join(workspace, "ch2.md"), chapter(2).replace("Line 3 of chapter 2.", "Line three, side."));
    // a clean change the merge stages on its own, beside the conflicted chapter
    writeFileSync(join(workspace, "edit-a0.md"), "Anna sang on the side.\n");
    // -a takes in tracked files only. The edits kept in the first test are therefore committed on
    // side along with ch2.md, while the newly created write-c files stay untracked and travel
    // along to main.
    git("commit", "-q", "-am", "side");
    git("checkout", "-q", "main");
    writeFileSync(join(workspace, "ch2.md"), chapter(2).replace("Line 3 of chapter 2.", "Line three, main."));
    git("commit", "-q", "-am", "main");
    // A conflicting merge makes git exit with an error, which the helper throws. The half-finished
    // merge it leaves behind is the state the rest of the test works on.
    try {
      git("merge", "side");
    } catch {
      // the conflict is the point
    }
    const panel = page.getByRole("complementary", { name: "Git" });
    const conflicts = panel.getByRole("region", { name: "Conflicts" });
    await conflicts.waitFor({ timeout: 15_000 });
    await panel.getByRole("textbox", { name: "Commit message" }).fill("Merge side");
    // The merge has already staged edit-a0.md, so there is something to commit and the refusal is
    // about the markers in ch2.md, not about an empty commit.
    await panel.getByRole("button", { name: "Commit Staged" }).click();
    await panel
      .getByRole("alert")
      .getByText(/still has conflict markers/)
      .waitFor({ timeout: 10_000 });
    // The refusal has to leave things as they were: the markers are still on disk and the newest
    // commit is still the one titled main.
    expect(disk("ch2.md")).toContain("<<<<<<<");
    expect(git("log", "-1", "--format=%s").trim()).toBe("main");
    await shot("conflict-refused");

    await conflicts.getByRole("button", { name: "Open ch2.md" }).click();
    const resolver = page.getByRole("dialog", { name: "Resolve merge conflict" });
    await resolver.waitFor();
    // Main is checked out, so the incoming side is the text from side, which the last assertion
    // looks for.
    await resolver.getByRole("button", { name: "Accept Incoming" }).click();
    await shot("resolver");
    await resolver.getByRole("button", { name: "Save Resolved" }).click();
    await resolver.waitFor({ state: "detached" });
    expect(disk("ch2.md")).not.toContain("<<<<<<<");
    await panel.getByRole("textbox", { name: "Commit message" }).fill("Merge side");
    await panel.getByRole("button", { name: "Commit Staged" }).click();
    // The format prints the subject and then the parent hashes. "Merge side" plus two parents
    // makes four words, whereas an ordinary commit with that subject would make three and lose the
    // merge link.
    await expect
      .poll(() => git("log", "-1", "--format=%s %P").trim().split(" ").length, { timeout: 10_000 })
      .toBe(4);
    // Reads the file from the commit and not from the disk, so it shows what was really committed.
    expect(git("show", "HEAD:ch2.md")).toContain("Line three, side.");
  });

  it("creates a branch in the branch picker and refuses to switch while files are changed", async () => {
    await page.getByTitle("Switch branch").click();
    const picker = page.getByRole("dialog", { name: "Branches and stashes" });
    const local = picker.getByRole("region", { name: "Local" });
    await local.getByRole("button", { name: /main/ }).waitFor({ timeout: 10_000 });
    // The spaces around the name are deliberate: the branch has to come out without them.
    await picker.getByRole("textbox", { name: "New branch name" }).fill("  second-draft ");
    await picker.getByRole("textbox", { name: "New branch name" }).press("Enter");
    await local.getByRole("button", { name: /second-draft/ }).waitFor({ timeout: 10_000 });
    // Git marks the current branch with an asterisk, so this equality also shows that creating the
    // branch did not switch to it.
    expect(git("branch", "--list", "second-draft").trim()).toBe("second-draft");
    await shot("branch-picker");
    // the agent's kept files are still uncommitted, so the host refuses the switch
    await local.getByRole("button", { name: /second-draft/ }).click();
    await picker
      .getByRole("status")
      .getByText(/before switching branches/)
      .waitFor({ timeout: 10_000 });
    expect(git("branch", "--show-current").trim()).toBe("main");
    // A point near the bottom left corner of the 1440 by 900 window, outside the picker, which
    // closes on a click beside it.
    await page.mouse.click(8, 880);
    await picker.waitFor({ state: "detached" });
  });

  it("keeps the git panel, the review tab and their controls inside a 1280, 1000 and 900 px window", async () => {
    const panel = page.getByRole("complementary", { name: "Git" });
    await panel.waitFor();
    const pane = review();
    // a change of the writer's own, which the git source shows as a card
    writeFileSync(join(workspace, "edit-b3.md"), "Ben sailed out at dawn.\n");
    const name = "edit-b3.md";
    const card = pane.getByRole("article", { name });
    const header = card.getByRole("button", { name: /edit-b3\.md/ });
    await header.waitFor({ timeout: 30_000 });
    const revertFile = card.getByRole("button", { name: "Revert file" });
    // the card may open by itself as its diff arrives: a click on a header that just opened would close it
    await expect
      .poll(
        async () => {
          // Each pass looks at the card afresh. Visible buttons end the poll, a folded header gets
          // a click, and an open card whose diff is still loading is just checked again.
          if (await revertFile.isVisible()) return true;
          if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
          return revertFile.isVisible();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    // boundingBox gives null for an element that is not visible; turning that into an error keeps
    // it out of the arithmetic.
    const box = async (locator: ReturnType<Page["locator"]>) => {
      const rect = await locator.boundingBox({ timeout: 10_000 });
      if (!rect) throw new Error("not on screen");
      return rect;
    };
    const rightEdge = async (locator: ReturnType<Page["locator"]>) => {
      const rect = await box(locator);
      return rect.x + rect.width;
    };
    try {
      for (const width of [1280, 1000, 900]) {
        await page.setViewportSize({ width, height: 900 });
        // the columns fold or come back at the frame after the resize
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        await shot(`git-panel-${width}`);
        // The panel's own controls are measured first, while it is certain to be open, because
        // bringing the review back below can fold it.
        for (const [label, control] of [
          ["commit", panel.getByRole("button", { name: "Commit Staged" })],
          ["close", panel.getByRole("button", { name: "Close Git panel" })],
          ["stage all", panel.getByRole("button", { name: /^(Stage|Unstage) All$/ })],
          ["manuscript", page.getByRole("complementary", { name: "Manuscript" })],
        ] as const) {
          // a column that folded to its strip in a narrow window has no box and nothing to cut
          if (label === "manuscript" && !(await control.isVisible())) continue;
          expect(await rightEdge(control), `${width}: ${label}`).toBeLessThanOrEqual(width);
        }
        // where the window cannot hold the review beside the panel opened last, the review folds to its
        // strip, and comes back from it while the panel folds in turn
        const reviewStrip = page.getByRole("button", { name: "Show Review", exact: true });
        if (!(await pane.isVisible())) await reviewStrip.click();
        await pane.waitFor();
        // the review tab stops where the git panel starts, or at the window's edge where the panel folded
        const reviewEnd = ((await panel.isVisible()) ? (await box(panel)).x : width) + 1;
        expect(await rightEdge(pane), `${width}: review`).toBeLessThanOrEqual(reviewEnd);
        const source = pane.getByRole("combobox", { name: "Review source" });
        expect(await rightEdge(source), `${width}: source`).toBeLessThanOrEqual(await rightEdge(pane));
        // the card names its file in its narrow header and keeps its buttons inside its edges
        expect((await box(header.getByText(name, { exact: true }))).width, `${width}: name`).toBeGreaterThan(
          40,
        );
        expect(await rightEdge(revertFile), `${width}: revert file`).toBeLessThanOrEqual(
          await rightEdge(card),
        );
        await shot(`git-panel-review-${width}`);
        // the panel comes back from its strip for the next width
        const gitStrip = page.getByRole("button", { name: "Show Git", exact: true });
        if (!(await panel.isVisible())) await gitStrip.click();
        await panel.waitFor();
      }
    } finally {
      // The page is shared with the next test, so its size is restored even when a check fails.
      await page.setViewportSize({ width: 1440, height: 900 });
    }
  });

  it("keeps an unchanged card, its focus, its line selection, its draft and its git row across status refreshes", async () => {
    // the paths of every status push from now on, to wait for refreshes that bring a changed list
    await page.evaluate(() => {
      const self = globalThis as unknown as PageGlobal;
      self.statusPushes = [];
      self.inkloom.git.onStatusChanged((status) =>
        self.statusPushes?.push(status.files.map((file) => file.path)),
      );
    });
    // Gives null until a push has come in, so neither poll below can pass on silence: false means
    // that a push really arrived and had no tide.md in it.
    const lastPushHasTide = () =>
      page.evaluate(
        () => (globalThis as unknown as PageGlobal).statusPushes?.at(-1)?.includes("tide.md") ?? null,
      );
    writeFileSync(
      join(workspace, "lamp.md"),
      `${Array.from({ length: 8 }, (_, i) => `Lamp ${i + 1}.`).join("\n")}\n`,
    );
    const panel = page.getByRole("complementary", { name: "Git" });
    if (!(await panel.isVisible())) await runPaletteCommand(page, "Toggle Git Panel");
    await panel.getByRole("button", { name: "Open lamp.md" }).click({ timeout: 20_000 });
    const card = review().getByRole("article", { name: "lamp.md" });
    const revertFile = card.getByRole("button", { name: "Revert file" });
    await revertFile.waitFor({ timeout: 20_000 });
    const line = card.locator('[data-line="3"][data-line-type="change-addition"]').first();
    await line.hover();
    await line.getByRole("button", { name: "Add comment" }).click();
    const field = card.getByRole("textbox", { name: "Comment for the agent" });
    // The text is left as an unsent draft. Focus then moves to another button, so that focus and
    // draft are checked on separate elements.
    await field.fill("Is the lamp too");
    await revertFile.focus();
    // each element the writer holds, marked on its node: a node drawn again comes without the mark
    const held = [
      ["card", card],
      ["card body", card.locator(".review-card-body")],
      ["diff line", line],
      ["draft", field],
      ["Revert file", revertFile],
      ["git row", panel.getByRole("button", { name: "Stage lamp.md" })],
      ["git tab", panel.getByRole("tab", { name: /^Changes/ })],
    ] as const;
    for (const [, locator] of held)
      await locator.evaluate((el) => {
        // The mark is a property on the live node, so it is lost when the node is replaced, even
        // by one that looks the same.
        (el as unknown as { held?: boolean }).held = true;
      });

    // two refreshes, each with another list: a file comes, and goes again
    writeFileSync(join(workspace, "tide.md"), "The tide.\n");
    await expect.poll(lastPushHasTide, { timeout: 20_000 }).toBe(true);
    rmSync(join(workspace, "tide.md"));
    await expect.poll(lastPushHasTide, { timeout: 20_000 }).toBe(false);
    for (const [name, locator] of held)
      expect(await locator.evaluate((el) => (el as unknown as { held?: boolean }).held === true), name).toBe(
        true,
      );
    expect(await revertFile.evaluate((el) => el === (el.ownerDocument.activeElement as unknown))).toBe(true);
    expect(await field.inputValue()).toBe("Is the lamp too");
    expect(await line.getAttribute("class")).toContain("diff-selected");
    await shot("kept-card");
    // Drops the draft and the file so that neither stays in the shared page and workspace.
    await card.getByRole("button", { name: "Cancel" }).click();
    rmSync(join(workspace, "lamp.md"));
  });
});
