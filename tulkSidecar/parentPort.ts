// The agent process's one channel to the host: the desktop shell's own port to a child it started,
// else the message channel of a plain forked child process.

export interface ParentPort {
  post(message: unknown): void;
  listen(handler: (message: unknown) => void): void;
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

export function createParentPort(): ParentPort | undefined {
  const shell = shellPort();
  if (shell) {
    return {
      post: (message) => shell.postMessage(message),
      // The shell delivers each message as an event record; intake unwraps its `data`.
      listen: (handler) => shell.on("message", handler),
    };
  }
  if (typeof process.send === "function") {
    return {
      post: (message) => {
        // A send after the host went away must not bring the process down.
        if (process.connected) process.send?.(message);
      },
      listen: (handler) => {
        process.on("message", handler);
      },
    };
  }
  return undefined;
}

export const NO_PARENT_PORT_LINE =
  "[tulkSidecar] No parent port: start this process from the desktop shell as a utility process, or with child_process.fork and an IPC channel.";
