import { randomBytes } from "node:crypto";
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  linkSync,
  lstatSync,
  openSync,
  readSync,
  realpathSync,
  renameSync,
  type Stats,
  unlinkSync,
  writeSync,
} from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { inPinnedFolder as inPinnedFolderOf, readAllFromFd } from "@velnor/tulk-ai/pinnedFolder";
import { projectFolderGoneMessage } from "../../contracts/fileRefusals";

// Every host access to workspace files goes through these: no path may leave the workspace, no link may be
// followed on the way, and an opened file must still be the one that was checked.

const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const NONBLOCK = constants.O_NONBLOCK ?? 0;

/** Lexical containment. Only a first segment of exactly ".." leaves the parent ("..notes.md" stays inside). */
export function isPathInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  if (rel === "") return true;
  if (isAbsolute(rel)) return false;
  const first = rel.split(/[\\/]/)[0];
  return first !== "..";
}

export function lstatIfPresent(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

function outside(action: string): Error {
  return new Error(`Refusing to ${action} outside workspace`);
}

/** Looks at every path from below the root down to the target without following links. */
export function assertNoSymlinkComponents(root: string, target: string, action: string): void {
  const rel = relative(root, target);
  if (rel === "") return;
  let current = root;
  for (const part of rel.split(sep)) {
    if (part === "") continue;
    current = join(current, part);
    const stat = lstatIfPresent(current);
    if (!stat) return;
    if (stat.isSymbolicLink()) throw new Error(`Refusing to ${action} through a symlinked path`);
  }
}

/**
 * The workspace folder's real path. A folder moved away while open is said to be gone, not left as the
 * file system's raw error about a path the writer never typed.
 */
export function realWorkspaceRoot(root: string): string {
  try {
    return realpathSync.native(root);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") throw new Error(projectFolderGoneMessage(root));
    throw error;
  }
}

export function resolveWorkspacePath(workspace: string, relativePath: string, action: string): string {
  const root = resolve(workspace);
  const target = resolve(root, relativePath);
  if (target === root || !isPathInside(root, target)) throw outside(action);
  const realRoot = realWorkspaceRoot(root);
  assertNoSymlinkComponents(root, target, action);
  if (lstatIfPresent(target)) {
    if (!isPathInside(realRoot, realpathSync.native(target))) throw outside(action);
    return target;
  }
  let ancestor = dirname(target);
  const rest: string[] = [basename(target)];
  while (!lstatIfPresent(ancestor)) {
    const up = dirname(ancestor);
    if (up === ancestor) throw outside(action);
    rest.unshift(basename(ancestor));
    ancestor = up;
  }
  const realAncestor = realpathSync.native(ancestor);
  if (!isPathInside(realRoot, realAncestor) || !isPathInside(realRoot, join(realAncestor, ...rest))) {
    throw outside(action);
  }
  return target;
}

export function assertOpenedWorkspaceFile(fd: number, root: string, filePath: string): void {
  const opened = fstatSync(fd);
  const atPath = lstatIfPresent(filePath);
  if (!opened.isFile() || !atPath?.isFile() || opened.dev !== atPath.dev || opened.ino !== atPath.ino) {
    throw new Error("Workspace file changed during authorization");
  }
  assertNoSymlinkComponents(resolve(root), resolve(filePath), "access");
  if (!isPathInside(realWorkspaceRoot(root), realpathSync.native(filePath))) {
    throw new Error("Workspace file escaped its authorized root");
  }
}

export function readWorkspaceBytes(filePath: string, root: string): Buffer {
  const fd = openSync(filePath, constants.O_RDONLY | NOFOLLOW | NONBLOCK);
  try {
    assertOpenedWorkspaceFile(fd, root, filePath);
    return readAllFromFd(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads at most `maxBytes` from the start of a verified workspace file, and tells the whole file's size, so a
 * huge file never has to sit in memory to be previewed.
 */
export function readWorkspaceHead(
  filePath: string,
  root: string,
  maxBytes: number,
): { bytes: Buffer; size: number } {
  const fd = openSync(filePath, constants.O_RDONLY | NOFOLLOW | NONBLOCK);
  try {
    assertOpenedWorkspaceFile(fd, root, filePath);
    const size = fstatSync(fd).size;
    const buffer = Buffer.alloc(Math.min(size, maxBytes));
    let filled = 0;
    while (filled < buffer.length) {
      const read = readSync(fd, buffer, filled, buffer.length - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    return { bytes: buffer.subarray(0, filled), size };
  } finally {
    closeSync(fd);
  }
}

export function readWorkspaceFile(filePath: string, root: string): string {
  return readWorkspaceBytes(filePath, root).toString("utf8");
}

function writeAll(fd: number, bytes: Uint8Array): void {
  let offset = 0;
  while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
}

function tempName(filePath: string): string {
  return `.${basename(filePath)}.${randomBytes(6).toString("hex")}.inkloom-tmp`;
}

/**
 * Replaces a workspace file's content through a temp sibling and a rename, so a failed or interrupted
 * write never leaves a half-written file. The file at the path (when there is one) is opened without
 * following links and checked before anything changes; `exclusive` refuses an existing name atomically.
 */
export function writeWorkspaceBytes(
  filePath: string,
  bytes: Uint8Array,
  root: string,
  options: { exclusive?: boolean } = {},
): void {
  // The temp file must not appear outside the workspace even for a moment: check its folder first.
  const folder = dirname(resolve(filePath));
  assertNoSymlinkComponents(resolve(root), folder, "access");
  if (!isPathInside(realWorkspaceRoot(root), realpathSync.native(folder))) {
    throw new Error("Workspace file escaped its authorized root");
  }
  // Every name is then taken in the folder pinned without following links, so a folder swapped for a
  // link after the check can neither receive the temp file nor have its own file replaced.
  inPinnedFolder(root, resolve(filePath), (at) => {
    const target = at(basename(filePath));
    const verify = (fd: number) => {
      if (!fstatSync(fd).isFile()) throw new Error("Workspace file changed during authorization");
    };
    let mode = 0o666;
    let checked: Stats | undefined;
    if (!options.exclusive) {
      let fd: number | undefined;
      try {
        fd = openSync(target, constants.O_RDONLY | NOFOLLOW | NONBLOCK);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      }
      if (fd !== undefined) {
        try {
          verify(fd);
          checked = fstatSync(fd);
          mode = checked.mode & 0o7777;
        } finally {
          closeSync(fd);
        }
      }
    }
    const temp = at(tempName(filePath));
    const fd = openSync(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW, mode);
    let placed = false;
    try {
      try {
        verify(fd);
        // the replaced file keeps its permission bits exactly (creation would apply the umask)
        if (checked) fchmodSync(fd, mode);
        writeAll(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      if (options.exclusive) {
        // A hard link never replaces an existing name, so a file created meanwhile is not overwritten.
        linkSync(temp, target);
      } else {
        const now = lstatIfPresent(target);
        const same = checked
          ? now?.isFile() && now.dev === checked.dev && now.ino === checked.ino
          : now === undefined;
        if (!same) throw new Error("Workspace file changed during authorization");
        renameSync(temp, target);
        placed = true;
      }
    } finally {
      if (!placed) {
        try {
          unlinkSync(temp);
        } catch {
          // already gone
        }
      }
    }
  });
}

export function writeWorkspaceFile(
  filePath: string,
  text: string,
  root: string,
  options: { exclusive?: boolean } = {},
): void {
  writeWorkspaceBytes(filePath, Buffer.from(text, "utf8"), root, options);
}

/**
 * Moves a file without ever replacing an existing target: the hard link fails when the target exists, and
 * the file is under one name or both at every moment.
 */
export function moveFileNoReplace(source: string, target: string): void {
  linkSync(source, target);
  try {
    unlinkSync(source);
  } catch (error) {
    try {
      unlinkSync(target);
    } catch {
      // the source is still in place; keep the first failure
    }
    throw error;
  }
}

export function moveWorkspaceEntryNoReplace(source: string, target: string): void {
  const stat = lstatSync(source);
  if (stat.isFile()) {
    moveFileNoReplace(source, target);
    return;
  }
  if (lstatIfPresent(target)) throw new Error("Target already exists");
  renameSync(source, target);
}

/**
 * Runs `operation` with names in the folder of `path` that a folder swapped for a link on the way cannot
 * redirect: the folder is reached link by link without following and held while the names are used.
 */
export function inPinnedFolder<T>(
  root: string,
  path: string,
  operation: (at: (name: string) => string) => T,
): T {
  return inPinnedFolderOf(resolve(root), dirname(resolve(path)), operation);
}
