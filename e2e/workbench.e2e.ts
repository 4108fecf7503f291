// The workbench frame in Chromium against the built host: the welcome screen of a cold start, the language
// switch, a workbench started on a folder, the remembered sidebar width and its drag, the three confirmations.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadMessageTable } from "../src/lib/i18n/messages";
import type { InkloomApi } from "../src/lib/ipc/inkloomApi";
import { type BuiltHost, isolatedHostEnv, startBuiltHost } from "../test/support/e2eKit";
import { optionNames, pickOption } from "../test/support/e2ePickList";
import {
  bridgeReady,
  launchBrowser,
  openWorkbenchPage,
  shotPath,
  tempRoot,
} from "../test/support/e2eWorkbench";
import { seedSession } from "../test/support/sessionSeed";

/**
 * Expected texts come from the app's own message tables, loaded once before the tests are
 * declared, so rewording a message needs no change here. The built host must come from the same
 * sources, or the lookups by name time out.
 */
const en = await loadMessageTable("en");
const zhCn = await loadMessageTable("zh-cn");

/**
 * What the callbacks given to page.evaluate see as their global object. They run in the browser
 * but are type-checked here, which is why each use casts globalThis through unknown.
 */
type PageGlobal = { inkloom: InkloomApi; document: { documentElement: { lang: string } } };

/** A long task of the workspace that was running when the host last stopped: it comes back paused. */
function seedLoopJob(agentDir: string, workspace: string, title: string): void {
  // Recursive, so it works whether or not an earlier seeding step has already made the agent
  // folder.
  mkdirSync(agentDir, { recursive: true });
  // cwd ties the job to the workspace: the test later asks listLoopJobs for this same path. It
  // reads the title back from the host instead of expecting the one written here.
  const job = {
    goalId: "goal-draft-two",
    cwd: workspace,
    capability: "write",
    title,
    phase: "running",
    turnCount: 0,
    updatedAt: "2026-01-02T10:05:00.000Z",
  };
  writeFileSync(join(agentDir, "loop-jobs.json"), JSON.stringify({ jobs: [job] }, null, 2));
}

/**
 * Takes the page as an argument because the test goes on with a second page after the restart. The
 * search stays inside the sidebar since the same words are also the session's prompt, and so can
 * stand in the conversation too.
 */
const sessionRowOf = (page: Page) =>
  page.locator(".nav-sidebar").getByText("The lighthouse keeper's daughter").first();

/**
 * The caller closes the page. The fixed viewport keeps the measured sidebar widths and the
 * screenshots comparable between runs.
 */
async function openPage(browser: Browser, url: string): Promise<Page> {
  const opened = await openWorkbenchPage(browser, url, {
    context: { viewport: { width: 1280, height: 820 } },
    ready: bridgeReady,
  });
  return opened.page;
}

describe("workbench frame", () => {
  let browser: Browser;
  const homes: string[] = [];
  const hosts: BuiltHost[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Browser first, then hosts, then folders: a host still running could write into a home that
    // is being removed. The browser is undefined if its launch failed. A host already stopped
    // inside a test is still in the list, so stop() has to bear a second call.
    await browser?.close();
    for (const host of hosts) await host.stop();
    for (const home of homes) rmSync(home, { recursive: true, force: true });
  });

  // Starts a host on a home folder and registers both for afterAll. The seed runs before the host
  // starts, so its files are there at launch, and args is called after the seed. Passing reuse
  // starts a new host on the home of an earlier run, with what that run stored.
  async function start(
    args: (home: string) => string[],
    seed?: (home: string, agentDir: string) => void,
    reuse?: string,
  ) {
    const home = reuse ?? tempRoot("workbench");
    // A reused home was registered by the run that made it.
    if (!reuse) homes.push(home);
    mkdirSync(join(home, "home"), { recursive: true });
    seed?.(home, join(home, "agent"));
    const host = await startBuiltHost(isolatedHostEnv(home), args(home));
    hosts.push(host);
    return { home, host };
  }

  it("shows the welcome screen on a cold start, and switches its language and <html lang> at once", async () => {
    // No folder among the arguments is what leads to the welcome screen.
    const { host } = await start(() => []);
    const page = await openPage(browser, host.url);
    const errors: string[] = [];
    // The listener belongs to the page, so it goes on collecting uncaught errors through the
    // reload below.
    page.on("pageerror", (error) => errors.push(error.message));

    await page.getByRole("heading", { name: en.welcomeTitle }).waitFor();
    await page.getByRole("button", { name: en.welcomeOpenWorkspace }).waitFor();
    expect(await page.getByRole("combobox", { name: en.language }).textContent()).toBe("English");
    await page.screenshot({ path: shotPath("workbench-welcome") });

    await pickOption(page.getByRole("combobox", { name: en.language }), "简体中文");
    // Waiting for the translated heading comes first because evaluate reads lang once, without
    // retrying. From here on the controls are found by their Chinese names.
    await page.getByRole("heading", { name: zhCn.welcomeTitle }).waitFor();
    await page.getByRole("button", { name: zhCn.welcomeOpenWorkspace }).waitFor();
    expect(
      await page.evaluate(() => (globalThis as unknown as PageGlobal).document.documentElement.lang),
    ).toBe("zh-cn");
    // The option labels name each language in itself, whatever the current one.
    const options = await optionNames(page.getByRole("combobox", { name: zhCn.language }));
    // Compares order as well as content, so adding a language means extending this list.
    expect(options).toEqual(["English", "简体中文", "繁體中文"]);
    await page.screenshot({ path: shotPath("workbench-welcome-zh") });

    // The choice is stored: a fresh page starts in English and turns to Chinese once it reads it.
    await page.reload();
    await page.getByRole("heading", { name: zhCn.welcomeTitle }).waitFor();
    expect(
      await page.evaluate(() => (globalThis as unknown as PageGlobal).document.documentElement.lang),
    ).toBe("zh-cn");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("opens a typed folder that does not exist from the welcome screen without losing the window", async () => {
    const { home, host } = await start(() => []);
    const page = await openPage(browser, host.url);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.getByRole("button", { name: en.welcomeOpenWorkspace }).click();
    const field = page.getByRole("textbox", { name: "Folder" });
    await field.waitFor();
    await page.getByText("Empty folders are OK.", { exact: false }).waitFor();
    // start() has made the parent folder, so only the last part of the path is missing. The blank
    // in the name is carried through to the project button.
    const folder = join(home, "home", "Lighthouse Novel");
    await field.fill(folder);
    await field.press("Enter");
    // Enter on a missing folder only brings up this notice; it takes the button press below to go
    // on and open it.
    await page.getByRole("alert").filter({ hasText: "does not exist yet" }).waitFor();
    await page.getByRole("button", { name: "Open Workspace" }).click();
    // The workbench comes up on the new folder; the page never failed.
    await page.getByRole("button", { name: "Lighthouse Novel" }).first().waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
    // exitCode is null while the host process has not exited.
    expect(host.child.exitCode).toBeNull();
    await page.close();
  });

  it("draws a folder given at start from the first frame, with no frame of the welcome screen, reloads too", async () => {
    const { home, host } = await start(
      (home) => [join(home, "Spring Book")],
      (home) => {
        mkdirSync(join(home, "Spring Book"));
      },
    );
    // Opened directly instead of through openPage, because the init script must be registered
    // before the first navigation. For the same reason the error listener here also covers the
    // first load.
    const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // Notes, from the page's first moment, whether the welcome screen was ever in the page. A string: the
    // test runner's own helpers are not in the page.
    await page.addInitScript({
      content: `window.__welcomeSeen = false;
        new MutationObserver(() => {
          if (document.querySelector(".nav-welcome")) window.__welcomeSeen = true;
        }).observe(document, { subtree: true, childList: true });`,
    });
    // The init script runs again on each navigation and resets the flag, so the check after the
    // reload speaks for the reload alone. Read it only once the composer is up, when the start is
    // over.
    const welcomeSeen = () =>
      page.evaluate(() => (globalThis as unknown as { __welcomeSeen: boolean }).__welcomeSeen);
    await page.goto(host.url);
    const composer = page.getByRole("textbox", { name: "Message" });
    await composer.waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Spring Book" }).first().waitFor();
    expect(await welcomeSeen()).toBe(false);
    // the composer takes the writer's typing at once
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("TEXTAREA");
    await page.screenshot({ path: shotPath("workbench-first-frame") });

    await page.reload();
    await composer.waitFor({ timeout: 30_000 });
    expect(await welcomeSeen()).toBe(false);
    // This element holds JSON whose view.cwd must name the folder given at start. toMatchObject
    // leaves the view's other fields open.
    const written = await page.evaluate(() => document.getElementById("inkloom-start")?.textContent ?? "");
    expect(JSON.parse(written).view).toMatchObject({ cwd: join(home, "Spring Book") });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("shows a folder given at start by name, remembers the sidebar width, and asks before each removal", async () => {
    let workspace = "";
    const { home, host: first } = await start(
      (home) => [join(home, "Winter Book")],
      (home, agentDir) => {
        workspace = join(home, "Winter Book");
        mkdirSync(workspace);
        // The prompt is the text the session's sidebar row is found by. The reply serves to tell
        // that the conversation itself is open.
        seedSession(
          agentDir,
          workspace,
          "a1b2c3d4",
          [
            {
              prompt: "The lighthouse keeper's daughter",
              reply: "The lamp had not been lit for eleven winters.",
              at: Date.parse("2026-01-02T10:00:03Z"),
            },
          ],
          new Date(),
        );
        seedLoopJob(agentDir, workspace, "Draft chapter two");
      },
    );
    let page = await openPage(browser, first.url);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));

    // The folder's name in the top bar and as the selected project; the stored session is listed, and the
    // task restored after the restart is selected once, its view in place of the conversation.
    await page.getByRole("button", { name: "Winter Book" }).first().waitFor({ timeout: 30_000 });
    const sessionRow = sessionRowOf(page);
    await sessionRow.waitFor();
    // The host names the restored task from its goal file.
    const taskTitle = await page.evaluate(
      async (cwd) =>
        (await (globalThis as unknown as PageGlobal).inkloom.listLoopJobs(cwd)).jobs[0]?.title ?? "",
      workspace,
    );
    // If the host lists no job, the title falls back to an empty one and the test stops here, not
    // at an unclear heading lookup.
    expect(taskTitle).not.toBe("");
    await page.getByRole("heading", { name: taskTitle }).waitFor();
    await page.screenshot({ path: shotPath("workbench-loop") });

    // Choosing the session brings its conversation back.
    await sessionRow.click();
    await page.getByText("The lamp had not been lit for eleven winters.").waitFor({ timeout: 30_000 });
    // count() reads once without waiting, so it relies on the reply having appeared on the line
    // before.
    expect(await page.getByRole("heading", { name: taskTitle }).count()).toBe(0);
    await page.screenshot({ path: shotPath("workbench-light") });

    // Preferences stored now apply at the next start: a sidebar width beyond its range, the dark scheme.
    await page.evaluate(async () => {
      // Both writes are awaited, so they have been answered before the page closes and the host
      // stops. Values are passed as strings, numbers included.
      const { inkloom } = globalThis as unknown as PageGlobal;
      await inkloom.setPref("panel.sidebar_width", "999");
      await inkloom.setPref("appearance.color_scheme", "dark");
    });
    expect(errors).toEqual([]);
    await page.close();
    // The next host uses the same home, so this one has to be gone first.
    await first.stop();

    // No seed this time: the session, the task and the preferences are those left by the first
    // run.
    const second = await start(() => [workspace], undefined, home);
    page = await openPage(browser, second.host.url);
    page.on("pageerror", (error) => errors.push(error.message));
    await page.getByRole("button", { name: "Winter Book" }).first().waitFor({ timeout: 30_000 });
    const sidebar = page.locator(".sidebar-column");
    // The stored 999 is cut to the upper limit of 400. Polled, since the width may settle only
    // after the sidebar is first drawn.
    await expect.poll(async () => (await sidebar.boundingBox())?.width).toBe(400);

    // A 30 px drag to the left narrows it and stores the new width.
    const handle = page.getByRole("separator").first();
    const box = await handle.boundingBox();
    if (!box) throw new Error("no sidebar handle");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Positions are absolute, so the two moves end 30 px left of the start, not 45: 400 - 30 =
    // 370. The halfway move makes the drag more than a single jump.
    await page.mouse.move(x - 15, y);
    await page.mouse.move(x - 30, y);
    await page.mouse.up();
    // The width must already be right when the button is released, so it is read once. Storing it
    // may take longer and is polled below.
    expect((await sidebar.boundingBox())?.width).toBe(370);
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as unknown as PageGlobal).inkloom.getPref("panel.sidebar_width")),
      )
      .toBe("370");

    // Menu items act through the same actions as their keys.
    const pick = async (menu: string, item: RegExp) => {
      // Exact for the menu, since names otherwise match by part. The item is a pattern, so further
      // text in its name does no harm.
      await page.getByRole("menuitem", { name: menu, exact: true }).click();
      await page.getByRole("menuitem", { name: item }).click();
    };
    // The file-tree key flips the right panel; the git panel has a place of its own.
    const manuscript = page.getByRole("heading", { name: en.manuscript });
    await manuscript.waitFor();
    await page.keyboard.press("Control+Backslash");
    // Detached, not hidden: the panel leaves the page, and the second key press brings it back.
    await manuscript.waitFor({ state: "detached" });
    await page.keyboard.press("Control+Backslash");
    await manuscript.waitFor();
    await pick("View", /Open Customizations/);
    await page.getByRole("heading", { name: en.customizeTitle }).waitFor();
    // The customizations view takes the sidebar's place. It is waited for again before the
    // confirmations, which start from its rows.
    expect(await page.locator(".sidebar-column").count()).toBe(0);
    await page.getByRole("button", { name: en.customizeCloseAria }).click();
    await pick("Session", /Rename Session/);
    const rename = page.getByRole("textbox", { name: en.threadsUntitled });
    await rename.waitFor();
    // Escape gives up the rename. The loop below finds the session by its old name, so that must
    // not change.
    await rename.press("Escape");
    await rename.waitFor({ state: "detached" });
    await sidebar.waitFor();

    // The three confirmations, each with the catalogue's texts; cancelling keeps everything.
    const confirmations = [
      {
        row: "The lighthouse keeper's daughter",
        item: en.menuDelete,
        title: en.threadsDeleteTitle,
        body: en.threadsDeleteBody,
        confirm: en.menuDelete,
      },
      {
        row: "Winter Book",
        item: en.menuRemoveProject,
        title: en.projectsRemoveTitle,
        body: en.projectsRemoveBody,
        confirm: en.menuRemoveProject,
      },
      {
        row: taskTitle,
        item: en.menuDelete,
        title: en.loopDeleteTitle,
        body: en.loopDeleteBody,
        confirm: en.menuDelete,
      },
    ];
    // Each round right-clicks a row, picks the item, checks the dialog and cancels. Two of the
    // items share the word for delete, so the dialog's title is what tells the cases apart.
    for (const [index, step] of confirmations.entries()) {
      await page
        .locator(".nav-sidebar")
        .getByText(step.row, { exact: true })
        .first()
        .click({ button: "right" });
      await page.getByRole("menuitem", { name: step.item }).click();
      const dialog = page.getByRole("alertdialog", { name: step.title });
      await dialog.waitFor();
      expect(await dialog.getByText(step.body).count()).toBe(1);
      // The order counts: cancel comes first, then a button with the same word as the menu item.
      expect(await dialog.getByRole("button").allTextContents()).toEqual([en.menuCancel, step.confirm]);
      if (index === 0) await page.screenshot({ path: shotPath("workbench-confirm") });
      await dialog.getByRole("button", { name: en.menuCancel }).click();
      // The dialog must be gone before the next round, whose right-click has to reach the sidebar.
      await dialog.waitFor({ state: "detached" });
    }
    await page.getByText("The lighthouse keeper's daughter").first().waitFor();

    // The dark scheme stored before the restart is on.
    expect(
      await page.evaluate(
        () =>
          (globalThis as unknown as { document: { documentElement: { dataset: Record<string, string> } } })
            .document.documentElement.dataset.colorScheme,
      ),
    ).toBe("dark");
    // A fresh locator, because sessionRow is bound to the first page, which is closed. Opening the
    // session again shows that its conversation outlived the restart and the cancelled removal.
    await sessionRowOf(page).click();
    await page.getByText("The lamp had not been lit for eleven winters.").waitFor({ timeout: 30_000 });
    await page.screenshot({ path: shotPath("workbench-dark") });
    // The list is shared by both pages, so this covers the time after the restart too.
    expect(errors).toEqual([]);
    await page.close();
  });
});
