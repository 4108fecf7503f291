// Entry of the built host. The host itself is a CommonJS bundle beside this file, with a second one for the
// packages that only lazily loaded code uses (loaded on the first use of one of them). Compiling the host
// bundle is most of the start's cost, so each bundle is compiled with a V8 code cache kept beside it (Node 20
// has no built-in compile cache). A cache is taken once the work after the bundle's load is done, so it holds
// what that work ran, and it is written only when there was none or V8 refused it. Its first bytes are a
// hash of the bundle it belongs to: V8 itself only checks the source's length. The build writes that hash at
// the end of the bundle's first line.
import { isAscii } from "node:buffer";
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { Script } from "node:vm";

const HOST_BUNDLE = "host.cjs";
// The packages that only lazily loaded code uses, loaded on the first use of one of them.
const VENDOR_BUNDLE = "vendor.cjs";
const CODE_CACHE_SUFFIX = ".cache";
// After the first screen's work (the address is printed well within this), off the start's path.
const CACHE_AFTER_MS = 1000;
const HASH_BYTES = 20;

type ModuleWrapper = (
  exports: unknown,
  require: NodeJS.Require,
  module: { exports: unknown },
  filename: string,
  dirname: string,
  dynamicImport: (specifier: string) => Promise<unknown>,
  vendor: (name: string) => unknown,
) => void;

// What the build appends to the bundle's first line: its SHA-1.
const BUNDLE_MARK = / \/\*inkloom-bundle ([0-9a-f]{40})\*\/$/;

/** The bundle's text and hash: a marked bundle names its own. */
function readBundle(filename: string): { source: string; hash: Buffer } {
  const bytes = readFileSync(filename);
  // The build writes the bundle as ASCII, which decodes byte for byte: faster than the UTF-8 decoder.
  const source = bytes.toString(isAscii(bytes) ? "latin1" : "utf8");
  const lineEnd = source.indexOf("\n");
  const mark = BUNDLE_MARK.exec(lineEnd === -1 ? source : source.slice(0, lineEnd));
  if (mark) return { source, hash: Buffer.from(mark[1] as string, "hex") };
  // a bundle not made by the build (a test's, a hand-made one) is hashed here; the module loads only then
  const { createHash } = createRequire(import.meta.url)("node:crypto") as typeof import("node:crypto");
  return { source, hash: createHash("sha1").update(source).digest() };
}

/** The V8 data from the cache file when it was made for exactly this bundle. */
function readCache(cacheFile: string, hash: Buffer): Buffer | undefined {
  try {
    const data = readFileSync(cacheFile);
    if (data.length > HASH_BYTES && data.subarray(0, HASH_BYTES).equals(hash))
      return data.subarray(HASH_BYTES);
  } catch {
    // none yet
  }
  return undefined;
}

function writeCache(cacheFile: string, hash: Buffer, script: Script): void {
  const temp = `${cacheFile}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, Buffer.concat([hash, script.createCachedData()]));
    renameSync(temp, cacheFile);
  } catch {
    // A folder the host cannot write to only costs the cache.
    rmSync(temp, { force: true });
  }
}

/** Runs a bundle of this folder, compiled with its code cache; yields its exports. */
function runBundle(dir: string, bundle: string): unknown {
  const filename = join(dir, bundle);
  const require = createRequire(filename);
  // Node maps stack traces only for modules its own loader compiled.
  if (process.sourceMapsEnabled) return require(filename);
  const { source, hash } = readBundle(filename);
  const cacheFile = `${filename}${CODE_CACHE_SUFFIX}`;
  const cachedData = readCache(cacheFile, hash);
  const script = new Script(
    `(function (exports, require, module, __filename, __dirname, __inkloomImport, __inkloomVendor) { ${source}\n});`,
    {
      filename,
      cachedData,
    },
  );
  if (cachedData === undefined || script.cachedDataRejected) {
    let written = false;
    const write = () => {
      if (written) return;
      written = true;
      writeCache(cacheFile, hash, script);
    };
    // A host that quits sooner (a test, a benchmark) still leaves what its start compiled.
    process.once("exit", write);
    setTimeout(write, CACHE_AFTER_MS).unref();
  }
  const module = { exports: {} };
  const wrapper = script.runInThisContext() as ModuleWrapper;
  // The bundle's `import()` calls come here: this file sits beside the bundle, so they resolve alike.
  wrapper.call(
    module.exports,
    module.exports,
    require,
    module,
    filename,
    dir,
    (specifier) => import(specifier),
    vendorPackage,
  );
  return module.exports;
}

let vendor: { load(name: string): unknown } | null = null;

/** A package of the vendor bundle, which is loaded with the first one asked for. */
function vendorPackage(name: string): unknown {
  vendor ??= runBundle(import.meta.dirname, VENDOR_BUNDLE) as { load(name: string): unknown };
  return vendor.load(name);
}

runBundle(import.meta.dirname, HOST_BUNDLE);
