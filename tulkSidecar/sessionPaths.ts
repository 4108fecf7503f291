// Where a workspace's session files live inside the agent directory.
import { realpathSync } from "node:fs";
import { resolve } from "node:path";
import { sessionDirFor } from "@velnor/tulk-coding-agent";

/** The real path with links resolved, or the absolute path when it cannot be resolved. Never fails. */
export function canonicalizePath(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

export function getDefaultSessionDir(cwd: string, agentDir: string): string {
  return sessionDirFor(agentDir, canonicalizePath(cwd));
}
