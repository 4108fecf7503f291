// `npm run bench [-- <name> ...]`: runs every benchmark under bench/ one after another with its default sizes
// (or only those whose file name contains one of the given names). Each prints its own figures against a
// baseline measured in the same run; a benchmark that fails or reports a figure over its limit makes the
// whole run fail. Benchmarks never run in `npm test`.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { buildAll } from "./build.mjs";
import { ensureInstalled, root } from "./ensureInstalled.mjs";

ensureInstalled();
await buildAll();

const filters = process.argv.slice(2);
const found = [
  ...readdirSync(join(root, "bench"))
    .filter((name) => name.endsWith(".bench.ts"))
    .map((name) => ({ file: join("bench", name), ui: false })),
  ...readdirSync(join(root, "bench", "ui"))
    .filter((name) => name.endsWith(".bench.ts"))
    .map((name) => ({ file: join("bench", "ui", name), ui: true })),
].filter(({ file }) => filters.length === 0 || filters.some((filter) => file.includes(filter)));

const failed = [];
for (const { file, ui } of found) {
  console.log(`\n[bench] ${file}`);
  // UI code resolves its packages' browser builds; everything else runs as the host does.
  const args = ui
    ? ["--conditions=browser", "--import", "tsx", file]
    : ["--expose-gc", "--import", "tsx", file];
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\n[bench] failed or over a limit: ${failed.join(", ")}`);
  process.exit(1);
}
console.log(`\n[bench] ${found.length} benchmarks done`);
