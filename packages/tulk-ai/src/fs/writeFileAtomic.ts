// The one way our code rewrites a file that holds user data or settings: a temp sibling, fsync, rename.
// Readers see the old content or the new one, never a torn file. The other packages and the host use it.
import { randomBytes } from "node:crypto";
import {
  closeSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { lstat, mkdir, open, readdir, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export interface AtomicWriteOptions {
  /** Permission bits of a newly written file (the umask still applies). */
  mode?: number;
  /** Create missing parent folders first. */
  mkdir?: boolean;
}

/** The name of a temp sibling of `name` (stale ones are recognised and removed by this name). */
export function atomicTempName(name: string): string {
  return `.${name}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
}

function tempSibling(filePath: string): string {
  return join(dirname(filePath), atomicTempName(basename(filePath)));
}

const TEMP_SIBLING = /^\..+\.(\d+)\.[0-9a-f]{12}\.tmp$/;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** A temp sibling by its name whose writer is gone: not this process, and no longer running. */
function isAbandonedTemp(name: string): boolean {
  const match = TEMP_SIBLING.exec(name);
  if (!match) return false;
  const pid = Number(match[1]);
  return pid !== process.pid && !isRunning(pid);
}

/**
 * Removes the temp siblings that writers killed mid-write left in the folder (not below it); one whose
 * writer still runs is left alone. Answers the names removed.
 */
export function removeStaleAtomicTemps(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!isAbandonedTemp(name)) continue;
    const path = join(dir, name);
    try {
      if (!lstatSync(path).isFile()) continue;
      rmSync(path);
      removed.push(name);
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}

export interface StaleTempOptions {
  /** Only temps last written at least this long ago are removed. */
  minAgeMs?: number;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

/**
 * The same clean-up without holding the thread: for folders a busy process sweeps while it serves (a
 * workspace's loops folder at its first listing after a start).
 */
export async function removeStaleAtomicTempsAsync(
  dir: string,
  options: StaleTempOptions = {},
): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const minAge = options.minAgeMs ?? 0;
  const now = options.now ?? Date.now;
  const removed: string[] = [];
  for (const name of names) {
    if (!isAbandonedTemp(name)) continue;
    const path = join(dir, name);
    try {
      const status = await lstat(path);
      // A link or folder under our name is someone else's; a fresh file may be a writer we cannot see.
      if (!status.isFile() || now() - status.mtimeMs < minAge) continue;
      await rm(path);
      removed.push(name);
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}

export function writeFileAtomicSync(
  filePath: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): void {
  if (options.mkdir) mkdirSync(dirname(filePath), { recursive: true });
  const temp = tempSibling(filePath);
  const fd = openSync(temp, "wx", options.mode ?? 0o666);
  try {
    const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(temp, { force: true });
    throw error;
  }
  closeSync(fd);
  try {
    renameSync(temp, filePath);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

export async function writeFileAtomic(
  filePath: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  if (options.mkdir) await mkdir(dirname(filePath), { recursive: true });
  const temp = tempSibling(filePath);
  const handle = await open(temp, "wx", options.mode ?? 0o666);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, filePath);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
