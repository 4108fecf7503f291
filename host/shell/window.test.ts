/*
 * Drives ShellWindow through its lifetime with a fake page, a fake browser and fake timers, so
 * that no process, socket or real waiting is involved. The tests play both outside parties: they
 * report browser exits and page disconnects by hand, in the order under test, then move the clock
 * past the grace or crash delay. The runtime set before each test records launched browsers and
 * shown addresses, which the assertions read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostBridgeFrame } from "../../contracts/shellProtocol";
import type { PageConnection } from "./pageConnection";
import { shellBus } from "./shellBus";
import type { RenderProcessGoneDetails } from "./webContents";
import { WebFrame } from "./webFrame";
import { CRASH_DETECT_MS, PAGE_RETURN_GRACE_MS, ShellWindow } from "./window";
import type { LaunchedBrowser } from "./windowLauncher";
import { setWindowRuntime } from "./windowRuntime";

const ORIGIN = "http://127.0.0.1:4567";

/**
 * Stands in for a page's connection and records what the host sends. Closing it only clears the
 * open flag: the window hears of a disconnect when a test calls detachConnection itself.
 */
class FakePage implements PageConnection {
  readonly frame = new WebFrame(`${ORIGIN}/`, true);
  readonly sent: HostBridgeFrame[] = [];
  isOpen = true;
  send(frame: HostBridgeFrame): boolean {
    this.sent.push(frame);
    return this.isOpen;
  }
  close(): void {
    this.isOpen = false;
  }
}

/**
 * A browser process that ends only when a test calls exit; kill merely records the request, so
 * killing it triggers no exit listener.
 */
class FakeBrowser implements LaunchedBrowser {
  readonly pid = 4242;
  killed = false;
  #listeners: ((code: number | null, signal: NodeJS.Signals | null) => void)[] = [];
  kill(): void {
    this.killed = true;
  }
  onExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): void {
    this.#listeners.push(listener);
  }
  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    for (const listener of this.#listeners) listener(code, signal);
  }
}

let browsers: FakeBrowser[];
let shownAddresses: { url: string; reason: string }[];

beforeEach(() => {
  vi.useFakeTimers();
  browsers = [];
  shownAddresses = [];
  // The counter restarts with each test, so a window's first launch address ends in 1 and the next
  // in 2.
  let codes = 0;
  setWindowRuntime({
    showLaunchAddress: (url, reason) => shownAddresses.push({ url, reason }),
    origin: () => ORIGIN,
    mintLaunchUrl: (id) => `${ORIGIN}/launch?code=${id}-${++codes}`,
    launcher: () => () => {
      const browser = new FakeBrowser();
      browsers.push(browser);
      return browser;
    },
    forgetWindow: () => {},
    listDirectory: async () => ({ path: "/", parent: null, entries: [] }),
  });
});

afterEach(() => {
  // Windows go first, while the runtime is still set and the clock still fake, so destroy can
  // reach forgetWindow and its delayed browser kill never lands on the real clock.
  for (const win of ShellWindow.getAllWindows()) win.destroy();
  setWindowRuntime(null);
  vi.useRealTimers();
});

/**
 * Gives a window whose page is already attached. loadURL launches the browser before it returns,
 * so the newest entry in browsers belongs to this window; its promise is left alone. The listeners
 * are added last and miss the events of attaching.
 */
function opened() {
  const win = new ShellWindow({ width: 1000, height: 700 });
  void win.loadURL("/");
  const page = new FakePage();
  win.attachConnection(page, { t: "shell", op: "hello", url: page.frame.url, top: true });
  const gone: RenderProcessGoneDetails[] = [];
  win.webContents.on("render-process-gone", (_e, details) => gone.push(details));
  const closed = vi.fn();
  win.on("closed", closed);
  return { win, page, gone, closed, browser: browsers.at(-1)! };
}

describe("window lifetime", () => {
  it("closes at once when the writer closes the browser window", () => {
    const { win, page, closed, browser } = opened();
    browser.exit(0);
    // A clean exit after a connection only marks the browser as closed; while the page is still
    // attached the window stays. The disconnect then arms a grace timer of 0 ms, which needs the
    // clock to be advanced even by nothing.
    expect(closed).not.toHaveBeenCalled();
    win.detachConnection(page, false);
    vi.advanceTimersByTime(0);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(win.isDestroyed()).toBe(true);
  });

  it("keeps the window when the browser hands the page to a running instance before it connects", () => {
    const win = new ShellWindow();
    void win.loadURL("/");
    // Code 0 before a page has connected starts no countdown, so even 30 seconds of waiting leave
    // the window open.
    browsers[0]!.exit(0);
    vi.advanceTimersByTime(PAGE_RETURN_GRACE_MS * 2);
    expect(win.isDestroyed()).toBe(false);
    win.destroy();
  });

  it("reports a crash of the browser, reopens on reload, and closes when nobody brings the page back", () => {
    const { win, page, gone, closed, browser } = opened();
    browser.exit(null, "SIGKILL");
    expect(gone).toEqual([{ reason: "killed", exitCode: -1 }]);
    // The crash has already dropped the connection, so reload launches a second browser instead of
    // messaging the page.
    win.webContents.reload();
    expect(browsers).toHaveLength(2);
    // The late disconnect of the dead page changes nothing, and relaunching did not stop the
    // countdown: it still ends 15 seconds after the crash.
    win.detachConnection(page, true);
    vi.advanceTimersByTime(PAGE_RETURN_GRACE_MS);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("counts a dropped page that does not return as crashed, but not one that comes back", () => {
    const { win, page, gone, closed } = opened();
    win.detachConnection(page, true);
    // After 3 seconds the crash is reported and the grace period starts over; the page attached
    // next cancels it.
    vi.advanceTimersByTime(CRASH_DETECT_MS);
    expect(gone).toEqual([{ reason: "crashed", exitCode: -1 }]);
    const back = new FakePage();
    win.attachConnection(back, { t: "shell", op: "hello", url: back.frame.url, top: true });
    win.detachConnection(back, false);
    // One millisecond before the 15-second limit the window is still open, and attaching a page
    // clears the timer. This disconnect was not abnormal, so it adds no second crash report.
    vi.advanceTimersByTime(PAGE_RETURN_GRACE_MS - 1);
    const again = new FakePage();
    win.attachConnection(again, { t: "shell", op: "hello", url: again.frame.url, top: true });
    vi.advanceTimersByTime(PAGE_RETURN_GRACE_MS * 2);
    expect(gone).toHaveLength(1);
    expect(closed).not.toHaveBeenCalled();
  });

  it("shows a fresh launch address when the browser dies before its page ever connected", () => {
    const win = new ShellWindow();
    void win.loadURL("/");
    const gone = vi.fn();
    win.webContents.on("render-process-gone", gone);
    // A failed exit with no page since the launch takes the address branch: loadURL used code 1,
    // so the address shown carries code 2.
    browsers[0]!.exit(1);
    expect(shownAddresses).toEqual([
      {
        url: `${ORIGIN}/launch?code=${win.id}-2`,
        reason: "The browser could not open the window: it exited with code 1.",
      },
    ]);
    // No restart loop and no crash report: the writer opens the address, and the window waits for the page.
    expect(browsers).toHaveLength(1);
    expect(gone).not.toHaveBeenCalled();
    vi.advanceTimersByTime(PAGE_RETURN_GRACE_MS * 2);
    expect(win.isDestroyed()).toBe(false);
    const page = new FakePage();
    win.attachConnection(page, { t: "shell", op: "hello", url: page.frame.url, top: true });
    expect(win.webContents.getURL()).toBe(`${ORIGIN}/`);

    // Reopening after a later crash fails the same way: the address is shown again.
    browsers.length = 0;
    win.detachConnection(page, true);
    vi.advanceTimersByTime(CRASH_DETECT_MS);
    // Relaunching resets the record of a connection since launch, so this failure again counts as
    // a browser that could not open the page, although one was attached earlier.
    win.webContents.reload();
    browsers[0]!.exit(null, "SIGABRT");
    expect(shownAddresses.at(-1)?.reason).toBe(
      "The browser could not open the window: it was stopped by SIGABRT.",
    );
    win.destroy();
  });

  it("a menu pick counts the picking window as focused, whatever the page reported before", () => {
    const { win, page } = opened();
    win.handleShellMessage(page, { t: "shell", op: "focus", focused: false });
    expect(ShellWindow.getFocusedWindow()).toBeNull();
    const picks: [ShellWindow, string][] = [];
    const onPick = (w: ShellWindow, id: string) => picks.push([w, id]);
    shellBus.on("menu-pick", onPick);
    try {
      win.handleShellMessage(page, { t: "shell", op: "menuPick", id: "1.2" });
    } finally {
      // The bus is shared by the whole module, so a listener left behind would also hear later
      // tests.
      shellBus.off("menu-pick", onPick);
    }
    expect(picks).toEqual([[win, "1.2"]]);
    expect(ShellWindow.getFocusedWindow()).toBe(win);
  });

  it("announces close before closed, also when destroyed, and stops its browser", () => {
    const { win, browser } = opened();
    const order: string[] = [];
    win.on("close", () => order.push("close"));
    win.on("closed", () => order.push("closed"));
    win.webContents.on("destroyed", () => order.push("destroyed"));
    win.destroy();
    // destroy announces close itself when close() has not run, then tells the UI channel before
    // the window's own listeners.
    expect(order).toEqual(["close", "destroyed", "closed"]);
    // The browser is killed 500 ms after the window closes, so the clock must pass that point
    // first.
    vi.advanceTimersByTime(1000);
    expect(browser.killed).toBe(true);
    expect(ShellWindow.getAllWindows()).not.toContain(win);
  });

  it("drops pushes without a page and reads no address from a gone frame", () => {
    const { win, page } = opened();
    win.webContents.send("inkloom:x", 1);
    expect(page.sent.at(-1)).toEqual({ t: "push", ch: "inkloom:x", v: 1 });
    win.detachConnection(page, false);
    expect(() => win.webContents.send("inkloom:x", 2)).not.toThrow();
    expect(win.webContents.getURL()).toBe("");
    // Without a page mainFrame is a disposed frame, whose address throws, while getURL answers
    // with an empty string.
    expect(() => win.webContents.mainFrame.url).toThrow();
    win.destroy();
    // A missing page drops the push silently, but a destroyed window makes send throw.
    expect(() => win.webContents.send("inkloom:x")).toThrow(/destroyed/);
  });
});
