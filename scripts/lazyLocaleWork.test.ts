/*
 * Tests the text edits against the menu library as it is installed, so a library update that moves
 * the edited text fails here. Each copy of the locale module is read from node_modules and passed
 * through `deferLocaleWork`. Parts of the original and the edited text are then run with a
 * substitute `navigator` or `Intl`, to show that the answers agree and that the work waits for its
 * first use.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { deferLocaleWork } from "./lazyLocaleWork.mjs";

const chunks = join(import.meta.dirname, "..", "node_modules", "@kobalte", "core", "dist", "chunk");

/**
 * Finds the copies by the same function text that `deferLocaleWork` looks for, so the tests do not
 * depend on the names of the chunk files.
 */
function localeModules(): string[] {
  return readdirSync(chunks)
    .filter((name) => name.endsWith(".jsx"))
    .map((name) => join(chunks, name))
    .filter((path) => readFileSync(path, "utf8").includes("function getDefaultLocale()"));
}

interface LocaleModule {
  getDefaultLocale: () => { locale: string; direction: string };
  currentLocale: () => unknown;
}

/** Runs the module's plain functions (the part before its provider) with `language` as the page's. */
function load(code: string, language: string): LocaleModule {
  const body = code
    .slice(code.indexOf("// src/i18n/utils.ts"), code.indexOf("var listeners"))
    .replaceAll("/* @__PURE__ */", "");
  // The parameter hides the global `navigator`, so the code sees the case's language.
  // `currentLocale` is returned as a function to read the variable at the time of the call.
  const run = new Function(
    "navigator",
    `${body}\nreturn { getDefaultLocale, currentLocale: () => currentLocale };`,
  ) as (nav: { language: string }) => LocaleModule;
  return run({ language });
}

/** The edited module's collator maker, with `Intl.Collator` counted. */
function loadCollator(code: string) {
  // Cuts out just the helper that the edit inserts in front of `var cache`, so this needs the
  // edited text.
  const body = code.slice(code.indexOf("function deferredCollator"), code.indexOf("var cache"));
  const made: unknown[][] = [];
  // An ordinary function, since an arrow function cannot be called with `new`. The real collator
  // it returns becomes the result of that `new`.
  const Collator = function (this: unknown, ...args: unknown[]) {
    made.push(args);
    return new Intl.Collator(...(args as [string, Intl.CollatorOptions]));
  } as unknown as typeof Intl.Collator;
  const make = new Function("Intl", `${body}\nreturn deferredCollator;`)({ Collator }) as (
    locale: string,
    options: Intl.CollatorOptions,
  ) => Pick<Intl.Collator, "compare" | "resolvedOptions">;
  return { make, made };
}

describe("the menu library's locale work, done on first use", () => {
  it("edits every copy of the module and leaves other modules alone", () => {
    const modules = localeModules();
    // Without this, finding no copy would let the loop below pass with nothing checked.
    expect(modules.length).toBeGreaterThan(0);
    for (const path of modules) {
      const out = deferLocaleWork(readFileSync(path, "utf8")) as string;
      expect(out).not.toContain("supportedLocalesOf");
      expect(out).toContain("var currentLocale;");
    }
    expect(deferLocaleWork("export const x = 1;")).toBeNull();
  });

  it("fails the build when the module's text moved", () => {
    const [path] = localeModules();
    // The text that marks the module is still there, so the edits begin, and the one looking for
    // `var currentLocale = getDefaultLocale();` finds no match and throws.
    const code = readFileSync(path as string, "utf8").replace("var currentLocale = ", "let currentLocale = ");
    expect(() => deferLocaleWork(code)).toThrow(/not found once/);
  });

  it.each([
    "en-US",
    "zh-CN",
    "zh-Hant-TW",
    "ar-EG",
    "he",
    "fa-IR",
    "en_US",
    "not a tag",
    "x",
    "i-klingon",
    "",
  ])("answers as before for the page language %j, without working it out at load", (language) => {
    const code = readFileSync(localeModules()[0] as string, "utf8");
    const before = load(code, language);
    const after = load(deferLocaleWork(code) as string, language);
    // Loading the edited module must leave the locale unset; the original has it by then, as the
    // last check shows.
    expect(after.currentLocale()).toBeUndefined();
    const was = before.getDefaultLocale();
    const now = after.getDefaultLocale();
    // In the edited module `direction` is a getter, so it is read here by name and compared as a
    // plain value.
    expect({ locale: now.locale, direction: now.direction }).toEqual(was);
    expect(before.currentLocale()).toEqual(was);
  });

  it("makes a list's collator on its first comparison, comparing as the collator does", () => {
    const code = deferLocaleWork(readFileSync(localeModules()[0] as string, "utf8")) as string;
    const { make, made } = loadCollator(code);
    const options: Intl.CollatorOptions = { usage: "search", sensitivity: "base" };
    const collator = make("en-US", options);
    expect(made).toEqual([]);
    const real = new Intl.Collator("en-US", options);
    for (const [left, right] of [
      ["a", "A"],
      ["é", "e"],
      ["apple", "banana"],
      ["b", "a"],
      ["", ""],
    ] as const) {
      expect(collator.compare(left, right)).toBe(real.compare(left, right));
    }
    expect(collator.resolvedOptions()).toEqual(real.resolvedOptions());
    // Five comparisons and one `resolvedOptions` call share one collator, made with the locale and
    // options exactly as given.
    expect(made).toEqual([["en-US", options]]);
  });
});
