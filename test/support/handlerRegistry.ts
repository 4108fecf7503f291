// A request channel that records handlers so tests can call them as the bridge would.
import type { MainIpcDependencies, SessionIndexForIpc } from "../../host/gate/dependencies";
import type { GateEvent, IpcChannelLike, IpcListener } from "../../host/gate/trustedSender";

export interface HandlerRegistry extends IpcChannelLike {
  channels(): string[];
  invoke(channel: string, payload?: unknown, event?: GateEvent): Promise<unknown>;
}

export function handlerRegistry(): HandlerRegistry {
  const handlers = new Map<string, IpcListener>();
  return {
    handle(channel, listener) {
      if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, listener);
    },
    on() {},
    channels: () => [...handlers.keys()],
    async invoke(channel, payload, event = {}) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      return payload === undefined ? handler(event) : handler(event, payload);
    },
  };
}

/** A main window that records pushes. */
export function recordingWindow() {
  const pushes: { channel: string; payload: unknown[] }[] = [];
  return {
    pushes,
    isDestroyed: () => false,
    isFocused: () => false,
    webContents: {
      isDestroyed: () => false,
      send: (channel: string, ...payload: unknown[]) => pushes.push({ channel, payload }),
    },
  };
}

/** A window served from 127.0.0.1 and a request event from it: the gate trusts it while it is the main window. */
export function localWindow() {
  const frame = { url: "http://127.0.0.1:4000/", isMainFrame: true };
  const webContents = { mainFrame: frame, getURL: () => frame.url, isDestroyed: () => false };
  return {
    win: { webContents, isDestroyed: () => false },
    event: { sender: webContents, senderFrame: frame },
  };
}

/** The host's handler dependencies with no workspace, no window and nothing that asks or plays. */
export function quietHostDeps(
  ipcMain: MainIpcDependencies["ipcMain"],
  store: SessionIndexForIpc,
  agentDir: string,
  overrides: Partial<MainIpcDependencies> = {},
): MainIpcDependencies {
  return {
    ipcMain,
    getMainWindow: () => null,
    getSessionIndex: () => store,
    getAgentDir: () => agentDir,
    getActiveFolder: () => null,
    getDeferredWorkspace: () => null,
    getCustomizationsHost: async () => ({ discoverCustomizations: async () => ({ items: [] }) }),
    getGitHost: async () => ({}),
    confirmHighRiskMutation: async () => false,
    playSoundEffectId: () => {},
    sanitizeSoundEffect: (sound) => sound,
    ...overrides,
  };
}
