// Builds the UI with Vite when its sources changed, and bundles the host and agent process with esbuild.
import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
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

export async function buildAll({ force = false } = {}) {
  ensureInstalled();
  const uiOut = join(root, "dist", "ui", "index.html");
  const uiInputs = Math.max(
    newestMtime(join(root, "src")),
    newestMtime(join(root, "contracts")),
    statSync(join(root, "vite.config.ts")).mtimeMs,
  );
  if (force || uiInputs > outputMtime(uiOut)) {
    run(process.execPath, [
      join(root, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--logLevel",
      "warn",
    ]);
  }

  const { build } = await import("esbuild");
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  // Our own workspace packages are bundled (they ship TypeScript); everything from the registry stays external.
  const define = { __TULK_NOVEL_CLIENT_VERSION__: JSON.stringify(clientVersion()) };
  const external = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  for (const [entry, out] of [
    ["host/main.ts", "dist/host/main.js"],
    ["tulkSidecar/main.ts", "dist/tulkSidecar/main.js"],
  ]) {
    const result = await build({
      write: false,
      entryPoints: [join(root, entry)],
      outfile: join(root, out),
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      sourcemap: "linked",
      external,
      alias: workspaceAliases,
      define,
      logLevel: "warning",
      banner: {
        js: "import { createRequire as __inkloomCreateRequire } from 'node:module'; const require = __inkloomCreateRequire(import.meta.url);",
      },
    });
    for (const file of result.outputFiles) replaceIfChanged(file.path, file.contents);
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
