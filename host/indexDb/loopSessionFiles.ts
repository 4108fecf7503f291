import { existsSync, lstatSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { productConfigDir } from "../../contracts/productConfig";
import { buildSessionInfo, type SessionFileInfo } from "./sessionFiles";
import type { SessionHeaderCache } from "./sessionHeaderCache";

// A loop run keeps its turns in its own session file inside the workspace, one folder per goal. The
// layout is the loop worker's; the product's folder name is taken from the product config rather than the
// agent runtime's identity, which is configured only once the loop jobs start.
const LOOP_SESSION_FILE = "session.jsonl";

export function workspaceLoopsDir(workspacePath: string): string {
  return join(workspacePath, productConfigDir(), "loops");
}

/** Where the loop runs of one workspace keep their session files (whether they are there or not). */
export function loopSessionFilePaths(workspacePath: string): string[] {
  const loops = workspaceLoopsDir(workspacePath);
  try {
    // Dirents do not follow links: a goal folder that is a link is nobody's loop run.
    return readdirSync(loops, { withFileTypes: true })
      .filter((dirent) => dirent.isDirectory())
      .map((dirent) => join(loops, dirent.name, LOOP_SESSION_FILE));
  } catch {
    return [];
  }
}

/**
 * What a refresh of one workspace's loop session files depends on, as text: whether the folder is there, and
 * each loop session file with its modification time and size. Equal texts, equal refresh results.
 */
export function loopSessionFileStamps(workspacePath: string): string {
  if (!existsSync(workspacePath)) return `${workspacePath}\u0000away`;
  const stamps = [workspacePath];
  for (const path of loopSessionFilePaths(workspacePath)) {
    try {
      const stat = lstatSync(path);
      if (stat.isFile()) stamps.push(`${path}\u0000${stat.mtimeMs}\u0000${stat.size}\u0000${stat.ino}`);
    } catch {
      // no session file in this goal folder (yet)
    }
  }
  return stamps.join("\n");
}

/** Header facts of the loop session files of one workspace, filed under that workspace. Never throws. */
export function listLoopSessionInfos(workspacePath: string, headers?: SessionHeaderCache): SessionFileInfo[] {
  const infos: SessionFileInfo[] = [];
  for (const path of loopSessionFilePaths(workspacePath)) {
    try {
      // Only a plain file is read: a pipe or device planted there would stall the refresh.
      if (!lstatSync(path).isFile()) continue;
    } catch {
      continue;
    }
    const info = buildSessionInfo(path, undefined, { headers });
    if (info) infos.push({ ...info, cwd: workspacePath, kind: "loop" });
  }
  return infos;
}
