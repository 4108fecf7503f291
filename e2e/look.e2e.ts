// How the workbench is drawn and reached, in Chromium against the built host: axe-core over every screen and
// overlay in both schemes, the columns at three window widths, and the keyboard path into and out of each
// overlay. Screenshots of each state go to the run's own temp folder.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AxeFinding, findingTargets, seriousAxeFindings } from "../test/support/e2eAxe";
import { pickSimplifiedChinese } from "../test/support/e2eChinese";
import { runPaletteCommand } from "../test/support/e2ePalette";
import { sendPrompt } from "../test/support/e2ePrompt";
import { setPageScheme } from "../test/support/e2eScheme";
import { runArtifactPath, shotPath, useWorkbench } from "../test/support/e2eWorkbench";
import { prepareHarbourBook } from "../test/support/harbourBook";
import type { ModelServer } from "../test/support/modelServer";
import { type NovelSourceServer, startNovelSourceServer } from "../test/support/novelSourceServer";
import { keeperTurns, numberedItems, writePausedGoal } from "../test/support/pausedGoal";
import { WRITER_GIT_ENV } from "../test/support/writerGit";

let server: ModelServer;
let novels: NovelSourceServer;
let page: Page;

/** Writes one screen in each scheme; the root attribute is what start-up sets from the stored scheme. */
const setScheme = (scheme: "light" | "dark") => setPageScheme(page, scheme);

/** axe-core's serious and critical findings on the page as it stands, in one scheme. */
async function audit(name: string, scheme: "light" | "dark"): Promise<AxeFinding[]> {
  await setScheme(scheme);
  await page.screenshot({ path: shotPath(`look-${name}-${scheme}`) });
  const serious = await seriousAxeFindings(page);
  writeFileSync(runArtifactPath(`look-axe-${name}-${scheme}.json`), JSON.stringify(serious, null, 2));
  return serious;
}

async function auditBoth(name: string) {
  const report: string[] = [];
  for (const scheme of ["light", "dark"] as const) {
    for (const v of await audit(name, scheme))
      report.push(`${scheme} ${v.id} (${v.nodes.length}): ${findingTargets(v).join(", ")}`);
  }
  await setScheme("light");
  expect(report, `${name}: serious or critical axe findings`).toEqual([]);
}

function prepare() {
  prepareHarbourBook(workspace, bench.home);
  writeFileSync(join(workspace, "notes.md"), "# Notes\n\nThe keeper ran along the quay at dusk.\n");
  // A paused long task with a few stored turns, listed in the sidebar.
  writePausedGoal(workspace, {
    id: "g-harbour",
    title: "Draft the harbour chapters",
    prompt: "Draft the harbour chapters, one a turn.",
    updatedAt: "2026-03-01T10:10:00.000Z",
    turns: keeperTurns(6, " of the long night"),
    plan: { items: numberedItems("Scene", 10), done: 6 },
  });
}

const composer = () => page.getByRole("textbox", { name: "Message", exact: true });

const prompt = (text: string) => sendPrompt(composer(), text);

// Closed after the opening's own teardown has stopped the host.
afterAll(async () => {
  await novels?.close();
});

const bench = useWorkbench({
  name: "look",
  folder: "Harbour Book",
  model: { contextWindow: 200_000 },
  seed: async () => {
    novels = await startNovelSourceServer();
    novels.route("GET /api/search", { body: { data: [] } });
    prepare();
  },
  env: () => ({
    ...WRITER_GIT_ENV,
    INKLOOM_NOVEL_SOURCE_ENABLED: "1",
    INKLOOM_NOVEL_SOURCE_URL: novels.baseUrl,
  }),
  context: { viewport: { width: 1280, height: 800 } },
  timeout: 90_000,
});
const workspace = bench.folder;
const errors = bench.errors;

beforeAll(() => {
  ({ server, page } = bench);
});

const tree = () => page.getByRole("complementary", { name: "Manuscript" });
const threads = () => page.getByRole("complementary", { name: "Threads" });

/** Marks the focused element, so the test can tell whether the focus came back to it. */
async function markFocus(): Promise<string> {
  return page.evaluate(() => {
    const doc = (globalThis as unknown as { document: Document }).document;
    const active = doc.activeElement as HTMLElement | null;
    active?.setAttribute("data-look-focus", "");
    return `${active?.tagName ?? "none"} ${active?.getAttribute("aria-label") ?? active?.textContent?.slice(0, 30) ?? ""}`;
  });
}

/** Where the focus is: inside the overlay, back on the marked element (or its stand-in of the same name). */
async function focusState(overlay: string): Promise<{ inside: boolean; back: boolean; on: string }> {
  return page.evaluate((selector) => {
    const doc = (globalThis as unknown as { document: Document }).document;
    const active = doc.activeElement as HTMLElement | null;
    const marked = doc.querySelector("[data-look-focus]");
    const shown = [...doc.querySelectorAll(selector)];
    return {
      inside: !!active && shown.some((el) => el.contains(active)),
      back: !!active && (active === marked || active.hasAttribute("data-look-focus")),
      on: `${active?.tagName} ${active?.getAttribute("aria-label") ?? ""}`,
    };
  }, overlay);
}

async function clearMark() {
  await page.evaluate(() => {
    const doc = (globalThis as unknown as { document: Document }).document;
    for (const el of doc.querySelectorAll("[data-look-focus]")) el.removeAttribute("data-look-focus");
  });
}

interface OverlayCase {
  name: string;
  /** Puts the focus where the writer starts from. */
  from: () => Promise<unknown>;
  open: () => Promise<unknown>;
  shown: () => Locator;
  /** A selector matching the overlay's element, for the focus checks in the page. */
  selector: string;
  /** The element focused before opening stands in a part of the page that the overlay unmounts. */
  remounts?: boolean;
}

describe("the workbench's look and reach", () => {
  it("has no serious axe finding on the conversation, a chapter and the manuscript tree", async () => {
    await page.getByRole("button", { name: "Create project" }).click({ timeout: 30_000 });
    await tree().getByText("The Harbour").waitFor({ timeout: 30_000 });
    // The set-up job's view may stand in place of the conversation: a new session brings the composer back.
    await page
      .getByText("Split into 2 chapters", { exact: false })
      .waitFor({ state: "attached", timeout: 20_000 });
    // The long task the project starts takes the column for its view and stops at the empty script: wait for
    // that, then bring the conversation back.
    await page.getByText("No scripted reply").first().waitFor({ state: "attached", timeout: 30_000 });
    if (!(await composer().isVisible()))
      await threads().getByRole("button", { name: "New session" }).first().click();
    await composer().waitFor({ timeout: 15_000 });
    // The settings extraction started with the project asks the model too: the reply is for the prompt only.
    // twice: another request that quotes the prompt (a title, a retry) may take one
    const lampReply = {
      text: "The lamp had not been lit for eleven winters. ".repeat(12),
      forRequestWith: "Begin the harbour chapter",
    };
    server.enqueue(lampReply, lampReply);
    await prompt("Begin the harbour chapter");
    await page.getByText("The lamp had not been lit", { exact: false }).first().waitFor();
    await auditBoth("workbench");
    await tree().getByRole("button", { name: /^001/ }).click();
    await page.getByRole("textbox", { name: "Edit 001.md" }).waitFor({ timeout: 20_000 });
    await auditBoth("chapter");
  }, 120_000);

  it("takes the focus into every overlay, closes it on Escape and gives the focus back", async () => {
    const focusComposer = () => composer().focus();
    const cases: OverlayCase[] = [
      {
        name: "palette",
        from: focusComposer,
        open: () => page.keyboard.press("Control+Shift+P"),
        shown: () => page.getByRole("dialog", { name: "Command palette" }),
        selector: '[role="dialog"]',
      },
      {
        name: "file-search",
        // With a file open its editor may take the chord for its own find bar: the tab bar's button opens it.
        from: () => page.getByRole("button", { name: "Search files", exact: true }).focus(),
        open: () => page.keyboard.press("Enter"),
        shown: () => page.getByRole("dialog", { name: "Workspace search" }),
        selector: '[role="dialog"]',
      },
      {
        name: "customizations",
        from: focusComposer,
        open: () => page.keyboard.press("Control+,"),
        shown: () => page.getByRole("region", { name: "Customize Inkloom" }),
        selector: ".customizations-modal",
        remounts: true,
      },
      {
        name: "browse",
        from: () => threads().getByRole("button", { name: "Browse novels" }).first().focus(),
        open: () => page.keyboard.press("Enter"),
        shown: () => page.getByRole("dialog", { name: "Browse novels" }),
        selector: '[role="dialog"]',
      },
      {
        name: "publish",
        from: async () => {
          // The manuscript may have folded to its strip (or closed) for a chapter opened from it; the top bar's
          // button, pressed while the panel is on screen, brings it back from either. Its pressed state says
          // which, where the panel's own visibility can be caught mid-way through a fold.
          const toggle = page.getByRole("button", { name: "Manuscript", exact: true });
          if ((await toggle.getAttribute("aria-pressed")) !== "true") await toggle.click();
          await expect.poll(() => toggle.getAttribute("aria-pressed"), { timeout: 10_000 }).toBe("true");
          await tree()
            .getByRole("button", { name: "Publish" })
            .focus({ timeout: 15_000 })
            .catch(async (error) => {
              // the window as the step found it, for the one reading the failure
              await page.screenshot({ path: shotPath("look-publish-unreached") });
              throw error;
            });
        },
        open: () => page.keyboard.press("Enter"),
        shown: () => page.getByRole("dialog", { name: "Publish novel" }),
        selector: '[role="dialog"]',
      },
      {
        name: "branch-picker",
        from: () => page.getByTitle("Switch branch").focus(),
        open: () => page.keyboard.press("Enter"),
        shown: () => page.getByRole("dialog", { name: "Branches and stashes" }),
        selector: ".refs-panel",
      },
      {
        name: "home",
        from: () => page.getByRole("button", { name: "Show homescreen" }).focus(),
        open: () => page.keyboard.press("Enter"),
        shown: () => page.getByRole("region", { name: "Usage data" }),
        selector: ".home",
        remounts: true,
      },
      {
        name: "connect-provider",
        from: () => page.getByRole("button", { name: "Select model" }).focus(),
        open: async () => {
          await page.keyboard.press("Enter");
          await page.getByRole("button", { name: "Connect provider" }).click();
        },
        shown: () => page.getByRole("dialog", { name: "Connect provider" }),
        selector: '[role="dialog"]',
      },
    ];
    const faults: string[] = [];
    for (const overlay of cases) {
      await clearMark();
      await overlay.from();
      const before = await markFocus();
      await overlay.open();
      await overlay.shown().waitFor({ timeout: 15_000 });
      await expect
        .poll(async () => (await focusState(overlay.selector)).inside, { timeout: 5_000 })
        .toBe(true)
        .catch(async () =>
          faults.push(`${overlay.name}: focus stays outside (${(await focusState(overlay.selector)).on})`),
        );
      for (const scheme of ["light", "dark"] as const)
        for (const v of await audit(overlay.name, scheme))
          faults.push(
            `${overlay.name} ${scheme} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
          );
      await setScheme("light");
      await page.keyboard.press("Escape");
      const closed = await overlay
        .shown()
        .waitFor({ state: "detached", timeout: 5_000 })
        .then(() => true)
        .catch(() => false);
      if (!closed) {
        faults.push(`${overlay.name}: Escape leaves it open`);
        await page.keyboard.press("Escape");
        continue;
      }
      const back = async () => {
        const state = await focusState(overlay.selector);
        if (state.back) return true;
        // A remounted part of the page: the element of the same kind and name stands in.
        return overlay.remounts === true && state.on === before;
      };
      await expect
        .poll(back, { timeout: 5_000 })
        .toBe(true)
        .catch(async () =>
          faults.push(
            `${overlay.name}: focus not back on ${before} but on ${(await focusState(overlay.selector)).on}`,
          ),
        );
    }
    expect(faults).toEqual([]);
    expect(errors).toEqual([]);
  }, 180_000);

  it("has no serious axe finding on a conversation with the git panel, the review and a long task", async () => {
    await threads()
      .getByRole("button", { name: /Draft the harbour chapters/ })
      .waitFor({ timeout: 30_000 });
    const panel = page.getByRole("complementary", { name: "Git" });
    // a toggle: an earlier journey may have left the panel open already
    if (!(await panel.isVisible())) {
      await runPaletteCommand(page, "Toggle Git Panel");
    }
    await panel.getByRole("button", { name: "Stage notes.md" }).waitFor({ timeout: 30_000 });
    await auditBoth("git-panel");
    await panel.getByRole("button", { name: "Open notes.md" }).first().click();
    await page.getByRole("region", { name: "Review changes" }).waitFor({ timeout: 15_000 });
    await auditBoth("review");
    await threads()
      .getByRole("button", { name: /Draft the harbour chapters/ })
      .click();
    await page.getByRole("region", { name: "Draft the harbour chapters" }).waitFor({ timeout: 15_000 });
    await auditBoth("loop");
  }, 120_000);

  it("keeps every column usable at 1000, 1280 and 1920 px with every column open", async () => {
    await threads().getByRole("button", { name: "New session" }).first().click();
    await composer().waitFor({ timeout: 15_000 });
    // twice: another request that quotes the prompt (a title, a retry) may take one
    const duskReply = {
      text: "The harbour lights came on one by one as the boats rounded the breakwater. ".repeat(8),
      forRequestWith: "Describe the harbour at dusk",
    };
    server.enqueue(duskReply, duskReply);
    await prompt("Describe the harbour at dusk");
    await page.getByText("The harbour lights came on", { exact: false }).first().waitFor();
    await page.getByRole("tab", { name: /001\.md/ }).click();
    await page.getByRole("textbox", { name: "Edit 001.md" }).waitFor();
    const faults: string[] = [];
    for (const width of [1920, 1280, 1000]) {
      await page.setViewportSize({ width, height: width === 1000 ? 700 : 900 });
      // The git panel and the manuscript stay open; where the window cannot hold them beside the file, they
      // fold to their strip.
      await page
        .getByRole("complementary", { name: "Git" })
        .or(page.getByRole("button", { name: "Show Git", exact: true }))
        .waitFor();
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await page.screenshot({ path: shotPath(`look-layout-${width}`) });
      const found = await page.evaluate((windowWidth) => {
        const doc = (globalThis as unknown as { document: Document }).document;
        const out: string[] = [];
        const nameOf = (el: Element) =>
          el.getAttribute("aria-label") ??
          el.getAttribute("title") ??
          el.textContent?.trim().slice(0, 30) ??
          "";
        const shown = (el: Element) => {
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          return box.width > 0 && box.height > 0 && style.visibility !== "hidden" && style.opacity !== "0";
        };
        // Every control stands inside the window and inside the box that clips it (its column).
        for (const control of doc.querySelectorAll("button, input, select, textarea, [role=tab]")) {
          if (!shown(control)) continue;
          const box = control.getBoundingClientRect();
          if (box.right > windowWidth + 1 || box.left < -1)
            out.push(`outside the window: ${nameOf(control)}`);
          for (let up = control.parentElement; up; up = up.parentElement) {
            const style = getComputedStyle(up);
            if (style.overflowX === "visible") continue;
            // A scrolling strip (tabs, a toolbar that scrolls) may hold more than it shows.
            if (style.overflowX !== "hidden" && style.overflowX !== "clip") break;
            const frame = up.getBoundingClientRect();
            if (box.right > frame.right + 1 || box.left < frame.left - 1)
              out.push(`clipped: ${nameOf(control)} in ${up.className}`);
            break;
          }
        }
        // The conversation's prose keeps a readable measure.
        const prose = [...doc.querySelectorAll(".assistant-text p")].find(shown);
        if (!prose) out.push("no reply prose shown");
        else {
          const style = getComputedStyle(prose);
          const ctx = doc.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
          ctx.font = `${style.fontSize} ${style.fontFamily}`;
          const sample = "The harbour lights came on one by one as the boats rounded the breakwater. ";
          const perChar = ctx.measureText(sample).width / sample.length;
          const chars = Math.floor(prose.getBoundingClientRect().width / perChar);
          if (chars < 45) out.push(`conversation line holds ${chars} characters`);
        }
        const editor = doc.querySelector('[aria-label="Edit 001.md"]')?.closest(".cm-editor");
        const box = doc.querySelector('textarea[aria-label="Message"]')?.parentElement?.closest("div");
        const editorWidth = editor?.getBoundingClientRect().width ?? 0;
        const composerWidth =
          doc.querySelector(".composer-box")?.getBoundingClientRect().width ??
          box?.getBoundingClientRect().width ??
          0;
        if (editorWidth < 360) out.push(`editor ${Math.round(editorWidth)} px wide`);
        if (composerWidth < 360) out.push(`composer ${Math.round(composerWidth)} px wide`);
        return out;
      }, width);
      for (const fault of found) faults.push(`${width}: ${fault}`);
    }
    expect(faults).toEqual([]);
  }, 120_000);

  it("reads the same in Simplified Chinese: the workbench, the palette and the home screen", async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await pickSimplifiedChinese(page);
    await auditBoth("zh-customizations");
    await page.keyboard.press("Escape");
    await composer().waitFor();
    await auditBoth("zh-workbench");
    await page.keyboard.press("Control+Shift+P");
    await page.getByRole("dialog").first().waitFor();
    await auditBoth("zh-palette");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "显示主屏幕" }).click();
    await page.locator(".home").waitFor();
    await auditBoth("zh-home");
    await page.keyboard.press("Escape");
    expect(errors).toEqual([]);
  }, 120_000);
});
