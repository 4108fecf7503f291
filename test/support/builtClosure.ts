// What a built entry loads before any of its own code runs: the entry and every chunk it imports statically,
// transitively, and the source files each of them was bundled from (read from their source maps).
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";

const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w$*\s{},]*\s*from\s*)?["'](\.\.?\/[^"']+)["']/g;

export interface BuiltClosure {
  files: string[];
  /** Bundled source paths relative to the repository root ("host/main.ts", "node_modules/zod/..."). */
  sources: string[];
}

export function staticClosure(entry: string, repoRoot: string): BuiltClosure {
  const files: string[] = [];
  const queue = [resolve(entry)];
  const seen = new Set(queue);
  while (queue.length > 0) {
    const file = queue.shift() as string;
    files.push(file);
    for (const match of readFileSync(file, "utf8").matchAll(STATIC_IMPORT)) {
      const next = resolve(dirname(file), match[1] as string);
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  const sources = new Set<string>();
  for (const file of files) {
    const map = `${file}.map`;
    if (!existsSync(map)) continue;
    const { sources: listed } = JSON.parse(readFileSync(map, "utf8")) as { sources: string[] };
    for (const source of listed)
      sources.add(resolve(dirname(map), source).slice(resolve(repoRoot).length + 1));
  }
  return { files, sources: [...sources].sort() };
}

export function builtEntry(repoRoot: string, ...parts: string[]): string {
  return join(repoRoot, "dist", ...parts);
}

// A CommonJS bundle runs its modules' top levels in place, except the modules esbuild wraps (those imported
// lazily somewhere, and CommonJS packages), which run on their first import. The probe copy records each
// wrapped module whose code runs; the rest of the bundle's sources run as soon as it loads.
const WRAPPED_MODULE = /__(?:esm|commonJS)\(\{"([^"]+)"\(/g;
const WRAPPERS = ["__esm", "__commonJS"] as const;

export interface BundleProbe {
  /** The copy to run in place of the bundle (beside it, so its own paths stay the bundle's). */
  file: string;
  /** Bundled source paths relative to the repository root that ran, given the wrapped modules that ran. */
  ran(recorded: string[]): string[];
}

/** `globalThis.__bundleProbeRan` (a Set of esbuild's module keys) fills as the probe copy runs. */
export function probeBundle(bundle: string, repoRoot: string, buildRoot = repoRoot): BundleProbe {
  const code = readFileSync(bundle, "utf8");
  const fromBuild = (key: string) => resolve(buildRoot, key);
  const wrapped = new Set([...code.matchAll(WRAPPED_MODULE)].map((match) => fromBuild(match[1] as string)));
  const { sources: listed } = JSON.parse(readFileSync(`${bundle}.map`, "utf8")) as { sources: string[] };
  const bundled = listed.map((source) => resolve(dirname(bundle), source));
  let probe = code;
  for (const name of WRAPPERS) {
    const helper = `var ${name}=`;
    if (!probe.includes(helper)) continue;
    probe = probe.replace(
      helper,
      `var ${name}=(mod,...rest)=>{const run=${name}Plain(mod,...rest);return function(){(globalThis.__bundleProbeRan??=new Set).add(Object.keys(mod)[0]);return run.apply(this,arguments)}},${name}Plain=`,
    );
  }
  const file = join(dirname(bundle), `probe-${process.pid}-${basename(bundle)}`);
  writeFileSync(file, probe);
  const relative = (path: string) => {
    // Packages may be reached through a linked node_modules folder; they are named from "node_modules/" on.
    const at = path.lastIndexOf("/node_modules/");
    return at >= 0 ? path.slice(at + 1) : path.slice(resolve(repoRoot).length + 1);
  };
  return {
    file,
    ran: (recorded) => {
      const ranWrapped = new Set(recorded.map(fromBuild));
      return bundled
        .filter((path) => !wrapped.has(path) || ranWrapped.has(path))
        .map(relative)
        .sort();
    },
  };
}
