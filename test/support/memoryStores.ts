// In-memory stand-ins for the preference store and the OS keyring, for host tests.
import type { KeyringEntry } from "../../host/shell/safeStorage";

export function memoryKeyring(): () => KeyringEntry {
  let stored: string | null = null;
  return () => ({
    getPassword: () => stored,
    setPassword: (value) => {
      stored = value;
    },
  });
}

export const unreachableKeyring = (): KeyringEntry => {
  throw new Error("no keyring daemon");
};

export interface MemoryPrefStore {
  prefs: Map<string, string>;
  getPref(key: string): string | null;
  setPref(key: string, value: string): void;
}

export function memoryPrefStore(initial: Record<string, string> = {}): MemoryPrefStore {
  const prefs = new Map(Object.entries(initial));
  return {
    prefs,
    getPref: (key) => prefs.get(key) ?? null,
    setPref: (key, value) => {
      prefs.set(key, value);
    },
  };
}
