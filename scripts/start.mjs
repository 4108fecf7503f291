// `npm start [-- <folder>] [--no-window]`: install when needed, rebuild what is stale, then run the host.
// The console shows the steps with their times; everything they and the host print goes to a log file.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { buildAll } from "./build.mjs";
import { ensureInstalled, InstallError, root } from "./ensureInstalled.mjs";
import { createStartLog } from "./startSteps.mjs";

const LOG_FILE = join(root, "dist", "logs", "start.log");
const args = process.argv.slice(2);
const log = createStartLog(LOG_FILE);

const fail = (message, code = 1) => {
  log.failure(message);
  log.close();
  process.exit(code);
};

try {
  ensureInstalled({ output: log });
  await log.step("Building the workbench", () => buildAll({ output: log }));
} catch (error) {
  fail(
    error instanceof InstallError
      ? error.message
      : `  ${error instanceof Error ? error.message : String(error)}`,
    error?.exitCode ?? 1,
  );
}

log.say("  Starting…");
const child = spawn(process.execPath, [join(root, "dist", "host", "main.js"), ...args], {
  cwd: root,
  stdio: ["ignore", log.fd, log.fd, "ipc"],
  env: { ...process.env, INKLOOM_START_REPORT: "1" },
});
let shown = false;
child.on("message", (report) => {
  if (!report || typeof report !== "object") return;
  if (report.type === "address" && typeof report.text === "string") {
    // The address holds the window's one-time code: the terminal shows it, the log never does.
    shown = true;
    log.say(`  ✓ Started (${log.elapsed()}).`);
    log.say(report.text.trimEnd());
  } else if (report.type === "window-open" && !shown) {
    shown = true;
    log.say(`  ✓ The window is open (${log.elapsed()}). Close it or press Ctrl+C here to quit.`);
  }
});
// Ctrl+C reaches the host from the terminal as well. The host quits on its first SIGINT or SIGTERM and a
// second finds it already quitting, so forwarding as SIGTERM is safe and covers a signal sent to us alone.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
  });
}
child.on("exit", (code, signal) => {
  const status = code ?? (signal ? 1 : 0);
  if (status !== 0 && signal !== "SIGTERM" && signal !== "SIGINT") {
    fail(`  Inkloom stopped with ${signal ? `signal ${signal}` : `exit code ${code}`}.`, status);
  }
  log.close();
  process.exit(status);
});
