// Loop jobs in the workbench: the built host on a folder with a long task on disk, the real agent process
// held by a stand-in model server that never finishes a turn, and the built UI in Chromium.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BuiltHost, hardKill, isolatedHostEnv, startBuiltHost } from "../test/support/e2eKit";
import { setPageScheme } from "../test/support/e2eScheme";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";
import { keeperTurns, numberedItems, writePausedGoal } from "../test/support/pausedGoal";

const bench = useWorkbench({
  name: "loops",
  folder: "harbour",
  model: true,
  seed: ({ server }) => {
    mkdirSync(loops, { recursive: true });
    // Every model turn streams a little and then hangs until the runner is stopped.
    for (let i = 0; i < 20; i += 1) server.enqueue({ stall: { text: "Writing the harbour scene" } });
    writeGoal(GOAL, "Draft the harbour chapters", 3, 12);
    writeGoal(DOOMED, "A task to throw away", 1, 4);
    writeLongGoal(LONG, "The long night", 70);
  },
  context: { viewport: { width: 1280, height: 820 } },
  ready: null,
  timeout: 60_000,
});
const root = bench.root;
const workspace = bench.folder;
const loops = join(workspace, ".inkloom", "loops");
// The environment the opening started the host with, for the starts after a stop or a kill.
const env = isolatedHostEnv(root);
let host: BuiltHost;
let browser: Browser;
let page: Page;

const GOAL = "g-harbour";
const DOOMED = "g-doomed";
const LONG = "g-long-night";

/** A paused goal on disk with a plan of `total` chapters, the first `done` of them checked. */
function writeGoal(id: string, title: string, done: number, total: number) {
  writePausedGoal(workspace, {
    id,
    title,
    prompt: `${title}, one chapter a turn.`,
    updatedAt: "2026-03-01T10:00:00.000Z",
    turnCount: done,
    plan: { items: numberedItems("Chapter", total), done },
  });
}

/** A paused goal whose log holds `turns` stored turns, more than one page of the job's log. */
function writeLongGoal(id: string, title: string, turns: number) {
  writePausedGoal(workspace, {
    id,
    title,
    prompt: `${title}.`,
    updatedAt: "2026-02-01T10:00:00.000Z",
    turns: keeperTurns(turns, " of the long night"),
    plan: { items: numberedItems("Scene", turns + 5), done: turns },
  });
}

async function open(built: BuiltHost) {
  page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
  await page.goto(built.url);
}

const row = (name: RegExp) =>
  page.getByRole("complementary", { name: "Threads" }).getByRole("button", { name });
const job = () => page.getByRole("region", { name: "Draft the harbour chapters" });

beforeAll(() => {
  ({ host, browser, page } = bench);
});

// A host started again by a test is stopped before the opening's own teardown.
afterAll(async () => {
  await host?.stop();
});

describe("loop jobs", () => {
  it("shows a job's progress, pauses and continues it from the buttons", async () => {
    await row(/Draft the harbour chapters/).click();
    await expect.poll(() => job().isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await job().getByText("3/12", { exact: true }).isVisible()).toBe(true);
    const fill = job().getByRole("progressbar").locator("div");
    expect(await fill.evaluate((el) => (el as unknown as { style: { width: string } }).style.width)).toBe(
      "25%",
    );
    await page.screenshot({ path: shotPath("loops-paused") });

    await job().getByRole("button", { name: "Continue" }).click();
    await job().getByText("In progress").waitFor();
    await job().getByRole("button", { name: "Pause" }).waitFor();
    await page.screenshot({ path: shotPath("loops-running") });
    await job().getByRole("button", { name: "Pause" }).click();
    await job().getByText("Paused", { exact: true }).waitFor();
    await job().getByRole("button", { name: "Continue" }).waitFor();
    // The paused turn keeps one line in the log; the run's result repeats it and must not add a copy.
    await job().getByText("Writing the harbour scene").first().waitFor();
    await page.waitForTimeout(500);
    expect(await job().getByText("Writing the harbour scene").count()).toBe(1);
    await page.screenshot({ path: shotPath("loops-paused-log") });
  }, 60_000);

  it("comes back paused after a hard kill while running, and can be continued", async () => {
    await job().getByRole("button", { name: "Continue" }).click();
    await job().getByRole("button", { name: "Pause" }).waitFor();
    // The running job is saved on every change; give the write its moment before the kill.
    await expect
      .poll(() => {
        const file = join(root, "agent", "loop-jobs.json");
        return existsSync(file) && readFileSync(file, "utf8").includes('"running"');
      })
      .toBe(true);
    hardKill(host);
    await page.close();
    host = await startBuiltHost(env, [workspace]);
    await open(host);
    await expect.poll(() => job().isVisible(), { timeout: 15_000 }).toBe(true);
    await job().getByText("Paused", { exact: true }).waitFor();
    await page.screenshot({ path: shotPath("loops-recovered") });
    await job().getByRole("button", { name: "Continue" }).click();
    await job().getByRole("button", { name: "Pause" }).waitFor();
    await job().getByRole("button", { name: "Pause" }).click();
    await job().getByRole("button", { name: "Continue" }).waitFor();
  }, 90_000);

  it("keeps a deleted running job deleted after the runner stops and after a restart", async () => {
    await row(/A task to throw away/).click();
    const doomed = page.getByRole("region", { name: "A task to throw away" });
    await doomed.getByRole("button", { name: "Continue" }).click();
    await doomed.getByRole("button", { name: "Pause" }).waitFor();
    await row(/A task to throw away/).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => row(/A task to throw away/).count(), { timeout: 15_000 }).toBe(0);
    // The aborted runner stores its goal paused and reports it; neither may bring the job back.
    await new Promise((done) => setTimeout(done, 1500));
    expect(existsSync(join(loops, `${DOOMED}.json`))).toBe(false);
    expect(await row(/A task to throw away/).count()).toBe(0);

    await page.close();
    await host.stop();
    host = await startBuiltHost(env, [workspace]);
    await open(host);
    await row(/Draft the harbour chapters/).waitFor({ timeout: 15_000 });
    expect(await row(/A task to throw away/).count()).toBe(0);
    await page.screenshot({ path: shotPath("loops-after-delete") });
  }, 90_000);

  it("keeps the log's rows in view as they are while new rows arrive, the reader scrolls and the window narrows", async () => {
    await row(/The long night/).click();
    const long = page.getByRole("region", { name: "The long night" });
    const line = (n: number) => long.getByText(`Turn ${n}: the keeper wrote scene ${n} of the long night.`);
    await line(70).waitFor({ timeout: 15_000 });
    // marked as soon as they show: a row drawn again, by a later pass or by the list, comes without the mark;
    // the log is drawn turn by turn, so the row element watched is that of a turn in view
    const held = [
      line(70),
      line(66),
      long.locator(".conversation-row", {
        hasText: "Turn 68: the keeper wrote scene 68 of the long night.",
      }),
    ];
    for (const locator of held)
      await locator.evaluate((el) => {
        (el as unknown as { held?: boolean }).held = true;
      });
    const kept = async (when: string) => {
      for (const locator of held)
        expect(
          await locator.evaluate((el) => (el as unknown as { held?: boolean }).held === true),
          when,
        ).toBe(true);
    };

    // a turn starts and streams: its row comes after the ones on screen
    await long.getByRole("button", { name: "Continue" }).click();
    await long.getByText("Writing the harbour scene").waitFor({ timeout: 15_000 });
    await long.getByRole("button", { name: "Pause" }).click();
    await long.getByRole("button", { name: "Continue" }).waitFor();
    await kept("after new rows");

    const scroller = long.locator(".conversation-scroll");
    await scroller.evaluate((el) => {
      el.scrollTop = Math.max(el.scrollTop - 200, 0);
    });
    await expect.poll(() => line(66).isVisible()).toBe(true);
    await kept("after scrolling");
    try {
      await page.setViewportSize({ width: 1100, height: 760 });
      await expect.poll(() => line(70).isVisible()).toBe(true);
      await kept("after resizing");
    } finally {
      await page.setViewportSize({ width: 1280, height: 820 });
    }
    await page.screenshot({ path: shotPath("loops-kept-rows") });
  }, 60_000);

  it("loads a long job's older log above the reader's place, which stays where it was", async () => {
    await row(/The long night/).click();
    const long = page.getByRole("region", { name: "The long night" });
    const line = (n: number) => long.getByText(`Turn ${n}: the keeper wrote scene ${n} of the long night.`);
    await line(70).waitFor({ timeout: 15_000 });
    // The first page holds the newest 50 turns; the reader goes up to its oldest one.
    const scroller = long.locator(".conversation-scroll");
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });
    const anchor = line(21);
    await anchor.waitFor();
    await page.waitForTimeout(300);
    const before = (await anchor.boundingBox())?.y;
    expect(before).toBeDefined();
    await long.getByRole("button", { name: "Load older messages" }).click();
    // the turn right above the reader's place is drawn once the older page is in
    await line(20).waitFor({ state: "attached", timeout: 15_000 });
    await page.waitForTimeout(500);
    const after = (await anchor.boundingBox())?.y;
    expect(Math.abs((after ?? Number.NaN) - (before ?? 0))).toBeLessThan(4);
    await page.screenshot({ path: shotPath("loops-older-log") });
    // and the older turns lie above it in their order, up to the first, as the reader's wheel finds them
    await scroller.hover();
    await page.mouse.wheel(0, -100_000);
    await expect.poll(() => line(1).isVisible()).toBe(true);
    const top = async (n: number) => (await line(n).boundingBox())?.y ?? Number.NaN;
    expect(await top(1)).toBeLessThan(await top(2));
  }, 60_000);
});

describe("switching between loop jobs", () => {
  /** Sets the scheme the way start-up does from the stored one. */
  const setScheme = (scheme: "light" | "dark") => setPageScheme(page, scheme);
  /** One screenshot in each scheme; transitions finish before the picture. */
  const shoot = async (name: string) => {
    try {
      for (const scheme of ["light", "dark"] as const) {
        await setScheme(scheme);
        await page.screenshot({ path: shotPath(`loops-${name}-${scheme}`) });
      }
    } finally {
      await setScheme("light");
    }
  };

  it("keeps the typed guidance and the open plan, and shows the other job's log from its newest entry", async () => {
    const long = page.getByRole("region", { name: "The long night" });
    const line = (n: number) => long.getByText(`Turn ${n}: the keeper wrote scene ${n} of the long night.`);
    await row(/The long night/).click();
    await long.locator(".conversation-row").first().waitFor({ timeout: 15_000 });
    // the reader leaves this log scrolled far up
    await long.locator(".conversation-scroll").evaluate((el) => {
      el.scrollTop = 0;
    });

    await row(/Draft the harbour chapters/).click();
    await job().waitFor({ timeout: 15_000 });
    const guide = "Less weather, more people on the quay";
    await job().getByRole("textbox", { name: "Message" }).pressSequentially(guide);
    await job().getByRole("button", { name: /^Plan/ }).click();
    await job().getByRole("list", { name: "Plan" }).getByText("Chapter 4").waitFor();
    await shoot("before-switch");

    await row(/The long night/).click();
    await long.waitFor({ timeout: 15_000 });
    expect(await job().count()).toBe(0);
    expect(await long.getByRole("textbox", { name: "Message" }).inputValue()).toBe(guide);
    expect(await long.getByRole("button", { name: /^Plan/ }).getAttribute("aria-expanded")).toBe("true");
    await long.getByRole("list", { name: "Plan" }).getByText("Scene 75").waitFor();
    // the other job's log opens as a log opens: at its newest entry, not where the last one was left
    await line(70).waitFor();
    const scroller = long.locator(".conversation-scroll");
    await expect
      .poll(() => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
      .toBeLessThan(4);
    await expect.poll(() => line(70).isVisible()).toBe(true);
    await shoot("switched");

    await row(/Draft the harbour chapters/).click();
    await job().waitFor();
    expect(await job().getByRole("textbox", { name: "Message" }).inputValue()).toBe(guide);
    await job().getByRole("list", { name: "Plan" }).getByText("Chapter 4").waitFor();
  }, 60_000);
});

describe("the keyboard in a long log", () => {
  it("takes Tab into the log, and the Page keys scroll it far up and back without losing the focus", async () => {
    await row(/The long night/).click();
    const long = page.getByRole("region", { name: "The long night" });
    const scroller = long.locator(".conversation-scroll");
    await long.locator(".conversation-row").first().waitFor({ timeout: 15_000 });
    const state = () =>
      scroller.evaluate((el) => ({
        focusInLog: el.contains((el.ownerDocument as unknown as { activeElement: never }).activeElement),
        fromEnd: el.scrollHeight - el.scrollTop - el.clientHeight,
        top: el.scrollTop,
      }));
    await expect.poll(async () => (await state()).fromEnd).toBeLessThan(4);
    // the log is one Tab stop between the controls above it and the composer below
    await long.getByRole("button", { name: "Continue" }).focus();
    for (let i = 0; i < 4 && !(await state()).focusInLog; i++) await page.keyboard.press("Tab");
    expect((await state()).focusInLog).toBe(true);
    await page.keyboard.press("Tab");
    expect(
      await long
        .getByRole("textbox", { name: "Message" })
        .evaluate((el) => el === (el.ownerDocument as unknown as { activeElement: unknown }).activeElement),
    ).toBe(true);
    await page.keyboard.press("Shift+Tab");
    expect((await state()).focusInLog).toBe(true);

    // far enough up that the row holding the focus is no longer in view
    const start = (await state()).top;
    for (let i = 0; i < 8; i++) await page.keyboard.press("PageUp");
    await expect.poll(async () => (await state()).top).toBeLessThan(start - 1500);
    expect((await state()).focusInLog).toBe(true);
    await page.screenshot({ path: shotPath("loops-keyboard-up") });
    // the keys glide; as rows come into view and are measured the end moves, so go on until it is there
    for (let i = 0; i < 40 && (await state()).fromEnd >= 4; i++) await page.keyboard.press("PageDown");
    await expect.poll(async () => (await state()).fromEnd).toBeLessThan(4);
    expect((await state()).focusInLog).toBe(true);
  }, 60_000);
});

/** Types a goal into a new session's composer and waits for the job it starts: its running workspace. */
async function startGoalFromConversation(goal: string) {
  await page
    .getByRole("complementary", { name: "Threads" })
    .getByRole("button", { name: "New session" })
    .click();
  const composer = page.getByRole("textbox", { name: "Message", exact: true });
  await composer.waitFor({ timeout: 15_000 });
  await composer.fill(`/goal ${goal}`);
  await page.getByRole("listbox", { name: "Slash commands" }).waitFor();
  await composer.press("Enter");
  const running = page.getByRole("region").filter({ has: page.getByRole("button", { name: "Pause" }) });
  await running.waitFor({ timeout: 30_000 });
  return running;
}

describe("starting a long task from the conversation", () => {
  it("shows the job that a goal typed in the conversation starts, marked in the sidebar", async () => {
    const running = await startGoalFromConversation("Write the storm over the harbour");
    const title = (await running.getByRole("heading").textContent()) ?? "";
    const started = page.getByRole("region", { name: title });
    // the sidebar marks the new job as the one shown
    const threads = page.getByRole("complementary", { name: "Threads" });
    await expect
      .poll(() => threads.getByRole("button", { name: title }).first().getAttribute("aria-current"))
      .toBe("true");
    await page.screenshot({ path: shotPath("loops-started") });
    await started.getByRole("button", { name: "Pause" }).click();
    await started.getByRole("button", { name: "Continue" }).waitFor();
  }, 60_000);
});

describe("a job whose first event comes after the answer that started it", () => {
  it("stays selected until the event is in, and then shows", async () => {
    await page.close();
    await host.stop();
    host = await startBuiltHost(env, [workspace]);
    page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    // Until the start's answer is through, the jobs' events wait behind it, so the page hears of the job
    // from the answer before the job is in its list.
    let startId: unknown = null;
    let answered = false;
    const held: (string | Buffer)[] = [];
    await page.routeWebSocket(/\/bridge$/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; id?: unknown; ch?: string };
        if (frame.t === "req" && frame.ch === "inkloom:loop-enqueue") startId = frame.id;
        server.send(message);
      });
      server.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; id?: unknown; ch?: string };
        if (startId !== null && !answered && frame.t === "push" && frame.ch === "inkloom:loop-job-event") {
          held.push(message);
          return;
        }
        socket.send(message);
        if (frame.t === "res" && frame.id === startId) {
          answered = true;
          for (const late of held.splice(0)) socket.send(late);
        }
      });
    });
    await page.goto(host.url);
    const running = await startGoalFromConversation("Write the gale that follows the storm");
    expect(answered).toBe(true);
    await running.getByRole("button", { name: "Pause" }).click();
    await page
      .getByRole("region")
      .filter({ has: page.getByRole("button", { name: "Continue" }) })
      .first()
      .waitFor();
  }, 60_000);
});

describe("in Chinese", () => {
  it("shows a long task's log with the interface in Chinese", async () => {
    await page.close();
    await host.stop();
    host = await startBuiltHost(env, [workspace]);
    const context = await browser.newContext({ locale: "zh-CN", viewport: { width: 1280, height: 820 } });
    try {
      page = await context.newPage();
      await page.goto(host.url);
      await expect.poll(() => page.locator("html").getAttribute("lang"), { timeout: 15_000 }).toMatch(/^zh/i);
      await page
        .getByRole("button", { name: /The long night/ })
        .first()
        .click({ timeout: 15_000 });
      const long = page.getByRole("region", { name: "The long night" });
      await long
        .getByText("Turn 70: the keeper wrote scene 70 of the long night.")
        .waitFor({ timeout: 15_000 });
      const scroller = long.locator(".conversation-scroll");
      await expect
        .poll(() => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
        .toBeLessThan(4);
      await page.screenshot({ path: shotPath("loops-zh-light") });
    } finally {
      await context.close();
    }
  }, 60_000);
});
