// A writer who keeps the whole novel in one 600 KB file: an agent edit of it is in the review as a file too
// large to capture, pointing to Git changes, the review counts what the conversation counts, and Revert all
// says which file it leaves.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { pickSimplifiedChinese } from "../test/support/e2eChinese";
import { pickOption } from "../test/support/e2ePickList";
import { sendPromptThroughTurn } from "../test/support/e2ePrompt";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";
import type { ModelServer } from "../test/support/modelServer";
import { WRITER_GIT_ENV, writerGit } from "../test/support/writerGit";

vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

// Screens of the key states, for a person to look at; outside the repository.
const NOVEL = `${"The tide came in at dusk and the boats stayed out past the harbour wall.\n".repeat(8_500)}The end.\n`;

const bench = useWorkbench({
  name: "large-review",
  folder: "whole-novel",
  model: { contextWindow: 200000 },
  // Both files are committed first, so the agent's edits later show up against this commit as Git
  // changes.
  seed: ({ folder, home }) => {
    writeFileSync(join(folder, "novel.md"), NOVEL);
    writeFileSync(join(folder, "notes.md"), "Mara keeps the lamp.\n");
    const git = writerGit(folder, home);
    git("init", "-q", "-b", "main");
    git("add", "-A");
    git("commit", "-q", "-m", "First draft");
  },
  env: WRITER_GIT_ENV,
  context: { viewport: { width: 1440, height: 900 } },
});

let server: ModelServer;
let page: Page;
/**
 * A function, not a constant, because page has no value until beforeAll has run.
 */
const composer = () => page.getByRole("textbox", { name: "Message" });
const review = () => page.getByRole("region", { name: "Review changes" });

const prompt = (text: string) => sendPromptThroughTurn(composer(), text);

beforeAll(() => {
  // Registered after useWorkbench was called, so hooks set up there come first and bench has its
  // server and page by now.
  ({ server, page } = bench);
});

describe("a chapter over the review's byte limit", () => {
  it("is in the review as too large, and conversation and review count the same files", async () => {
    // 8,500 lines of 73 characters plus the 9 of the last line make 620,509. The text is plain
    // ASCII, so that is also its size in bytes, well over the review's 500,000.
    expect(NOVEL.length).toBeGreaterThan(600_000);
    // Queued before the prompt is sent. The first reply asks for both edits in one turn, the
    // second ends the turn with text. "The end." occurs once in the novel, so the edit has a
    // single place to match.
    server.enqueue(
      {
        toolCalls: [
          { name: "edit", arguments: { path: "novel.md", oldText: "The end.", newText: "The very end." } },
          { name: "edit", arguments: { path: "notes.md", oldText: "lamp", newText: "lighthouse" } },
        ],
      },
      { text: "Both edited." },
    );
    await prompt("end the novel and fix the notes");
    // Read without polling, so the prompt helper must not return before the edits are on disk.
    expect(readFileSync(join(bench.folder, "novel.md"), "utf8").endsWith("The very end.\n")).toBe(true);
    await page.getByText("Edited 2 files").first().waitFor({ timeout: 15_000 });
    const pane = review();
    await pane.waitFor({ timeout: 15_000 });
    // The 2 here has to match "Edited 2 files" in the conversation: the novel counts even though
    // its content isn't captured.
    await expect
      .poll(() => pane.getByRole("combobox", { name: "Review source" }).textContent(), { timeout: 15_000 })
      .toBe("Last turn changes (2)");
    const card = pane.getByRole("article", { name: "novel.md" });
    await card.getByRole("button", { name: "novel.md" }).first().click();
    await card
      .getByText("Too large to capture in the review (over 500,000 bytes).", { exact: false })
      .waitFor();
    await page.screenshot({ path: shotPath("large-card") });

    // This only opens the question. Nothing is reverted until the button of the same name inside
    // the dialog is pressed, which is why that later click is scoped to the dialog.
    await pane.getByRole("button", { name: "Revert all" }).click();
    const question = page.getByRole("alertdialog");
    await question.getByText("novel.md", { exact: false }).waitFor();
    expect(await question.textContent()).toContain(
      "Left as the agent wrote it, too large to revert here: novel.md.",
    );
    await page.screenshot({ path: shotPath("large-revert-all") });
    await question.getByRole("button", { name: "Revert all" }).click();
    await question.waitFor({ state: "detached" });
    // Polls the disk, since the dialog being gone doesn't prove that the file has been written.
    // "lighthouse" is back to "lamp", as in the first commit.
    await expect
      .poll(() => readFileSync(join(bench.folder, "notes.md"), "utf8"))
      .toBe("Mara keeps the lamp.\n");
    // the novel stays as the agent left it, and its card says so
    await card.waitFor();
    // Switches the same pane to its git source, where the novel is listed because it differs from
    // the commit.
    await card.getByRole("button", { name: "Show in Git changes" }).click();
    await expect
      .poll(() => pane.getByRole("combobox", { name: "Review source" }).textContent())
      .toBe("Git changes");
    await pane.getByRole("article", { name: "novel.md" }).waitFor();
    await page.screenshot({ path: shotPath("large-in-git") });
  });

  // Carries on from the state the first test leaves: the pane on Git changes and the novel still
  // edited, so it can't run alone.
  it("reads in the dark scheme and in Simplified Chinese", async () => {
    const pane = review();
    // The count went from 2 to 1 when the notes were reverted; only the novel is left in the last
    // turn.
    await pickOption(pane.getByRole("combobox", { name: "Review source" }), "Last turn changes (1)");
    const card = pane.getByRole("article", { name: "novel.md" });
    await card.getByText("Too large to capture", { exact: false }).waitFor();
    await page.emulateMedia({ colorScheme: "dark" });
    await page.screenshot({ path: shotPath("large-card-dark") });
    // Back to light before the language changes, so the Chinese screenshot differs from the first
    // one in language, not in colours.
    await page.emulateMedia({ colorScheme: "light" });
    await pickSimplifiedChinese(page);
    await page.keyboard.press("Escape");
    // the pane comes back on its git source after the customizations: go back to the last turn
    await pickOption(pane.getByRole("combobox", { name: "Review source" }), "Last turn changes (1)");
    // The locator from before the switch still works, because Playwright looks the element up anew
    // on each use. Waiting for the Chinese notice also makes sure the screenshot isn't taken too
    // early.
    await card.getByText("文件过大", { exact: false }).waitFor();
    await page.screenshot({ path: shotPath("large-card-zh") });
  });
});
