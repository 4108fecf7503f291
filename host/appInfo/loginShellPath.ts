// Programs the host and its children start (git, shells, package managers, the formatter) must be found as in the
// writer's terminal, so PATH is taken from the login shell once, before anything else reads it.
import { spawnSync } from "node:child_process";
import { homedir } from "node:os";

export const LOGIN_SHELL_TIMEOUT_MS = 3000;

export interface LoginShellPathOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  timeoutMs?: number;
}

function splitPath(value: string | undefined): string[] {
  return (value ?? "").split(":").filter((piece) => piece.length > 0);
}

/** The login shell's entries first, then the inherited ones it lacks; no entry twice. */
export function mergeSearchPaths(loginShellPath: string, inherited: string | undefined): string {
  const merged: string[] = [];
  const seen = new Set<string>();
  for (const piece of [...splitPath(loginShellPath), ...splitPath(inherited)]) {
    if (seen.has(piece)) continue;
    seen.add(piece);
    merged.push(piece);
  }
  return merged.join(":");
}

export function enrichPathFromLoginShell(options: LoginShellPathOptions = {}): void {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const shell = env.SHELL;
  if (platform === "win32" || !shell) return;
  try {
    const result = spawnSync(shell, ["-lc", "echo $PATH"], {
      encoding: "utf8",
      timeout: options.timeoutMs ?? LOGIN_SHELL_TIMEOUT_MS,
      killSignal: "SIGKILL",
      stdio: ["ignore", "pipe", "ignore"],
      env: { HOME: env.HOME ?? homedir(), TERM: "dumb" },
    });
    if (result.error || result.status !== 0) return;
    const output = (result.stdout ?? "").trim();
    if (output === "") return;
    env.PATH = mergeSearchPaths(output, env.PATH);
  } catch {
    // A probe that cannot run leaves PATH as it was.
  }
}
