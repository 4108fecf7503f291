/*
 * Checks which tags the built HTML gets for the page, using hand-made bundles in place of a real
 * build. The shared bundle is a small import graph with an entry, a page chunk, two chunks below
 * it, a lazy view and a style sheet asset; tests that need another graph spread it into a variant.
 * Expectations compare exact order: the walk is depth first, and style sheets come before scripts.
 */
import { describe, expect, it } from "vitest";
import { pageChunks, pageChunkTags } from "./preloadPageChunk.mjs";

/**
 * A bundle output with the fields the walk reads. With a null facadeModuleId a chunk cannot be
 * found as a page module, only reached through another chunk's imports.
 */
const chunk = (fileName: string, extra: Record<string, unknown> = {}) => ({
  type: "chunk",
  fileName,
  imports: [] as string[],
  isEntry: false,
  facadeModuleId: null,
  ...extra,
});

describe("the page chunk named in the built HTML", () => {
  // The page imports the entry, which the walk skips, and reaches shared.js twice, directly and
  // through runtime.js, yet it is listed once. Nothing the page imports leads to Sidebar.js, so
  // that chunk gets no tag.
  const bundle = {
    "assets/index.js": chunk("assets/index.js", { isEntry: true, facadeModuleId: "/repo/src/main.tsx" }),
    "assets/page.js": chunk("assets/page.js", {
      facadeModuleId: "/repo/src/workbenchPage.tsx",
      imports: ["assets/index.js", "assets/runtime.js", "assets/shared.js"],
      viteMetadata: { importedCss: new Set(["assets/page.css"]) },
    }),
    "assets/runtime.js": chunk("assets/runtime.js", { imports: ["assets/shared.js"] }),
    "assets/shared.js": chunk("assets/shared.js", {
      viteMetadata: { importedCss: new Set(["assets/shared.css"]) },
    }),
    "assets/Sidebar.js": chunk("assets/Sidebar.js", { imports: ["assets/shared.js"] }),
    "assets/page.css": { type: "asset", fileName: "assets/page.css" },
  };

  it("fetches the page's chunk, the chunks it needs and their style sheets, not the entry or lazy views", () => {
    const tags = pageChunkTags(bundle, "src/workbenchPage.tsx");
    expect(tags.map((tag) => [tag.attrs?.rel, tag.attrs?.href])).toEqual([
      ["stylesheet", "./assets/page.css"],
      ["stylesheet", "./assets/shared.css"],
      ["modulepreload", "./assets/page.js"],
      ["modulepreload", "./assets/runtime.js"],
      ["modulepreload", "./assets/shared.js"],
    ]);
    expect(tags.every((tag) => tag.injectTo === "head" && tag.attrs?.crossorigin === true)).toBe(true);
  });

  it("fetches a chunk the entry loads beside the page as well, naming a chunk both need once", () => {
    const withLibrary = {
      ...bundle,
      "assets/library.js": chunk("assets/library.js", {
        facadeModuleId: "/repo/contracts/schemaLibraryMembers.ts",
        imports: ["assets/runtime.js"],
      }),
    };
    // Both modules share one walk: library.js comes last, and runtime.js, already visited from the
    // page, is not repeated.
    const tags = pageChunkTags(withLibrary, "src/workbenchPage.tsx", "contracts/schemaLibraryMembers.ts");
    expect(tags.filter((tag) => tag.attrs?.rel === "modulepreload").map((tag) => tag.attrs?.href)).toEqual([
      "./assets/page.js",
      "./assets/runtime.js",
      "./assets/shared.js",
      "./assets/library.js",
    ]);
    expect(() => pageChunkTags(bundle, "src/workbenchPage.tsx", "contracts/schemaLibraryMembers.ts")).toThrow(
      /schemaLibraryMembers.ts has no chunk of its own/,
    );
  });

  it("leaves out a chunk the entry imports itself, which the build names already", () => {
    const withBoot = {
      ...bundle,
      "assets/index.js": chunk("assets/index.js", {
        isEntry: true,
        facadeModuleId: "/repo/src/main.tsx",
        imports: ["assets/boot.js"],
      }),
      "assets/boot.js": chunk("assets/boot.js"),
      "assets/page.js": chunk("assets/page.js", {
        facadeModuleId: "/repo/src/workbenchPage.tsx",
        imports: ["assets/boot.js", "assets/shared.js"],
      }),
    };
    const tags = pageChunkTags(withBoot, "src/workbenchPage.tsx");
    expect(tags.filter((tag) => tag.attrs?.rel === "modulepreload").map((tag) => tag.attrs?.href)).toEqual([
      "./assets/page.js",
      "./assets/shared.js",
    ]);
    // pageChunks still lists boot.js, since only pageChunkTags drops what the entry imports.
    expect(pageChunks(withBoot, "src/workbenchPage.tsx").scripts).toEqual([
      "assets/page.js",
      "assets/boot.js",
      "assets/shared.js",
    ]);
  });

  it("fails the build when the page has no chunk of its own", () => {
    expect(() => pageChunkTags(bundle, "src/elsewhere.tsx")).toThrow(/no chunk of its own/);
  });
});
