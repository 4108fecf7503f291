// Novel projects in the workbench, in Chromium against the built host: a manuscript folder offers the set-up
// card, the project's tree opens chapters, adds and deletes them (a refusing trash keeps the file), the
// Publish dialog publishes and unpublishes, and the Browse overlay downloads a book into the project from
// a stand-in novel-source service.
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pickSimplifiedChinese } from "../test/support/e2eChinese";
import { setPageScheme } from "../test/support/e2eScheme";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";
import { type NovelSourceServer, startNovelSourceServer } from "../test/support/novelSourceServer";

/**
 * Takes the largest entry that still fits and repeats: 49 gives XL, leaving 9, then IX, so XLIX.
 * The table must stay in descending order with the subtractive pairs in it. It covers 1 to 89,
 * enough for the 60 chapters here, and zero gives an empty string.
 */
function roman(value: number): string {
  const table: [number, string][] = [
    [50, "L"],
    [40, "XL"],
    [10, "X"],
    [9, "IX"],
    [5, "V"],
    [4, "IV"],
    [1, "I"],
  ];
  let out = "";
  let rest = value;
  for (const [n, numeral] of table)
    while (rest >= n) {
      out += numeral;
      rest -= n;
    }
  return out;
}

/**
 * Started while the workbench is being seeded, then read by the environment, the publish test and
 * the teardown.
 */
let service: NovelSourceServer;
let page: Page;
/**
 * Shared by the download-task route and the Browse test: while it is false the task reports itself
 * as running, and the test sets it once the progress has been seen.
 */
let downloadDone = false;

/** A book as a new user would bring it: title block, contents, 60 chapters headed by bare numerals, a licence. */
function manuscript(): string {
  const lines = ["Title: The Lamp Keeper", "", "CONTENTS", ""];
  // Contents lines carry the same numerals as the headings but with a title after them, such as
  // "XII. A chapter". The split must pass over them, or it would report more than 60 chapters.
  for (let i = 1; i <= 60; i++) lines.push(`${roman(i)}. A chapter`);
  lines.push("");
  // Each chapter names its own number in its text, so a test can check that numeral XII ended up
  // in file 012 and not just that some chapter opened.
  for (let i = 1; i <= 60; i++) lines.push(roman(i), "", `The lamp burned on the ${i}th night.`, "");
  lines.push("THE END", "", "*** END OF THE EBOOK THE LAMP KEEPER ***", "", "Licence text.");
  return lines.join("\n");
}

/**
 * Registers the answers for search, download and publishing. Fixed answers are plain objects;
 * those that depend on the request or on the download flag are functions, worked out for each
 * request.
 */
function serveNovelSource(server: NovelSourceServer): void {
  // Search result and task take the book's address and source number from this one object, so the
  // two always agree.
  const hit = {
    sourceId: 2,
    sourceName: "Old Shelf",
    bookUrl: "https://books.example/pride",
    bookName: "Pride and Prejudice",
    author: "Jane Austen",
    latestChapter: "Chapter 3",
  };
  server.route("GET /api/search", { body: { data: [hit] } });
  server.route("POST /api/download-tasks", {
    body: {
      data: { id: "t1", status: "running", bookUrl: hit.bookUrl, sourceId: 2, bookName: hit.bookName },
    },
  });
  // A function, since the host may ask repeatedly and the answer has to change when downloadDone
  // does. The running figures fit together, 20 of 50 being 40 percent, and the Browse test expects
  // that exact text.
  server.route("GET /api/download-tasks/t1", () => ({
    body: {
      data: downloadDone
        ? {
            id: "t1",
            status: "completed",
            bookUrl: hit.bookUrl,
            sourceId: 2,
            completedChapters: 3,
            totalChapters: 3,
            percent: 100,
            downloadReady: true,
          }
        : {
            id: "t1",
            status: "running",
            bookUrl: hit.bookUrl,
            sourceId: 2,
            completedChapters: 20,
            totalChapters: 50,
            percent: 40,
          },
    },
  }));
  // Three chapters numbered from 001, fewer than the project holds by then, so that a replaced
  // chapter list can be told from a merged one.
  const zip = zipSync({
    "pride/chapters/001.md": strToU8("# Chapter 1\n\nIt is a truth universally acknowledged.\n"),
    "pride/chapters/002.md": strToU8("# Chapter 2\n\nMr. Bennet was among the earliest.\n"),
    "pride/chapters/003.md": strToU8("# Chapter 3\n\nNot all that Mrs. Bennet could ask.\n"),
  });
  server.route("GET /api/download-tasks/t1/file", { body: zip, contentType: "application/zip" });
  // Echoes the id it was sent and counts the chapters received. The reading path is relative, and
  // the link shown in the dialog is expected to put the service's base address before it.
  server.route("PUT /api/published-books", (request) => {
    const sent = JSON.parse(request.body) as { id: string; title: string; chapters: unknown[] };
    return {
      body: {
        data: {
          id: sent.id,
          title: sent.title,
          chapterCount: sent.chapters.length,
          readPath: `/read/${sent.id}`,
        },
      },
    };
  });
}

/**
 * A function because the page is assigned in a hook, after this line has run. The name is the
 * English one, so the last test looks the panel up again under its Chinese name.
 */
const tree = () => page.getByRole("complementary", { name: "Manuscript" });
const shot = (name: string) => page.screenshot({ path: shotPath(`${name}`) });

// Closed after the opening's own teardown has stopped the host.
afterAll(async () => {
  // The optional call covers a set-up that failed before the service started; without it the
  // teardown would throw an error of its own on top of the first.
  await service?.close();
});

const bench = useWorkbench({
  name: "novel",
  folder: "Lamp Keeper",
  // The closure uses the workspace constant declared below, which works because it runs only after
  // useWorkbench has returned. The manuscript is written before the service starts.
  seed: async () => {
    writeFileSync(join(workspace, "lamp-keeper.txt"), manuscript());
    service = await startNovelSourceServer();
    serveNovelSource(service);
  },
  // A function and not an object: the base address exists only once the seed has started the
  // service, so this must be evaluated after it.
  env: () => ({ INKLOOM_NOVEL_SOURCE_ENABLED: "1", INKLOOM_NOVEL_SOURCE_URL: service.baseUrl }),
  context: { viewport: { width: 1440, height: 900 } },
  ready: null,
  timeout: 60_000,
});
const workspace = bench.folder;
/**
 * The freedesktop trash folder inside the bench's own home, which lets a test break it without
 * touching the real one.
 */
const trashDir = join(bench.home, ".local", "share", "Trash");
const errors = bench.errors;

beforeAll(() => {
  page = bench.page;
});

describe("a novel project in the workbench", () => {
  it("offers the set-up card for a manuscript and builds the project's tree from it", async () => {
    const confirm = page.getByRole("button", { name: "Create project" });
    await confirm.waitFor({ timeout: 30_000 });
    expect(await page.getByRole("heading", { name: "lamp-keeper.txt" }).isVisible()).toBe(true);
    // The panel follows the conversation by a moment.
    await tree().getByText("A .txt was found.", { exact: false }).waitFor({ timeout: 30_000 });
    await shot("novel-setup-card");
    await confirm.click();
    // The result card may sit in the conversation that the new extraction job's view now covers.
    await page
      .getByText("Split into 60 chapters by Roman numeral heading lines", { exact: false })
      .waitFor({ state: "attached", timeout: 20_000 });
    await shot("novel-after-create");
    await tree().getByText("The Lamp Keeper").waitFor();
    // A label gives the range's fixed bounds and then, in brackets, how many chapters are in it.
    // Sixty chapters fill the first range with 50 and leave 10 for the second, which is still
    // named up to 100.
    const first = tree().getByRole("button", { name: "001–050 (50)" });
    await first.waitFor();
    expect(await tree().getByRole("button", { name: "051–100 (10)" }).isVisible()).toBe(true);
    // A range's heading row spans the panel (its whole width opens it), as a chapter row does.
    const [headWidth, rowWidth] = await first.evaluate((head) => [
      head.getBoundingClientRect().width,
      head.parentElement?.getBoundingClientRect().width ?? 0,
    ]);
    // One pixel of slack allows for fractional widths.
    expect(headWidth).toBeGreaterThan(rowWidth - 1);
    // Chapter rows are reached by opening their range first, so this click has to come before the
    // one on 012.
    await first.click();
    await tree().getByRole("button", { name: /^012/ }).click();
    await page.getByRole("textbox", { name: "Edit 012.md" }).waitFor({ timeout: 20_000 });
    expect(await page.getByText("The lamp burned on the 12th night.").first().isVisible()).toBe(true);
    await shot("novel-tree-chapter-open");
  }, 90_000);

  it("adds a chapter and deletes one through the trash; a refusing trash keeps the file and says so", async () => {
    await tree().getByRole("button", { name: "Add chapter" }).click();
    // The new chapter takes the next number, 61, and therefore falls in the second range, whose
    // count goes from 10 to 11.
    await tree().getByRole("button", { name: "051–100 (11)" }).waitFor({ timeout: 20_000 });
    await page.getByRole("textbox", { name: "Edit 061.md" }).waitFor({ timeout: 20_000 });

    // The row's delete button is shown on hover, so the pointer has to be over the row before the
    // click.
    await tree().getByRole("button", { name: /^003/ }).hover();
    await tree().getByRole("button", { name: "Delete chapter 003" }).click();
    const question = page.getByRole("alertdialog");
    await question.waitFor();
    expect(await question.getByText("Move 003.md to Trash?").isVisible()).toBe(true);
    await shot("novel-delete-question");
    // While the question waits the buttons are disabled; off the hovered row they stay hidden, not drawn over
    // every row's badge.
    // The open question hides the page from the accessibility tree, hence includeHidden.
    const otherDelete = page.getByRole("button", { name: "Delete chapter 010", includeHidden: true });
    expect(await otherDelete.evaluate((button) => getComputedStyle(button).visibility)).toBe("hidden");
    await question.getByRole("button", { name: "Move to Trash" }).click();
    // The count drops to 49 but the bounds stay, and the other chapters keep their numbers: the
    // next step still finds 004 under its own name.
    await tree().getByRole("button", { name: "001–050 (49)" }).waitFor({ timeout: 20_000 });
    expect(existsSync(join(workspace, "source/chapters/003.md"))).toBe(false);

    // A trash that cannot be written: the file must stay, and the writer is told.
    rmSync(trashDir, { recursive: true, force: true });
    // With a plain file where the folder should be, nothing can be created beneath that path, so
    // the move to the trash has to fail.
    writeFileSync(trashDir, "not a folder");
    // The listener is attached before the click, because a native dialog holds up the page until
    // it is answered and Playwright dismisses it by itself when nobody listens. The promise passes
    // the message out to the assertion.
    const alerted = new Promise<string>((resolve) =>
      page.once("dialog", (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await tree().getByRole("button", { name: /^004/ }).hover();
    await tree().getByRole("button", { name: "Delete chapter 004" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Move to Trash" }).click();
    // The reason in brackets is matched loosely because its wording comes from the underlying
    // failure.
    expect(await alerted).toMatch(/^Could not move 004\.md to Trash \(.+\)\. The file was kept\.$/);
    expect(existsSync(join(workspace, "source/chapters/004.md"))).toBe(true);
    // Clears the blocking file away so that it does not affect the tests that follow.
    rmSync(trashDir, { force: true });
  }, 90_000);

  it("publishes the project, shows its link, and unpublishes after the question", async () => {
    await tree().getByRole("button", { name: "Publish" }).click();
    const dialog = page.getByRole("dialog", { name: "Publish novel" });
    await dialog.waitFor();
    // The dialog fills in its chapter summary after it opens, so wait for that before publishing.
    await dialog
      .getByText("chapters from imported source chapters", { exact: false })
      .waitFor({ timeout: 20_000 });
    await dialog.getByRole("textbox", { name: "Author" }).fill("A. Keeper");
    // Exact, because a loose match on "Publish" would find "Unpublish" as well.
    await dialog.getByRole("button", { name: "Publish", exact: true }).click();
    const link = dialog.locator("code");
    await link.waitFor({ timeout: 20_000 });
    expect(await link.textContent()).toMatch(new RegExp(`^${service.baseUrl}/read/[0-9a-f-]+$`));
    const sent = JSON.parse(service.requests.find((r) => r.method === "PUT")?.body ?? "{}") as {
      author: string;
      chapters: unknown[];
    };
    // 60 split chapters, one deleted, and the added one still empty (empty files are not packed).
    expect([sent.author, sent.chapters.length]).toEqual(["A. Keeper", 59]);
    await shot("novel-publish-link");

    // The id is known only from the published link, so the route for deleting that book can be
    // added no earlier than this.
    const bookId = (await link.textContent())?.split("/read/")[1] ?? "";
    service.route(`DELETE /api/published-books/${bookId}`, { status: 204 });
    // This question is a native dialog, unlike the one for deleting a chapter, so it is answered
    // through the page's event. The listener must be in place before the click.
    page.once("dialog", (question) => {
      expect(question.message()).toBe("Remove the public reading link? The local project is unchanged.");
      void question.accept();
    });
    await dialog.getByRole("button", { name: "Unpublish" }).click();
    // The dialog goes back to offering Publish and the link disappears; the recorded request then
    // shows that the service was really told.
    await dialog.getByRole("button", { name: "Publish", exact: true }).waitFor({ timeout: 20_000 });
    expect(await dialog.locator("code").count()).toBe(0);
    expect(
      service.requests.some((r) => r.method === "DELETE" && r.path === `/api/published-books/${bookId}`),
    ).toBe(true);
    // the footer's Close; the header's close button bears the same name
    await dialog.getByRole("button", { name: "Close" }).last().click();
    await dialog.waitFor({ state: "detached" });
  }, 60_000);

  it("finds a book in Browse, shows its download's progress and imports it into the project", async () => {
    await page.getByRole("button", { name: "Browse novels" }).first().click();
    const overlay = page.getByRole("dialog", { name: "Browse novels" });
    await overlay.waitFor();
    const searchbox = overlay.getByRole("searchbox", { name: "Title or keywords" });
    await searchbox.fill("pride");
    // by the keyboard: the field is off while the search runs, and the focus comes back to it after
    await searchbox.press("Enter");
    const card = overlay.getByRole("button", { name: /Jane Austen · Old Shelf/ });
    await card.waitFor({ timeout: 20_000 });
    // The null fills the place of the page function's argument, so that the timeout is read as an
    // option. The search field is recognised by its input type.
    await page.waitForFunction(() => document.activeElement?.getAttribute("type") === "search", null, {
      timeout: 10_000,
    });
    await card.click();
    await overlay.getByText("Downloading… 40% (20/50)").first().waitFor({ timeout: 20_000 });
    expect(
      await overlay.getByText("Downloads continue in the background.", { exact: false }).isVisible(),
    ).toBe(true);
    await shot("novel-browse-progress");
    // Set only after the progress has been seen; the next status request then reports completion,
    // and the Stop button leaves with the running task.
    downloadDone = true;
    await overlay.getByRole("button", { name: "Stop" }).waitFor({ state: "detached", timeout: 30_000 });
    await overlay.getByRole("button", { name: "Close" }).click();
    // The download replaces the source chapters: three of them, no ranges any more.
    await tree()
      .getByRole("button", { name: "001–050 (49)" })
      .waitFor({ state: "detached", timeout: 30_000 });
    // Chapter 003 was deleted by an earlier test, so a row with that number can only come from the
    // download.
    await tree().getByRole("button", { name: /^003/ }).click();
    await page.getByText("Not all that Mrs. Bennet could ask.").first().waitFor({ timeout: 20_000 });
    // The refusing trash had kept this file, so its absence now shows that the import removed the
    // old chapters and did not merge the new ones into them.
    expect(existsSync(join(workspace, "source/chapters/004.md"))).toBe(false);
    await shot("novel-browse-imported");
    await setPageScheme(page, "dark");
    await shot("novel-tree-dark");
    expect(errors).toEqual([]);
  }, 90_000);

  it("keeps the panel's heading on one line beside a long project title, in Chinese too", async () => {
    const manifest = join(workspace, "novel.yaml");
    const longTitle = "灯塔".repeat(30);
    // Changes the manifest behind the workbench's back. With the m flag the pattern covers one
    // whole line, and without g only the first title line is replaced. The new title is 60
    // characters long.
    writeFileSync(manifest, readFileSync(manifest, "utf8").replace(/^title: .*$/m, `title: ${longTitle}`));
    const zh = await pickSimplifiedChinese(page);
    // The language choice leaves its picker open, so it is closed before the panel is used.
    await page.keyboard.press("Escape");
    await zh.waitFor({ state: "detached" });
    const panel = page.getByRole("complementary", { name: "手稿" });
    // The refresh makes the panel read the edited manifest; the wait for the long title confirms
    // it before anything is measured.
    await panel.getByRole("button", { name: "刷新" }).click();
    await panel.getByText(longTitle).waitFor({ timeout: 20_000 });
    // Chinese breaks between any two characters: a squeezed heading would stand one character per line.
    const lines = await panel.getByRole("heading", { name: "手稿" }).evaluate((heading) => {
      // A range over the heading's text returns one rectangle for each line it occupies, so the
      // length is the number of lines.
      const range = document.createRange();
      range.selectNodeContents(heading);
      return range.getClientRects().length;
    });
    // Taken before the assertion, so that a failing run leaves a picture of the wrapped heading
    // too.
    await shot("novel-tree-long-title-zh");
    expect(lines).toBe(1);
  }, 60_000);
});
