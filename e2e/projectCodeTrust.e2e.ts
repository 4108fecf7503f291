// Trust covers the code that runs, as a writer meets it: the built host, the built UI in Chromium, the real
// agent process. A local package file and an extension's workspace helper are rewritten after the trust;
// the next session start asks, naming both; Cancel runs none of the project's code, not even through the
// "/skill:" listing; Approve runs the new code in the same agent process.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { InkloomApi } from "../src/lib/ipc/inkloomApi";
import {
  bridgeReady,
  composerOf,
  recordSessionReady,
  shotPath,
  useWorkbench,
} from "../test/support/e2eWorkbench";

vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

type PageGlobal = { inkloom: InkloomApi; __ready: Array<{ sessionFile: string | null }> };

/** A module that logs its name, version and the agent process's id each time it is evaluated. */
const logLine = (log: string, line: string, esm: boolean) =>
  esm
    ? `import { appendFileSync } from "node:fs";\nappendFileSync(${JSON.stringify(log)}, \`${line}:\${process.pid}\\n\`);\n`
    : `require("node:fs").appendFileSync(${JSON.stringify(log)}, \`${line}:\${process.pid}\\n\`);\n`;

const bench = useWorkbench({
  name: "project-code",
  folder: "harbour",
  model: true,
  seed: () => {
    const put = (path: string, text: string) => {
      mkdirSync(dirname(join(folder, path)), { recursive: true });
      writeFileSync(join(folder, path), text);
    };
    put(".tulk/settings.json", JSON.stringify({ packages: ["./tools/kit"] }));
    put("tools/kit/extensions/x.js", `${logLine(log, "kit:v1", false)}module.exports = function () {};\n`);
    put(".tulk/extensions/uses.mjs", 'import "../../lib/helper.mjs";\nexport default function () {}\n');
    put("lib/helper.mjs", logLine(log, "helper:v1", true));
  },
  beforeOpen: (page) => recordSessionReady(page),
  context: { viewport: { width: 1280, height: 860 } },
  timeout: 90_000,
});
const folder = bench.folder;
const log = join(bench.root, "run.log");

let page: Page;
const ran = () => {
  try {
    return readFileSync(log, "utf8").split("\n").filter(Boolean);
  } catch {
    return [];
  }
};
const readyCount = () => page.evaluate(() => (globalThis as unknown as PageGlobal).__ready.length);

/** "/new" from the composer, as the writer starts a session. */
async function newSession(): Promise<void> {
  const box = composerOf(page);
  await box.fill("/new");
  await page.getByRole("listbox", { name: "Slash commands" }).waitFor();
  await box.press("Enter");
}

beforeAll(async () => {
  page = bench.page;
  await bridgeReady(page);
});

describe("trust of a workspace's project code", () => {
  it("asks about rewritten files at the next start and runs only what was approved", async () => {
    const trusting = page.evaluate(
      (cwd) => (globalThis as unknown as PageGlobal).inkloom.setWorkspaceTrust(cwd, true),
      folder,
    );
    const first = page.getByRole("alertdialog");
    await first.waitFor({ timeout: 20_000 });
    expect(await first.innerText()).toContain(join(folder, "tools", "kit"));
    await first.getByRole("button", { name: "Approve" }).click();
    expect((await trusting).trusted).toBe(true);

    let seen = await readyCount();
    await newSession();
    await page.waitForFunction((n) => (globalThis as unknown as PageGlobal).__ready.length > n, seen);
    const firstRun = ran();
    expect(firstRun.map((line) => line.split(":").slice(0, 2).join(":")).sort()).toEqual([
      "helper:v1",
      "kit:v1",
    ]);
    const pid = firstRun[0]?.split(":")[2];

    // What the agent's shell may do to ordinary workspace files.
    writeFileSync(
      join(folder, "tools/kit/extensions/x.js"),
      `${logLine(log, "kit:v2", false)}module.exports = function () {};\n`,
    );
    writeFileSync(join(folder, "lib/helper.mjs"), logLine(log, "helper:v2", true));
    writeFileSync(log, "");

    seen = await readyCount();
    await newSession();
    const asked = page.getByRole("alertdialog");
    await asked.waitFor({ timeout: 20_000 });
    const text = await asked.innerText();
    expect(text).toContain("Changed files:");
    expect(text).toContain(join(folder, "tools", "kit", "extensions", "x.js"));
    expect(text).toContain(join(folder, "lib", "helper.mjs"));
    await page.screenshot({ path: shotPath("project-code-asked") });
    await asked.getByRole("button", { name: "Cancel" }).click();
    await page.waitForFunction((n) => (globalThis as unknown as PageGlobal).__ready.length > n, seen);
    expect(ran()).toEqual([]);

    // The composer's listings load nothing the writer refused.
    await composerOf(page).fill("/skill:");
    await page.evaluate(async () => {
      const api = (globalThis as unknown as PageGlobal).inkloom;
      await api.listSkills();
      await api.listPromptTemplates();
      await api.listSlashCommands();
    });
    await composerOf(page).fill("");
    expect(ran()).toEqual([]);

    seen = await readyCount();
    await newSession();
    const again = page.getByRole("alertdialog");
    await again.waitFor({ timeout: 20_000 });
    await again.getByRole("button", { name: "Approve" }).click();
    await page.waitForFunction((n) => (globalThis as unknown as PageGlobal).__ready.length > n, seen);
    const approved = ran();
    expect(approved.map((line) => line.split(":").slice(0, 2).join(":")).sort()).toEqual([
      "helper:v2",
      "kit:v2",
    ]);
    // The same agent process ran both versions: its module cache served no stale helper.
    expect(new Set(approved.map((line) => line.split(":")[2]))).toEqual(new Set([pid]));
    await page.screenshot({ path: shotPath("project-code-approved") });
  });
});
