import type { DirectoryListing } from "../../contracts/shellProtocol";
import type { WindowLauncher } from "./windowLauncher";

/** What the window needs of the running shell: set by the app when the server listens. */
export interface WindowRuntime {
  origin(): string;
  mintLaunchUrl(windowId: number, path: string): string;
  launcher(): WindowLauncher;
  forgetWindow(windowId: number): void;
  listDirectory(path: string): Promise<DirectoryListing>;
  /**
   * Shows a launch address for the writer to open by hand; used when the browser started for a window died
   * before its page ever connected (no display, a broken install), so the window is not lost in silence.
   */
  showLaunchAddress?(launchUrl: string, reason: string): void;
}

let runtime: WindowRuntime | null = null;

export function setWindowRuntime(next: WindowRuntime | null): void {
  runtime = next;
}

/** The runtime while the shell runs, null before it is ready and after it stopped. */
export function windowRuntime(): WindowRuntime | null {
  return runtime;
}

export function requireRuntime(): WindowRuntime {
  if (!runtime) throw new Error("The shell is not ready: await app.whenReady() before loading a window");
  return runtime;
}
