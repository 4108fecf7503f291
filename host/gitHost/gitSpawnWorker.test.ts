import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runChild } from "./gitSpawnWorker";
import { isolateGitEnv, restoreGitEnv } from "./gitTestRepo";

let dir: string;
beforeAll(() => {
  isolateGitEnv();
  dir = mkdtempSync(join(tmpdir(), "inkloom-spawn-"));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  restoreGitEnv();
});

const options = () => ({ cwd: dir, env: { ...process.env, LC_ALL: "C" }, maxBuffer: 1024 * 1024 });

describe("runChild on the worker thread", () => {
  it.each([
    ["a run that succeeds", ["--version"], /^git version /, null],
    ["a run that fails", ["rev-parse", "--git-dir"], /^$/, 128],
    ["an unknown command", ["no-such-command"], /^$/, 1],
  ] as const)("%s answers git's output and exit code", async (_label, args, stdout, code) => {
    const run = await runChild("git", args, options());
    expect(run.stdout).toMatch(stdout);
    expect(run.error?.code ?? null).toBe(code);
    if (code !== null) expect(run.stderr).not.toBe("");
  });

  it("answers a program that cannot start as a failure", async () => {
    const run = await runChild(join(dir, "no-such-program"), [], options());
    expect(run.error).toMatchObject({ code: null });
    expect(run.error?.message).toMatch(/ENOENT/);
  });

  it("ends the program when the signal aborts", async () => {
    const controller = new AbortController();
    // waits for input that never comes
    const running = runChild("git", ["hash-object", "--stdin"], { ...options(), signal: controller.signal });
    controller.abort();
    const run = await running;
    expect(run.error).toMatchObject({ code: null });
  });
});
