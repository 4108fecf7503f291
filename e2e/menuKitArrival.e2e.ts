import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { composerOf, useWorkbench } from "../test/support/e2eWorkbench";

// The menu kit's code is held back until the test lets it through, as on a page whose first press beats it.
let release: () => void = () => {};
const held = new Promise<void>((done) => {
  release = done;
});
let asked = false;

const bench = useWorkbench({
  name: "menu-kit-arrival",
  folder: "Harbour",
  context: { viewport: { width: 1280, height: 800 } },
  beforeOpen: (page) =>
    page.route(/\/assets\/kit-[\w-]+\.js(\?|$)/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    }),
});

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute("aria-label") ?? active?.textContent ?? null;
  });

describe("a popover pressed before the menu kit's code has come", () => {
  it("draws the first screen without the kit, and opens the panel once the kit is in, focus and Escape as ever", async () => {
    const page = bench.page;
    await composerOf(page).waitFor();
    const add = page.getByRole("button", { name: "Add context" });
    await add.waitFor();
    // the page asks for the kit after its first frame, and the composer is drawn without it
    await expect.poll(() => asked).toBe(true);
    // where the writer was: a press on the button leaves the focus there until the panel takes it
    const before = await focusedName(page);
    await add.click();
    await expect.poll(() => add.getAttribute("aria-expanded")).toBe("true");
    expect(await page.getByRole("dialog", { name: "Add context" }).count()).toBe(0);
    release();
    const panel = page.getByRole("dialog", { name: "Add context" });
    await panel.waitFor();
    await expect.poll(() => focusedName(page)).toBe("Search files");
    expect(await add.getAttribute("aria-controls")).toBe(await panel.getAttribute("id"));
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    await expect.poll(() => focusedName(page)).toBe(before);
    expect(await add.getAttribute("aria-expanded")).toBe("false");
    // the same as an opening with the kit in
    await add.click();
    await panel.waitFor();
    await expect.poll(() => focusedName(page)).toBe("Search files");
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    await expect.poll(() => focusedName(page)).toBe(before);
    expect(bench.errors).toEqual([]);
  });
});
