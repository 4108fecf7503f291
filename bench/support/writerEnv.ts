// The host's environment in a benchmark, as a writer's start meets it: the tests' temp home (never the real
// one) and the writer's own login shell, whose PATH probe the host runs at every start before anything else.
import { userInfo } from "node:os";
import { isolatedHostEnv } from "../../test/support/e2eKit";

/** The shell a writer's session on this machine logs in with. */
export function writerShell(): string {
  if (process.env.SHELL) return process.env.SHELL;
  try {
    return userInfo().shell || "/bin/sh";
  } catch {
    return "/bin/sh";
  }
}

/** `isolatedHostEnv` with the writer's login shell, so the host runs its probe as it does for the writer. */
export function benchHostEnv(home: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return isolatedHostEnv(home, { SHELL: writerShell(), ...extra });
}
