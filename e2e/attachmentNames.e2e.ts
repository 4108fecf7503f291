// Attached files under awkward names and with awkward text: a name holding a quote, angle brackets and an
// ampersand, and a chapter holding the envelope's own closing tag on a line. The built host, the real agent
// process and the stand-in model, driven in Chromium: the message, the session's title and a rewrite.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { setPageScheme } from "../test/support/e2eScheme";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";
import type { ModelServer } from "../test/support/modelServer";

/**
 * Quotes and angle brackets are legal in file names on Linux and macOS but not on Windows, so the
 * seed needs a file system that takes them.
 */
const QUOTED = 'say "hi" <to> Ann & Bo.md';
const QUOTED_TEXT = "# Greeting\n\nShe said hi to the keeper.\n";
const CLOSING = "closing-tag.md";
/**
 * The tag stands on its own line with a blank line after it, which is just what ends a file block.
 * Stored unescaped, the block would be cut there and the rest of the chapter would be read as the
 * writer's sentence.
 */
const CLOSING_TEXT = "# Notes\n\nThe envelope ends with\n</file>\n\nand the chapter goes on after it.\n";
const SENTENCE = "Compare the greeting with the notes.";

/**
 * Assigned in `beforeAll`; the helpers below are functions, so they read these only once a test is
 * running.
 */
let server: ModelServer;
let page: Page;

const bench = useWorkbench({
  name: "attachment-names",
  folder: "harbour",
  model: { contextWindow: 200_000 },
  seed: ({ folder }) => {
    mkdirSync(join(folder, "chapters"), { recursive: true });
    writeFileSync(join(folder, "novel.yaml"), "version: 1\nid: harbour\ntitle: Harbour Lights\n");
    writeFileSync(join(folder, "chapters", QUOTED), QUOTED_TEXT);
    writeFileSync(join(folder, "chapters", CLOSING), CLOSING_TEXT);
  },
  context: { viewport: { width: 1280, height: 860 } },
});

/**
 * `exact` matters because role names otherwise match by substring and without regard to case, and
 * the rewrite box is called "Edit and rewrite this message".
 */
const composer = () => page.getByRole("textbox", { name: "Message", exact: true });
/**
 * Searches start from the pane because the sidebar shows the same sentence as the session's title.
 */
const pane = () => page.locator(".conversation-pane");
const waitIdle = () => page.getByRole("button", { name: "Send" }).waitFor({ timeout: 30_000 });
/**
 * The body is searched as JSON text, so line breaks and quotes in it appear escaped.
 */
const lastRequest = () => JSON.stringify(server.requests.at(-1)?.body ?? "");

/**
 * The search text only narrows the list; `name` picks the option.
 */
async function attach(search: string, name: RegExp) {
  await page.getByRole("button", { name: "Add context" }).first().click();
  await page.getByRole("textbox", { name: "Search files" }).fill(search);
  await page.getByRole("option", { name }).first().click();
}

/** The user message's sentence and the names of the chips beside it. */
async function shownMessage(index: number) {
  const message = pane().locator(".user-message").nth(index);
  // `evaluateAll` does not wait for elements to appear, so callers first wait for the reply to be
  // on screen.
  const chips = await message
    .locator(".user-attachment")
    .evaluateAll((items) => items.map((item) => (item as unknown as { title: string }).title));
  return { text: (await message.locator(".user-bubble").innerText()).trim(), chips };
}

beforeAll(() => {
  // Reading `bench` while the module loads would come before any hook had run. The outer
  // parentheses keep the braces from being parsed as a block.
  ({ server, page } = bench);
});

describe("attachments with awkward names and text", () => {
  it("shows the sentence and the chips, titles the session with the sentence, and a rewrite sends them again", async () => {
    await attach("say", /say "hi"/);
    await attach("closing-tag", /closing-tag\.md/);
    // The reply is queued before Enter is pressed, so it is ready when the request reaches the
    // model server.
    server.enqueue({ text: "The greeting is warmer." });
    await composer().fill(SENTENCE);
    await composer().press("Enter");
    await pane().getByText("The greeting is warmer.").waitFor({ timeout: 30_000 });
    await waitIdle();
    // Stringifying the text gives it the same escapes as the request body, and the slice drops the
    // outer quotes, which would not be next to it inside a longer prompt.
    expect(lastRequest()).toContain(JSON.stringify(QUOTED_TEXT).slice(1, -1));
    // This line comes after the closing tag in the chapter, so finding it shows the text was sent
    // past that tag.
    expect(lastRequest()).toContain("and the chapter goes on after it.");

    // Names are expected unescaped, with their folder, in the order they were attached.
    const chips = [`chapters/${QUOTED}`, `chapters/${CLOSING}`];
    expect(await shownMessage(0)).toEqual({ text: SENTENCE, chips });
    const sidebar = page.getByRole("complementary", { name: "Threads" });
    await sidebar.getByRole("button", { name: SENTENCE }).first().waitFor({ timeout: 15_000 });
    // The title must come from the sentence alone, with no part of a file block in it.
    expect(await sidebar.innerText()).not.toContain("<file");
    await page.screenshot({ path: shotPath("sent") });

    // From the stored session as well.
    await page.reload();
    // The reload empties the page, so the reply is awaited again before the chips are read.
    await pane().getByText("The greeting is warmer.").waitFor({ timeout: 30_000 });
    expect(await shownMessage(0)).toEqual({ text: SENTENCE, chips });

    // A rewrite keeps what went along.
    server.enqueue({ text: "Rewritten: the notes run longer." });
    // The first request already held both chapters, so the count has to grow before the checks on
    // the last request say anything about the rewrite.
    const before = server.requests.length;
    await pane().locator(".user-message").first().hover();
    await pane().getByRole("button", { name: "Edit" }).first().click();
    const editor = pane().getByRole("textbox", { name: "Edit and rewrite this message" });
    await editor.fill("Which of the two runs longer?");
    await pane().getByRole("button", { name: "Rewrite" }).click();
    await pane().getByText("Rewritten: the notes run longer.").waitFor({ timeout: 30_000 });
    await waitIdle();
    expect(server.requests.length).toBeGreaterThan(before);
    expect(lastRequest()).toContain("She said hi to the keeper.");
    expect(lastRequest()).toContain("and the chapter goes on after it.");
    // Still index 0: the rewrite takes the place of the first message, with a new sentence and the
    // same chips.
    expect(await shownMessage(0)).toEqual({ text: "Which of the two runs longer?", chips });
    for (const scheme of ["light", "dark"] as const) {
      await setPageScheme(page, scheme);
      await page.screenshot({ path: shotPath(`rewritten-${scheme}`) });
    }
    // Puts the page back to light after the dark screenshot.
    await setPageScheme(page, "light");
  }, 120_000);
});
