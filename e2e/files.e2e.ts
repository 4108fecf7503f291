// Files in the workbench, in Chromium against the built host: quick open, editing and saving with the file's
// own line breaks, the question before an unsaved tab closes, a declined protected write, find and replace,
// the workspace text search and the terminal panel with two shells.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { loadMessageTable } from "../src/lib/i18n/messages";
import { pickSimplifiedChinese } from "../test/support/e2eChinese";
import { setPageScheme } from "../test/support/e2eScheme";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";

/**
 * Takes one page through a seeded novel project, comparing what the workbench shows with the bytes
 * on disk. The tests share that page and folder and must run in order: tabs, unsaved edits, the
 * find bar's state and the replaced chapters carry over from one to the next. Files are mostly
 * opened through the quick-open helpers and edited at the end of the text. Tests that resize the
 * window to check a layout put it back, and console and page problems are judged near the end.
 */
let page: Page;
/**
 * Filled by the console listener set in beforeOpen and expected to be empty once the editor and
 * the terminals have been used.
 */
const refusals: string[] = [];

/**
 * Holds only while the interface is in English; the last test, in Chinese, finds the editor by
 * file name alone.
 */
const editorOf = (name: string) => page.getByRole("textbox", { name: `Edit ${name}` });

/** Opens a file from the quick-open dialog; the caller waits for what its pane shows. */
async function pickInQuickOpen(query: string, name: string): Promise<void> {
  // with a file open, the editor would take the chord for its own find bar: use the tab bar's button then
  const button = page.getByRole("button", { name: "Search files", exact: true });
  const dialog = page.getByRole("dialog", { name: "Workspace search" });
  // the workbench registers its keys once the workspace is up, and a busy page may drop a click: try until
  // the dialog is there
  for (let i = 0; i < 20 && (await dialog.count()) === 0; i++) {
    // A failed click is swallowed so that the loop can try again; the short timeout keeps one lost
    // click from using up the test's time.
    if (await button.count()) await button.click({ timeout: 2000 }).catch(() => {});
    else await page.keyboard.press("Control+Shift+F");
    await dialog.waitFor({ timeout: 1000 }).catch(() => {});
  }
  // The attempts above hide their failures, so this wait is what fails the test if the dialog
  // never came.
  await dialog.waitFor();
  await dialog.getByRole("textbox", { name: "Search", exact: true }).fill(query);
  // Enter acts on the highlighted option, so the results must be there first, and the query must
  // be one that puts the wanted file on top.
  await dialog.getByRole("option").filter({ hasText: name }).first().waitFor();
  await page.keyboard.press("Enter");
  await page.keyboard.press("Escape");
  // Until the dialog is gone it could still catch the keys the caller types next.
  await dialog.waitFor({ state: "detached" });
}

/**
 * For files that open as text. One that cannot be read gets no editor, so this wait would run out;
 * use pickInQuickOpen for those.
 */
async function openByQuickOpen(query: string, name: string): Promise<void> {
  await pickInQuickOpen(query, name);
  await editorOf(name).waitFor();
}

/** Puts the caret at the end of the document and types there. */
async function typeAtEnd(name: string, text: string): Promise<void> {
  const editor = editorOf(name);
  await editor.click();
  // The click lands somewhere in the middle of the editor and only gives it the focus; this key
  // moves the caret to the end of the whole document, not of the line.
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

// Enough hits that a replace-all goes into the editor in several parts.
const LONG_CHAPTER = `# Chapter three\n\n${Array.from(
  { length: 400 },
  (_, i) => `${i}. The Tide rose, the tide fell; TIDE and tidewater.`,
).join("\n")}\n`;

/**
 * The contents are tuned to the tests: the line breaks, the number of "tide" hits and the files
 * that mention "lamp" are all asserted below. It reads workspace, declared later, so it must not
 * run while the module is still loading.
 */
function seedHarbourNovel() {
  mkdirSync(join(workspace, "chapters"), { recursive: true });
  mkdirSync(join(workspace, "notes"), { recursive: true });
  // The one file with CRLF line breaks. It ends with one, so text typed at the end starts a line
  // of its own.
  writeFileSync(
    join(workspace, "chapters", "chapter-01.md"),
    "# Chapter one\r\n\r\nThe tide came in at dusk.\r\n",
  );
  // Exactly one "tide", which the find bar later reports as 1 / 1.
  writeFileSync(
    join(workspace, "chapters", "chapter-02.md"),
    "# Chapter two\n\nThe lamp was lit. The tide turned.\n",
  );
  writeFileSync(join(workspace, "notes", "cast.md"), "Mara keeps the lamp.\nThe tide keeps time.\n");
  // Each of its 400 lines has four hits when case is ignored (Tide, tide, TIDE and the start of
  // tidewater), so 1,600 in all.
  writeFileSync(join(workspace, "chapters", "chapter-03.md"), LONG_CHAPTER);
  writeFileSync(join(workspace, ".bashrc"), "export HARBOUR=1\n");
}

const bench = useWorkbench({
  name: "files",
  folder: "Harbour Novel",
  seed: seedHarbourNovel,
  // The workspace is the host's home folder too, so its .bashrc is the protected shell start-up file.
  env: ({ folder }) => ({ HOME: folder, SHELL: "/bin/bash" }),
  // Without WebGL the terminal draws with its fallback renderer, whose rows are text the test can read.
  browserArgs: ["--disable-3d-apis"],
  context: { viewport: { width: 1400, height: 900 } },
  beforeOpen: (shown) => {
    // The editor and the terminal write their own style sheets; the page's policy must let every one of them in.
    shown.on("console", (message) => {
      // Chromium reports a blocked style or script as a console message with these words in it;
      // other messages are left alone.
      if (message.text().includes("Content Security Policy")) refusals.push(message.text());
    });
  },
  ready: (shown) => shown.getByRole("button", { name: "Harbour Novel" }).first().waitFor({ timeout: 30_000 }),
});
const workspace = bench.folder;
const errors = bench.errors;

beforeAll(() => {
  page = bench.page;
});

describe("files in the workbench", () => {
  it("quick open finds chapter-01.md by ch01; an edit saved with Mod+S keeps its CRLF line breaks", async () => {
    // The query is no substring of the name, but its characters c, h, 0 and 1 occur in it in that
    // order.
    await openByQuickOpen("ch01", "chapter-01.md");
    await page.getByRole("tab", { name: /chapter-01\.md/ }).waitFor();
    await typeAtEnd("chapter-01.md", "The boats stayed out.");
    await page.getByText("Unsaved").waitFor();
    await page.screenshot({ path: shotPath("files-edit") });
    await page.keyboard.press("Control+s");
    // Exact matters: a loose match ignores case and looks inside words, so "Unsaved" would already
    // count as "Saved".
    await page.getByText("Saved", { exact: true }).waitFor();
    // Reading as utf8 leaves \r\n as it is, so this fails if the save turned the old line breaks
    // into \n or added one at the end.
    expect(readFileSync(join(workspace, "chapters", "chapter-01.md"), "utf8")).toBe(
      "# Chapter one\r\n\r\nThe tide came in at dusk.\r\nThe boats stayed out.",
    );
  });

  it("a narrow file pane keeps its Unsaved badge clear of the toolbar's controls", async () => {
    // Makes the badge appear. The edit is never saved, and the next test starts from it.
    await typeAtEnd("chapter-01.md", " Again.");
    const badge = page.getByText("Unsaved", { exact: true });
    const controls = [
      ...["Format on save", "Vim mode", "Find", "Save", "Side preview", "Preview", "Close"].map((name) =>
        page.getByRole("button", { name, exact: true }),
      ),
      page.getByRole("combobox", { name: "Theme" }),
    ];
    try {
      for (const width of [1280, 1000]) {
        await page.setViewportSize({ width, height: 900 });
        await page.screenshot({ path: shotPath(`files-toolbar-${width}`) });
        const a = await badge.boundingBox();
        // A control that is not visible has no box; throwing here keeps a missing one from passing
        // as not overlapping.
        if (!a) throw new Error("no badge");
        for (const control of controls) {
          const b = await control.boundingBox();
          if (!b) throw new Error(`no ${control}`);
          // Two boxes overlap when they cross on both axes. Touching edges do not count: a badge
          // from x 100 to 160 beside a button starting at 160 gives 160 < 160, which is false.
          const overlaps =
            a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
          expect(overlaps, `${width}: ${control}`).toBe(false);
        }
      }
    } finally {
      // In finally, so that a failed check does not leave the later tests in a narrow window.
      await page.setViewportSize({ width: 1400, height: 900 });
    }
  });

  it("closing a tab with unsaved text asks first", async () => {
    await typeAtEnd("chapter-01.md", " Again.");
    await page.getByTitle("Close chapter-01.md").click();
    const question = page.getByRole("alertdialog");
    await question.getByText("Save changes to chapter-01.md?").waitFor();
    await page.screenshot({ path: shotPath("files-unsaved-question") });
    // Both answers are tried in turn: Cancel must keep the tab and its unsaved text, then the
    // second close discards them.
    await question.getByRole("button", { name: "Cancel", exact: true }).click();
    await question.waitFor({ state: "detached" });
    await page.getByText("Unsaved").waitFor();
    await page.getByTitle("Close chapter-01.md").click();
    await question.getByRole("button", { name: "Don't save" }).click();
    await page.getByRole("tab", { name: /chapter-01\.md/ }).waitFor({ state: "detached" });
    // The saved text from the first test stays; neither " Again." typed since then may have
    // reached the disk.
    expect(readFileSync(join(workspace, "chapters", "chapter-01.md"), "utf8")).not.toContain("Again.");
  });

  it("a declined protected write leaves the tab unsaved with a message, and nothing is written", async () => {
    await openByQuickOpen(".bashrc", ".bashrc");
    await typeAtEnd(".bashrc", "export LIGHT=on\n");
    await page.keyboard.press("Control+s");
    // Accepts either dialog role and picks the right one by its question.
    const confirm = page
      .getByRole("alertdialog")
      .or(page.getByRole("dialog"))
      .filter({ hasText: "Write to .bashrc?" });
    await confirm.waitFor();
    await page.screenshot({ path: shotPath("files-protected-confirm") });
    await confirm.getByRole("button", { name: "Cancel", exact: true }).click();
    await page.getByText(/the protected file write was declined/).waitFor();
    await page.getByText("Unsaved").waitFor();
    await page.screenshot({ path: shotPath("files-protected-declined") });
    // The seeded content to the byte, so the declined save left no partial write either.
    expect(readFileSync(join(workspace, ".bashrc"), "utf8")).toBe("export HARBOUR=1\n");
  });

  it("the find bar finds and replaces in the open file", async () => {
    // The tab still holds the edit whose write was declined, so closing it raises the unsaved
    // question.
    await page.getByTitle("Close .bashrc").click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Don't save" }).click();
    await openByQuickOpen("chapter-02", "chapter-02.md");
    await editorOf("chapter-02.md").click();
    await page.keyboard.press("Control+f");
    const find = page.getByRole("textbox", { name: "Find", exact: true });
    await find.waitFor();
    await find.fill("tide");
    // The count shows that the search has run over the file before anything is replaced.
    await page.getByRole("search", { name: "Find in file" }).getByText("1 / 1").waitFor();
    await page.getByRole("button", { name: "Toggle Replace" }).click();
    await page.getByRole("textbox", { name: "Replace", exact: true }).fill("sea");
    await page.getByRole("button", { name: "Replace all" }).click();
    // "sea" does not contain "tide", so no hits left means that the replacement went through.
    await page.getByRole("search", { name: "Find in file" }).getByText("No results").waitFor();
    await page.screenshot({ path: shotPath("files-find-replace") });
    await page.keyboard.press("Control+s");
    await page.getByText("Saved", { exact: true }).waitFor();
    expect(readFileSync(join(workspace, "chapters", "chapter-02.md"), "utf8")).toBe(
      "# Chapter two\n\nThe lamp was lit. The sea turned.\n",
    );
  });

  it("replace-all of 1,600 hits is one step: one Undo brings every hit back, Redo takes them again, Save writes it whole", async () => {
    await openByQuickOpen("chapter-03", "chapter-03.md");
    await editorOf("chapter-03.md").click();
    await page.keyboard.press("Control+f");
    const bar = page.getByRole("search", { name: "Find in file" });
    const find = page.getByRole("textbox", { name: "Find", exact: true });
    await find.fill("tide");
    await bar.getByText("1 / 1600").waitFor();
    const replace = page.getByRole("textbox", { name: "Replace", exact: true });
    // The find bar may still show its replace field from the test before, and pressing the toggle
    // then would hide it.
    if ((await replace.count()) === 0) await page.getByRole("button", { name: "Toggle Replace" }).click();
    await replace.fill("sea");
    await page.getByRole("button", { name: "Replace all" }).click();
    await bar.getByText("No results").waitFor();
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.screenshot({ path: shotPath("files-replace-all-1280-light") });
    await page.emulateMedia({ colorScheme: "dark" });
    await page.screenshot({ path: shotPath("files-replace-all-1280-dark") });
    await page.emulateMedia({ colorScheme: "light" });
    await page.setViewportSize({ width: 1400, height: 900 });
    // Gives the focus back to the editor; otherwise the undo key could go to the find bar's own
    // text field.
    await editorOf("chapter-03.md").click();
    // Pressed once only. If the parts of the replacement were separate undo steps, the count below
    // would come back short of 1600.
    await page.keyboard.press("Control+z");
    // The first number is left out because it depends on where undo puts the current hit.
    await bar.getByText("/ 1600").waitFor();
    expect(await editorOf("chapter-03.md").textContent()).not.toContain("sea");
    await page.keyboard.press("Control+Shift+z");
    await bar.getByText("No results").waitFor();
    await page.keyboard.press("Control+s");
    await page.getByText("Saved", { exact: true }).waitFor();
    // Every hit becomes lower-case "sea" whatever its case was, so TIDE turns into sea and
    // tidewater into seawater.
    expect(readFileSync(join(workspace, "chapters", "chapter-03.md"), "utf8")).toBe(
      LONG_CHAPTER.replace(/tide/gi, "sea"),
    );
    // the journey goes on in chapter two
    await page.getByRole("tab", { name: /chapter-02\.md/ }).click();
    await editorOf("chapter-02.md").waitFor();
  });

  it("an unsaved file changed on disk says so with its buttons inside a narrow pane, and keeps the edits", async () => {
    // The external change must meet unsaved text, or there would be no conflict to report.
    await typeAtEnd("chapter-02.md", " Gulls cried.");
    await page.getByText("Unsaved", { exact: true }).waitFor();
    // the Files tab asks the host to watch the folder, which has no session here
    await page.getByRole("tab", { name: "Files" }).click();
    await page.getByRole("treeitem", { name: "chapters" }).waitFor();
    const alert = page
      .getByRole("alert")
      .filter({ hasText: "This file changed on disk while it has unsaved edits." });
    // written again until the watch, which starts as the tab asks, has seen a write
    for (let i = 0; i < 30 && (await alert.count()) === 0; i++) {
      // The round number makes each write differ from the last, so every round is a real change of
      // content.
      const text = `# Chapter two\n\nThe lamp was lit. The sea rose ${i} times.\n`;
      writeFileSync(join(workspace, "chapters", "chapter-02.md"), text);
      await alert.waitFor({ timeout: 1000 }).catch(() => {});
    }
    // Fails the test if thirty rounds brought no alert, as the waits inside the loop swallow their
    // timeouts.
    await alert.waitFor();
    // Gives the x of an element's right edge. An element without a box throws instead of yielding
    // a number that would pass the comparison.
    const right = async (locator: ReturnType<Page["locator"]>) => {
      const box = await locator.boundingBox();
      if (!box) throw new Error("not on screen");
      return box.x + box.width;
    };
    try {
      for (const width of [1280, 1000]) {
        await page.setViewportSize({ width, height: 900 });
        await page.screenshot({ path: shotPath(`files-changed-on-disk-${width}`) });
        // A button whose right edge lies beyond the alert's would stick out of the narrow pane;
        // equal edges are allowed.
        for (const name of ["Reload from disk", "Keep my edits"])
          expect(await right(alert.getByRole("button", { name })), `${width}: ${name}`).toBeLessThanOrEqual(
            await right(alert),
          );
      }
    } finally {
      await page.setViewportSize({ width: 1400, height: 900 });
    }
    await alert.getByRole("button", { name: "Keep my edits" }).click();
    await alert.waitFor({ state: "detached" });
    // The typed sentence was never on disk, so finding it shows that the editor was not reloaded.
    expect(await editorOf("chapter-02.md").innerText()).toContain("Gulls cried.");
  });

  it("the text search lists hits across files", async () => {
    await page.getByRole("button", { name: "Search files", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Workspace search" });
    await dialog.getByRole("textbox", { name: "Search", exact: true }).fill("lamp");
    // Hits are grouped by file. The text written over chapter two in the test before still has
    // "lamp" in it, so both files must turn up.
    await dialog.getByRole("group", { name: "notes/cast.md" }).waitFor();
    await dialog.getByRole("group", { name: "chapters/chapter-02.md" }).waitFor();
    await page.screenshot({ path: shotPath("files-text-search") });
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("a file that is not text opens as unreadable; typing and Mod+S leave its bytes, and the host refuses a write", async () => {
    const cover = join(workspace, "notes", "cover.dat");
    // an image's first bytes, a NUL among them, and bytes that are not UTF-8
    const bytes = Buffer.from([0x89, 0x50, 0x00, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xd8, 0x41]);
    writeFileSync(cover, bytes);
    // No editor appears for this file, so the variant that does not wait for one is used.
    await pickInQuickOpen("cover", "cover.dat");
    const pane = page.getByRole("region", { name: "File preview: cover.dat" });
    await pane.getByText("Could not read file — it may be binary or outside the workspace.").waitFor();
    await page.screenshot({ path: shotPath("files-not-text") });
    expect(await editorOf("cover.dat").count()).toBe(0);
    expect(await pane.getByRole("button", { name: "Save", exact: true }).isDisabled()).toBe(true);
    // Puts the focus in the pane, so the typed letter and the save key are aimed at this file.
    await pane.getByText("Could not read file").click();
    await page.keyboard.type("x");
    await page.keyboard.press("Control+s");
    // a write that reached the host anyway, as a stray save would, is refused there
    const refusal = await page.evaluate(
      (path) =>
        (window as unknown as { inkloom: { writeFile(p: string, c: string): Promise<unknown> } }).inkloom
          .writeFile(path, "x\uFFFDP")
          .then(
            () => "written",
            (error: Error) => error.message,
          ),
      "notes/cover.dat",
    );
    // An accepted write would have returned "written", which fails this check as well.
    expect(refusal).toContain("Refusing to write over a file that is not text");
    expect(await pane.getByText("Saved", { exact: true }).count()).toBe(0);
    // Read without an encoding, so raw bytes are compared; decoding as text would blur the ones
    // that are not UTF-8.
    expect(readFileSync(cover)).toEqual(bytes);
    await pane.getByRole("button", { name: "Close", exact: true }).click();
  });

  it("previews a 480 KB chapter: its top at once, then every line, each where the scroll puts it", async () => {
    const line = (n: number) =>
      `Scene line ${n}: the gull circled the quay while the ferry waited for the last cart.`;
    let text = "# The long voyage\n\n";
    // Just under what the host hands the page of one file.
    for (let n = 1; text.length < 480 * 1024; n++) {
      // A heading comes before paragraphs 1, 41, 81 and so on. The filler brings a paragraph to
      // about 300 characters, so the chapter has some 1,600 of them. All of it is ASCII, so
      // text.length equals the size in bytes.
      text += `${n % 40 === 1 ? `## Part ${n}\n\n` : ""}${line(n)} ${"The rope creaked. ".repeat(12)}\n\n`;
    }
    // The loop's counter is gone by now, so the last number is read back from the text. The slice
    // starts at the final "Scene line", because the pattern alone would find the first.
    const last = Number(/Scene line (\d+)/.exec(text.slice(text.lastIndexOf("Scene line")))?.[1]);
    writeFileSync(join(workspace, "chapters", "long-voyage.md"), text);
    await page.setViewportSize({ width: 1280, height: 900 });
    try {
      await openByQuickOpen("long-voy", "long-voyage.md");
      const pane = page.getByRole("region", { name: "File preview: long-voyage.md" });
      // Exact keeps this from also matching the "Side preview" button.
      await pane.getByRole("button", { name: "Preview", exact: true }).click();
      await pane.getByText(line(1)).waitFor();
      await page.screenshot({ path: shotPath("files-long-preview-top-light") });
      // Waits for attached, not visible, as the last line lies far below the view. The long
      // timeout allows for the rest of the chapter being rendered after its top.
      await pane.getByText(line(last)).waitFor({ state: "attached", timeout: 120_000 });
      const scroller = pane.locator(".preview-rendered");
      await page.screenshot({ path: shotPath("files-long-preview-light") });
      await setPageScheme(page, "dark");
      await page.screenshot({ path: shotPath("files-long-preview-dark") });
      await setPageScheme(page, "light");
      // Down through the chapter: the line in the middle of the view moves up by just the scroll, and what
      // comes into view is drawn text, not a blank still waiting for its layout.
      const height = await scroller.evaluate((el) => el.clientHeight);
      // Twenty steps of half a view, then ten of seven views. With a view of 800 pixels that is
      // 400 and then 5,600 at a time.
      for (let step = 0; step < 30; step++) {
        const moved = await scroller.evaluate(
          async (el, by) => {
            // The function runs inside the page, so it cannot use the test's variables: the
            // distance comes in as an argument, and these types describe just the browser members
            // it touches.
            type Box = { top: number; left: number; width: number; height: number };
            type Block = { getBoundingClientRect(): Box; closest(s: string): Block | null };
            const view = globalThis as unknown as {
              document: { elementFromPoint(x: number, y: number): Block | null };
              requestAnimationFrame(run: () => void): void;
            };
            const box = (el as unknown as Block).getBoundingClientRect();
            // a point may fall in the margin between two paragraphs: the first of a few heights that hits one
            const at = () => {
              for (const y of [0.5, 0.3, 0.7, 0.2, 0.8]) {
                // The point may hit an element inside a paragraph; closest climbs to the block
                // itself, or gives nothing when the point is in a gap.
                const hit = view.document
                  .elementFromPoint(box.left + box.width / 2, box.top + box.height * y)
                  ?.closest("p, h1, h2");
                if (hit) return hit;
              }
              // No block at any of the five heights: the caller reads this as an undrawn view
              // after the scroll, and as nothing to measure before it.
              return null;
            };
            const frames = (n: number) =>
              new Promise<void>((done) => {
                // Counts down one animation frame at a time: frames(3) asks for three in a row and
                // resolves in the third.
                const next = (k: number) =>
                  k === 0 ? done() : view.requestAnimationFrame(() => next(k - 1));
                next(n);
              });
            // Must be picked before scrolling, as the same element is measured again afterwards.
            const block = at();
            const before = block?.getBoundingClientRect().top ?? 0;
            // The scroll stops at the bottom, so the expected shift is capped by what is left:
            // with 250 pixels of room, a step of 400 should move the text by 250.
            const room = el.scrollHeight - el.clientHeight - el.scrollTop;
            el.scrollTop += by;
            // Gives the page time to lay out and draw what came into view before measuring.
            await frames(3);
            return {
              shift: block ? Math.round(before - block.getBoundingClientRect().top) : null,
              expected: Math.min(by, Math.floor(room)),
              drawn: at() != null,
            };
          },
          Math.round(height * (step < 20 ? 0.5 : 7)),
        );
        expect(moved.drawn).toBe(true);
        // Jumps of a full view or more are checked only for drawn text. The shift is compared for
        // the half-view steps, and for a long jump cut short by the end of the chapter.
        if (moved.shift !== null && moved.expected < height) {
          // One pixel of slack covers rounding, since the shift is rounded and the room is cut to
          // whole pixels.
          expect(Math.abs(moved.shift - moved.expected)).toBeLessThanOrEqual(1);
        }
      }
      await page.screenshot({ path: shotPath("files-long-preview-far-light") });
      await pane.getByRole("button", { name: "Close", exact: true }).click();
    } finally {
      await page.setViewportSize({ width: 1400, height: 900 });
    }
  }, 240_000);

  it("the terminal panel runs echo hello, and a second tab gets its own shell", async () => {
    await page.keyboard.press("Control+j");
    const panel = page
      .getByRole("region", { name: "Terminal panel" })
      .or(page.locator("section.terminal-panel"));
    await panel.first().waitFor();
    // A locator is looked up afresh at each use, so this means whichever pane is showing. Once the
    // second terminal opens it would find that one.
    const first = page.locator(".terminal-pane:not(.hidden)");
    await first.locator(".xterm").waitFor();
    // A new terminal takes the keyboard once its shell is wired; no click is needed.
    const terminalHasFocus = () =>
      page.evaluate(
        () =>
          (
            globalThis as unknown as { document: { activeElement: { closest(s: string): unknown } | null } }
          ).document.activeElement?.closest(".terminal-pane:not(.hidden)") != null,
      );
    // Keys typed before the terminal has the focus would go elsewhere, so typing waits for this.
    await expect.poll(terminalHasFocus, { timeout: 20_000 }).toBe(true);
    // The shell works out the sum, so "hello-42" appears only in its output; the typed command on
    // screen still reads $((40+2)).
    await page.keyboard.type("echo hello-$((40+2))");
    await page.keyboard.press("Enter");
    await first.getByText("hello-42").waitFor({ timeout: 20_000 });
    await page.screenshot({ path: shotPath("files-terminal") });
    await page.getByRole("button", { name: "New terminal" }).click();
    const second = page.locator(".terminal-pane:not(.hidden)");
    await second.locator(".xterm").waitFor();
    await expect.poll(terminalHasFocus, { timeout: 20_000 }).toBe(true);
    // The shell replaces $$ with its process number, so digits after "second-" can come only from
    // a running shell, not from the typed line.
    await page.keyboard.type("echo second-$$");
    await page.keyboard.press("Enter");
    await second.getByText(/second-\d+/).waitFor({ timeout: 20_000 });
    expect(await page.getByRole("tab", { name: /shell · / }).count()).toBe(2);
    // Only gives the first pane time to go; a timeout is ignored here and the count below decides.
    await second
      .getByText("hello-42")
      .waitFor({ state: "detached" })
      .catch(() => {});
    expect(await second.getByText("hello-42").count()).toBe(0);
    await page.screenshot({ path: shotPath("files-terminal-second") });
    // The toggle key works from inside the shell, which the emulator would otherwise take as a line feed.
    await page.keyboard.press("Control+j");
    // Hidden is met both when the panel stays in the page unseen and when it is removed.
    await panel.first().waitFor({ state: "hidden" });
    expect(errors).toEqual([]);
    // Checked after the editor and both terminals have been used, so that the styles they add
    // along the way are covered.
    expect(refusals).toEqual([]);
  });

  it("the find bar after a replace-all, with the interface in Chinese", async () => {
    // Labels come from the application's own message table, so a reworded translation does not
    // break the test.
    const zhText = await loadMessageTable("zh-cn");
    const zh = await pickSimplifiedChinese(page);
    await page.keyboard.press("Escape");
    await zh.waitFor({ state: "detached" });
    // Still open from the replace-all test, whose saved text has "sea" at all 1,600 places; that
    // is the count expected below.
    await page.getByRole("tab", { name: /chapter-03\.md/ }).click();
    // the editor's own name is in Chinese now
    await page.getByRole("textbox", { name: /chapter-03\.md/ }).click();
    await page.keyboard.press("Control+f");
    const bar = page.getByRole("search", { name: zhText.findBarAria });
    await bar.getByRole("textbox", { name: zhText.findBarFind, exact: true }).fill("sea");
    await bar.getByText("1 / 1600").waitFor();
    const replace = bar.getByRole("textbox", { name: zhText.findBarReplace, exact: true });
    // Same guard as before: the toggle would hide a replace field that is already showing.
    if ((await replace.count()) === 0)
      await bar.getByRole("button", { name: zhText.findBarToggleReplace }).click();
    await replace.fill("潮水");
    await bar.getByRole("button", { name: zhText.findBarReplaceAll }).click();
    await bar.getByText(zhText.findBarNoResults).waitFor();
    // the file's own toolbar speaks the interface's language too
    const pane = page.getByRole("region", { name: /chapter-03\.md/ });
    // The replacement is not saved in this test, so the badge must be there, in Chinese.
    await pane.getByText(zhText.previewToolUnsaved, { exact: true }).waitFor();
    for (const name of [zhText.previewToolFind, zhText.previewToolSave, zhText.previewToolClose])
      await pane.getByRole("button", { name, exact: true }).waitFor();
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.screenshot({ path: shotPath("files-replace-all-1280-zh") });
    expect(errors).toEqual([]);
  });
});
