// Test helpers of the navigation components: a fake bridge holding preferences in memory and a render
// inside the localisation provider.
import { cleanup, render } from "@solidjs/testing-library";
import type { JSX } from "solid-js";
import { afterEach, beforeEach, vi } from "vitest";
import { I18nProvider } from "../../lib/i18n";

// Without vitest globals the library cannot clean up by itself.
afterEach(() => cleanup());

export function fakeBridge(overrides: Record<string, unknown> = {}) {
  const prefs = new Map<string, string>();
  const appUpdateListeners = new Set<(status: unknown) => void>();
  const api = {
    prefs,
    getPref: vi.fn(async (key: string) => prefs.get(key) ?? null),
    setPref: vi.fn(async (key: string, value: string) => {
      prefs.set(key, value);
    }),
    getFirstRun: vi.fn(async () => false),
    openExternal: vi.fn(async () => {}),
    appUpdate: {
      get: vi.fn(async () => null as unknown),
      check: vi.fn(async () => null as unknown),
      install: vi.fn(async () => {}),
      openRelease: vi.fn(async () => {}),
      onStatus: vi.fn((listener: (status: unknown) => void) => {
        appUpdateListeners.add(listener);
        return () => appUpdateListeners.delete(listener);
      }),
    },
    pushAppUpdate: (status: unknown) => {
      for (const listener of appUpdateListeners) listener(status);
    },
    fff: { fileSearch: vi.fn(async () => [] as unknown[]) },
    ...overrides,
  };
  Object.defineProperty(window, "inkloom", { value: api, configurable: true, writable: true });
  return api;
}

export function renderWithI18n(ui: () => JSX.Element) {
  return render(() => <I18nProvider>{ui()}</I18nProvider>);
}

/** Pins the clock to a local noon for every test of the file, so age groups never cross a midnight. */
export function fixClock(at: Date = new Date(2026, 4, 20, 12, 0)) {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(at);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
