// The built host entry with a small bundle beside it: the bundle runs as CommonJS with the cache or
// without it, and a cache made for other code of the same length is never used.
import { spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const entry = join(root, "dist", "host", "main.js");
const temp = mkdtempSync(join(tmpdir(), "inkloom-code-cache-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

// Prints what a bundled module sees, including a lazily imported ES module beside it; the first line is the
// one the build puts first, its dynamic imports go through the entry.
const bundle = (
  word: string,
) => `const __dimp = typeof __inkloomImport === "function" ? __inkloomImport : (s) => import(s);
const { basename } = require("node:path");
function answer() { return ${JSON.stringify(word)}; }
__dimp("./lazy.mjs").then(({ lazy }) => {
  console.log([answer(), lazy, basename(__filename), basename(__dirname), this === module.exports].join(" "));
});
`;

function folder(name: string): string {
  const dir = join(temp, name);
  mkdirSync(dir, { recursive: true });
  copyFileSync(entry, join(dir, "main.js"));
  writeFileSync(join(dir, "lazy.mjs"), 'export const lazy = "lazy";\n');
  return dir;
}

function run(dir: string, nodeArgs: string[] = []): { stdout: string; stderr: string } {
  const result = spawnSync(process.execPath, [...nodeArgs, join(dir, "main.js")], { encoding: "utf8" });
  expect(result.status, result.stderr).toBe(0);
  return { stdout: result.stdout.trim(), stderr: result.stderr };
}

describe("host entry with a code cache", () => {
  it("runs the bundle alike without the cache, with it, and with source maps on", () => {
    const dir = folder("alike");
    writeFileSync(join(dir, "host.cjs"), bundle("first"));
    const cache = join(dir, "host.cjs.cache");
    const expected = "first lazy host.cjs alike true";

    expect(run(dir)).toEqual({ stdout: expected, stderr: "" });
    expect(existsSync(cache)).toBe(true);
    const written = statSync(cache).mtimeMs;
    expect(run(dir)).toEqual({ stdout: expected, stderr: "" });
    // Taken once: an accepted cache is not written again.
    expect(statSync(cache).mtimeMs).toBe(written);
    expect(run(dir, ["--enable-source-maps"]).stdout).toBe(expected);
  });

  it.each([
    [
      "other code of the same length",
      "other",
      (dir: string) => writeFileSync(join(dir, "host.cjs"), bundle("other")),
    ],
    ["a cache cut short", "first", (dir: string) => writeFileSync(join(dir, "host.cjs.cache"), "x")],
    [
      "a cache V8 refuses",
      "first",
      (dir: string) => {
        const cache = join(dir, "host.cjs.cache");
        const data = readFileSync(cache);
        data.fill(7, 20);
        writeFileSync(cache, data);
      },
    ],
  ])("runs the bundle's own code after %s, and takes the cache anew", (name, word, spoil) => {
    const dir = folder(name.replaceAll(" ", "-"));
    writeFileSync(join(dir, "host.cjs"), bundle("first"));
    run(dir);
    spoil(dir);
    const expected = `${word} lazy host.cjs ${name.replaceAll(" ", "-")} true`;
    expect(run(dir).stdout).toBe(expected);
    const cache = join(dir, "host.cjs.cache");
    expect(statSync(cache).size).toBeGreaterThan(20);
    const taken = statSync(cache).mtimeMs;
    expect(run(dir).stdout).toBe(expected);
    expect(statSync(cache).mtimeMs).toBe(taken);
  });

  it("shows the bundle's own file and line in a stack trace", () => {
    const dir = folder("stack");
    writeFileSync(join(dir, "host.cjs"), '\n\nthrow new Error("bundled failure");\n');
    const result = spawnSync(process.execPath, [join(dir, "main.js")], { encoding: "utf8" });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("bundled failure");
    expect(result.stderr).toContain(`${join(dir, "host.cjs")}:3`);
  });
});
