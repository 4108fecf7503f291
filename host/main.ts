// Host process entry: wires the desktop shell into the start-up sequence and starts the shell.
import { removeStaleAtomicTemps } from "@velnor/tulk-ai/writeFileAtomic";
import { getNovelAgentDir } from "../contracts/agentDir";
import { setGitWorkspaceTrust } from "./gitHost/gitSafety";
import { handleLocalFileProtocol, registerLocalFileScheme } from "./localFiles/localFileScheme";
import { setAppMenuShell } from "./menu/appMenu";
import { getMainWindow } from "./push/mainWindowSlot";
import { app, ipcMain, Menu, Notification, ShellWindow, shell } from "./shell";
import { parseHostArgs } from "./startup/hostArgs";
import { getSessionIndex } from "./startup/hostSlots";
import { loadHost } from "./startup/hostStartup";
import { installTestCrashHook } from "./startup/testCrashHook";
import { confirmHighRiskMutation } from "./window/confirmHighRiskMutation";
import { createMainWindow } from "./window/mainWindow";
import { applyWindowBackground } from "./window/windowBackground";

const args = parseHostArgs(process.argv.slice(2));
app.configure({ noWindow: args.noWindow });

function startHost(): void {
  // Only a trusted workspace runs the programs its repository names (hooks, filters, signing, transports).
  setGitWorkspaceTrust((folder) => getSessionIndex()?.isWorkspaceTrusted(folder) ?? false);

  // A host killed mid-write leaves its temp siblings behind; they are never read, so they go at the next start.
  for (const dir of [app.getPath("userData"), getNovelAgentDir()]) removeStaleAtomicTemps(dir);

  setAppMenuShell({
    platform: process.platform,
    getFocusedWindow: () => ShellWindow.getFocusedWindow(),
    setApplicationMenu: (template) => Menu.setApplicationMenu(Menu.buildFromTemplate(template)),
  });

  const currentMainWindow = (): ShellWindow | null => {
    const win = getMainWindow();
    return win instanceof ShellWindow ? win : null;
  };

  loadHost(
    {
      app: {
        platform: process.platform,
        isPackaged: app.isPackaged,
        setName: (name) => app.setName(name),
        getName: () => app.getName(),
        setAppUserModelId: (id) => app.setAppUserModelId(id),
        // There is no dock on the desktops this shell runs on.
        setDockIcon: () => {},
        userDataPath: () => app.getPath("userData"),
        onReady: (run) => app.on("ready", run),
        onWindowAllClosed: (run) => app.on("window-all-closed", run),
        onActivate: (run) => app.on("activate", run),
        onBeforeQuit: (run) => app.on("before-quit", run),
        onQuit: (run) => app.on("quit", run),
        quit: () => app.quit(),
        windowCount: () => ShellWindow.getAllWindows().length,
      },
      hostScriptDir: import.meta.dirname,
      registerLocalFileScheme,
      installLocalFileHandler: (getActiveFolder) => handleLocalFileProtocol(getActiveFolder),
      createMainWindow: ({ getSessionIndex, runFirstLoad, runReload, onClosed, pageStartData }) =>
        createMainWindow({ getSessionIndex, runFirstLoad, runReload, onClosed, pageStartData }),
      requestChannel: ipcMain,
      confirmHighRiskMutation: (request) => confirmHighRiskMutation(request, currentMainWindow),
      applyWindowBackground: (readPref) => applyWindowBackground(readPref),
      firstConnectionWarmUps: () => app.firstConnectionWarmUps(),
      noticeShell: {
        isNotificationSupported: () => Notification.isSupported(),
        showNotification: (title, body) => new Notification({ title, body }).show(),
        beep: () => shell.beep(),
        setTimeout: (run, ms) => setTimeout(run, ms),
      },
    },
    { folder: args.folder },
  );

  installTestCrashHook(app);

  app.whenReady().catch((error: unknown) => {
    process.stderr.write(
      `[main] the shell could not start: ${error instanceof Error ? error.message : error}\n`,
    );
    process.exit(1);
  });
}

// A second host on the same data folder would write beside the first; it says so and ends before it has
// touched anything there (not even the temp-file sweep below).
app.requestSingleInstanceLock().then(
  (isOnlyHost) => {
    if (isOnlyHost) return startHost();
    process.stderr.write(
      `Inkloom is already running with the data folder ${app.getPath("userData")}. Switch to its window, or quit it before starting again; nothing was changed.\n`,
    );
    process.exit(1);
  },
  (error: unknown) => {
    process.stderr.write(
      `[main] cannot lock the data folder ${app.getPath("userData")}: ${error instanceof Error ? error.message : error}\n`,
    );
    process.exit(1);
  },
);
