// The lazily created hosts and git monitoring. Modules load on first request, so a quit before any git or search
// request loads nothing just to stop it.
import { statSync } from "node:fs";
import { isAbsolute, resolve } from "node:path";
import { IPC } from "../../contracts/ipcChannels";
import type { CustomizationsHost } from "../customizations/customizationsHost";
import type { FffHost } from "../fileFinder/fffHost";
import type { GitHost } from "../gitHost/gitHost";
import type { PtyHost } from "../ptyHost/ptyHost";
import { getMainWindow } from "../push/mainWindowSlot";
import { sendToRenderer } from "../push/sendToRenderer";
import { createLazyHost } from "./lazyHost";

/**
 * Each loader wraps a dynamic import, so the host's module is evaluated on the first get. The
 * static imports of the host types are type-only and load nothing at run time.
 */
const customizations = createLazyHost<CustomizationsHost>(
  async () => (await import("../customizations/customizationsHost")).customizationsHost,
);
const fff = createLazyHost<FffHost>(async () => (await import("../fileFinder/fffHost")).fffHost);
const git = createLazyHost<GitHost>(async () => (await import("../gitHost/gitHost")).gitHost);
const pty = createLazyHost<PtyHost>(async () => (await import("../ptyHost/ptyHost")).ptyHost);

/**
 * The holders themselves are exported for their whenLoaded: the quit sequence stops a host through
 * it without loading one nobody requested.
 */
export const lazyHosts = { customizations, fff, git, pty };

export const getCustomizationsHost = (): Promise<CustomizationsHost> => customizations.get();
export const getFffHost = (): Promise<FffHost> => fff.get();
/**
 * True from the first request on, so also while the load is pending and after it has failed.
 */
export const hasFffHost = (): boolean => fff.has();
export const getGitHost = (): Promise<GitHost> => git.get();
export const hasGitHost = (): boolean => git.has();
export const getPtyHost = (): Promise<PtyHost> => pty.get();
export const hasPtyHost = (): boolean => pty.has();

function isExistingDirectory(folder: string): boolean {
  try {
    // Follows symbolic links, so a link to a directory counts as one. A missing path throws, which
    // becomes false.
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
}

/** The finder for an existing absolute folder, initialised for it; nothing (and nothing loaded) otherwise. */
export async function ensureFffInitialized(folder: string | null | undefined): Promise<FffHost | null> {
  // Checked before the host is requested, so a refused folder leaves hasFffHost as it was. An
  // empty string is not absolute and stops here too.
  if (typeof folder !== "string" || !isAbsolute(folder) || !isExistingDirectory(folder)) return null;
  const host = await getFffHost();
  // Normalises the text only: "/a/link/" becomes "/a/link", whatever the link points to.
  await host.initFff(resolve(folder));
  return host;
}

export async function restartGitMonitoring(cwd: string): Promise<void> {
  const host = await getGitHost();
  host.startGitPoll(cwd, (status) => {
    // The window is looked up at each push, so one created after the polling began still gets the
    // status.
    sendToRenderer(getMainWindow(), IPC.GIT_STATUS_CHANGED, status);
  });
  host.startFileTreeWatch(cwd, () => {
    sendToRenderer(getMainWindow(), IPC.FILE_TREE_CHANGED);
  });
}
