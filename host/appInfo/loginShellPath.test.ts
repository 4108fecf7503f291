/*
 * Runs the PATH probe against small shell scripts written to a temporary folder, so real processes
 * are started but the user's own shell is not. Each case passes its own `env` object, which the
 * probe changes in place, and then reads PATH back from it. The platform is passed too, so the
 * Windows branch can be tested elsewhere. One folder serves the whole file, so every script needs
 * its own name.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { enrichPathFromLoginShell, mergeSearchPaths } from "./loginShellPath";

const dir = mkdtempSync(join(tmpdir(), "inkloom-login-shell-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A stand-in login shell: a script that ignores "-lc" and does what the case needs.
function fakeShell(name: string, body: string): string {
  const file = join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  // The script is started directly as a program, so without the execute bit the spawn would fail
  // and PATH would stay unchanged.
  chmodSync(file, 0o755);
  return file;
}

describe("enrichPathFromLoginShell", () => {
  it("puts the login shell's entries first and appends the inherited ones it lacks", () => {
    // The probe yields a and b, the inherited PATH b and c; b is kept once, at its first place,
    // giving a:b:c.
    const env: NodeJS.ProcessEnv = { SHELL: fakeShell("ok.sh", "echo 'a:b'"), HOME: dir, PATH: "b:c" };
    enrichPathFromLoginShell({ env, platform: "linux" });
    expect(env.PATH).toBe("a:b:c");
  });

  it("runs the shell as a login shell with only HOME and TERM=dumb", () => {
    const env: NodeJS.ProcessEnv = {
      SHELL: fakeShell("env.sh", 'echo "$1|$2|$HOME|$TERM|$SECRET|"'),
      HOME: "/home/writer",
      SECRET: "leak",
      PATH: "",
    };
    enrichPathFromLoginShell({ env, platform: "linux" });
    // The script prints its arguments, so `echo $PATH` arrives as one unexpanded string. SECRET
    // prints as nothing because the child's environment is built anew. The text has no colon, so
    // it passes through the merge as a single entry.
    expect(env.PATH).toBe("-lc|echo $PATH|/home/writer|dumb||");
  });

  it.each([
    ["empty output", "printf ''"],
    ["blank output", "echo '   '"],
    ["exit status 1", "echo 'x:y'; exit 1"],
  ])("leaves PATH unchanged on %s", (_name, body) => {
    const env: NodeJS.ProcessEnv = { SHELL: fakeShell(`${_name.replace(/ /g, "-")}.sh`, body), PATH: "b:c" };
    enrichPathFromLoginShell({ env, platform: "linux" });
    expect(env.PATH).toBe("b:c");
  });

  it("leaves PATH unchanged when the shell outlives the time limit", () => {
    const env: NodeJS.ProcessEnv = { SHELL: fakeShell("slow.sh", "sleep 5; echo 'late:path'"), PATH: "b:c" };
    const started = Date.now();
    enrichPathFromLoginShell({ env, platform: "linux", timeoutMs: 200 });
    expect(env.PATH).toBe("b:c");
    // The bound lies between the 200 ms limit and the script's 5 s sleep, so it fails if the probe
    // waits for the script to finish, yet leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("does nothing on Windows, without SHELL, or when the shell cannot start", () => {
    const shell = fakeShell("win.sh", "echo 'a'");
    const cases: Array<[NodeJS.ProcessEnv, NodeJS.Platform]> = [
      [{ SHELL: shell, PATH: "b" }, "win32"],
      [{ PATH: "b" }, "linux"],
      [{ SHELL: join(dir, "missing-shell"), PATH: "b" }, "linux"],
    ];
    for (const [env, platform] of cases) {
      enrichPathFromLoginShell({ env, platform });
      expect(env.PATH).toBe("b");
    }
  });
});

describe("mergeSearchPaths", () => {
  it("drops empty pieces and duplicates, keeping first occurrences", () => {
    // The pieces in order are a, b, a, c, b once the empty ones are dropped; keeping first
    // occurrences leaves a:b:c.
    expect(mergeSearchPaths("a::b:a", ":c:b:")).toBe("a:b:c");
    expect(mergeSearchPaths("a", undefined)).toBe("a");
  });
});
