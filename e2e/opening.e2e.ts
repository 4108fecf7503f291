// Opening a first workspace, in Chromium against the built host and the real agent process: the welcome screen
// of a cold start, the folder picker, the opening overlay counting its steps, and the workbench with the project.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";

let page: Page;

interface OverlayState {
  text: string;
}

// Runs in the page (as text: this file is type-checked without the browser's types).
const RECORD_OVERLAY = `
  window.__overlaySeen = [];
  new MutationObserver(() => {
    for (const region of document.querySelectorAll('[role="status"][aria-busy="true"]')) {
      const text = region.textContent ?? "";
      const last = window.__overlaySeen[window.__overlaySeen.length - 1];
      if (!last || last.text !== text) window.__overlaySeen.push({ text });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

// no folder on the command line and a fresh user-data folder: nothing to show but the welcome screen
const bench = useWorkbench({
  name: "opening",
  seed: () => {
    mkdirSync(join(workspace, "chapters"), { recursive: true });
    writeFileSync(join(workspace, "chapters", "chapter-01.md"), "# Chapter one\n\nThe tide went out.\n");
  },
  context: { viewport: { width: 1280, height: 820 } },
  // The overlay lives for a moment only: note every state of each busy status region from the first frame on.
  beforeOpen: (shown) => shown.addInitScript({ content: RECORD_OVERLAY }),
  ready: null,
});
const workspace = join(bench.root, "Salt Marsh");
const errors = bench.errors;
beforeAll(() => {
  page = bench.page;
});

describe("opening a first workspace", () => {
  it("starts on the welcome screen, opens a folder through the picker, counts the steps and shows the project", async () => {
    await page
      .getByRole("heading", { name: "A desktop writing studio for long-form fiction" })
      .waitFor({ timeout: 30_000 });
    await page.screenshot({ path: shotPath("opening-welcome") });

    await page.getByRole("button", { name: "Open workspace" }).click();
    const picker = page.getByRole("dialog", { name: "Open Workspace" });
    await picker.waitFor();
    const field = picker.getByRole("textbox", { name: "Folder" });
    await field.fill(workspace);
    await field.press("Enter");
    await picker.getByRole("option", { name: "chapters" }).waitFor();
    await page.screenshot({ path: shotPath("opening-picker") });
    await picker.getByRole("button", { name: "Open Workspace", exact: true }).click();

    const sidebar = page.getByRole("complementary", { name: "Threads" });
    await sidebar.getByRole("button", { name: "Salt Marsh" }).first().waitFor({ timeout: 60_000 });
    await page
      .getByRole("status")
      .filter({ hasText: "Opening workspace" })
      .waitFor({ state: "detached", timeout: 60_000 });
    await page.screenshot({ path: shotPath("opening-workbench") });

    const seen = (await page.evaluate("window.__overlaySeen")) as OverlayState[];
    const overlay = seen.filter((state) => state.text.startsWith("Opening workspace"));
    expect(overlay.length).toBeGreaterThan(0);
    // every state names the folder and counts out of six; the first is the first step
    expect(overlay[0]?.text).toBe("Opening workspaceSalt MarshPreparing workspace1 / 6");
    // each later state shows its step's phase; steps only go forward (two in one frame may show as one)
    const phases = [
      "Preparing workspace",
      "Loading models",
      "Loading packages",
      "Creating session",
      "Loading extensions",
      "Indexing sessions",
    ];
    const steps = overlay.map((state) => {
      const step = Number(/(\d) \/ 6$/.exec(state.text)?.[1]);
      expect(state.text).toBe(`Opening workspaceSalt Marsh${phases[step - 1]}${step} / 6`);
      return step;
    });
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(new Set(steps).size).toBe(steps.length);
    expect(errors).toEqual([]);
  });

  it("asks about unsaved editor text before another folder is opened, and stays on Cancel", async () => {
    await page.getByRole("tab", { name: "Files" }).click();
    await page.getByRole("treeitem", { name: "chapters" }).click();
    await page.getByRole("treeitem", { name: "chapter-01.md" }).click();
    const editor = page.getByRole("textbox", { name: "Edit chapter-01.md" });
    await editor.click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("The gulls came back.");
    await page.getByText("Unsaved").waitFor();

    const sidebar = page.getByRole("complementary", { name: "Threads" });
    const question = page.getByRole("alertdialog").filter({ hasText: "Save changes to chapter-01.md?" });
    const picker = page.getByRole("dialog", { name: "Open Workspace" });
    await sidebar.getByRole("button", { name: "Open project" }).click();
    await question.waitFor();
    await page.screenshot({ path: shotPath("opening-unsaved-question") });
    await question.getByRole("button", { name: "Cancel", exact: true }).click();
    await question.waitFor({ state: "detached" });
    expect(await picker.count()).toBe(0);
    await page.getByText("Unsaved").waitFor();

    await sidebar.getByRole("button", { name: "Open project" }).click();
    await question.getByRole("button", { name: "Don't save" }).click();
    await picker.waitFor();
    await picker.getByRole("button", { name: "Cancel", exact: true }).click();
    await picker.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });
});
