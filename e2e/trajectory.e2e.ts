// The trajectory of a finished session in the built workbench: a prompt answered by the stand-in model
// server with a tool call, then the trajectory mode with its table, badges, timeline and inspector.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";
import type { ModelServer } from "../test/support/modelServer";

/**
 * Both are assigned in beforeAll from the bench, so nothing may read them while the module loads.
 */
let server: ModelServer;
let page: Page;

/**
 * The locators are functions because page has no value yet at this point; each call builds a
 * locator from the current page.
 */
const trajectory = () => page.getByRole("region", { name: "Trajectory" });
const rows = () => trajectory().getByRole("treeitem");

/**
 * seedLighthouse can be named here because function declarations are hoisted, but it reads
 * workspace, which gets its value after this call returns. The seed therefore has to run later
 * than useWorkbench itself, or reading workspace would throw.
 */
const bench = useWorkbench({
  name: "trajectory",
  folder: "lighthouse",
  model: true,
  seed: seedLighthouse,
  context: { viewport: { width: 1400, height: 860 } },
  ready: null,
  timeout: 60_000,
});
const workspace = bench.folder;

beforeAll(() => {
  ({ server, page } = bench);
});

/**
 * Writes the two things the tests look up by name: the chapter that the queued read call opens and
 * the task called "An idle task".
 */
function seedLighthouse() {
  // Thirty identical lines, more than the five that the queued read call asks for with its limit.
  writeFileSync(join(workspace, "ch-3.md"), "The keeper climbed the stairs.\n".repeat(30));
  // An empty long task of the folder, for the trajectory that has nothing yet.
  const loops = join(workspace, ".inkloom", "loops");
  // The recursive call also creates the loops folder, which the JSON file written next needs as
  // its parent.
  mkdirSync(join(loops, "g-empty"), { recursive: true });
  // The file name, the id and the sibling folder all carry g-empty. With turnCount 0 and an empty
  // turns list, the task has nothing for its trajectory to show.
  writeFileSync(
    join(loops, "g-empty.json"),
    JSON.stringify({
      id: "g-empty",
      preset: "open",
      capability: "open",
      title: "An idle task",
      status: "paused",
      updatedAt: "2026-03-01T10:00:00.000Z",
      turnCount: 0,
      turns: [],
    }),
  );
}

describe("trajectory view", () => {
  it("shows a finished session's turns, tool rows, timeline and inspector tabs; a drag filters rows", async () => {
    // Both replies are queued before the prompt is sent. The first asks for a read, and the second
    // answers the request that carries the tool's result, so one prompt uses up both.
    server.enqueue(
      {
        thinking: "The keeper's chapter first.",
        text: "Reading chapter three.",
        toolCalls: [{ id: "call_read", name: "read", arguments: { path: "ch-3.md", offset: 1, limit: 5 } }],
        usage: { input: 1200, output: 350 },
      },
      { text: "The keeper climbs; the tide turns.", usage: { input: 1400, output: 40 } },
    );
    const box = page.getByRole("textbox", { name: "Message" });
    await box.fill("Read chapter three and sum it up.");
    await box.press("Enter");
    await page.getByText("The keeper climbs; the tide turns.").waitFor({ timeout: 30_000 });
    // The closing text can be on the page before the run has ended, so the return of Send is
    // awaited as well.
    await page.getByRole("button", { name: "Send" }).waitFor({ timeout: 30_000 });

    await page.getByRole("tab", { name: "Trajectory" }).click();
    // The snapshot is complete once the closing reply's row is there.
    await rows().filter({ hasText: "The keeper climbs; the tide turns." }).waitFor({ timeout: 15_000 });
    // allInnerTexts takes what is there at once and does not retry, which is why the closing row
    // is awaited first.
    const texts = await rows().allInnerTexts();
    expect(texts.some((text) => text.includes("Turns"))).toBe(true);
    expect(texts.some((text) => text.includes("USER") && text.includes("Read chapter three"))).toBe(true);
    expect(texts.some((text) => text.includes("ASSISTANT"))).toBe(true);
    // The hasText filter ignores case, unlike the includes checks above, so it takes the first row
    // with "tool" in any casing.
    const toolRow = rows().filter({ hasText: "TOOL" }).first();
    expect(await toolRow.innerText()).toContain("read");
    const timeline = page.getByRole("region", { name: "Timeline" });
    expect(await timeline.getByRole("button").count()).toBeGreaterThan(1);
    await page.screenshot({ path: shotPath("trajectory-session") });

    // The inspector of the tool call, with its tabs.
    await toolRow.click();
    // The inspector shares the accessible name "Trajectory" with the main region; the
    // complementary role tells them apart.
    const inspector = page.getByRole("complementary", { name: "Trajectory" });
    const tabs = await inspector.getByRole("tab").allInnerTexts();
    // arrayContaining accepts further tabs and any order, and fails if one of these four is
    // absent.
    expect(tabs).toEqual(expect.arrayContaining(["Summary", "Payload", "Result", "Raw"]));
    await inspector.getByRole("tab", { name: "Payload" }).click();
    await inspector.getByRole("region", { name: "JSON" }).waitFor();
    expect(await inspector.getByRole("tabpanel").innerText()).toContain("ch-3.md");
    await page.screenshot({ path: shotPath("trajectory-inspector") });

    // In a narrow column the inspector goes under the table, which keeps its whole width for the rows.
    await page.setViewportSize({ width: 1000, height: 860 });
    const tree = trajectory().getByRole("tree");
    // The layout may settle some time after the resize, so the check is polled. A missing box
    // counts as false and leads to another try. With a tree at y 100 and 300 high, the inspector
    // must start at 400 or lower.
    await expect
      .poll(async () => {
        const [treeBox, inspectorBox] = await Promise.all([tree.boundingBox(), inspector.boundingBox()]);
        return treeBox && inspectorBox ? inspectorBox.y >= treeBox.y + treeBox.height : false;
      })
      .toBe(true);
    const treeBox = await tree.boundingBox();
    const inspectorBox = await inspector.boundingBox();
    // This also guards the next check: without a tree box the width is undefined and fails here,
    // whereas two missing boxes would compare as 0 and 0 and pass.
    expect(treeBox?.width).toBeGreaterThan(300);
    expect(Math.abs((treeBox?.width ?? 0) - (inspectorBox?.width ?? 0))).toBeLessThan(8);
    await page.screenshot({ path: shotPath("trajectory-narrow") });
    // The wide layout is restored before the track is measured, since the drag below works with
    // absolute page coordinates.
    await page.setViewportSize({ width: 1400, height: 860 });

    // A drag over the first part of the track (well over 8 ms of this turn) leaves the later rows dimmed.
    const track = timeline.locator("> :last-child");
    const box2 = await track.boundingBox();
    if (!box2) throw new Error("the timeline track has no box");
    // The drag starts 2 px inside the left edge and 3 px above the bottom, so the press lands on
    // the track itself.
    await page.mouse.move(box2.x + 2, box2.y + box2.height - 3);
    await page.mouse.down();
    // On a track 1000 px wide this ends at 400 px. The four steps send intermediate move events,
    // as a real drag would.
    await page.mouse.move(box2.x + box2.width * 0.4, box2.y + box2.height - 3, { steps: 4 });
    await page.mouse.up();
    // Reads the computed opacity of the rows in the page. A row without a window would give NaN,
    // which satisfies neither of the comparisons below.
    const opacities = () =>
      rows().evaluateAll((elements) =>
        elements.map((element) =>
          Number(element.ownerDocument.defaultView?.getComputedStyle(element).opacity),
        ),
      );
    await expect.poll(async () => (await opacities()).some((value) => value < 1)).toBe(true);
    // Some rows must stay at full opacity, otherwise a drag that dimmed the whole table would pass
    // too.
    expect((await opacities()).some((value) => value === 1)).toBe(true);
    await page.screenshot({ path: shotPath("trajectory-interval") });
  }, 90_000);

  // Uses the task file written by the seed, with no prompt sent and no reply queued.
  it("shows 'No trajectory records yet' for a task with nothing recorded", async () => {
    await page
      .getByRole("complementary", { name: "Threads" })
      .getByRole("button", { name: /An idle task/ })
      .click();
    const task = page.getByRole("region", { name: "An idle task" });
    // The tab is looked up inside the task's own region, so a Trajectory tab elsewhere on the page
    // cannot be picked.
    await task.getByRole("tab", { name: "Trajectory" }).click();
    await task.getByText("No trajectory records yet").waitFor({ timeout: 15_000 });
    await page.screenshot({ path: shotPath("trajectory-empty") });
  }, 60_000);
});
