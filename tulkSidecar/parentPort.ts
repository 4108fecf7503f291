// The agent process's one channel to the host: the desktop shell's own port to a child it started,
// else the message channel of a plain forked child process.
import { isSlimDelta } from "./slimStreamEvent";

export interface ParentPort {
  post(message: unknown): void;
  listen(handler: (message: unknown) => void): void;
  /** Runs once when the channel to the host has closed (the host quit, crashed or was killed). */
  onClose(handler: () => void): void;
}

interface ShellParentPort {
  postMessage(message: unknown): void;
  on(event: "message", handler: (event: unknown) => void): void;
}

function shellPort(): ShellParentPort | undefined {
  const candidate = (process as unknown as { parentPort?: unknown }).parentPort;
  if (!candidate || typeof candidate !== "object") return undefined;
  const port = candidate as Partial<ShellParentPort>;
  return typeof port.postMessage === "function" && typeof port.on === "function"
    ? (port as ShellParentPort)
    : undefined;
}

/**
 * Posts in order, each record a transfer of its own. A streamed reply posts a record per piece; handed to
 * the channel together at the end of the turn of the event loop, they cost the writer far less than one at a
 * time between the pieces. Only records that read the same whenever they are serialised (`mayWait`) wait so;
 * any other record may share objects that change later and goes at once, after those still waiting.
 * Whatever still waits when the process exits is handed over on the way out.
 */
export function batchedPost(
  write: (message: unknown) => void,
  mayWait: (message: unknown) => boolean,
): (message: unknown) => void {
  let batch: unknown[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (batch.length === 0) return;
    const out = batch;
    batch = [];
    for (const message of out) write(message);
  };
  process.on("exit", flush);
  return (message) => {
    if (!mayWait(message)) {
      flush();
      write(message);
      return;
    }
    batch.push(message);
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  };
}

export function createParentPort(): ParentPort | undefined {
  const shell = shellPort();
  if (shell) {
    return {
      post: batchedPost((message) => shell.postMessage(message), isSlimDelta),
      // The shell delivers each message as an event record; intake unwraps its `data`.
      listen: (handler) => shell.on("message", handler),
      // The shell ends its own children with it.
      onClose: () => {},
    };
  }
  if (typeof process.send === "function") {
    return {
      post: batchedPost((message) => {
        // A send after the host went away must not bring the process down.
        if (process.connected) process.send?.(message);
      }, isSlimDelta),
      listen: (handler) => {
        process.on("message", handler);
      },
      onClose: (handler) => {
        process.once("disconnect", handler);
      },
    };
  }
  return undefined;
}

export const NO_PARENT_PORT_LINE =
  "[tulkSidecar] No parent port: start this process from the desktop shell as a utility process, or with child_process.fork and an IPC channel.";
