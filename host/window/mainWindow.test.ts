/*
 * Drives the main window, its confirmation dialog and the navigation rule without a browser. A
 * stub launcher counts launches and records the placement of each, while a fake page keeps the
 * frames the host sends and the tests feed the page's messages in by hand. The window runtime is
 * set before a window is opened and cleared afterwards. Windows opened within one test share a
 * user data directory, which is how a placement can pass from one to the next.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import type { HostBridgeFrame, UiShellMessage } from "../../contracts/shellProtocol";
import { CancellableEvent, nativeTheme, powerMonitor, type ShellWindow, WebFrame } from "../shell";
import type { PageConnection } from "../shell/pageConnection";
import type { LaunchedBrowser, WindowPlacement } from "../shell/windowLauncher";
import { setWindowRuntime } from "../shell/windowRuntime";
import { confirmHighRiskMutation } from "./confirmHighRiskMutation";
import { createMainWindow } from "./mainWindow";
import { isAllowedRendererNavigation } from "./rendererNavigation";
import { resolveWindowBackground, WINDOW_BG_DARK, WINDOW_BG_LIGHT } from "./windowBackground";

const ORIGIN = "http://127.0.0.1:4567";

/** A page connection that records what the host sends it. */
class FakePage implements PageConnection {
  readonly frame: WebFrame;
  readonly sent: HostBridgeFrame[] = [];
  isOpen = true;
  constructor(url = `${ORIGIN}/`) {
    this.frame = new WebFrame(url, true);
  }
  send(frame: HostBridgeFrame): boolean {
    // A closed page refuses the frame and records nothing, so `sent` holds only what was delivered
    // while it was open.
    if (!this.isOpen) return false;
    this.sent.push(frame);
    return true;
  }
  close(): void {
    this.isOpen = false;
  }
}

const hello = (url = `${ORIGIN}/`): Extract<UiShellMessage, { op: "hello" }> => ({
  t: "shell",
  op: "hello",
  url,
  top: true,
});

let userData: string;
let launches: number;
let placements: WindowPlacement[];

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "main-window-"));
  launches = 0;
  placements = [];
  setWindowRuntime({
    origin: () => ORIGIN,
    mintLaunchUrl: (id) => `${ORIGIN}/launch?code=test-${id}`,
    launcher:
      () =>
      (_url: string, placement: WindowPlacement): LaunchedBrowser | null => {
        // Returning null means no browser is started; a page appears only when a test calls
        // `attach`. The first window's placement is at index 0.
        launches += 1;
        placements.push(placement);
        return null;
      },
    forgetWindow: () => {},
    listDirectory: async () => ({ path: "/", parent: null, entries: [] }),
  });
});

afterEach(() => {
  setWindowRuntime(null);
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Opens a window whose preferences come from a plain record; a key that is not in it reads as
 * null. The three callbacks are spies, so a test can count first loads, reloads and closings.
 */
function open(prefs: Record<string, string> = {}) {
  const runFirstLoad = vi.fn();
  const runReload = vi.fn();
  const onClosed = vi.fn();
  const win = createMainWindow({
    getSessionIndex: () => ({ getPref: (key: string) => prefs[key] ?? null }),
    runFirstLoad,
    runReload,
    onClosed,
    buildMenu: () => {},
    userDataDir: userData,
    uiUrl: `${ORIGIN}/`,
  });
  return { win, runFirstLoad, runReload, onClosed };
}

/**
 * Connects a page with a hello that carries the page's own URL, so the frame and the message
 * agree. Without a page argument a new one is made each time, which is how the tests imitate a
 * reload.
 */
function attach(win: ShellWindow, page = new FakePage()): FakePage {
  win.attachConnection(page, hello(page.frame.url));
  return page;
}

describe("createMainWindow", () => {
  it("opens 1280 by 820 with the minimum size and title, runs the first load once and every later load as a reload", () => {
    const { win, runFirstLoad, runReload, onClosed } = open();
    expect(win.getBounds()).toMatchObject({ width: 1280, height: 820 });
    // With nothing stored in the fresh directory, the window has a size but no position.
    expect(win.hasPosition()).toBe(false);
    expect([win.minWidth, win.minHeight, win.getTitle()]).toEqual([900, 600, "Inkloom"]);
    expect(launches).toBe(1);
    const page = attach(win);
    expect(runFirstLoad).toHaveBeenCalledTimes(1);
    expect(runReload).not.toHaveBeenCalled();
    win.detachConnection(page, false);
    // The second page to connect counts as a reload: the first-load spy stays at one call and the
    // reload spy reaches one.
    attach(win);
    expect(runFirstLoad).toHaveBeenCalledTimes(1);
    expect(runReload).toHaveBeenCalledTimes(1);
    win.close();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  // The stored scheme is trimmed before it is compared, so " dark " still gives the dark colour,
  // while an unknown name such as "blue" falls back to light.
  it.each([
    ["dark", WINDOW_BG_DARK],
    ["light", WINDOW_BG_LIGHT],
    ["blue", WINDOW_BG_LIGHT],
    ["", WINDOW_BG_LIGHT],
    [" dark ", WINDOW_BG_DARK],
  ])("takes the background from the colour scheme %j", (scheme, colour) => {
    const { win } = open({ "appearance.color_scheme": scheme });
    expect(win.getBackgroundColor()).toBe(colour);
    win.close();
  });

  it("follows the OS theme for the system scheme without a restart", () => {
    // The OS theme is reported before the window opens, because the first colour checked is the
    // one chosen at creation.
    nativeTheme.report(true);
    const { win } = open({ "appearance.color_scheme": "system" });
    expect(win.getBackgroundColor()).toBe("#111111");
    const page = attach(win);
    nativeTheme.report(false);
    expect(win.getBackgroundColor()).toBe("#f2f2f2");
    // The page must be told too: changing only the window's own colour would leave the connected
    // page with the old one.
    expect(page.sent).toContainEqual({ t: "shell", op: "background", color: "#f2f2f2" });
    win.close();
    // A missing preference gives the light colour, checked here while the OS reports light.
    expect(resolveWindowBackground(null)).toBe(WINDOW_BG_LIGHT);
  });

  it("pushes the find shortcut for F with Command or Control, on key down and key up", () => {
    const { win } = open();
    const page = attach(win);
    const key = (
      type: "keyDown" | "keyUp",
      key: string,
      mods: { meta?: boolean; control?: boolean; shift?: boolean },
    ) =>
      win.handleShellMessage(page, {
        t: "shell",
        op: "key",
        type,
        key,
        control: mods.control ?? false,
        meta: mods.meta ?? false,
        shift: mods.shift ?? false,
        alt: false,
        isAutoRepeat: false,
      });
    // Of the five keys, the first three push the shortcut: upper-case F with Command and Shift,
    // then f with Control going down and coming up. Control with g and a bare f push nothing.
    key("keyDown", "F", { meta: true, shift: true });
    key("keyDown", "f", { control: true });
    key("keyUp", "f", { control: true });
    key("keyDown", "g", { control: true });
    key("keyDown", "f", {});
    const pushes = page.sent.filter((f) => f.t === "push");
    expect(pushes).toEqual([
      { t: "push", ch: IPC.FILE_FIND_SHORTCUT },
      { t: "push", ch: IPC.FILE_FIND_SHORTCUT },
      { t: "push", ch: IPC.FILE_FIND_SHORTCUT },
    ]);
    win.close();
  });

  it("cancels navigation away from the UI's origin and denies new windows", () => {
    const { win } = open();
    const page = attach(win);
    // The first URL differs from the UI only in its path and is allowed. The second has the same
    // host but port 9999 instead of 4567, which makes it another origin.
    for (const [url, id] of [
      [`${ORIGIN}/other/path`, 1],
      ["http://127.0.0.1:9999/", 2],
      ["https://example.com/", 3],
    ] as const) {
      win.handleShellMessage(page, { t: "shell", op: "willNavigate", id, url, newWindow: false });
    }
    // This URL is on the UI's own origin, so the refusal can come only from `newWindow`. It is the
    // fourth answer, the last false below.
    win.handleShellMessage(page, {
      t: "shell",
      op: "willNavigate",
      id: 4,
      url: `${ORIGIN}/x`,
      newWindow: true,
    });
    const answers = page.sent.filter((f) => f.t === "shell" && f.op === "navigateResult");
    expect(answers.map((a) => (a as { allowed: boolean }).allowed)).toEqual([true, false, false, false]);
    win.close();
  });

  it("reloads once after the UI process is gone, until the reloaded page has loaded", () => {
    const { win } = open();
    const page = attach(win);
    // Both reasons are sent with the same exit code, so the reason alone decides whether the page
    // is reloaded.
    const gone = (reason: "crashed" | "clean-exit") =>
      win.webContents.emit("render-process-gone", new CancellableEvent(), { reason, exitCode: 1 });
    gone("clean-exit");
    expect(page.sent.filter((f) => f.t === "shell" && f.op === "reload")).toHaveLength(0);
    // Two crashes and a resume must add up to one reload frame, since no page has loaded again in
    // between. Repeating the request would restart a reload that is still under way.
    gone("crashed");
    gone("crashed");
    powerMonitor.emit("resume");
    expect(page.sent.filter((f) => f.t === "shell" && f.op === "reload")).toHaveLength(1);

    // The page came back: the next crash reloads again; without a page the window is opened anew.
    win.detachConnection(page, false);
    attach(win);
    // `attach` made a new page, so the current connection is read from the window; `page` is the
    // one detached earlier.
    win.detachConnection(win.connection!, true);
    gone("crashed");
    // One launch from opening the window and one from the crash, as there was no page left to send
    // a reload frame to.
    expect(launches).toBe(2);
    win.close();
  });

  it("reloads on resume only when the window cannot receive", () => {
    const { win } = open();
    const page = attach(win);
    // While a page is connected, resume leaves the launch count at 1; once it is detached, the
    // next resume opens the window anew and the count becomes 2.
    powerMonitor.emit("resume");
    expect(launches).toBe(1);
    win.detachConnection(page, false);
    powerMonitor.emit("resume");
    expect(launches).toBe(2);
    win.close();
  });
});

describe("placement across starts", () => {
  // Sends a placement as the page would, filling whatever the test leaves out with the default
  // 1280 by 820 at 0, 0, neither maximised nor full screen.
  const report = (
    win: ShellWindow,
    page: FakePage,
    p: Partial<Extract<UiShellMessage, { op: "placement" }>["placement"]>,
  ) =>
    win.handleShellMessage(page, {
      t: "shell",
      op: "placement",
      placement: { x: 0, y: 0, width: 1280, height: 820, isMaximized: false, isFullScreen: false, ...p },
    });

  it("reopens where the window was moved and resized, and maximised with its restored bounds", () => {
    const first = open();
    const page = attach(first.win);
    report(first.win, page, { x: 100, y: 100, width: 1400, height: 900 });
    first.win.close();
    // Opened only so that the launcher records its placement, which becomes index 1 after the
    // first window's index 0.
    open().win.close();
    expect(placements[1]).toEqual({
      x: 100,
      y: 100,
      width: 1400,
      height: 900,
      isMaximized: false,
      isFullScreen: false,
    });

    const third = open();
    const thirdPage = attach(third.win);
    // The 1920 by 1050 reported while maximised must not replace the restored bounds. The fourth
    // launch, index 3, therefore still gets 1400 by 900 at 100, 100, now with the maximised flag
    // set.
    report(third.win, thirdPage, { x: 0, y: 0, width: 1920, height: 1050, isMaximized: true });
    expect(third.win.isMaximized()).toBe(true);
    third.win.close();
    const fourth = open();
    expect(fourth.win.isMaximized()).toBe(true);
    expect(placements[3]).toEqual({
      x: 100,
      y: 100,
      width: 1400,
      height: 900,
      isMaximized: true,
      isFullScreen: false,
    });
    const fourthPage = attach(fourth.win);
    // Leaving the maximised state brings the window back to the bounds kept from the first window,
    // two starts earlier.
    report(fourth.win, fourthPage, { x: 100, y: 100, width: 1400, height: 900, isMaximized: false });
    expect(fourth.win.getBounds()).toEqual({ x: 100, y: 100, width: 1400, height: 900 });
    fourth.win.close();
  });
});

describe("confirmHighRiskMutation", () => {
  it("shows Cancel and Approve with Cancel as default and cancel; approves only on Approve", async () => {
    const { win } = open();
    const page = attach(win);
    const answers: Promise<boolean>[] = [];
    // 1 is the index of Approve and 0 that of Cancel; -1 matches neither button and must count as
    // a refusal.
    for (const response of [1, 0, -1]) {
      // The promise is not awaited here, because it settles only after the `dialogResult` below;
      // awaiting it first would hang the test. The dialog frame is already in `sent` when the call
      // returns.
      const answer = confirmHighRiskMutation(
        { title: "Discard file changes?", message: "m", detail: "d" },
        () => win,
      );
      const shown = page.sent.findLast((f) => f.t === "shell" && f.op === "dialog");
      if (shown?.t !== "shell" || shown.op !== "dialog") throw new Error("no dialog");
      expect(shown.dialog).toEqual({
        kind: "messageBox",
        type: "warning",
        title: "Discard file changes?",
        message: "m",
        detail: "d",
        buttons: ["Cancel", "Approve"],
        defaultId: 0,
        cancelId: 0,
      });
      // The answer carries the id of the dialog just shown, which ties it to the right one of the
      // three confirmations.
      win.handleShellMessage(page, { t: "shell", op: "dialogResult", id: shown.id, response });
      answers.push(answer);
    }
    expect(await Promise.all(answers)).toEqual([true, false, false]);
    win.close();
  });

  it("answers false at once without a window or page", async () => {
    expect(await confirmHighRiskMutation({ title: "t", message: "m" }, () => null)).toBe(false);
    const { win } = open();
    // The window exists but no page is attached, so nobody could answer; the call has to settle by
    // itself. The last case repeats it with the window closed.
    expect(await confirmHighRiskMutation({ title: "t", message: "m" }, () => win)).toBe(false);
    win.close();
    expect(await confirmHighRiskMutation({ title: "t", message: "m" }, () => win)).toBe(false);
  });
});

describe("isAllowedRendererNavigation", () => {
  // For http the path is free, but port and scheme must match. For file URLs the path counts as
  // well, so another document in the same folder is refused. A string that does not parse as a URL
  // gives false on either side.
  it.each([
    ["http://127.0.0.1:5173/settings", "http://127.0.0.1:5173/", true],
    ["http://127.0.0.1:5174/", "http://127.0.0.1:5173/", false],
    ["https://127.0.0.1:5173/", "http://127.0.0.1:5173/", false],
    ["file:///app/renderer/index.html", "file:///app/renderer/index.html", true],
    ["file:///app/renderer/other.html", "file:///app/renderer/index.html", false],
    ["not a url", "http://127.0.0.1:5173/", false],
    ["http://127.0.0.1:5173/", "nope", false],
  ])("%s against %s -> %s", (target, ui, expected) => {
    expect(isAllowedRendererNavigation(target, ui)).toBe(expected);
  });
});
