import { lstatSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { productConfigDir } from "../../contracts/productConfig";
import { buildSessionInfo, type SessionFileInfo } from "./sessionFiles";

// A loop run keeps its turns in its own session file inside the workspace, one folder per goal. The
// layout is the loop worker's; the product's folder name is taken from the product config rather than the
// agent runtime's identity, which is configured only once the loop jobs start.
const LOOP_SESSION_FILE = "session.jsonl";

export function workspaceLoopsDir(workspacePath: string): string {
  return join(workspacePath, productConfigDir(), "loops");
}

/** Header facts of the loop session files of one workspace, filed under that workspace. Never throws. */
export function listLoopSessionInfos(workspacePath: string): SessionFileInfo[] {
  const loops = workspaceLoopsDir(workspacePath);
  let goals: string[];
  try {
    // Dirents do not follow links: a goal folder that is a link is nobody's loop run.
    goals = readdirSync(loops, { withFileTypes: true })
      .filter((dirent) => dirent.isDirectory())
      .map((dirent) => dirent.name);
  } catch {
    return [];
  }
  const infos: SessionFileInfo[] = [];
  for (const goal of goals) {
    const path = join(loops, goal, LOOP_SESSION_FILE);
    try {
      // Only a plain file is read: a pipe or device planted there would stall the refresh.
      if (!lstatSync(path).isFile()) continue;
    } catch {
      continue;
    }
    const info = buildSessionInfo(path);
    if (info) infos.push({ ...info, cwd: workspacePath, kind: "loop" });
  }
  return infos;
}
