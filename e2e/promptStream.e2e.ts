// A prompt sent from the page through the host reaches the real agent process, which calls the stand-in model
// server; the streamed answer comes back into the page as SESSION_EVENT pushes.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { InkloomApi } from "../src/lib/ipc/inkloomApi";
import { type ModelServer, startModelServer } from "../test/support/modelServer";

/**
 * Seen from inside `page.evaluate` callbacks. The test itself creates `__events` and `__errors` in
 * the page, so both are optional and the callbacks reach them through `?.`.
 */
type PageGlobal = {
  inkloom: InkloomApi;
  __events?: {
    sessionFile: string | null;
    event: { type: string; assistantMessageEvent?: { type: string; delta: string } };
  }[];
  __errors?: unknown[];
};

const root = join(import.meta.dirname, "..");

/**
 * The environment variable wins; otherwise `which` looks on the PATH, and `trim` drops the newline
 * it prints. With no Chromium there, `execFileSync` throws and the setup hook fails.
 */
function browserPath(): string {
  if (process.env.INKLOOM_BROWSER) return process.env.INKLOOM_BROWSER;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

function startHost(home: string, folder: string): Promise<{ child: ChildProcess; url: string }> {
  // Keys after the spread win, so the child gets directories under the temporary home even when
  // the developer's shell sets the same variables.
  const env = {
    ...process.env,
    HOME: join(home, "home"),
    XDG_CONFIG_HOME: join(home, "home", ".config"),
    XDG_DATA_HOME: join(home, "home", ".local", "share"),
    INKLOOM_USER_DATA: join(home, "user-data"),
    INKLOOM_AGENT_DIR: join(home, "agent"),
  };
  const child = spawn(process.execPath, [join(root, "dist", "host", "main.js"), "--no-window", folder], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Settles once: the launch URL resolves it and an earlier exit rejects it. An exit after the URL
  // changes nothing, so the normal shutdown in `afterAll` raises no error here.
  return new Promise((resolve, reject) => {
    // Both streams go into one buffer, so the rejection message shows whatever the host printed
    // before it died.
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+\/launch\?code=\S+)/.exec(out);
      if (match) resolve({ child, url: match[1] });
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once("exit", (code) => reject(new Error(`host exited with ${code}: ${out}`)));
  });
}

describe("a prompt through the host", () => {
  let home: string;
  let folder: string;
  let host: ChildProcess;
  let browser: Browser;
  let page: Page;
  let server: ModelServer;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "inkloom-prompt-e2e-"));
    folder = join(home, "novel");
    mkdirSync(folder, { recursive: true });
    mkdirSync(join(home, "agent"), { recursive: true });
    // The model server starts first because its address goes into models.json, and that file is in
    // place before the host is spawned.
    server = await startModelServer();
    writeFileSync(
      join(home, "agent", "models.json"),
      JSON.stringify({
        providers: {
          standin: {
            baseUrl: server.baseUrl,
            api: "openai-completions",
            apiKey: "test-key",
            models: [{ id: "m1" }],
          },
        },
      }),
    );
    const started = await startHost(home, folder);
    host = started.child;
    // Chromium refuses to run its sandbox as root, which is common in containers. `getuid` does
    // not exist on Windows, hence the optional call.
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
    // Both codes are null while the child runs. Without this check, waiting for the exit of a host
    // that had already gone would hang; the listener is added before the kill so the event cannot
    // be missed.
    if (host && host.exitCode === null && host.signalCode === null) {
      const exited = new Promise((resolve) => host?.once("exit", resolve));
      host.kill("SIGTERM");
      await exited;
    }
    await server?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("streams the model's answer into the page", async () => {
    server.enqueue({ thinking: ["Let me ", "think"], text: ["Once ", "upon ", "a time"] });
    // The listener goes in before the session and the prompt, so the earliest events are recorded
    // too.
    await page.evaluate(async (cwd) => {
      const g = globalThis as unknown as PageGlobal;
      g.__events = [];
      g.__errors = [];
      g.inkloom.onSessionEvent((envelope) => g.__events?.push(envelope as never));
      await g.inkloom.newSession(cwd);
      await g.inkloom.prompt("Begin the story");
    }, folder);
    // The `undefined` fills the slot for the page function's argument; without it the options
    // object would be passed there and the timeout ignored.
    await page.waitForFunction(
      () => (globalThis as unknown as PageGlobal).__events?.some((e) => e.event.type === "agent_end"),
      undefined,
      { timeout: 30_000 },
    );
    const events = await page.evaluate(() => (globalThis as unknown as PageGlobal).__events ?? []);
    // Joins the pieces of one kind in arrival order: "Once ", "upon ", "a time" becomes "Once upon
    // a time". A lost, repeated or swapped piece changes the result.
    const deltas = (type: string) =>
      events
        .filter((e) => e.event.type === "message_update" && e.event.assistantMessageEvent?.type === type)
        .map((e) => e.event.assistantMessageEvent?.delta)
        .join("");
    expect(deltas("text_delta")).toBe("Once upon a time");
    expect(deltas("thinking_delta")).toBe("Let me think");
    const types = events.map((e) => e.event.type);
    expect(types.indexOf("agent_start")).toBeLessThan(types.indexOf("agent_end"));
    expect(events.every((e) => typeof e.sessionFile === "string" && e.sessionFile.endsWith(".jsonl"))).toBe(
      true,
    );
  });
});
