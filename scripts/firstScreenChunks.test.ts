/*
 * Checks the chunk splitting on a small made-up module graph, without running a build.
 * `staticImports` first turns the graph into the entry's set and the page's set, and `pageGroups`
 * then builds its groups from both, so a wrong walk would show up in the grouping as well. The
 * compile hint is tested apart from that, on real files in a temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { COMPILE_HINT, pageGroups, staticImports, writeCompileHints } from "./firstScreenChunks.mjs";

// entry → bridge → shared; page → bridge, App → Composer → util → schema; a cycle App ⇄ Composer.
const graph: Record<string, string[]> = {
  "/r/src/main.tsx": ["/r/src/lib/ipc/bridge.ts"],
  "/r/src/lib/ipc/bridge.ts": ["/r/contracts/shell.ts"],
  "/r/contracts/shell.ts": [],
  "/r/src/workbenchPage.tsx": ["/r/src/lib/ipc/bridge.ts", "/r/src/app/App.tsx", "/r/src/styles/theme.css"],
  "/r/src/app/App.tsx": ["/r/src/components/Composer.tsx", "/r/src/app/App.css"],
  "/r/src/components/Composer.tsx": [
    "/r/src/app/App.tsx",
    "/r/src/lib/util.ts",
    "/r/node_modules/solid-js/dist/solid.js",
    "/r/src/components/Composer.css",
  ],
  "/r/src/lib/util.ts": ["/r/contracts/schema.ts"],
  "/r/contracts/schema.ts": [],
  "/r/node_modules/solid-js/dist/solid.js": [],
  "/r/src/styles/theme.css": [],
  "/r/src/app/App.css": [],
  "/r/src/components/Composer.css": [],
  "/r/src/components/Lazy.tsx": ["/r/src/lib/util.ts"],
};
/**
 * An id the graph does not list counts as a module without imports, so the walk ends there.
 */
const importsOf = (id: string) => graph[id] ?? [];

describe("the first screen's chunks", () => {
  const entry = staticImports("/r/src/main.tsx", importsOf);
  const page = staticImports("/r/src/workbenchPage.tsx", importsOf);

  it("follows static imports through cycles, the start left out", () => {
    // Sorted because the set keeps the order in which the walk met the modules, which is no part
    // of what is promised.
    expect([...entry].sort()).toEqual(["/r/contracts/shell.ts", "/r/src/lib/ipc/bridge.ts"]);
    expect(page.has("/r/src/workbenchPage.tsx")).toBe(false);
    expect(page.has("/r/contracts/schema.ts")).toBe(true);
    // Lazy.tsx is in the graph, but no module there lists it as an import, as with a view loaded
    // by a dynamic import.
    expect(page.has("/r/src/components/Lazy.tsx")).toBe(false);
  });

  it("gives each module to one group, the entry's imports and the style sheets first", () => {
    const groups = pageGroups(entry, page);
    expect(groups.map((group) => group.name)).toEqual([
      "page-styles",
      "boot",
      "page-vendor",
      "page-contracts",
      "page-lib",
      "page-parts",
    ]);
    // a higher priority claims first
    expect(groups.map((group) => group.priority)).toEqual([6, 5, 4, 3, 2, 1]);
    // Collects every group whose test accepts the module, not just the one that would win by
    // priority, so a single name proves that the tests do not overlap. For example, bridge.ts is
    // in both sets and its path matches the `page-lib` pattern, yet only `boot` takes it, since
    // the layers refuse the entry's modules.
    const claimedBy = (id: string) => groups.filter((group) => group.test(id)).map((group) => group.name);
    expect(
      Object.fromEntries(Object.keys(graph).map((id) => [id.replace("/r/", ""), claimedBy(id)])),
    ).toEqual({
      "src/main.tsx": [],
      "src/lib/ipc/bridge.ts": ["boot"],
      "contracts/shell.ts": ["boot"],
      "src/workbenchPage.tsx": [],
      "src/app/App.tsx": [],
      "src/components/Composer.tsx": ["page-parts"],
      "src/lib/util.ts": ["page-lib"],
      "contracts/schema.ts": ["page-contracts"],
      "node_modules/solid-js/dist/solid.js": ["page-vendor"],
      "src/styles/theme.css": ["page-styles"],
      "src/app/App.css": ["page-styles"],
      "src/components/Composer.css": ["page-styles"],
      // a lazy view keeps its own chunk
      "src/components/Lazy.tsx": [],
    });
  });

  describe("the compile hint", () => {
    let dir = "";
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it("is the first line of each named chunk, once, and the others are left as they were", () => {
      dir = mkdtempSync(join(tmpdir(), "inkloom-hints-"));
      writeFileSync(join(dir, "page.js"), 'const __deps = ["./kit.js"];\nexport {};\n');
      writeFileSync(join(dir, "kit.js"), "export const kit = 1;\n");
      writeCompileHints(dir, ["page.js"]);
      // The second call finds the hint at the start of the file and writes nothing; otherwise the
      // line would be there twice.
      writeCompileHints(dir, ["page.js"]);
      expect(readFileSync(join(dir, "page.js"), "utf8")).toBe(
        `${COMPILE_HINT}const __deps = ["./kit.js"];\nexport {};\n`,
      );
      // page.js mentions kit.js in its text, but only the names passed in are touched.
      expect(readFileSync(join(dir, "kit.js"), "utf8")).toBe("export const kit = 1;\n");
      // Spelled out because the engine looks for this exact text, and a check against the constant
      // alone would pass after any change to it.
      expect(COMPILE_HINT).toBe("//# allFunctionsCalledOnLoad\n");
    });
  });
});
