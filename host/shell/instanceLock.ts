// One host per user-data folder. The lock is a listening local socket named after the folder: the system
// frees it when its process ends, however it ends, so a host that was killed never blocks the next start,
// and taking it is one atomic step, so two hosts starting together cannot both win.
import { createHash } from "node:crypto";
import { realpathSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";

export interface InstanceLock {
  /** The folder the lock stands for. */
  folder: string;
  release(): Promise<void>;
}

/** The folder's real path, also when it (or a part of it) does not exist yet. */
function realFolder(folder: string): string {
  const full = resolve(folder);
  try {
    return realpathSync(full);
  } catch {
    const parent = dirname(full);
    return parent === full ? full : join(realFolder(parent), basename(full));
  }
}

/**
 * Linux: a name in the abstract socket space, which leaves no file behind at all. Windows: a named pipe.
 * Elsewhere: a socket file in the per-user temp folder (a socket path must stay short), which a killed host
 * leaves behind and the next start clears once nobody answers on it.
 */
export function instanceLockAddress(folder: string): string {
  const key = createHash("sha256").update(realFolder(folder), "utf8").digest("hex").slice(0, 32);
  if (process.platform === "linux") return `\0inkloom-user-data-${key}`;
  if (process.platform === "win32") return `\\\\.\\pipe\\inkloom-user-data-${key}`;
  return join(tmpdir(), `inkloom-${key}.sock`);
}

function listen(address: string): Promise<Server | "in-use"> {
  return new Promise((done, fail) => {
    // Nothing is said on the socket: it exists only to be taken.
    const server = createServer((socket) => socket.destroy());
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") done("in-use");
      else fail(error);
    });
    server.listen(address, () => done(server));
  });
}

function answers(address: string): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection(address);
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    socket.once("error", () => done(false));
  });
}

/** Takes the folder's lock; nothing when another live host holds it. */
export async function acquireInstanceLock(
  folder: string,
  address = instanceLockAddress(folder),
): Promise<InstanceLock | null> {
  const hasFile = !address.startsWith("\0") && !address.startsWith("\\\\.\\pipe\\");
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(address);
    if (server !== "in-use") {
      // The lock must not keep the process alive on its own.
      server.unref();
      return {
        folder: realFolder(folder),
        release: () => new Promise((done) => server.close(() => done())),
      };
    }
    if (!hasFile || (await answers(address))) return null;
    // A file left by a host that was killed: nobody answers on it.
    try {
      unlinkSync(address);
    } catch {
      // another start cleared it first
    }
  }
  return null;
}
