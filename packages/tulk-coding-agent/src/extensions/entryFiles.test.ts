/*
 * Checks which paths count as extension entries, and that the resource loader loads the same list.
 * Each case builds a real folder tree under the system's temporary directory, because the code
 * under test reads the disk; the trees are removed after each case.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DefaultResourceLoader } from "../resources/DefaultResourceLoader";
import { SettingsManager } from "../settings/SettingsManager";
import { extensionEntryFiles, extensionEntryName } from "./entryFiles";
import { projectCodeMirror } from "./projectCodeLayout";

const roots: string[] = [];
// splice(0) empties the list while handing over its items, so a later case does not remove the
// same folders again.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function folder(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "inkloom-ext-"));
  roots.push(root);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), content);
  }
  return root;
}

describe("extension entry files", () => {
  it("takes .ts, .js and .mjs files and one index file per sub-folder, and nothing else", () => {
    const root = folder({
      "a.ts": "",
      "b.js": "",
      "c.mjs": "",
      "d.cjs": "",
      "e.md": "",
      ".hidden.js": "",
      "both/index.ts": "",
      "both/index.js": "",
      "plain/index.mjs": "",
      "plain/other.js": "",
      "empty/readme.md": "",
    });
    // Order comes from sorting full paths, so "both/index.ts" falls between "b.js" and "c.mjs".
    // The folder "both" gives one entry because index.ts is tried before index.js, and
    // "plain/other.js" is left out because a sub-folder offers only its index file.
    expect(extensionEntryFiles(root).map((file) => file.slice(root.length + 1))).toEqual([
      "a.ts",
      "b.js",
      "both/index.ts",
      "c.mjs",
      "plain/index.mjs",
    ]);
    // A place may itself be a file: it is its own single entry if the extension fits, and
    // otherwise gives an empty list, as a missing path does.
    expect(extensionEntryFiles(join(root, "b.js"))).toEqual([join(root, "b.js")]);
    expect(extensionEntryFiles(join(root, "e.md"))).toEqual([]);
    expect(extensionEntryFiles(join(root, "missing"))).toEqual([]);
    expect(
      ["b.js", "plain/index.mjs", "both/index.ts"].map((f) => extensionEntryName(join(root, f))),
    ).toEqual(["b", "plain", "both"]);
  });

  it("are exactly what the resource loader loads", async () => {
    const cwd = folder({
      ".tulk/extensions/hello.js": "module.exports = function () {};\n",
      ".tulk/extensions/tool/index.mjs": "export default function () {}\n",
      ".tulk/extensions/skip.cjs": "module.exports = function () {};\n",
    });
    const agentDir = join(cwd, ".agent");
    mkdirSync(agentDir);
    const settingsManager = SettingsManager.create(cwd, agentDir, { projectTrusted: true });
    // Loaded from an approved copy of the folder, named by the workspace paths they mirror.
    const projectCodeRoot = join(cwd, ".agent", "approved");
    cpSync(join(cwd, ".tulk"), projectCodeMirror(projectCodeRoot, join(cwd, ".tulk")), { recursive: true });
    const loader = new DefaultResourceLoader({ cwd, agentDir, settingsManager, projectCodeRoot });
    await loader.reload();
    const loaded = loader.getExtensions().extensions.map((extension) => extension.path);
    // The loader reads the copy but must report workspace paths, in the same order as the entry
    // list.
    expect(loaded).toEqual(extensionEntryFiles(join(cwd, ".tulk", "extensions")));
    // Without a fixed count, two empty lists would also pass as equal.
    expect(loaded).toHaveLength(2);
  });
});
