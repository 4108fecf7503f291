import { realpathSync } from "node:fs";
import { basename, resolve } from "node:path";
import { sessionDirFor } from "@velnor/tulk-coding-agent/sessionFile";

// Every folder the index stores or compares goes through here, so a folder reached through a link and
// the link's target are one workspace. A folder that is not there (yet) keeps its absolute form.
export function canonicalizePath(path: string): string {
  try {
    return realpathSync.native(path);
  } catch {
    return resolve(path);
  }
}

export function displayNameForPath(path: string): string {
  const name = basename(path);
  return name === "" ? path : name;
}

/** The session folder of a working folder, inside the agent directory's `sessions` folder. */
export function sessionDirForResolvedCwd(agentDir: string, cwd: string): string {
  return sessionDirFor(agentDir, cwd);
}

/** The session folder of a working folder after resolving links, so a link and its target share one. */
export function getDefaultSessionDir(agentDir: string, cwd: string): string {
  return sessionDirForResolvedCwd(agentDir, canonicalizePath(cwd));
}
