/*
 * Runs one start log through a sync step, an async step and a step that throws, then compares the
 * console lines and the log file's text. Time comes from a fake clock that each step moves on
 * itself, so the printed durations are exact.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createStartLog } from "./startSteps.mjs";

const temp = mkdtempSync(join(tmpdir(), "inkloom-start-log-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe("the start log", () => {
  it("shows each step with its time and keeps what the steps print in the file", async () => {
    let clock = 0;
    const lines: string[] = [];
    const log = createStartLog(join(temp, "logs", "start.log"), {
      out: (line) => lines.push(line),
      now: () => clock,
    });
    log.step("Installing packages", () => {
      // The child process writes straight to the descriptor, past the stdout and stderr functions
      // the step has replaced, so this covers spawned tools; the bundler note further down covers
      // in-process output.
      spawnSync("sh", ["-c", "echo compiler warning: unused variable"], {
        stdio: ["ignore", log.fd, log.fd],
      });
      // 42,100 ms is over the 10,000 ms limit, so it rounds to whole seconds, 42 s; the 800 ms
      // further down keep one decimal, 0.8 s.
      clock += 42_100;
    });
    await log.step("Building the workbench", async () => {
      process.stderr.write("bundler note\n");
      clock += 12_400;
    });
    expect(() =>
      log.step("Starting", () => {
        clock += 800;
        throw new Error("no");
      }),
    ).toThrow("no");
    log.failure("  Inkloom stopped with exit code 1.");
    log.close();
    const text = readFileSync(log.path, "utf8");
    expect(text).toContain("compiler warning: unused variable\n");
    expect(text).toContain("bundler note\n");
    expect(lines.slice(0, 6)).toEqual([
      "  Installing packages…",
      "  ✓ Installing packages (42 s)",
      "  Building the workbench…",
      "  ✓ Building the workbench (12 s)",
      "  Starting…",
      "  ✗ Starting failed after 0.8 s",
    ]);
    expect(lines).toContain("    compiler warning: unused variable");
    expect(lines.slice(-2)).toEqual([
      "  Inkloom stopped with exit code 1.",
      `  The whole output is in ${log.path}`,
    ]);
  });
});
