// A window is one UI page shown in a browser window. The object exists at once; the page attaches when its
// bridge connection opens. Its UI channel (`webContents`) stays the same object across reloads, while each
// connection brings its own frame, so a second page or a frame inside the page is a different sender.
import type {
  HostShellMessage,
  PlacementReport,
  Rectangle,
  ShellDialogRequest,
  UiShellMessage,
} from "../../contracts/shellProtocol";
import { CancellableEvent, Emitter } from "./emitter";
import { menuSlot } from "./menuSlot";
import type { PageConnection } from "./pageConnection";
import { shellBus } from "./shellBus";
import { reportToStarter } from "./startReport";
import { type KeyInput, type RenderProcessGoneDetails, WebContents } from "./webContents";
import type { WebContentsOwner } from "./webContentsOwner";
import type { LaunchedBrowser, WindowPlacement } from "./windowLauncher";
import { requireRuntime, windowRuntime } from "./windowRuntime";

// The bus carries this class; declared here so that the bus needs no import of the window.
declare module "./shellBus" {
  interface ShellBusWindow extends ShellWindow {}
}

type HelloMessage = Extract<UiShellMessage, { op: "hello" }>;

export interface WindowOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  backgroundColor?: string;
  icon?: string;
  show?: boolean;
  titleBarStyle?: "default" | "hidden" | "hiddenInset";
  trafficLightPosition?: { x: number; y: number };
  /** Kept for readers used to other shells; the page is always sandboxed and isolated here. */
  webPreferences?: Record<string, unknown>;
}

type WindowEvents = {
  close: [CancellableEvent];
  closed: [];
  move: [];
  resize: [];
  maximize: [];
  unmaximize: [];
  "enter-full-screen": [];
  "leave-full-screen": [];
  show: [];
  focus: [];
  blur: [];
};

/** How long a window waits for its page to come back (reload, navigation) before it counts as closed. */
export const PAGE_RETURN_GRACE_MS = 15_000;
/** How long after an abnormal disconnect without a new page the UI counts as crashed. */
export const CRASH_DETECT_MS = 3_000;

const DEFAULT_WIDTH = 800;
const DEFAULT_HEIGHT = 600;

let windowIds = 0;
const openWindows: ShellWindow[] = [];
let lastFocused: ShellWindow | null = null;

interface PendingDialog {
  connection: PageConnection;
  kind: ShellDialogRequest["kind"];
  resolve: (answer: { response?: number; path?: string | null } | null) => void;
}

export class ShellWindow extends Emitter<WindowEvents> implements WebContentsOwner {
  readonly id = ++windowIds;
  readonly webContents: WebContents;
  readonly minWidth: number;
  readonly minHeight: number;
  /** The window's icon file; the page shows it as its icon (`/shell/icon`). */
  readonly icon: string | undefined;
  #title: string;
  #background: string;
  #bounds: Rectangle & { positioned: boolean };
  #normalBounds: Rectangle;
  #maximized = false;
  #fullScreen = false;
  #focused = false;
  #shown = false;
  #destroyed = false;
  #closing = false;
  #connection: PageConnection | null = null;
  readonly #waiting: PageConnection[] = [];
  #browser: LaunchedBrowser | null = null;
  #connectedSinceLaunch = false;
  #browserClosed = false;
  #loadPath: string | null = null;
  #graceTimer: NodeJS.Timeout | null = null;
  #crashTimer: NodeJS.Timeout | null = null;
  #crashed = false;
  #dialogIds = 0;
  readonly #dialogs = new Map<number, PendingDialog>();

  constructor(options: WindowOptions = {}) {
    super();
    this.webContents = new WebContents(this);
    this.minWidth = options.minWidth ?? 0;
    this.minHeight = options.minHeight ?? 0;
    this.icon = options.icon;
    this.#title = options.title ?? "Inkloom";
    this.#background = options.backgroundColor ?? "#ffffff";
    const width = Math.max(options.width ?? DEFAULT_WIDTH, this.minWidth);
    const height = Math.max(options.height ?? DEFAULT_HEIGHT, this.minHeight);
    const positioned = typeof options.x === "number" && typeof options.y === "number";
    this.#bounds = { x: options.x ?? 0, y: options.y ?? 0, width, height, positioned };
    this.#normalBounds = { x: this.#bounds.x, y: this.#bounds.y, width, height };
    openWindows.push(this);
    shellBus.emit("window-created", this);
  }

  static getAllWindows(): ShellWindow[] {
    return [...openWindows];
  }

  static getFocusedWindow(): ShellWindow | null {
    return openWindows.find((win) => win.isFocused()) ?? null;
  }

  static fromId(id: number): ShellWindow | null {
    return openWindows.find((win) => win.id === id) ?? null;
  }

  static fromWebContents(contents: WebContents): ShellWindow | null {
    return openWindows.find((win) => win.webContents === contents) ?? null;
  }

  /** The window that had the focus most recently, while it is open. */
  static lastFocusedWindow(): ShellWindow | null {
    return lastFocused && !lastFocused.isDestroyed() ? lastFocused : null;
  }

  /** @internal the page connection that is the window's main frame now */
  get connection(): PageConnection | null {
    return this.#connection;
  }

  /** @internal */
  get crashed(): boolean {
    return this.#crashed;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  isFocused(): boolean {
    return !this.#destroyed && this.#focused;
  }

  isVisible(): boolean {
    return !this.#destroyed && this.#shown;
  }

  isMaximized(): boolean {
    return this.#maximized;
  }

  isFullScreen(): boolean {
    return this.#fullScreen;
  }

  getTitle(): string {
    return this.#title;
  }

  setTitle(title: string): void {
    this.#title = title;
    this.#sendShell({ t: "shell", op: "title", title });
  }

  getBackgroundColor(): string {
    return this.#background;
  }

  setBackgroundColor(color: string): void {
    this.#background = color;
    this.#sendShell({ t: "shell", op: "background", color });
  }

  getBounds(): Rectangle {
    const { x, y, width, height } = this.#bounds;
    return { x, y, width, height };
  }

  /** The bounds the window has when neither maximised nor full screen. */
  getNormalBounds(): Rectangle {
    return this.#maximized || this.#fullScreen ? { ...this.#normalBounds } : this.getBounds();
  }

  /** Whether the position is known (given at creation or reported by the page). */
  hasPosition(): boolean {
    return this.#bounds.positioned;
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const next = { ...this.getBounds(), ...bounds };
    next.width = Math.max(next.width, this.minWidth);
    next.height = Math.max(next.height, this.minHeight);
    this.#applyBounds(next, bounds.x !== undefined || bounds.y !== undefined);
    this.#sendShell({ t: "shell", op: "bounds", bounds: next });
  }

  maximize(): void {
    if (this.#maximized) return;
    this.#maximized = true;
    this.emit("maximize");
  }

  unmaximize(): void {
    if (!this.#maximized) return;
    this.#maximized = false;
    this.emit("unmaximize");
  }

  setFullScreen(flag: boolean): void {
    if (this.#fullScreen === flag) return;
    this.#fullScreen = flag;
    this.emit(flag ? "enter-full-screen" : "leave-full-screen");
  }

  show(): void {
    this.focus();
  }

  focus(): void {
    this.#sendShell({ t: "shell", op: "focus" });
  }

  /** Opens the page: `path` is a path of the shell's own origin (the UI start page by default). */
  loadURL(url = "/"): Promise<void> {
    const rt = requireRuntime();
    let path = "/";
    try {
      const parsed = new URL(url, rt.origin());
      if (parsed.origin !== rt.origin())
        throw new Error(`Only the shell's own pages can be loaded: ${parsed.origin}`);
      path = `${parsed.pathname}${parsed.search}${parsed.hash}`;
    } catch (error) {
      return Promise.reject(error);
    }
    this.#loadPath = path;
    this.#launch();
    return new Promise((resolve) => {
      if (this.#destroyed) return resolve();
      this.webContents.once("did-finish-load", () => resolve());
      this.once("closed", () => resolve());
    });
  }

  /** @internal opens the page again (after its browser went away) with a new launch code */
  relaunch(): void {
    if (this.#destroyed || this.#loadPath === null) return;
    this.#launch();
  }

  #launch(): void {
    const rt = requireRuntime();
    const placement: WindowPlacement = {
      width: this.#normalBounds.width,
      height: this.#normalBounds.height,
      isMaximized: this.#maximized,
      isFullScreen: this.#fullScreen,
    };
    if (this.#bounds.positioned) {
      placement.x = this.#normalBounds.x;
      placement.y = this.#normalBounds.y;
    }
    this.#connectedSinceLaunch = false;
    this.#browserClosed = false;
    const launchUrl = rt.mintLaunchUrl(this.id, this.#loadPath ?? "/");
    const browser = rt.launcher()(launchUrl, placement);
    this.#browser = browser;
    browser?.onExit((code, signal, failure) => this.#browserExited(browser, code, signal, failure));
  }

  #browserExited(
    browser: LaunchedBrowser,
    code: number | null,
    signal: NodeJS.Signals | null,
    failure?: string,
  ): void {
    if (this.#browser !== browser || this.#destroyed) return;
    this.#browser = null;
    const clean = code === 0 && signal === null && failure === undefined;
    if (!clean && !this.#connectedSinceLaunch && !this.#connection) {
      // The browser could not show the page at all: starting it again would fail the same way.
      const rt = requireRuntime();
      const why =
        failure ?? (signal ? `it was stopped by ${signal}` : `it exited with code ${code ?? "unknown"}`);
      rt.showLaunchAddress?.(
        rt.mintLaunchUrl(this.id, this.#loadPath ?? "/"),
        `The browser could not open the window: ${why}.`,
      );
      return;
    }
    if (clean) {
      // A clean exit before the page ever connected: the browser handed the address to a running instance
      // of itself, which now shows the page. After a connection: the writer closed the window.
      if (!this.#connectedSinceLaunch) return;
      this.#browserClosed = true;
      if (!this.#connection) this.#armGrace(0);
      return;
    }
    // The page died with its browser, whatever its socket says yet: a reload must open it anew.
    const dead = this.#connection;
    if (dead) {
      this.#connection = null;
      dead.frame.dispose();
      dead.close(1011, "browser gone");
      this.#setFocused(false);
    }
    this.#reportGone({ reason: signal === "SIGKILL" ? "killed" : "crashed", exitCode: code ?? -1 });
  }

  close(): void {
    if (this.#destroyed || this.#closing) return;
    const event = new CancellableEvent();
    this.emit("close", event);
    if (event.defaultPrevented && this.#connection) return;
    this.#closing = true;
    this.destroy();
  }

  /** Closes without asking; "close" is still announced so that owners can save what they keep. */
  destroy(): void {
    if (this.#destroyed) return;
    if (!this.#closing) {
      this.#closing = true;
      this.emit("close", new CancellableEvent());
    }
    this.#clearTimers();
    this.#sendShell({ t: "shell", op: "close" });
    for (const dialog of this.#dialogs.values()) dialog.resolve(null);
    this.#dialogs.clear();
    this.#destroyed = true;
    const connections = [this.#connection, ...this.#waiting].filter((c): c is PageConnection => c !== null);
    this.#connection = null;
    this.#waiting.length = 0;
    for (const connection of connections) {
      connection.frame.dispose();
      connection.close(1000, "window closed");
    }
    const browser = this.#browser;
    this.#browser = null;
    if (browser) setTimeout(() => browser.kill(), 500).unref();
    windowRuntime()?.forgetWindow(this.id);
    const index = openWindows.indexOf(this);
    if (index >= 0) openWindows.splice(index, 1);
    if (lastFocused === this) lastFocused = null;
    this.webContents.emit("destroyed");
    this.emit("closed");
    shellBus.emit("window-closed", this);
  }

  // ---------------------------------------------------------------------------------------------------
  // Page connections

  /** @internal a page connected and introduced itself; a top-level page becomes the main frame when none is */
  attachConnection(connection: PageConnection, hello: HelloMessage): void {
    if (this.#destroyed) {
      connection.close(1008, "window closed");
      return;
    }
    if (hello.dark !== undefined) shellBus.emit("theme", hello.dark);
    if (hello.displays) shellBus.emit("displays", hello.displays);
    if (this.#connection || !connection.frame.isMainFrame) {
      this.#waiting.push(connection);
      return;
    }
    if (hello.placement) this.#applyPlacement(hello.placement);
    this.#promote(connection, hello.focused);
  }

  #promote(connection: PageConnection, focused?: boolean): void {
    this.#connection = connection;
    this.#connectedSinceLaunch = true;
    this.#crashed = false;
    this.#clearTimers();
    const items = menuSlot.items();
    if (items) connection.send({ t: "shell", op: "menu", items });
    if (this.#background) connection.send({ t: "shell", op: "background", color: this.#background });
    if (!this.#shown) {
      this.#shown = true;
      this.emit("show");
      reportToStarter({ type: "window-open" });
    }
    if (focused !== undefined) this.#setFocused(focused);
    this.webContents.emit("did-finish-load");
  }

  /** @internal a connection closed; `abnormal` when it dropped without a closing handshake */
  detachConnection(connection: PageConnection, abnormal: boolean): void {
    connection.frame.dispose();
    const waitingIndex = this.#waiting.indexOf(connection);
    if (waitingIndex >= 0) this.#waiting.splice(waitingIndex, 1);
    for (const [id, dialog] of this.#dialogs) {
      if (dialog.connection === connection) {
        this.#dialogs.delete(id);
        dialog.resolve(null);
      }
    }
    if (this.#connection !== connection || this.#destroyed) return;
    this.#connection = null;
    this.#setFocused(false);
    const next = this.#waiting.find((c) => c.isOpen && c.frame.isMainFrame);
    if (next) {
      this.#waiting.splice(this.#waiting.indexOf(next), 1);
      this.#promote(next);
      return;
    }
    if (this.#browserClosed) {
      this.#armGrace(0);
      return;
    }
    if (abnormal && !this.#crashed) {
      this.#crashTimer = setTimeout(() => {
        this.#crashTimer = null;
        if (!this.#connection) this.#reportGone({ reason: "crashed", exitCode: -1 });
      }, CRASH_DETECT_MS);
      this.#crashTimer.unref();
    }
    // Already counting down after a crash report: that countdown stands.
    if (!this.#graceTimer) this.#armGrace(PAGE_RETURN_GRACE_MS);
  }

  #reportGone(details: RenderProcessGoneDetails): void {
    if (this.#destroyed) return;
    this.#crashed = true;
    this.webContents.emit("render-process-gone", new CancellableEvent(), details);
    // A window whose owner does not bring the page back is closed after the grace period.
    this.#armGrace(PAGE_RETURN_GRACE_MS);
  }

  #armGrace(ms: number): void {
    if (this.#graceTimer) clearTimeout(this.#graceTimer);
    this.#graceTimer = setTimeout(() => {
      this.#graceTimer = null;
      if (!this.#connection && !this.#destroyed) this.destroy();
    }, ms);
    this.#graceTimer.unref();
  }

  #clearTimers(): void {
    if (this.#graceTimer) clearTimeout(this.#graceTimer);
    if (this.#crashTimer) clearTimeout(this.#crashTimer);
    this.#graceTimer = null;
    this.#crashTimer = null;
  }

  #sendShell(message: HostShellMessage): void {
    this.#connection?.send(message);
  }

  /** @internal a shell message from one of this window's connections */
  handleShellMessage(connection: PageConnection, message: UiShellMessage): void {
    const isMain = connection === this.#connection;
    switch (message.op) {
      case "hello":
        // A page introduces itself once per connection; a repeated hello only updates its address.
        connection.frame.setUrl(message.url);
        return;
      case "navigated":
        connection.frame.setUrl(message.url);
        if (isMain) this.webContents.emit("did-navigate-in-page", new CancellableEvent(), message.url);
        return;
      case "theme":
        shellBus.emit("theme", message.dark);
        return;
      case "displays":
        shellBus.emit("displays", message.displays);
        return;
      default:
        break;
    }
    if (!isMain) return;
    switch (message.op) {
      case "focus":
        this.#setFocused(message.focused);
        return;
      case "placement":
        this.#applyPlacement(message.placement);
        return;
      case "key": {
        const { type, key, code, control, meta, shift, alt, isAutoRepeat } = message;
        const input: KeyInput = { type, key, code: code ?? "", control, meta, shift, alt, isAutoRepeat };
        this.webContents.emit("before-input-event", new CancellableEvent(), input);
        return;
      }
      case "willNavigate": {
        let allowed: boolean;
        if (message.newWindow) allowed = this.webContents.decideWindowOpen(message.url);
        else {
          const event = new CancellableEvent();
          this.webContents.emit("will-navigate", event, message.url);
          allowed = !event.defaultPrevented;
        }
        connection.send({ t: "shell", op: "navigateResult", id: message.id, allowed, url: message.url });
        return;
      }
      case "menuPick":
        // The writer is working in this window: it has the focus, whatever the page last reported.
        this.#setFocused(true);
        shellBus.emit("menu-pick", this, message.id);
        return;
      case "dialogResult": {
        const dialog = this.#dialogs.get(message.id);
        if (!dialog || dialog.connection !== connection) return;
        this.#dialogs.delete(message.id);
        dialog.resolve({ response: message.response, path: message.path });
        return;
      }
      case "listDir": {
        const dialog = this.#dialogs.get(message.dialogId);
        // Folder listings are served only to the page that shows an open folder picker.
        if (!dialog || dialog.connection !== connection || dialog.kind !== "openFolder") {
          connection.send({
            t: "shell",
            op: "listDirResult",
            id: message.id,
            ok: false,
            error: "No folder picker",
          });
          return;
        }
        requireRuntime()
          .listDirectory(message.path)
          .then(
            (listing) =>
              connection.send({ t: "shell", op: "listDirResult", id: message.id, ok: true, listing }),
            (error: unknown) =>
              connection.send({
                t: "shell",
                op: "listDirResult",
                id: message.id,
                ok: false,
                error: error instanceof Error ? error.message : String(error),
              }),
          );
        return;
      }
    }
  }

  /** @internal shows a modal in the page; null when there is no page or it went away (cancelled) */
  requestDialog(dialog: ShellDialogRequest): Promise<{ response?: number; path?: string | null } | null> {
    const connection = this.#connection;
    if (this.#destroyed || !connection) return Promise.resolve(null);
    const id = ++this.#dialogIds;
    return new Promise((resolve) => {
      this.#dialogs.set(id, { connection, kind: dialog.kind, resolve });
      if (!connection.send({ t: "shell", op: "dialog", id, dialog })) {
        this.#dialogs.delete(id);
        resolve(null);
      }
    });
  }

  /** @internal sends a shell message to the current page; false without one */
  sendShellMessage(message: HostShellMessage): boolean {
    return this.#connection?.send(message) ?? false;
  }

  #setFocused(focused: boolean): void {
    if (this.#focused === focused) return;
    this.#focused = focused;
    if (focused) lastFocused = this;
    this.emit(focused ? "focus" : "blur");
  }

  #applyBounds(next: Rectangle, positioned: boolean): void {
    const previous = this.#bounds;
    const moved = next.x !== previous.x || next.y !== previous.y;
    const resized = next.width !== previous.width || next.height !== previous.height;
    this.#bounds = { ...next, positioned: previous.positioned || positioned };
    if (!this.#maximized && !this.#fullScreen) this.#normalBounds = { ...next };
    if (moved) this.emit("move");
    if (resized) this.emit("resize");
  }

  #applyPlacement(report: PlacementReport): void {
    const wasMaximized = this.#maximized;
    const wasFullScreen = this.#fullScreen;
    // Normal bounds are remembered from reports made while neither maximised nor full screen.
    this.#maximized = report.isMaximized;
    this.#fullScreen = report.isFullScreen;
    this.#applyBounds({ x: report.x, y: report.y, width: report.width, height: report.height }, true);
    if (!wasMaximized && report.isMaximized) this.emit("maximize");
    if (wasMaximized && !report.isMaximized) this.emit("unmaximize");
    if (!wasFullScreen && report.isFullScreen) this.emit("enter-full-screen");
    if (wasFullScreen && !report.isFullScreen) this.emit("leave-full-screen");
  }
}

/** Creates a window; it shows once `loadURL` has opened its page. */
export function createWindow(options: WindowOptions = {}): ShellWindow {
  return new ShellWindow(options);
}

export { ShellWindow as BrowserWindow };
