// System notifications and sound effects for finished agent work, errors and novel downloads, each governed by
// a preference read on every use, and `emitSessionError`, the one way the host reports a session error.
import { IPC } from "../../contracts/ipcChannels";
import { sanitizeSoundEffect } from "../../contracts/soundEffects";
import { sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import { soundEffectPattern } from "./soundEffects";

/**
 * Callers name a preference by `key`, while the store is read by `storageKey`.
 */
export interface PreferenceRow {
  key: string;
  storageKey: string;
  label: string;
  description: string;
}

export interface NotificationPreference extends PreferenceRow {
  defaultValue: boolean;
}

/**
 * The default is an effect id, with "none" for silence, where a notification preference has a
 * boolean.
 */
export interface SoundPreference extends PreferenceRow {
  defaultValue: string;
}

export const NOTIFICATION_PREFERENCES: readonly NotificationPreference[] = [
  {
    key: "notifyAgentStatus",
    storageKey: "notifications.agent_status",
    label: "Agent",
    description: "Show a system notification when the agent is complete or needs attention",
    defaultValue: false,
  },
  {
    key: "notifyErrors",
    storageKey: "notifications.errors",
    label: "Errors",
    description: "Show a system notification when an error occurs",
    defaultValue: false,
  },
  {
    key: "notifyNovelDownloads",
    storageKey: "notifications.novel_downloads",
    label: "Novel downloads",
    description: "Show a system notification when a background novel download finishes",
    defaultValue: true,
  },
];

export const SOUND_PREFERENCES: readonly SoundPreference[] = [
  {
    key: "soundAgentStatus",
    storageKey: "sounds.agent_status",
    label: "Agent",
    description: "Choose the sound to play when the agent is complete or needs attention",
    defaultValue: "none",
  },
  {
    key: "soundErrors",
    storageKey: "sounds.errors",
    label: "Errors",
    description: "Choose the sound to play when an error occurs",
    defaultValue: "none",
  },
  {
    key: "soundNovelDownloads",
    storageKey: "sounds.novel_downloads",
    label: "Novel downloads",
    description: "Choose the sound to play when a background novel download finishes",
    defaultValue: "yup-1",
  },
];

/**
 * Kept in step with the rows by hand: a row's `key` is a plain string, so the compiler does not
 * notice a name missing on either side.
 */
export type NotificationPreferenceKey = "notifyAgentStatus" | "notifyErrors" | "notifyNovelDownloads";
export type SoundPreferenceKey = "soundAgentStatus" | "soundErrors" | "soundNovelDownloads";

export const NOTIFICATION_BODY_MAX = 180;
/**
 * Counts the first try too, so 30 tries have 29 waits of 2 s between them, 58 s in all.
 */
const TELL_TRIES = 30;
const TELL_RETRY_MS = 2000;

/**
 * A text of 181 characters becomes 177 plus the ellipsis; one of 180 is returned unchanged.
 */
export function notificationBody(text: string): string {
  return text.length > NOTIFICATION_BODY_MAX ? `${text.slice(0, NOTIFICATION_BODY_MAX - 3)}…` : text;
}

/** What the notices need of the desktop shell. */
export interface NoticeShell {
  isNotificationSupported(): boolean;
  showNotification(title: string, body: string): void;
  beep(): void;
  /**
   * Timers belong to the shell so that beeps and retries can be driven without real waiting.
   */
  setTimeout(run: () => void, ms: number): unknown;
}

interface PrefReader {
  getPref(key: string): string | null;
}

export interface NoticeWindow extends UiWindow {
  isFocused(): boolean;
}

/**
 * Window, store and shell can be set in any order and replaced at any time, because methods read
 * the fields when they run and keep no copy of a preference.
 */
export class Notices {
  private window: NoticeWindow | null = null;
  private index: PrefReader | null = null;

  constructor(private shell: NoticeShell) {}

  /**
   * A notice still waiting in `tellWriter` uses the new shell on its next try, since the retry
   * reads `this.shell` again.
   */
  setShell(shell: NoticeShell): void {
    this.shell = shell;
  }

  setMainWindow(win: NoticeWindow | null): void {
    this.window = win;
  }

  setSessionIndex(index: PrefReader | null): void {
    this.index = index;
  }

  /**
   * No store, no stored value and a store that throws all come back as null, which callers turn
   * into the default.
   */
  private readPref(storageKey: string): string | null {
    try {
      return this.index?.getPref(storageKey) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * A key without a row is used as the storage key itself and defaults to off. Null and the empty
   * string mean unset; of the other values only "true" switches it on.
   */
  notificationPref(key: string): boolean {
    const row = NOTIFICATION_PREFERENCES.find((entry) => entry.key === key);
    const stored = this.readPref(row?.storageKey ?? key);
    if (stored == null || stored === "") return row?.defaultValue ?? false;
    return stored === "true";
  }

  /**
   * Stored text is sanitized because it may name no known effect; the default is returned
   * directly. An unknown key with nothing stored is silent.
   */
  selectedSoundEffect(key: string): string {
    const row = SOUND_PREFERENCES.find((entry) => entry.key === key);
    const stored = this.readPref(row?.storageKey ?? key);
    if (stored == null || stored === "") return row?.defaultValue ?? "none";
    return sanitizeSoundEffect(stored);
  }

  /**
   * No window, a destroyed one or a failing check counts as unfocused, so doubt leads to showing
   * the notification. `isDestroyed` is asked before `isFocused`, so a destroyed window is never
   * asked for its focus.
   */
  private windowHasFocus(): boolean {
    const win = this.window;
    try {
      return !!win && !win.isDestroyed() && win.isFocused();
    } catch {
      return false;
    }
  }

  /**
   * Preference, platform support and focus must all allow it. `evenWhenFocused` lifts only the
   * focus check, not the preference.
   */
  showSystemNotification(
    key: NotificationPreferenceKey | string,
    title: string,
    body: string,
    options: { evenWhenFocused?: boolean } = {},
  ): void {
    try {
      if (!this.notificationPref(key)) return;
      if (!this.shell.isNotificationSupported()) return;
      if (!options.evenWhenFocused && this.windowHasFocus()) return;
      this.shell.showNotification(title, notificationBody(body));
    } catch {
      // Notices never fail their caller; an unsupported notifier only loses the notification.
    }
  }

  /**
   * A notice the writer must see, whatever the notification settings and focus: something of theirs was
   * forgotten or moved. Until a page or the platform's tool can show it (the window may still be loading),
   * it is tried again every 2 s for a minute.
   */
  tellWriter(title: string, body: string, triesLeft = TELL_TRIES): void {
    // Unlike the ordinary notification, the body is passed on at full length. A shell that throws
    // is treated like one without support and leads to another try.
    try {
      if (this.shell.isNotificationSupported()) {
        this.shell.showNotification(title, body);
        return;
      }
    } catch {
      // tried again below
    }
    // `triesLeft` includes the current try, so the call that holds 1 is the last and queues
    // nothing.
    if (triesLeft > 1)
      this.shell.setTimeout(() => this.tellWriter(title, body, triesLeft - 1), TELL_RETRY_MS);
  }

  /**
   * Even a delay of 0 goes through the timer, so no beep sounds before this returns. The try sits
   * inside the callback because one around the loop would be gone when the beep runs. An unknown
   * id has an empty pattern and does nothing.
   */
  playSoundEffectId(effect: string): void {
    for (const delay of soundEffectPattern(effect)) {
      this.shell.setTimeout(() => {
        try {
          this.shell.beep();
        } catch {
          // A beep that cannot sound is lost.
        }
      }, delay);
    }
  }

  playSoundEffect(key: SoundPreferenceKey | string): void {
    this.playSoundEffectId(this.selectedSoundEffect(key));
  }

  /**
   * The push to the page depends on no preference; the notification and the sound follow their
   * own. The notification is also skipped while the window has focus, but the sound is not.
   */
  emitSessionError(message: string, code?: string): void {
    sendToRenderer(this.window, IPC.SESSION_ERROR, code === undefined ? { message } : { message, code });
    this.showSystemNotification("notifyErrors", "Inkloom error", message);
    this.playSoundEffect("soundErrors");
  }
}

// Until start-up hands over the shell, notices are silent.
const silentShell: NoticeShell = {
  isNotificationSupported: () => false,
  showNotification: () => {},
  beep: () => {},
  // The real timer is used even here, so a `tellWriter` notice raised before `setNoticeShell`
  // keeps retrying and can appear once the real shell is set.
  setTimeout: (run, ms) => setTimeout(run, ms),
};

/**
 * The one instance behind the functions below, so state set through one of them is seen by the
 * others.
 */
export const hostNotices = new Notices(silentShell);

export const setNoticeShell = (shell: NoticeShell): void => hostNotices.setShell(shell);
export const setMainWindow = (win: NoticeWindow | null): void => hostNotices.setMainWindow(win);
export const setSessionIndex = (index: PrefReader | null): void => hostNotices.setSessionIndex(index);
export const showSystemNotification: Notices["showSystemNotification"] = (key, title, body, options) =>
  hostNotices.showSystemNotification(key, title, body, options);
/**
 * Leaves out the try count, so a caller starts with the full number.
 */
export const tellWriter = (title: string, body: string): void => hostNotices.tellWriter(title, body);
export const playSoundEffect = (key: SoundPreferenceKey | string): void => hostNotices.playSoundEffect(key);
export const playSoundEffectId = (effect: string): void => hostNotices.playSoundEffectId(effect);
export const emitSessionError = (message: string, code?: string): void =>
  hostNotices.emitSessionError(message, code);
