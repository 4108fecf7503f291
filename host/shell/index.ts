/**
 * The desktop-shell layer: windows, the bridge channel to the UI, dialogs, the application menu,
 * notifications, links, the trash, theme, displays, resume notices, child processes, secret storage and
 * paths. The rest of the host is written against this module only.
 *
 *   app              lifecycle (whenReady, quit, exit, events), names, getPath, resourcesPath, getUiUrl
 *   createWindow / BrowserWindow   windows and their `webContents` UI channel
 *   ipcMain          handle / on / removeHandler; event.sender is the UI channel, event.senderFrame the
 *                    connection's frame (its reported address, and whether it is the page's top level)
 *   dialog           showOpenDialog (folders), showMessageBox
 *   Menu, MenuItem   setApplicationMenu(Menu.buildFromTemplate(template)); clicks run on a pick in the page
 *   Notification     isSupported(), new Notification({title, body}).show()
 *   shell            openExternal (http/https/mailto), trashItem, beep
 *   nativeTheme, screen, powerMonitor, safeStorage, utilityProcess, protocol
 */

export type { Rectangle } from "../../contracts/shellProtocol";
export type { AppConfiguration } from "./app";
export { App, app } from "./app";
export type {
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  OpenDialogReturnValue,
} from "./dialogs";
export { dialog } from "./dialogs";
export { CancellableEvent, Emitter } from "./emitter";
export { shell } from "./externalShell";
export type { InvokeHandler, IpcMainEvent, IpcMainInvokeEvent, MessageListener } from "./ipcMain";
export { IpcMain, ipcMain } from "./ipcMain";
export type { MenuItemConstructorOptions, MenuRole } from "./menu";
export { Menu, MenuItem } from "./menu";
export { nativeTheme } from "./nativeTheme";
export type { NotificationOptions } from "./notifications";
export { Notification } from "./notifications";
export type { PathName } from "./paths";
export { powerMonitor } from "./powerMonitor";
export type { ProtocolHandler, ProtocolRequest, ProtocolResponse, SchemePrivileges } from "./protocol";
export { protocol } from "./protocol";
export type { KeyringEntry, KeyringFactory } from "./safeStorage";
export { SafeStorage, safeStorage } from "./safeStorage";
export type { Display } from "./screen";
export { screen } from "./screen";
export type { ForkOptions } from "./utilityProcess";
export { UtilityProcess, utilityProcess } from "./utilityProcess";
export type { KeyInput, RenderProcessGoneDetails, WindowOpenHandler } from "./webContents";
export { WebContents } from "./webContents";
export { WebFrame } from "./webFrame";
export type { WindowOptions } from "./window";
export { BrowserWindow, createWindow, ShellWindow } from "./window";
export type { LaunchedBrowser, WindowLauncher, WindowPlacement } from "./windowLauncher";
