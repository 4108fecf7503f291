// What the window shows is what happened: a novel folder opened with no chat yet, a first prompt with a
// chapter attached whose edit fails, a stopped run with a queued follow-up, a reload, and the editor's
// Escape. The built host, the real agent process and the stand-in model server, driven in Chromium.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { BuiltHost } from "../test/support/e2eKit";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";
import type { ModelServer } from "../test/support/modelServer";

/**
 * The edit queued below looks for "The mist rolled in", which does not occur here, so it has to
 * fail. The same constant is later compared with the file on disk to show that nothing was
 * written.
 */
const CHAPTER_ONE = "# One\n\nThe fog came in over the breakwater and the lamp went dark.\n";

let server: ModelServer;
let host: BuiltHost;
let page: Page;

/**
 * Like the helpers below, it reads page when called, after beforeAll has set it.
 */
const shot = (name: string) => page.screenshot({ path: shotPath(`truthful-${name}`) });
const composer = () => page.getByRole("textbox", { name: "Message" });
const manuscript = () => page.getByRole("complementary", { name: "Manuscript" });
const pane = () => page.locator(".conversation-pane");
/**
 * The tests take a visible Send button as the sign that no run is in progress.
 */
const waitIdle = () => page.getByRole("button", { name: "Send" }).waitFor({ timeout: 30_000 });
/**
 * The body is turned into JSON, so line breaks and quotes appear escaped in it; search it for a
 * phrase that contains neither.
 */
const lastRequestText = () => JSON.stringify(server.requests.at(-1)?.body ?? "");

/**
 * Run by the bench as its seed. It reads workspace, which is declared further down, so it cannot
 * be called before that line has run.
 */
function prepare() {
  mkdirSync(join(workspace, "chapters"), { recursive: true });
  writeFileSync(join(workspace, "novel.yaml"), "version: 1\nid: harbour\ntitle: Harbour Lights\n");
  writeFileSync(join(workspace, "chapters", "001.md"), CHAPTER_ONE);
}

/** The reply's duration as the conversation shows it, in milliseconds. */
async function shownDurationMs(): Promise<number> {
  // Takes the newest reply and accepts two forms: "850ms" gives 850 and "2.4s" gives 2400. Another
  // form, such as one with minutes, throws instead of yielding a wrong number.
  const text = (await pane().locator(".message-actions-duration").last().innerText()).trim();
  const ms = /^(\d+)ms$/.exec(text);
  if (ms) return Number(ms[1]);
  const s = /^([\d.]+)s$/.exec(text);
  if (s) return Number(s[1]) * 1000;
  throw new Error(`unexpected duration "${text}"`);
}

const bench = useWorkbench({
  name: "truthful",
  folder: "harbour",
  model: { contextWindow: 200_000 },
  seed: prepare,
  context: { viewport: { width: 1440, height: 900 } },
});
const workspace = bench.folder;

beforeAll(() => {
  ({ server, host, page } = bench);
});

afterEach(async (test) => {
  if (test.task.result?.state !== "fail") return;
  server.release();
  // The test name is cut to 24 characters and runs of other characters become one hyphen: "closes
  // the file on Escape…" ends up as truthful-failed-closes-the-file-on-Escap.
  await shot(`failed-${test.task.name.slice(0, 24).replace(/\W+/g, "-")}`);
  console.log(host.output().slice(-3000));
});

describe("before any chat", () => {
  it("keeps the manuscript in step with the disk, and the thinking picker shows the level the first prompt gets", async () => {
    await manuscript().getByText("Harbour Lights").waitFor({ timeout: 30_000 });
    await manuscript().getByText(/001/).first().waitFor({ timeout: 10_000 });
    // The file is written straight to disk with the page already open and no reload, so the list
    // has to pick it up by itself within the two seconds allowed next.
    writeFileSync(join(workspace, "chapters", "002.md"), "# Two\n\nThe keeper climbed.\n");
    await manuscript().getByText(/002/).first().waitFor({ timeout: 2_000 });
    await shot("manuscript-follows-disk");

    // No session yet: the picker names the level the session will start with.
    const level = page.getByRole("button", { name: "Thinking level" });
    // The label may be filled in after the button appears, so it is polled. The next test expects
    // the same level once a prompt has been sent.
    await expect.poll(() => level.innerText(), { timeout: 10_000 }).toMatch(/off/i);
  });
});

describe("a first prompt with a chapter attached", () => {
  it("shows the sentence with the chapter as a chip, a failed edit as failed, and durations that agree after a reload", async () => {
    await page.getByRole("button", { name: "Add context" }).first().click();
    await page.getByRole("textbox", { name: "Search files" }).fill("001.md");
    await page
      .getByRole("option", { name: /001\.md/ })
      .first()
      .click();
    // The first reply makes two tool calls, an edit that cannot match and a read that works. The
    // second comes in two pieces, and holdAfter: 1 keeps it at "The fog " until server.release()
    // is called.
    server.enqueue(
      {
        toolCalls: [
          {
            id: "call_edit",
            name: "edit",
            arguments: {
              path: "chapters/001.md",
              oldText: "The mist rolled in",
              newText: "The mist rolled in fast",
            },
          },
          { id: "call_read", name: "read", arguments: { path: "chapters/001.md" } },
        ],
        usage: { input: 300, output: 40 },
      },
      { text: ["The fog ", "scene is tighter now."], holdAfter: 1, usage: { input: 400, output: 12 } },
    );
    await composer().fill("Tighten the fog scene.");
    await composer().press("Enter");
    // Exact matching matters here: a loose match ignores case and would already be satisfied by
    // "the fog" in the prompt's own bubble, before the reply had begun.
    await pane().getByText("The fog", { exact: true }).waitFor({ timeout: 30_000 });
    // The reply takes a while, so its duration is a figure worth comparing.
    await page.waitForTimeout(1500);
    // The reply has now been held for at least a second and a half, which the check on the live
    // duration relies on.
    server.release();
    await pane().getByText("The fog scene is tighter now.").waitFor({ timeout: 30_000 });
    await waitIdle();
    // The chapter's text did go to the model; the checks below make sure that the conversation
    // does not print it.
    expect(lastRequestText()).toContain("The fog came in over the breakwater");
    // The failed edit must leave the chapter exactly as it was seeded.
    expect(readFileSync(join(workspace, "chapters", "001.md"), "utf8")).toBe(CHAPTER_ONE);

    // The writer's sentence, the chapter by name; none of the chapter's text in the bubble.
    const bubble = pane().locator(".user-message").first();
    expect((await bubble.locator(".user-bubble").innerText()).trim()).toBe("Tighten the fog scene.");
    expect(await bubble.getByRole("list", { name: "Sent along" }).innerText()).toContain("001.md");
    expect(await pane().getByText("The fog came in over the breakwater").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Thinking level" }).innerText()).toMatch(/off/i);

    // The failed edit says so and why; only the read counts as work done.
    const summary = pane()
      .getByRole("button", { name: /failed/ })
      .first();
    // The pattern is lower case and case-sensitive, so it finds the summary button and not a label
    // that starts with "Failed".
    await summary.waitFor({ timeout: 10_000 });
    // Two calls were made: the read gives "Explored 1 file" and the edit gives "1 failed". The
    // edit must not be added to the work done.
    expect(await summary.innerText()).toBe("Explored 1 file, 1 failed");
    // The tool rows are looked up after this click, which opens the summary.
    await summary.click();
    const edit = pane().locator(".tool-row-edit").first();
    expect(await edit.locator(".tool-row-failure").innerText()).toMatch(
      /^Failed\s*Could not find the exact text/,
    );
    // A failed edit changed nothing, so its row must not carry the counts element.
    expect(await edit.locator(".tool-row-counts").count()).toBe(0);
    await shot("failed-edit");

    // The sidebar names the session after the sentence.
    const sidebar = page.getByRole("complementary", { name: "Threads" });
    await sidebar
      .getByRole("button", { name: /^Tighten the fog scene\./ })
      .first()
      .waitFor({ timeout: 15_000 });
    expect(await sidebar.innerText()).not.toContain("<file");

    // Taken before the reload, to be compared with the figure drawn from the stored session.
    const live = await shownDurationMs();
    expect(live).toBeGreaterThan(1000);

    // The trajectory labels its turn with the sentence, not the host's workbench block.
    await page.getByRole("tab", { name: "Trajectory" }).click();
    const trajectory = page.getByRole("region", { name: "Trajectory" });
    // The sentence is awaited first because the two negative checks below would pass on a region
    // that is still empty.
    await trajectory.getByText("Tighten the fog scene.").first().waitFor({ timeout: 15_000 });
    const shown = await trajectory.innerText();
    expect(shown).not.toContain("workbench_context");
    expect(shown).not.toContain(workspace);
    await shot("trajectory-labels");
    // The steps that follow read the conversation pane, so the view goes back to the chat before
    // the reload.
    await page.getByRole("tab", { name: "Chat" }).click();

    // A checklist the agent keeps shows in the tray, and still after a reload.
    mkdirSync(join(workspace, ".tulk", "artifacts"), { recursive: true });
    // The test writes the checklist itself, with one open item, and waits for the tray to notice
    // the file.
    writeFileSync(join(workspace, ".tulk", "artifacts", "TODO.md"), "- [ ] Tighten chapter two\n");
    const tray = () => page.getByRole("region", { name: "Active TODOs" });
    await tray().waitFor({ timeout: 15_000 });

    await page.reload();
    await composer().waitFor({ timeout: 30_000 });
    await pane().getByText("The fog scene is tighter now.").waitFor({ timeout: 30_000 });
    const stored = await shownDurationMs();
    // The two figures may differ by less than a tenth of the stored one. With 2000 live and 2100
    // stored the ratio is about 0.048 and passes; with 2300 stored it is about 0.13 and fails.
    expect(Math.abs(stored - live) / stored).toBeLessThan(0.1);
    expect(
      await pane().locator(".user-message").first().getByRole("list", { name: "Sent along" }).innerText(),
    ).toContain("001.md");
    // No file is written after the reload, so the tray has to come from the checklist already on
    // disk.
    await tray().waitFor({ timeout: 10_000 });
    await shot("after-reload");
  });
});

describe("stopping a run", () => {
  it("gives a queued follow-up back to the composer instead of dropping it", async () => {
    // The reply stops after "Rain ", which keeps the run going long enough to queue a follow-up
    // and press Stop.
    server.enqueue({ text: ["Rain ", "on the slates."], holdAfter: 1, usage: { input: 100, output: 5 } });
    await composer().fill("Describe the storm.");
    await composer().press("Enter");
    await pane().getByText("Rain", { exact: true }).waitFor({ timeout: 30_000 });
    await composer().fill("Then the calm after it.");
    // The run started here steers by default; one press moves on to queueing a follow-up.
    await composer().press("Alt+Enter");
    // The placeholder confirms the switch to queueing before Enter is pressed; otherwise the text
    // might steer the run and there would be no queue to give back.
    expect(await composer().getAttribute("placeholder")).toBe(
      "Queue a follow-up for when drafting finishes…",
    );
    await composer().press("Enter");
    await page.getByText("Queued · 1").waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "Stop" }).click();
    // The run must end through Stop while the reply is still held. If the server were released
    // first, the reply could finish normally and the follow-up would be sent instead of returned.
    await waitIdle();
    server.release();
    await expect.poll(() => composer().inputValue(), { timeout: 10_000 }).toBe("Then the calm after it.");
    // The text must have moved, not been copied: it is back in the composer and no longer queued.
    expect(await page.getByText("Queued · 1").count()).toBe(0);
    await shot("stopped-follow-up-back");
  });
});

describe("the editor", () => {
  it("closes the file on Escape with the focus in the editor", async () => {
    // Clears the follow-up that the previous test leaves in the composer.
    await composer().fill("");
    await manuscript().getByText(/001/).first().click();
    const editor = page.getByRole("textbox", { name: "Edit 001.md" });
    await editor.waitFor({ timeout: 20_000 });
    // Escape has to be pressed with the focus inside the editor, so the click comes first.
    await editor.click();
    await page.keyboard.press("Escape");
    // Nothing was typed, so the file closes without a question.
    await editor.waitFor({ state: "detached", timeout: 10_000 });

    // With a change typed, Escape still reaches the pane, which asks about the unsaved text.
    await manuscript().getByText(/001/).first().click();
    await editor.waitFor({ timeout: 20_000 });
    await editor.click();
    // Places the caret at the end of the clicked line, so the typed text is an addition and makes
    // the file differ from the disk.
    await page.keyboard.press("End");
    await page.keyboard.type(" More.");
    await page.keyboard.press("Escape");
    await shot("editor-escape-dirty");
    await page.getByRole("alertdialog").waitFor({ timeout: 10_000 });
    // Choosing this closes the editor and drops " More.", which the last comparison with the disk
    // confirms.
    await page.getByRole("alertdialog").getByRole("button", { name: "Don't save" }).click();
    await editor.waitFor({ state: "detached", timeout: 10_000 });
    expect(readFileSync(join(workspace, "chapters", "001.md"), "utf8")).toBe(CHAPTER_ONE);
  });
});
