// `npm test`: type-check, lint, unit and integration tests, then browser tests. Any failing step fails the run.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { buildAll } from "./build.mjs";
import { ensureInstalled, root, run } from "./ensureInstalled.mjs";

ensureInstalled();
const bin = (name) => join(root, "node_modules", ".bin", name);

console.log("[test] type-check");
run(bin("tsc"), ["-p", "tsconfig.node.json", "--noEmit"]);
run(bin("tsc"), ["-p", "tsconfig.web.json", "--noEmit"]);
// Benchmarks of UI code run in Node with a DOM stand-in: they need both sets of types.
run(bin("tsc"), ["-p", "tsconfig.bench-ui.json", "--noEmit"]);
// Browser tests hold code that runs in the page as well as in Node.
run(bin("tsc"), ["-p", "tsconfig.e2e.json", "--noEmit"]);

console.log("[test] lint");
run(bin("biome"), ["check", "."]);

// The rooms of the code and who may import whom (docs/architecture.md).
console.log("[test] boundaries");
run(bin("depcruise"), [
  "--config",
  ".dependency-cruiser.cjs",
  "--output-type",
  "err",
  ...["contracts", "host", "tulkSidecar", "src", "packages", "test", "e2e", "bench", "scripts"],
]);

console.log("[test] build");
await buildAll();

console.log("[test] unit and integration");
run(bin("vitest"), ["run"]);

const e2eDir = join(root, "e2e");
const hasBrowserTests = existsSync(e2eDir) && readdirSync(e2eDir).some((name) => name.endsWith(".e2e.ts"));
if (hasBrowserTests) {
  console.log("[test] browser");
  run(bin("vitest"), ["run", "--config", "vitest.e2e.config.ts"]);
}
