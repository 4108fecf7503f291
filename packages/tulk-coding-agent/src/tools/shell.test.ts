/*
 * Checks that a background process started by runShellCommand dies when the Node process that
 * called it exits. That cannot be seen from inside the exiting process, so the test writes a small
 * script, runs it in a second Node process and then watches the sleeper's pid.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it, vi } from "vitest";

const temp = mkdtempSync(join(tmpdir(), "shell-exit-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The name in parentheses may itself contain a parenthesis, hence the last one: "812 (sleep) S
    // 1" gives "S". A zombie is dead but not yet reaped, so it counts as stopped.
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

describe.runIf(process.platform === "linux")("runShellCommand", () => {
  it("takes the command's whole process group with it when the process that ran it exits", async () => {
    const pidFile = join(temp, "pid");
    const script = join(temp, "run.ts");
    writeFileSync(
      script,
      [
        `import { readFileSync } from "node:fs";`,
        `import { runShellCommand } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, "shell.ts")).href)};`,
        `void runShellCommand(${JSON.stringify(`sleep 600 & echo $! > ${pidFile}; wait`)}, { cwd: ${JSON.stringify(temp)} });`,
        // The command has started its sleeper once the pid is written out in full.
        `const poll = setInterval(() => { try { if (readFileSync(${JSON.stringify(pidFile)}, "utf8").endsWith("\\n")) process.exit(0); } catch {} }, 10);`,
      ].join("\n"),
    );
    const child = spawn(process.execPath, ["--import", "tsx", script], { stdio: "ignore" });
    const code = await new Promise((done) => child.once("exit", done));
    expect(code).toBe(0);
    const sleeper = Number(readFileSync(pidFile, "utf8").trim());
    // An empty pid file would give 0 here.
    expect(sleeper).toBeGreaterThan(0);
    // The kill signal takes effect asynchronously, so the state is polled.
    await vi.waitFor(() => expect(isRunning(sleeper)).toBe(false), { timeout: 20_000, interval: 20 });
  });
});
