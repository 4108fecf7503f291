// A project's id in novel.yaml, in Chromium against the built host: a character's id changed above the
// project's own leaves the writing loops alone and says nothing; a new project id moves the loops folder to
// the system trash (never deletes it) and the writer sees a notice naming both ids.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BuiltHost, isolatedHostEnv, startBuiltHost } from "../test/support/e2eKit";
import { openWorkbenchPage, shotPath, useWorkbench } from "../test/support/e2eWorkbench";

let host: BuiltHost | null = null;
let browser: Browser;
let page: Page | null = null;

const manifest = (projectId: string, heroId: string) =>
  [
    "version: 1",
    "title: The Harbour",
    "characters:",
    "  hero:",
    `    id: ${heroId}`,
    `id: ${projectId}`,
    "",
  ].join("\n");

const loops = () => join(workspace, ".inkloom", "loops");
const plan = () => join(loops(), "g1", "plan.md");
const notice = () =>
  (page as Page).getByRole("status").filter({ hasText: "This folder holds a new project" });

const WINDOW = { viewport: { width: 1280, height: 860 } };
const projectShown = (shown: Page) =>
  shown.getByRole("button", { name: "Harbour" }).first().waitFor({ timeout: 30_000 });

/** Starts the host on the workspace again (it reads novel.yaml as it opens it) and loads the page. */
async function open(): Promise<Page> {
  await page?.close();
  await host?.stop();
  host = await startBuiltHost(isolatedHostEnv(root), [workspace]);
  ({ page } = await openWorkbenchPage(browser, host.url, { context: WINDOW, ready: projectShown }));
  return page;
}

const bench = useWorkbench({
  name: "project-id",
  folder: "Harbour",
  seed: () => {
    mkdirSync(join(loops(), "g1"), { recursive: true });
    writeFileSync(plan(), "1. Write the storm chapter.\n");
    writeFileSync(join(workspace, "novel.yaml"), manifest("my-novel", "h1"));
  },
  context: WINDOW,
  ready: projectShown,
});
const root = bench.root;
const workspace = bench.folder;

beforeAll(() => {
  ({ host, browser, page } = bench);
});

// A host started again by a test is stopped before the opening's own teardown.
afterAll(async () => {
  await host?.stop();
});

describe("a project's id in novel.yaml", () => {
  it("a changed character id leaves the writing loops whole", async () => {
    writeFileSync(join(workspace, "novel.yaml"), manifest("my-novel", "hero-main"));
    await open();
    expect(readFileSync(plan(), "utf8")).toBe("1. Write the storm chapter.\n");
  });

  it("a new project id moves the loops to the trash and tells the writer what went and why", async () => {
    writeFileSync(join(workspace, "novel.yaml"), manifest("harbour-two", "hero-main"));
    const shown = await open();
    await notice().waitFor({ timeout: 30_000 });
    await shown.screenshot({ path: shotPath("project-id-notice") });
    expect(await notice().innerText()).toContain(
      'novel.yaml now names the project "harbour-two" instead of "my-novel".',
    );
    expect(await notice().innerText()).toContain("Its writing loops were moved to the Trash.");
    expect(existsSync(loops())).toBe(false);
    // in the desktop trash, whole
    const trash = join(root, "home", ".local", "share", "Trash");
    const [name] = readdirSync(join(trash, "files"));
    expect(readFileSync(join(trash, "files", name, "g1", "plan.md"), "utf8")).toBe(
      "1. Write the storm chapter.\n",
    );
    expect(readFileSync(join(trash, "info", `${name}.trashinfo`), "utf8")).toContain(`Path=${loops()}`);
  });
});
