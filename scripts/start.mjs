// `npm start [-- <folder>] [--no-window]`: install when needed, rebuild what is stale, then run the host.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { buildAll } from "./build.mjs";
import { root } from "./ensureInstalled.mjs";

await buildAll();
const child = spawn(process.execPath, [join(root, "dist", "host", "main.js"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
// Ctrl+C reaches the host from the terminal as well. The host quits on its first SIGINT or SIGTERM and a
// second finds it already quitting, so forwarding as SIGTERM is safe and covers a signal sent to us alone.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  });
}
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
