// What the conversation says of the agent's tool calls: a summary that names files counts each file once,
// and a failed shell command says it failed, with its exit code. The built host, the real agent process and
// the stand-in model, in Chromium.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BuiltHost, isolatedHostEnv, startBuiltHost } from "../test/support/e2eKit";
import { setPageScheme } from "../test/support/e2eScheme";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";
import type { ModelServer } from "../test/support/modelServer";

let server: ModelServer;
let page: Page;
let host: BuiltHost;
let browser: Browser;

const bench = useWorkbench({
  name: "tool-summaries",
  folder: "harbour",
  model: { contextWindow: 200_000 },
  seed: ({ folder }) => {
    mkdirSync(join(folder, "chapters"), { recursive: true });
    writeFileSync(join(folder, "chapters", "one.md"), "# One\n\nThe fog came in.\nThe lamp went dark.\n");
  },
  context: { viewport: { width: 1280, height: 860 } },
});

const composer = () => page.getByRole("textbox", { name: "Message", exact: true });
const pane = () => page.locator(".conversation-pane");

beforeAll(() => {
  ({ server, page, host, browser } = bench);
});

// A host started again by the test is stopped before the opening's own teardown.
afterAll(async () => {
  await host?.stop();
});

describe("tool call summaries", () => {
  it("counts one file edited twice as one file, and says a failed command failed with its code", async () => {
    server.enqueue(
      {
        toolCalls: [
          { id: "e1", name: "edit", arguments: { path: "chapters/one.md", oldText: "fog", newText: "mist" } },
          {
            id: "e2",
            name: "edit",
            arguments: { path: "chapters/one.md", oldText: "lamp", newText: "light" },
          },
        ],
      },
      { text: "Both lines changed." },
      { toolCalls: [{ id: "b1", name: "bash", arguments: { command: "exit 3" } }] },
      { text: "The check failed." },
    );
    await composer().fill("Tighten chapter one.");
    await composer().press("Enter");
    await pane().getByText("Both lines changed.").waitFor({ timeout: 30_000 });
    await pane().getByRole("button", { name: "Edited 1 file" }).waitFor({ timeout: 10_000 });

    await page.getByRole("button", { name: "Send" }).waitFor({ timeout: 30_000 });
    await composer().fill("Run the check.");
    await composer().press("Enter");
    await pane().getByText("The check failed.").waitFor({ timeout: 30_000 });
    await pane()
      .getByRole("button", { name: /^Failed · 1 command/ })
      .click();
    const shell = pane().locator(".tool-row-shell").first();
    expect(await shell.locator(".tool-row-failure").innerText()).toMatch(/^Failed\s*exit code 3$/);
    for (const scheme of ["light", "dark"] as const) {
      await setPageScheme(page, scheme);
      await page.screenshot({ path: shotPath(`tools-${scheme}`) });
    }
    await setPageScheme(page, "light");

    // The same rows with the interface in Chinese, from the stored session in a host started again (its
    // launch code is good for one window).
    await page.close();
    await host.stop();
    host = await startBuiltHost(isolatedHostEnv(bench.root), [bench.folder]);
    const context = await browser.newContext({ locale: "zh-CN", viewport: { width: 1280, height: 860 } });
    try {
      page = await context.newPage();
      await page.goto(host.url);
      await page
        .getByRole("complementary")
        .getByRole("button", { name: /Tighten chapter one\./ })
        .first()
        .click({ timeout: 30_000 });
      await pane().getByText("The check failed.").waitFor({ timeout: 30_000 });
      await pane()
        .getByRole("button", { name: /^Failed · 1 command/ })
        .click();
      expect(await pane().locator(".tool-row-shell .tool-row-failure").first().innerText()).toMatch(
        /^失败\s*退出码 3$/,
      );
      await page.screenshot({ path: shotPath("tools-zh") });
    } finally {
      await context.close();
    }
  }, 90_000);
});
