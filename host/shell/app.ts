// The application's lifecycle: ready once the server listens, quit with its events, paths and names.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildShellMessageCheck, prepareShellMessageCheck } from "./bridgeServer";
import { createDefaultLauncher, defaultPrint, printAddress } from "./browserLaunch";
import { listDirectory } from "./dialogs";
import { CancellableEvent, Emitter } from "./emitter";
import { acquireInstanceLock, type InstanceLock } from "./instanceLock";
import { type IpcMain, ipcMain } from "./ipcMain";
import { setRoleRunner } from "./menu";
import { APP_NAME, appRootPath, defaultUiPath, getPath, type PathName, resourcesPath } from "./paths";
import { powerMonitor } from "./powerMonitor";
import { markProtocolsReady } from "./protocol";
import { ShellServer } from "./server";
import { shellBus } from "./shellBus";
import { runningChildren } from "./utilityProcess";
import { ShellWindow } from "./window";
import type { WindowLauncher } from "./windowLauncher";
import { setWindowRuntime } from "./windowRuntime";
import { loadWs } from "./wsModule";

export interface AppConfiguration {
  /** Folder of the built UI; dist/ui of the repository by default. */
  uiDir?: string;
  /** Fixed port; `INKLOOM_PORT` by default, else a free one. */
  port?: number;
  /** Print the window's address instead of opening a browser (`--no-window`). */
  noWindow?: boolean;
  /** Replaces how a window's page is opened (tests drive their own browser). */
  launcher?: WindowLauncher;
  /** Whether quitting ends the process (off in tests that run the shell in-process). */
  exitProcess?: boolean;
  /** Whether SIGINT/SIGTERM quit the application. */
  handleSignals?: boolean;
  ipc?: IpcMain;
}

type AppEvents = {
  ready: [];
  "window-all-closed": [];
  activate: [];
  "before-quit": [CancellableEvent];
  "will-quit": [CancellableEvent];
  quit: [CancellableEvent, number];
  "browser-window-created": [CancellableEvent, ShellWindow];
};

/** How long quitting waits for child processes to stop by themselves before the process ends. */
export const CHILD_STOP_WAIT_MS = 4_500;

function portFromEnv(): number | undefined {
  const raw = process.env.INKLOOM_PORT;
  if (!raw) return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`INKLOOM_PORT is not a port: ${raw}`);
  return port;
}

export class App extends Emitter<AppEvents> {
  #name = APP_NAME;
  #config: AppConfiguration = {};
  #server: ShellServer | null = null;
  #ready: Promise<void> | null = null;
  #isReady = false;
  #quitting = false;
  #askingToQuit = false;
  #userModelId = "";
  #instanceLock: Promise<InstanceLock | null> | null = null;
  readonly isPackaged = false;
  /** Dock facilities exist only on macOS desktops; there is no dock here. */
  readonly dock: undefined = undefined;

  constructor() {
    super();
    shellBus.on("window-created", (win) => this.emit("browser-window-created", new CancellableEvent(), win));
    shellBus.on("window-closed", () => {
      if (!this.#isReady || this.#quitting || ShellWindow.getAllWindows().length > 0) return;
      if (this.listenerCount("window-all-closed") > 0) this.emit("window-all-closed");
      else this.quit();
    });
    setRoleRunner((role, win) => {
      if (role === "quit") void this.requestQuit();
      else if (role === "close") win.close();
      else if (role === "reload" || role === "forceReload") win.webContents.reload();
    });
  }

  /** Settings that must be given before the shell is ready. */
  configure(config: AppConfiguration): void {
    if (this.#ready) throw new Error("The shell is already starting; configure it before whenReady()");
    this.#config = { ...this.#config, ...config };
  }

  isReady(): boolean {
    return this.#isReady;
  }

  /** Starts the shell once (the server on 127.0.0.1) and resolves when it is ready. */
  whenReady(): Promise<void> {
    if (!this.#ready) this.#ready = this.#start();
    return this.#ready;
  }

  async #start(): Promise<void> {
    const config = this.#config;
    const server = new ShellServer({
      uiDir: config.uiDir ?? defaultUiPath(),
      port: config.port ?? portFromEnv(),
      ipc: config.ipc ?? ipcMain,
    });
    await server.listen();
    this.#server = server;
    const noWindow = config.noWindow ?? process.argv.includes("--no-window");
    const launcher =
      config.launcher ??
      createDefaultLauncher({ userDataDir: join(getPath("userData"), "window-profile"), noWindow });
    setWindowRuntime({
      origin: () => server.origin,
      mintLaunchUrl: (windowId, path) => server.mintLaunchUrl(windowId, path),
      launcher: () => launcher,
      forgetWindow: (windowId) => server.launches.forgetWindow(windowId),
      listDirectory,
      showLaunchAddress: (url, reason) => printAddress(defaultPrint, url, reason),
    });
    markProtocolsReady();
    powerMonitor.start();
    if (config.handleSignals ?? config.exitProcess ?? true) {
      // The first signal asks the page about unsaved text like the menu's Quit; a second one quits at once.
      const onSignal = () => {
        if (this.#askingToQuit) this.quit();
        else void this.requestQuit();
      };
      process.on("SIGINT", onSignal);
      process.on("SIGTERM", onSignal);
    }
    this.#isReady = true;
    this.emit("ready");
  }

  /**
   * What the page's first connection would otherwise do on the spot, for the host to run in its idle time
   * once the window's address is out, each in a turn of its own: the WebSocket module, then the check of the
   * page's first message (built, then run through a hello).
   */
  firstConnectionWarmUps(): Array<() => void> {
    return [() => void loadWs(), buildShellMessageCheck, prepareShellMessageCheck];
  }

  /** The UI's start address on the shell's origin, e.g. "http://127.0.0.1:4567/". */
  getUiUrl(): string {
    if (!this.#server) throw new Error("The shell is not ready");
    return `${this.#server.origin}/`;
  }

  /** The port the shell listens on (0 before ready). */
  get port(): number {
    return this.#server?.port ?? 0;
  }

  /**
   * The writer's quit: every window's page settles its unsaved text first (it asks about each file and saves
   * what the writer chose to save), and the application quits only when none of them said stay. A page that
   * is gone, or goes while it asks, has nothing left to lose. Resolves whether the quit went ahead.
   */
  async requestQuit(): Promise<boolean> {
    if (this.#quitting || this.#askingToQuit) return false;
    this.#askingToQuit = true;
    try {
      for (const win of ShellWindow.getAllWindows()) {
        if (win.isDestroyed()) continue;
        const answer = await win.requestDialog({ kind: "confirmQuit" });
        if (this.#quitting) return true;
        if (answer && answer.response !== 0) return false;
      }
    } finally {
      this.#askingToQuit = false;
    }
    this.quit();
    return true;
  }

  /** Quits: before-quit (cancellable), windows close, will-quit (cancellable), quit, then the process ends. */
  quit(): void {
    if (this.#quitting) return;
    const before = new CancellableEvent();
    this.emit("before-quit", before);
    if (before.defaultPrevented) return;
    this.#quitting = true;
    for (const win of ShellWindow.getAllWindows()) win.destroy();
    const will = new CancellableEvent();
    this.emit("will-quit", will);
    if (will.defaultPrevented) {
      this.#quitting = false;
      return;
    }
    // a start-up failure that set the exit code before quitting keeps it
    const code = Number(process.exitCode ?? 0) || 0;
    this.emit("quit", new CancellableEvent(), code);
    void this.#shutdown(code);
  }

  /** Ends the process at once with the code; no quit events run. */
  exit(code = 0): void {
    if (this.#config.exitProcess === false) {
      this.#quitting = true;
      for (const win of ShellWindow.getAllWindows()) win.destroy();
      void this.#server?.close();
      return;
    }
    process.exit(code);
  }

  async #shutdown(code: number): Promise<void> {
    powerMonitor.stop();
    await this.#server?.close().catch(() => {});
    if (this.#config.exitProcess === false) return;
    // Children were asked to stop by the quit handlers; give them a moment before the process ends.
    const deadline = Date.now() + CHILD_STOP_WAIT_MS;
    while (runningChildren().length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    process.exit(code);
  }

  /** @internal tests stop the in-process shell without ending the process */
  async stopForTests(): Promise<void> {
    this.#quitting = true;
    for (const win of ShellWindow.getAllWindows()) win.destroy();
    powerMonitor.stop();
    await this.#server?.close();
    setWindowRuntime(null);
  }

  getName(): string {
    return this.#name;
  }

  setName(name: string): void {
    this.#name = name;
  }

  setAppUserModelId(id: string): void {
    this.#userModelId = id;
  }

  getAppUserModelId(): string {
    return this.#userModelId;
  }

  getVersion(): string {
    try {
      const pkg = JSON.parse(readFileSync(join(appRootPath(), "package.json"), "utf8")) as {
        version?: string;
      };
      return pkg.version ?? "0.0.0";
    } catch {
      return "0.0.0";
    }
  }

  getPath(name: PathName): string {
    return getPath(name);
  }

  /**
   * Whether this process is the one host of its user-data folder. False when another live host uses the
   * folder; this process must then end without touching it.
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    this.#instanceLock ??= acquireInstanceLock(getPath("userData"));
    return (await this.#instanceLock) !== null;
  }

  /** The repository (application) folder. */
  getAppPath(): string {
    return appRootPath();
  }

  /** The product files: the repository's resources/ or `INKLOOM_RESOURCES`. */
  get resourcesPath(): string {
    return resourcesPath();
  }
}

export const app = new App();
