import type { Stats } from "node:fs";
import { basename, dirname } from "node:path";
import type { SessionHeader } from "@velnor/tulk-coding-agent";

interface CachedHeader {
  mtimeMs: number;
  ctimeMs: number;
  size: number;
  ino: number;
  header: SessionHeader | undefined;
}

/**
 * The header lines of session files, kept per file version (modification and change time, size, inode), so a
 * refresh that finds a file unchanged takes its header from here instead of opening the file again. Files
 * without a session header are remembered too. Entries are grouped by folder; a pass over a folder forgets
 * the files that are gone from it.
 */
export class SessionHeaderCache {
  private readonly folders = new Map<string, Map<string, CachedHeader>>();

  /** Whether the file was looked at in exactly this version. */
  knows(filePath: string, stat: Stats): boolean {
    return this.known(filePath, stat) !== undefined;
  }

  /** The file's header as `read` gives it, read only when the file is not known in this very version. */
  header(filePath: string, stat: Stats, read: () => SessionHeader | undefined): SessionHeader | undefined {
    const known = this.known(filePath, stat);
    if (known) return known.header;
    const dir = dirname(filePath);
    const name = basename(filePath);
    // A read that throws is not remembered: the next refresh tries again.
    const header = read();
    let folder = this.folders.get(dir);
    if (!folder) {
      folder = new Map();
      this.folders.set(dir, folder);
    }
    folder.set(name, {
      mtimeMs: stat.mtimeMs,
      ctimeMs: stat.ctimeMs,
      size: stat.size,
      ino: stat.ino,
      header,
    });
    return header;
  }

  private known(filePath: string, stat: Stats): CachedHeader | undefined {
    const known = this.folders.get(dirname(filePath))?.get(basename(filePath));
    return known &&
      known.mtimeMs === stat.mtimeMs &&
      known.ctimeMs === stat.ctimeMs &&
      known.size === stat.size &&
      known.ino === stat.ino
      ? known
      : undefined;
  }

  /** Forgets the files of `dir` that are not among `names` (the folder's listing of this pass). */
  keepOnly(dir: string, names: ReadonlySet<string>): void {
    const folder = this.folders.get(dir);
    if (!folder) return;
    for (const name of [...folder.keys()]) if (!names.has(name)) folder.delete(name);
    if (folder.size === 0) this.folders.delete(dir);
  }
}
