/*
 * Tests the icon lookup in two ways: against a small hand-made set, where each fallback step can
 * be seen in the result, and against the real tables, to show that their paths and images fit
 * together. The small set gives every image a short address, so an expected value tells which
 * entry won.
 */
import { describe, expect, it } from "vitest";
import { extensionCandidates, type IconTables, resolveFileIconUrlIn } from "./fileIconLookup";

/**
 * Two gaps are deliberate: ghost has a definition but no image, and ts is missing from
 * fileExtensions, so it must come from the lookup's own table.
 */
const small: IconTables = {
  manifest: {
    iconDefinitions: {
      file: { iconPath: "./../icons/file.svg" },
      docker: { iconPath: "./../icons/docker.svg" },
      git: { iconPath: "./../icons/git.svg" },
      typescript: { iconPath: "./../icons/typescript.svg" },
      "typescript-def": { iconPath: "./../icons/typescript-def.svg" },
      zip: { iconPath: "./../icons/zip.svg" },
      ghost: { iconPath: "./../icons/ghost.svg" },
      markdown: { iconPath: "./../icons/markdown.svg" },
    },
    fileNames: { dockerfile: "docker", ".gitignore": "git" },
    fileExtensions: { "d.ts": "typescript-def", gz: "zip", "old.md": "ghost", md: "markdown" },
    file: "file",
  },
  images: {
    "file.svg": "u/file",
    "docker.svg": "u/docker",
    "git.svg": "u/git",
    "typescript.svg": "u/ts",
    "typescript-def.svg": "u/dts",
    "zip.svg": "u/zip",
    "markdown.svg": "u/md",
  },
};

describe("extensionCandidates", () => {
  // Empty parts between dots are dropped, which is why .eslintrc.json loses its leading dot and a
  // name of dots gives no candidates.
  it.each([
    ["notes.old.md", ["notes.old.md", "old.md", "md"]],
    [".eslintrc.json", ["eslintrc.json", "json"]],
    ["archive.tar.gz", ["archive.tar.gz", "tar.gz", "gz"]],
    ["...", []],
    ["", []],
  ])("%s", (name, expected) => {
    expect(extensionCandidates(name)).toEqual(expected);
  });
});

describe("resolveFileIconUrlIn", () => {
  // Candidates run from longest to shortest. For types.d.ts, d.ts is found before ts is tried; for
  // notes.old.md, old.md leads to ghost, which has no image, so the search goes on to md and gives
  // u/md.
  it.each([
    ["whole name, lower-cased, before any extension", "Dockerfile", "u/docker"],
    ["the own table for ts", "App.TS", "u/ts"],
    ["surrounding blanks", "  app.ts ", "u/ts"],
    ["the set's d.ts before the own ts entry", "types.d.ts", "u/dts"],
    ["a dot file by its whole name", ".gitignore", "u/git"],
    ["dots only", "...", "u/file"],
    ["empty", "", "u/file"],
    ["the shortest extension last", "archive.tar.gz", "u/zip"],
    ["a key without an image falls through", "notes.old.md", "u/md"],
    ["nothing known", "story.xyz", "u/file"],
  ])("%s", (_name, name, expected) => {
    expect(resolveFileIconUrlIn(small, name)).toBe(expected);
  });

  it("ends at the own table even when its key has no image", () => {
    const withoutTs = {
      ...small,
      images: { ...small.images, "typescript.svg": undefined as unknown as string },
    };
    // The candidate ts matches the own table, whose result is returned as it is. The missing image
    // therefore gives undefined, not the default u/file.
    expect(resolveFileIconUrlIn(withoutTs, "app.ts")).toBeUndefined();
  });
});

describe("the shipped icon set", () => {
  // The tables import each of the set's 1,256 images as a module of its own: seconds alone, far more on a
  // loaded machine.
  it("resolves real names to loadable image addresses", { timeout: 120_000 }, async () => {
    // Imported inside the test so that its long timeout covers the load and the tests above do not
    // wait for it.
    const { tables } = await import("./fileIconTables");
    const url = (name: string) => resolveFileIconUrlIn(tables, name) ?? "";
    expect(url("Dockerfile")).toMatch(/docker\.svg/);
    expect(url("chapter-01.md")).toMatch(/markdown\.svg/);
    expect(url("types.d.ts")).toMatch(/typescript-def\.svg/);
    expect(url("no-extension-at-all")).toMatch(/file\.svg/);
  });
});
