// `npm start [-- <folder>]`: install when needed, rebuild what is stale, then run the host.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { buildAll } from "./build.mjs";
import { root } from "./ensureInstalled.mjs";

await buildAll();
const child = spawn(process.execPath, [join(root, "dist", "host", "main.js"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => child.kill(signal));
}
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
