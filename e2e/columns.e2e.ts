// How the workbench's columns share the window, in Chromium against the built host: at 1000, 1280 and 1920 px
// the review after an agent edit and the editor after opening a chapter lie beside the other columns, never
// under one; the manuscript and git panels fold to a named strip where the window cannot hold them, and each
// closes and comes back from a control on screen. Screenshots go to a temp folder of the run.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { sendPrompt } from "../test/support/e2ePrompt";
import { setPageScheme } from "../test/support/e2eScheme";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";
import { prepareHarbourBook } from "../test/support/harbourBook";
import type { ModelServer } from "../test/support/modelServer";
import { WRITER_GIT_ENV } from "../test/support/writerGit";

vi.setConfig({ testTimeout: 240_000, hookTimeout: 120_000 });

const SIZES = [
  { width: 1000, height: 700 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;

const bench = useWorkbench({
  name: "columns",
  folder: "Harbour Book",
  model: { contextWindow: 200_000 },
  seed: ({ folder, home }) => prepareHarbourBook(folder, home),
  env: WRITER_GIT_ENV,
  context: { viewport: { width: 1280, height: 800 } },
  timeout: 90_000,
});

let server: ModelServer;
let page: Page;

const shot = (name: string) => page.screenshot({ path: shotPath(`${name}`) });
const composer = () => page.getByRole("textbox", { name: "Message", exact: true });
const manuscript = () => page.getByRole("complementary", { name: "Manuscript" });
const gitPanel = () => page.getByRole("complementary", { name: "Git" });
const review = () => page.getByRole("region", { name: "Review changes" });
const threads = () => page.getByRole("complementary", { name: "Threads" });
const topBar = () => page.locator(".nav-topbar");

const prompt = (text: string) => sendPrompt(composer(), text);

/** Two frames, so a resize's new plan is drawn before the boxes are read. */
const settled = () =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * The columns on screen, left to right, and every pair of them that overlaps or leaves the window. A column
 * is the sidebar, the conversation (or loop view), the preview, the git panel, the manuscript, or a strip.
 */
async function columnFaults(): Promise<{ columns: string[]; faults: string[] }> {
  return page.evaluate(() => {
    const doc = (globalThis as unknown as { document: Document }).document;
    const view = globalThis as unknown as { innerWidth: number };
    const found = [
      ...doc.querySelectorAll(
        ".sidebar-column, .main-column, .project-preview, .git-panel, .right-panel, .column-strip",
      ),
    ]
      .map((el) => ({ name: el.getAttribute("aria-label") || el.className, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .sort((a, b) => a.box.left - b.box.left);
    const faults: string[] = [];
    for (const [i, a] of found.entries()) {
      if (a.box.left < -0.5 || a.box.right > view.innerWidth + 0.5)
        faults.push(`${a.name} leaves the window`);
      for (const b of found.slice(i + 1))
        if (a.box.right > b.box.left + 0.5 && b.box.right > a.box.left + 0.5)
          faults.push(`${a.name} overlaps ${b.name}`);
    }
    return { columns: found.map(({ name, box }) => `${name} ${Math.round(box.width)}`), faults };
  });
}

/** Every button of a region that is inside the window and is what a click at its centre lands on. */
async function buttonFaults(region: Locator): Promise<string[]> {
  return region.evaluate((root) => {
    const doc = root.ownerDocument;
    const view = doc.defaultView as unknown as { innerWidth: number; innerHeight: number };
    const faults: string[] = [];
    for (const button of root.querySelectorAll("button, [role=button], [role=combobox]")) {
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = button.getAttribute("aria-label") || button.textContent?.trim().slice(0, 30) || "?";
      // below the fold of a scrolling list is not outside the window
      if (box.top >= view.innerHeight) continue;
      if (box.left < 0 || box.right > view.innerWidth || box.top < 0) {
        faults.push(`${name} outside the window`);
        continue;
      }
      const hit = doc.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !(button === hit || button.contains(hit)))
        faults.push(`${name} covered by ${hit?.className}`);
    }
    return faults;
  });
}

async function expectLaidOut(label: string) {
  await settled();
  const { columns, faults } = await columnFaults();
  expect(faults, `${label}: ${columns.join(" | ")}`).toEqual([]);
}

/** The strip a folded column leaves, by the column's name. */
const strip = (name: string) => page.getByRole("button", { name: `Show ${name}`, exact: true });

/** Brings the column of that name on screen from whatever control the window offers for it now. */
async function showColumn(name: "Manuscript" | "Git", column: () => Locator) {
  // a resize folds or unfolds columns at the next frame
  await settled();
  if (await column().isVisible()) return;
  if (await strip(name).isVisible()) await strip(name).click();
  else await topBar().getByRole("button", { name, exact: true }).click();
  await column().waitFor();
}

const showManuscript = () => showColumn("Manuscript", manuscript);
const showGit = () => showColumn("Git", gitPanel);

beforeAll(async () => {
  ({ server, page } = bench);
});

describe("columns that step aside", () => {
  it("creates the project; the result card leaves the conversation its room", async () => {
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.getByRole("button", { name: "Create project" }).click({ timeout: 30_000 });
    await manuscript().getByText("The Harbour").waitFor({ timeout: 30_000 });
    await page
      .getByText("Split into 2 chapters", { exact: false })
      .waitFor({ state: "attached", timeout: 20_000 });
    await page.getByText("No scripted reply").first().waitFor({ state: "attached", timeout: 30_000 });
    await page.getByRole("button", { name: "Continue" }).waitFor();
    // With a chapter open beside it, the loop view keeps its title whole and its current item below it.
    await manuscript().getByRole("button", { name: /^001/ }).click();
    await page.getByRole("textbox", { name: "Edit 001.md" }).waitFor({ timeout: 20_000 });
    await expectLaidOut("1000 loop with a chapter");
    const title = page.locator(".loop-title");
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth), "loop title cut").toBe(true);
    const [titleBox, currentBox] = await Promise.all([
      title.boundingBox(),
      page.locator(".loop-current").boundingBox(),
    ]);
    expect(currentBox?.y ?? 0, "current item below the title").toBeGreaterThanOrEqual(
      (titleBox?.y ?? 0) + (titleBox?.height ?? 0) - 1,
    );
    await shot("loop-1000");
    // the set-up job's view stands in place of the conversation: a new session brings the conversation back
    await threads().getByRole("button", { name: "New session" }).first().click();
    await page.getByRole("button", { name: "Continue" }).waitFor({ state: "detached" });
    await composer().waitFor({ timeout: 15_000 });
    await page.getByText("Resume bible extraction").waitFor();
    await settled();
    await shot("setup-card-1000");
    // The result card takes at most a third of the column, the rest of it scrolling within, and the
    // conversation keeps the room below it.
    const card = await page.locator(".novel-setup-prompt").evaluate((el) => {
      const column = el.parentElement?.getBoundingClientRect().height ?? 0;
      return {
        height: el.getBoundingClientRect().height,
        column,
        fits: el.scrollHeight <= el.clientHeight + 1,
      };
    });
    expect(card.height, JSON.stringify(card)).toBeLessThanOrEqual(card.column / 3 + 1);
    const rows = await page
      .locator(".novel-setup-prompt")
      .evaluate((el) =>
        [...(el.parentElement?.children ?? [])].map(
          (child) => `${child.className} ${Math.round(child.getBoundingClientRect().height)}`,
        ),
      );
    const talk = await page.locator(".conversation-scroll").boundingBox();
    expect(talk?.height ?? 0, `conversation's room under the card: ${rows.join(", ")}`).toBeGreaterThan(200);
  });

  for (const size of SIZES) {
    it(`keeps the review and the editor beside the manuscript at ${size.width}×${size.height}`, async () => {
      await page.setViewportSize(size);
      await showManuscript();
      const n = size.width;
      const reply = { text: `Done at ${n}.`, forRequestWith: `Sharpen the notes at ${n}` };
      server.enqueue(
        {
          toolCalls: [
            {
              name: "write",
              arguments: { path: "notes.md", content: `# Notes\n\nThe keeper ran along the quay (${n}).\n` },
            },
          ],
          forRequestWith: `Sharpen the notes at ${n}`,
        },
        reply,
      );
      await prompt(`Sharpen the notes at ${n}`);
      await review().getByRole("article", { name: "notes.md" }).waitFor({ timeout: 20_000 });
      await expectLaidOut(`${n} review`);
      expect(await buttonFaults(review()), `${n}: review buttons`).toEqual([]);
      for (const scheme of ["light", "dark"] as const) {
        await setPageScheme(page, scheme);
        await shot(`review-${n}-${scheme}`);
      }
      await setPageScheme(page, "light");
      // kept, so that the next agent edit opens the review again
      await review().getByRole("button", { name: "Keep all" }).click();
      // with nothing left to review the pane goes back to the git source
      await expect
        .poll(() => review().getByRole("combobox", { name: "Review source" }).textContent())
        .toBe("Git changes");

      // From the manuscript, whether it stood beside the review or folded to its strip for it.
      await showManuscript();
      await expectLaidOut(`${n} manuscript back`);
      await manuscript().getByRole("button", { name: /^001/ }).click();
      await page.getByRole("textbox", { name: "Edit 001.md" }).waitFor({ timeout: 20_000 });
      await expectLaidOut(`${n} editor`);
      await shot(`editor-${n}`);

      // The side preview shows both views where each half can be read, else the page alone.
      const split = page.locator(".preview-split");
      await page.getByRole("button", { name: "Side preview" }).click();
      await split.waitFor();
      const halves = await split.evaluate((el) =>
        [...el.children].map((half) => Math.round(half.getBoundingClientRect().width)),
      );
      const paneWidth = (await split.boundingBox())?.width ?? 0;
      if (n === 1920)
        expect(paneWidth, "the file pane takes its share of a wide window").toBeGreaterThan(640);
      if (paneWidth >= 640) expect(Math.min(...halves), `${n}: halves ${halves}`).toBeGreaterThanOrEqual(319);
      else expect(halves, `${n}: one view in a ${paneWidth} px pane`).toEqual([0, Math.round(paneWidth)]);
      await shot(`split-${n}`);
      await page.getByRole("button", { name: "Side preview" }).click();
      await split.waitFor({ state: "detached" });

      // Closed from its own header, back from the top bar.
      await showManuscript();
      await manuscript().getByRole("button", { name: "Close Manuscript" }).click();
      await manuscript().waitFor({ state: "hidden" });
      await expectLaidOut(`${n} manuscript closed`);
      await topBar().getByRole("button", { name: "Manuscript", exact: true }).click();
      await manuscript().waitFor();
      await expectLaidOut(`${n} manuscript reopened`);
    });
  }

  for (const size of SIZES) {
    it(`keeps the review and the editor beside the git panel at ${size.width}×${size.height}`, async () => {
      await page.setViewportSize(size);
      const n = size.width;
      await showManuscript();
      await showGit();
      await expectLaidOut(`${n} git`);
      expect(await buttonFaults(gitPanel()), `${n}: git panel buttons`).toEqual([]);
      // a changed file's diff from the panel opens the review in the preview
      await gitPanel().getByRole("button", { name: "Open notes.md" }).first().click();
      await review().getByRole("article", { name: "notes.md" }).waitFor({ timeout: 20_000 });
      await expectLaidOut(`${n} git review`);
      expect(await buttonFaults(review()), `${n}: review buttons beside git`).toEqual([]);
      for (const scheme of ["light", "dark"] as const) {
        await setPageScheme(page, scheme);
        await shot(`git-review-${n}-${scheme}`);
      }
      await setPageScheme(page, "light");

      await showGit();
      await expectLaidOut(`${n} git back`);
      await showManuscript();
      await manuscript().getByRole("button", { name: /^002/ }).click();
      await page.getByRole("textbox", { name: "Edit 002.md" }).waitFor({ timeout: 20_000 });
      await expectLaidOut(`${n} git editor`);
      await shot(`git-editor-${n}`);

      await showGit();
      await gitPanel().getByRole("button", { name: "Close Git panel" }).click();
      await gitPanel().waitFor({ state: "detached" });
      await expectLaidOut(`${n} git closed`);
      await topBar().getByRole("button", { name: "Git", exact: true }).click();
      await gitPanel().waitFor();
      await expectLaidOut(`${n} git reopened`);
    });
  }

  it("gives way in the same order in Chinese", async () => {
    await page.evaluate(() =>
      (
        globalThis as unknown as { inkloom: { setPref(key: string, value: string): Promise<void> } }
      ).inkloom.setPref("inkloom_locale", "zh-cn"),
    );
    await page.reload();
    const tree = page.getByRole("complementary", { name: "手稿" });
    const zhStrip = page.getByRole("button", { name: "显示手稿", exact: true });
    await tree.waitFor({ timeout: 30_000 });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await settled();
      if (!(await tree.isVisible())) await zhStrip.click();
      await tree.getByRole("button", { name: /^001/ }).click();
      await page.getByRole("textbox", { name: /001\.md/ }).waitFor({ timeout: 20_000 });
      await expectLaidOut(`${size.width} zh editor`);
      for (const scheme of ["light", "dark"] as const) {
        await setPageScheme(page, scheme);
        await shot(`zh-editor-${size.width}-${scheme}`);
      }
      await setPageScheme(page, "light");
    }
    // the folded manuscript names itself in the page's language and comes back in one click
    await page.setViewportSize(SIZES[0]);
    // by keyboard too: the focus goes on into the column the strip brought back
    await zhStrip.focus();
    await page.keyboard.press("Enter");
    await tree.waitFor();
    await expect.poll(() => tree.evaluate((el) => el.contains(el.ownerDocument.activeElement))).toBe(true);
    await expectLaidOut("1000 zh manuscript back");
    await shot("zh-manuscript-1000");
  });
});
