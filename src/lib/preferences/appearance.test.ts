/*
 * Checks the appearance code against a real document root: the scheme attributes, the
 * highlighter's palette, the font variables and the cleaning of font lists. The System case
 * replaces matchMedia with a small fake whose answer and listeners the test controls, so a change
 * of the system's scheme can be played by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { activeTheme } from "../markdown/highlighter";
import { applyAppearancePreferences } from "./appearance";

// The root element outlives each case, so its attributes and inline styles must be cleared or one
// scheme would show through in the next case.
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
      codeFont: "",
      terminalFont: "",
    });
    const root = document.documentElement;
    expect(root.dataset.colorScheme).toBe(scheme);
    expect(root.style.colorScheme).toBe(scheme);
    expect(activeTheme()).toBe(palette);
    expect(root.style.getPropertyValue("--font-ui")).toMatch(/^"Literata", "Inter", /);
    // The code font is empty here, so its stack begins with the first fallback.
    expect(root.style.getPropertyValue("--font-code")).toMatch(/^"JetBrains Mono", /);
  });
});

describe("the System scheme", () => {
  it("follows a live change of the system's scheme, and stops once a fixed scheme is chosen", () => {
    let light = true;
    const listeners = new Set<() => void>();
    vi.stubGlobal(
      "matchMedia",
      (query: string) =>
        ({
          // A getter, not a fixed value, so that the same query object answers differently once
          // light is flipped.
          get matches() {
            return query.includes("light") ? light : !light;
          },
          addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
          removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
        }) as unknown as MediaQueryList,
    );
    const root = document.documentElement;
    applyAppearancePreferences({ colorScheme: "system", uiFont: "", codeFont: "", terminalFont: "" });
    expect(root.dataset.colorScheme).toBe("light");
    light = false;
    // Flipping the variable notifies nobody; calling the listeners stands for the browser's change
    // event.
    for (const listener of listeners) listener();
    expect([root.dataset.colorScheme, root.style.colorScheme]).toEqual(["dark", "dark"]);
    applyAppearancePreferences({ colorScheme: "light", uiFont: "", codeFont: "", terminalFont: "" });
    // Choosing a fixed scheme must remove the listener, or a later system change would override
    // the choice.
    expect(listeners.size).toBe(0);
    expect(root.dataset.colorScheme).toBe("light");
    vi.unstubAllGlobals();
  });
});

describe("font preferences", () => {
  it("keeps safe family names, drops system interface families, at most four, at most 160 characters", async () => {
    const { sanitizeFontPreference, buildUiFontStack, quoteFontFamilyName } = await import("./appearance");
    // The leading dot drops .SFNSText, the family pattern drops SF Pro Display and the name set
    // drops system-ui; the quotes around the first two names are stripped.
    expect(
      sanitizeFontPreference(`"Inter", 'Fira Code', .SFNSText, SF Pro Display, system-ui, Menlo, Monaco`),
    ).toBe("Inter, Fira Code, Menlo, Monaco");
    expect(sanitizeFontPreference("A, B, C, D, E")).toBe("A, B, C, D");
    // Non-ASCII letters, "&" and the CSS punctuation each fail the allowed character set, which
    // leaves one name.
    expect(sanitizeFontPreference("宋体, Tom & Jerry, x;}body{color:red, Literata")).toBe("Literata");
    // The joined text is 100 + 2 + 100 = 202 characters before the cut.
    expect(sanitizeFontPreference(`${"a".repeat(100)}, ${"b".repeat(100)}`)).toHaveLength(160);
    expect(buildUiFontStack("")).toBe(
      '"Inter", "Segoe UI", system-ui, -apple-system, "Noto Sans", "Noto Sans CJK SC", sans-serif',
    );
    // Inter is both preferred and a fallback, yet appears once.
    expect(buildUiFontStack("Inter")).toMatch(/^"Inter", "Segoe UI"/);
    // Generic families are matched by prefix, so this name counts as one and stays unquoted.
    expect(quoteFontFamilyName("serif-ish")).toBe("serif-ish");
    expect(quoteFontFamilyName('Odd"Name')).toBe('"OddName"');
  });
});
