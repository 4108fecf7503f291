// Opening addresses outside the workbench, the system trash and the beep.
import { spawn } from "node:child_process";
import { isAbsolute } from "node:path";
import { moveToFreedesktopTrash } from "./freedesktopTrash";
import { ShellWindow } from "./window";

const EXTERNAL_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);

/** Validates an address for opening externally; only web and mail addresses leave the workbench. */
export function externalUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a valid address: ${url}`);
  }
  if (!EXTERNAL_PROTOCOLS.has(parsed.protocol))
    throw new Error(`Refused to open a ${parsed.protocol} address`);
  return parsed;
}

/** The system opener's command and arguments for an address or path; never through a shell. */
export function openerCommand(target: string): { command: string; args: string[] } {
  if (process.platform === "darwin") return { command: "open", args: [target] };
  if (process.platform === "win32")
    return { command: "rundll32", args: ["url.dll,FileProtocolHandler", target] };
  return { command: "xdg-open", args: [target] };
}

export function runOpener(target: string): Promise<void> {
  const { command, args } = openerCommand(target);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: "ignore", detached: true });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

export async function openExternal(url: string): Promise<void> {
  const parsed = externalUrl(url);
  await runOpener(parsed.href);
}

/**
 * Moves a file or folder to the system trash; fails rather than deleting for good. An entry set aside under
 * another name on its way there gives `originalPath`, the path the writer knew it by: the trash records that
 * as its origin, so a restore puts it back there (on freedesktop desktops; elsewhere the system's trash
 * records the path it was moved from).
 */
export async function trashItem(path: string, originalPath?: string): Promise<void> {
  if (!isAbsolute(path)) throw new Error("Only absolute paths can be moved to the trash");
  if (originalPath !== undefined && originalPath !== path && process.platform === "linux") {
    moveToFreedesktopTrash(path, originalPath);
    return;
  }
  const { default: trash } = await import("trash");
  await trash(path, { glob: false });
}

/** The system beep, played by the page with Web Audio. */
export function beep(): void {
  const target =
    ShellWindow.getFocusedWindow() ??
    ShellWindow.getAllWindows().find((win) => win.connection !== null) ??
    null;
  if (!target?.sendShellMessage({ t: "shell", op: "beep" })) process.stdout.write("\x07");
}

/** Opens a file or folder with its default application; answers "" on success, else the failure's text. */
export async function openPath(path: string): Promise<string> {
  if (!isAbsolute(path)) return "Only absolute paths can be opened";
  try {
    await runOpener(path);
    return "";
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export const shell = { openExternal, openPath, trashItem, beep };
