/*
 * Checks how the product configuration and the resources folder are found, using a temporary
 * folder in place of an installed library. The tests hand in a locator that returns a path,
 * returns null or throws, which steers the code into each fallback without touching the real
 * package. One case does use real module resolution and needs the library to be installed. The
 * folder is made before each test and removed after it, so files written by one case cannot reach
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeBuiltin } from "./nodeBuiltins";
import {
  FALLBACK_PRODUCT,
  INKLOOM_DESKTOP_PRODUCT,
  loadProduct,
  locateNovelLibraryPackageJson,
  resolveNovelResourcesRoot,
} from "./productConfig";

// This folder is also type-checked for the UI, which has no Node typings: reach Node through the process.
interface TestFs {
  mkdtempSync(prefix: string): string;
  mkdirSync(path: string, options: { recursive: true }): void;
  writeFileSync(path: string, data: string): void;
  rmSync(path: string, options: { recursive: true; force: true }): void;
}
/**
 * Runs before the line that declares builtin, which works because function declarations are
 * hoisted; as a const arrow function it would throw here.
 */
const { mkdtempSync, mkdirSync, writeFileSync, rmSync } = builtin<TestFs>("node:fs");
const { tmpdir } = builtin<{ tmpdir(): string }>("node:os");
/**
 * nodeBuiltin returns null where there is no Node process; the tests run in Node, hence the
 * assertions.
 */
const { join, dirname, resolve } = nodeBuiltin("node:path")!;
const { fileURLToPath } = nodeBuiltin("node:url")!;

/**
 * T is the caller's claim about the module and is not checked at run time.
 */
function builtin<T>(id: string): T {
  return (globalThis as unknown as { process: { getBuiltinModule(id: string): T } }).process.getBuiltinModule(
    id,
  );
}

let dir: string;
let packageJson: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "inkloom-product-"));
  packageJson = join(dir, "lib", "package.json");
  mkdirSync(dirname(packageJson), { recursive: true });
  // With a locator handed in, the code under test uses this path for its folder and does not open
  // the file. product.json is left out on purpose, so a case that needs one writes it.
  writeFileSync(packageJson, JSON.stringify({ name: "@velnor/inkloom-client-internal" }));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("loadProduct", () => {
  it("uses whatever product.json beside the package holds", () => {
    // extra is not a declared field and wordmark is missing: the result must equal the file,
    // neither filtered nor merged with the fallback.
    const product = { brandName: "Other", configDir: ".other", extra: [1] };
    writeFileSync(join(dir, "lib", "product.json"), JSON.stringify(product));
    expect(loadProduct(() => packageJson)).toEqual(product);
  });

  it.each([
    ["the library cannot be located", false, undefined],
    ["product.json is missing", true, undefined],
    ["product.json is not JSON", true, "{ nope"],
  ])("falls back when %s", (_name, located, content) => {
    // An undefined content leaves product.json missing; "{ nope" makes JSON.parse throw, and both
    // end in the same fallback.
    if (content !== undefined) writeFileSync(join(dir, "lib", "product.json"), content);
    expect(loadProduct(() => (located ? packageJson : null))).toEqual(FALLBACK_PRODUCT);
  });

  it("never fails, even when locating throws", () => {
    expect(
      loadProduct(() => {
        throw new Error("no resolver");
      }),
    ).toEqual(FALLBACK_PRODUCT);
  });

  it("is read once at load into INKLOOM_DESKTOP_PRODUCT", () => {
    expect(typeof INKLOOM_DESKTOP_PRODUCT).toBe("object");
    // Needed besides the typeof check, because typeof null is "object" too.
    expect(INKLOOM_DESKTOP_PRODUCT).not.toBeNull();
  });

  it("finds the novel library through module resolution", () => {
    const located = locateNovelLibraryPackageJson();
    expect(located).not.toBeNull();
    expect(located).toMatch(/inkloom-client-internal[\\/]package\.json$/);
    // the package's own folder, links resolved: where its entry lies
    const { createRequire } = builtin<{ createRequire(from: string): { resolve(id: string): string } }>(
      "node:module",
    );
    const entry = createRequire(import.meta.url).resolve("@velnor/inkloom-client-internal");
    // One dirname drops the file name and the other its folder, so /p/dist/index.js gives /p. This
    // holds while the entry lies exactly one folder below the package root.
    expect(located).toBe(join(dirname(dirname(entry)), "package.json"));
  });
});

describe("resolveNovelResourcesRoot", () => {
  it("prefers the packaged resources when SYSTEM.md is there", () => {
    const packaged = join(dir, "app", "inkloom-product", "resources");
    mkdirSync(packaged, { recursive: true });
    // An empty file is enough, since its existence alone is checked.
    writeFileSync(join(packaged, "SYSTEM.md"), "");
    expect(
      resolveNovelResourcesRoot({ appResourcesPath: join(dir, "app"), locatePackageJson: () => packageJson }),
    ).toBe(packaged);
  });

  it("falls through to the library's resources when SYSTEM.md is missing", () => {
    mkdirSync(join(dir, "app", "inkloom-product", "resources"), { recursive: true });
    expect(
      resolveNovelResourcesRoot({ appResourcesPath: join(dir, "app"), locatePackageJson: () => packageJson }),
    ).toBe(join(dir, "lib", "resources"));
  });

  it("otherwise goes two levels up from this module", () => {
    const here = dirname(fileURLToPath(import.meta.url));
    // null is not the same as leaving appResourcesPath out, which would fall back to the process's
    // resourcesPath. The test lies beside the module, so /r/a/contracts leads both to
    // /r/inkloom-agent/resources.
    expect(resolveNovelResourcesRoot({ appResourcesPath: null, locatePackageJson: () => null })).toBe(
      resolve(here, "..", "..", "inkloom-agent", "resources"),
    );
  });
});
