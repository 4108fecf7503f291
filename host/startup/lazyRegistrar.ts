// A registrar whose handler module loads on the first call of one of its channels instead of at start.
// Placeholders take the channels' places on the gated channel in the real registrar's order; the first call
// loads the module once, lets its registrar register on a capturing channel, and hands every call on.
import type { IpcRegistrationChannel, MainIpcDependencies } from "../gate/dependencies";
import type { GateEvent, IpcListener } from "../gate/trustedSender";

export type LazyChannelKind = "handle" | "on";
export type LazyChannel = readonly [kind: LazyChannelKind, channel: string];
export type RegisterFn = (ipcMain: IpcRegistrationChannel, deps: MainIpcDependencies) => void;

export interface LazyRegistrarSpec {
  name: string;
  /** Every channel the real registrar registers, in its order: requests via `handle`, messages via `on`. */
  channels: readonly LazyChannel[];
  /** Imports the handler module(s) and yields the real registrar; everything it draws on is imported here. */
  load(): Promise<RegisterFn>;
}

export interface LazyRegistrarEntry {
  name: string;
  register: RegisterFn;
  lazy: LazyRegistrarSpec;
  /**
   * Loads the handler module of the latest registration ahead of its first call, which then finds it
   * loaded. A load that fails is left to that call, which tries again and reports it.
   */
  warm(): Promise<void>;
}

export const handle = (...channels: string[]): LazyChannel[] => channels.map((c) => ["handle", c] as const);
export const on = (...channels: string[]): LazyChannel[] => channels.map((c) => ["on", c] as const);

interface Captured {
  kind: LazyChannelKind;
  name: string;
  listener: IpcListener;
  once: boolean;
  used: boolean;
}

/** A channel that only records what a registrar registers, keyed by channel name. */
export function capturingChannel(): {
  channel: IpcRegistrationChannel;
  order: LazyChannel[];
  captured: Map<string, Captured>;
} {
  const order: LazyChannel[] = [];
  const captured = new Map<string, Captured>();
  const take = (kind: LazyChannelKind, once: boolean) => (name: string, listener: IpcListener) => {
    order.push([kind, name]);
    captured.set(`${kind}:${name}`, { kind, name, listener, once, used: false });
    return channel;
  };
  const channel = {
    handle: take("handle", false),
    handleOnce: take("handle", true),
    on: take("on", false),
    addListener: take("on", false),
    once: take("on", true),
  } as unknown as IpcRegistrationChannel;
  return { channel, order, captured };
}

const sameChannels = (a: readonly LazyChannel[], b: readonly LazyChannel[]) =>
  a.length === b.length && a.every(([kind, name], i) => b[i]?.[0] === kind && b[i]?.[1] === name);

export function lazyRegistrar(spec: LazyRegistrarSpec): LazyRegistrarEntry {
  let loadLatest: (() => Promise<unknown>) | null = null;
  const register: RegisterFn = (ipcMain, deps) => {
    let loaded: Map<string, Captured> | null = null;
    let loading: Promise<Map<string, Captured>> | null = null;
    const load = (): Promise<Map<string, Captured>> => {
      loading ??= spec
        .load()
        .then((realRegister) => {
          const capture = capturingChannel();
          realRegister(capture.channel, deps);
          // A handler the placeholders do not stand for would never be reached: fail loudly instead.
          if (!sameChannels(capture.order, spec.channels)) {
            throw new Error(`${spec.name}: registered channels differ from the declared ones`);
          }
          loaded = capture.captured;
          return loaded;
        })
        .catch((error: unknown) => {
          // The next call tries again.
          loading = null;
          throw error;
        });
      return loading;
    };
    loadLatest = load;
    const forward = (handlers: Map<string, Captured>, key: string, event: GateEvent, args: unknown[]) => {
      const target = handlers.get(key) as Captured;
      if (target.once) {
        if (target.used) {
          // a request that came in before the load, after the one the once-handler answered
          if (target.kind === "handle") throw new Error(`No handler registered for '${target.name}'`);
          return undefined;
        }
        target.used = true;
        if (target.kind === "handle") {
          (ipcMain as { removeHandler?: (channel: string) => void }).removeHandler?.(target.name);
        }
      }
      return target.listener(event, ...args);
    };
    for (const [kind, name] of spec.channels) {
      const key = `${kind}:${name}`;
      if (kind === "handle") {
        ipcMain.handle(name, (event, ...args) =>
          loaded ? forward(loaded, key, event, args) : load().then((h) => forward(h, key, event, args)),
        );
      } else {
        ipcMain.on(name, (event, ...args) => {
          if (loaded) {
            forward(loaded, key, event, args);
            return;
          }
          // One-way: nobody waits, so a module that fails to load (or a listener that throws) is logged.
          load()
            .then((h) => forward(h, key, event, args))
            .catch((error: unknown) =>
              console.warn(`[inkloom:ipc] ${name} (${spec.name}): ${String(error)}`),
            );
        });
      }
    }
  };
  const warm = async (): Promise<void> => {
    await loadLatest?.().catch(() => {});
  };
  return { name: spec.name, register, lazy: spec, warm };
}
