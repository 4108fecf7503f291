// A new writer's first hour, in Chromium against the built host, the real agent process and a stand-in model
// server: a manuscript in a folder that is no repository, and no provider yet. The set-up card says once
// that a model is needed and offers to connect one; the extraction starts when one is there. The git panel
// offers to create the repository, the first commit asks for a name and email, and the app's own state stays
// out of quick open, text search and git.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { runPaletteCommand } from "../test/support/e2ePalette";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";
import type { ModelServer } from "../test/support/modelServer";

// No provider yet: the model server is up, but the agent is not pointed at it.
const bench = useWorkbench({
  name: "first-hour",
  folder: "Harbour",
  model: { write: false },
  seed: () => {
    writeFileSync(join(folder, "harbour.txt"), manuscript());
    // A machine where git cannot guess who commits: nothing set, and no guessing from the host name.
    writeFileSync(join(home, ".gitconfig"), "[user]\n\tuseConfigOnly = true\n");
  },
  env: ({ server }) => ({ TULK_NOVEL_SITE_URL: server.url }),
  context: { viewport: { width: 1280, height: 800 } },
  ready: null,
  timeout: 60_000,
});
const folder = bench.folder;
const home = bench.home;

let server: ModelServer;
let page: Page;
const errors = bench.errors;
const shot = (name: string) => page.screenshot({ path: shotPath(`first-hour-${name}`) });
const git = (...args: string[]) =>
  execFileSync("git", args, {
    cwd: folder,
    encoding: "utf8",
    env: { ...process.env, HOME: home },
    // Asked before the first commit exists, git's complaint is part of the waiting, not news.
    stdio: ["ignore", "pipe", "pipe"],
  }).trim();

function manuscript(): string {
  const lines = ["The Harbour", "", "CONTENTS", "", "I. Fog", "II. Bells", "III. Tide", ""];
  for (const [numeral, word] of [
    ["I", "fog"],
    ["II", "bells"],
    ["III", "tide"],
  ])
    lines.push(numeral, "", `The lighthouse keeper heard the ${word} over the harbour.`, "");
  return lines.join("\n");
}

beforeAll(() => {
  ({ server, page } = bench);
});

afterEach(async (test) => {
  if (test.task.result?.state === "fail")
    await shot(`failed-${test.task.name.slice(0, 24).replace(/\W+/g, "-")}`);
});

const needsModel =
  "Parsing the settings needs a model, and none is connected yet. Connect a provider; the parsing starts as soon as a model is there.";

describe("a new writer's first hour", () => {
  it("without a provider: the card says once that a model is needed, and nothing fails in red", async () => {
    const confirm = page.getByRole("button", { name: "Create project" });
    await confirm.waitFor({ timeout: 30_000 });
    await page
      .getByText(
        "Found the manuscript “harbour.txt”. A project can be made from it: Inkloom writes novel.yaml, splits the chapters and parses the settings.",
      )
      .waitFor();
    await page.getByText(needsModel).waitFor();
    await shot("card-no-model");
    await confirm.click();
    await page.getByText("Split into 3 chapters", { exact: false }).waitFor({ timeout: 20_000 });
    expect(await page.getByText(needsModel).count()).toBe(1);
    await shot("created-no-model");
    expect(await page.getByText("No model selected").count()).toBe(0);
    expect(await page.getByText("Needs attention").count()).toBe(0);
    expect(await page.getByText("No long tasks yet").isVisible()).toBe(true);
  }, 60_000);

  it("connecting a provider from the card starts the extraction", async () => {
    for (let i = 0; i < 8; i++) server.enqueue({ text: "Noted the harbour's people and places." });
    await page.getByRole("button", { name: "Connect provider" }).click();
    const sheet = page.getByRole("dialog", { name: "Connect provider" });
    await sheet.getByRole("button", { name: /Custom provider/ }).click();
    const form = page.getByRole("dialog", { name: "Custom provider" });
    await form.getByLabel("Provider ID").fill("harbour-ai");
    await form.getByLabel("Display name").fill("Harbour AI");
    await form.getByLabel("Base URL").fill(server.baseUrl);
    await form.getByLabel("API key").fill("sk-harbour");
    await form.getByLabel("Model ID 1").fill("harbour-model");
    await form.getByLabel("Model name 1").fill("Harbour model");
    await form.getByRole("button", { name: "Add provider" }).click();
    await sheet.getByRole("listitem", { name: "Harbour AI" }).waitFor();
    await sheet.getByRole("button", { name: "Close" }).click();
    // The extraction asks the model as soon as the model is there: no button to press again.
    await vi.waitFor(
      () => expect(server.requests.some((r) => r.path.endsWith("/chat/completions"))).toBe(true),
      {
        timeout: 30_000,
        interval: 100,
      },
    );
    await page.getByText("Parsing settings").first().waitFor({ timeout: 20_000 });
    await shot("extraction-running");
    expect(await page.getByText(needsModel).count()).toBe(0);
  }, 90_000);

  it("offers to create a repository, asks for a name and email at the first commit, then commits", async () => {
    await runPaletteCommand(page, "Toggle Git Panel");
    const panel = page.getByRole("complementary", { name: "Git" });
    await panel.getByText("This folder has no git repository yet.").waitFor({ timeout: 15_000 });
    await shot("git-no-repository");
    await panel.getByRole("button", { name: "Create repository" }).click();
    const stage = panel.getByRole("button", { name: "Stage harbour.txt" });
    await stage.waitFor({ timeout: 15_000 });
    // The app's own state is no change of the writer's.
    expect(await panel.getByText(".inkloom", { exact: false }).count()).toBe(0);
    await stage.click();
    await panel.getByRole("region", { name: "Staged" }).getByText("harbour.txt").waitFor();
    await panel.getByRole("textbox", { name: "Commit message" }).fill("The manuscript as it came");
    await panel.getByRole("button", { name: "Commit Staged" }).click();
    const ask = panel.getByRole("form", { name: "Name and email for your commits" });
    await ask.waitFor();
    await shot("git-identity");
    await ask.getByLabel("Name").fill("Ada Writer");
    await ask.getByLabel("Email").fill("ada@example.test");
    await ask.getByRole("button", { name: "Save and commit" }).click();
    await vi.waitFor(
      () =>
        expect(git("log", "-1", "--format=%an <%ae> %s")).toBe(
          "Ada Writer <ada@example.test> The manuscript as it came",
        ),
      {
        timeout: 15_000,
        interval: 100,
      },
    );
    expect(git("config", "--local", "user.name")).toBe("Ada Writer");
    const status = git("status", "--porcelain", "--untracked-files=all");
    expect(status).not.toContain(".inkloom");
    expect(status).toContain("novel.yaml");
    await shot("git-committed");
  }, 60_000);

  it("lists none of the app's own files in quick open or text search", async () => {
    await page.keyboard.press("Escape");
    const dialog = page.getByRole("dialog", { name: "Workspace search" });
    for (let i = 0; i < 20 && (await dialog.count()) === 0; i++) {
      await page.keyboard.press("Control+Shift+F");
      await dialog.waitFor({ timeout: 500 }).catch(() => {});
    }
    const search = dialog.getByRole("textbox", { name: "Search", exact: true });
    // Every loop goal has a plan.md under .inkloom; a chapter file shows the list is live.
    await search.fill("md");
    await dialog
      .getByRole("listbox", { name: "File results" })
      .getByRole("option")
      .first()
      .waitFor({ timeout: 15_000 });
    const files = await dialog
      .getByRole("listbox", { name: "File results" })
      .getByRole("option")
      .allInnerTexts();
    expect(files.length).toBeGreaterThan(0);
    expect(files.join("\n")).not.toContain(".inkloom");
    await search.fill("harbour");
    await dialog
      .getByRole("listbox", { name: "Text results" })
      .getByRole("group")
      .first()
      .waitFor({ timeout: 15_000 });
    const groups = await dialog
      .getByRole("listbox", { name: "Text results" })
      .getByRole("group")
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label") ?? ""));
    expect(groups.length).toBeGreaterThan(0);
    expect(groups.some((path) => path.startsWith(".inkloom"))).toBe(false);
    await shot("search");
    expect(errors).toEqual([]);
  }, 60_000);
});
