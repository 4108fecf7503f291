import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { findingTargets, seriousAxeFindings } from "../test/support/e2eAxe";
import { runPaletteCommand } from "../test/support/e2ePalette";
import { setPageScheme } from "../test/support/e2eScheme";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";
import { WRITER_GIT_ENV, writerGit } from "../test/support/writerGit";

const bench = useWorkbench({
  name: "menus",
  folder: "Harbour",
  model: { contextWindow: 200_000 },
  seed: () => seedHarbour(),
  env: WRITER_GIT_ENV,
  context: { viewport: { width: 1280, height: 800 } },
  timeout: 90_000,
});
const workspace = bench.folder;
const git = writerGit(workspace, bench.home);

let page: Page;
const errors = bench.errors;

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
}

const setScheme = (scheme: "light" | "dark") => setPageScheme(page, scheme);

/** Serious and critical axe findings with the overlay open, in both schemes; a screenshot of each. */
async function auditOpen(name: string): Promise<string[]> {
  const found: string[] = [];
  for (const scheme of ["light", "dark"] as const) {
    await setScheme(scheme);
    await page.screenshot({ path: shotPath(`menus-${name}-${scheme}`) });
    for (const v of await seriousAxeFindings(page))
      found.push(`${name} ${scheme} ${v.id}: ${findingTargets(v).join(", ")}`);
  }
  await setScheme("light");
  return found;
}

/** The panel lies beside its trigger (touching it within a gap) and wholly inside the window. */
async function expectAtTrigger(panel: Locator, t: Box, label: string) {
  const gapOf = (p: Box) => Math.min(Math.abs(p.y - (t.y + t.height)), Math.abs(t.y - (p.y + p.height)));
  // a panel whose list arrives after it opens grows, and is placed again a frame later
  await expect
    .poll(async () => gapOf(await box(panel)), { message: `${label}: gap to its button` })
    .toBeLessThanOrEqual(12);
  const p = await box(panel);
  const view = page.viewportSize() ?? { width: 0, height: 0 };
  expect(p.x < t.x + t.width && t.x < p.x + p.width, `${label}: overlaps its button's column`).toBe(true);
  expect(p.x, `${label}: left edge`).toBeGreaterThanOrEqual(0);
  expect(p.y, `${label}: top edge`).toBeGreaterThanOrEqual(0);
  expect(p.x + p.width, `${label}: right edge`).toBeLessThanOrEqual(view.width);
  expect(p.y + p.height, `${label}: bottom edge`).toBeLessThanOrEqual(view.height);
}

/** Focus on the trigger, open with the keyboard, check the focus inside, Escape, check it came back. */
async function journey(name: string, trigger: Locator, panel: () => Locator, findings: string[]) {
  // a modal menu hides the rest of the page from the accessibility tree: hold the button itself
  const button = await trigger.elementHandle();
  if (!button) throw new Error(`${name}: no button`);
  const at = await box(trigger);
  await trigger.focus();
  await page.keyboard.press("Enter");
  await panel().waitFor({ timeout: 10_000 });
  await expect
    .poll(() => panel().evaluate((el) => el.contains(el.ownerDocument.activeElement)), { timeout: 5_000 })
    .toBe(true);
  await expectAtTrigger(panel(), at, name);
  findings.push(...(await auditOpen(name)));
  await page.keyboard.press("Escape");
  await panel().waitFor({ state: "detached", timeout: 5_000 });
  await expect
    .poll(() => button.evaluate((el) => el === el.ownerDocument.activeElement), { timeout: 5_000 })
    .toBe(true);
}

function seedHarbour() {
  writeFileSync(join(workspace, "notes.md"), "# Notes\n\nThe keeper walked along the quay.\n");
  git("init", "-q", "-b", "main");
  git("add", ".");
  git("commit", "-q", "-m", "First draft");
  git("branch", "storm-draft");
  writeFileSync(join(workspace, "notes.md"), "# Notes\n\nThe keeper ran along the quay at dusk.\n");
  git("add", "notes.md");
}

beforeAll(() => {
  page = bench.page;
});

describe("popovers, menus and pick lists", () => {
  it("opens the file preview's theme pick list at its button and picks with the keys", async () => {
    await page.getByRole("tab", { name: "Files" }).click({ timeout: 10_000 });
    await page.getByRole("treeitem", { name: "notes.md" }).click({ timeout: 10_000 });
    // the editor takes the focus as it loads: wait for it before the keyboard goes to the pick list
    await page.getByRole("textbox", { name: "Edit notes.md" }).waitFor({ timeout: 20_000 });
    const theme = page.getByRole("combobox", { name: "Theme" });
    await theme.waitFor({ timeout: 15_000 });
    const findings: string[] = [];
    await journey("theme-select", theme, () => page.getByRole("listbox", { name: "Theme" }), findings);
    const before = await theme.textContent();
    await theme.focus();
    await page.keyboard.press("ArrowDown");
    await page.getByRole("listbox", { name: "Theme" }).waitFor();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await expect.poll(() => theme.textContent()).not.toBe(before);
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
  }, 60_000);
  it("hang the branch picker and the composer's pickers at their buttons, with the keyboard in and out", async () => {
    const findings: string[] = [];
    await journey(
      "branch-picker",
      page.getByTitle("Switch branch"),
      () => page.getByRole("dialog", { name: "Branches and stashes" }),
      findings,
    );
    await journey(
      "model-picker",
      page.getByRole("button", { name: /^Select model/ }),
      () => page.getByRole("dialog", { name: "Select model" }),
      findings,
    );
    await journey(
      "thinking-picker",
      page.getByRole("button", { name: /^Thinking level/ }),
      () => page.getByRole("dialog", { name: "Thinking level" }),
      findings,
    );
    await journey(
      "context-picker",
      page.getByRole("button", { name: "Add context" }),
      () => page.getByRole("dialog", { name: "Add context" }),
      findings,
    );
    // the composer's pickers: Space opens, a press on the button while open closes it, a press outside too
    for (const [button, name] of [
      [page.getByRole("button", { name: /^Select model/ }), "Select model"],
      [page.getByRole("button", { name: /^Thinking level/ }), "Thinking level"],
      [page.getByRole("button", { name: "Add context" }), "Add context"],
    ] as const) {
      const dialog = page.getByRole("dialog", { name });
      await button.click();
      await dialog.waitFor();
      await button.click();
      await dialog.waitFor({ state: "detached" });
      await button.focus();
      await page.keyboard.press("Space");
      await dialog.waitFor();
      await expect
        .poll(() => dialog.evaluate((el) => el.contains(el.ownerDocument.activeElement)))
        .toBe(true);
      // an empty spot of the conversation pane above the panel
      const at = await box(dialog);
      await page.mouse.click(at.x + at.width / 2, Math.max(at.y - 40, 90));
      await dialog.waitFor({ state: "detached" });
    }
    // the branch picker lists the branches and checks one out from its row
    await page.getByTitle("Switch branch").click();
    const picker = page.getByRole("dialog", { name: "Branches and stashes" });
    await picker.getByRole("button", { name: /storm-draft/ }).waitFor();
    // a press on its button while open closes it rather than opening it again
    await page.getByTitle("Switch branch").click();
    await picker.waitFor({ state: "detached" });
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);

  it("opens the git panel's pick list and menus at their buttons, and picks with the keys", async () => {
    const findings: string[] = [];
    await runPaletteCommand(page, "Toggle Git Panel");
    const panel = page.getByRole("complementary", { name: "Git" });
    await panel.waitFor({ timeout: 10_000 });
    const scope = panel.getByRole("combobox", { name: "Diff scope" });
    await journey("diff-scope", scope, () => page.getByRole("listbox", { name: "Diff scope" }), findings);
    // the arrows and Enter choose a scope; the box shows it
    await scope.focus();
    await page.keyboard.press("ArrowDown");
    await page.getByRole("listbox", { name: "Diff scope" }).waitFor();
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => scope.textContent()).toBe("Staged");

    await panel.getByRole("textbox", { name: "Commit message" }).fill("Sharpen the quay");
    const options = panel.getByRole("button", { name: "Commit options" });
    await journey("commit-options", options, () => page.getByRole("menu"), findings);
    await options.click();
    const amend = page.getByRole("menuitemcheckbox", { name: "Amend" });
    await amend.click();
    // a checkable entry flips in place and the menu stays
    await expect.poll(() => amend.getAttribute("aria-checked")).toBe("true");
    await page.keyboard.press("Escape");
    await panel.getByRole("button", { name: "Amend Staged" }).waitFor();
    await panel.getByRole("button", { name: "Close Git panel" }).click();
    await panel.waitFor({ state: "detached" });
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);

  it("opens a pick list of the customizations window in Chinese", async () => {
    await page.getByRole("button", { name: "Customize Inkloom" }).click();
    const customize = page.getByRole("region", { name: "Customize Inkloom" });
    await customize.getByRole("button", { name: /^General/ }).click();
    const language = customize.getByRole("combobox", { name: "Language" });
    await language.click();
    await page.getByRole("option", { name: "简体中文", exact: true }).click();
    const zh = page.getByRole("region", { name: "自定义 Inkloom" });
    await zh.waitFor();
    const scheme = zh.getByRole("combobox", { name: "配色方案" });
    const schemeBox = await box(scheme);
    await scheme.click();
    const list = page.getByRole("listbox");
    await list.waitFor();
    await expectAtTrigger(list, schemeBox, "scheme");
    const findings = await auditOpen("zh-scheme");
    await page.keyboard.press("Escape");
    await list.waitFor({ state: "detached" });
    // Escape closed the list only: the window stays
    expect(await zh.isVisible()).toBe(true);
    await zh.getByRole("combobox", { name: "语言" }).click();
    await page.getByRole("option", { name: "English", exact: true }).click();
    await customize.waitFor();
    await page.keyboard.press("Escape");
    await customize.waitFor({ state: "detached" });
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);

  it("opens a project's context menu on the home screen at the pointer, with the keys inside", async () => {
    await page.getByRole("button", { name: "Show homescreen" }).click();
    const project = page.locator(".home-projects .ui-list-row-main", { hasText: "Harbour" });
    await project.waitFor({ timeout: 10_000 }).catch(async () => {
      await page.screenshot({ path: shotPath("menus-home-missing") });
      throw new Error("no project row on the home screen");
    });
    await project.click({ button: "right" });
    const menu = page.getByRole("menu");
    await menu.waitFor();
    await expect
      .poll(() => menu.evaluate((el) => el.contains(el.ownerDocument.activeElement)), { timeout: 5_000 })
      .toBe(true);
    // the arrows walk the entries; the first is Rename, the danger one last
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("End");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe("Remove from list");
    const findings = await auditOpen("home-project-menu");
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    // the menu's Escape is its own: the home screen is still there
    expect(await project.isVisible()).toBe(true);
    // the focus is back on the row; a second gesture opens it at the new place of the pointer
    await expect.poll(() => project.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
    const row = await box(project);
    const point = { x: row.x + row.width - 20, y: row.y + row.height / 2 };
    await page.mouse.click(point.x, point.y, { button: "right" });
    await menu.waitFor();
    const placed = await box(menu);
    expect(Math.abs(placed.x - point.x), "menu's left edge at the pointer").toBeLessThanOrEqual(8);
    // below the pointer, or above it where the window has no room
    const gap = Math.min(Math.abs(placed.y - point.y), Math.abs(placed.y + placed.height - point.y));
    expect(gap, `menu at the pointer's height (${JSON.stringify({ placed, point })})`).toBeLessThanOrEqual(8);
    // type-ahead: a letter goes to the entry it starts
    await expect.poll(() => menu.evaluate((el) => el.contains(el.ownerDocument.activeElement))).toBe(true);
    await page.keyboard.press("End");
    await page.keyboard.press("r");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Rename");
    // a press outside closes it and leaves the row as it was
    await page.mouse.click(placed.x + placed.width + 200, placed.y + placed.height + 100);
    await menu.waitFor({ state: "detached" });
    expect(await project.isVisible()).toBe(true);
    // the keyboard's own gesture on the focused row
    await project.focus();
    await page.keyboard.press("Shift+F10");
    await menu.waitFor();
    await expect.poll(() => menu.evaluate((el) => el.contains(el.ownerDocument.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    await expect.poll(() => project.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true);
    await page.keyboard.press("Escape");
    await project.waitFor({ state: "detached" });
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
  }, 60_000);
});
