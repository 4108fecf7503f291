import { type Dirent, readdirSync } from "node:fs";
import { join } from "node:path";

function holdsSessionFile(dir: string, depth: number): boolean {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  for (const entry of entries) {
    if (entry.isFile() && entry.name.endsWith(".jsonl")) return true;
  }
  if (depth === 0) return false;
  return entries.some((entry) => entry.isDirectory() && holdsSessionFile(join(dir, entry.name), depth - 1));
}

/**
 * Whether the agent directory holds any session file: directly in `sessions`, or in the per-workspace
 * folder inside it where the agent runtime writes them. A missing or unreadable folder holds none.
 */
export function hasAnySessionFile(agentDir: string): boolean {
  return holdsSessionFile(join(agentDir, "sessions"), 1);
}
