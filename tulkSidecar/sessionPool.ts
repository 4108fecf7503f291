// The live sessions of the agent process, keyed by session file, with one of them focused or none.
import type { LiveSessionRef } from "../contracts/sessionEvents";
import type { SidecarSession } from "./sidecarSession";

export interface PoolEntry {
  session: SidecarSession;
  cwd: string;
  workspaceTrusted: boolean;
  /** The snapshot of approved project code its extensions were loaded from. */
  projectCode?: string;
  unsubscribe: () => void;
}

export interface SidecarSessionPool {
  focused(): PoolEntry | undefined;
  focusedKey(): string | undefined;
  get(key: string): PoolEntry | undefined;
  has(key: string): boolean;
  add(key: string, entry: PoolEntry): void;
  focus(key: string): boolean;
  take(key: string): PoolEntry | undefined;
  idleKeys(keepKey: string | undefined): string[];
  entries(): [string, PoolEntry][];
  liveRefs(): LiveSessionRef[];
  clear(): PoolEntry[];
}

export function createSidecarSessionPool(): SidecarSessionPool {
  // A Map keeps insertion order, so the lists below run from the oldest key to the newest; adding
  // an existing key again replaces its entry but keeps its place.
  const live = new Map<string, PoolEntry>();
  // Either undefined or a key present in `live`; add, focus, take and clear each preserve this.
  let focusedKey: string | undefined;
  return {
    focused: () => (focusedKey === undefined ? undefined : live.get(focusedKey)),
    focusedKey: () => focusedKey,
    get: (key) => live.get(key),
    has: (key) => live.has(key),
    add(key, entry) {
      live.set(key, entry);
      focusedKey = key;
    },
    focus(key) {
      if (!live.has(key)) return false;
      focusedKey = key;
      return true;
    },
    // Hands the entry over to the caller, who then has to unsubscribe and stop the session; the
    // pool does neither. Taking the focused entry leaves nothing focused rather than picking a
    // neighbour.
    take(key) {
      const entry = live.get(key);
      if (!entry) return undefined;
      live.delete(key);
      if (focusedKey === key) focusedKey = undefined;
      return entry;
    },
    // Streaming sessions are left out so that they are not stopped in mid-answer. The result is a
    // separate array, so the caller may take entries while looping over it.
    idleKeys: (keepKey) =>
      [...live.entries()]
        .filter(([key, entry]) => key !== keepKey && !entry.session.isStreaming)
        .map(([key]) => key),
    entries: () => [...live.entries()],
    liveRefs: () =>
      [...live.entries()].map(([sessionFile, entry]) => ({
        sessionFile,
        cwd: entry.cwd,
        sessionId: entry.session.sessionId ?? null,
      })),
    clear() {
      // Copied before the map is emptied, since values() is a live view that would yield nothing
      // afterwards.
      const all = [...live.values()];
      live.clear();
      focusedKey = undefined;
      return all;
    },
  };
}
