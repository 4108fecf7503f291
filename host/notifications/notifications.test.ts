/*
 * Checks how notices choose between pushing to the page, showing a notification and beeping, and
 * which beep delays an effect id yields. Most cases build a `Notices` over a fake shell and a
 * preference record keyed by storage key, then compare what was shown, the delays asked for and
 * the arguments sent to a fake window. No real timer runs: delays are recorded, or callbacks are
 * queued and run by hand. The pattern, sanitizing and shortening functions are tested directly,
 * without a shell.
 */
import { describe, expect, it } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import { SOUND_EFFECT_OPTIONS, sanitizeSoundEffect } from "../../contracts/soundEffects";
import { type NoticeShell, Notices, type NoticeWindow, notificationBody } from "./notifications";
import { soundEffectPattern } from "./soundEffects";

/**
 * A key absent from `prefs` reads as null, which selects the built-in default. The fake timer
 * never runs its callback, so `beeps` holds requested delays and the `beep` stub is not reached.
 */
function harness(prefs: Record<string, string> = {}, supported = true) {
  const shown: Array<[string, string]> = [];
  const beeps: number[] = [];
  const shell: NoticeShell = {
    isNotificationSupported: () => supported,
    showNotification: (title, body) => shown.push([title, body]),
    beep: () => {},
    // Record the delay of each beep instead of waiting for it.
    setTimeout: (_run, ms) => beeps.push(ms),
  };
  const notices = new Notices(shell);
  notices.setSessionIndex({ getPref: (key) => prefs[key] ?? null });
  return { notices, shown, beeps };
}

/**
 * Each entry of `sent` is one full argument list, channel first and payload second.
 */
function fakeWindow(focused: boolean) {
  const sent: unknown[][] = [];
  const win: NoticeWindow = {
    isDestroyed: () => false,
    isFocused: () => focused,
    webContents: { isDestroyed: () => false, send: (...args: unknown[]) => sent.push(args) },
  };
  return { win, sent };
}

describe("notification body", () => {
  // The result is 178 characters long, 177 kept plus one ellipsis character; exactly 180 is still
  // left whole.
  it("cuts a body over 180 characters to 177 and an ellipsis", () => {
    expect(notificationBody("x".repeat(181))).toBe(`${"x".repeat(177)}…`);
    expect(notificationBody("x".repeat(180))).toBe("x".repeat(180));
  });
});

describe("sound effects", () => {
  it("has 46 options, none first", () => {
    expect(SOUND_EFFECT_OPTIONS).toHaveLength(46);
    expect(SOUND_EFFECT_OPTIONS[0]).toEqual({
      id: "none",
      label: "None",
      description: "Do not play a sound",
    });
    expect(SOUND_EFFECT_OPTIONS.find((o) => o.id === "nope-12")?.label).toBe("Nope 12");
  });

  // The variant sets the spacing through (n % 4) * 20. For alert-3 that is 60, so the second beep
  // comes at 180 + 60 = 240; for staplebops-7 the step is 70 + 60 = 130 and the count stops at
  // five. An id without a number or with an unknown family gives no beeps.
  it.each([
    ["alert-3", [0, 240]],
    ["alert-6", [0, 220]],
    ["alert-1", [0]],
    ["bip-bop-4", [0, 110]],
    ["bip-bop-3", [0, 170]],
    ["staplebops-7", [0, 130, 260, 390, 520]],
    ["staplebops-1", [0, 90]],
    ["nope-2", [0, 130, 400]],
    ["nope-1", [0, 280]],
    ["yup-1", [0]],
    ["yup-2", [0, 180]],
    ["none", []],
    ["alert", []],
    ["whistle-1", []],
  ])("%s beeps at %o", (id, delays) => {
    expect(soundEffectPattern(id)).toEqual(delays);
  });

  // The stored words "true" and "false" are accepted beside effect ids, and an id outside the
  // options, such as yup-7, falls back to silence.
  it.each([
    ["true", "alert-1"],
    ["false", "none"],
    ["", "none"],
    [null, "none"],
    ["yup-6", "yup-6"],
    ["yup-7", "none"],
  ])("sanitizes %s to %s", (value, expected) => {
    expect(sanitizeSoundEffect(value)).toBe(expected);
  });
});

describe("notices", () => {
  it("with no stored preferences a session error pushes without a code and neither notifies nor beeps", () => {
    const { notices, shown, beeps } = harness();
    const { win, sent } = fakeWindow(false);
    notices.setMainWindow(win);
    notices.emitSessionError("boom");
    expect(sent).toEqual([[IPC.SESSION_ERROR, { message: "boom" }]]);
    expect(shown).toEqual([]);
    expect(beeps).toEqual([]);
  });

  // The window is unfocused here, because a focused one would suppress the notification.
  it("a session error with errors switched on notifies, beeps, and carries its code", () => {
    const { notices, shown, beeps } = harness({ "notifications.errors": "true", "sounds.errors": "nope-2" });
    const { win, sent } = fakeWindow(false);
    notices.setMainWindow(win);
    notices.emitSessionError("boom", "workspace_open_failed");
    expect(sent).toEqual([[IPC.SESSION_ERROR, { message: "boom", code: "workspace_open_failed" }]]);
    expect(shown).toEqual([["Inkloom error", "boom"]]);
    expect(beeps).toEqual([0, 130, 400]);
  });

  // No preference is stored, so this also pins the defaults: download notifications are on, and
  // yup-1 is a single beep at 0.
  it("a finished download notifies even when focused and beeps yup-1 by default", () => {
    const { notices, shown, beeps } = harness();
    notices.setMainWindow(fakeWindow(true).win);
    notices.showSystemNotification(
      "notifyNovelDownloads",
      "Download complete",
      "Book imported into the project.",
      {
        evenWhenFocused: true,
      },
    );
    notices.playSoundEffect("soundNovelDownloads");
    expect(shown).toEqual([["Download complete", "Book imported into the project."]]);
    expect(beeps).toEqual([0]);
  });

  // The sound preference "true" resolves to alert-1, whose pattern is the single delay 0.
  it("skips the notification while the window is focused, unless asked; the sound plays regardless", () => {
    const { notices, shown, beeps } = harness({
      "notifications.agent_status": "true",
      "sounds.agent_status": "true",
    });
    notices.setMainWindow(fakeWindow(true).win);
    notices.showSystemNotification("notifyAgentStatus", "Agent complete", "Inkloom finished working.");
    notices.playSoundEffect("soundAgentStatus");
    expect(shown).toEqual([]);
    expect(beeps).toEqual([0]);
  });

  // Only the exact text "true" switches it on. The empty string counts as unset and takes the
  // default, which is off for errors.
  it.each([
    ["1", false],
    ["TRUE", false],
    ["true", true],
    ["", false],
  ])("a notification preference stored as %j is %s", (stored, on) => {
    const { notices } = harness({ "notifications.errors": stored });
    expect(notices.notificationPref("notifyErrors")).toBe(on);
  });

  it("after the window closed, a session error still notifies and beeps and pushes nothing", () => {
    const { notices, shown, beeps } = harness({ "notifications.errors": "true", "sounds.errors": "alert-3" });
    notices.setMainWindow(null);
    expect(() => notices.emitSessionError("late")).not.toThrow();
    expect(shown).toEqual([["Inkloom error", "late"]]);
    expect(beeps).toEqual([0, 240]);
  });

  // A store that throws reads as unset, so the download preference answers with its default, true.
  it("an unsupported notifier or a missing store never fails", () => {
    const { notices, shown } = harness({ "notifications.errors": "true" }, false);
    notices.showSystemNotification("notifyErrors", "t", "b");
    notices.setSessionIndex({
      getPref: () => {
        throw new Error("closed");
      },
    });
    expect(notices.notificationPref("notifyNovelDownloads")).toBe(true);
    expect(shown).toEqual([]);
  });

  // Retries land in `later` and run when the test shifts them out, which lets support change
  // between two tries.
  it("tells the writer while focused and with every notification switched off, once a page can show it", () => {
    let supported = false;
    const shown: Array<[string, string]> = [];
    const later: Array<() => void> = [];
    const notices = new Notices({
      isNotificationSupported: () => supported,
      showNotification: (title, body) => shown.push([title, body]),
      beep: () => {},
      setTimeout: (run) => later.push(run),
    });
    notices.setSessionIndex({ getPref: () => "false" });
    notices.setMainWindow(fakeWindow(true).win);
    notices.tellWriter("New project", "what went");
    expect(shown).toEqual([]);
    // This retry still finds no support and queues another one; the next finds support, shows the
    // notice and queues nothing.
    later.shift()?.();
    supported = true;
    later.shift()?.();
    expect(shown).toEqual([["New project", "what went"]]);
    expect(later).toEqual([]);
    // a page that never comes gives up after its tries
    supported = false;
    notices.tellWriter("t", "b");
    // Starts at 1 because `tellWriter` has already tried once itself; 29 queued retries then make
    // 30. The bound of 100 keeps endless retrying from hanging the test.
    let tries = 1;
    while (later.length > 0 && tries < 100) {
      later.shift()?.();
      tries++;
    }
    expect(tries).toBe(30);
  });
});
