// Where whole outputs of long shell commands are kept: a folder of the system temp folder that only this
// user owns and reads. Another user on the machine may have made one by that name first, or left a link
// there: such a folder is not used (a private one of a fresh name takes its place), never followed.

import { constants } from "node:fs";
import { chmod, lstat, mkdir, mkdtemp, open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

const fallbacks = new Map<string, string>();

function ownUid(): number | undefined {
  return process.geteuid?.();
}

/** Ours, a real folder (no link), and closed to everyone else; a folder of ours left open is closed. */
async function isPrivate(path: string): Promise<boolean> {
  const stat = await lstat(path);
  if (!stat.isDirectory()) return false;
  const uid = ownUid();
  if (uid !== undefined && stat.uid !== uid) return false;
  if ((stat.mode & 0o077) !== 0) await chmod(path, 0o700);
  return true;
}

/** The private output folder in `base` (the system temp folder), made when missing. */
export async function privateOutputFolder(base: string = tmpdir()): Promise<string> {
  const name = `tulk-outputs-${ownUid() ?? "user"}`;
  const path = join(base, name);
  const known = fallbacks.get(path);
  if (known) {
    try {
      if (await isPrivate(known)) return known;
    } catch {
      // removed meanwhile: start again
    }
  }
  try {
    await mkdir(path, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  try {
    if (await isPrivate(path)) return path;
  } catch {
    // not ours to judge or to change: use one of our own
  }
  const fresh = await mkdtemp(`${path}-`);
  fallbacks.set(path, fresh);
  return fresh;
}

/** Writes a new file in the folder, never through a link and never over an existing file. */
export async function writePrivateFile(folder: string, name: string, text: string): Promise<string> {
  const path = join(folder, name);
  const flags = constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY | constants.O_NOFOLLOW;
  const handle = await open(path, flags, 0o600);
  try {
    await handle.writeFile(text);
  } finally {
    await handle.close();
  }
  return path;
}
