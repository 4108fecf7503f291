// What a built entry loads before any of its own code runs: the entry and every chunk it imports statically,
// transitively, and the source files each of them was bundled from (read from their source maps).
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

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
