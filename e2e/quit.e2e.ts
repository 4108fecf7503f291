// Leaving with unsaved editor text, in Chromium against the built host: Ctrl+W on a dirty tab, File → Quit
// and the quit key from the composer and the editor each ask first, and nothing exits until the writer
// answers; Save writes the text before the host goes.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { composerOf, shotPath, useWorkbench } from "../test/support/e2eWorkbench";

// Screens of the key states, for a person to look at; outside the repository.
const CHAPTER = "# Chapter one\n\nThe ferry left at dawn.\n";

const bench = useWorkbench({
  name: "quit",
  folder: "Ferry Novel",
  seed: ({ folder }) => {
    mkdirSync(join(folder, "chapters"), { recursive: true });
    writeFileSync(join(folder, "chapters", "chapter-01.md"), CHAPTER);
  },
  context: { viewport: { width: 1400, height: 900 } },
  ready: (shown) => shown.getByRole("button", { name: "Ferry Novel" }).first().waitFor({ timeout: 30_000 }),
});

let page: Page;
const chapterPath = () => join(bench.folder, "chapters", "chapter-01.md");
const editor = () => page.getByRole("textbox", { name: "Edit chapter-01.md" });
const question = () => page.getByRole("alertdialog").filter({ hasText: "Save changes to chapter-01.md?" });
const hostRunning = () => bench.host.child.exitCode === null && bench.host.child.signalCode === null;

async function openChapter(): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Workspace search" });
  for (let i = 0; i < 20 && (await dialog.count()) === 0; i++) {
    await page.keyboard.press("Control+Shift+F");
    await dialog.waitFor({ timeout: 1000 }).catch(() => {});
  }
  await dialog.getByRole("textbox", { name: "Search", exact: true }).fill("chapter-01");
  await dialog.getByRole("option").filter({ hasText: "chapter-01.md" }).first().waitFor();
  await page.keyboard.press("Enter");
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  await editor().waitFor();
}

/** Cancels the question on screen and checks that the host and the unsaved text are both still there. */
async function cancelAndStay(): Promise<void> {
  await question().getByRole("button", { name: "Cancel", exact: true }).click();
  await question().waitFor({ state: "detached" });
  expect(hostRunning()).toBe(true);
  await page.getByText("Unsaved", { exact: true }).waitFor();
  expect(readFileSync(chapterPath(), "utf8")).toBe(CHAPTER);
}

beforeAll(() => {
  page = bench.page;
});

describe("leaving with unsaved text", () => {
  it("Ctrl+W on a dirty tab asks as its ✕ does, and Cancel keeps the tab", async () => {
    await openChapter();
    await editor().click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("The gulls followed.");
    await page.getByText("Unsaved", { exact: true }).waitFor();
    await page.keyboard.press("Control+w");
    await question().waitFor();
    await page.screenshot({ path: shotPath("quit-ctrl-w") });
    await cancelAndStay();
    await page.getByRole("tab", { name: /chapter-01\.md/ }).waitFor();
  });

  it("File → Quit asks before anything exits", async () => {
    await page.getByRole("menuitem", { name: "File" }).click();
    await page.getByRole("menuitem", { name: /^Quit/ }).click();
    await question().waitFor();
    await page.screenshot({ path: shotPath("quit-menu") });
    await cancelAndStay();
  });

  it("the quit key the menu shows asks from the composer", async () => {
    await composerOf(page).click();
    await page.keyboard.press("Control+q");
    await question().waitFor();
    await cancelAndStay();
  });

  it("the quit key from the editor asks, and Save writes the text before the host exits", async () => {
    const exited = new Promise<void>((done) => bench.host.child.once("exit", () => done()));
    await editor().click();
    await page.keyboard.press("Control+q");
    await question().waitFor();
    expect(hostRunning()).toBe(true);
    await question().getByRole("button", { name: "Save", exact: true }).click();
    await exited;
    expect(readFileSync(chapterPath(), "utf8")).toBe(`${CHAPTER}The gulls followed.`);
  });
});
