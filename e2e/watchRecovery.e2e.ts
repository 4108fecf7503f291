// Watching the workspace after the disk moved under it, in Chromium against the built host: chapters/ removed
// and made again (a branch switch, an unzip, a sync tool) and the whole project folder moved away and back.
// Each time a new chapter shows in the Files tree and in the Manuscript panel within 2 s of being written.
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";

let page: Page;
const shot = (name: string) => page.screenshot({ path: shotPath(`${name}`) });

const MANIFEST = [
  "version: 1",
  "id: lamp-house",
  "title: The Lamp House",
  "settings:",
  "  brief:",
  "    status: draft",
  "    revision: 1",
  "",
].join("\n");

const panel = () => page.getByRole("complementary", { name: "Manuscript" });
const filesTree = () => page.getByRole("tree", { name: "Files" });
const fileRow = (name: string) => filesTree().getByRole("treeitem", { name, exact: true });
/** A chapter's row in the Manuscript view, which stays mounted (hidden) while the Files tab is shown. */
const chapterItem = (id: string) =>
  panel().getByRole("button", { name: new RegExp(`^${id}\\b`), includeHidden: true });

const bench = useWorkbench({
  name: "watch-recovery",
  folder: "Lamp House",
  seed: () => {
    mkdirSync(join(workspace, "chapters"), { recursive: true });
    writeFileSync(join(workspace, "novel.yaml"), MANIFEST);
    writeFileSync(join(workspace, "brief.md"), "A keeper and a lamp.\n");
    writeFileSync(join(workspace, "chapters", "001.md"), "# One\n\nThe lamp was lit at dusk.\n");
  },
  context: { viewport: { width: 1280, height: 860 } },
  ready: (shown) => shown.getByRole("tab", { name: "Files" }).waitFor({ timeout: 30_000 }),
});
const workspace = bench.folder;
const away = `${bench.folder} (moved)`;

beforeAll(() => {
  page = bench.page;
});

/** Writes a chapter and gives the time until both the Files tree and the Manuscript panel show it. */
async function chapterShownAfter(id: string): Promise<number> {
  const start = performance.now();
  writeFileSync(join(workspace, "chapters", `${id}.md`), `# ${id}\n\nA new night.\n`);
  await Promise.all([
    fileRow(`${id}.md`).waitFor({ timeout: 15_000 }),
    chapterItem(id).waitFor({ state: "attached", timeout: 15_000 }),
  ]);
  return performance.now() - start;
}

describe("watching after the folders moved under it", () => {
  it("shows each new chapter after chapters/ is removed and made again 20 times", async () => {
    await chapterItem("001").waitFor({ timeout: 30_000 });
    await page.getByRole("tab", { name: "Files" }).click();
    await fileRow("chapters").click();
    await fileRow("001.md").waitFor();
    const took: number[] = [];
    for (let round = 0; round < 20; round++) {
      rmSync(join(workspace, "chapters"), { recursive: true });
      mkdirSync(join(workspace, "chapters"));
      took.push(await chapterShownAfter(String(101 + round)));
      // only the chapter written into the new folder is there
      expect(await fileRow("001.md").count()).toBe(0);
    }
    await shot("after-20-rounds");
    expect(Math.max(...took)).toBeLessThan(2000);
  }, 120_000);

  it("shows new chapters after the project folder is moved away and back, and Refresh reads it again", async () => {
    renameSync(workspace, away);
    await page.getByRole("tab", { name: "Manuscript" }).click();
    await panel().getByText("No novel.yaml in this folder yet.").waitFor({ timeout: 15_000 });
    await shot("moved-away");
    renameSync(away, workspace);
    await panel().getByRole("button", { name: "Refresh" }).click();
    await panel().getByText("The Lamp House").waitFor({ timeout: 15_000 });
    await page.getByRole("tab", { name: "Files" }).click();
    expect(await chapterShownAfter("200")).toBeLessThan(2000);
    expect(await chapterShownAfter("201")).toBeLessThan(2000);
    await shot("moved-back");
    await page.getByRole("tab", { name: "Manuscript" }).click();
    await chapterItem("201").waitFor();
    await shot("moved-back-manuscript");
    expect(bench.errors).toEqual([]);
  }, 60_000);
});
