// The customizations window as a writer uses it: the built host, the built UI in Chromium, the real agent
// process and a stand-in model server. A settings edit is written once after the pause, keeps a key another
// writer put into the file meanwhile, and a reset brings the inherited value back; a broken settings.json is
// shown as broken and left alone; a theme recolours the workbench across a reload until "Reset UI colors";
// the appearance font reaches the conversation; a local package is installed and removed.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { pickOption } from "../test/support/e2ePickList";
import { shotPath, useWorkbench } from "../test/support/e2eWorkbench";

/**
 * The tests below share this one bench, its page and its settings.json. The retry count of 7 given
 * here is the value the first and third tests expect to find.
 */
const bench = useWorkbench({
  name: "customizations",
  folder: "lighthouse",
  model: { settings: { retry: { maxRetries: 7 } } },
  // The seed must not run before useWorkbench has returned, because it reads agent and pkg, which
  // are set from the returned bench further down.
  seed: () => seedThemeAndPackage(),
  env: ({ server }) => ({ TULK_NOVEL_SITE_URL: server.url }),
  context: { viewport: { width: 1280, height: 860 } },
  beforeOpen: (shown) => {
    // Playwright reports only sockets opened after the listener is attached, so this has to be in
    // place before the page connects.
    shown.on("websocket", (socket) => {
      socket.on("framesent", (frame) => {
        const text = typeof frame.payload === "string" ? frame.payload : frame.payload.toString();
        // Counts frames that contain the marker, so the first test can tell one save from several.
        if (text.includes("inkloom:save-settings")) settingsWrites.push(text);
      });
    });
  },
  timeout: 90_000,
});
const agent = bench.agentDir;
const folder = bench.folder;
/**
 * The folder's last segment is the name the package list is expected to show after the install.
 */
const pkg = join(bench.root, "packages", "harbour-tools");
const settingsFile = join(agent, "settings.json");
/**
 * Reads the disk on each call, so a test sees the file as it is now. It throws while settings.json
 * is broken, which is why the third test compares raw text at that point.
 */
const readSettings = () => JSON.parse(readFileSync(settingsFile, "utf8")) as Record<string, unknown>;

let page: Page;
/**
 * Grows over the whole run and is not cleared between tests, so a test has to compare against a
 * length it took beforehand.
 */
const settingsWrites: string[] = [];

const shot = (name: string) => page.screenshot({ path: shotPath(`customizations-${name}`) });
/**
 * The locator is resolved again at each use and matches the English name only. While the interface
 * is in another language it finds nothing.
 */
const cz = () => page.getByRole("region", { name: "Customize Inkloom" });

/**
 * Works from either state: the opening button is clicked only if the window is not already
 * showing. The name is matched as a prefix, so a tab's label may carry more text after it, and it
 * goes into the pattern unescaped.
 */
async function openTab(name: string) {
  if (!(await cz().isVisible())) await page.getByRole("button", { name: "Customize Inkloom" }).click();
  await cz().waitFor();
  await cz()
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .click();
}

async function closeWindow() {
  await page.keyboard.press("Escape");
  // Waiting for the window to leave the DOM keeps a following openTab from seeing the closing
  // window as still open and skipping the click.
  await cz().waitFor({ state: "detached" });
}

/**
 * The theme's crust value is the one the theme test later expects in --canvas, and its accent
 * value the one in the colour swatch's label. The package folder is left empty.
 */
function seedThemeAndPackage() {
  mkdirSync(join(agent, "themes"), { recursive: true });
  mkdirSync(pkg, { recursive: true });
  writeFileSync(
    join(agent, "themes", "ember.json"),
    JSON.stringify({
      name: "ember",
      vars: { crust: "#2a1208", base: "#3b1a0c", surface0: "#4a2210", text: "#ffe9d6" },
      colors: { accent: "#ff7a1a", text: "text", error: "#ff3355", success: "#66cc66" },
    }),
  );
}

beforeAll(async () => {
  page = bench.page;
  const box = page.getByRole("textbox", { name: "Message" });
  await box.fill("/new");
  // Enter is held back until the command list is showing, so that it acts on the slash command.
  await page.getByRole("listbox", { name: "Slash commands" }).waitFor();
  await box.press("Enter");
  await page.getByRole("button", { name: "Customize Inkloom" }).waitFor({ timeout: 30_000 });
}, 90_000);

afterEach(async (test) => {
  // The name is cut to 24 characters and each run of non-word characters becomes a dash: "writes a
  // settings edit once…" gives "failed-writes-a-settings-edit-o".
  if (test.task.result?.state === "fail")
    await shot(`failed-${test.task.name.slice(0, 24).replace(/\W+/g, "-")}`);
});

// Order matters here. The third test expects the shellPath saved by the first, and the fourth
// expects the defaultModel that the third writes back at its end.
describe("customizations window", () => {
  it("writes a settings edit once after the pause and keeps every other key, one added after opening included", async () => {
    await openTab("Settings");
    const field = cz().getByRole("textbox", { name: "Shell Path" });
    await field.waitFor();
    // Another writer (the agent's own flush, another window) adds a key after the pane read the file.
    writeFileSync(settingsFile, JSON.stringify({ ...readSettings(), lastChangelogVersion: "0.9.0" }));
    const before = settingsWrites.length;
    // Nine keystrokes about 30 ms apart: a save per key would show up as up to nine frames instead
    // of one.
    await field.pressSequentially("/bin/bash", { delay: 30 });
    await cz().getByText("saved", { exact: true }).waitFor();
    // Leaves time for a surplus second write to arrive before the count is taken.
    await page.waitForTimeout(600);
    expect(settingsWrites.length - before).toBe(1);
    // Compares the whole file, so a lost key fails the test just as an unexpected extra one does.
    expect(readSettings()).toEqual({
      defaultProvider: "stand-in",
      defaultModel: "stand-in-model",
      retry: { maxRetries: 7 },
      lastChangelogVersion: "0.9.0",
      shellPath: "/bin/bash",
    });
    await shot("settings-saved");
    await closeWindow();
  });

  it("shows a failed save in the error banner while the window stays open, and the banner can be dismissed", async () => {
    // A file where the project's settings folder belongs: the project settings file cannot be written.
    const blocker = join(folder, ".tulk");
    writeFileSync(blocker, "not a folder\n");
    try {
      await openTab("Settings");
      await cz().getByRole("tab", { name: "Project" }).click();
      const field = cz().getByRole("textbox", { name: "Shell Path" });
      await field.waitFor();
      await field.fill("/bin/zsh");
      // Searched on the page rather than inside the window, and filtered by the blocked path so
      // that another alert cannot match.
      const banner = page.getByRole("alert").filter({ hasText: ".tulk" });
      await banner.waitFor({ timeout: 10_000 });
      expect(await cz().isVisible()).toBe(true);
      expect(await banner.isVisible()).toBe(true);
      await shot("settings-save-failed");
      await banner.getByRole("button", { name: "Dismiss error" }).click();
      await banner.waitFor({ state: "detached" });
      expect(await cz().getByText("saved", { exact: true }).count()).toBe(0);
      // The next test opens Settings without choosing a scope and expects the global values.
      await cz().getByRole("tab", { name: "Global" }).click();
      await closeWindow();
    } finally {
      // Runs even when a step above fails, so the blocker cannot spoil project settings for later
      // tests.
      rmSync(blocker, { force: true });
    }
  });

  it("resets a field to its inherited value, and shows a broken settings.json as broken without touching it", async () => {
    await openTab("Settings");
    const retries = cz().getByRole("spinbutton", { name: "Max Retries", exact: true });
    expect(await retries.inputValue()).toBe("7");
    await cz().getByRole("button", { name: "Reset to Tulk default: Max Retries" }).click();
    expect(await retries.inputValue()).toBe("3");
    await cz().getByText("saved", { exact: true }).waitFor();
    // A reset removes the key instead of writing the default 3 into the file. Polling allows for
    // the file changing slightly later than the label.
    await expect.poll(() => readSettings().retry, { timeout: 5_000 }).toBeUndefined();
    expect(readSettings().shellPath).toBe("/bin/bash");

    // Drops the closing brace and adds a comma, so {"a":1} becomes {"a":1, and no longer parses.
    const broken = `${readFileSync(settingsFile, "utf8").trimEnd().slice(0, -1)},\n`;
    writeFileSync(settingsFile, broken);
    // Reopening the window makes the pane load the broken file.
    await closeWindow();
    await openTab("Settings");
    await cz().getByRole("alert").waitFor();
    expect(await cz().getByRole("alert").innerText()).toMatch(/settings\.json does not parse/);
    const quiet = cz().getByRole("switch", { name: "Quiet Startup" });
    expect(await quiet.isDisabled()).toBe(true);
    await shot("settings-broken");
    // Gives an unwanted write time to happen; the exact text comparison would then catch it.
    await page.waitForTimeout(600);
    expect(readFileSync(settingsFile, "utf8")).toBe(broken);
    // Puts a parseable file back, since the following tests read it through readSettings.
    writeFileSync(
      settingsFile,
      JSON.stringify({ defaultProvider: "stand-in", defaultModel: "stand-in-model" }),
    );
    await closeWindow();
  });

  it("applies a theme that recolours the workbench across a reload until Reset UI colors", async () => {
    const canvas = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--canvas").trim());
    // Taken before the theme is applied, so the reset can be checked against the real starting
    // colour instead of a fixed one.
    const original = await canvas();
    await openTab("Themes");
    await cz().getByRole("img", { name: "accent color: #ff7a1a" }).waitFor();
    await cz().getByRole("button", { name: "Apply ember theme" }).click();
    // This button's appearance is the signal that the theme has taken effect, so the colour is
    // read only afterwards.
    await cz().getByRole("button", { name: "Reset UI colors" }).waitFor();
    expect(await canvas()).toBe("#2a1208");
    expect(readSettings().theme).toBe("ember");
    expect(readSettings().defaultModel).toBe("stand-in-model");
    await shot("theme-applied");

    await page.reload();
    await page.getByRole("button", { name: "Customize Inkloom" }).waitFor({ timeout: 30_000 });
    expect(await canvas()).toBe("#2a1208");
    await shot("theme-after-reload");

    await openTab("Themes");
    await cz().getByRole("button", { name: "Reset UI colors" }).click();
    expect(await canvas()).toBe(original);
    expect(await page.evaluate(() => localStorage.getItem("inkloom-active-theme-vars"))).toBeNull();
    await closeWindow();
  });

  it("gives the conversation the appearance font and follows the chosen colour scheme", async () => {
    await openTab("General");
    const font = cz().getByRole("textbox", { name: "UI font" });
    await font.fill("Literata");
    await cz().getByText("saved", { exact: true }).waitFor();
    await shot("general-font");
    await closeWindow();
    const family = await page
      .getByRole("textbox", { name: "Message" })
      .evaluate((el) => getComputedStyle(el.closest("main") ?? el).fontFamily);
    // Browsers may or may not quote the family name, so quotes are optional. The comma requires
    // fallback fonts to remain behind the chosen one.
    expect(family).toMatch(/^"?Literata"?, /);
    await openTab("General");
    await cz().getByRole("button", { name: "Reset to default: UI font" }).click();
    await pickOption(cz().getByRole("combobox", { name: "Color scheme" }), "Dark");
    await page.waitForFunction(() => document.documentElement.dataset.colorScheme === "dark");
    await shot("general-dark");
    await cz().getByRole("button", { name: "Reset to default: Color scheme" }).click();
    await page.waitForFunction(() => document.documentElement.dataset.colorScheme === "light");
    // The window's own texts follow the interface language at once.
    await pickOption(cz().getByRole("combobox", { name: "Language" }), "简体中文");
    // The region's own name is translated, so cz() cannot find the window until English is chosen
    // again.
    const zh = page.getByRole("region", { name: "自定义 Inkloom" });
    await zh.waitFor();
    await shot("general-zh");
    // Later steps and the next test look controls up by their English names, so the language has
    // to be switched back.
    await pickOption(zh.getByRole("combobox", { name: "语言" }), "English");
    await cz().waitFor();
    await closeWindow();
  });

  it("installs and removes a package from a local folder through the host's confirmations", async () => {
    await openTab("Packages");
    await cz().getByRole("textbox", { name: "Package source" }).fill(pkg);
    await cz().getByRole("button", { name: "Install", exact: true }).click();
    // Two confirmations follow each other: first the window's own region, then a separate alert
    // dialog that must be approved before the package appears.
    const confirm = cz().getByRole("region", { name: "Confirm package installation" });
    await confirm.getByRole("button", { name: "Install" }).click();
    const hostDialog = page.getByRole("alertdialog");
    await hostDialog.waitFor({ timeout: 10_000 });
    await shot("package-host-confirm");
    await hostDialog.getByRole("button", { name: "Approve" }).click();
    await cz().getByRole("article", { name: "harbour-tools" }).waitFor({ timeout: 30_000 });
    expect(await cz().getByRole("status").innerText()).toContain(`Installed ${pkg}.`);
    expect(readSettings().packages).toEqual([pkg]);
    await shot("package-installed");

    // Registered before the click because the native dialog blocks the page while open, and
    // Playwright dismisses dialogs nobody listens for. Using once keeps it from accepting later
    // ones.
    page.once("dialog", (dialog) => void dialog.accept());
    await cz()
      .getByRole("button", { name: `Remove ${pkg}` })
      .click();
    const removeDialog = page.getByRole("alertdialog");
    await removeDialog.waitFor({ timeout: 10_000 });
    await removeDialog.getByRole("button", { name: "Approve" }).click();
    await cz().getByText("No packages installed.").waitFor({ timeout: 30_000 });
    // Accepts either outcome of removing the last package: an empty list or no packages key at
    // all.
    expect(readSettings().packages ?? []).toEqual([]);
    await closeWindow();
  });
});
