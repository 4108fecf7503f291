// The one-time launch address reaches the browser over its debugging pipe, never its command line: every
// local user can read a process's command line, while the pipe's two descriptors are held only by the host
// and the browser it started. The browser opens a code-less address of ours, and once its page exists the
// host sends that page to the launch address. The pipe stays open afterwards: the browser quits when it
// closes, and it has nothing more to say on it.
import type { Readable, Writable } from "node:stream";

/** What the browser may send before the page is sent on; past it the pipe counts as broken. */
const MAX_PENDING_BYTES = 1024 * 1024;

interface DevToolsMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message?: string };
  sessionId?: string;
}

export class BrowserPipeError extends Error {
  override name = "BrowserPipeError";
}

/**
 * Sends the browser's first page to `url` over its debugging pipe (`toBrowser` is the browser's fd 3,
 * `fromBrowser` its fd 4). Resolves once the browser took the navigation; fails when the pipe closes first,
 * the browser refuses, or it says more than a page's start could need.
 */
export function navigateFirstPage(toBrowser: Writable, fromBrowser: Readable, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let nextId = 0;
    const waiting = new Map<number, (message: DevToolsMessage) => void>();
    let pending: Buffer = Buffer.alloc(0);
    let settled = false;
    let claimed = false;

    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      fromBrowser.off("data", onData);
      // From here on the browser's words are read and dropped, so it never blocks on a full pipe.
      fromBrowser.on("data", () => {});
      if (error) reject(error);
      else resolve();
    };

    const call = (method: string, params: Record<string, unknown>, sessionId?: string) =>
      new Promise<Record<string, unknown>>((done, fail) => {
        nextId += 1;
        const id = nextId;
        waiting.set(id, (message) => {
          if (message.error)
            fail(new BrowserPipeError(`it refused ${method}: ${message.error.message ?? "no reason given"}`));
          else done(message.result ?? {});
        });
        toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      });

    const openPage = async (targetId: string) => {
      const { sessionId } = await call("Target.attachToTarget", { targetId, flatten: true });
      if (typeof sessionId !== "string") throw new BrowserPipeError("its page could not be reached");
      const navigation = await call("Page.navigate", { url }, sessionId);
      if (typeof navigation.errorText === "string" && navigation.errorText !== "") {
        throw new BrowserPipeError(`its page could not open the address: ${navigation.errorText}`);
      }
      await call("Target.detachFromTarget", { sessionId });
      await call("Target.setDiscoverTargets", { discover: false });
    };

    const onMessage = (message: DevToolsMessage) => {
      if (message.id !== undefined) {
        const answer = waiting.get(message.id);
        waiting.delete(message.id);
        answer?.(message);
        return;
      }
      if (message.method !== "Target.targetCreated" || claimed) return;
      const info = message.params?.targetInfo as { type?: unknown; targetId?: unknown } | undefined;
      if (info?.type !== "page" || typeof info.targetId !== "string") return;
      claimed = true;
      openPage(info.targetId).then(
        () => finish(),
        (error: unknown) => finish(error instanceof Error ? error : new BrowserPipeError(String(error))),
      );
    };

    const onData = (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      for (let end = pending.indexOf(0); end >= 0; end = pending.indexOf(0)) {
        const text = pending.subarray(0, end).toString("utf8");
        pending = pending.subarray(end + 1);
        let message: DevToolsMessage;
        try {
          message = JSON.parse(text) as DevToolsMessage;
        } catch {
          finish(new BrowserPipeError("its debugging pipe sent something unreadable"));
          return;
        }
        onMessage(message);
      }
      if (pending.length > MAX_PENDING_BYTES)
        finish(new BrowserPipeError("it sent more on its debugging pipe than opening a page needs"));
    };

    const closed = () =>
      finish(new BrowserPipeError("it closed its debugging pipe before the page was opened"));
    fromBrowser.on("data", onData);
    fromBrowser.once("end", closed);
    fromBrowser.once("close", closed);
    fromBrowser.on("error", closed);
    toBrowser.on("error", closed);
    call("Target.setDiscoverTargets", { discover: true }).catch((error: unknown) =>
      finish(error instanceof Error ? error : new BrowserPipeError(String(error))),
    );
  });
}
