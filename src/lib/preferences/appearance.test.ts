import { afterEach, describe, expect, it } from "vitest";
import { activeTheme } from "../markdown/highlighter";
import { applyAppearancePreferences } from "./appearance";

afterEach(() => {
  document.documentElement.removeAttribute("data-color-scheme");
  document.documentElement.removeAttribute("data-theme");
  document.documentElement.removeAttribute("style");
});

describe("applying the appearance", () => {
  it.each([
    ["light", "github-light"],
    ["dark", "github-dark-dimmed"],
  ] as const)("a %s scheme sets the page's scheme and gives code the %s palette", (scheme, palette) => {
    applyAppearancePreferences({
      colorScheme: scheme,
      uiFont: "Literata",
      codeFont: null,
      terminalFont: null,
    });
    const root = document.documentElement;
    expect(root.dataset.colorScheme).toBe(scheme);
    expect(root.style.colorScheme).toBe(scheme);
    expect(activeTheme()).toBe(palette);
    expect(root.style.getPropertyValue("--font-ui")).toBe("Literata");
    expect(root.style.getPropertyValue("--font-code")).toBe("");
  });
});
