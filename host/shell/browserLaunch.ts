// Opening a window's page: a Chromium-family browser as an app window when one is found, else the system
// opener, else (or with --no-window) the address is printed for the writer to open. The browser is handed
// the launch address over its debugging pipe (browserPipe.ts); its command line holds only a code-less one.
import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, chmodSync, constants, lstatSync, mkdirSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { navigateFirstPage } from "./browserPipe";
import { openerCommand } from "./externalShell";
import { reportToStarter } from "./startReport";
import type { LaunchedBrowser, WindowLauncher, WindowPlacement } from "./windowLauncher";

const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];
const MAC_BROWSERS = [
  "/Applications/Chromium.app/Contents/MacOS/Chromium",
  "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `INKLOOM_BROWSER`, else the first Chromium or Chrome on PATH; null when none is found. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.INKLOOM_BROWSER?.trim();
  if (configured) {
    if (isAbsolute(configured)) return isExecutable(configured) ? configured : null;
    return findOnPath(configured, env);
  }
  for (const name of BROWSER_NAMES) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  if (process.platform === "darwin") return MAC_BROWSERS.find(isExecutable) ?? null;
  return null;
}

function findOnPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

export function isRunningAsRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

/**
 * The address the browser is started with: the launch route without its code, which answers an empty
 * page. It puts the app window on the shell's own origin before the code arrives over the pipe.
 */
export function holdingAddress(launchUrl: string): string {
  const url = new URL(launchUrl);
  return `${url.origin}${url.pathname}`;
}

export function browserArgs(
  appUrl: string,
  placement: WindowPlacement,
  userDataDir: string,
  asRoot: boolean,
): string[] {
  const args = [
    `--app=${appUrl}`,
    "--remote-debugging-pipe",
    `--user-data-dir=${userDataDir}`,
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (placement.x !== undefined && placement.y !== undefined) {
    args.push(`--window-position=${Math.round(placement.x)},${Math.round(placement.y)}`);
  }
  args.push(`--window-size=${Math.round(placement.width)},${Math.round(placement.height)}`);
  if (placement.isMaximized) args.push("--start-maximized");
  if (placement.isFullScreen) args.push("--start-fullscreen");
  // The browser's sandbox refuses to start as root; only then is it turned off. Chromium then lays a bar
  // "unsupported command-line flag" across the window; --test-type is the switch its start-up checks
  // before showing that bar, and it changes nothing else the window uses.
  if (asRoot) args.push("--no-sandbox", "--test-type");
  return args;
}

export interface LauncherOptions {
  userDataDir: string;
  noWindow: boolean;
  print?: (line: string) => void;
}

type ExitListener = (code: number | null, signal: NodeJS.Signals | null, failure?: string) => void;

/**
 * The browser's exit, reported once its page was sent on or given up: with why it never opened when the
 * host gave up first (and then stopped the browser itself).
 */
function track(child: ChildProcess, navigation: Promise<void>): LaunchedBrowser {
  let exited: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  let reported = false;
  let failure: string | undefined;
  const listeners: ExitListener[] = [];
  const sentOn = navigation.then(
    () => undefined,
    (error: unknown) => {
      failure = error instanceof Error ? error.message : String(error);
      if (!exited) child.kill("SIGTERM");
    },
  );
  const finish = (code: number | null, signal: NodeJS.Signals | null) => {
    if (exited) return;
    exited = { code, signal };
    void sentOn.then(() => {
      reported = true;
      for (const listener of listeners) listener(code, signal, failure);
    });
  };
  child.once("exit", finish);
  child.once("error", () => finish(127, null));
  return {
    pid: child.pid,
    kill: () => {
      if (!exited) child.kill("SIGTERM");
    },
    onExit: (listener) => {
      if (reported && exited) listener(exited.code, exited.signal, failure);
      else listeners.push(listener);
    },
  };
}

/**
 * The browser profile holds the window's session cookie and the pages it opened: only the writer may read
 * it, also when an earlier start made the folder with looser rights.
 */
export function ensurePrivateProfile(userDataDir: string): void {
  try {
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const info = lstatSync(userDataDir);
  if (!info.isDirectory()) throw new Error(`The browser profile is not a folder: ${userDataDir}`);
  const mine = typeof process.getuid !== "function" || info.uid === process.getuid();
  if (mine && (info.mode & 0o077) !== 0) chmodSync(userDataDir, 0o700);
}

/** Starts the browser on the code-less address and hands it the launch address over its pipe. */
export function startBrowser(
  browser: string,
  launchUrl: string,
  placement: WindowPlacement,
  userDataDir: string,
): LaunchedBrowser {
  ensurePrivateProfile(userDataDir);
  const child = spawn(
    browser,
    browserArgs(holdingAddress(launchUrl), placement, userDataDir, isRunningAsRoot()),
    // fd 3 is what the browser reads, fd 4 what it writes
    { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
  );
  const toBrowser = child.stdio[3] as Writable | null;
  const fromBrowser = child.stdio[4] as Readable | null;
  const navigation =
    toBrowser && fromBrowser
      ? navigateFirstPage(toBrowser, fromBrowser, launchUrl)
      : Promise.reject(new Error("its debugging pipe could not be opened"));
  return track(child, navigation);
}

/** The address goes to the terminal only, never to logs or output lines. */
export function printAddress(print: (line: string) => void, url: string, reason?: string): null {
  const lead = reason ? `${reason}\n` : "";
  print(`${lead}Inkloom is running. Open this address in a browser to show the window:\n  ${url}\n`);
  return null;
}

export function defaultPrint(line: string): void {
  // Under `npm start` the host's own output goes to a log: the address must not.
  if (reportToStarter({ type: "address", text: line })) return;
  process.stdout.write(line);
}

export function createDefaultLauncher(options: LauncherOptions): WindowLauncher {
  const print = options.print ?? defaultPrint;
  return (url, placement) => {
    if (options.noWindow) return printAddress(print, url);
    const browser = findBrowser();
    if (browser) {
      try {
        return startBrowser(browser, url, placement, options.userDataDir);
      } catch (error) {
        const why = error instanceof Error ? error.message : String(error);
        return printAddress(print, url, `The browser could not open the window: ${why}.`);
      }
    }
    const { command, args } = openerCommand(url);
    try {
      const child = spawn(command, args, { stdio: "ignore", detached: true });
      let printed = false;
      const fallBack = () => {
        if (printed) return;
        printed = true;
        printAddress(print, url);
      };
      child.once("error", fallBack);
      // An opener that finds nothing to open with (no desktop session) says so only by its status.
      child.once("exit", (code) => {
        if (code !== 0) fallBack();
      });
      child.unref();
    } catch {
      printAddress(print, url);
    }
    return null;
  };
}
