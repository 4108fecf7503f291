// The Files tab of the right column, in Chromium against the built host: the project's folders and files with
// their icons, a file added or removed on disk showing up by itself, and files opened by click and by key.
import { mkdirSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";

/**
 * Drives one page through a small seeded project, and the three tests form a single journey in
 * written order. The first opens notes, the second opens chapters and changes files on disk, and
 * the third walks the rows those two left behind. Rows are found by their accessible names, so the
 * ARIA attributes are both the means and part of what is checked.
 */
let page: Page;

const tree = () => page.getByRole("tree", { name: "Files" });
/**
 * Without exact, Playwright matches a name case-insensitively and anywhere within it.
 */
const row = (name: string) => tree().getByRole("treeitem", { name, exact: true });
/** The file's tab is open and its editor has taken the focus, as the preview does a moment after opening. */
async function openedInEditor(name: string, text: string): Promise<void> {
  // Only the first dot is escaped, which is enough for chapter-03.md and cast.md with one dot
  // each.
  await page.getByRole("tab", { name: new RegExp(name.replace(".", "\\.")) }).waitFor();
  await page.getByText(text).first().waitFor();
  const editor = page.getByRole("textbox", { name: `Edit ${name}` });
  // Focus may sit on the editor element or on something inside it; contains is true for both.
  await expect.poll(() => editor.evaluate((el) => el.contains(el.ownerDocument.activeElement))).toBe(true);
}

/**
 * Gives the rows in document order, an open folder's children right after it. It reads at once
 * without waiting, so callers first wait for a row they expect.
 */
const names = () =>
  tree()
    .getByRole("treeitem")
    .evaluateAll((rows) => rows.map((r) => r.getAttribute("aria-label")));

const bench = useWorkbench({
  name: "filetree",
  folder: "Lamp House",
  // Uses workspace, which is declared further down: this works only because the callback runs
  // after the module has reached that line.
  seed: () => {
    mkdirSync(join(workspace, "chapters"), { recursive: true });
    mkdirSync(join(workspace, "notes"), { recursive: true });
    // Here only so that the first listing can show it missing.
    mkdirSync(join(workspace, "node_modules", "left-out"), { recursive: true });
    writeFileSync(
      join(workspace, "chapters", "chapter-01.md"),
      "# Chapter one\n\nThe lamp was lit at dusk.\n",
    );
    writeFileSync(join(workspace, "chapters", "chapter-02.md"), "# Chapter two\n\nThe keeper slept.\n");
    writeFileSync(join(workspace, "notes", "cast.md"), "Mara keeps the lamp.\n");
    writeFileSync(join(workspace, "notes", "timeline.json"), '{ "day": 1 }\n');
    writeFileSync(join(workspace, "outline.txt"), "One. Two. Three.\n");
  },
  context: { viewport: { width: 1400, height: 900 } },
  ready: (shown) => shown.getByRole("tab", { name: "Files" }).waitFor({ timeout: 30_000 }),
});
const workspace = bench.folder;
const errors = bench.errors;
beforeAll(() => {
  page = bench.page;
});

describe("the file tree", () => {
  it("lists the project's folders first and then its files, each with its icon, leaving out dependency folders", async () => {
    await page.getByRole("tab", { name: "Files" }).click();
    await row("chapters").waitFor();
    // Every folder is still closed, so only the top level is listed.
    expect(await names()).toEqual(["chapters", "notes", "outline.txt"]);
    expect(await row("chapters").getAttribute("aria-expanded")).toBe("false");

    // Leaves notes open, which both later tests count on.
    await row("notes").click();
    await row("cast.md").waitFor();
    expect(await row("notes").getAttribute("aria-expanded")).toBe("true");
    // Levels count from 1 at the top, so a file directly inside a top folder is at 2.
    expect(await row("cast.md").getAttribute("aria-level")).toBe("2");
    // the icon set's images, each loaded: markdown and json by extension, text by its own entry
    const icon = (name: string) => row(name).locator("img");
    await expect
      .poll(async () => (await icon("cast.md").getAttribute("src")) ?? "", { timeout: 10_000 })
      .toMatch(/markdown.*\.svg/);
    expect(await icon("timeline.json").getAttribute("src")).toMatch(/json.*\.svg/);
    // naturalWidth stays 0 until the image has loaded, so a broken src would fail here even though
    // its name matched.
    await expect
      .poll(() =>
        icon("cast.md").evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.screenshot({ path: shotPath("filetree-listed") });
  });

  it("shows a file added on disk and drops one removed, keeping the open folders", async () => {
    await row("chapters").click();
    await row("chapter-02.md").waitFor();
    // Written straight to disk with no reload, so the row can come only from the application
    // noticing the change.
    writeFileSync(join(workspace, "chapters", "chapter-03.md"), "# Chapter three\n\nThe storm came.\n");
    await row("chapter-03.md").waitFor({ timeout: 15_000 });
    expect(await row("chapters").getAttribute("aria-expanded")).toBe("true");
    expect(await row("notes").getAttribute("aria-expanded")).toBe("true");
    await page.screenshot({ path: shotPath("filetree-added") });

    unlinkSync(join(workspace, "notes", "timeline.json"));
    await row("timeline.json").waitFor({ state: "detached", timeout: 15_000 });
    expect(await names()).toEqual([
      "chapters",
      "chapter-01.md",
      "chapter-02.md",
      "chapter-03.md",
      "notes",
      "cast.md",
      "outline.txt",
    ]);
  });

  it("opens a file in the preview on click, and another with the arrow keys and Enter", async () => {
    await row("chapter-03.md").click();
    await openedInEditor("chapter-03.md", "The storm came.");
    await page.screenshot({ path: shotPath("filetree-opened") });

    // The editor took the focus in the step before, so the arrow keys would move its caret
    // instead.
    await tree().focus();
    // Selection starts on the clicked chapter-03.md: the first press reaches notes, the second its
    // only remaining child, cast.md.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await row("cast.md").getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("Enter");
    await openedInEditor("cast.md", "Mara keeps the lamp.");

    // Left steps out to the folder, then closes it
    await tree().focus();
    await page.keyboard.press("ArrowLeft");
    expect(await row("notes").getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("ArrowLeft");
    await row("cast.md").waitFor({ state: "detached" });
    await page.screenshot({ path: shotPath("filetree-keys") });
    expect(errors).toEqual([]);
  });
});
