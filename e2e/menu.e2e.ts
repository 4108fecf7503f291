// The application menu of the built host in Chromium: the menu bar the page renders from the host's template,
// a pick reaching the page as a menu command, and shown key combinations that are not registered.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { InkloomApi } from "../src/lib/ipc/inkloomApi";
import { bridgeReady, useWorkbench } from "../test/support/e2eWorkbench";

/** A text field of the page, as far as these tests touch it. */
type Field = { value: string; selectionStart: number };

/** The page's global object as these tests use it; they type-check without the DOM library. */
type PageGlobal = {
  navigator: { clipboard: { writeText(text: string): Promise<void> } };
  inkloom: InkloomApi;
  menuCommands: unknown[];
  keys: string[];
  copiedFrom: string[];
  document: {
    body: { appendChild(node: unknown): void };
    createElement(tag: string): { id: string; value: string; focus(): void; select(): void };
    addEventListener(
      name: string,
      listener: (event: { key?: string; target?: { id?: string } }) => void,
    ): void;
    activeElement: { id?: string } | null;
  };
};

describe("application menu in the page", () => {
  const bench = useWorkbench({ name: "menu", folder: "Winter Book", ready: bridgeReady });
  let page: Page;

  beforeAll(async () => {
    page = bench.page;
    await page.evaluate(() => {
      const g = globalThis as unknown as PageGlobal;
      g.menuCommands = [];
      g.keys = [];
      g.copiedFrom = [];
      g.inkloom.onMenuCommand((command) => g.menuCommands.push(command));
      g.document.addEventListener("keydown", (event) => g.keys.push(String(event.key)));
      g.document.addEventListener("copy", (event) => g.copiedFrom.push(String(event.target?.id)));
    });
    await page.getByRole("menuitem", { name: "File" }).waitFor();
  });

  const menuCommands = () =>
    page.evaluate(() => (globalThis as unknown as PageGlobal).menuCommands) as Promise<unknown[]>;

  it("renders File, Edit, View, Session and Window with the table's labels and keys, and the recent folder", async () => {
    // The window shows the product icon: the page's icon is the window's.
    expect(await page.locator('link[rel="icon"]').getAttribute("href")).toBe("/shell/icon");
    const icon = await page.request.get(new URL("/shell/icon", page.url()).href);
    expect([icon.status(), icon.headers()["content-type"]]).toEqual([200, "image/png"]);

    const titles = await page.locator(".shell-menubar-title").allTextContents();
    expect(titles).toEqual(["File", "Edit", "View", "Session", "Window"]);
    await page.getByRole("menuitem", { name: "File" }).click();
    const items = await page
      .locator(".shell-menu-item")
      .evaluateAll((buttons) =>
        buttons.map((b) => [
          b.querySelector(".shell-menu-label")?.textContent,
          b.querySelector(".shell-menu-accelerator")?.textContent,
        ]),
      );
    expect(items).toEqual([
      ["Open Project", "Ctrl+O"],
      ["Open Recent", "›"],
      ["New Session", "Ctrl+Shift+S"],
      ["New Worktree Session", "Ctrl+Alt+Shift+N"],
      ["Close File Tab", "Ctrl+W"],
      ["Quit", "Ctrl+Q"],
    ]);
    await page.getByRole("menuitem", { name: /Open Recent/ }).hover();
    expect(await page.getByRole("menuitem", { name: "Winter Book" }).isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    expect(await page.locator(".shell-menu").count()).toBe(0);

    // The Window menu holds only what a page can do to its browser window.
    await page.getByRole("menuitem", { name: "Window" }).click();
    expect(await page.locator(".shell-menu .shell-menu-label").allTextContents()).toEqual([
      "Toggle Full Screen",
      "Close Window",
    ]);
    await page.keyboard.press("Escape");
  });

  it("a picked item reaches the page as a menu command, one per pick", async () => {
    await page.getByRole("menuitem", { name: "File" }).click();
    await page.getByRole("menuitem", { name: /New Session/ }).click();
    await expect.poll(menuCommands).toEqual([{ id: "newSession" }]);
    // The menu closes on a pick.
    expect(await page.locator(".shell-menu").count()).toBe(0);

    await page.getByRole("menuitem", { name: "View" }).click();
    await page.getByRole("menuitem", { name: /Toggle Homescreen/ }).click();
    await page.getByRole("menuitem", { name: "Session" }).click();
    await page.getByRole("menuitem", { name: /Interrupt \/ Stop Agent/ }).click();
    await expect
      .poll(menuCommands)
      .toEqual([{ id: "newSession" }, { id: "toggleHomescreen" }, { id: "interruptAgent" }]);
  });

  it("shown key combinations are not registered: Ctrl+J reaches the page and sends no menu command", async () => {
    const before = (await menuCommands()).length;
    await page.locator("body").click();
    await page.keyboard.press("Control+j");
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as PageGlobal).keys)).toContain("j");
    // A pick made after the key press arrives alone: the key press sent nothing before it.
    await page.getByRole("menuitem", { name: "View" }).click();
    await page.getByRole("menuitem", { name: /Toggle Terminal/ }).click();
    await expect.poll(async () => (await menuCommands()).slice(before)).toEqual([{ id: "toggleTerminal" }]);
  });

  it("Edit entries act where the writer was: Copy and Paste in the focused field", async () => {
    await page.evaluate(() => {
      const d = (globalThis as unknown as PageGlobal).document;
      const field = d.createElement("textarea");
      field.id = "draft";
      field.value = "It was a cold night.";
      d.body.appendChild(field);
      field.focus();
      field.select();
    });
    await page.getByRole("menuitem", { name: "Edit" }).click();
    await page.getByRole("menuitem", { name: /^Copy/ }).click();
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as PageGlobal).copiedFrom))
      .toEqual(["draft"]);
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobal).document.activeElement?.id)).toBe(
      "draft",
    );

    // Paste reads the clipboard (a page may not run the browser's own paste) and types it into the field.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(page.url()).origin,
    });
    const draftText = () =>
      page.evaluate(
        () => ((globalThis as unknown as PageGlobal).document.activeElement as unknown as Field).value,
      );
    await page.evaluate(async () => {
      const g = globalThis as unknown as PageGlobal;
      await g.navigator.clipboard.writeText(" And then the snow came.");
      const field = g.document.activeElement as unknown as Field;
      field.selectionStart = field.value.length;
    });
    await page.getByRole("menuitem", { name: "Edit" }).click();
    await page
      .locator(".shell-menu-item", { has: page.locator(".shell-menu-label", { hasText: /^Paste$/ }) })
      .click();
    await expect.poll(draftText).toBe("It was a cold night. And then the snow came.");
  });
});
