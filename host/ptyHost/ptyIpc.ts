// Bridge handlers of the terminals. The shell always starts in the active working folder; the folder the UI
// sends is not trusted to pick another one.
import {
  ptyCloseSchema,
  ptyCreateSchema,
  ptyResizeSchema,
  ptyWriteSchema,
} from "../../contracts/fileRecords";
import { IPC } from "../../contracts/ipcChannels";
import { parse } from "../../contracts/schema";
import {
  activeFolderOrDeferred,
  type IpcRegistrationChannel,
  type MainIpcDependencies,
} from "../gate/dependencies";

/** The part of the terminal host the handlers use. */
export interface PtyHostForIpc {
  create(cwd: string, cols: number, rows: number): string;
  write(id: string, data: string): void;
  resize(id: string, cols: number, rows: number): void;
  close(id: string): void;
}

export interface PtyIpcDependencies {
  ipcMain: IpcRegistrationChannel;
  getCwd: () => string | null | undefined;
  hasPtyHost: () => boolean;
  getPtyHost: () => Promise<PtyHostForIpc>;
  warn?: (text: string) => void;
}

export function registerPtyIpc(deps: PtyIpcDependencies): void {
  const warn = deps.warn ?? ((text: string) => console.warn(text));

  deps.ipcMain.handle(IPC.PTY_CREATE, async (_event: unknown, payload: unknown) => {
    const { cols, rows } = parse(ptyCreateSchema, payload);
    const folder = deps.getCwd();
    if (!folder) throw new Error("No active workspace");
    const host = await deps.getPtyHost();
    return host.create(folder, cols, rows);
  });

  // One-way messages: a bad payload is dropped, and nothing loads the terminal module just to drop a message.
  const oneWay = <T>(
    channel: string,
    validate: (payload: unknown) => T,
    act: (host: PtyHostForIpc, message: T) => void,
  ) => {
    deps.ipcMain.on(channel, (_event: unknown, payload: unknown) => {
      let message: T;
      try {
        message = validate(payload);
      } catch (error) {
        warn(
          `[inkloom:pty] Ignored invalid ${channel}: ${error instanceof Error ? error.message : String(error)}`,
        );
        return;
      }
      if (!deps.hasPtyHost()) return;
      deps.getPtyHost().then(
        (host) => act(host, message),
        (error) => warn(`[inkloom:pty] terminal host unavailable: ${String(error)}`),
      );
    });
  };
  oneWay(
    IPC.PTY_WRITE,
    (p) => parse(ptyWriteSchema, p),
    (host, { id, data }) => host.write(id, data),
  );
  oneWay(
    IPC.PTY_RESIZE,
    (p) => parse(ptyResizeSchema, p),
    (host, { id, cols, rows }) => host.resize(id, cols, rows),
  );
  oneWay(
    IPC.PTY_CLOSE,
    (p) => parse(ptyCloseSchema, p),
    (host, { id }) => host.close(id),
  );
}

/** The terminal handlers on the host's registration wiring. */
export function registerPtyIpcFromHost(ipcMain: IpcRegistrationChannel, deps: MainIpcDependencies): void {
  registerPtyIpc({
    ipcMain,
    getCwd: () => activeFolderOrDeferred(deps),
    hasPtyHost: () => deps.hasPtyHost?.() ?? false,
    getPtyHost: () =>
      (deps.getPtyHost?.() ??
        Promise.reject(new Error("Terminal host unavailable"))) as Promise<PtyHostForIpc>,
  });
}
