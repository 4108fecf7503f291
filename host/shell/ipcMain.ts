// The host's registry of bridge handlers: requests answered by `handle`, one-way messages heard by `on`.
import type { WebContents } from "./webContents";
import type { WebFrame } from "./webFrame";

export interface IpcMainEvent {
  /** The UI channel of the window whose page sent the message. */
  sender: WebContents;
  /** The frame of the connection that sent it: its reported address and whether it is a top-level page. */
  senderFrame: WebFrame;
  processId: number;
  frameId: number;
}

export type IpcMainInvokeEvent = IpcMainEvent;

export type InvokeHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;
export type MessageListener = (event: IpcMainEvent, ...args: unknown[]) => void;

export class IpcMain {
  readonly #handlers = new Map<string, InvokeHandler>();
  readonly #listeners = new Map<string, MessageListener[]>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.#handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.#handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  on(channel: string, listener: MessageListener): this {
    const list = this.#listeners.get(channel) ?? [];
    list.push(listener);
    this.#listeners.set(channel, list);
    return this;
  }

  addListener(channel: string, listener: MessageListener): this {
    return this.on(channel, listener);
  }

  once(channel: string, listener: MessageListener): this {
    const wrapper: MessageListener = (event, ...args) => {
      this.off(channel, wrapper);
      listener(event, ...args);
    };
    return this.on(channel, wrapper);
  }

  off(channel: string, listener: MessageListener): this {
    const list = this.#listeners.get(channel);
    const index = list?.indexOf(listener) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
    return this;
  }

  removeListener(channel: string, listener: MessageListener): this {
    return this.off(channel, listener);
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.#listeners.clear();
    else this.#listeners.delete(channel);
    return this;
  }

  listenerCount(channel: string): number {
    return this.#listeners.get(channel)?.length ?? 0;
  }

  hasHandler(channel: string): boolean {
    return this.#handlers.has(channel);
  }

  /** Runs the request's handler; the message carries at most one value, absent stays absent. */
  async invoke(event: IpcMainInvokeEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.#handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return await handler(event, ...args);
  }

  /** Delivers a one-way message; a listener that throws is reported and the others still run. */
  deliver(event: IpcMainEvent, channel: string, args: unknown[]): void {
    for (const listener of [...(this.#listeners.get(channel) ?? [])]) {
      try {
        listener(event, ...args);
      } catch (error) {
        console.error(
          `[shell] listener of ${channel} failed:`,
          error instanceof Error ? error.message : error,
        );
      }
    }
  }
}

export const ipcMain = new IpcMain();
