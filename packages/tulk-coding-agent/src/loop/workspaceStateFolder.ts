import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { getApplicationIdentity } from "../config.js";

/** `<workspace>/<configDirName>`: the app's own state inside a workspace (loop goals, logs, settings). */
export function workspaceStateDir(cwd: string): string {
  return join(resolve(cwd), getApplicationIdentity().configDirName);
}

/**
 * Makes a folder inside the workspace's state folder. When that makes the state folder itself, it gets a
 * `.gitignore` of `*`: the state stays out of the writer's repository and their own ignore file is left alone.
 */
export async function makeWorkspaceStateDir(cwd: string, dir: string): Promise<void> {
  const root = workspaceStateDir(cwd);
  const made = await mkdir(dir, { recursive: true });
  if (made === undefined || (made !== root && !root.startsWith(made + sep))) return;
  try {
    await writeFile(join(root, ".gitignore"), "*\n", { flag: "wx" });
  } catch {
    // Already there (a writer's own), or not writable: the state itself is what matters.
  }
}
