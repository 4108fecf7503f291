/*
 * Drives runChild with real programs and checks that each outcome, even a failed start, an abort
 * or a lost helper, resolves with texts and an error field. The runs share one module-wide worker
 * and its helper process, so state carries over from test to test. A shell's $PPID reveals which
 * process started it, and that is how the helper is told from the host.
 */
import { execFileSync } from "node:child_process";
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

/**
 * A function, since dir and the isolated environment exist only once beforeAll has run. LC_ALL=C
 * keeps git's messages untranslated.
 */
const options = () => ({ cwd: dir, env: { ...process.env, LC_ALL: "C" }, maxBuffer: 1024 * 1024 });

describe("runChild on the worker thread", () => {
  // 128 is git's exit code for a fatal error, here because dir is not a repository; an unknown
  // subcommand gives 1.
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
    // A failed start carries the text "ENOENT" as its code, and only numeric codes are passed on,
    // so the reason survives in the message alone.
    expect(run.error).toMatchObject({ code: null });
    expect(run.error?.message).toMatch(/ENOENT/);
  });

  it("ends the program when the signal aborts", async () => {
    const controller = new AbortController();
    // waits for input that never comes
    const running = runChild("git", ["hash-object", "--stdin"], { ...options(), signal: controller.signal });
    // The request was posted before this kill and messages keep their order, so the kill finds its
    // run even this early. A program ended by a signal has no exit code, hence null.
    controller.abort();
    const run = await running;
    expect(run.error).toMatchObject({ code: null });
  });
});

describe("runChild through the git helper", () => {
  it("starts programs from a helper process, not from the host, and answers many runs at once each its own output", async () => {
    const parents = await Promise.all(
      Array.from({ length: 6 }, (_, i) => runChild("sh", ["-c", `echo "$PPID ${i}"`], options())),
    );
    const helperPid = Number(parents[0]?.stdout.split(" ")[0]);
    // A worker thread has the same pid as the host, so this rules out a start from the worker as
    // well.
    expect(helperPid).not.toBe(process.pid);
    expect(parents.map((run) => run.stdout)).toEqual(
      Array.from({ length: 6 }, (_, i) => `${helperPid} ${i}\n`),
    );
  });

  it("passes output of several megabytes, NUL bytes and characters cut across reads, unchanged", async () => {
    // "é" is two bytes: somewhere the pipe's reads cut one in half
    const script = 'process.stdout.write("é\\0x".repeat(700000)); process.stderr.write("näh");';
    // "é", NUL and "x" take 4 bytes, so 700000 repeats make 2,800,000 bytes, more than the 1 MiB
    // that options() allows.
    const run = await runChild(process.execPath, ["-e", script], {
      ...options(),
      maxBuffer: 8 * 1024 * 1024,
    });
    expect(run.error).toBeNull();
    expect(run.stdout).toBe("é\0x".repeat(700000));
    // The helper announces lengths in bytes, 4 for these three characters; a count of characters
    // would cut the text short.
    expect(run.stderr).toBe("näh");
  });

  it("fails the runs of a helper that goes away, and starts a new one for the next run", async () => {
    // Finishing one run first matters: when a helper is lost before it has answered anything, the
    // worker runs its requests itself instead of failing them.
    const first = await runChild("sh", ["-c", "echo $PPID"], options());
    const helperPid = Number(first.stdout.trim());
    const waiting = runChild("git", ["hash-object", "--stdin"], options());
    // the run has reached the helper once it lists a child
    await expect
      .poll(() =>
        execFileSync("ps", ["-o", "pid=", "--ppid", String(helperPid)], { encoding: "utf8" }).trim(),
      )
      .not.toBe("");
    process.kill(helperPid, "SIGKILL");
    expect((await waiting).error?.message).toMatch(/The git helper stopped \(SIGKILL\)/);
    const next = await runChild("sh", ["-c", "echo $PPID"], options());
    expect(Number(next.stdout.trim())).not.toBe(helperPid);
    // A different pid alone could be the worker starting the shell itself; this shows that a new
    // helper did.
    expect(Number(next.stdout.trim())).not.toBe(process.pid);
  });
});
