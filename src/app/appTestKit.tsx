// Test helpers of the root's pieces: a fake bridge whose pushes the test can raise, preferences in memory.
import { cleanup } from "@solidjs/testing-library";
import { afterEach, vi } from "vitest";

// Without vitest globals the library cannot clean up by itself.
afterEach(() => cleanup());

type Listener = (payload?: unknown) => void;

export function installFakeBridge(overrides: Record<string, unknown> = {}) {
  const prefs = new Map<string, string>();
  const listeners = new Map<string, Set<Listener>>();
  const subscribe = (channel: string) =>
    vi.fn((listener: Listener) => {
      const set = listeners.get(channel) ?? new Set<Listener>();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    });
  const api = {
    prefs,
    getPref: vi.fn(async (key: string) => prefs.get(key) ?? null),
    setPref: vi.fn(async (key: string, value: string) => {
      prefs.set(key, value);
    }),
    resolveExtensionUi: vi.fn(async () => {}),
    onExtensionUiRequest: subscribe("extension-ui-request"),
    onFileFindShortcut: subscribe("file-find"),
    onMenuCommand: subscribe("menu-command"),
    onLoopJob: subscribe("loop-job"),
    onNovelSourceJob: subscribe("novel-source-job"),
    enqueueLoop: vi.fn(async () => ({ goalId: "g-new" })),
    deleteLoop: vi.fn(async () => null),
    deleteSession: vi.fn(async () => ({ deleted: 1, failed: 0 })),
    ...overrides,
  };
  /** Raises a push on one of the fake channels above. */
  const push = (channel: string, payload?: unknown) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  };
  Object.defineProperty(window, "inkloom", { value: api, configurable: true, writable: true });
  return { api, push, listenerCount: (channel: string) => listeners.get(channel)?.size ?? 0 };
}
