// The runtime's files (sessions, settings, loop goals, tool writes) go through the shared atomic write,
// creating their folder when it is missing.
import { writeFileAtomic as writeAtomic } from "@velnor/tulk-ai/writeFileAtomic";

export function writeFileAtomic(filePath: string, data: string | Uint8Array, mode?: number): Promise<void> {
  return writeAtomic(filePath, data, { mode, mkdir: true });
}

export function writeJsonAtomic(filePath: string, value: unknown): Promise<void> {
  return writeFileAtomic(filePath, `${JSON.stringify(value, null, 2)}\n`);
}
