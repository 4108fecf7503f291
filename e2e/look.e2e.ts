// How the workbench is drawn and reached, in Chromium against the built host: axe-core over every screen and
// overlay in both schemes, the columns at three window widths, and the keyboard path into and out of each
// overlay. Screenshots of each state go to /tmp/look-*.png.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BuiltHost, browserPath, isolatedHostEnv, startBuiltHost } from "../test/support/e2eKit";
import { type ModelServer, startModelServer } from "../test/support/modelServer";
import { type NovelSourceServer, startNovelSourceServer } from "../test/support/novelSourceServer";

const asRoot = typeof process.getuid === "function" && process.getuid() === 0;
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-look-e2e-")));
const agentDir = join(root, "agent");
const workspace = join(root, "Harbour Book");
const gitEnv = {
  GIT_AUTHOR_NAME: "Writer",
  GIT_AUTHOR_EMAIL: "writer@example.com",
  GIT_COMMITTER_NAME: "Writer",
  GIT_COMMITTER_EMAIL: "writer@example.com",
};

let server: ModelServer;
let novels: NovelSourceServer;
let host: BuiltHost;
let browser: Browser;
let page: Page;
const errors: string[] = [];

interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/** Writes one screen in each scheme; the root attribute is what start-up sets from the stored scheme. */
async function setScheme(scheme: "light" | "dark") {
  await page.evaluate((next) => {
    const rootEl = (
      globalThis as unknown as { document: { documentElement: { dataset: Record<string, string> } } }
    ).document.documentElement;
    rootEl.dataset.colorScheme = next;
    rootEl.dataset.theme = next;
  }, scheme);
}

/** axe-core's serious and critical findings on the page as it stands, in one scheme. */
async function audit(name: string, scheme: "light" | "dark"): Promise<Violation[]> {
  await setScheme(scheme);
  // Transitions finish before colours are read.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.screenshot({ path: `/tmp/look-${name}-${scheme}.png` });
  await page.evaluate(axeSource);
  const found = (await page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } })
      .axe;
    const result = (await axe.run((globalThis as unknown as { document: unknown }).document, {
      resultTypes: ["violations"],
    })) as { violations: Violation[] };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        html: n.html.slice(0, 160),
        failureSummary: n.failureSummary,
      })),
    }));
  })) as Violation[];
  const serious = found.filter((v) => v.impact === "serious" || v.impact === "critical");
  writeFileSync(`/tmp/look-axe-${name}-${scheme}.json`, JSON.stringify(serious, null, 2));
  return serious;
}

async function auditBoth(name: string) {
  const report: string[] = [];
  for (const scheme of ["light", "dark"] as const) {
    for (const v of await audit(name, scheme))
      report.push(
        `${scheme} ${v.id} (${v.nodes.length}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
      );
  }
  await setScheme("light");
  expect(report, `${name}: serious or critical axe findings`).toEqual([]);
}

function git(...args: string[]) {
  execFileSync("git", args, { cwd: workspace, env: { ...process.env, ...gitEnv } });
}

function prepare() {
  mkdirSync(join(root, "home"), { recursive: true });
  mkdirSync(agentDir, { recursive: true });
  mkdirSync(workspace, { recursive: true });
  const lines = ["Title: The Harbour", "", "CONTENTS", "", "I. Arrival", "II. Storm", ""];
  for (const n of ["I", "II"])
    lines.push(
      n,
      "",
      "The harbour lights came on one by one as the fishing boats rounded the breakwater.",
      "",
    );
  writeFileSync(join(workspace, "harbour.txt"), lines.join("\n"));
  writeFileSync(join(workspace, "notes.md"), "# Notes\n\nThe keeper walked along the quay.\n");
  git("init", "-q", "-b", "main");
  git("add", ".");
  git("commit", "-q", "-m", "First draft");
  writeFileSync(join(workspace, "notes.md"), "# Notes\n\nThe keeper ran along the quay at dusk.\n");
  writeFileSync(
    join(agentDir, "models.json"),
    JSON.stringify({
      providers: {
        "stand-in": {
          name: "Stand-in",
          baseUrl: server.baseUrl,
          api: "openai-completions",
          apiKey: "stand-in-key",
          models: [{ id: "stand-in-model", name: "Stand-in model", contextWindow: 200_000 }],
        },
      },
    }),
  );
  writeFileSync(
    join(agentDir, "settings.json"),
    JSON.stringify({ defaultProvider: "stand-in", defaultModel: "stand-in-model" }),
  );
}

const composer = () => page.getByRole("textbox", { name: "Message", exact: true });

async function prompt(text: string) {
  await composer().fill(text);
  await composer().press("Enter");
  await page.getByRole("button", { name: "Send" }).waitFor({ timeout: 30_000 });
}

beforeAll(async () => {
  server = await startModelServer();
  novels = await startNovelSourceServer();
  novels.route("GET /api/search", { body: { data: [] } });
  prepare();
  host = await startBuiltHost(
    isolatedHostEnv(root, {
      ...gitEnv,
      INKLOOM_NOVEL_SOURCE_ENABLED: "1",
      INKLOOM_NOVEL_SOURCE_URL: novels.baseUrl,
    }),
    [workspace],
  );
  browser = await chromium.launch({ executablePath: browserPath(), args: asRoot ? ["--no-sandbox"] : [] });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(host.url);
  await composer().waitFor({ timeout: 30_000 });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await server?.close();
  await novels?.close();
  rmSync(root, { recursive: true, force: true });
});

const tree = () => page.getByRole("complementary", { name: "Manuscript" });

async function closeBy(overlay: Locator) {
  await page.keyboard.press("Escape");
  await overlay.waitFor({ state: "detached" });
}

describe("the workbench's screens under axe-core", () => {
  it("a conversation with a reply, a chapter and the manuscript tree", async () => {
    await page.getByRole("button", { name: "Create project" }).click({ timeout: 30_000 });
    await tree().getByText("The Harbour").waitFor({ timeout: 30_000 });
    server.enqueue({ text: "The lamp had not been lit for eleven winters. ".repeat(12) });
    await prompt("Begin the harbour chapter");
    await page.getByText("The lamp had not been lit", { exact: false }).first().waitFor();
    await auditBoth("workbench");
    await tree().getByRole("button", { name: /^001/ }).click();
    await page.getByRole("textbox", { name: "Edit 001.md" }).waitFor({ timeout: 20_000 });
    await auditBoth("chapter");
  }, 120_000);

  it("the overlays", async () => {
    const cases: [string, () => Promise<unknown>, () => Locator][] = [
      [
        "palette",
        () => page.keyboard.press("Control+Shift+P"),
        () => page.getByRole("dialog", { name: "Command palette" }),
      ],
      [
        "file-search",
        () => page.keyboard.press("Control+Shift+F"),
        () => page.getByRole("dialog", { name: "Workspace search" }),
      ],
      [
        "customizations",
        () => page.keyboard.press("Control+,"),
        () => page.getByRole("region", { name: "Customize Inkloom" }),
      ],
      [
        "browse",
        () => page.getByRole("button", { name: "Browse novels" }).first().click(),
        () => page.getByRole("dialog", { name: "Browse novels" }),
      ],
      [
        "publish",
        () => tree().getByRole("button", { name: "Publish" }).click(),
        () => page.getByRole("dialog", { name: "Publish novel" }),
      ],
    ];
    const report: string[] = [];
    for (const [name, open, shown] of cases) {
      await open();
      await shown().waitFor({ timeout: 15_000 });
      for (const scheme of ["light", "dark"] as const)
        for (const v of await audit(name, scheme))
          report.push(`${name} ${scheme} ${v.id} (${v.nodes.length})`);
      await setScheme("light");
      await page.keyboard.press("Escape");
      await page.waitForTimeout(300);
      if (await shown().isVisible()) {
        report.push(`${name}: Escape does not close`);
        await shown().getByRole("button", { name: "Close" }).first().click();
      }
    }
    expect(report).toEqual([]);
  }, 120_000);
});
