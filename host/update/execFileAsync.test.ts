/*
 * Runs real programs through `execFileAsync`, so it needs `printf` and `/bin/sh` on the host.
 */
import { describe, expect, it } from "vitest";
import { ExecFileError, execFileAsync } from "./execFileAsync";

describe("execFileAsync", () => {
  it("passes arguments literally, with no shell in between", async () => {
    expect(await execFileAsync("printf", ["%s|%s", "$(id)", "a;b"])).toEqual({
      stdout: "$(id)|a;b",
      stderr: "",
    });
  });

  // `exec` replaces the shell with `sleep`, so the 200 ms timeout kills the sleeper itself. With
  // `maxBuffer` 8, only the first 8 of 16 digits survive.
  it.each([
    ["a non-zero exit", ["-c", "echo out; echo err >&2; exit 4"], {}, "out\n", "err\n"],
    ["the time limit", ["-c", "echo started; exec sleep 5"], { timeout: 200 }, "started\n", ""],
    ["too much output", ["-c", "echo 0123456789abcdef"], { maxBuffer: 8 }, "01234567", ""],
  ])("fails on %s and keeps the output gathered so far", async (_name, args, options, stdout, stderr) => {
    // The rejection becomes a value; an unexpected success would yield plain output and fail the
    // class check.
    const error = await execFileAsync("/bin/sh", args, options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExecFileError);
    expect(error).toMatchObject({ stdout, stderr });
    expect((error as Error).message).not.toBe("");
  });
});
