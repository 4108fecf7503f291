// The code the first screen runs is compiled on the browser's background threads while it arrives, not on
// the page's thread as each function is first called: compiling function by function was about half of the
// page's first task. Two steps do it:
// - every chunk the page loads before it runs starts with the engine's hint that all its functions are
//   called on load, so that it compiles them eagerly while it streams the file in;
// - the page's own modules are split into a few chunks by layer, so that they compile side by side.
// The entry's modules keep a chunk of their own, so that the entry still opens the bridge socket before the
// page's chunks have arrived.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pageChunks } from "./preloadPageChunk.mjs";

/** The first line of a chunk whose functions all run on load (engines that do not know it read a comment). */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * The page's modules by layer, each layer a chunk of its own, a module to the first layer that matches. What
 * matches none (the application root and the shell) stays in the page's own chunk.
 */
export const PAGE_LAYERS = [
  ["page-vendor", /\/node_modules\//],
  ["page-contracts", /\/contracts\//],
  ["page-lib", /\/src\/lib\//],
  ["page-parts", /\/src\/components\//],
];

/**
 * The modules `start` imports statically, directly or not, `start` left out.
 * @param {string} start
 * @param {(id: string) => readonly string[]} importsOf
 */
export function staticImports(start, importsOf) {
  const found = new Set();
  const stack = [...importsOf(start)];
  while (stack.length > 0) {
    const id = stack.pop();
    if (found.has(id) || id === start) continue;
    found.add(id);
    stack.push(...importsOf(id));
  }
  return found;
}

// The page's style sheets make one sheet of their own, its rules in the order the modules import them, as
// before the split: a layer that took its modules' sheets would change which of two equal rules wins.
const STYLE = /\.css($|\?)/;

/**
 * The chunk groups for the page's modules. The entry's own imports come first (the highest priority), so that
 * the layers, which take their modules' imports with them, leave those to the entry's chunk.
 * @param {Set<string>} entryModules
 * @param {Set<string>} pageModules
 */
export function pageGroups(entryModules, pageModules) {
  const slashed = (id) => id.replaceAll("\\", "/");
  const groups = [
    { name: "page-styles", test: (id) => pageModules.has(id) && STYLE.test(id) },
    { name: "boot", test: (id) => entryModules.has(id) && !STYLE.test(id) },
  ];
  for (const [name, pattern] of PAGE_LAYERS) {
    const test = (id) =>
      pageModules.has(id) && !entryModules.has(id) && !STYLE.test(id) && pattern.test(slashed(id));
    groups.push({ name, test });
  }
  return groups.map((group, index) => ({ ...group, priority: groups.length - index }));
}

/** Writes `COMPILE_HINT` at the top of each of `files` (paths under `dir`). */
export function writeCompileHints(dir, files) {
  for (const file of files) {
    const path = join(dir, file);
    const code = readFileSync(path, "utf8");
    if (!code.startsWith(COMPILE_HINT)) writeFileSync(path, COMPILE_HINT + code);
  }
}

/**
 * @param {{ entry: string, page: string }} modules path endings of the entry module and the page's module
 * @returns {import("vite").Plugin}
 */
export function firstScreenChunks({ entry, page }) {
  const entryModules = new Set();
  const pageModules = new Set();
  const find = (ids, ending) => {
    const id = ids.find((each) => each.replaceAll("\\", "/").endsWith(ending));
    if (!id) throw new Error(`The module ${ending} is not in the build`);
    return id;
  };
  return {
    name: "inkloom-first-screen-chunks",
    apply: "build",
    // the groups read the two sets, filled once the module graph is known (chunks are made after that)
    outputOptions(options) {
      const codeSplitting = typeof options.codeSplitting === "object" ? options.codeSplitting : {};
      return {
        ...options,
        codeSplitting: { ...codeSplitting, groups: pageGroups(entryModules, pageModules) },
      };
    },
    buildEnd(error) {
      if (error) return;
      const ids = [...this.getModuleIds()];
      const importsOf = (id) => this.getModuleInfo(id)?.importedIds ?? [];
      for (const id of staticImports(find(ids, entry), importsOf)) entryModules.add(id);
      for (const id of staticImports(find(ids, page), importsOf)) pageModules.add(id);
    },
    // After Vite's own steps, which put a line of their own at the top of a chunk that imports lazily.
    writeBundle(options, bundle) {
      writeCompileHints(options.dir, pageChunks(bundle, page).scripts);
    },
  };
}
