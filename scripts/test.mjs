// `npm test`: type-check, lint, unit and integration tests, then browser tests. Any failing step fails the run.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { buildAll } from "./build.mjs";
import { ensureInstalled, root, run } from "./ensureInstalled.mjs";

ensureInstalled();
const bin = (name) => join(root, "node_modules", ".bin", name);
let step = "";
const begin = (name) => {
  step = name;
  console.log(`[test] ${name}`);
};
const tool = (name, args) => run(bin(name), args, { label: `[test] ${step} failed:` });

begin("type-check");
tool("tsc", ["-p", "tsconfig.node.json", "--noEmit"]);
tool("tsc", ["-p", "tsconfig.web.json", "--noEmit"]);
// Benchmarks of UI code run in Node with a DOM stand-in: they need both sets of types.
tool("tsc", ["-p", "tsconfig.bench-ui.json", "--noEmit"]);
// Browser tests hold code that runs in the page as well as in Node.
tool("tsc", ["-p", "tsconfig.e2e.json", "--noEmit"]);

begin("lint");
tool("biome", ["check", "."]);

// The rooms of the code and who may import whom (docs/architecture.md).
begin("boundaries");
tool("depcruise", [
  "--config",
  ".dependency-cruiser.cjs",
  "--output-type",
  "err",
  ...["contracts", "host", "tulkSidecar", "src", "packages", "test", "e2e", "bench", "scripts"],
]);

begin("build");
await buildAll();

begin("unit and integration");
tool("vitest", ["run"]);

const e2eDir = join(root, "e2e");
const hasBrowserTests = existsSync(e2eDir) && readdirSync(e2eDir).some((name) => name.endsWith(".e2e.ts"));
if (hasBrowserTests) {
  begin("browser");
  tool("vitest", ["run", "--config", "vitest.e2e.config.ts"]);
}
