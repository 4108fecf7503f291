// System notifications: the platform's own tool when present (notify-send, osascript), else a shell
// message that the page shows with the Web Notification API or as an in-app toast.
import { spawn, spawnSync } from "node:child_process";
import { Emitter } from "./emitter";
import { ShellWindow } from "./window";

export interface NotificationOptions {
  title?: string;
  body?: string;
  silent?: boolean;
}

let nativeTool: string | null | undefined;

function findOnPath(command: string): string | null {
  const probe = process.platform === "win32" ? "where" : "which";
  try {
    const result = spawnSync(probe, [command], { encoding: "utf8", timeout: 2000 });
    if (result.status !== 0) return null;
    return result.stdout.split(/\r?\n/)[0]?.trim() || null;
  } catch {
    return null;
  }
}

/** The platform's notification tool, looked up once. */
export function nativeNotifier(): string | null {
  if (nativeTool === undefined) {
    if (process.env.INKLOOM_NO_NATIVE_NOTIFY === "1") nativeTool = null;
    else if (process.platform === "darwin") nativeTool = findOnPath("osascript");
    // notify-send talks to the desktop's notification service; without a desktop session it only fails.
    else if (process.platform === "linux")
      nativeTool = hasDesktopSession(process.env) ? findOnPath("notify-send") : null;
    else nativeTool = null;
  }
  return nativeTool;
}

export function hasDesktopSession(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DBUS_SESSION_BUS_ADDRESS || env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** @internal tests pick the tool (or none) */
export function setNativeNotifier(path: string | null | undefined): void {
  nativeTool = path;
}

function pageTarget(): ShellWindow | null {
  return (
    ShellWindow.getFocusedWindow() ??
    ShellWindow.getAllWindows().find((win) => !win.isDestroyed() && win.connection !== null) ??
    null
  );
}

function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

export class Notification extends Emitter<{ show: []; failed: [Error] }> {
  readonly title: string;
  readonly body: string;

  constructor(options: NotificationOptions = {}) {
    super();
    this.title = options.title ?? "";
    this.body = options.body ?? "";
  }

  /** True when a notification can be shown now: a platform tool exists, or a page can show it. */
  static isSupported(): boolean {
    return nativeNotifier() !== null || pageTarget() !== null;
  }

  show(): void {
    const tool = nativeNotifier();
    if (tool) {
      const args =
        process.platform === "darwin"
          ? [
              "-e",
              `display notification ${appleScriptString(this.body)} with title ${appleScriptString(this.title)}`,
            ]
          : ["--app-name=Inkloom", "--", this.title, this.body];
      try {
        const child = spawn(tool, args, { stdio: "ignore", detached: false });
        let shown = false;
        // A tool that cannot reach the notification service says so by its status: the page shows it then.
        const fallBack = () => {
          if (shown) return;
          shown = true;
          this.#showInPage();
        };
        child.on("error", fallBack);
        child.on("exit", (code) => {
          if (code !== 0) fallBack();
          else if (!shown) {
            shown = true;
            this.emit("show");
          }
        });
        child.unref();
      } catch {
        this.#showInPage();
      }
      return;
    }
    this.#showInPage();
  }

  #showInPage(): void {
    const target = pageTarget();
    if (target?.sendShellMessage({ t: "shell", op: "notify", title: this.title, body: this.body }))
      this.emit("show");
    else this.emit("failed", new Error("No way to show a notification"));
  }
}
