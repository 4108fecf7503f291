// The opening the browser tests share: a temp root with the host's home, the agent folder and a novel
// folder, a stand-in model server when the journey talks to a model, the built host on the folder and
// Chromium on its page; all of it gone again once the file (or the describe block) is done.
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type BuiltHost, browserPath, isolatedHostEnv, startBuiltHost } from "./e2eKit";
import { type ModelServer, startModelServer, useStandInModel } from "./modelServer";

/** Chromium as the tests drive it; as root it only starts without its sandbox. */
export function launchBrowser(args: string[] = []): Promise<Browser> {
  const sandbox = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  return chromium.launch({ executablePath: browserPath(), args: [...sandbox, ...args] });
}

/** A fresh temp folder by its real path (the host resolves links, and the tests compare paths). */
export function tempRoot(name: string): string {
  return realpathSync(mkdtempSync(join(tmpdir(), `inkloom-${name}-e2e-`)));
}

let shotsFolder: string | null = null;

/**
 * Where a journey's picture or finding list named `file` goes: a temp folder of this test run's own (named
 * once, on the first use), so runs side by side never write over each other's files.
 */
export function runArtifactPath(file: string): string {
  if (!shotsFolder) {
    shotsFolder = mkdtempSync(join(tmpdir(), "inkloom-shots-"));
    console.log(`screenshots: ${shotsFolder}`);
  }
  return join(shotsFolder, file);
}

/** Where a journey's screenshot of `name` goes (see `runArtifactPath`). */
export const shotPath = (name: string): string => runArtifactPath(`${name}.png`);

/** The composer, which the workbench shows once the folder's session can take a prompt. */
export const composerOf = (page: Page) => page.getByRole("textbox", { name: "Message", exact: true });

/** Waits until the page's bridge object is there; these files type-check without the DOM library. */
export async function bridgeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (globalThis as { inkloom?: unknown }).inkloom === "object");
}

/** Notes every session-ready push in the page's `__ready`, from before the page's own code runs. */
export async function recordSessionReady(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    (globalThis as unknown as { __ready: unknown[] }).__ready = seen;
    const hook = () => {
      const api = (globalThis as unknown as { inkloom?: { onSessionReady(h: (v: unknown) => void): void } })
        .inkloom;
      if (!api) return void setTimeout(hook, 5);
      api.onSessionReady((ready) => seen.push(ready));
    };
    hook();
  });
}

/** Starts the folder's session with "/new" from the composer and waits until it has a session file. */
export async function startNewSession(page: Page): Promise<void> {
  const box = page.getByRole("textbox", { name: "Message" });
  await box.fill("/new");
  await page.getByRole("listbox", { name: "Slash commands" }).waitFor();
  await box.press("Enter");
  await page.waitForFunction(() =>
    (globalThis as unknown as { __ready: Array<{ sessionFile: string | null }> }).__ready.some(
      (ready) => ready.sessionFile !== null,
    ),
  );
}

export interface StandInModelOptions {
  contextWindow?: number;
  settings?: Record<string, unknown>;
  /** false: only start the server; the agent folder is left as the seed writes it. */
  write?: boolean;
}

export interface WorkbenchOptions {
  /** Names the temp root, "inkloom-<name>-e2e-…". */
  name: string;
  /** The novel folder under the root that the host is started on; without one the host starts cold. */
  folder?: string;
  /** A stand-in model server, started for this opening; the agent is pointed at it unless `write` is false. */
  model?: true | StandInModelOptions;
  /** A model server the file started itself, used instead of starting one and left running; `model` still
   * says whether the agent is pointed at it. */
  server?: () => ModelServer;
  /** Writes the fixture into the root once the model server is up, before the host starts. */
  seed?: (bench: Workbench) => void | Promise<void>;
  /** More of the host's environment, on top of the isolated one. */
  env?: Record<string, string> | ((bench: Workbench) => Record<string, string>);
  /** More Chromium flags. */
  browserArgs?: string[];
  /** A Chromium the file launched itself: the opening only opens (and closes) its own context in it. */
  browser?: () => Browser;
  /** The page's context: viewport, locale, colour scheme, downloads. */
  context?: BrowserContextOptions;
  /** Listeners and init scripts that must be in place before the page loads. */
  beforeOpen?: (page: Page, bench: Workbench) => unknown;
  /** What the test waits for once the page loads; the composer when not given, nothing with null. */
  ready?: ((page: Page) => Promise<unknown>) | null;
  /** For the whole opening, when the file's hook timeout is too short for it. */
  timeout?: number;
}

/** What an opening gives its tests; the processes and the page are there from the first test on. */
export interface Workbench {
  root: string;
  /** The host's HOME. */
  home: string;
  /** The agent's folder (models, settings, sessions). */
  agentDir: string;
  /** The novel folder; the root itself when the host starts without one. */
  folder: string;
  /** The stand-in model server, when `model` or `server` was given. */
  server: ModelServer;
  host: BuiltHost;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Errors the page threw. */
  errors: string[];
}

/** Opens the host's page in a new context of the browser, as `useWorkbench` does. */
export async function openWorkbenchPage(
  browser: Browser,
  url: string,
  options: Pick<WorkbenchOptions, "context" | "ready"> & { beforeOpen?: (page: Page) => unknown } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options.context);
  const page = await context.newPage();
  await options.beforeOpen?.(page);
  await page.goto(url);
  const ready =
    options.ready === undefined
      ? (shown: Page) => composerOf(shown).waitFor({ timeout: 30_000 })
      : options.ready;
  await ready?.(page);
  return { context, page };
}

/**
 * Registers the opening's beforeAll and afterAll in the file or the describe block it is called in. The
 * paths are there at once; the rest once the beforeAll ran.
 */
export function useWorkbench(options: WorkbenchOptions): Workbench {
  const root = tempRoot(options.name);
  const bench = {
    root,
    home: join(root, "home"),
    agentDir: join(root, "agent"),
    folder: options.folder ? join(root, options.folder) : root,
    errors: [] as string[],
  } as Workbench;
  let ownServer: ModelServer | undefined;

  beforeAll(async () => {
    mkdirSync(bench.home, { recursive: true });
    if (options.folder) mkdirSync(bench.folder, { recursive: true });
    if (options.server) bench.server = options.server();
    else if (options.model) bench.server = ownServer = await startModelServer();
    if (options.model) {
      const model = options.model === true ? {} : options.model;
      if (model.write !== false) useStandInModel(bench.agentDir, bench.server, model);
    }
    await options.seed?.(bench);
    const env = typeof options.env === "function" ? options.env(bench) : options.env;
    // Chromium starts while the host does: neither waits on the other.
    const [host, browser] = await Promise.allSettled([
      startBuiltHost(isolatedHostEnv(root, env), options.folder ? [bench.folder] : []),
      options.browser ? options.browser() : launchBrowser(options.browserArgs),
    ]);
    // Whichever started is kept, so the afterAll stops it when the other failed.
    if (browser.status === "fulfilled") bench.browser = browser.value;
    if (host.status === "fulfilled") bench.host = host.value;
    if (host.status === "rejected") throw host.reason;
    if (browser.status === "rejected") throw browser.reason;
    ({ context: bench.context, page: bench.page } = await openWorkbenchPage(bench.browser, bench.host.url, {
      context: options.context,
      ready: options.ready,
      beforeOpen: async (page) => {
        page.on("pageerror", (error) => bench.errors.push(error.message));
        await options.beforeOpen?.(page, bench);
      },
    }));
  }, options.timeout);

  afterAll(async () => {
    if (options.browser) await bench.context?.close();
    else await bench.browser?.close();
    // The host saves its window placement and closes its database while quitting: wait for it to exit.
    await bench.host?.stop();
    await ownServer?.close();
    rmSync(root, { recursive: true, force: true });
  });

  return bench;
}
