// Workbench navigation in Chromium against the built host: sessions grouped by age with pins, inline
// rename and the delete confirmation; the command palette over commands, files and sessions; the home
// screen; and a binding recorded in the keybindings pane that then runs its action.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { loadMessageTable } from "../src/lib/i18n/messages";
import type { InkloomApi } from "../src/lib/ipc/inkloomApi";
import { bridgeReady, shotPath, useWorkbench, type Workbench } from "../test/support/e2eWorkbench";
import { seedSession } from "../test/support/sessionSeed";

/**
 * Loaded at module level, so the names it holds are ready for the locators in the ready callback
 * and in the tests. Names written out as literals below are the page's English wording too.
 */
const en = await loadMessageTable("en");
/** What the tests reach in the page; the Node typings of this project have no DOM. */
type PageGlobal = {
  inkloom: InkloomApi;
  document: {
    /**
     * Left unknown because one test only compares it by identity and another casts it to the two
     * members it reads.
     */
    activeElement: unknown;
    querySelector(selector: string): { complete: boolean; naturalWidth: number } | null;
    dispatchEvent(event: unknown): boolean;
  };
  CustomEvent: new (type: string, init: { detail: unknown }) => unknown;
};

/** Local midnight `days` calendar days before today, plus some minutes. */
function daysBack(days: number, minutes: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 0, minutes);
}

/**
 * One session for each age group, newest first, so the list yields five headings. The dates are
 * functions, worked out when the session is seeded and not when the module loads. A title also
 * serves as the prompt and, behind a caret, as a row pattern, so it must hold no regular
 * expression characters.
 */
const SESSIONS = [
  { id: "a0000001", title: "Morning tide", at: () => new Date(Date.now() - 60_000) },
  { id: "a0000002", title: "Last night's storm", at: () => daysBack(1, 23 * 60 + 50) },
  { id: "a0000003", title: "Three days of fog", at: () => daysBack(3, 12 * 60) },
  { id: "a0000004", title: "Two weeks at sea", at: () => daysBack(14, 12 * 60) },
  // 30 calendar days back but late that day: older by the calendar, still inside the host's 30×24 h window.
  { id: "a0000005", title: "The old harbour", at: () => daysBack(30, 23 * 60 + 59) },
];

describe("workbench navigation", () => {
  // The seed function reads the workspace constant, which is assigned from this call's result, so
  // seeding can only happen after the call has returned.
  const bench = useWorkbench({
    name: "navigation",
    folder: "Tide Book",
    seed: seedTideBook,
    context: { viewport: { width: 1280, height: 820 } },
    ready: async (shown) => {
      await bridgeReady(shown);
      await shown.getByRole("complementary", { name: en.threads }).waitFor({ timeout: 30_000 });
    },
  });
  const workspace = bench.folder;
  // One array for the whole suite: each test ends by expecting it to be empty and nothing here
  // clears it, so an error raised in one test also fails those after it.
  const errors = bench.errors;
  let page: Page;

  beforeAll(() => {
    page = bench.page;
  });

  function seedTideBook({ agentDir }: Workbench) {
    mkdirSync(join(workspace, "chapters"), { recursive: true });
    // The palette test relies on both parts of this file: it searches for a piece from the middle
    // of the name and takes the sentence about gulls as proof that the file was opened.
    writeFileSync(
      join(workspace, "chapters", "harbour-chapter.md"),
      "# The harbour\n\nGulls over the quay.\n",
    );
    writeFileSync(join(workspace, "outline.md"), "# Outline\n");
    for (const session of SESSIONS) {
      // Read once, so that the exchange's time and the date handed to seedSession stay exactly
      // three seconds apart.
      const touched = session.at();
      const exchange = {
        prompt: session.title,
        reply: `Reply to ${session.title}`,
        at: touched.getTime() - 3000,
      };
      seedSession(agentDir, workspace, session.id, [exchange], touched);
    }
  }

  const sidebar = () => page.getByRole("complementary", { name: en.threads });
  // The lookup stays inside the sidebar. Callers pass patterns anchored at the start, which leaves
  // out a button that merely contains the title, the way the home screen's delete button does.
  const row = (title: string | RegExp) => sidebar().getByRole("button", { name: title }).first();

  it("groups the sessions by age, pins one first, renames inline and asks before deleting", async () => {
    await row(/^Morning tide/).waitFor({ timeout: 30_000 });
    // Group headings are told from session rows by their aria-expanded attribute. The pinned label
    // does not show up in this list, as the second comparison below has no entry for it.
    const groups = sidebar().locator("button[aria-expanded]");
    // Polled because allTextContents returns what is there at once without waiting for the list to
    // settle.
    await expect
      .poll(() => groups.allTextContents())
      .toEqual(["Today", "Yesterday", "This week", "This month", "Older"]);
    for (const session of SESSIONS) await row(new RegExp(`^${session.title}`)).waitFor();

    await row(/^Two weeks at sea/).click({ button: "right" });
    await page.getByRole("menuitem", { name: en.menuPin }).click();
    // Waiting for the label matters for the comparison that follows: its right-hand index is read
    // just once, when the matcher is called, so the list must already have its pinned order.
    await sidebar().getByText(en.threadsPinned, { exact: true }).waitFor();
    const titles = sidebar().locator(".ui-list-row-title");
    // Before pinning, "Two weeks at sea" stands at index 3 and "Morning tide" at 0; afterwards
    // they stand at 0 and 1.
    await expect
      .poll(async () => (await titles.allTextContents()).indexOf("Two weeks at sea"))
      .toBeLessThan((await titles.allTextContents()).indexOf("Morning tide"));
    // The pinned session was the sole member of "This month". Its heading disappears, which shows
    // that pinning moves a row and does not copy it, and that an empty group is not drawn.
    await expect.poll(() => groups.allTextContents()).toEqual(["Today", "Yesterday", "This week", "Older"]);

    await row(/^Morning tide/).click({ button: "right" });
    await page.getByRole("menuitem", { name: en.menuRename }).click();
    const field = sidebar().getByRole("textbox", { name: en.menuRename });
    await field.waitFor();
    // The field must open with the current title in it; fill then replaces the whole text, and
    // Enter commits it.
    expect(await field.inputValue()).toBe("Morning tide");
    await field.fill("Morning tide, revised");
    await field.press("Enter");
    await row(/^Morning tide, revised/).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: shotPath("navigation-sidebar") });

    await row(/^Three days of fog/).click({ button: "right" });
    await page.getByRole("menuitem", { name: en.menuDelete }).click();
    const dialog = page.getByRole("alertdialog", { name: en.threadsDeleteTitle });
    await dialog.waitFor();
    // Only the cancel path is taken, because the palette test later opens this same session.
    await dialog.getByRole("button", { name: en.menuCancel }).click();
    await dialog.waitFor({ state: "detached" });
    await row(/^Three days of fog/).waitFor();
    expect(errors).toEqual([]);
  });

  it("opens the palette with its key: 9 commands, a file by part of its name, a session by its title", async () => {
    await page.keyboard.press("Control+Shift+P");
    const palette = page.getByRole("dialog", { name: "Command palette" });
    await palette.waitFor();
    const input = palette.getByRole("textbox", { name: "Search files, commands, and sessions" });
    // The comparison runs inside the page, since a DOM element cannot be brought back to the test
    // for an identity check.
    await expect
      .poll(() =>
        input.evaluate((element) => element === (globalThis as unknown as PageGlobal).document.activeElement),
      )
      .toBe(true);
    // An exact count for the empty query. A command added to or removed from that list changes
    // this number, the label on the next line and the test's name.
    await expect.poll(() => palette.getByRole("option").count()).toBe(9);
    await palette.getByText("9 results").waitFor();
    await page.screenshot({ path: shotPath("navigation-palette") });

    // Taken from the middle of "harbour-chapter.md" and across its hyphen, so matching only the
    // start of a name or of a word would not find the file.
    await input.fill("bour-chap");
    const file = palette.getByRole("option", { name: /harbour-chapter\.md/ });
    await file.waitFor({ timeout: 15_000 });
    // The icon set arrives on first use; wait for the picture before taking the screen.
    await page.waitForFunction(() => {
      const img = (globalThis as unknown as PageGlobal).document.querySelector(".palette .nav-file-icon img");
      // An image that failed to load also reports complete, so a natural width above zero is what
      // shows that there is a picture.
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await page.screenshot({ path: shotPath("navigation-palette-file") });
    await file.click();
    await palette.waitFor({ state: "detached" });
    await page.getByText("Gulls over the quay.").first().waitFor({ timeout: 15_000 });

    await page.keyboard.press("Control+Shift+P");
    await palette.waitFor();
    // Lower case on purpose of the match: the title begins with a capital, so the search has to
    // ignore case.
    await input.fill("three days");
    const session = palette.getByRole("option", { name: /Three days of fog/ });
    await session.waitFor();
    await input.press("ArrowDown");
    // Enter acts on the selected option, so the selection has to reach the session before the key
    // is pressed.
    await expect.poll(() => session.getAttribute("aria-selected")).toBe("true");
    await input.press("Enter");
    await palette.waitFor({ state: "detached" });
    await page.getByText("Reply to Three days of fog").first().waitFor({ timeout: 30_000 });
    // The file tab goes with its key, so no editor takes the focus back when the workbench shows again.
    await page.keyboard.press("Control+W");
    await page.getByText("Gulls over the quay.").waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });

  it("lists the sessions on the home screen, searches them and asks before deleting", async () => {
    await row(/^More/).click();
    const search = page.getByRole("searchbox", { name: "Search sessions" });
    await search.waitFor({ timeout: 15_000 });
    await page.getByRole("heading", { name: "Older", level: 3 }).waitFor();
    await page.screenshot({ path: shotPath("navigation-home") });
    // Not a substring of "harbour": the letters h, a, r, b, r occur there in order with a gap, so
    // the search has to accept skipped letters.
    await search.fill("harbr");
    // Looked up on the whole page without first(), and Playwright refuses a locator that matches
    // twice, so this passes only while a single button begins with the title.
    await page.getByRole("button", { name: /^The old harbour/ }).waitFor();
    // The session list's group headings (the usage card above it has headings of its own).
    const sessionList = page.getByRole("region", { name: en.threads });
    // The other four groups must lose their headings once none of their sessions match.
    await expect
      .poll(() => sessionList.getByRole("heading", { level: 3 }).allTextContents())
      .toEqual(["Older"]);
    await page.getByRole("button", { name: /^The old harbour/ }).hover();
    await page.getByRole("button", { name: `${en.menuDelete} The old harbour` }).click();
    const dialog = page.getByRole("alertdialog", { name: en.threadsDeleteTitle });
    await dialog.waitFor();
    await dialog.getByRole("button", { name: en.menuCancel }).click();
    await search.fill("nothing like this");
    await page.getByText('No sessions matching "nothing like this"').waitFor();
    await page.getByRole("button", { name: "Show homescreen" }).click();
    await search.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });

  it("runs an action by a key recorded in the keybindings pane, warns of a conflict and confirms Reset all", async () => {
    // The window is opened through a document event whose detail names the tab, so this test does
    // not depend on a menu or a key to get there.
    await page.evaluate(() => {
      const { document, CustomEvent } = globalThis as unknown as PageGlobal;
      document.dispatchEvent(
        new CustomEvent("inkloom:open-customizations", { detail: { tab: "keybindings" } }),
      );
    });
    // A locator is resolved anew at each use, so this one serves for both recordings and, once
    // detached, as the sign that the window has closed.
    const record = page.getByRole("button", { name: "Set keybinding for Rename Session" });
    await record.waitFor({ timeout: 15_000 });
    await record.click();
    // The chord must not be sent before recording has begun, or it would not be captured as the
    // new binding.
    await page.getByText(en.kbdRecording).waitFor();
    await page.keyboard.press("Control+Alt+KeyY");
    await page.getByText(en.kbdRecording).waitFor({ state: "detached" });
    // The preference is compared as JSON text, so spacing and key order count. It holds just the
    // changed binding, with the Y key's code written as a plain letter.
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as unknown as PageGlobal).inkloom.getPref("keybindings.overrides")),
      )
      .toBe('{"renameSession":"Ctrl+Alt+Y"}');

    // The second recording takes a chord that another action already has. The message spells
    // ArrowUp as "Up" and says both will trigger, so a conflict is reported and not refused.
    await page.getByRole("button", { name: "Set keybinding for Toggle Sidebar" }).click();
    await page.keyboard.press("Alt+ArrowUp");
    await page.getByText('"Alt+Up" is already used by "Previous Session". Both will trigger.').waitFor();
    await page.screenshot({ path: shotPath("navigation-keybindings") });

    const resetAll = page.getByRole("button", { name: en.kbdResetAll });
    await resetAll.click();
    // Reset takes two clicks: the first one brings up a confirming button under another name, and
    // the second does the work.
    await page.getByRole("button", { name: en.kbdConfirmReset }).waitFor();
    await page.getByRole("button", { name: en.kbdConfirmReset }).click();
    // After the reset the preference is an empty object and not a missing value.
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as unknown as PageGlobal).inkloom.getPref("keybindings.overrides")),
      )
      .toBe("{}");

    // Record it again, leave the window, and the new key opens the session-name editor.
    await record.click();
    await page.keyboard.press("Control+Alt+KeyY");
    await page.getByText(en.kbdRecording).waitFor({ state: "detached" });
    await page.getByRole("button", { name: en.customizeCloseAria }).click();
    // The same chord is pressed twice, first to be recorded and then to run the action, so the
    // window must be gone before the second press.
    await record.waitFor({ state: "detached" });
    await page.keyboard.press("Control+Alt+KeyY");
    // This editor carries a different accessible name from the sidebar's inline field in the first
    // test, so the two cannot be confused.
    const rename = page.getByRole("textbox", { name: en.threadsUntitled });
    await rename.waitFor();
    await page.screenshot({ path: shotPath("navigation-rename-by-key") });
    await rename.press("Escape");
    await rename.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });

  it("gives the focus back to the composer when a dialog, the customizations window or the rename closes by Escape", async () => {
    // Exact, because a role name otherwise matches any textbox whose name contains the word.
    const composer = page.getByRole("textbox", { name: "Message", exact: true });
    // Read in the page: while a modal dialog is open the rest of the page is hidden from the role queries.
    const composerFocused = () =>
      page.evaluate(() => {
        const active = (globalThis as unknown as PageGlobal).document.activeElement as {
          tagName?: string;
          getAttribute?(name: string): string | null;
        } | null;
        return active?.tagName === "TEXTAREA" && active.getAttribute?.("aria-label") === "Message";
      });
    // Each case pairs a way to open something with the element that must appear and then vanish on
    // Escape. Adding an entry is enough to cover another window.
    const cases: { name: string; open: () => Promise<void>; shown: () => ReturnType<Page["getByRole"]> }[] = [
      {
        name: "command palette",
        open: () => page.keyboard.press("Control+Shift+P"),
        shown: () => page.getByRole("dialog", { name: "Command palette" }),
      },
      {
        name: "file search",
        open: () => page.keyboard.press("Control+Shift+F"),
        shown: () => page.getByRole("dialog", { name: "Workspace search" }),
      },
      {
        name: "folder picker",
        open: () => page.keyboard.press("Control+O"),
        shown: () => page.getByRole("textbox", { name: "Folder" }),
      },
      {
        name: "customizations window",
        open: () => page.keyboard.press("Control+,"),
        shown: () => page.getByRole("region", { name: en.customizeAria }),
      },
      {
        name: "session rename from the menu",
        // The way through the menu takes two clicks outside the composer before the editor opens,
        // which makes it a harder case for returning the focus than a single key.
        open: async () => {
          await page.getByRole("menuitem", { name: "Session", exact: true }).click();
          await page.getByRole("menuitem", { name: /^Rename Session/ }).click();
        },
        shown: () => page.getByRole("textbox", { name: en.threadsUntitled }),
      },
    ];
    // The cases share one page and run in turn, so each has to be closed again before the next one
    // focuses the composer.
    for (const { name, open, shown } of cases) {
      await composer.focus();
      await open();
      await shown().waitFor({ timeout: 15_000 });
      // Without this check the last one could pass although the focus had never left the composer.
      await expect.poll(composerFocused, { message: `${name} takes the focus` }).toBe(false);
      await page.screenshot({ path: shotPath(`navigation-focus-${name.replaceAll(" ", "-")}`) });
      await page.keyboard.press("Escape");
      await shown().waitFor({ state: "detached" });
      await expect.poll(composerFocused, { message: `focus back after the ${name}` }).toBe(true);
    }
    expect(errors).toEqual([]);
  });
});
