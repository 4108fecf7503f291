/*
 * Checks which colours a theme file yields and which paths are refused. Real files and links are
 * written under one temporary folder, and the readers get protection roots that point into it, so
 * the outcome does not depend on the real home folder. The resolver is tested alone against a
 * small variable table, then through the readers that use it.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readThemeColors, readThemeJson, readThemeTokens, resolveHex } from "./themeFiles";

const root = mkdtempSync(join(tmpdir(), "inkloom-theme-"));
/**
 * A made-up home inside the temporary folder; the protected folders of the later tests are created
 * below it.
 */
const roots = { home: join(root, "home"), agentDirs: [join(root, "home", ".inkloom", "agent")] };

function themeFile(name: string, content: string): string {
  const path = join(root, name);
  writeFileSync(path, content);
  return path;
}

describe("resolveHex", () => {
  // `alias` names another variable and `sneaky` starts like a colour but carries more CSS: both
  // must give null, the first because only one step is followed, the second because the whole
  // string has to match.
  const vars = { blue: "#0000ff", alias: "blue", n: 3, sneaky: "#fff; background: url(x)" };
  it.each([
    ["#abc", "#abc"],
    ["#AbCd", "#AbCd"],
    ["#11223344", "#11223344"],
    ["#12345", null],
    ["#ggg", null],
    ["#fff) url(https://x.example/a.png", null],
    ["sneaky", null],
    ["blue", "#0000ff"],
    ["alias", null],
    ["n", null],
    ["", null],
    [5, null],
    [null, null],
    [undefined, null],
    ["nosuch", null],
  ])("%j resolves to %j", (value, expected) => {
    expect(resolveHex(value, vars)).toBe(expected);
  });
});

describe("theme files", () => {
  // Written while the tests are collected, so the file exists before any of them runs.
  const theme = themeFile(
    "mocha.json",
    JSON.stringify({
      vars: { mauve: "#cba6f7", base: "#1e1e2e", size: 4, link: "mauve" },
      colors: { accent: "mauve", border: "#313244", text: "base", syntaxString: 12, muted: "link" },
    }),
  );

  it("gives the eight card colours, resolved, null where the theme has none", () => {
    expect(readThemeColors(theme, roots)).toEqual({
      accent: "#cba6f7",
      border: "#313244",
      userMessageBg: null,
      toolSuccessBg: null,
      toolErrorBg: null,
      syntaxKeyword: null,
      syntaxString: null,
      mdHeading: null,
    });
  });

  it("gives every member that resolves and leaves out the rest", () => {
    // `link` resolves because its value names `mauve`, which holds a hex. `muted` is left out: it
    // names `link`, whose own value is a name, one step too far.
    expect(readThemeTokens(theme, roots)).toEqual({
      vars: { mauve: "#cba6f7", base: "#1e1e2e", link: "#cba6f7" },
      colors: { accent: "#cba6f7", border: "#313244", text: "#1e1e2e" },
    });
  });

  it.each([
    ["not a .json path", themeFile("theme.txt", "{}")],
    ["unreadable", join(root, "missing.json")],
    ["not JSON", themeFile("broken.json", "{ nope")],
    ["not text", 42],
  ])("gives null for a path that is %s", (_label, path) => {
    expect(readThemeJson(path, roots)).toBeNull();
    expect(readThemeColors(path, roots)).toBeNull();
    expect(readThemeTokens(path, roots)).toBeNull();
  });

  it("never reads a file under a hard-protected folder", () => {
    const agent = roots.agentDirs[0] as string;
    mkdirSync(agent, { recursive: true });
    // "#secret" is no hex colour, but a file that was read would still give an object with empty
    // groups, so null shows that it was refused.
    writeFileSync(join(agent, "auth.json"), JSON.stringify({ vars: { key: "#secret" } }));
    expect(readThemeTokens(join(agent, "auth.json"), roots)).toBeNull();
  });

  it("follows a link before deciding, so a theme-named link into ~/.ssh is never read", () => {
    const ssh = join(roots.home, ".ssh");
    mkdirSync(ssh, { recursive: true });
    // Valid JSON with a valid colour, so null can only come from the folder check.
    writeFileSync(join(ssh, "keys.json"), JSON.stringify({ vars: { key: "#abcdef" } }));
    const link = join(root, "pretty.json");
    symlinkSync(join(ssh, "keys.json"), link);
    expect(readThemeJson(link, roots)).toBeNull();
    expect(readThemeTokens(link, roots)).toBeNull();
    // A link to an ordinary theme is read as that theme.
    const plain = join(root, "plain-link.json");
    symlinkSync(theme, plain);
    expect(readThemeColors(plain, roots)?.accent).toBe("#cba6f7");
  });
});
