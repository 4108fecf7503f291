/*
 * Checks how the app's name, version, release channel and icon paths are chosen from ordered
 * candidates. Before each test a fresh temporary tree gets separate resources, development and
 * working-directory folders, and their paths travel in `places`, so lookups stay inside that tree.
 * A test then plants version files or icons in some folders and checks which one wins. Environment
 * and build stamp are passed in as well, which keeps the machine's own variables out of the
 * results. The tree is removed after each test, so planted files never carry over.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AssetPlaces, appIconPath, dockIconPath, resolveAppAssetPath } from "./appAssets";
import { getAppInfo, parseAppVersionFile, readStampedAppVersion, releaseChannelFor } from "./appInfo";

let root: string;
let places: AssetPlaces;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-appinfo-"));
  places = {
    resourcesDir: join(root, "resources"),
    developmentRoot: join(root, "dev"),
    cwd: join(root, "cwd"),
    isPackaged: false,
  };
  // Version files are written straight into these folders, so they must exist first. No `icons`
  // folder is made here; the asset tests create the ones they need.
  for (const dir of [places.resourcesDir, join(places.developmentRoot, "build"), join(places.cwd, "build")]) {
    mkdirSync(dir, { recursive: true });
  }
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("version file", () => {
  it.each([
    ['{"version":" 1.2.3 "}', "1.2.3"],
    ['{"version":"   "}', null],
    ['{"version":3}', null],
    ["{}", null],
    ["[]", null],
    ["not json", null],
  ])("parses %s as %s", (text, expected) => {
    expect(parseAppVersionFile(text)).toBe(expected);
  });

  // Each earlier candidate fails in its own way: the first parses but holds a blank version, the
  // second makes JSON.parse throw. Both become null, so the loop reaches the third.
  it("passes over a blank or invalid candidate for the next one", () => {
    writeFileSync(join(places.resourcesDir, "app-version.json"), '{"version":""}');
    writeFileSync(join(places.developmentRoot, "build", "app-version.json"), "{oops");
    writeFileSync(join(places.cwd, "build", "app-version.json"), '{"version":"2.0.0-abc1234"}');
    expect(readStampedAppVersion(places)).toBe("2.0.0-abc1234");
  });

  it("answers null when no candidate holds a version", () => {
    expect(readStampedAppVersion(places)).toBeNull();
  });
});

describe("getAppInfo", () => {
  it("prefers the build stamp, then the version file, then the shell's version", () => {
    writeFileSync(join(places.resourcesDir, "app-version.json"), '{"version":"1.0.0"}');
    const base = { env: {}, places, shellVersion: () => "0.0.1" };
    expect(getAppInfo({ ...base, buildVersion: " 9.9.9-deadbee " }).version).toBe("9.9.9-deadbee");
    // An empty string is not nullish, so the compiled-in stamp is not consulted; being falsy, it
    // lets the `||` chain move on to the version file.
    expect(getAppInfo({ ...base, buildVersion: "" }).version).toBe("1.0.0");
    rmSync(join(places.resourcesDir, "app-version.json"));
    expect(getAppInfo({ ...base, buildVersion: "" }).version).toBe("0.0.1");
  });

  it("falls back to the name Inkloom and fails when no version is found anywhere", () => {
    expect(getAppInfo({ env: {}, places, buildVersion: "1", shellName: () => "" }).name).toBe("Inkloom");
    // With every source blank the version stays "", and the final schema parse is what throws.
    expect(() => getAppInfo({ env: {}, places, buildVersion: "", shellVersion: () => "" })).toThrow();
    expect(getAppInfo({ env: {}, places, buildVersion: "1" }).name).toBe("Inkloom");
  });

  it.each<[NodeJS.ProcessEnv, string | null]>([
    [{ NOVEL_RELEASE_CHANNEL: "  beta  " }, "beta"],
    [{ NOVEL_RELEASE_CHANNEL: "   ", OPENTULK_RELEASE_CHANNEL: "nightly" }, null],
    [{ OPENTULK_RELEASE_CHANNEL: "nightly" }, "nightly"],
    [{}, null],
  ])("release channel of %o is %s", (env, expected) => {
    expect(getAppInfo({ env, places, buildVersion: "1" }).releaseChannel).toBe(expected);
  });

  it("releaseChannelFor trims and nulls blanks", () => {
    expect(releaseChannelFor(undefined)).toBeNull();
    expect(releaseChannelFor(" x ")).toBe("x");
  });
});

describe("asset lookup", () => {
  it("takes the first existing candidate, else the one below the development root", () => {
    mkdirSync(join(places.cwd, "icons"), { recursive: true });
    writeFileSync(join(places.cwd, "icons", "icon.png"), "");
    expect(appIconPath("linux", places)).toBe(join(places.cwd, "icons", "icon.png"));
    // No dock icon exists in any folder, so the answer is the development path, whether or not a
    // file is there.
    expect(dockIconPath(places)).toBe(join(places.developmentRoot, "icons", "icon-dock.png"));
    mkdirSync(join(places.resourcesDir, "icons"));
    writeFileSync(join(places.resourcesDir, "icons", "icon.png"), "");
    // The copy in the working directory still exists, so this shows that the resources folder
    // comes first.
    expect(resolveAppAssetPath(["icons", "icon.png"], places)).toBe(
      join(places.resourcesDir, "icons", "icon.png"),
    );
  });

  // No icon is planted, so these are fallback paths and only the file extension matters.
  it("picks the icon file by platform", () => {
    expect(appIconPath("win32", places).endsWith("icon.ico")).toBe(true);
    expect(appIconPath("darwin", places).endsWith("icon.icns")).toBe(true);
  });
});
