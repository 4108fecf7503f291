// Providers and models as a writer sets them up: the built host, the built UI in Chromium, the real agent
// process and a stand-in model server. A custom provider's model reaches the composer's picker and answers
// a prompt, a hidden model stays hidden across a reload, an API key connects and disconnects a built-in
// provider, and a hand-edited models.json with a typo survives a start.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type BuiltHost, isolatedHostEnv, startBuiltHost } from "../test/support/e2eKit";
import {
  launchBrowser,
  openWorkbenchPage,
  recordSessionReady,
  shotPath,
  startNewSession,
  useWorkbench,
} from "../test/support/e2eWorkbench";
import { type ModelServer, standInModels, startModelServer } from "../test/support/modelServer";

/**
 * The temporary directory can sit behind a symlink, as on macOS, so the path is resolved once
 * here. Every home that `prepare` makes lies below it and goes with the single `rmSync` in
 * `afterAll`.
 */
const root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-providers-e2e-")));

/**
 * Both are assigned in `beforeAll`, but describe bodies run earlier, while tests are collected.
 * Code at that level must reach them through a function, as `siteEnv` and the `useWorkbench`
 * options do.
 */
let server: ModelServer;
let browser: Browser;

/**
 * Takes models.json as raw text, not as an object, so that a test can pass invalid JSON. Give each
 * test its own `name`: the same one would put two hosts on the same agent directory.
 */
function prepare(name: string, modelsJson: string) {
  const home = join(root, name);
  const agent = join(home, "agent");
  const folder = join(home, "lighthouse");
  mkdirSync(agent, { recursive: true });
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(agent, "models.json"), modelsJson);
  writeFileSync(
    join(agent, "settings.json"),
    JSON.stringify({ defaultProvider: "stand-in", defaultModel: "stand-in-model" }),
  );
  return { home, agent, folder };
}

// The site's router configuration is asked of the stand-in, which has none: no network is touched.
const siteEnv = () => ({ TULK_NOVEL_SITE_URL: server.url });
const WINDOW = { viewport: { width: 1280, height: 860 } };

/**
 * The caller owns the returned host and must stop it, best in a `finally`. The page can be left
 * open, since `afterAll` closes the browser.
 */
async function start(home: string, folder: string) {
  const host = await startBuiltHost(isolatedHostEnv(home, siteEnv()), [folder]);
  const opened = await openWorkbenchPage(browser, host.url, {
    context: WINDOW,
    beforeOpen: recordSessionReady,
    ready: null,
  });
  return { host, ...opened };
}

/**
 * Reads the session files two levels down, in directory order, so the result suits a "contains"
 * check but not one on order. It throws while the sessions directory does not exist yet; the
 * caller's `vi.waitFor` treats that as one more reason to retry.
 */
function sessionTexts(agent: string): string {
  const sessions = join(agent, "sessions");
  let all = "";
  for (const dir of readdirSync(sessions)) {
    for (const name of readdirSync(join(sessions, dir))) {
      if (name.endsWith(".jsonl")) all += readFileSync(join(sessions, dir, name), "utf8");
    }
  }
  return all;
}

beforeAll(async () => {
  server = await startModelServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

describe("providers and models", () => {
  // A live session first: a model is chosen for the session that runs.
  const bench = useWorkbench({
    name: "providers-journey",
    folder: "lighthouse",
    model: true,
    // Functions, not values: at this point in collection `server` and `browser` are still
    // undefined.
    server: () => server,
    browser: () => browser,
    env: siteEnv,
    context: WINDOW,
    beforeOpen: recordSessionReady,
    // The composer has to be on screen before a session can be started from the page, so the wait
    // comes first.
    ready: async (shown) => {
      await shown.getByRole("textbox", { name: "Message" }).waitFor({ timeout: 30_000 });
      await startNewSession(shown);
    },
  });
  const agent = bench.agentDir;
  let host: BuiltHost;
  let page: Page;
  const shot = (name: string) => page.screenshot({ path: shotPath(`providers-${name}`) });
  const picker = () => page.getByRole("button", { name: "Select model" });
  // Works whether the picker is open or closed. `isVisible` answers at once without waiting, and
  // the button is clicked just when the list is not showing.
  const openPicker = async () => {
    const list = page.getByRole("listbox", { name: "Models" });
    if (!(await list.isVisible())) await picker().click();
    await list.waitFor();
    return list;
  };
  // Cuts each option to its first line: "Ink model" over "ink-works" gives "Ink model". The picker
  // stays open afterwards, so a caller either goes on to use the list or presses Escape.
  const modelOptions = async () => {
    const list = await openPicker();
    const names = await list.getByRole("option").allInnerTexts();
    // An option shows the model's name over its provider's id.
    return names.map((text) => text.trim().split("\n")[0]?.trim() ?? "");
  };

  // Read in a hook registered after the `useWorkbench` call, not in the describe body, which runs
  // before any hook. The parentheses keep the braces from being parsed as a block.
  beforeAll(() => {
    ({ host, page } = bench);
  });

  // Takes a picture of a failed test before the next one changes the shared page. The title is cut
  // to 20 characters and made fit for a file name: the first test gives
  // "failed-adds-a-custom-provid".
  afterEach(async (test) => {
    if (test.task.result?.state === "fail")
      await shot(`failed-${test.task.name.slice(0, 20).replace(/\W+/g, "-")}`);
  });

  it("adds a custom provider whose model is in the picker at once and answers a prompt", async () => {
    await openPicker();
    await page.getByRole("button", { name: "Connect provider" }).click();
    const sheet = page.getByRole("dialog", { name: "Connect provider" });
    await sheet.waitFor();
    await sheet.getByRole("region", { name: "Custom" }).waitFor();
    await shot("list");
    await sheet.getByRole("button", { name: /Custom provider/ }).click();
    const form = page.getByRole("dialog", { name: "Custom provider" });
    // The capitals and the space break the ID rule, so the hint must be on screen. The next `fill`
    // replaces the whole value with a valid one.
    await form.getByLabel("Provider ID").fill("Ink Works");
    await form.getByText("Lowercase letters, numbers, hyphens, or underscores").waitFor();
    await form.getByLabel("Provider ID").fill("ink-works");
    await form.getByLabel("Display name").fill("Ink Works");
    await form.getByLabel("Base URL").fill(server.baseUrl);
    await form.getByLabel("API key").fill("sk-ink-secret");
    await form.getByLabel("Model ID 1").fill("ink-model");
    await form.getByLabel("Model name 1").fill("Ink model");
    await shot("custom-form");
    await form.getByRole("button", { name: "Add provider" }).click();

    // Adding leads back to the provider list. Waiting for the new entry there keeps the file from
    // being read before the provider has been added.
    const list = page.getByRole("dialog", { name: "Connect provider" });
    await list.getByRole("listitem", { name: "Ink Works" }).waitFor();
    const stored = JSON.parse(readFileSync(join(agent, "models.json"), "utf8"));
    // Compares the whole entry, so an extra key written beside these fails as well.
    expect(stored.providers["ink-works"]).toEqual({
      baseUrl: server.baseUrl,
      api: "openai-completions",
      models: [{ id: "ink-model", name: "Ink model" }],
      name: "Ink Works",
      apiKey: "sk-ink-secret",
    });
    // The mask keeps the permission bits of group and others: 0o600 gives 0 and passes, 0o644
    // gives 0o044 and fails. The file holds an API key, so its owner alone may read it.
    expect(statSync(join(agent, "models.json")).mode & 0o077).toBe(0);
    // The key never comes back to the page.
    expect(await page.content()).not.toContain("sk-ink-secret");
    await list.getByRole("button", { name: "Close" }).click();

    // `modelOptions` runs again on each retry until the new model is listed. It leaves the picker
    // open, which is why the click below needs no `openPicker`.
    await vi.waitFor(async () => expect(await modelOptions()).toContain("Ink model"), { timeout: 15_000 });
    await shot("picker-with-custom");
    await page
      .getByRole("listbox", { name: "Models" })
      .getByRole("option", { name: /Ink model/ })
      .click();
    // The prompt waits until the button shows the new choice; sent earlier, it could still go to
    // the previous model.
    await expect.poll(() => picker().innerText()).toContain("Ink model");

    server.enqueue({ text: ["The lamp ", "was lit by ", "the custom provider."] });
    const box = page.getByRole("textbox", { name: "Message" });
    await box.fill("Light the lamp.");
    await box.press("Enter");
    await page.getByText("The lamp was lit by the custom provider.").waitFor({ timeout: 30_000 });
    // The same server also answers the site's router requests, so the list is narrowed to chat
    // completions; the last of them is the prompt just sent.
    const asked = server.requests.filter((request) => request.path.endsWith("/chat/completions")).at(-1);
    expect((asked?.body as { model?: string } | undefined)?.model).toBe("ink-model");
    expect(asked?.headers.authorization).toBe("Bearer sk-ink-secret");
    // The reply can be on screen before it is in the session file, so the file is polled.
    await vi.waitFor(() => expect(sessionTexts(agent)).toContain("the custom provider."), {
      timeout: 15_000,
    });
    await shot("reply");
  });

  // Depends on the test before it, which added Ink Works to the same page and agent directory. Run
  // alone, it finds no such provider.
  it("hides a model from the picker, and it stays hidden after a reload", async () => {
    await openPicker();
    await page.getByRole("button", { name: "Manage models" }).click();
    const sheet = page.getByRole("dialog", { name: "Manage models" });
    await sheet.waitFor();
    const group = sheet.getByRole("region", { name: "Ink Works" });
    await expect
      .poll(() => group.getByRole("button", { name: /Ink Works/ }).innerText())
      .toContain("1/1 shown");
    await group.getByRole("switch", { name: "Ink model" }).click();
    await expect
      .poll(() => group.getByRole("button", { name: /Ink Works/ }).innerText())
      .toContain("0/1 shown");
    await shot("manage-models");
    await sheet.getByRole("button", { name: "Close" }).click();
    // The session's own model stays chosen, only the list loses it.
    expect(await modelOptions()).not.toContain("Ink model");
    // `modelOptions` left the picker open; Escape closes it.
    await page.keyboard.press("Escape");

    // A reload discards what the page held in memory, so the hidden state has to come back from
    // where it was stored.
    await page.reload();
    await page.getByRole("textbox", { name: "Message" }).waitFor({ timeout: 30_000 });
    await vi.waitFor(
      async () => {
        // Both checks use one reading of the list. The first proves that the models have loaded;
        // without it, a list that was still empty would pass the second.
        const names = await modelOptions();
        expect(names).toContain("Stand-in model");
        expect(names).not.toContain("Ink model");
      },
      { timeout: 15_000 },
    );
    await page.keyboard.press("Escape");
  });

  it("connects a built-in provider with an API key kept in auth.json, and disconnects it", async () => {
    await openPicker();
    await page.getByRole("button", { name: "Connect provider" }).click();
    const sheet = page.getByRole("dialog", { name: "Connect provider" });
    const groq = sheet.getByRole("listitem", { name: "Groq" });
    await groq.getByRole("button", { name: "Add API key for Groq" }).click();
    const field = groq.getByLabel("Groq API key");
    expect(await field.getAttribute("type")).toBe("password");
    await field.fill("gsk-e2e-secret-key");
    await shot("key-entry");
    await field.press("Enter");
    await groq.getByText("Connected").waitFor({ timeout: 15_000 });
    await shot("key-connected");
    const authPath = join(agent, "auth.json");
    // Parsing first proves that the file is valid JSON; the search then works wherever in the
    // structure the key is kept.
    expect(JSON.stringify(JSON.parse(readFileSync(authPath, "utf8")))).toContain("gsk-e2e-secret-key");
    expect(statSync(authPath).mode & 0o777).toBe(0o600);
    expect(await page.content()).not.toContain("gsk-e2e-secret-key");
    expect(host.output()).not.toContain("gsk-e2e-secret-key");

    await groq.getByRole("button", { name: "Disconnect Groq" }).click();
    // The button for adding a key comes back once the provider is disconnected, so the file is not
    // read while it may still hold the key.
    await groq.getByRole("button", { name: "Add API key for Groq" }).waitFor({ timeout: 15_000 });
    expect(readFileSync(authPath, "utf8")).not.toContain("gsk-e2e-secret-key");
    await sheet.getByRole("button", { name: "Close" }).click();
  });
});

describe("a models.json with a typo", () => {
  it("survives a host start byte for byte, and the window says what is wrong with it", async () => {
    // Puts a trailing comma after the innermost closing brace: `}}}` becomes `},}}`, which
    // `JSON.parse` rejects. If the text did not end in three braces it would stay valid, and the
    // wait for the alert would time out.
    const broken = standInModels(server).replace(/}}}$/, "},}}");
    const { home, agent, folder } = prepare("typo", broken);
    // Replaces the valid settings from `prepare` with text that has a trailing comma too, so both
    // files show whether a start rewrites what it cannot parse.
    const settings = '{ "theme": "dusk", "defaultProvider": "stand-in", }\n';
    writeFileSync(join(agent, "settings.json"), settings);
    const { host, page } = await start(home, folder);
    try {
      const alert = page.getByRole("alert").filter({ hasText: "models.json" });
      await alert.waitFor({ timeout: 30_000 });
      expect(await alert.innerText()).toMatch(/models\.json is not valid JSON \(.*line 1, column \d+\)/);
      await page.screenshot({ path: shotPath("providers-typo") });
      expect(readFileSync(join(agent, "models.json"), "utf8")).toBe(broken);
      expect(readFileSync(join(agent, "settings.json"), "utf8")).toBe(settings);
    } finally {
      await host.stop();
    }
    // Checked again after the host has stopped, because a save during shutdown could still
    // overwrite the files.
    expect(readFileSync(join(agent, "models.json"), "utf8")).toBe(broken);
    expect(readFileSync(join(agent, "settings.json"), "utf8")).toBe(settings);
  });
});

describe("subscription sign-in against a stand-in authorization server", () => {
  it("shows the device code, takes an answer with Continue, connects, and ignores a late event of an abandoned sign-in", async () => {
    // Device sign-ins: the first is abandoned (its code expires later), the second is approved on cue.
    const codes = ["OLDC-0001", "NEWC-0002"];
    // Numbers the device requests: the first gets "dev-0" with OLDC-0001, the second "dev-1" with
    // NEWC-0002. The flags below are cues that the test flips to change what the token route
    // answers.
    let devices = 0;
    let expireOld = false;
    let approveNew = false;
    let oldAnswered = false;
    server.route("POST", "/oauth2/device/code", () => {
      const n = devices++;
      return {
        json: {
          device_code: `dev-${n}`,
          user_code: codes[n] ?? "MORE-0000",
          verification_uri: `${server.url}/device`,
          interval: 1,
          expires_in: 600,
        },
      };
    });
    // The client polls this route with its device code. Until a flag is flipped it hears
    // `authorization_pending`, which in the device flow means ask again; so each sign-in stays
    // open for as long as the test needs.
    server.route("POST", "/oauth2/token", (request) => {
      const device = new URLSearchParams(request.rawBody).get("device_code");
      if (device === "dev-0" && expireOld) {
        oldAnswered = true;
        return { status: 400, json: { error: "expired_token" } };
      }
      if (device === "dev-1" && approveNew) return { json: { access_token: "xai-access", expires_in: 3600 } };
      return { status: 400, json: { error: "authorization_pending" } };
    });
    // An authorization-code sign-in asks for the pasted code.
    server.route("POST", "/v1/oauth/token", (request) => {
      // Just the exact code earns a token, so "Connected" later proves that the typed answer
      // arrived unchanged.
      const form = new URLSearchParams(request.rawBody);
      return form.get("code") === "PASTED-CODE"
        ? { json: { access_token: "anthropic-access", expires_in: 3600 } }
        : { status: 400, json: { error: "invalid_grant" } };
    });

    const { home, agent, folder } = prepare("signin", standInModels(server));
    // Started directly because `start` takes no extra environment. Both sign-in origins point at
    // the test's server, where the routes above answer.
    const host = await startBuiltHost(
      isolatedHostEnv(home, {
        TULK_NOVEL_SITE_URL: server.url,
        TULK_XAI_OAUTH_CLIENT_ID: "inkloom-test",
        TULK_XAI_OAUTH_ORIGIN: server.url,
        TULK_ANTHROPIC_OAUTH_CLIENT_ID: "inkloom-test",
        TULK_ANTHROPIC_OAUTH_ORIGIN: server.url,
        // The system opener "opens" the sign-in page without a browser.
        BROWSER: "true",
      }),
      [folder],
    );
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    const openWindow = async () => {
      const list = page.getByRole("listbox", { name: "Models" });
      if (!(await list.isVisible())) await page.getByRole("button", { name: "Select model" }).click();
      await page.getByRole("button", { name: "Connect provider" }).click();
      const sheet = page.getByRole("dialog", { name: "Connect provider" });
      await sheet.getByRole("region", { name: "Subscriptions" }).waitFor({ timeout: 15_000 });
      return sheet;
    };
    try {
      await page.goto(host.url);
      await page.getByRole("textbox", { name: "Message" }).waitFor({ timeout: 30_000 });

      let sheet = await openWindow();
      let xai = sheet.getByRole("listitem", { name: "SuperGrok or X Premium" });
      await xai.getByRole("button", { name: "Sign in to SuperGrok or X Premium" }).click();
      // Seeing the old code proves that the first device request was made before the window
      // closes; the next sign-in is then sure to be "dev-1".
      await xai.getByText("OLDC-0001").waitFor({ timeout: 15_000 });
      // The window goes away; that sign-in goes on in the agent process.
      await sheet.getByRole("button", { name: "Close" }).click();

      sheet = await openWindow();
      xai = sheet.getByRole("listitem", { name: "SuperGrok or X Premium" });
      await xai.getByRole("button", { name: "Sign in to SuperGrok or X Premium" }).click();
      await xai.getByText("NEWC-0002").waitFor({ timeout: 15_000 });
      expect(await xai.getByText("Enter this code at the URL above:").isVisible()).toBe(true);
      expect(await xai.getByText(`${server.url}/device`).isVisible()).toBe(true);
      await xai.getByText("NEWC-0002").scrollIntoViewIfNeeded();
      await page.screenshot({ path: shotPath("providers-device-code") });

      // The abandoned sign-in now fails; its error must not land in the one on screen.
      expireOld = true;
      await vi.waitFor(() => expect(oldAnswered).toBe(true), { timeout: 15_000 });
      // Nothing signals that an event was ignored, so a fixed pause gives the late error time to
      // reach the page before its absence is checked.
      await page.waitForTimeout(1500);
      expect(await xai.getByText("NEWC-0002").isVisible()).toBe(true);
      expect(await xai.getByRole("alert").count()).toBe(0);

      // No click is needed: the pending sign-in polls every second, and its next request gets the
      // token.
      approveNew = true;
      await xai.getByText("Connected").waitFor({ timeout: 15_000 });
      await xai.getByRole("button", { name: "Sign out of SuperGrok or X Premium" }).waitFor();
      expect(JSON.parse(readFileSync(join(agent, "auth.json"), "utf8")).xai.type).toBe("oauth");
      await page.screenshot({ path: shotPath("providers-signed-in") });

      // A sign-in that asks a question: the answer goes back with Continue.
      const claude = sheet.getByRole("listitem", { name: "Claude Pro/Max" });
      await claude.getByRole("button", { name: "Sign in to Claude Pro/Max" }).click();
      const answer = claude.getByLabel("Paste the Anthropic authorization code");
      await answer.waitFor({ timeout: 15_000 });
      expect(await claude.getByText("Complete sign-in in your browser").count()).toBe(0);
      const go = claude.getByRole("button", { name: "Continue" });
      await answer.fill("PASTED-CODE");
      await page.screenshot({ path: shotPath("providers-prompt") });
      await go.click();
      await claude.getByText("Connected").waitFor({ timeout: 15_000 });
      expect(await page.content()).not.toContain("anthropic-access");
      expect(host.output()).not.toContain("xai-access");
    } finally {
      // The page goes before the host it talks to. The server and browser are shared by the whole
      // file and stay up until `afterAll`.
      await context.close();
      await host.stop();
    }
  });
});
