/*
 * Checks how a browser is found, which command line it gets, how its profile folder is kept
 * private, and how it is started and told its address, all without a real browser. Small scripts
 * written to a temporary folder play the browser or the system opener, and environment variables
 * steer which one runs and how it behaves. Results come back as return values, as lines collected
 * from a print callback, or from a log the script writes. Environment stubs are process-wide, so a
 * group that sets them has to undo them before the next test runs.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import {
  browserArgs,
  createDefaultLauncher,
  ensurePrivateProfile,
  findBrowser,
  startBrowser,
} from "./browserLaunch";

/**
 * Shared by the whole file, so each test uses entry names of its own in it: making a folder that
 * already exists would throw.
 */
const dir = mkdtempSync(join(tmpdir(), "browser-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("browserArgs", () => {
  // Has no x and y, so it also serves as the placement without a saved position.
  const base = { width: 1280, height: 820, isMaximized: false, isFullScreen: false };

  it("opens an app window on its own profile with the saved placement", () => {
    // Comparing the whole list pins the order too, and an extra flag fails the test.
    expect(
      browserArgs("http://127.0.0.1:1/launch", { ...base, x: 100, y: 50 }, "/ud/window-profile", false),
    ).toEqual([
      "--app=http://127.0.0.1:1/launch",
      "--remote-debugging-pipe",
      "--user-data-dir=/ud/window-profile",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--window-position=100,50",
      "--window-size=1280,820",
    ]);
  });

  // Each row holds a name, a placement, whether the user is root, and a check on the arguments.
  // The checks look only at the flags in question, so other flags may change freely.
  it.each([
    ["no position", base, false, (a: string[]) => !a.some((x) => x.startsWith("--window-position"))],
    ["maximised", { ...base, isMaximized: true }, false, (a: string[]) => a.includes("--start-maximized")],
    [
      "full screen",
      { ...base, isFullScreen: true },
      false,
      (a: string[]) => a.includes("--start-fullscreen"),
    ],
    [
      "as root, without the warning bar",
      base,
      true,
      (a: string[]) => a.includes("--no-sandbox") && a.includes("--test-type"),
    ],
    ["not as root", base, false, (a: string[]) => !a.includes("--no-sandbox") && !a.includes("--test-type")],
  ])("%s", (_name, placement, root, check) => {
    expect(check(browserArgs("u", placement, "/p", root))).toBe(true);
  });
});

describe("findBrowser", () => {
  it("takes INKLOOM_BROWSER first, then a Chromium on PATH", () => {
    const exe = join(dir, "chromium");
    writeFileSync(exe, "#!/bin/sh\n");
    // A newly written file has no execute permission; this makes it a program.
    chmodSync(exe, 0o755);
    expect(findBrowser({ PATH: dir })).toBe(exe);
    // The script lies in a fresh temporary folder, so with PATH empty only the variable can lead
    // there.
    expect(findBrowser({ PATH: "", INKLOOM_BROWSER: exe })).toBe(exe);
    expect(findBrowser({ PATH: "", INKLOOM_BROWSER: join(dir, "missing") })).toBeNull();
  });
});

describe("createDefaultLauncher", () => {
  it("prints the address with --no-window and starts nothing", () => {
    const lines: string[] = [];
    const launch = createDefaultLauncher({ userDataDir: dir, noWindow: true, print: (l) => lines.push(l) });
    expect(
      launch("http://127.0.0.1:1/launch?code=abc", {
        width: 1,
        height: 1,
        isMaximized: false,
        isFullScreen: false,
      }),
    ).toBeNull();
    expect(lines.join("")).toContain("http://127.0.0.1:1/launch?code=abc");
  });

  it.runIf(process.platform === "linux")(
    "prints the address when the system opener fails or cannot be found",
    async () => {
      const bin = mkdtempSync(join(tmpdir(), "launcher-bin-"));
      const placement = { width: 1, height: 1, isMaximized: false, isFullScreen: false };
      try {
        vi.stubEnv("INKLOOM_BROWSER", "");
        // PATH is cut down to a folder that is empty at first, so programs installed on the
        // machine cannot be picked up through it.
        vi.stubEnv("PATH", bin);
        const lines: string[] = [];
        const launch = createDefaultLauncher({
          userDataDir: dir,
          noWindow: false,
          print: (l) => lines.push(l),
        });
        // No opener on PATH at all.
        expect(launch("http://127.0.0.1:1/launch?code=one", placement)).toBeNull();
        // The address may be printed only after the launch has returned, so the test polls for it.
        await vi.waitFor(() => expect(lines.join("")).toContain("code=one"));
        // An opener that finds no way to open the address.
        writeFileSync(join(bin, "xdg-open"), "#!/bin/sh\nexit 3\n", { mode: 0o755 });
        // The script names its shell by full path and exit is built into that shell, so it runs
        // even with the reduced PATH. Its status 3 reports failure.
        launch("http://127.0.0.1:1/launch?code=two", placement);
        await vi.waitFor(() => expect(lines.join("")).toContain("code=two"));
        // Counts print calls: two failed openings give two, so neither address is printed twice.
        expect(lines).toHaveLength(2);
      } finally {
        vi.unstubAllEnvs();
        rmSync(bin, { recursive: true, force: true });
      }
    },
  );
});

// A stand-in browser speaking the debugging protocol on fds 3 and 4 as Chromium does: it writes down its
// command line and the address its page was sent to, and behaves as FAKE_BROWSER_MODE says.
const FAKE_BROWSER = `
const fs = require("node:fs");
const log = (line) => fs.appendFileSync(process.env.FAKE_BROWSER_LOG, JSON.stringify(line) + "\\n");
log({ argv: process.argv.slice(2) });
const mode = process.env.FAKE_BROWSER_MODE;
if (mode === "silent") process.exit(0);
const out = fs.createWriteStream(null, { fd: 4 });
const say = (message) => out.write(JSON.stringify(message) + "\\0");
let input = "";
const pipe = fs.createReadStream(null, { fd: 3 });
pipe.on("data", (chunk) => {
  input += chunk;
  for (let end = input.indexOf("\\0"); end >= 0; end = input.indexOf("\\0")) {
    const { id, method, params, sessionId } = JSON.parse(input.slice(0, end));
    input = input.slice(end + 1);
    if (method === "Target.setDiscoverTargets") {
      say({ id, result: {} });
      if (params.discover) say({ method: "Target.targetCreated", params: { targetInfo: { targetId: "T1", type: "page", url: "" } } });
    } else if (method === "Target.attachToTarget") say({ id, result: { sessionId: "S1" } });
    else if (method === "Page.navigate") {
      log({ navigate: params.url, sessionId });
      say({ id, sessionId, result: mode === "refuse" ? { frameId: "F", errorText: "net::ERR_CONNECTION_REFUSED" } : { frameId: "F" } });
    } else say({ id, result: {} });
  }
});
pipe.on("end", () => process.exit(0));
`;

// The exchange is JSON messages, each ended by a zero byte. Turning on discovery makes the fake
// announce page T1, attaching to it yields session S1, and a navigation is logged with its address
// and session.
describe("startBrowser over the debugging pipe", () => {
  const placement = { width: 900, height: 700, isMaximized: false, isFullScreen: false };
  const launchUrl = "http://127.0.0.1:9/launch?code=SECRETcodeSECRETcodeSECRETcodeSECRETcode123";

  // Gives each test its own folder, script and log. The script runs under the same Node binary as
  // the tests, and the variables must be stubbed before the start because the child reads them
  // from its environment. The returned lines function reads the log afresh on each call and gives
  // an empty list until the file exists.
  function fakeBrowser(mode: string) {
    const home = mkdtempSync(join(dir, "fake-"));
    const exe = join(home, "chromium");
    writeFileSync(exe, `#!${process.execPath}\n${FAKE_BROWSER}`, { mode: 0o755 });
    const log = join(home, "log.jsonl");
    vi.stubEnv("FAKE_BROWSER_LOG", log);
    vi.stubEnv("FAKE_BROWSER_MODE", mode);
    const lines = () =>
      existsSync(log)
        ? readFileSync(log, "utf8")
            .trim()
            .split("\n")
            .map((line) => JSON.parse(line) as { argv?: string[]; navigate?: string })
        : [];
    return { exe, home, lines };
  }

  function exitOf(launched: ReturnType<typeof startBrowser>) {
    return new Promise<{ code: number | null; signal: string | null; failure?: string }>((done) =>
      launched.onExit((code, signal, failure) => done({ code, signal, failure })),
    );
  }

  afterEach(() => vi.unstubAllEnvs());

  it("starts on the code-less address and sends the page to the launch address over the pipe", async () => {
    const fake = fakeBrowser("answer");
    const profile = join(fake.home, "profile");
    mkdirSync(profile, { mode: 0o755 });
    // The mode given to mkdir is reduced by the umask: under 0o077 the folder would already be
    // 0o700 and the later check would prove nothing. chmod sets the mode exactly.
    chmodSync(profile, 0o755);
    const launched = startBrowser(fake.exe, launchUrl, placement, profile);
    await vi.waitFor(() => expect(fake.lines().some((line) => line.navigate)).toBe(true));
    // The fake logs its arguments before it reads the pipe, so that entry comes first and the
    // navigation second.
    const [started, sent] = fake.lines();
    expect(started?.argv).toContain("--app=http://127.0.0.1:9/launch");
    expect(started?.argv).toContain("--remote-debugging-pipe");
    expect(started?.argv?.join(" ")).not.toContain("SECRET");
    expect(sent?.navigate).toBe(launchUrl);
    // the profile that will hold the window's cookie is the writer's alone
    expect(statSync(profile).mode & 0o777).toBe(0o700);
    // Listening starts before the kill, so the exit cannot slip by. A requested end carries no
    // failure text.
    const exit = exitOf(launched);
    launched.kill();
    expect((await exit).failure).toBeUndefined();
  });

  // The silent fake exits with status 0, so the code alone would look like success. The refusing
  // one answers the navigation with a normal result that holds an error text, and the reason has
  // to be taken from there.
  it.each([
    ["closes its pipe without opening a page", "silent", "closed its debugging pipe"],
    ["cannot open the address", "refuse", "net::ERR_CONNECTION_REFUSED"],
  ])("says why when the browser %s", async (_name, mode, why) => {
    const fake = fakeBrowser(mode);
    const launched = startBrowser(fake.exe, launchUrl, placement, join(fake.home, "profile"));
    const exit = await exitOf(launched);
    expect(exit.failure).toContain(why);
  });
});

describe("a browser profile that is not a private folder", () => {
  it("is made private when it was left open to others, and refused when it is not a folder", () => {
    const profile = join(dir, "open-profile");
    mkdirSync(profile, { mode: 0o777 });
    chmodSync(profile, 0o777);
    ensurePrivateProfile(profile);
    // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
    expect(statSync(profile).mode & 0o777).toBe(0o700);
    const notFolder = join(dir, "file-profile");
    writeFileSync(notFolder, "");
    expect(() => ensurePrivateProfile(notFolder)).toThrow(/not a folder/);
  });

  it("leaves the window's address on the terminal when the profile cannot be used", () => {
    const exe = join(dir, "chromium-never-started");
    writeFileSync(exe, "#!/bin/sh\nexit 9\n", { mode: 0o755 });
    const notFolder = join(dir, "file-profile-2");
    writeFileSync(notFolder, "");
    // Naming an existing browser takes the launch past the search, so what stops it is the data
    // folder, which is a plain file.
    vi.stubEnv("INKLOOM_BROWSER", exe);
    const lines: string[] = [];
    const launch = createDefaultLauncher({
      userDataDir: notFolder,
      noWindow: false,
      print: (l) => lines.push(l),
    });
    expect(
      launch("http://127.0.0.1:1/launch?code=kept", {
        width: 1,
        height: 1,
        isMaximized: false,
        isFullScreen: false,
      }),
    ).toBeNull();
    // The launch does not throw: it returns null and prints both the reason and the address, so
    // the user can still open the page by hand.
    expect(lines.join("")).toContain("not a folder");
    expect(lines.join("")).toContain("code=kept");
    vi.unstubAllEnvs();
  });
});
