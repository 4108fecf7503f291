// The built host entry with a small bundle beside it: the bundle runs as CommonJS with the cache or
// without it, and a cache made for other code of the same length is never used.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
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
/**
 * The tests run the built entry, not the TypeScript source, so the host must be built first, and a
 * stale build is what gets tested.
 */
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

/** The build's mark at the end of the first line: the hash of the bundle without it. */
const marked = (code: string) => {
  // The hash is taken before the mark goes in, since a text cannot contain its own hash. The mark
  // sits before the line break, so no line number moves.
  const lineEnd = code.indexOf("\n");
  const hash = createHash("sha1").update(code).digest("hex");
  return `${code.slice(0, lineEnd)} /*inkloom-bundle ${hash}*/${code.slice(lineEnd)}`;
};

/**
 * The entry looks for its bundles and caches in its own folder, so each scenario gets a private
 * copy. The folder's name also appears in the printed line, through `basename(__dirname)`.
 */
function folder(name: string): string {
  const dir = join(temp, name);
  mkdirSync(dir, { recursive: true });
  copyFileSync(entry, join(dir, "main.js"));
  writeFileSync(join(dir, "lazy.mjs"), 'export const lazy = "lazy";\n');
  return dir;
}

/**
 * spawnSync returns after the child has exited, and the entry writes a due cache on exit at the
 * latest. A test can therefore inspect the cache right after this call, without waiting for the
 * one-second timer.
 */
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
    // In order: the bundle's word, the lazy module's export, the file name, the folder name, and
    // whether `this` is `module.exports` as in CommonJS.
    const expected = "first lazy host.cjs alike true";

    expect(run(dir)).toEqual({ stdout: expected, stderr: "" });
    expect(existsSync(cache)).toBe(true);
    const written = statSync(cache).mtimeMs;
    expect(run(dir)).toEqual({ stdout: expected, stderr: "" });
    // Taken once: an accepted cache is not written again.
    expect(statSync(cache).mtimeMs).toBe(written);
    // With source maps on, the entry loads the bundle through plain `require`. The injected import
    // function is then undefined and the bundle falls back to its own `import()`, which must print
    // the same line.
    expect(run(dir, ["--enable-source-maps"]).stdout).toBe(expected);
  });

  // "first" and "other" both have five letters, so the two bundles are equally long and V8's check
  // of the source length could not tell them apart; the hash at the front of the cache does. The
  // cache of one byte is shorter than a hash and is ignored before V8 sees it.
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
        // Filling from byte 20 leaves the hash intact, so the entry accepts the file and hands the
        // data to V8, which rejects it. That reaches the `cachedDataRejected` branch.
        data.fill(7, 20);
        writeFileSync(cache, data);
      },
    ],
  ])("runs the bundle's own code after %s, and takes the cache anew", (name, word, spoil) => {
    const dir = folder(name.replaceAll(" ", "-"));
    writeFileSync(join(dir, "host.cjs"), bundle("first"));
    // This run leaves a valid cache for "first", which the next step then spoils or makes
    // outdated.
    run(dir);
    spoil(dir);
    const expected = `${word} lazy host.cjs ${name.replaceAll(" ", "-")} true`;
    expect(run(dir).stdout).toBe(expected);
    const cache = join(dir, "host.cjs.cache");
    // The first 20 bytes are the hash, so a larger file also holds V8 data.
    expect(statSync(cache).size).toBeGreaterThan(20);
    const taken = statSync(cache).mtimeMs;
    expect(run(dir).stdout).toBe(expected);
    // An unchanged time means the replacement cache was accepted; a rejected one would be written
    // again on exit.
    expect(statSync(cache).mtimeMs).toBe(taken);
  });

  it("keys the cache by the hash a marked bundle names", () => {
    const dir = folder("marked");
    const cache = join(dir, "host.cjs.cache");
    writeFileSync(join(dir, "host.cjs"), marked(bundle("first")));
    expect(run(dir).stdout).toBe("first lazy host.cjs marked true");
    // The bytes equal the hash of the unmarked text. Had the entry hashed the file as it lies on
    // disk, mark included, they would differ.
    expect(readFileSync(cache).subarray(0, 20).toString("hex")).toBe(
      createHash("sha1").update(bundle("first")).digest("hex"),
    );
    const taken = statSync(cache).mtimeMs;
    expect(run(dir).stdout).toBe("first lazy host.cjs marked true");
    expect(statSync(cache).mtimeMs).toBe(taken);
    // other code of the same length comes with another mark
    writeFileSync(join(dir, "host.cjs"), marked(bundle("other")));
    // The new mark no longer matches the stored 20 bytes, so the old cache is skipped and the new
    // word is printed.
    expect(run(dir).stdout).toBe("other lazy host.cjs marked true");
  });

  it("loads the vendor bundle on the first use of one of its packages, once, and alike with its cache, without it and with source maps on", () => {
    const dir = folder("vendor");
    // the build's first line: the bundle's vendor packages come from the entry, or from the file beside it
    writeFileSync(
      join(dir, "host.cjs"),
      `const __inkloomVendorLoad = typeof __inkloomVendor === "function" ? __inkloomVendor : (name) => require("./vendor.cjs").load(name);
const before = typeof globalThis.vendorLoads;
const packages = [__inkloomVendorLoad("yaml"), __inkloomVendorLoad("semver")];
console.log([before, globalThis.vendorLoads, ...packages].join(" "));
`,
    );
    writeFileSync(
      join(dir, "vendor.cjs"),
      "globalThis.vendorLoads = (globalThis.vendorLoads ?? 0) + 1;\nexports.load = (name) => name.toUpperCase();\n",
    );
    const expected = "undefined 1 YAML SEMVER";
    expect(run(dir).stdout).toBe(expected);
    const cache = join(dir, "vendor.cjs.cache");
    expect(statSync(cache).size).toBeGreaterThan(20);
    const taken = statSync(cache).mtimeMs;
    expect(run(dir).stdout).toBe(expected);
    expect(statSync(cache).mtimeMs).toBe(taken);
    // Here the host falls back to `require("./vendor.cjs")` for each package; Node's module cache
    // keeps the count at 1.
    expect(run(dir, ["--enable-source-maps"]).stdout).toBe(expected);
  });

  it.each(["host.cjs", "vendor.cjs"])(
    "is given an ASCII %s by the build whose mark is the hash of the rest",
    (name) => {
      const built = readFileSync(join(root, "dist", "host", name), "utf8");
      // one non-ASCII character makes the whole bundle two-byte text
      expect(built).not.toMatch(/[^\0-\x7f]/);
      const lineEnd = built.indexOf("\n");
      const mark = / \/\*inkloom-bundle ([0-9a-f]{40})\*\/$/.exec(built.slice(0, lineEnd));
      expect(mark).not.toBeNull();
      // The match includes the leading space, 60 characters in all. Cutting them from the end of
      // the first line restores the text that was hashed.
      const unmarked = built.slice(0, lineEnd - (mark?.[0].length ?? 0)) + built.slice(lineEnd);
      expect(createHash("sha1").update(unmarked).digest("hex")).toBe(mark?.[1]);
    },
  );

  it("shows the bundle's own file and line in a stack trace", () => {
    const dir = folder("stack");
    // The throw stands on the bundle's third line. The entry puts its function wrapper on the same
    // line as the start of the source, so the trace must still say 3.
    writeFileSync(join(dir, "host.cjs"), '\n\nthrow new Error("bundled failure");\n');
    // Spawned directly because `run` insists on exit status 0, while an uncaught error makes Node
    // exit with 1.
    const result = spawnSync(process.execPath, [join(dir, "main.js")], { encoding: "utf8" });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("bundled failure");
    expect(result.stderr).toContain(`${join(dir, "host.cjs")}:3`);
  });
});
