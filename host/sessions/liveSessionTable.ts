// The sessions the agent process still holds live, keyed by session file, in the order they were first seen.

export interface LiveSessionEntry {
  /** Never empty. */
  sessionFile: string;
  cwd: string;
  sessionId: string | null;
}

export interface LiveSessionTable {
  forget(sessionFile: string): LiveSessionEntry | undefined;
  resolveCwd(sessionFile: string | null | undefined): string | null;
  /** Drops (and returns) every entry not in the list, then stores each listed entry. */
  sync(list: readonly LiveSessionEntry[]): LiveSessionEntry[];
  clear(): LiveSessionEntry[];
  entries(): LiveSessionEntry[];
}

export function createLiveSessionTable(): LiveSessionTable {
  const table = new Map<string, LiveSessionEntry>();
  return {
    forget(sessionFile) {
      const entry = table.get(sessionFile);
      table.delete(sessionFile);
      return entry;
    },
    resolveCwd(sessionFile) {
      if (!sessionFile) return null;
      return table.get(sessionFile)?.cwd ?? null;
    },
    sync(list) {
      const wanted = new Set(list.map((entry) => entry.sessionFile));
      const removed: LiveSessionEntry[] = [];
      for (const [file, entry] of table) {
        if (wanted.has(file)) continue;
        table.delete(file);
        removed.push(entry);
      }
      for (const entry of list) table.set(entry.sessionFile, { ...entry });
      return removed;
    },
    clear() {
      const all = [...table.values()];
      table.clear();
      return all;
    },
    entries: () => [...table.values()],
  };
}
