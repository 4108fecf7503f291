import { createSignal } from "solid-js";
import { parseStoredArray, toggleInList } from "../lib/preferences/stringSet";

export const PINNED_SESSIONS_PREF = "pinned_sessions";

/** The pinned sessions, in pin order; read once at mount and stored whole on every change. */
export function useAppArchive() {
  const [pinnedSessions, setPinnedSessions] = createSignal<string[]>([]);

  const loadPersistedPrefs = async () => {
    try {
      const list = parseStoredArray(await window.inkloom.getPref(PINNED_SESSIONS_PREF));
      if (list) setPinnedSessions(list);
    } catch {
      // keeps the set as it is
    }
  };

  const togglePinSession = (path: string) => {
    const next = toggleInList(pinnedSessions(), path);
    setPinnedSessions(next);
    try {
      void window.inkloom.setPref(PINNED_SESSIONS_PREF, JSON.stringify(next)).catch(() => {});
    } catch {
      // the set in memory keeps the change
    }
  };

  return { pinnedSessions, togglePinSession, loadPersistedPrefs };
}
