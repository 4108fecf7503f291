/*
 * Runs the plugin's resolver and both of its checks against the lucide-solid package installed in
 * node_modules, without starting a Vite build. The redirect is tested from a table of import and
 * importer pairs. Each check is tried on the real sources, which must pass, and then on an edited
 * copy, which must throw.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkIconModule, checkLibraryIcon, LINE_ICON, lineIconFor } from "./lineIcons.mjs";

const source = join(import.meta.dirname, "..", "node_modules", "lucide-solid", "dist", "source");

describe("lucide's icons drawn by LineIcon", () => {
  it("points the library's own Icon imports at LineIcon and leaves every other import alone", () => {
    const cases: [string, string | undefined, string | null][] = [
      ["../Icon", join(source, "icons", "house.jsx"), LINE_ICON],
      ["./Icon", join(source, "lucide-solid.jsx"), LINE_ICON],
      ["./context", join(source, "lucide-solid.jsx"), null],
      ["../Icon", join(import.meta.dirname, "..", "src", "components", "ui", "x.tsx"), null],
      ["../Icon", undefined, null],
      ["lucide-solid", join(import.meta.dirname, "..", "src", "App.tsx"), null],
    ];
    for (const [spec, importer, expected] of cases) expect(lineIconFor(spec, importer)).toBe(expected);
  });

  it("accepts the installed library and stops at a changed Icon", () => {
    const icon = readFileSync(join(source, "Icon.jsx"), "utf8");
    expect(() => checkLibraryIcon(icon)).not.toThrow();
    // One changed default is enough, since the check hashes the whole text. If the replace matched
    // nothing, the text would hash as before and this expectation would fail.
    expect(() => checkLibraryIcon(icon.replace('"stroke-width": 2', '"stroke-width": 1.5'))).toThrow(
      /lucide-solid's Icon changed/,
    );
  });

  it("accepts every installed icon module and stops at one that draws another way", () => {
    const icons = join(source, "icons");
    const names = readdirSync(icons).filter((name) => name.endsWith(".jsx"));
    // Guards against an empty or short listing, with which the loop below would pass after
    // checking next to nothing.
    expect(names.length).toBeGreaterThan(1000);
    for (const name of names) checkIconModule(readFileSync(join(icons, name), "utf8"), name);
    const house = readFileSync(join(icons, "house.jsx"), "utf8");
    expect(() =>
      checkIconModule(
        house.replace("<Icon {...props} icon={__iconData} />", "<Icon icon={__iconData} {...props} />"),
        "house.jsx",
      ),
    ).toThrow(/no longer draws/);
  });
});
