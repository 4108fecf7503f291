// Builds the UI with Vite when its sources changed, and bundles the host and agent process with esbuild.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { basename, dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { escapeRegexLiterals, shiftMappings } from "./asciiRegexLiterals.mjs";
import { ensureInstalled, root, run } from "./ensureInstalled.mjs";
import { workspaceAliases } from "./workspaceAliases.mjs";

function newestMtime(dir) {
  let newest = 0;
  const stack = [dir];
  while (stack.length > 0) {
    const current = stack.pop();
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      if (entry.name === "node_modules" || entry.name === "dist") continue;
      const full = join(current, entry.name);
      if (entry.isDirectory()) stack.push(full);
      else newest = Math.max(newest, statSync(full).mtimeMs);
    }
  }
  return newest;
}

/** The scripts the UI build's configuration imports (its own plugins). */
function uiBuildPlugins() {
  const config = readFileSync(join(root, "vite.config.ts"), "utf8");
  return [...config.matchAll(/from "\.\/(scripts\/[^"]+)"/g)].map((match) => join(root, match[1]));
}

function outputMtime(file) {
  return existsSync(file) ? statSync(file).mtimeMs : 0;
}

// The novel client's version with eight hex digits naming this build (the commit when there is one).
function clientVersion() {
  const { version } = JSON.parse(
    readFileSync(join(root, "packages", "inkloom-client-internal", "package.json"), "utf8"),
  );
  const head = spawnSync("git", ["rev-parse", "--short=8", "HEAD"], { cwd: root, encoding: "utf8" });
  const build =
    head.status === 0 && /^[0-9a-f]{8}$/.test(head.stdout.trim()) ? head.stdout.trim() : "00000000";
  return `${version}-${build}`;
}

/** Builds what is stale; with `output` (the start log) the tools' output goes to the log. */
export async function buildAll({ force = false, output } = {}) {
  ensureInstalled({ output });
  const uiOut = join(root, "dist", "ui", "index.html");
  const uiInputs = Math.max(
    newestMtime(join(root, "src")),
    newestMtime(join(root, "contracts")),
    statSync(join(root, "vite.config.ts")).mtimeMs,
    // the build's own plugins change what it writes as much as the sources do
    ...uiBuildPlugins().map((file) => statSync(file).mtimeMs),
  );
  if (force || uiInputs > outputMtime(uiOut)) {
    run(
      process.execPath,
      [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
      { output },
    );
  }

  const { build } = await import("esbuild");
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  // Our own workspace packages are bundled (they ship TypeScript), and so are the plain-JavaScript packages
  // the host and agent process load: one file parses far faster than hundreds of modules resolved one by one
  // (the host's own start leaves those it does not need to its vendor bundle). Everything else from the registry stays external: native modules, packages that find their
  // own files or programs beside them, and what only the UI, the tests or the tools use.
  const define = { __TULK_NOVEL_CLIENT_VERSION__: JSON.stringify(clientVersion()) };
  const external = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})].filter(
    (name) => !BUNDLED_PACKAGES.has(name),
  );
  const common = {
    write: false,
    // The bundle's module keys and source map paths are relative to the repository.
    absWorkingDir: root,
    bundle: true,
    platform: "node",
    target: "node20",
    sourcemap: "linked",
    // Less to parse at start; names stay (`node --enable-source-maps` maps stack traces to the sources).
    minifyWhitespace: true,
    minifySyntax: true,
    external,
    alias: workspaceAliases,
    logLevel: "warning",
  };
  // The host is one CommonJS bundle that its entry (`main.js`) compiles with a V8 code cache kept beside it;
  // what it imports lazily stays lazy inside the bundle (esbuild's module wrappers run on first import).
  // The packages that only lazily loaded code uses are a second bundle beside it (`vendor.cjs`), loaded
  // the same way on the first use of one of them: the start neither reads nor compiles them.
  const hostBundle = await build({
    ...common,
    entryPoints: { host: join(root, "host", "main.ts") },
    outdir: join(root, "dist", "host"),
    outExtension: { ".js": ".cjs" },
    format: "cjs",
    define: { ...define, ...COMMONJS_IMPORT_META },
    // The index database's driver is bundled too, all but its compiled addon.
    external: [...external.filter((name) => name !== "better-sqlite3"), "better-sqlite3/package.json"],
    plugins: [vendorStubs(), lazyBuiltins(), sqliteAddonFromPackage()],
    // One line of its own: the dynamic imports after it are rewritten, this one stays.
    banner: {
      js: `${bundleBanner()} const ${VENDOR_LOAD} = typeof __inkloomVendor === 'function' ? __inkloomVendor : (name) => require('./${VENDOR_BUNDLE}').load(name);`,
    },
  });
  const vendorBundle = await build({
    ...common,
    stdin: { contents: vendorEntry(), resolveDir: root, sourcefile: "vendor-entry.js", loader: "js" },
    outfile: join(root, "dist", "host", VENDOR_BUNDLE),
    format: "cjs",
    plugins: [vendorNamespaces()],
    banner: { js: bundleBanner() },
  });
  const { default: ts } = await import("typescript");
  for (const result of [hostBundle, vendorBundle]) await finishBundle(ts, result);
  // The host's entry and its workers (session index and its parse helpers, usage, file tree, manuscript set-up) are CommonJS scripts beside the bundle: a
  // CommonJS entry starts without Node's ES module loader, which the host otherwise pays for before its own
  // code runs. The folder's package.json says so, and is written before them.
  const hostScripts = await build({
    ...common,
    entryPoints: {
      main: join(root, "host", "codeCacheStart.ts"),
      sessionIndexWorker: join(root, "host", "indexDb", "sessionIndexWorker.ts"),
      sessionParseWorker: join(root, "host", "indexDb", "sessionParseWorker.ts"),
      usageSummaryWorker: join(root, "host", "usage", "usageSummaryWorker.ts"),
      fileTreeWorker: join(root, "host", "fileTree", "fileTreeWorker.ts"),
      manuscriptSetupWorker: join(root, "host", "novel", "manuscriptSetupWorker.ts"),
    },
    outdir: join(root, "dist", "host"),
    format: "cjs",
    define: { ...define, ...COMMONJS_IMPORT_META },
    banner: { js: COMMONJS_IMPORT_META_BANNER },
  });
  const hostDir = join(root, "dist", "host");
  replaceIfChanged(join(hostDir, "package.json"), Buffer.from(`${JSON.stringify({ type: "commonjs" })}\n`));
  // The bundles are written before the entry that loads them.
  writeOutputs(hostDir, [
    ...lazyBuiltinScripts(hostDir),
    ...vendorBundle.outputFiles,
    ...hostBundle.outputFiles,
    ...hostScripts.outputFiles,
  ]);

  const agent = await build({
    ...common,
    entryPoints: { main: join(root, "tulkSidecar", "main.ts") },
    outdir: join(root, "dist", "tulkSidecar"),
    // What is imported lazily (the agent process's command handlers) becomes a chunk of its own, so its
    // modules and packages load only when first used.
    splitting: true,
    chunkNames: "chunk-[hash]",
    format: "esm",
    define,
    banner: {
      js: "import { createRequire as __inkloomCreateRequire } from 'node:module'; const require = __inkloomCreateRequire(import.meta.url);",
    },
  });
  writeOutputs(join(root, "dist", "tulkSidecar"), agent.outputFiles);
}

// `import.meta` has no CommonJS form: its URL and folder are the script's own, where the ES module build put
// them too.
const COMMONJS_IMPORT_META = {
  "import.meta.url": "__inkloomImportMetaUrl",
  "import.meta.dirname": "__dirname",
  "import.meta.filename": "__filename",
};
const COMMONJS_IMPORT_META_BANNER =
  "const __inkloomImportMetaUrl = require('node:url').pathToFileURL(__filename).href;";

// The first line of both bundles: `import.meta`, and their `import()` calls routed through the entry.
const bundleBanner = () =>
  `${COMMONJS_IMPORT_META_BANNER} const ${BUNDLE_IMPORT} = typeof __inkloomImport === 'function' ? __inkloomImport : (specifier) => import(specifier);`;

// Bundled packages that nothing before the host's address uses. `true`: the host imports its default (and
// only names that the default itself holds), which the stub hands out as the module: our modules are ES
// modules in Node's mode, where a CommonJS module's default is the module itself.
const VENDOR_PACKAGES = {
  yaml: false,
  semver: true,
  fuzzysort: true,
  diff: false,
  fflate: false,
};
const VENDOR_BUNDLE = "vendor.cjs";
const VENDOR_LOAD = "__inkloomVendorLoad";
const VENDOR_IMPORT = new RegExp(`^(${Object.keys(VENDOR_PACKAGES).join("|")})$`);

/** In the host bundle, each vendor package is the vendor bundle's copy of it, taken on first import. */
function vendorStubs() {
  return {
    name: "vendor-stubs",
    setup(build) {
      build.onResolve({ filter: VENDOR_IMPORT }, ({ path }) => ({ path, namespace: "vendor-stub" }));
      build.onLoad({ filter: /.*/, namespace: "vendor-stub" }, ({ path }) => ({
        contents: `module.exports = ${VENDOR_LOAD}(${JSON.stringify(path)})${VENDOR_PACKAGES[path] ? ".default" : ""};`,
        loader: "js",
      }));
    },
  };
}

/** The vendor bundle: `load(name)` initialises that one package and yields its module namespace. */
function vendorEntry() {
  const loaders = Object.keys(VENDOR_PACKAGES).map(
    (name) => `  ${JSON.stringify(name)}: () => require(${JSON.stringify(`vendor-namespace:${name}`)}),`,
  );
  return `const loaders = {\n${loaders.join("\n")}\n};\nexports.load = (name) => loaders[name]();\n`;
}

// Each package as an ES module of its own, so it is imported as the host's own imports took it (same
// export conditions) and stays uninitialised until asked for.
function vendorNamespaces() {
  return {
    name: "vendor-namespaces",
    setup(build) {
      build.onResolve({ filter: /^vendor-namespace:/ }, ({ path }) => ({
        path: path.slice("vendor-namespace:".length),
        namespace: "vendor-namespace",
      }));
      build.onLoad({ filter: /.*/, namespace: "vendor-namespace" }, ({ path }) => ({
        contents: `export * from ${JSON.stringify(path)};${
          VENDOR_PACKAGES[path] ? ` export { default } from ${JSON.stringify(path)};` : ""
        }`,
        resolveDir: root,
        loader: "js",
      }));
    },
  };
}

// Node's own modules that nothing before the host's address uses, and that take milliseconds of the start
// to load: the host bundle takes each from a stand-in script beside it whose members are read from the module
// itself, which loads on the first read of any of them. The members are those of this Node, the one the built
// host runs on. A script outside the bundle, so that the bundle's named imports read it as it is (a module
// inside would be copied member by member into each importer at start).
const LAZY_BUILTINS = ["crypto", "child_process", "fs/promises"];
const LAZY_BUILTIN_IMPORT = new RegExp(`^(node:)?(${LAZY_BUILTINS.join("|").replace("/", "\\/")})$`);
const lazyBuiltinScript = (name) => `builtin-${name.replace("/", "-")}.cjs`;

function lazyBuiltins() {
  return {
    name: "lazy-builtins",
    setup(build) {
      build.onResolve({ filter: LAZY_BUILTIN_IMPORT }, ({ path }) => ({
        path: `./${lazyBuiltinScript(path.replace(/^node:/, ""))}`,
        external: true,
      }));
    },
  };
}

/** The stand-in scripts the host bundle loads Node's lazily loaded modules through. */
function lazyBuiltinScripts(outdir) {
  const require = createRequire(import.meta.url);
  return LAZY_BUILTINS.map((name) => {
    const members = Object.getOwnPropertyNames(require(`node:${name}`)).filter(
      (member) => member !== "default",
    );
    const contents = [
      `// node:${name}, loaded on the first read of one of its members.`,
      "let loaded;",
      `const load = () => (loaded ??= require(${JSON.stringify(`node:${name}`)}));`,
      `for (const name of ${JSON.stringify(members)})`,
      "  Object.defineProperty(exports, name, { get: () => load()[name], enumerable: true });",
      "",
    ].join("\n");
    return { path: join(outdir, lazyBuiltinScript(name)), contents: Buffer.from(contents) };
  });
}

// better-sqlite3 finds its compiled addon through `bindings`, from the folder of the file that asks, which in
// the bundle is the bundle's: it is told the package's own folder instead, and searches from there as ever.
const SQLITE_ADDON_LOAD = "require('bindings')('better_sqlite3.node')";

function sqliteAddonFromPackage() {
  return {
    name: "sqlite-addon-from-package",
    setup(build) {
      build.onLoad({ filter: /[\\/]better-sqlite3[\\/]lib[\\/]database\.js$/ }, ({ path }) => {
        const code = readFileSync(path, "utf8");
        if (!code.includes(SQLITE_ADDON_LOAD))
          throw new Error(`${path}: the addon is no longer loaded as expected`);
        const root = "require('path').dirname(require.resolve('better-sqlite3/package.json'))";
        return {
          contents: code.replace(
            SQLITE_ADDON_LOAD,
            `require('bindings')({ bindings: 'better_sqlite3.node', module_root: ${root} })`,
          ),
          loader: "js",
        };
      });
    },
  };
}

/** Dynamic imports routed, regular expressions made ASCII, the hash marked, the source map moved to fit. */
async function finishBundle(ts, result) {
  const bundleFile = result.outputFiles.find((file) => file.path.endsWith(".cjs"));
  const mapFile = result.outputFiles.find((file) => file.path.endsWith(".cjs.map"));
  // One parse serves both rewrites: the first keeps every position, so the tree still fits its output.
  const parsed = ts.createSourceFile(
    basename(bundleFile.path),
    bundleFile.text,
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.JS,
  );
  const { code, shifts } = await escapeRegexLiterals(routeDynamicImports(ts, parsed), parsed);
  bundleFile.contents = Buffer.from(markBundle(code));
  const map = JSON.parse(mapFile.text);
  map.mappings = shiftMappings(map.mappings, shifts);
  mapFile.contents = Buffer.from(JSON.stringify(map));
}

// Code compiled with `vm.Script` can reach Node's loader for `import()` only through an experimental option
// that warns on first use; the host bundle's dynamic imports (packages that are ES modules only, the user's
// own scripts) go through the entry's `import()` instead, which resolves from the same folder. Same length as
// `import`, so the source map's columns stay right.
const BUNDLE_IMPORT = "__dimp";

function routeDynamicImports(ts, source) {
  const code = source.text;
  const starts = [];
  const bannerEnd = code.indexOf("\n");
  const visit = (node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const start = node.expression.getStart(source);
      if (start > bannerEnd) starts.push(start);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (code.includes(BUNDLE_IMPORT, bannerEnd))
    throw new Error(`${BUNDLE_IMPORT} is taken in the host bundle`);
  let out = "";
  let at = 0;
  for (const start of starts) {
    out += code.slice(at, start) + BUNDLE_IMPORT;
    at = start + "import".length;
  }
  return out + code.slice(at);
}

// The host bundle's first line ends with its own hash, the key of its code cache, so the entry does not hash
// 1.3 MB at every start. Only on the first line, which has no mappings, so no mapped position moves.
const BUNDLE_MARK = "/*inkloom-bundle ";

function markBundle(code) {
  const hash = createHash("sha1").update(code).digest("hex");
  const lineEnd = code.indexOf("\n");
  return `${code.slice(0, lineEnd)} ${BUNDLE_MARK}${hash}*/${code.slice(lineEnd)}`;
}

const BUNDLED_PACKAGES = new Set([
  "zod",
  "yaml",
  "semver",
  "fflate",
  "diff",
  "ws",
  "fuzzysort",
  "ai",
  "@ai-sdk/anthropic",
  "@ai-sdk/google",
  "@ai-sdk/openai",
  "@ai-sdk/openai-compatible",
]);

const CHUNK_FILE = /^chunk-[A-Z0-9]+\.js(\.map)?$/;
// A host or agent process started from an earlier build loads its chunks later, on first use.
const STALE_CHUNK_AGE_MS = 60 * 60 * 1000;

// Chunks first, the entry last: a process that starts meanwhile finds every chunk its entry names. Chunks
// are named by their content; one that a build no longer makes stays an hour after the last build that made
// it (its modification time, renewed by every such build), for processes still running that build.
function writeOutputs(outdir, files) {
  const isChunk = (file) => CHUNK_FILE.test(basename(file.path));
  const now = new Date();
  for (const file of files.filter(isChunk)) {
    replaceIfChanged(file.path, file.contents);
    utimesSync(file.path, now, now);
  }
  for (const file of files.filter((file) => !isChunk(file))) replaceIfChanged(file.path, file.contents);
  const current = new Set(files.map((file) => basename(file.path)));
  for (const name of readdirSync(outdir)) {
    if (!CHUNK_FILE.test(name) || current.has(name)) continue;
    const path = join(outdir, name);
    try {
      if (now.getTime() - statSync(path).mtimeMs > STALE_CHUNK_AGE_MS) rmSync(path, { force: true });
    } catch {
      // another build removed it first
    }
  }
}

// Another process may be starting the built host or agent process right now: it must see the old file or
// the new one, never half of one. Unchanged output is left alone.
function replaceIfChanged(path, contents) {
  if (existsSync(path) && Buffer.from(readFileSync(path)).equals(Buffer.from(contents))) return;
  mkdirSync(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, contents);
  renameSync(temp, path);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildAll({ force: process.argv.includes("--force") });
}
