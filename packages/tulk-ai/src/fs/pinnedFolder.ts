// Names in a folder that a folder swapped for a link on the way cannot redirect. A path checked and then
// used can be turned elsewhere between the two steps; a folder held open cannot. The folder is reached one
// name at a time without following a link, and every name in it is then taken relative to the folder held:
// through its descriptor's path where the system offers one (/proc), else through the working folder, which
// holds a folder as firmly as a descriptor does. Our file tools and the host's file handlers both use it.
import {
  closeSync,
  constants,
  existsSync,
  fchmodSync,
  fstatSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  type Stats,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { atomicTempName } from "./writeFileAtomic.js";

const PROC_FD = "/proc/self/fd";
const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const NONBLOCK = constants.O_NONBLOCK ?? 0;
const DIRECTORY = constants.O_DIRECTORY ?? 0;

let detected: boolean | undefined;
let override: boolean | undefined;

/** Whether folders are named through /proc descriptor paths (detected once; tests may force either route). */
export function descriptorPathsAvailable(): boolean {
  if (override !== undefined) return override;
  detected ??= process.platform === "linux" && existsSync(PROC_FD);
  return detected;
}

/** Forces one route (false: behave as a system without /proc does); undefined goes back to detection. */
export function setDescriptorPaths(value: boolean | undefined): void {
  override = value;
}

export class PinnedPathError extends Error {
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

function refused(part: string): PinnedPathError {
  return new PinnedPathError(`Path goes through a symbolic link or a non-folder: ${part}`, "ELOOP");
}

function lstatIfPresent(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

function partsBelow(root: string, folder: string): string[] {
  const rel = relative(root, folder);
  if (rel === "") return [];
  if (isAbsolute(rel) || rel.split(/[\\/]/)[0] === "..")
    throw new PinnedPathError("Refusing to access outside the folder", "EACCES");
  return rel.split(sep).filter((part) => part !== "");
}

export interface PinOptions {
  /** Make missing folders on the way (each inside the folder held above it). */
  create?: boolean;
}

function viaDescriptors<T>(
  root: string,
  parts: string[],
  options: PinOptions,
  run: (at: (name: string) => string) => T,
): T {
  let fd = openSync(root, constants.O_RDONLY | DIRECTORY);
  try {
    for (const part of parts) {
      const path = join(PROC_FD, String(fd), part);
      let next: number;
      try {
        next = openSync(path, constants.O_RDONLY | DIRECTORY | NOFOLLOW);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === "ELOOP" || code === "ENOTDIR") throw refused(part);
        if (code !== "ENOENT" || !options.create) throw error;
        try {
          mkdirSync(path);
        } catch (made) {
          if ((made as NodeJS.ErrnoException).code !== "EEXIST") throw made;
        }
        try {
          next = openSync(path, constants.O_RDONLY | DIRECTORY | NOFOLLOW);
        } catch (again) {
          const code = (again as NodeJS.ErrnoException).code;
          throw code === "ELOOP" || code === "ENOTDIR" ? refused(part) : again;
        }
      }
      closeSync(fd);
      fd = next;
    }
    const held = fd;
    return run((name) => join(PROC_FD, String(held), name));
  } finally {
    closeSync(fd);
  }
}

function viaWorkingFolder<T>(
  root: string,
  parts: string[],
  options: PinOptions,
  run: (at: (name: string) => string) => T,
): T {
  let previous: string | undefined;
  try {
    previous = process.cwd();
  } catch {
    // our own working folder is gone; we come back to the root instead
  }
  process.chdir(root);
  try {
    for (const part of parts) {
      // Relative to the working folder: the folder held, whatever its path leads to meanwhile.
      let before = lstatIfPresent(part);
      if (!before && options.create) {
        try {
          mkdirSync(part);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        }
        before = lstatIfPresent(part);
      }
      if (!before) {
        throw Object.assign(new Error(`ENOENT: no such file or directory, '${part}'`), { code: "ENOENT" });
      }
      if (!before.isDirectory()) throw refused(part);
      process.chdir(part);
      // chdir follows a link put there after the look: then the folder entered is not the one seen.
      const entered = statSync(".");
      if (entered.dev !== before.dev || entered.ino !== before.ino) throw refused(part);
    }
    const result = run((name) => name);
    if (result instanceof Promise) throw new Error("A pinned-folder operation must finish before it returns");
    return result;
  } finally {
    process.chdir(previous ?? root);
  }
}

/**
 * Runs `operation` with `at(name)` naming `name` in `folder` (which must lie in `root`), held so that no
 * link swapped in on the way can move it elsewhere. The walk from the root follows no link; a link or a
 * non-folder on the way fails with code "ELOOP". The operation must be synchronous and use `at` names only
 * for the folder's own entries.
 */
export function inPinnedFolder<T>(
  root: string,
  folder: string,
  operation: (at: (name: string) => string) => T,
  options: PinOptions = {},
): T {
  const base = resolve(root);
  const parts = partsBelow(base, resolve(folder));
  return descriptorPathsAvailable()
    ? viaDescriptors(base, parts, options, operation)
    : viaWorkingFolder(base, parts, options, operation);
}

function assertFile(fd: number): Stats {
  const stat = fstatSync(fd);
  if (!stat.isFile()) throw new PinnedPathError("Not a regular file", "EISDIR");
  return stat;
}

/** Opens a file of a pinned folder for reading without following a link at its name; a regular file only. */
export function openFileInFolder(at: (name: string) => string, name: string): number {
  const fd = openSync(at(name), constants.O_RDONLY | NOFOLLOW | NONBLOCK);
  try {
    assertFile(fd);
    return fd;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/** The whole content of an opened file. */
export function readAllFromFd(fd: number): Buffer {
  const chunks: Buffer[] = [];
  const chunk = Buffer.alloc(64 * 1024);
  for (;;) {
    const read = readSync(fd, chunk, 0, chunk.length, null);
    if (read === 0) break;
    chunks.push(Buffer.from(chunk.subarray(0, read)));
  }
  return Buffer.concat(chunks);
}

/**
 * Replaces `name` in a pinned folder through a temp sibling there and a rename there, so neither the temp
 * file nor the new content can land anywhere else. An existing file keeps its permission bits, and one we
 * may not write stays refused; a link or a folder at the name is refused.
 */
export function replaceFileInFolder(
  at: (name: string) => string,
  name: string,
  data: string | Uint8Array,
): void {
  const target = at(name);
  let mode = 0o666;
  let keepMode = false;
  let existing: number | undefined;
  try {
    existing = openSync(target, constants.O_RDONLY | NOFOLLOW | NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ELOOP") throw refused(name);
    if (code !== "ENOENT") throw error;
  }
  if (existing !== undefined) {
    try {
      mode = assertFile(existing).mode & 0o7777;
      keepMode = true;
    } finally {
      closeSync(existing);
    }
    // Opening for writing changes nothing, and says whether we may.
    closeSync(openSync(target, constants.O_WRONLY | NOFOLLOW | NONBLOCK));
  }
  const temp = at(atomicTempName(name));
  const fd = openSync(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NOFOLLOW, mode);
  let placed = false;
  try {
    try {
      // creation applied the umask; the replaced file keeps its bits exactly
      if (keepMode) fchmodSync(fd, mode);
      const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, target);
    placed = true;
  } finally {
    if (!placed) {
      try {
        unlinkSync(temp);
      } catch {
        // already gone
      }
    }
  }
}
