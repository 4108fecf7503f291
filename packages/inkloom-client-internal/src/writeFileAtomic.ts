// Project files are user data: they are rewritten through the shared atomic write (temp sibling, fsync,
// rename), so a crash leaves either the old or the new text, never a truncated file.
import { writeFileAtomicSync } from "@velnor/tulk-ai/writeFileAtomic";

export function writeFileAtomic(path: string, data: string | Uint8Array): void {
  writeFileAtomicSync(path, data, { mkdir: true });
}
