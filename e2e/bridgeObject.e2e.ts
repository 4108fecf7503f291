import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InkloomApi } from "../src/lib/ipc/inkloomApi";

/** The page's global object as the bridge leaves it; these tests type-check without the DOM library. */
type PageGlobal = { inkloom: InkloomApi };

const root = join(import.meta.dirname, "..");

function browserPath(): string {
  if (process.env.INKLOOM_BROWSER) return process.env.INKLOOM_BROWSER;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/** Starts the built host without a window and resolves with the launch address it prints. */
function startHost(home: string): Promise<{ child: ChildProcess; url: string }> {
  const env = {
    ...process.env,
    HOME: join(home, "home"),
    XDG_CONFIG_HOME: join(home, "home", ".config"),
    XDG_DATA_HOME: join(home, "home", ".local", "share"),
    INKLOOM_USER_DATA: join(home, "user-data"),
    INKLOOM_AGENT_DIR: join(home, "agent"),
  };
  const child = spawn(process.execPath, [join(root, "dist", "host", "main.js"), "--no-window"], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+\/launch\?code=\S+)/.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
    child.once("exit", (code) => reject(new Error(`host exited with ${code}: ${out}`)));
  });
}

describe("bridge object in the page", () => {
  let home: string;
  let host: ChildProcess;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    execFileSync(process.execPath, [join(root, "scripts", "build.mjs")], { cwd: root, stdio: "inherit" });
    home = mkdtempSync(join(tmpdir(), "inkloom-bridge-e2e-"));
    const started = await startHost(home);
    host = started.child;
    browser = await chromium.launch({
      executablePath: browserPath(),
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    });
    page = await browser.newPage();
    await page.goto(started.url);
    await page.waitForFunction(() => typeof (globalThis as unknown as PageGlobal).inkloom === "object");
  });

  afterAll(async () => {
    await browser?.close();
    // The host saves its window placement and closes its database while quitting: wait for it to exit.
    if (host && host.exitCode === null && host.signalCode === null) {
      const exited = new Promise((resolve) => host?.once("exit", resolve));
      host.kill("SIGTERM");
      await exited;
    }
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("has 183 members in 141 top-level names, fixed in place", async () => {
    const shape = await page.evaluate(() => {
      const count = (group: object): number =>
        Object.values(group).reduce<number>(
          (sum, value) => sum + (typeof value === "function" ? 1 : count(value as object)),
          0,
        );
      const api = (globalThis as unknown as PageGlobal).inkloom;
      let replaced = true;
      try {
        (globalThis as unknown as { inkloom: unknown }).inkloom = {};
      } catch {
        replaced = false;
      }
      return {
        members: count(api),
        topLevel: Object.keys(api).length,
        nested: Object.keys(api).filter(
          (name) => typeof (api as unknown as Record<string, unknown>)[name] !== "function",
        ),
        replaced: replaced && (globalThis as unknown as PageGlobal).inkloom !== api,
      };
    });
    expect(shape.members).toBe(183);
    expect(shape.topLevel).toBe(141);
    expect(shape.nested.sort()).toEqual([
      "agentReview",
      "appUpdate",
      "fff",
      "git",
      "pty",
      "workbenchContext",
    ]);
    expect(shape.replaced).toBe(false);
  });

  it("stores and reads a preference through the host", async () => {
    const result = await page.evaluate(async () => {
      const before = await (globalThis as unknown as PageGlobal).inkloom.getPref("e2e.bridge");
      await (globalThis as unknown as PageGlobal).inkloom.setPref("e2e.bridge", "kept");
      return { before, after: await (globalThis as unknown as PageGlobal).inkloom.getPref("e2e.bridge") };
    });
    expect(result.before ?? null).toBeNull();
    expect(result.after).toBe("kept");
  });

  it("fails a request whose record the host refuses, with the host's report", async () => {
    const failure = await page.evaluate(async () => {
      try {
        await (globalThis as unknown as PageGlobal).inkloom.getPref("k".repeat(101));
        return null;
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    });
    expect(failure).toBeTruthy();
    expect(failure).toContain("key");
  });
});
