/*
 * Checks which files collectProjectCode gathers for approval: those reached through imports, a
 * local package's folder, linked files, and the refusal of a set that is too large. Each case
 * writes a small workspace to a temporary directory, collects it, and compares the paths relative
 * to the workspace. The agent directory lies beside the workspace, not in it, so it cannot add to
 * the result.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { collectProjectCode, PROJECT_CODE_MAX_FILES } from "./projectCode";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function workspace(files: Record<string, string>): { ws: string; agentDir: string } {
  const root = mkdtempSync(join(tmpdir(), "project-code-"));
  roots.push(root);
  const ws = join(root, "ws");
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(ws, path)), { recursive: true });
    writeFileSync(join(ws, path), text);
  }
  // Makes the workspace exist even when no files are given; agentDir is only named, not created.
  mkdirSync(ws, { recursive: true });
  return { ws, agentDir: join(root, "agent") };
}

describe("collectProjectCode", () => {
  it("follows what an entry loads from the workspace, with the manifests that decide how it loads", async () => {
    const { ws, agentDir } = workspace({
      "package.json": '{"type":"module"}',
      ".tulk/extensions/a.ts":
        'import { h } from "../../lib/h.js";\nimport "dep";\nimport "node:fs";\nexport default () => h;\n',
      "lib/h.ts": 'export const h = require("./cjs.cjs") + (await import("./lazy.js")).x;\n',
      "lib/cjs.cjs": "module.exports = 1;\n",
      "lib/lazy.js": "export const x = 2;\n",
      "lib/unused.js": "export const never = 1;\n",
      "node_modules/dep/package.json": '{"name":"dep","main":"i.js"}',
      "node_modules/dep/i.js": "module.exports = 3;\n",
      "node_modules/dep/other.js": "module.exports = 4;\n",
    });
    const code = await collectProjectCode({ cwd: ws, agentDir });
    expect(code.units.map((unit) => unit.name)).toEqual(["a"]);
    // The entry asks for "h.js" and gets lib/h.ts, which in turn reaches cjs.cjs through require
    // and lazy.js through a dynamic import. node:fs resolves to no file, and unused.js and
    // other.js are imported by nobody. Both package.json files come from walking up from each
    // found file to the workspace root.
    expect([...code.files.keys()].map((path) => path.slice(ws.length + 1)).sort()).toEqual([
      ".tulk/extensions/a.ts",
      "lib/cjs.cjs",
      "lib/h.ts",
      "lib/lazy.js",
      "node_modules/dep/i.js",
      "node_modules/dep/package.json",
      "package.json",
    ]);
  });

  it("takes a local package's whole folder and a linked helper at the path it was met", async () => {
    const { ws, agentDir } = workspace({
      ".tulk/settings.json": JSON.stringify({ packages: ["./tools/kit"] }),
      "tools/kit/extensions/x.js": 'require("../../../lib/link.js");\nmodule.exports = () => {};\n',
      "tools/kit/data/words.txt": "not imported, still approved\n",
      "tools/kit/node_modules/big/i.js": "left out unless imported\n",
      "shared/real.js": "module.exports = 1;\n",
    });
    mkdirSync(join(ws, "lib"));
    symlinkSync(join(ws, "shared", "real.js"), join(ws, "lib", "link.js"));
    const code = await collectProjectCode({ cwd: ws, agentDir });
    expect(code.units).toMatchObject([
      { type: "packages", name: "./tools/kit", path: join(ws, "tools", "kit") },
    ]);
    // words.txt is here through the folder walk, not an import, and big/i.js is missing because
    // that walk skips node_modules. The helper appears as lib/link.js, without shared/real.js,
    // since links are not resolved to their targets.
    expect([...code.files.keys()].map((path) => path.slice(ws.length + 1)).sort()).toEqual([
      "lib/link.js",
      "tools/kit/data/words.txt",
      "tools/kit/extensions/x.js",
    ]);
    // Reading follows the link, so the bytes are the target's although the path is the link's.
    expect(code.files.get(join(ws, "lib", "link.js"))?.bytes.toString()).toBe("module.exports = 1;\n");
  });

  it("refuses a set beyond its bounds", async () => {
    const files: Record<string, string> = { ".tulk/settings.json": JSON.stringify({ packages: ["./kit"] }) };
    // The <= writes one file more than the limit, 5001 for a limit of 5000. They are empty, so the
    // count is what fails, during the package's folder walk and before any contents are read.
    for (let i = 0; i <= PROJECT_CODE_MAX_FILES; i++) files[`kit/f${i}.txt`] = "";
    const { ws, agentDir } = workspace(files);
    await expect(collectProjectCode({ cwd: ws, agentDir })).rejects.toThrow(/Too many project code files/);
  });
});
