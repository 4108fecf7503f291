/*
 * Checks that theme colours travel from a token set to the root element's inline style, into the
 * stored snapshot, and back again. The tests share one document root and one localStorage, so the
 * hook after each test empties both; otherwise colours or a snapshot from one test would satisfy
 * the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  applyThemeTokens,
  isThemeApplied,
  OPENTULK_OWN_VARS,
  resetTheme,
  restoreThemeFromStorage,
  STORAGE_KEY,
} from "./themeTokens";

const root = () => document.documentElement;
const inline = (name: string) => root().style.getPropertyValue(name);

afterEach(() => {
  root().removeAttribute("style");
  localStorage.clear();
});

describe("theme colours on the page", () => {
  it("sets the workbench colours from the theme's variables and stores the snapshot", () => {
    applyThemeTokens({
      vars: { crust: "#111111", base: "#222222" },
      colors: { error: "#ff0000", accent: "red" },
    });
    // With no mantle or bgDark given, these five fall through their candidate lists to crust,
    // which comes third for --canvas-warm and --surface-inset.
    for (const name of ["--canvas", "--scrim", "--footer", "--canvas-warm", "--surface-inset"]) {
      expect(inline(name)).toBe("#111111");
    }
    expect(inline("--surface-soft")).toBe("#222222");
    expect(inline("--danger")).toBe("#ff0000");
    expect(inline("--error")).toBe("#ff0000");
    // Only hex colours reach the page.
    expect(inline("--accent")).toBe("");
    const snapshot = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? "{}");
    expect(snapshot["--canvas"]).toBe("#111111");
    expect(isThemeApplied()).toBe(true);
  });

  it("restores only theme-owned variables with safe values, and drops a snapshot that does not parse", () => {
    localStorage.setItem(
      STORAGE_KEY,
      JSON.stringify({ "--canvas": "#abcdef", "--font-ui": "Comic", "--ink": "url(javascript:x)" }),
    );
    restoreThemeFromStorage();
    expect(inline("--canvas")).toBe("#abcdef");
    expect(inline("--font-ui")).toBe("");
    expect(inline("--ink")).toBe("");
    localStorage.setItem(STORAGE_KEY, "{broken");
    // --canvas is still inline from the first restore, so only the removal of the broken snapshot
    // is checked here.
    restoreThemeFromStorage();
    expect(localStorage.getItem(STORAGE_KEY)).toBeNull();
  });

  it("reset clears all 33 variables and the snapshot", () => {
    for (const name of OPENTULK_OWN_VARS) root().style.setProperty(name, "#010101");
    localStorage.setItem(STORAGE_KEY, "{}");
    resetTheme();
    // Filtering instead of counting makes a failure list the names that kept a value.
    expect(OPENTULK_OWN_VARS.filter((name) => inline(name) !== "")).toEqual([]);
    expect(isThemeApplied()).toBe(false);
    expect(OPENTULK_OWN_VARS).toHaveLength(33);
  });
});
