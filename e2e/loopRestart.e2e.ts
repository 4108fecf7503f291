// Long jobs after a restart: the built host, the real agent process and runner, a stand-in model that
// fails a turn, goes through the next ones and then hangs, and the built UI in Chromium. The host is
// quit normally once and killed once while the job runs; each time the job comes back as it stood.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BuiltHost, hardKill, isolatedHostEnv, startBuiltHost } from "../test/support/e2eKit";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";
import type { ModelServer } from "../test/support/modelServer";
import { writePausedGoal } from "../test/support/pausedGoal";

const HARBOUR = "g-harbour-fixes";
const QUAY = "g-quay";
const OPEN_TOOLS = ["read", "ls", "grep", "edit", "write", "novel_write_artifact"];

const bench = useWorkbench({
  name: "loop-restart",
  folder: "harbour",
  model: true,
  seed: ({ folder }) => {
    mkdirSync(join(folder, "chapters"), { recursive: true });
    writeFileSync(join(folder, "chapters", "one.md"), "# One\n\nThe fog came in.\n");
    writeFileSync(join(folder, "quay.md"), "# The quay\n\nRopes and gulls.\n");
    writeGoal(folder, HARBOUR, "Fix the harbour chapters", ["Fix chapter one", "Fix chapter two"]);
    writeGoal(folder, QUAY, "Fix the quay scene", ["Fix the quay"]);
  },
  context: { viewport: { width: 1280, height: 820 } },
  ready: null,
  timeout: 60_000,
});
const env = isolatedHostEnv(bench.root);
let host: BuiltHost;
let browser: Browser;
let page: Page;
let server: ModelServer;

/** A paused open goal on disk with its plan, as the loop store writes one. */
function writeGoal(folder: string, id: string, title: string, items: string[]) {
  writePausedGoal(folder, {
    id,
    title,
    prompt: `${title}.`,
    tools: OPEN_TOOLS,
    updatedAt: id === HARBOUR ? "2026-03-02T10:00:00.000Z" : "2026-03-01T10:00:00.000Z",
    plan: { items },
  });
}

const threads = () => page.getByRole("complementary", { name: "Threads" });
const region = (title: string) => page.getByRole("region", { name: title });
const harbour = () => region("Fix the harbour chapters");

/** The job in the window; after a restart in a new window, since the old one's host is gone. */
async function open(fresh: boolean) {
  if (fresh) {
    page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    await page.goto(host.url);
  }
  await threads()
    .getByRole("button", { name: /Fix the harbour chapters/ })
    .click({ timeout: 15_000 });
  await harbour().waitFor({ timeout: 15_000 });
}

/** Waits until the saved jobs say the job runs, so a kill finds it running. */
async function savedRunning() {
  const file = join(bench.agentDir, "loop-jobs.json");
  await expect
    .poll(() => existsSync(file) && readFileSync(file, "utf8").includes('"running"'), { timeout: 15_000 })
    .toBe(true);
}

/** What a restarted job must show: paused, no standing error, the current item, the failure as an error row. */
async function expectAsItStood(current: string, when: string) {
  const job = harbour();
  await job.getByText("Paused", { exact: true }).waitFor({ timeout: 15_000 });
  await job.getByText(`Current: ${current}`, { exact: true }).waitFor({ timeout: 15_000 });
  expect(await job.locator(".loop-error").count(), `${when}: no red error`).toBe(0);
  await job
    .getByText(/Fix chapter one · .*overloaded/)
    .first()
    .waitFor({ timeout: 15_000 });
  expect(await job.getByText(/Turn failed:/).count(), `${when}: the failure is no prose`).toBe(0);
  await page.screenshot({ path: shotPath(`${when}`) });
}

beforeAll(() => {
  ({ host, browser, page, server } = bench);
});

afterAll(async () => {
  await host?.stop();
});

describe("a long job restarted", () => {
  it("comes back after a failed then a clean turn without the error, naming its current item, both ways", async () => {
    server.enqueue(
      // the first turn fails; the item is tried again and the next turn goes through without finishing it
      { error: { status: 400, message: "The model is overloaded" } },
      { text: "Went through the first half of chapter one." },
      { stall: { text: "Reading chapter one again" } },
    );
    await open(false);
    await harbour().getByRole("button", { name: "Continue" }).click();
    await harbour().getByText("Reading chapter one again").first().waitFor({ timeout: 30_000 });
    // while it ran, the clean turn cleared the failure
    expect(await harbour().locator(".loop-error").count()).toBe(0);
    await savedRunning();

    // a normal quit while the job runs
    await page.close();
    await host.stop();
    host = await startBuiltHost(env, [bench.folder]);
    await open(true);
    await expectAsItStood("Fix chapter one", "after-quit");

    // the item is finished, the next one starts, and the host is killed mid-turn
    server.enqueue(
      {
        toolCalls: [
          { name: "write", arguments: { path: "chapters/one.md", content: "# One\n\nThe fog lifted.\n" } },
          {
            name: "novel_loop_report",
            arguments: { status: "done", summary: "Fixed chapter one", evidence: ["chapters/one.md"] },
          },
        ],
      },
      { stall: { text: "Starting on chapter two" } },
    );
    await harbour().getByRole("button", { name: "Continue" }).click();
    await harbour().getByText("Starting on chapter two").first().waitFor({ timeout: 30_000 });
    await savedRunning();
    hardKill(host);
    await page.close();
    host = await startBuiltHost(env, [bench.folder]);
    await open(true);
    await expectAsItStood("Fix chapter two", "after-kill");
    expect(readFileSync(join(bench.folder, "chapters", "one.md"), "utf8")).toContain("The fog lifted.");
  }, 150_000);

  it("does not call a job complete when every write of it failed", async () => {
    // Each turn's edit finds nothing to change, and the worker reports the item done all the same.
    const failedEdit = {
      toolCalls: [
        { name: "edit", arguments: { path: "quay.md", oldText: "words that are not there", newText: "x" } },
        {
          name: "novel_loop_report",
          arguments: { status: "done", summary: "Fixed the quay", evidence: ["quay.md"] },
        },
      ],
    };
    server.enqueue(failedEdit, failedEdit, failedEdit);
    await threads()
      .getByRole("button", { name: /Fix the quay scene/ })
      .click();
    const quay = region("Fix the quay scene");
    await quay.getByRole("button", { name: "Continue" }).click();
    await quay
      .locator(".loop-error")
      .getByText(/every write failed: quay\.md/)
      .waitFor({ timeout: 30_000 });
    await quay.getByText("Needs attention", { exact: true }).waitFor();
    expect(await quay.getByText("Complete", { exact: true }).count()).toBe(0);
    expect(readFileSync(join(bench.folder, "quay.md"), "utf8")).toBe("# The quay\n\nRopes and gulls.\n");
    await page.screenshot({ path: shotPath("every-write-failed") });
  }, 90_000);
});
