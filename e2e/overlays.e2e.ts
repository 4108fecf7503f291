// Overlays and reading, in Chromium against the built host, the agent process and the stand-in model: the
// model picker, Manage models and the custom-provider form by keyboard (focus in, Tab kept inside, Escape,
// focus back); code blocks redrawn in the new scheme's colours when the system scheme changes; and axe-core
// over the trajectory viewer, the keybindings pane and the folder picker in both schemes.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { loadMessageTable } from "../src/lib/i18n/messages";
import { findingTargets, seriousAxeFindings } from "../test/support/e2eAxe";
import { pickSimplifiedChinese } from "../test/support/e2eChinese";
import { pickOption } from "../test/support/e2ePickList";
import { setPageScheme } from "../test/support/e2eScheme";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";
import type { ModelServer } from "../test/support/modelServer";
import { keeperTurns, numberedItems, writePausedGoal } from "../test/support/pausedGoal";

/**
 * Loaded before any test is declared. Once the interface is in Chinese, the test that switches
 * back to English finds its controls by these labels.
 */
const zhCn = await loadMessageTable("zh-cn");

/**
 * Both are assigned in beforeAll, so the helpers below may read them only while a test runs, not
 * while the module loads.
 */
let server: ModelServer;
let page: Page;

/**
 * Title of the seeded task and also the accessible name by which the trajectory test finds its
 * thread button and its region, so the two must stay the same string.
 */
const GOAL = "Draft the harbour chapters";

/** A paused long task with a plan and a few stored turns: its trajectory opens on the plan. */
function writeGoal(folder: string) {
  // Written straight to the folder before the host opens it, so no model turn is needed. The
  // trajectory audit relies on the plan: its wait for a PLAN row is on this task.
  writePausedGoal(folder, {
    id: "g-harbour",
    title: GOAL,
    prompt: "Draft the harbour chapters, one a turn.",
    updatedAt: "2026-03-01T10:10:00.000Z",
    turns: keeperTurns(3),
    plan: { items: numberedItems("Scene", 5), done: 3 },
  });
}

/**
 * All the tests below share this one page, in order. Each closes what it opened, and the Chinese
 * test screenshots the code block which the test before it put into the chat, so moving or running
 * one alone can break another.
 */
const bench = useWorkbench({
  name: "overlays",
  folder: "Harbour Book",
  model: true,
  seed: (made) => {
    writeFileSync(join(made.folder, "ch-1.md"), "The keeper climbed the stairs.\n".repeat(12));
    // Made in the root, not in the project folder: the folder picker test lists the root to find
    // it, then opens it to reach the empty list, so nothing may be written inside it.
    mkdirSync(join(made.root, "Empty Shelf"), { recursive: true });
    writeGoal(made.folder);
  },
  // Dark as the system starts; the journey turns the system's scheme over while code is on screen.
  context: { viewport: { width: 1280, height: 800 }, colorScheme: "dark" },
  timeout: 90_000,
});
const errors = bench.errors;

beforeAll(() => {
  ({ server, page } = bench);
});

/**
 * These locators are functions because page has no value yet when the module is evaluated. The
 * exact name keeps longer names that contain "Message" from matching.
 */
const composer = () => page.getByRole("textbox", { name: "Message", exact: true });
/**
 * Matched by its beginning, so whatever text follows "Select model" in the button's name does not
 * matter.
 */
const modelButton = () => page.getByRole("button", { name: /^Select model/ });
const threads = () => page.getByRole("complementary", { name: "Threads" });

/** The findings in both schemes, one line each; screenshots of each scheme go with them. */
async function auditBoth(name: string, selector: string): Promise<string[]> {
  const report: string[] = [];
  // Dark comes last and is not undone here, so the page is left dark. Callers set it back to light
  // when their last audit is done.
  for (const scheme of ["light", "dark"] as const) {
    await setPageScheme(page, scheme);
    await page.screenshot({ path: shotPath(`${name}-${scheme}`) });
    for (const v of await seriousAxeFindings(page, selector))
      report.push(`${name} ${scheme} ${v.id}: ${findingTargets(v).join(", ")}`);
  }
  return report;
}

/** Opens the customizations window on its keybindings pane, as the app's own event does. */
async function openKeybindings(): Promise<void> {
  // The callback is sent to the page as source and runs there, so it can use the page's globals
  // but none of this module's variables or imports.
  await page.evaluate(() => {
    const view = globalThis as unknown as {
      document: Document;
      CustomEvent: new (type: string, init: unknown) => Event;
    };
    // Dispatching returns at once and does not wait for the pane to be drawn, so each caller waits
    // for a control of the pane next.
    view.document.dispatchEvent(
      new view.CustomEvent("inkloom:open-customizations", { detail: { tab: "keybindings" } }),
    );
  });
}

/** Marks the focused element, so the test can tell whether the focus comes back to it. */
async function markFocus(): Promise<void> {
  await page.evaluate(() => {
    const doc = (globalThis as unknown as { document: Document }).document;
    // Earlier marks are cleared first, so at most one element carries the attribute. A mark left
    // from a previous overlay would let focusState report the focus as back on the wrong element.
    for (const el of doc.querySelectorAll("[data-overlay-focus]")) el.removeAttribute("data-overlay-focus");
    doc.activeElement?.setAttribute("data-overlay-focus", "");
  });
}

/** Where the focus is: inside the overlay of that name, or back on the marked element. */
async function focusState(overlay: string): Promise<{ inside: boolean; back: boolean; on: string }> {
  // The name is passed as an argument because the callback runs in the page and cannot see the
  // parameter of this function.
  return page.evaluate((name) => {
    const doc = (globalThis as unknown as { document: Document }).document;
    const active = doc.activeElement as HTMLElement | null;
    // A dialog counts when its aria-label equals the name or its text contains it, which covers
    // dialogs titled by a visible heading. Several may match, and focus in one of them is enough.
    const shown = [...doc.querySelectorAll('[role="dialog"]')].filter(
      (el) => el.getAttribute("aria-label") === name || el.textContent?.includes(name),
    );
    // With nothing focused the active element is the body, which is ruled out explicitly. An
    // element contains itself, so focus on the dialog's own box counts as inside.
    return {
      inside: !!active && active !== doc.body && shown.some((el) => el.contains(active)),
      back: !!active?.hasAttribute("data-overlay-focus"),
      on: `${active?.tagName} ${active?.getAttribute("aria-label") ?? active?.textContent?.slice(0, 30) ?? ""}`,
    };
  }, overlay);
}

/**
 * Takes the overlay `name` through the keyboard path: the focus is inside once it shows, stays inside over
 * more Tabs (and Shift+Tabs) than it has stops, Escape closes it, and the focus is back where it was.
 */
async function walkByKeyboard(name: string, shown: Locator, tabs: number): Promise<string[]> {
  // Problems are collected as lines instead of thrown, so one run reports on every overlay; the
  // test then expects the joined list to be empty. The caller must have called markFocus on the
  // opening button beforehand, or the last check has nothing to find.
  const faults: string[] = [];
  await shown.waitFor({ timeout: 15_000 });
  // Polled because the focus may arrive slightly after the dialog is visible. The catch turns a
  // timeout into a fault line, and the walk goes on.
  await expect
    .poll(async () => (await focusState(name)).inside, { timeout: 5_000 })
    .toBe(true)
    .catch(async () => faults.push(`${name}: focus stays outside (${(await focusState(name)).on})`));
  for (const [key, count] of [
    ["Tab", tabs],
    ["Shift+Tab", 3],
  ] as const) {
    // The state is read after each key press, so the fault names the exact step: leaving on the
    // fifth Tab gives i = 4 and the text "Tab 5 leaves it for", followed by the element reached.
    for (let i = 0; i < count; i++) {
      await page.keyboard.press(key);
      const state = await focusState(name);
      if (!state.inside) {
        faults.push(`${name}: ${key} ${i + 1} leaves it for ${state.on}`);
        // Ends only the run of this key. The Shift+Tab run still follows a failed Tab run.
        break;
      }
    }
  }
  await page.keyboard.press("Escape");
  // The wait becomes a true or false answer. Detached means removed from the document, so a dialog
  // that is merely hidden still counts as open.
  const closed = await shown
    .waitFor({ state: "detached", timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
  if (!closed) {
    faults.push(`${name}: Escape leaves it open`);
    // While the overlay is still open the focus has no reason to be back, so checking it would
    // only add a second fault for the same cause.
    return faults;
  }
  // Looks for the mark on the element itself: if the opening button were replaced by a new node
  // while the overlay was open, the attribute would be gone and this would report a fault.
  await expect
    .poll(async () => (await focusState(name)).back, { timeout: 5_000 })
    .toBe(true)
    .catch(async () => faults.push(`${name}: focus not back but on ${(await focusState(name)).on}`));
  return faults;
}

const pickerPanel = () => page.getByRole("dialog", { name: "Select model" });

/** Opens the model picker from its button by keyboard and moves to the panel's button of that name. */
async function pickerButton(name: string) {
  await modelButton().focus();
  await page.keyboard.press("Enter");
  await pickerPanel().waitFor();
  const button = pickerPanel().getByRole("button", { name, exact: true });
  // The focus is tested before each Tab, so a button that already has it needs no key press, and
  // at most four Tabs are sent. The Enter that follows goes to whatever holds the focus, so the
  // caller's wait for the expected dialog is what confirms the right button was reached.
  for (let i = 0; i < 4 && !(await button.evaluate((el) => el.ownerDocument.activeElement === el)); i++)
    await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
}

/**
 * Two languages with comments, strings, numbers and keywords give many differently coloured
 * tokens; the contrast test needs more than ten of them.
 */
const CODE_REPLY = [
  "Here is the helper that counts the chapters:",
  "",
  "```ts",
  "// count the chapters of a book",
  "export function countChapters(book: { chapters: string[] }): number {",
  '  const title = "The Harbour";',
  "  const limit = 42;",
  "  return book.chapters.filter((c) => c.length > 0 && c !== title).length + limit * 0;",
  "}",
  "```",
  "",
  "And the shell line that runs it:",
  "",
  "```bash",
  "# list the chapters",
  'for f in chapters/*.md; do echo "$f"; done',
  "```",
].join("\n");

/** Every highlighted token of every code block with its contrast against the block it stands in. */
async function tokenContrasts(): Promise<{ text: string; ratio: number; color: string; back: string }[]> {
  // The helpers are declared inside the callback because it runs in the page, where functions of
  // this module do not exist.
  return page.evaluate(() => {
    const doc = (globalThis as unknown as { document: Document }).document;
    const view = globalThis as unknown as { getComputedStyle(el: Element): CSSStyleDeclaration };
    // Computed colours can come in several CSS notations. Painting one pixel and reading it back
    // turns any of them into plain red, green, blue and alpha numbers without a parser.
    const canvas = doc.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    const rgba = (css: string): [number, number, number, number] => {
      // Empties the pixel first, since a translucent colour would otherwise blend with the one
      // painted by the previous call.
      canvas.clearRect(0, 0, 1, 1);
      // A canvas ignores a fill style it cannot parse and keeps the old one. Setting black first
      // makes such a value come out as black and not as the previous call's colour.
      canvas.fillStyle = "#000";
      canvas.fillStyle = css;
      canvas.fillRect(0, 0, 1, 1);
      const [r = 0, g = 0, b = 0, a = 0] = canvas.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    // Relative luminance as WCAG defines it: each channel is scaled to 0 to 1, made linear and
    // weighted for the eye, so black gives 0 and white gives 1. Alpha is not used.
    const lum = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = (v ?? 0) / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (c[0] ?? 0) + 0.7152 * (c[1] ?? 0) + 0.0722 * (c[2] ?? 0);
    };
    const backOf = (el: Element) => {
      // Climbs from the token itself to the nearest practically opaque background. Transparent and
      // translucent layers are passed over and not mixed in; white, the usual page canvas, stands
      // in when no ancestor qualifies.
      for (let up: Element | null = el; up; up = up.parentElement) {
        const bg = view.getComputedStyle(up).backgroundColor;
        if (rgba(bg)[3] > 0.99) return bg;
      }
      return "rgb(255, 255, 255)";
    };
    const out: { text: string; ratio: number; color: string; back: string }[] = [];
    for (const token of doc.querySelectorAll(".md-content .code-block pre .line span:not(.line-num)")) {
      const text = token.textContent?.trim() ?? "";
      // Spans that hold only spaces show no ink, so their colour has no contrast to judge.
      if (!text) continue;
      const color = view.getComputedStyle(token).color;
      const back = backOf(token);
      const [a, b] = [lum(rgba(color)), lum(rgba(back))];
      // The lighter value goes on top, so dark on light and light on dark are measured alike.
      // White on black gives 1.05 / 0.05 = 21, and equal colours give 1.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      out.push({ text, ratio: Math.round(ratio * 100) / 100, color, back });
    }
    return out;
  });
}

/**
 * An empty result also comes back when there are no tokens at all, so the test checks the token
 * count separately.
 */
const lowTokens = async () =>
  (await tokenContrasts())
    .filter((t) => t.ratio < 4.5)
    .map((t) => `${t.text} ${t.color} on ${t.back} ${t.ratio}`);

/** The outline style of the focused element and of the frame around it (the box it belongs to). */
async function rings(frame: string): Promise<{ own: string; frame: string }> {
  return page.evaluate((selector) => {
    const doc = (globalThis as unknown as { document: Document }).document;
    const view = globalThis as unknown as { getComputedStyle(el: Element): CSSStyleDeclaration };
    const active = doc.activeElement as Element;
    // The search starts at the focused element and goes outwards. When nothing matches the
    // selector, "no frame" is returned, which makes a failed comparison readable.
    const box = active.closest(selector);
    return {
      own: view.getComputedStyle(active).outlineStyle,
      frame: box ? view.getComputedStyle(box).outlineStyle : "no frame",
    };
  }, frame);
}

describe("overlays and reading", () => {
  it("draws one focus ring on a field's box, the composer's and a search field's, not a second on the text", async () => {
    await composer().waitFor({ timeout: 30_000 });
    // a text field matches :focus-visible however it took the focus
    await composer().focus();
    // The ring belongs to the surrounding box alone: an outline on the text field as well would
    // draw two rings, one within the other.
    expect(await rings(".composer-box")).toEqual({ own: "none", frame: "solid" });
    await page.locator(".composer-box").screenshot({ path: shotPath("composer-focus") });
    await openKeybindings();
    const search = page.getByRole("searchbox", { name: "Search keybindings…" });
    await search.waitFor({ timeout: 15_000 });
    await search.focus();
    expect(await rings(".ui-search")).toEqual({ own: "none", frame: "solid" });
    await page.locator(".kbd-toolbar").screenshot({ path: shotPath("search-focus") });
    await page
      .getByRole("region", { name: "Customize Inkloom" })
      .getByRole("button", { name: "Close customizations" })
      .click();
    // The window must be gone before the test ends, as the next one works on the same page with
    // the composer and the model button.
    await page.getByRole("region", { name: "Customize Inkloom" }).waitFor({ state: "detached" });
  }, 60_000);

  it("takes the model picker, Manage models and the custom-provider form by keyboard: focus in, Tab kept, Escape, focus back", async () => {
    await composer().waitFor({ timeout: 30_000 });
    const faults: string[] = [];

    // The model picker: a panel at its button.
    await modelButton().focus();
    // Marked before Enter opens the panel; afterwards the focus is inside it and the button could
    // no longer be found as the active element.
    await markFocus();
    await page.keyboard.press("Enter");
    await pickerPanel().waitFor();
    await page.screenshot({ path: shotPath("model-picker") });
    faults.push(...(await walkByKeyboard("Select model", pickerPanel(), 6)));

    // Manage models, from the picker: the focus comes back to the picker's button.
    await modelButton().focus();
    await markFocus();
    // Focuses the same model button again before opening the picker, so the mark stays on the
    // element that should get the focus back, though two overlays open one after the other.
    await pickerButton("Manage models");
    const manage = page.getByRole("dialog", { name: "Manage models" });
    await manage.waitFor();
    await page.screenshot({ path: shotPath("manage-models") });
    faults.push(...(await walkByKeyboard("Manage models", manage, 8)));

    // The custom-provider form, from the connect-provider window's list.
    await modelButton().focus();
    await markFocus();
    await pickerButton("Connect provider");
    const connect = page.getByRole("dialog", { name: "Connect provider" });
    await connect.waitFor();
    // the window takes the focus as it opens; only then is it moved to the list's entry
    await expect
      .poll(() => connect.evaluate((el) => el.contains(el.ownerDocument.activeElement)), { timeout: 10_000 })
      .toBe(true);
    const custom = connect.getByRole("button", { name: /Custom provider/ });
    await custom.focus();
    await page.keyboard.press("Enter");
    const form = page.getByRole("dialog", { name: "Custom provider" });
    await form.getByRole("textbox", { name: "Provider ID" }).waitFor();
    await page.screenshot({ path: shotPath("custom-provider") });
    // The button that opened this form sits in the connect window, but the mark is on the model
    // button, so the focus is expected to return all the way there after one Escape.
    faults.push(...(await walkByKeyboard("Custom provider", form, 16)));

    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);

  it("redraws code blocks in the new scheme's colours when the system scheme changes, each token at 4.5:1", async () => {
    // Queued before the message is sent, so the reply is ready when the request carrying this text
    // arrives.
    server.enqueue({ text: CODE_REPLY, forRequestWith: "Show me the chapter counter" });
    await composer().fill("Show me the chapter counter");
    await composer().press("Enter");
    const block = page.locator(".md-content .code-block").first();
    await block.waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Send" }).waitFor({ timeout: 30_000 });
    // highlighted once the tokens carry their colours
    await expect.poll(async () => (await tokenContrasts()).length, { timeout: 15_000 }).toBeGreaterThan(10);
    // drawn first in the dark scheme the system started in
    expect(
      await page.evaluate(
        () => (globalThis as unknown as { document: Document }).document.documentElement.dataset.theme,
      ),
    ).toBe("dark");
    expect(await lowTokens()).toEqual([]);
    await block.screenshot({ path: shotPath("code-dark") });

    // The page starts dark, so each of the three steps is a real change. Both directions are
    // covered, and the last one leaves the page light.
    for (const scheme of ["light", "dark", "light"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Waits until the page's own theme attribute has followed the system's change, before
      // setPageScheme is called, so the switch is shown to come from the emulated media setting
      // alone.
      await page.waitForFunction(
        (next) =>
          (globalThis as unknown as { document: Document }).document.documentElement.dataset.theme === next,
        scheme,
      );
      await setPageScheme(page, scheme);
      // redrawn without a reload: every token reaches AA against the block's new background
      await expect.poll(lowTokens, { timeout: 10_000 }).toEqual([]);
      // Without this count, a redraw that lost its highlighting would pass the check above, since
      // no tokens means no low ones.
      expect((await tokenContrasts()).length).toBeGreaterThan(10);
      await block.screenshot({ path: shotPath(`code-after-switch-${scheme}`) });
    }
    expect(errors).toEqual([]);
  }, 120_000);

  it("reads the same in Simplified Chinese: the three overlays and a code block in both schemes", async () => {
    // Bound to the English name, so it finds nothing while the interface is Chinese. Near the end
    // of this test its appearance shows that English is back.
    const customize = page.getByRole("region", { name: "Customize Inkloom" });
    await pickSimplifiedChinese(page);
    await page.keyboard.press("Escape");
    await composer().waitFor({ timeout: 15_000 });
    const shots = async (name: string) => {
      for (const scheme of ["light", "dark"] as const) {
        await setPageScheme(page, scheme);
        await page.screenshot({ path: shotPath(`zh-${name}-${scheme}`) });
      }
      // Each round ends in light, so the next overlay opens from the same scheme.
      await setPageScheme(page, "light");
    };
    await modelButton().click();
    await pickerPanel().waitFor();
    await shots("model-picker");
    await pickerPanel().getByRole("button", { name: "Manage models" }).click();
    const manage = page.getByRole("dialog", { name: "Manage models" });
    await manage.waitFor();
    await shots("manage-models");
    await page.keyboard.press("Escape");
    await manage.waitFor({ state: "detached" });
    await modelButton().click();
    await pickerPanel().getByRole("button", { name: "Connect provider" }).click();
    await page
      .getByRole("dialog", { name: "Connect provider" })
      .getByRole("button", { name: /Custom provider/ })
      .click();
    const form = page.getByRole("dialog", { name: "Custom provider" });
    await form.waitFor();
    await shots("custom-provider");
    await page.keyboard.press("Escape");
    await form.waitFor({ state: "detached" });
    // This block comes from the reply in the test before; no message is sent here.
    await page.locator(".md-content .code-block").first().scrollIntoViewIfNeeded();
    await shots("code-block");

    // back to English for the journeys that follow
    await page.getByRole("button", { name: zhCn.customizeAria }).click();
    const zhCustomize = page.getByRole("region", { name: zhCn.customizeAria });
    // The label from the message table is used as a prefix pattern, so further text in the
    // navigation button's name is accepted.
    await zhCustomize.getByRole("button", { name: new RegExp(`^${zhCn.customizeNavGeneral}`) }).click();
    await pickOption(zhCustomize.getByRole("combobox", { name: zhCn.language }), "English");
    // The locator uses the English name, so this wait ends only once the window has been redrawn
    // in English. Later tests look for English names and depend on it.
    await customize.waitFor();
    await page.keyboard.press("Escape");
    await customize.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  }, 120_000);

  it("has no serious axe finding on the trajectory viewer of a session and of a long task, in both schemes", async () => {
    // Two replies for one message: the first asks for the read tool, and the second answers the
    // follow-up request that carries the tool's result. Both match on the same user text, so their
    // order in the queue matters.
    server.enqueue(
      {
        text: "Reading the first chapter.",
        toolCalls: [{ id: "call_read", name: "read", arguments: { path: "ch-1.md" } }],
        forRequestWith: "Read the first chapter",
      },
      { text: "The keeper climbs the stairs.", forRequestWith: "Read the first chapter" },
    );
    await composer().fill("Read the first chapter");
    await composer().press("Enter");
    await page.getByText("The keeper climbs the stairs.").first().waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Send" }).waitFor({ timeout: 30_000 });
    await page.getByRole("tab", { name: "Trajectory" }).click();
    const trajectory = page.getByRole("region", { name: "Trajectory" });
    // The audit should cover a tool row, so one must be on screen before it starts.
    await trajectory.getByRole("treeitem").filter({ hasText: "TOOL" }).first().waitFor({ timeout: 15_000 });
    const faults = await auditBoth("trajectory-session", '[aria-label="Trajectory"]');
    await page.getByRole("tab", { name: "Chat" }).click();

    await threads().getByRole("button", { name: GOAL }).first().click();
    const job = page.getByRole("region", { name: GOAL });
    await job.getByRole("tab", { name: "Trajectory" }).click();
    await page
      .getByRole("region", { name: "Trajectory" })
      .getByRole("treeitem")
      .filter({ hasText: "PLAN" })
      .first()
      .waitFor({ timeout: 15_000 });
    // Faults of both viewers are gathered before the single assertion below, so a finding in the
    // first does not hide those in the second.
    faults.push(...(await auditBoth("trajectory-loop", '[aria-label="Trajectory"]')));
    await setPageScheme(page, "light");
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  }, 120_000);

  it("has no serious axe finding on the keybindings pane and the folder picker, its empty list too, in both schemes", async () => {
    await openKeybindings();
    // The pane appears before its content is certain to be there; waiting for one known row keeps
    // the audit from running on an empty pane.
    await page
      .getByRole("button", { name: "Set keybinding for Rename Session" })
      .waitFor({ timeout: 15_000 });
    const faults = await auditBoth("keybindings", ".kbd-pane");
    await setPageScheme(page, "light");
    await page.keyboard.press("Escape");
    await page.getByRole("region", { name: "Customize Inkloom" }).waitFor({ state: "detached" });

    const opener = threads().getByRole("button", { name: "Open project" });
    await opener.focus();
    // The mark goes on the button that opens the picker, for the focus check after the picker is
    // closed at the end.
    await markFocus();
    await page.keyboard.press("Enter");
    const picker = page.getByRole("dialog", { name: "Open Workspace" });
    const field = picker.getByRole("textbox", { name: "Folder" });
    await field.fill(bench.root);
    await field.press("Enter");
    // This folder was seeded in the root, so its option shows that the picker has listed the typed
    // path and no longer the one it opened on.
    await picker.getByRole("option", { name: "Empty Shelf" }).waitFor({ timeout: 15_000 });
    faults.push(...(await auditBoth("folder-picker", '[role="dialog"]')));
    await field.fill(join(bench.root, "Empty Shelf"));
    await field.press("Enter");
    await picker.getByText("No folders").waitFor();
    faults.push(...(await auditBoth("folder-picker-empty", '[role="dialog"]')));
    await setPageScheme(page, "light");
    expect(faults).toEqual([]);
    // the shared dialog's close button closes it like Cancel, and the focus comes back
    await picker.getByRole("button", { name: "Close" }).click();
    await picker.waitFor({ state: "detached" });
    // Polled because the focus may return a moment after the dialog has left the document. Only
    // the back flag matters here, as the dialog is already gone.
    await expect.poll(async () => (await focusState("Open Workspace")).back).toBe(true);
    expect(errors).toEqual([]);
  }, 120_000);
});
