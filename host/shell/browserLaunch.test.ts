import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { browserArgs, createDefaultLauncher, findBrowser } from "./browserLaunch";

const dir = mkdtempSync(join(tmpdir(), "browser-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("browserArgs", () => {
  const base = { width: 1280, height: 820, isMaximized: false, isFullScreen: false };

  it("opens an app window on its own profile with the saved placement", () => {
    expect(
      browserArgs(
        "http://127.0.0.1:1/launch?code=c",
        { ...base, x: 100, y: 50 },
        "/ud/window-profile",
        false,
      ),
    ).toEqual([
      "--app=http://127.0.0.1:1/launch?code=c",
      "--user-data-dir=/ud/window-profile",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--window-position=100,50",
      "--window-size=1280,820",
    ]);
  });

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
    chmodSync(exe, 0o755);
    expect(findBrowser({ PATH: dir })).toBe(exe);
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
        vi.stubEnv("PATH", bin);
        const lines: string[] = [];
        const launch = createDefaultLauncher({
          userDataDir: dir,
          noWindow: false,
          print: (l) => lines.push(l),
        });
        // No opener on PATH at all.
        expect(launch("http://127.0.0.1:1/launch?code=one", placement)).toBeNull();
        await vi.waitFor(() => expect(lines.join("")).toContain("code=one"));
        // An opener that finds no way to open the address.
        writeFileSync(join(bin, "xdg-open"), "#!/bin/sh\nexit 3\n", { mode: 0o755 });
        launch("http://127.0.0.1:1/launch?code=two", placement);
        await vi.waitFor(() => expect(lines.join("")).toContain("code=two"));
        expect(lines).toHaveLength(2);
      } finally {
        vi.unstubAllEnvs();
        rmSync(bin, { recursive: true, force: true });
      }
    },
  );
});
