import { afterEach, describe, expect, it } from "vitest";
import { applyPageShellMessage, FOREGROUND_ON_DARK, FOREGROUND_ON_LIGHT, isDarkColor } from "./pageShell";

afterEach(() => {
  document.documentElement.removeAttribute("style");
  delete document.documentElement.dataset.shellTheme;
});

describe("window background in the page", () => {
  it.each([
    ["#111111", true],
    ["#f2f2f2", false],
    ["#000", true],
    ["#FFF", false],
    ["blue", false],
    ["", false],
  ])("%s is dark: %s", (color, dark) => {
    expect(isDarkColor(color)).toBe(dark);
  });

  // The text follows the background the host chose, not the system theme: a light scheme on a dark system
  // must still get dark text.
  it.each([
    ["#111111", FOREGROUND_ON_DARK, "dark"],
    ["#f2f2f2", FOREGROUND_ON_LIGHT, "light"],
  ])("background %s gives text %s and the %s colour scheme", (color, foreground, scheme) => {
    expect(applyPageShellMessage({ t: "shell", op: "background", color })).toBe(true);
    const style = document.documentElement.style;
    expect(style.getPropertyValue("--shell-background")).toBe(color);
    expect(style.getPropertyValue("--shell-foreground")).toBe(foreground);
    expect(style.colorScheme).toBe(scheme);
    expect(document.documentElement.dataset.shellTheme).toBe(scheme);
  });
});
