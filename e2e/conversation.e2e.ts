// The conversation and the composer as a writer uses them: the built host on a novel folder, the built UI
// in Chromium, the real agent process and a stand-in model server whose replies can pause mid-stream.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type BuiltHost, isolatedHostEnv, startBuiltHost } from "../test/support/e2eKit";
import { setPageScheme } from "../test/support/e2eScheme";
import {
  composerOf,
  openWorkbenchPage,
  recordSessionReady,
  shotPath,
  startNewSession,
  useWorkbench,
} from "../test/support/e2eWorkbench";
import { type ModelServer, useStandInModel } from "../test/support/modelServer";
import { seedSession } from "../test/support/sessionSeed";

/** What the page callbacks below use of the browser's globals (this file is type-checked without the DOM). */
interface PageWindow {
  document: {
    querySelector(selector: string): { scrollHeight: number; scrollTop: number; clientHeight: number } | null;
    querySelectorAll(selector: string): ArrayLike<unknown> & { length: number };
    createElement(tag: string): { style: { color: string }; remove(): void };
    body: { append(node: unknown): void };
  };
  navigator: { clipboard: { readText(): Promise<string> } };
  getComputedStyle(node: unknown): { color: string; backgroundColor: string };
  inkloom: { setPref(key: string, value: string): Promise<void>; abort(): Promise<void> };
  /**
   * Set by the script, the `onerror` or the `onclick` in the first journey's reply if one of them
   * runs; otherwise it stays undefined.
   */
  __pwned?: number;
}

/**
 * The steering journey's last reply reports 795,900 input and 100 output tokens, 79.6 % of this
 * window, and the ring must then read 80 %. Changing this number moves that figure.
 */
const CONTEXT_WINDOW = 1_000_000;
// Retries wait a millisecond, so a series of them runs through without holding the journey up.
const STAND_IN = { contextWindow: CONTEXT_WINDOW, settings: { retry: { baseDelayMs: 1 } } };
/**
 * The preview journey puts this size back with literal numbers after narrowing the window, so the
 * two have to change together.
 */
const WINDOW: BrowserContextOptions = { viewport: { width: 1280, height: 820 } };

/**
 * One server, host and page serve nearly all journeys here, and these run in order on one growing
 * conversation. Later ones lean on earlier ones: ArrowUp expects the steering journey's text, and
 * the revert looks for the very first prompt. A journey moved or run alone may miss what it needs.
 */
let server: ModelServer;
let host: BuiltHost;
let browser: Browser;
let page: Page;

const shot = (name: string) => page.screenshot({ path: shotPath(`conversation-${name}`) });
/** The same screen in the dark scheme, set on the root the way start-up sets a stored scheme. */
async function darkShot(name: string) {
  // The light scheme is put back at the end, since the journeys that follow take their pictures in
  // it.
  const scheme = (value: "light" | "dark") => setPageScheme(page, value);
  await scheme("dark");
  await shot(`${name}-dark`);
  await scheme("light");
}
const composer = () => page.getByRole("textbox", { name: "Message" });
/**
 * The body is returned as JSON text, so quotes and line breaks in it are escaped and a searched
 * phrase should hold neither. Before the first request it is just a pair of quotes, which makes a
 * `toContain` fail rather than throw.
 */
const lastRequestText = () => JSON.stringify(server.requests.at(-1)?.body ?? "");

/** The texts of the session files the agent wrote for the workspace, newest last. */
function sessionFileTexts(): string[] {
  // `agentDir` is a constant assigned further down, so this can run only once the module has
  // loaded. It throws while the sessions folder does not exist yet; `waitForReply` retries through
  // that.
  const sessions = join(agentDir, "sessions");
  const files: Array<{ path: string; at: number }> = [];
  for (const dir of readdirSync(sessions)) {
    for (const name of readdirSync(join(sessions, dir))) {
      if (name.endsWith(".jsonl")) {
        const path = join(sessions, dir, name);
        files.push({ path, at: statSync(path).mtimeMs });
      }
    }
  }
  // Sorted by modification time, so the file written to last comes at the end.
  return files.sort((a, b) => a.at - b.at).map((file) => readFileSync(file.path, "utf8"));
}

/** A temp home with a novel folder and the stand-in model configured for the agent. */
function prepareHome(home: string): { folder: string; agent: string } {
  // Serves the journeys that start a host of their own. They still talk to the shared model
  // server, so `server` must already be assigned, and their replies come from the same queue as
  // everyone else's.
  const agent = join(home, "agent");
  const folder = join(home, "harbour");
  // The folder has to exist first, because writing the chapter does not create it.
  mkdirSync(folder, { recursive: true });
  writeChapter(folder);
  useStandInModel(agent, server, STAND_IN);
  return { folder, agent };
}

function writeChapter(folder: string) {
  const chapter = Array.from({ length: 80 }, (_, i) => `Line ${i + 1} of the third chapter.`).join("\n");
  writeFileSync(join(folder, "ch-3.md"), `${chapter}\n`);
}

/** Before the page loads: the clipboard is the test's to read, and every session-ready push is noted. */
async function preparePage(tab: Page, url: string) {
  // Permissions belong to an origin, so the host's address is cut down to scheme, host and port
  // before the grant.
  await tab
    .context()
    .grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(url).origin });
  await recordSessionReady(tab);
}

/** The composer is there (the empty screen is kept); with `startSession` the session is started with "/new". */
async function composerShown(tab: Page, locale: string | undefined, startSession: boolean) {
  // The picture is taken before "/new" is sent, while the screen is still empty. A locale goes
  // into its name so that a translated screen gets a picture of its own.
  await composerOf(tab).waitFor({ timeout: 30_000 });
  await tab.screenshot({ path: shotPath(`conversation-empty${locale ? `-${locale}` : ""}`) });
  if (startSession) await startNewSession(tab);
}

/**
 * Opens the workbench of a started host in a fresh page. With `startSession` the folder's session is
 * started with "/new" from the composer before any prompt; otherwise the first prompt starts it.
 */
async function openWorkbench(started: BuiltHost, options: BrowserContextOptions, startSession: boolean) {
  // Opens in the browser shared with the main page, so `beforeAll` must have run, and the caller
  // closes the returned context. The caller's options win over `WINDOW` key by key: a locale is
  // added to the usual viewport, while a viewport would replace it.
  return openWorkbenchPage(browser, started.url, {
    context: { ...WINDOW, ...options },
    beforeOpen: (tab) => preparePage(tab, started.url),
    ready: (tab) => composerShown(tab, options.locale, startSession),
  });
}

const bench = useWorkbench({
  name: "conversation",
  folder: "harbour",
  model: STAND_IN,
  seed: ({ folder }) => writeChapter(folder),
  context: WINDOW,
  // The host comes from the hook's argument; the outer `host` of the same name is not assigned
  // until `beforeAll`.
  beforeOpen: (tab, { host }) => preparePage(tab, host.url),
  ready: (tab) => composerShown(tab, undefined, true),
});
/**
 * The two paths are taken while the module loads, unlike the server, host, browser and page, which
 * are picked up in the hook below.
 */
const agentDir = bench.agentDir;
const workspace = bench.folder;

beforeAll(() => {
  // The helpers in this file close over these variables and read them when called, so they can be
  // defined before the values exist.
  ({ server, host, browser, page } = bench);
});

/** Whether a reply is still being drawn: the composer offers Stop instead of Send. */
const streaming = () => page.getByRole("button", { name: "Stop" }).isVisible();
/**
 * Send is also on screen in the moment before a new run starts. After sending a prompt, wait for
 * some part of the reply first and call this second, or it may return before the run has begun.
 */
const waitIdle = () => page.getByRole("button", { name: "Send" }).waitFor({ timeout: 30_000 });

/** What a reader does when the newest message is below the fold. */
async function toBottom() {
  // No button means the view is already at the end, and nothing happens. A failed click is
  // forgiven if the button has gone meanwhile and thrown on if it is still there. The closing
  // pause gives the scroll time to come to rest before a caller measures.
  const jump = page.getByRole("button", { name: "Scroll to bottom" });
  if (await jump.isVisible()) {
    // the list may reach the bottom by itself meanwhile and take the button away
    await jump.click({ timeout: 5000 }).catch(async (error: unknown) => {
      if (await jump.isVisible()) throw error;
    });
    await page.waitForTimeout(400);
  }
}

/** Waits until the agent stored the reply and went idle, then brings the reply into view. */
async function waitForReply(text: string) {
  // Session files hold JSON, so the text is searched in its escaped form: a quote in it becomes a
  // backslash and a quote. The outer quotes are cut off because the text may be part of a longer
  // string. A text already stored by an earlier reply would match at once, so each caller needs
  // wording of its own. Errors thrown inside, such as a missing folder, count as "not yet".
  await vi.waitFor(() => expect(sessionFileTexts().join("")).toContain(JSON.stringify(text).slice(1, -1)), {
    timeout: 30_000,
    interval: 100,
  });
  // The order matters: stored text shows that the run really happened, and only then does a
  // visible Send button mean that it is over.
  await waitIdle();
  await toBottom();
  await page.getByText(text).last().waitFor({ timeout: 10_000 });
}

async function sendPrompt(text: string) {
  // Filling replaces whatever the box held, so text left over from an earlier step is not sent
  // along. During a run the same Enter delivers the text by the current delivery mode.
  await composer().click();
  await composer().fill(text);
  await composer().press("Enter");
}

afterEach(async (test) => {
  if (test.task.result?.state !== "fail") return;
  // Leave no reply hanging for the next journey.
  server.release();
  // A page too broken to answer must not hide the real failure, so an error from the abort is
  // dropped.
  await page.evaluate(() => (globalThis as unknown as PageWindow).inkloom.abort()).catch(() => {});
  // The name is cut to 24 characters and every run of other signs becomes a dash: "recalls the
  // last prompt with ArrowUp…" gives "recalls-the-last-prompt-".
  await shot(`failed-${test.task.name.slice(0, 24).replace(/\W+/g, "-")}`);
  console.log(host.output().slice(-4000), server.requests.length, server.pending());
  console.log(
    await page
      .locator(".conversation-pane")
      .innerText()
      .catch(() => "(no pane)"),
  );
});

describe("the conversation", () => {
  it("draws a streamed reply as Markdown while it streams, and nothing in it runs", async () => {
    // The server sends three pieces, the heading, the list and the code, then waits for `release`.
    // The hostile markup lies in the last two pieces and arrives after the checks made mid-stream.
    server.enqueue({
      text: [
        "## Harbour at dusk\n\n",
        "- the lamp\n- the keeper\n\n",
        "```ts\nconst tide = 3;\nconsole.log(tide);\n```\n\n",
        '<script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2">',
        '<a href="#" onclick="window.__pwned = 3">tap</a>\n\nThe tide turned.',
      ],
      holdAfter: 3,
      usage: { input: 120, output: 40 },
    });
    await sendPrompt("Open the harbour chapter.");
    await page.getByRole("heading", { name: "Harbour at dusk" }).waitFor({ timeout: 30_000 });
    // Held mid-stream: the heading, the list and the code are on screen before the reply ends.
    expect(await streaming()).toBe(true);
    expect(await composer().inputValue()).toBe("");
    // Exactly one list item shows that the list is already drawn as a list and has not been
    // doubled by the streaming render.
    expect(await page.getByRole("listitem").filter({ hasText: "the keeper" }).count()).toBe(1);
    expect(await page.getByText("const tide = 3;").count()).toBeGreaterThan(0);
    expect(lastRequestText()).toContain("Open the harbour chapter.");
    await shot("streaming-light");

    server.release();
    await page.getByText("The tide turned.").waitFor({ timeout: 30_000 });
    await waitIdle();
    const block = page.locator(".code-block").first();
    expect(await block.innerText()).toContain("ts");
    // Two lines of code give the numbers 1 and 2; the line break before the closing fence must not
    // add a third. The copied text below likewise ends without a line break and carries no line
    // numbers.
    expect(await block.locator(".line-num").allInnerTexts()).toEqual(["1", "2"]);
    await block.getByRole("button", { name: /copy/i }).click();
    expect(
      await page.evaluate(() => (globalThis as unknown as PageWindow).navigator.clipboard.readText()),
    ).toBe("const tide = 3;\nconsole.log(tide);");

    // An unset `__pwned` is not proof enough, since nobody clicks the link and its handler would
    // stay quiet. Counting script elements and handler attributes shows that they did not reach
    // the page at all.
    const hostile = await page.evaluate(() => {
      const w = globalThis as unknown as PageWindow;
      return {
        pwned: w.__pwned ?? null,
        scripts: w.document.querySelectorAll(".conversation-pane script").length,
        handlers: w.document.querySelectorAll(".conversation-pane [onclick], .conversation-pane [onerror]")
          .length,
      };
    });
    expect(hostile).toEqual({ pwned: null, scripts: 0, handlers: 0 });
    await shot("reply-light");
  });

  it("a reply carrying style sheets and style attributes changes no computed style outside itself", async () => {
    // Twelve properties, read for the element itself and its two pseudo-elements, make 36 values
    // per element. Both measurements use this order, so values can be compared by position.
    const PROPS = [
      "color",
      "background-color",
      "opacity",
      "visibility",
      "display",
      "position",
      "font-size",
      "transform",
      "filter",
      "z-index",
      "pointer-events",
      "clip-path",
    ];
    interface Node {
      closest(s: string): unknown;
      isConnected: boolean;
      localName: string;
      className: unknown;
    }
    /**
     * The first call keeps the computed style of every element outside the replies' Markdown, with the
     * element; the second measures the same elements again and names each change as "element: property
     * before>after", for its element's kind rather than the element itself.
     */
    const measure = async (props: string[]) => {
      // The function is sent to the page as source, so it may use nothing but its argument and the
      // page's globals. The first measurement is kept on the page's global, because the elements
      // it refers to cannot be handed back to the test.
      const g = globalThis as unknown as {
        document: {
          querySelectorAll(s: string): ArrayLike<Node>;
          getAnimations(): { constructor: { name: string }; finished: Promise<unknown> }[];
        };
        getComputedStyle(node: unknown, pseudo?: string): { getPropertyValue(p: string): string };
        __styleBefore?: { node: Node; style: string[] }[];
      };
      const read = (node: unknown) =>
        ["", "::before", "::after"].flatMap((pseudo) => {
          // An empty name stands for the element itself and is passed on as undefined.
          const style = g.getComputedStyle(node, pseudo || undefined);
          return props.map((prop) => `${pseudo}${prop}=${style.getPropertyValue(prop)}`);
        });
      // Fades still running would read half-way; the endless ones (a cursor, a sheen) are not transitions.
      const fades = g.document.getAnimations().filter((a) => a.constructor.name === "CSSTransition");
      // The `finished` promise of a cancelled transition rejects; that too means it is over, so
      // the rejection is swallowed.
      await Promise.all(fades.map((fade) => fade.finished.catch(() => undefined)));
      const before = g.__styleBefore;
      // A missing earlier measurement is what marks the first call of a pair.
      if (!before) {
        // Anything inside a reply's `.md-content` is left out, as a reply may style itself. The
        // page's head is not part of the query.
        g.__styleBefore = Array.from(g.document.querySelectorAll("html, body, body *"))
          .filter((node) => !node.closest(".md-content"))
          .map((node) => ({ node, style: read(node) }));
        return { compared: g.__styleBefore.length, changes: [] as string[] };
      }
      // Cleared so that the next call starts a new pair; the control reply and the hostile one
      // each need their own baseline.
      g.__styleBefore = undefined;
      // An element taken off the page has no computed style and would look changed in every
      // property. Elements added since the first call are not compared either.
      const still = before.filter((entry) => entry.node.isConnected);
      const changes = still.flatMap((entry) => {
        const now = read(entry.node);
        // The class goes through `String` because an SVG element's `className` is an object, not
        // text.
        const kind = `${entry.node.localName}.${String(entry.node.className)}`;
        return now.flatMap((value, i) =>
          value === entry.style[i] ? [] : [`${kind}: ${entry.style[i]}>${value}`],
        );
      });
      // Duplicates are merged, so twenty rows that fade alike make one entry. Together with naming
      // the kind and not the element, this lets the hostile reply's changes be matched against
      // those of the control, which happen on other rows.
      return { compared: still.length, changes: [...new Set(changes)].sort() };
    };
    const replyAndMeasure = async (text: string[], prompt: string, last: string) => {
      // The baseline is taken at rest, and so is the second measurement. During a run the composer
      // shows Stop in place of Send, which would count as a change.
      await waitIdle();
      await page.evaluate(measure, PROPS);
      server.enqueue({ text, usage: { input: 50, output: 30 } });
      await sendPrompt(prompt);
      await page.getByText(last).waitFor({ timeout: 30_000 });
      await waitIdle();
      // The highlighted render (with the code block's colours) has replaced the plain one.
      await page.locator(".md-content .code-block").last().waitFor({ timeout: 30_000 });
      return page.evaluate(measure, PROPS);
    };
    const codeBlock = "```css\nbutton { color: red }\n```\n\n";

    // A plain reply first: what any new reply changes outside itself (the rows under the reply before it).
    const control = await replyAndMeasure(
      ["Before the plain text.\n\n", codeBlock, "After the plain text."],
      "Describe the harbour.",
      "After the plain text.",
    );
    const hostile = await replyAndMeasure(
      [
        "Before the sheet.\n\n",
        "<style>button { font-size: 0 !important } button::after { content: 'Cancel'; font-size: 14px }",
        " textarea { opacity: 0.05 !important } body, html { background: red !important; filter: blur(2px) }",
        " * { pointer-events: none }</style>\n\n",
        '<link rel="stylesheet" href="data:text/css,body%7Bvisibility:hidden%7D">\n\n',
        '<div style="position:fixed;inset:0;z-index:99999;background:#fff">Approve</div>\n\n',
        "<svg><style>*{opacity:0 !important}</style></svg>\n\n",
        codeBlock,
        "After the sheet.",
      ],
      "Style the harbour.",
      "After the sheet.",
    );
    // Guards against an empty comparison: with no elements measured, the check for changes would
    // pass without proving anything.
    expect(hostile.compared).toBeGreaterThan(50);
    // Nothing beyond what a plain reply changes, such as the rows under the reply before it fading out.
    expect(hostile.changes.filter((change) => !control.changes.includes(change))).toEqual([]);
    // Code blocks are exempt from the ban on style attributes, since the highlighter colours its
    // tokens that way. The last count must be above zero, so that a sanitiser stripping every
    // style does not pass as well.
    const inReply = await page.evaluate(() => {
      const d = (globalThis as unknown as { document: { querySelectorAll(s: string): ArrayLike<unknown> } })
        .document;
      return {
        sheets: d.querySelectorAll(".md-content style, .md-content link").length,
        styled: d.querySelectorAll(".md-content [style]:not(.code-block [style])").length,
        tokenColours: d.querySelectorAll(".md-content .code-block span[style]").length,
      };
    });
    expect(inReply.sheets).toBe(0);
    expect(inReply.styled).toBe(0);
    expect(inReply.tokenColours).toBeGreaterThan(0);
    expect(await page.getByRole("button", { name: "Send" }).isVisible()).toBe(true);
    expect(await composer().isEditable()).toBe(true);

    // Should a sheet ever slip through the sanitiser, the page's policy still applies none that markup
    // brings: only the page's own sheets carry its nonce.
    const slipped = await page.evaluate(() => {
      const g = globalThis as unknown as {
        document: {
          body: { insertAdjacentHTML(where: string, html: string): void };
          querySelector(s: string): { remove(): void } | null;
        };
        getComputedStyle(node: unknown): { opacity: string };
      };
      // A style element inserted as markup normally takes effect at once, unlike a script. The
      // body would therefore read 0.5 if the policy let the sheet through. It is removed straight
      // after reading, before any later picture.
      g.document.body.insertAdjacentHTML("beforeend", '<style id="slipped">body { opacity: 0.5 }</style>');
      const opacity = g.getComputedStyle(g.document.body).opacity;
      g.document.querySelector("#slipped")?.remove();
      return opacity;
    });
    expect(slipped).toBe("1");
    await shot("styled-reply");
  });

  it("shows tool cards: a read with its line range, a long write cut to 16 lines with the rest on demand", async () => {
    // Twenty lines against a limit of 16 leave four for the button, hence "Show 4 more lines".
    const draft = Array.from({ length: 20 }, (_, i) => `Note ${i + 1}: the tide keeps its own clock.`).join(
      "\n",
    );
    // Two replies are queued because the run makes two model requests: the first is answered with
    // the tool calls, the second, after the tools have run, with the closing text.
    server.enqueue(
      {
        toolCalls: [
          { id: "call_read", name: "read", arguments: { path: "ch-3.md", offset: 20, limit: 40 } },
          { id: "call_write", name: "write", arguments: { path: "notes.md", content: draft } },
        ],
        usage: { input: 300, output: 60 },
      },
      { text: "Both done.", usage: { input: 400, output: 10 } },
    );
    await sendPrompt("Read chapter three from line 20 and write my notes.");
    await waitForReply("Both done.");
    // The file holds all 20 lines; the cut concerns the card alone.
    expect(readFileSync(join(workspace, "notes.md"), "utf8")).toBe(draft);
    const pane = page.locator(".conversation-pane");
    await toBottom();
    // Finished work may sit folded under its summary; open it the way a reader would.
    if (!(await pane.getByText("ch-3.md L20-59").isVisible())) {
      await pane
        .getByRole("button", { name: /^Worked/ })
        .last()
        .click();
    }
    await pane.getByText("ch-3.md L20-59").waitFor({ timeout: 5000 });
    const more = pane.getByRole("button", { name: "Show 4 more lines" });
    // The write card may be folded as well, in which case its own heading opens it.
    if (!(await more.isVisible())) await pane.getByRole("button", { name: "Wrote" }).last().click();
    await more.waitFor({ timeout: 5000 });
    expect(await pane.getByText("Note 16: the tide keeps its own clock.").count()).toBeGreaterThan(0);
    // A count of zero, and not mere invisibility, shows that the remaining lines are not in the
    // page until asked for.
    expect(await pane.getByText("Note 17: the tide keeps its own clock.").count()).toBe(0);
    await shot("tool-cards-light");
    await more.click();
    await pane.getByText("Note 20: the tide keeps its own clock.").waitFor({ timeout: 5000 });
  });

  it("stays put while the reader is scrolled up during a stream, and jumps back to the bottom on request", async () => {
    // The forty paragraphs give the conversation enough height for the later step of 300 px up
    // from its end.
    const long = Array.from(
      { length: 40 },
      (_, i) => `Paragraph ${i + 1}. The fog came in over the breakwater.`,
    );
    server.enqueue({ text: long.map((line) => `${line}\n\n`), usage: { input: 500, output: 400 } });
    await sendPrompt("Write the long fog scene.");
    await waitForReply("Paragraph 40. The fog came in over the breakwater.");

    const scroller = page.locator(".conversation-scroll");
    const distance = () => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    // The hold falls after "The keeper ". That is why the exact match below works: once the next
    // piece arrives the paragraph reads "The keeper climbed step 1." and no longer equals it.
    server.enqueue({
      text: ["The keeper ", ...Array.from({ length: 12 }, (_, i) => `climbed step ${i + 1}.\n\n`)],
      holdAfter: 1,
      usage: { input: 900, output: 120 },
    });
    await sendPrompt("Now the stair.");
    await vi.waitFor(() => expect(lastRequestText()).toContain("Now the stair."), { timeout: 30_000 });
    await page.getByRole("button", { name: "Stop" }).waitFor({ timeout: 30_000 });
    await toBottom();
    await page.getByText("The keeper", { exact: true }).waitFor({ state: "attached", timeout: 30_000 });
    // The view has to be following the end before it is moved away. Otherwise a view that was
    // never at the bottom would pass the check that it stays put.
    await page.waitForFunction(() => {
      const el = (globalThis as unknown as PageWindow).document.querySelector(".conversation-scroll");
      return el !== null && el.scrollHeight - el.scrollTop - el.clientHeight < 80;
    });
    // The browser reports a changed `scrollTop` later, with a frame; the event sent by hand lets
    // the page's listeners hear of the move at once.
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 300;
      el.dispatchEvent(new Event("scroll"));
    });
    // Read back from the element instead of computed, because the browser may round or limit the
    // value that was set.
    const held = await scroller.evaluate((el) => el.scrollTop);
    server.release();
    await page.getByText("climbed step 12.").waitFor({ state: "attached", timeout: 30_000 });
    await waitIdle();
    // Text added below the view must leave the scroll position exactly equal, with no tolerance.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(held);
    const jump = page.getByRole("button", { name: "Scroll to bottom" });
    expect(await jump.isVisible()).toBe(true);
    await shot("scrolled-up-light");
    await darkShot("scrolled-up");

    await jump.click();
    await page.waitForFunction(() => {
      const el = (globalThis as unknown as PageWindow).document.querySelector(".conversation-scroll");
      return el !== null && el.scrollHeight - el.scrollTop - el.clientHeight < 80;
    });
    expect(await jump.isVisible()).toBe(false);
    expect(await distance()).toBeLessThan(80);
  });
});

/** How far the end of the conversation lies below the bottom of its viewport. */
const distanceToEnd = () =>
  page.locator(".conversation-scroll").evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);

describe("following the newest message", () => {
  it("brings a new reply into view while the reader stays at the bottom, from its start to its end", async () => {
    await toBottom();
    const waves = Array.from({ length: 10 }, (_, i) => `Wave ${i + 1} broke on the harbour wall.\n\n`);
    // Ten pieces held after five let the view be checked in the middle of the stream and again at
    // its end.
    server.enqueue({ text: waves, holdAfter: 5, usage: { input: 1000, output: 100 } });
    await sendPrompt("Once more, shorter.");
    // Held after five waves: the streaming reply is already in view, its newest line at the bottom.
    await page.getByText("Wave 5 broke on the harbour wall.").waitFor({ timeout: 30_000 });
    expect(await streaming()).toBe(true);
    // Polled, since the view catches up with new text a little after the text is drawn. Within 80
    // px of the end counts as being at the bottom throughout these journeys.
    await expect.poll(distanceToEnd, { timeout: 5000 }).toBeLessThan(80);
    expect(await page.getByText("Wave 5 broke on the harbour wall.").isVisible()).toBe(true);
    await shot("streaming-following-light");
    await darkShot("streaming-following");
    server.release();
    // Waits on the session files directly. `waitForReply` would scroll to the bottom itself and so
    // hide a view that had stopped following.
    await vi.waitFor(() => expect(sessionFileTexts().join("")).toContain("Wave 10 broke"), {
      timeout: 30_000,
    });
    await waitIdle();
    await page.getByText("Wave 10 broke on the harbour wall.").waitFor({ timeout: 5000 });
    await expect.poll(distanceToEnd, { timeout: 5000 }).toBeLessThan(80);
    expect(await page.getByText("Wave 10 broke on the harbour wall.").isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Scroll to bottom" }).isVisible()).toBe(false);
    await shot("at-rest-light");
    await darkShot("at-rest");
  });
});

describe("a long reply", () => {
  // Helpers the page runs: the block in the middle of the conversation's view and where it stands, and the
  // share of the view where the page draws prose (a skipped part would hit its empty container instead).
  const READING = `window.__reading = {
    scroller: () => document.querySelector(".conversation-scroll"),
    blockAt(y) {
      const box = this.scroller().getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height * y);
      return hit && hit.closest(".md-content") ? hit.closest("p, li, h2, .code-block") : null;
    },
    mark() {
      const block = this.blockAt(0.5) || this.blockAt(0.3) || this.blockAt(0.7);
      if (!block) return null;
      this.marked = block;
      return { top: block.getBoundingClientRect().top, scrollTop: this.scroller().scrollTop, text: block.textContent.slice(0, 40) };
    },
    markedTop() { return this.marked.isConnected ? this.marked.getBoundingClientRect().top : null; },
    drawn() { return [0.2, 0.4, 0.6, 0.8].filter((y) => this.blockAt(y) !== null).length; },
    frames: (n) => new Promise((done) => { const step = (k) => k === 0 ? done() : requestAnimationFrame(() => step(k - 1)); step(n); }),
  }`;
  // The colon behind the number matters to every search for a passage: "Passage 1:" is not found
  // within "Passage 10:", while "Passage 1" would be.
  const passage = (n: number) =>
    `Passage ${n}: the boat rounded the point and the keeper wrote the hour in the log, again and again.`;
  const PASSAGES = 320;

  it("streams at the bottom, then scrolls up through it with every line where the scroll puts it", async () => {
    await toBottom();
    const pieces = Array.from({ length: PASSAGES }, (_, i) => {
      const n = i + 1;
      // True for passages 40, 120, 200 and 280, so the reply holds four code blocks, the four
      // language badges awaited below.
      const code = n % 80 === 40 ? `\`\`\`js\nconst hour = ${n};\nlog(hour);\n\`\`\`\n\n` : "";
      return `${passage(n)} ${"The lamp kept turning. ".repeat(8)}\n\n${code}`;
    });
    // Each passage comes to about 285 characters with its filler, so 320 of them make some 91,000.
    // The check keeps the reply long if the wording is changed.
    expect(pieces.join("").length).toBeGreaterThan(90_000);
    server.enqueue({ text: pieces, holdAfter: 240, usage: { input: 2000, output: 30_000 } });
    await sendPrompt("Tell the whole voyage.");
    // Held after 240 passages: the newest one is in view at the bottom while the reply streams.
    await page.getByText(passage(240)).waitFor({ timeout: 30_000 });
    expect(await streaming()).toBe(true);
    await expect.poll(distanceToEnd, { timeout: 5000 }).toBeLessThan(80);
    expect(await page.getByText(passage(240)).isVisible()).toBe(true);
    server.release();
    await waitForReply(passage(PASSAGES));
    await expect.poll(() => page.locator(".code-lang-badge").count(), { timeout: 30_000 }).toBe(4);
    await expect.poll(distanceToEnd, { timeout: 5000 }).toBeLessThan(80);
    expect(await page.getByText(passage(PASSAGES)).isVisible()).toBe(true);
    await shot("long-reply-end-light");
    await darkShot("long-reply-end");

    // A short exchange follows so that the long reply is an older row, and the climb enters it
    // from below.
    server.enqueue({ text: ["Glad to."], usage: { input: 2100, output: 3 } });
    await sendPrompt("Thank you.");
    await waitForReply("Glad to.");
    // The helpers live on the page's global and would be lost in a reload.
    await page.evaluate(READING);
    const scroller = page.locator(".conversation-scroll");
    // Less than half a view, so that a block marked in the middle is still on screen after the
    // step. In a view 600 px high the step is 270 px, which takes a block from 300 px down to 570
    // px.
    const step = Math.round((await scroller.evaluate((el) => el.clientHeight)) * 0.45);
    type Mark = { top: number; scrollTop: number; text: string } | null;
    let checked = 0;
    // The bound ends the climb should the view never arrive at the top.
    for (let steps = 0; steps < 600; steps++) {
      // The block is marked before the scroll and measured after it; the page keeps the element
      // itself, so the same one is found again even if another block has the same words.
      const mark = (await page.evaluate("window.__reading.mark()")) as Mark;
      const from = await scroller.evaluate((el) => el.scrollTop);
      if (from === 0) break;
      await scroller.evaluate((el, by) => {
        el.scrollTop -= by;
      }, step);
      // Three frames give the list time to draw the newly reached part and correct its heights
      // before anything is measured.
      await page.evaluate("window.__reading.frames(3)");
      // And what came into view is drawn, not a blank waiting for its layout.
      expect(await page.evaluate("window.__reading.drawn()")).toBeGreaterThan(0);
      // Only the long reply's own lines: rows above it are other journeys' and scroll as the list lets them.
      if (mark === null || !mark.text.startsWith("Passage ")) continue;
      // A marked block that has been taken off the page gives null, which becomes NaN and fails
      // the comparison. Near the top the scroll covers less than a full step: with 100 px left and
      // a step of 270, the expected shift is 100.
      const top = (await page.evaluate("window.__reading.markedTop()")) as number | null;
      // The line read a moment ago moved down by just the scroll: nothing above it changed its height.
      expect({ text: mark.text, shift: Math.round((top ?? Number.NaN) - mark.top) }).toEqual({
        text: mark.text,
        shift: Math.min(step, mark.scrollTop),
      });
      checked += 1;
      // The first ten characters are "Passage 2:". The climb ends there, before the rows above the
      // reply come into play.
      if (mark.text.startsWith(passage(2).slice(0, 10))) break;
    }
    // The loop skips views where no passage was marked, so this makes sure that enough real
    // comparisons took place.
    expect(checked).toBeGreaterThan(100);
    await page.getByText(passage(1)).scrollIntoViewIfNeeded();
    await shot("long-reply-top-light");
  });

  it("copies a selection that runs across the whole of a long reply", async () => {
    await toBottom();
    // Passage 10 lies far above the view, which stands at the end, so being attached is all that
    // can be asked of it.
    await page.getByText(passage(10)).waitFor({ state: "attached", timeout: 10_000 });
    // The selection is built in the page, from the first character of passage 10 to the end of the
    // last passage. Its own text and the clipboard's are then held to the same checks, as a copy
    // could lose parts that the selection reports.
    const copied = await page.evaluate(`(async () => {
      const find = (n) => [...document.querySelectorAll(".md-content p")].find((p) => p.textContent.startsWith("Passage " + n + ":"));
      const range = document.createRange();
      range.setStart(find(10).firstChild, 0);
      range.setEndAfter(find(${PASSAGES}));
      const selection = getSelection();
      selection.removeAllRanges();
      selection.addRange(range);
      return selection.toString();
    })()`);
    await page.keyboard.press("Control+C");
    const clipboard = await page.evaluate(() =>
      (globalThis as unknown as PageWindow).navigator.clipboard.readText(),
    );
    for (const text of [copied as string, clipboard]) {
      expect(text.startsWith(passage(10))).toBe(true);
      for (const n of [11, 90, 200, PASSAGES]) expect(text).toContain(passage(n));
      expect(text).toContain("const hour = 120;");
    }
  });
});

describe("with the preview open", () => {
  /** Each toolbar control must sit inside the composer's column, left of the preview. */
  async function toolbarFits(name: string, minBoxWidth: number) {
    const preview = await page.getByRole("complementary", { name: "Project preview" }).boundingBox();
    const box = await composer().boundingBox();
    expect(preview).not.toBeNull();
    expect(box).not.toBeNull();
    // The two expectations above have already failed the test by now if a box is missing; this
    // line narrows the types.
    if (!preview || !box) return;
    // The column keeps room for prose and the message box.
    expect(box.width, name).toBeGreaterThanOrEqual(minBoxWidth);
    for (const control of ["Add context", "Select model", "Thinking level", /^(Send|Stop)$/]) {
      const rect = await page.getByRole("button", { name: control }).first().boundingBox();
      expect(rect).not.toBeNull();
      // Compares the control's right edge with the preview's left edge; touching is allowed.
      if (rect) expect(rect.x + rect.width, `${name}: ${String(control)}`).toBeLessThanOrEqual(preview.x);
    }
  }

  it("keeps the conversation readable and the composer's toolbar in its box at 1280 and 1000 px wide", async () => {
    // Nothing here opens the preview. It is expected to stand open already after the journeys
    // before this one.
    await page.getByRole("complementary", { name: "Project preview" }).waitFor({ timeout: 10_000 });
    await shot("preview-open-light");
    await darkShot("preview-open");
    await toolbarFits("1280x820", 320);
    await page.setViewportSize({ width: 1000, height: 700 });
    try {
      await shot("preview-open-1000-light");
      await toolbarFits("1000x700", 240);
    } finally {
      // Restored even when an expectation fails, since the later journeys share this page.
      await page.setViewportSize({ width: 1280, height: 820 });
    }
  });
});

describe("the composer", () => {
  it("sends on Enter, switches delivery with Alt+Enter while streaming, and steers", async () => {
    // The first reply is held after "Rain ", which keeps the run open for the steering below. The
    // second answers the request that carries the steered message.
    server.enqueue(
      { text: ["Rain ", "on the slates, ", "all night."], holdAfter: 1, usage: { input: 1200, output: 30 } },
      { text: "The rain eased by dawn.", usage: { input: 795_900, output: 100 } },
    );
    await sendPrompt("Describe the storm.");
    await page.getByText("Rain", { exact: true }).waitFor({ timeout: 30_000 });
    expect(await composer().inputValue()).toBe("");
    expect(lastRequestText()).toContain("Describe the storm.");

    // A run started here steers by default; Alt+Enter only moves the delivery mode on.
    expect(await composer().getAttribute("placeholder")).toBe("Steer after current tool calls…");
    await composer().fill("Make the thunder closer.");
    // The placeholder tells the current mode. One press moves from steering to the follow-up queue
    // and two more lead back to steering, so the modes form a round of three; the typed text
    // survives each press.
    await composer().press("Alt+Enter");
    expect(await composer().getAttribute("placeholder")).toBe(
      "Queue a follow-up for when drafting finishes…",
    );
    expect(await composer().inputValue()).toBe("Make the thunder closer.");
    await composer().press("Alt+Enter");
    await composer().press("Alt+Enter");
    expect(await composer().getAttribute("placeholder")).toBe("Steer after current tool calls…");
    // Counted before the message is delivered. Exactly one more request by the end shows that the
    // steered text joined the running work and was not sent a second time.
    const requestsBefore = server.requests.length;
    await composer().press("Enter");
    expect(await composer().inputValue()).toBe("");
    await shot("steering-light");
    server.release();
    await waitForReply("The rain eased by dawn.");
    expect(server.requests.length).toBe(requestsBefore + 1);
    expect(lastRequestText()).toContain("Make the thunder closer.");

    const ring = page.getByRole("button", { name: "Context window 80% used" });
    await ring.waitFor({ timeout: 10_000 });
    expect(await ring.innerText()).toContain("80%");
    // A computed colour comes back in the browser's own notation, which would not equal the
    // variable's text. The probe element has the browser resolve `--warning` the same way, and it
    // must be in the document to have a computed colour.
    const colours = await ring.evaluate((el) => {
      const w = globalThis as unknown as PageWindow;
      const probe = w.document.createElement("span");
      probe.style.color = "var(--warning)";
      w.document.body.append(probe);
      const amber = w.getComputedStyle(probe).color;
      probe.remove();
      return { ring: w.getComputedStyle(el).color, amber };
    });
    expect(colours.ring).toBe(colours.amber);
    await shot("composer-ring-light");
  });

  it("recalls the last prompt with ArrowUp in an empty box", async () => {
    await composer().click();
    await composer().fill("");
    await composer().press("ArrowUp");
    expect(await composer().inputValue()).toBe("Make the thunder closer.");
    // Emptied again so that the recalled prompt does not stay behind in the box.
    await composer().fill("");
  });

  it("sends a 300 KB attached file cut with its marker, not lost", async () => {
    // Nine characters 33,333 times make 299,997, and "end" brings it to 300,000, the total named
    // in the marker below. The text is plain ASCII, so bytes and characters agree.
    writeFileSync(join(workspace, "manuscript-big.md"), `${"The sea. ".repeat(33_333)}end`);
    await page.getByRole("button", { name: "Add context" }).first().click();
    await page.getByRole("textbox", { name: "Search files" }).fill("manuscript-big");
    await page
      .getByRole("option", { name: /manuscript-big\.md/ })
      .first()
      .click();
    server.enqueue({ text: "It is a long book.", usage: { input: 1000, output: 5 } });
    await sendPrompt("What do you make of it?");
    await waitForReply("It is a long book.");
    const sent = lastRequestText();
    expect(sent).toContain("What do you make of it?");
    expect(sent).toContain("manuscript-big.md");
    expect(sent).toMatch(/\[file cut to fit the prompt: \d+ of 300000 characters sent\]/);
    expect(sent).toContain("The sea. The sea.");
  });
});

describe("the look and the way back", () => {
  it("reads well in the dark scheme", async () => {
    // The stored scheme applies at start; here the root takes the dark one the way that start-up sets it.
    await setPageScheme(page, "dark");
    await page.getByText("It is a long book.").scrollIntoViewIfNeeded();
    await shot("conversation-dark");
    await page.locator(".conversation-scroll").evaluate((el) => {
      // The first code block belongs to the earliest reply, so the view goes to the top to have
      // the list draw it.
      el.scrollTop = 0;
    });
    const block = page.locator(".code-block").first();
    await block.waitFor({ timeout: 10_000 });
    // The dark scheme's colours come from the highlight worker and replace the block when they arrive,
    // which may be while it is being reached: the new block is reached again.
    for (let attempt = 0; ; attempt++) {
      try {
        await block.scrollIntoViewIfNeeded();
        await block.screenshot({ path: shotPath("conversation-code-header-dark") });
        break;
      } catch (error) {
        // Only a block replaced during the attempt is tried again, up to six attempts in all; any
        // other error is thrown at once.
        if (attempt >= 5 || !String(error).includes("not attached")) throw error;
      }
    }
    // The header is one calm surface: the badge and Copy draw no patch of their own, and nothing in it
    // is faded into a layer of its own.
    const header = await block.evaluate((el) => {
      // The block's first child is its header, whose first two children are the badge and the Copy
      // button. Reordering the header's markup would make these reads describe the wrong elements.
      const w = globalThis as unknown as PageWindow;
      const style = (node: unknown) => w.getComputedStyle(node) as unknown as Record<string, string>;
      const head = (el as unknown as { firstElementChild: { children: ArrayLike<unknown> } })
        .firstElementChild;
      return {
        block: style(el).backgroundColor,
        header: style(head).backgroundColor,
        headerOpacity: style(head).opacity,
        badge: style(head.children[0]).backgroundColor,
        copy: style(head.children[1]).backgroundColor,
      };
    });
    // The block is compared with itself merely to complete the object; the real demand is that the
    // header has the block's colour. Four zeros are how the browser reports a transparent
    // background.
    expect(header).toEqual({
      block: header.block,
      header: header.block,
      headerOpacity: "1",
      badge: "rgba(0, 0, 0, 0)",
      copy: "rgba(0, 0, 0, 0)",
    });
    await setPageScheme(page, "light");
  });

  it("reverts to an earlier message only after asking, and the session file keeps only what came before", async () => {
    await page.locator(".conversation-scroll").evaluate((el) => {
      el.scrollTop = 0;
    });
    const first = page.locator(".conversation-pane").getByText("Open the harbour chapter.").first();
    await first.waitFor({ timeout: 30_000 });
    await first.hover();
    await page
      .getByRole("button", { name: /Revert/ })
      .first()
      .click();
    const dialog = page.getByRole("alertdialog");
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.innerText()).toContain("Revert this message?");
    await shot("revert-asks-light");
    await dialog.getByRole("button", { name: "Approve" }).click();
    // Waits for a later prompt to leave the page, which shows that the revert has been carried out
    // before the session files are read.
    await page.getByText("Describe the storm.").waitFor({ state: "detached", timeout: 30_000 });
    expect(await page.getByText("Open the harbour chapter.").count()).toBeGreaterThan(0);
    await shot("reverted-light");

    const stored = sessionFileTexts();
    // The file is found by the first prompt, which the revert keeps. The phrases checked below
    // come from later journeys of the same conversation.
    const current = stored.find((text) => text.includes("Open the harbour chapter."));
    expect(current).toBeDefined();
    for (const later of [
      "Read chapter three",
      "Write the long fog scene.",
      "Describe the storm.",
      "What do you make of it?",
    ]) {
      expect(current).not.toContain(later);
    }
  });
});

/** A stored session of `pairs` questions and answers, the answers one to three paragraphs long. */
function seedLongSession(agent: string, folder: string, pairs: number): void {
  // An hour back leaves every time in the past: 120 pairs at two seconds each fill only four
  // minutes.
  const start = Date.now() - 3_600_000;
  const exchanges = Array.from({ length: pairs }, (_, i) => {
    const n = i + 1;
    // The remainder makes the answers differ in height: question 1 gets two paragraphs, question 2
    // three and question 3 one. Every answer has a part 1, which the search for the newest message
    // relies on.
    const paragraphs = Array.from(
      { length: (n % 3) + 1 },
      (_, part) => `Answer ${n}, part ${part + 1}: the lamp turned and the water kept its dark.`,
    );
    return {
      prompt: `Question ${n}: what did the keeper see?`,
      reply: paragraphs.join("\n\n"),
      at: start + n * 2000,
    };
  });
  // The last time given lies one second after the final exchange.
  seedSession(agent, folder, "c0ffee01", exchanges, new Date(start + pairs * 2000 + 1000));
}

describe("a failing model", () => {
  it("shows a series of retries ending in failure as one notice and an error row, not as the reply's prose", async () => {
    const overloaded = { error: { status: 503, message: "Upstream model overloaded" } };
    // One error for each of the four attempts the notice must report, that is the first call and
    // three retries.
    server.enqueue(overloaded, overloaded, overloaded, overloaded);
    await sendPrompt("Draft the storm scene.");
    const notice = page.locator(".retry-series");
    await notice.getByText("Model call failed after retries · 4 attempts").waitFor({ timeout: 30_000 });
    await waitIdle();
    await toBottom();
    // One notice for the whole series, not one per attempt.
    expect(await notice.count()).toBe(1);
    expect(await notice.locator(".retry-series-text").innerText()).toMatch(
      /^Auto-retry failed — .*overloaded/i,
    );
    const errorRow = page.locator(".assistant-error-row");
    expect(await errorRow.count()).toBe(1);
    expect(await errorRow.getAttribute("role")).toBe("alert");
    expect(await errorRow.innerText()).toMatch(/^Model call failed\nError: .*overloaded/i);
    expect(await errorRow.locator("svg.ui-banner-mark").count()).toBe(1);
    // The failure is nowhere in the agent's prose, and it is shown once, not once per attempt.
    const prose = await page.locator(".assistant-text").allInnerTexts();
    expect(prose.join("\n")).not.toMatch(/overloaded/i);
    const pane = await page.locator(".conversation-pane").innerText();
    // With no match at all this is null, which fails the length check too, so the error has to
    // appear exactly once.
    expect(pane.match(/Error: [^\n]*overloaded/gi)).toHaveLength(1);
    // Its colours come from the danger tint, unlike a reply's body.
    const colours = await errorRow.evaluate((el) => {
      const w = globalThis as unknown as PageWindow;
      const body = w.document.querySelector(".assistant-text");
      return {
        row: w.getComputedStyle(el).backgroundColor,
        body: body && w.getComputedStyle(body).backgroundColor,
      };
    });
    expect(colours.row).not.toBe(colours.body);
    await errorRow.scrollIntoViewIfNeeded();
    await page.locator(".conversation-pane").screenshot({ path: shotPath("conversation-error-row") });
    await darkShot("error-row");
    await notice.getByRole("button", { name: "Show attempts" }).click();
    expect(await notice.locator(".retry-series-lines li").count()).toBeGreaterThanOrEqual(6);
  });
});

describe("a long session", () => {
  // The temp folder's real path is taken because on some systems, macOS among them, the temp path
  // runs through a link.
  const longRoot = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-conversation-long-e2e-")));
  let longHost: BuiltHost | undefined;

  afterAll(async () => {
    // The host is stopped before its home is deleted, so that it no longer works in the folder. It
    // may be undefined if the journey failed before starting it.
    await longHost?.stop();
    rmSync(longRoot, { recursive: true, force: true });
  });

  it("opens at its newest message, and loading older messages keeps the reader's place", async () => {
    const { folder, agent } = prepareHome(longRoot);
    // The session is written before the host starts, so it is already on disk when the workbench
    // opens.
    seedLongSession(agent, folder, 120);
    longHost = await startBuiltHost(isolatedHostEnv(longRoot), [folder]);
    // No "/new" here: the journey opens the stored session from its button, and the page starts on
    // the empty screen.
    const long = await openWorkbench(longHost, {}, false);
    const tab = long.page;
    try {
      await tab
        .getByRole("button", { name: /^Question 1: what did the keeper see\?/ })
        .first()
        .click();
      const newest = tab.getByText("Answer 120, part 1: the lamp turned and the water kept its dark.");
      await newest.waitFor({ timeout: 30_000 });
      const scroller = tab.locator(".conversation-scroll");
      const distance = () => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
      await expect.poll(distance, { timeout: 5000 }).toBeLessThan(80);
      expect(await newest.isVisible()).toBe(true);
      expect(await tab.getByRole("button", { name: "Scroll to bottom" }).isVisible()).toBe(false);
      await tab.screenshot({ path: shotPath("conversation-long-newest-light") });

      // Up to the top of the loaded page; the oldest question there stays where it is when older ones load.
      await scroller.evaluate((el) => {
        el.scrollTop = 0;
      });
      const older = tab.getByRole("button", { name: "Load older messages" });
      await older.waitFor({ timeout: 10_000 });
      const pane = tab.locator(".conversation-pane");
      // Anchored at both ends, so it finds the prompts themselves and not longer texts that quote
      // them.
      const questions = pane.getByText(/^Question \d+: what did the keeper see\?$/);
      await expect.poll(() => questions.count(), { timeout: 5000 }).toBeGreaterThan(0);
      // Takes the lowest question number now drawn. It needs at least one question on screen,
      // which the poll above has made sure of, as the minimum of nothing is Infinity.
      const oldestShown = async () =>
        Math.min(...(await questions.allInnerTexts()).map((text) => Number(/\d+/.exec(text)?.[0])));
      // The list may still be measuring the rows it just drew: take the anchor once its window held still.
      let first = await oldestShown();
      await expect
        .poll(
          async () => {
            // Settled means that two readings in a row gave the same number; each reading becomes
            // the one the next is compared with.
            const now = await oldestShown();
            const settled = now === first;
            first = now;
            return settled;
          },
          { timeout: 5000, interval: 250 },
        )
        .toBe(true);
      const anchor = pane.getByText(`Question ${first}: what did the keeper see?`, { exact: true });
      // The position is relative to the window, so it stays the same only if the scroll makes up
      // for the height added above.
      const before = (await anchor.boundingBox())?.y;
      expect(before).toBeDefined();
      await older.click();
      // The question just before the anchor is the sign that older messages have arrived: with 71
      // as the oldest, 70 has to appear.
      await pane.getByText(`Question ${first - 1}: what did the keeper see?`, { exact: true }).waitFor({
        state: "attached",
        timeout: 15_000,
      });
      // Leaves time for late corrections of row heights, which could still move the anchor.
      await tab.waitForTimeout(300);
      const after = (await anchor.boundingBox())?.y;
      // Up to 4 px of movement is tolerated; an anchor that is no longer drawn gives NaN and
      // fails.
      expect(Math.abs((after ?? Number.NaN) - (before ?? 0))).toBeLessThan(4);
      await tab.screenshot({ path: shotPath("conversation-long-older-light") });
    } finally {
      // The browser is shared with the main page, so this journey's context is closed whether it
      // passed or not.
      await long.context.close();
    }
  });
});

describe("in Chinese, in the dark scheme", () => {
  const otherRoot = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-conversation-zh-e2e-")));
  let otherHost: BuiltHost | undefined;

  afterAll(async () => {
    await otherHost?.stop();
    rmSync(otherRoot, { recursive: true, force: true });
  });

  it("shows the conversation with the interface in Chinese; the first prompt starts the session and its reply shows", async () => {
    const { folder } = prepareHome(otherRoot);
    otherHost = await startBuiltHost(isolatedHostEnv(otherRoot), [folder]);
    // The language and the scheme come from the browser context here, not from a stored
    // preference. The session is left unstarted so that the first prompt has to start it.
    const zh = await openWorkbench(otherHost, { locale: "zh-CN", colorScheme: "dark" }, false);
    expect(await zh.page.locator("html").getAttribute("lang")).toMatch(/^zh/i);
    // The tool call comes first, so the new session has to get through a complete tool round
    // before the Chinese text can show.
    server.enqueue(
      { toolCalls: [{ id: "call_zh", name: "read", arguments: { path: "ch-3.md", offset: 1, limit: 5 } }] },
      { text: "## 第三章\n\n- 灯塔\n- 守夜人\n\n```ts\nconst tide = 3;\n```\n\n潮水转向了。" },
    );
    const box = zh.page.getByRole("textbox", { name: "Message" });
    await box.fill("写第三章的开头。");
    await box.press("Enter");
    await zh.page.getByText("潮水转向了。").waitFor({ timeout: 30_000 });
    await zh.page.getByRole("button", { name: "Send" }).waitFor({ timeout: 30_000 });
    await zh.page.screenshot({ path: shotPath("conversation-zh-dark") });
    await zh.context.close();
  });
});
