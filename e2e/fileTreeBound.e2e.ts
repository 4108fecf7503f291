// The Files tree at its bound, in Chromium against the built host: a folder of 6,000 files no longer hides the
// folders and files beside it, and where the tree leaves entries out a row says how many, in both schemes and
// in Chinese.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { setPageScheme } from "../test/support/e2eScheme";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";

let page: Page;

const tree = () => page.getByRole("tree", { name: /^(Files|文件)$/ });
const row = (name: string) => tree().getByRole("treeitem", { name, exact: true });

const bench = useWorkbench({
  name: "tree-bound",
  folder: "Long Archive",
  seed: () => {
    mkdirSync(join(workspace, "archive"), { recursive: true });
    for (let i = 0; i < 6000; i++)
      writeFileSync(join(workspace, "archive", `letter-${String(i).padStart(4, "0")}.md`), "");
    mkdirSync(join(workspace, "chapters"));
    for (const name of ["001.md", "002.md", "003.md"]) writeFileSync(join(workspace, "chapters", name), "");
    writeFileSync(join(workspace, "novel.yaml"), "version: 1\n");
  },
  context: { viewport: { width: 1280, height: 860 } },
  ready: (shown) => shown.getByRole("tab", { name: "Files" }).waitFor({ timeout: 30_000 }),
});
const workspace = bench.folder;

beforeAll(() => {
  page = bench.page;
});

// the root's three entries first, then archive takes the 4,997 nodes left: 1,003 of its files and all three
// chapters are left out, each place saying so
const ARCHIVE_NOTE = `${(1003).toLocaleString("en")} more entries not shown`;
const CHAPTERS_NOTE = "3 more entries not shown";

describe("the Files tree at its bound", () => {
  it("lists what lies beside a folder of 6,000 files and says where entries are left out", async () => {
    await page.getByRole("tab", { name: "Files" }).click();
    await row("archive").waitFor();
    expect(await row("chapters").isVisible()).toBe(true);
    expect(await row("novel.yaml").isVisible()).toBe(true);
    await row("chapters").click();
    await row(CHAPTERS_NOTE).waitFor();
    expect(await row(CHAPTERS_NOTE).getAttribute("aria-level")).toBe("2");
    await row("archive").click();
    await row("letter-0000.md").waitFor();
    await tree().focus();
    await page.keyboard.press("End");
    // the last row is the chapters' note, after the archive's note and the chapters folder
    await row(CHAPTERS_NOTE).waitFor();
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowUp");
    await row(ARCHIVE_NOTE).waitFor();
    expect(await row(ARCHIVE_NOTE).getAttribute("aria-selected")).toBe("true");
    await page.keyboard.press("Enter");
    expect(await page.getByRole("tab", { name: /letter-/ }).count()).toBe(0);
    for (const width of [1000, 1280, 1920]) {
      await page.setViewportSize({ width, height: 860 });
      await page.screenshot({ path: shotPath(`light-${width}`) });
    }
    await setPageScheme(page, "dark");
    await page.screenshot({ path: shotPath("dark-1920") });
    expect(bench.errors).toEqual([]);
  });

  it("says it in Chinese", async () => {
    await setPageScheme(page, "light");
    // the interface language as the writer picks it, read again as the page loads
    await page.evaluate(() =>
      (
        globalThis as unknown as { inkloom: { setPref(key: string, value: string): Promise<void> } }
      ).inkloom.setPref("inkloom_locale", "zh-cn"),
    );
    await page.reload();
    await page.getByRole("tab", { name: "文件" }).click({ timeout: 30_000 });
    await row("chapters").click();
    await row("另有 3 项未显示").waitFor();
    await page.screenshot({ path: shotPath("zh-1000") });
  });
});
