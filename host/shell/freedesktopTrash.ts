// The freedesktop trash (Linux desktops), for an entry that waits under another name on its way there: the
// trash package records the path it moves an entry from, so an entry set aside in a hidden staging folder
// would be restored into that folder. Here the record names the folder the writer knew it in.
//
// Layout: <trash>/files/<name> holds the entry and <trash>/info/<name>.trashinfo says where it came from
// and when. <trash> is the home trash ($XDG_DATA_HOME/Trash) for an entry on the home trash's device, else
// the trash at the top of the entry's own file system ($topdir/.Trash/<uid> when an administrator made a
// shared one, else $topdir/.Trash-<uid>): a move to the trash never copies across devices.
import {
  closeSync,
  constants,
  lstatSync,
  mkdirSync,
  openSync,
  renameSync,
  type Stats,
  unlinkSync,
  writeSync,
} from "node:fs";
import { homedir } from "node:os";
import { basename, dirname, isAbsolute, join } from "node:path";

const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const STICKY = 0o1000;
/** Names tried for one entry before giving up (notes.md, notes.md.2, …). */
const MAX_NAMES = 10_000;

export interface TrashRecord {
  /** The entry's new path inside the trash's files folder. */
  path: string;
  /** Its .trashinfo file. */
  info: string;
}

/** The home trash: $XDG_DATA_HOME/Trash, where XDG_DATA_HOME counts only as an absolute path. */
export function homeTrashDir(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env.XDG_DATA_HOME;
  return join(dataHome && isAbsolute(dataHome) ? dataHome : join(homedir(), ".local", "share"), "Trash");
}

function lstatOrNull(path: string): Stats | null {
  return lstatSync(path, { throwIfNoEntry: false }) ?? null;
}

/** The device of a path, or of its nearest existing folder when it does not exist yet. */
function deviceOf(path: string): number {
  let at = path;
  for (;;) {
    const stat = lstatOrNull(at);
    if (stat) return stat.dev;
    const up = dirname(at);
    if (up === at) return -1;
    at = up;
  }
}

/** The top folder of the file system that holds `path`: its highest ancestor on the same device. */
function topDirOf(path: string, device: number): string {
  let top = dirname(path);
  for (;;) {
    const up = dirname(top);
    if (up === top || lstatSync(up).dev !== device) return top;
    top = up;
  }
}

/** A folder of ours that must be a real folder, not a link someone put there. */
function ownFolder(path: string): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const stat = lstatSync(path);
  if (!stat.isDirectory()) throw new Error(`Trash folder is not a folder: ${path}`);
  return path;
}

function trashDirFor(entry: string, device: number): string {
  const home = homeTrashDir();
  if (deviceOf(home) === device) return ownFolder(home);
  const top = topDirOf(entry, device);
  const uid = String(process.getuid?.() ?? 0);
  const shared = lstatOrNull(join(top, ".Trash"));
  // a shared trash counts only when it is a real folder with the sticky bit, as its makers set it up
  if (shared?.isDirectory() && (shared.mode & STICKY) !== 0) {
    try {
      return ownFolder(join(top, ".Trash", uid));
    } catch {
      // not usable for us: the per-user one below
    }
  }
  const own = ownFolder(join(top, `.Trash-${uid}`));
  const stat = lstatSync(own);
  if (process.getuid && stat.uid !== process.getuid()) throw new Error(`Trash folder is not ours: ${own}`);
  return own;
}

/** A path in the form the .trashinfo file keeps it: each segment URL-escaped, the separators kept. */
export function trashInfoPath(path: string): string {
  return path
    .split("/")
    .map((segment) => encodeURIComponent(segment))
    .join("/");
}

/** The local time as the .trashinfo file keeps it: YYYY-MM-DDThh:mm:ss. */
export function trashInfoDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

function candidateName(base: string, n: number): string {
  return n === 1 ? base : `${base}.${n}`;
}

/**
 * Moves the entry at `path` (a file, folder or link, never followed) into the trash, recording
 * `originalPath` as where it came from. The info file is claimed first, exclusively, so two moves never
 * share a name; when the move fails it is removed again and the entry stays where it was.
 */
export function moveToFreedesktopTrash(
  path: string,
  originalPath: string,
  now: Date = new Date(),
): TrashRecord {
  if (!isAbsolute(path) || !isAbsolute(originalPath))
    throw new Error("Only absolute paths can be moved to the trash");
  const entry = lstatSync(path);
  const trash = trashDirFor(path, entry.dev);
  const filesDir = ownFolder(join(trash, "files"));
  const infoDir = ownFolder(join(trash, "info"));
  const text = `[Trash Info]\nPath=${trashInfoPath(originalPath)}\nDeletionDate=${trashInfoDate(now)}\n`;
  const base = basename(originalPath) || "entry";
  for (let n = 1; n <= MAX_NAMES; n++) {
    const name = candidateName(base, n);
    const target = join(filesDir, name);
    const info = join(infoDir, `${name}.trashinfo`);
    let fd: number;
    try {
      fd = openSync(info, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw error;
    }
    try {
      try {
        writeSync(fd, text);
      } finally {
        closeSync(fd);
      }
      // an entry left in files without its info file keeps its name: never replace it
      if (lstatOrNull(target)) {
        unlinkSync(info);
        continue;
      }
      renameSync(path, target);
      return { path: target, info };
    } catch (error) {
      try {
        unlinkSync(info);
      } catch {
        // the entry did not move; a stray info file names nothing that is there
      }
      throw error;
    }
  }
  throw new Error(`No free name in the trash for ${base}`);
}
