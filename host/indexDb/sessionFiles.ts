import { closeSync, openSync, readdirSync, readFileSync, readSync, statSync } from "node:fs";
import { join } from "node:path";
import {
  isSessionHeader,
  parseSessionLine,
  parseSessionText,
  type SessionHeader,
} from "@velnor/tulk-coding-agent";
import { canonicalizePath, sessionDirForResolvedCwd } from "./workspacePaths";

// What the index needs from session files: the header fields of every file, and the whole entry list
// of a file being indexed.

export type SessionFileEntry = Record<string, unknown> & { type: string };

export interface ParsedSessionFile {
  header: SessionFileEntry | null;
  entries: SessionFileEntry[];
}

export interface SessionFileInfo {
  path: string;
  id: string;
  cwd: string;
  parentSessionPath: string | null;
  created: Date;
  modified: Date;
  messageCount: number;
  firstMessage: string;
  name?: string;
}

/** Whole-file parse. Unparsable lines are skipped; an unreadable file has no header and no entries. */
export function parseSessionFile(filePath: string): ParsedSessionFile {
  let text: string;
  try {
    text = readFileSync(filePath, "utf8");
  } catch {
    return { header: null, entries: [] };
  }
  let header: SessionFileEntry | null = null;
  const entries: SessionFileEntry[] = [];
  for (const record of parseSessionText(text.trim())) {
    const entry = record as SessionFileEntry;
    if (header === null && entry.type === "session") header = entry;
    else entries.push(entry);
  }
  return { header, entries };
}

// Synchronous on purpose: a refresh runs start to finish without yielding to other handlers.
function readHeader(filePath: string): SessionHeader | undefined {
  const fd = openSync(filePath, "r");
  try {
    const buffer = Buffer.alloc(4096);
    const read = readSync(fd, buffer, 0, buffer.length, 0);
    const text = buffer.subarray(0, read).toString("utf8");
    const newline = text.indexOf("\n");
    const record = parseSessionLine(newline === -1 ? text : text.slice(0, newline));
    return isSessionHeader(record) ? record : undefined;
  } finally {
    closeSync(fd);
  }
}

function safeReaddir(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** Header facts of the session files of one workspace, or of every workspace folder; newest first. */
export function listSessionInfos(agentDir: string, workspacePath?: string): SessionFileInfo[] {
  const root = join(agentDir, "sessions");
  let dirs: string[];
  if (workspacePath !== undefined) {
    dirs = [sessionDirForResolvedCwd(agentDir, canonicalizePath(workspacePath))];
  } else {
    dirs = safeReaddir(root)
      .map((name) => join(root, name))
      .filter((dir) => {
        try {
          return statSync(dir).isDirectory();
        } catch {
          return false;
        }
      });
  }
  const wanted = workspacePath !== undefined ? canonicalizePath(workspacePath) : undefined;
  const infos: SessionFileInfo[] = [];
  for (const dir of dirs) {
    for (const name of safeReaddir(dir)) {
      if (!name.endsWith(".jsonl")) continue;
      const path = join(dir, name);
      try {
        const header = readHeader(path);
        if (!header) continue;
        const cwd = typeof header.cwd === "string" && header.cwd !== "" ? canonicalizePath(header.cwd) : "";
        if (wanted !== undefined && cwd !== wanted) continue;
        const stat = statSync(path);
        const headerTime = typeof header.timestamp === "string" ? Date.parse(header.timestamp) : Number.NaN;
        infos.push({
          path,
          id: header.id,
          cwd,
          parentSessionPath: typeof header.parentSession === "string" ? header.parentSession : null,
          created: Number.isFinite(headerTime) ? new Date(headerTime) : stat.birthtime,
          modified: stat.mtime,
          messageCount: 0,
          firstMessage: "",
        });
      } catch {
        // a file that cannot be read or parsed is not a session file for the index
      }
    }
  }
  return infos.sort((a, b) => b.modified.getTime() - a.modified.getTime());
}
