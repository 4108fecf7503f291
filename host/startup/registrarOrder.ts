/*
 * Builds the ordered table that ties each area's handlers to the host services they use, and picks
 * the modules to load early. An eager entry calls its statically imported registrar during
 * registration. A lazy one puts placeholders in the same place and runs the function that load
 * yields on a capturing channel at the first call. Most services are passed as functions and read
 * per request, because registration happens before a window, store or session need exist. Declared
 * channels must equal, in kind, name and position, what the loaded registrar registers, or the
 * load throws.
 */
import { createRequestId } from "../../contracts/agentProtocol";
import { IPC } from "../../contracts/ipcChannels";
import { getAppInfo } from "../appInfo/appInfo";
import { projectCodeFor } from "../customizations/projectCodeGate";
import {
  activeFolderOrDeferred,
  type IpcRegistrationChannel,
  type MainIpcDependencies,
} from "../gate/dependencies";
import { registerLoopIpc } from "../loops/loopIpc";
import { registerNovelSourceHandlers } from "../novel/novelSourceRegistrar";
import { emitOutputLine } from "../push/outputBuffer";
import { sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import { resolveAuthorizedFile, sessionFileRoots } from "../sessions/authorizedFile";
import {
  disposeLiveSession,
  ensureTulkSidecarStarted,
  getSessionState,
  getTulkSidecarHost,
  keepChoiceForFirstSession,
  refreshSessionIndex,
  startSession,
} from "../sessions/sessionHostInstance";
import { registerExtensionUiHandlers } from "../sidecarHost/extensionUiIpc";
import { registerProviderHandlers } from "../sidecarHost/providerIpc";
import { registerTrajectoryIpc } from "../trajectory/trajectoryIpc";
import { getAppUpdater } from "../update/appUpdaterInstance";
import { getRuntimePackageUpdater } from "../update/runtimeUpdaterInstance";
import { registerUpdateIpc } from "../update/updateIpc";
import { getCustomizationsHost, getGitHost, restartGitMonitoring } from "./lazyHosts";
import { handle, type LazyRegistrarSpec, lazyRegistrar, on } from "./lazyRegistrar";

/**
 * Eager entries carry just a name and a register function. lazyRegistrar fills in all four fields,
 * so lazy and warm are present together or absent together.
 */
export interface RegistrarEntry {
  /**
   * Also the lookup key for the first screen's warm-ups: a rename here without one there turns
   * that warm-up into a no-op, with no error.
   */
  name: string;
  /** Registers one area's handlers on the gated channel. */
  register: (ipcMain: IpcRegistrationChannel, deps: MainIpcDependencies) => void;
  /** Present when the area's handler module loads on the first call of one of its channels. */
  lazy?: LazyRegistrarSpec;
  /** Loads that module ahead of the first call (lazy areas only). */
  warm?: () => Promise<void>;
}

// Registrars that do work while registering (restoring loop jobs, the novel-source queue, the update
// state, the trajectory push) and the provider handlers load with the host; every other area's module
// loads on the first call of one of its channels.

/** Every bridge handler is registered by one of these, in exactly this order. */
export const REGISTRAR_ORDER: readonly RegistrarEntry[] = [
  {
    name: "registerExtensionUiHandlers",
    // The starter is passed uncalled, so this line leaves it to the handlers to call it.
    register: (ipcMain) =>
      registerExtensionUiHandlers(ipcMain, { requireTulkSidecar: ensureTulkSidecarStarted }),
  },
  {
    name: "registerProviderHandlers",
    // An id maker in deps wins over the shared one. Session state and the sidecar host are handed
    // over as functions, so handlers read the current ones rather than those of registration time.
    register: (ipcMain, deps) =>
      registerProviderHandlers(ipcMain, {
        requireTulkSidecar: ensureTulkSidecarStarted,
        getTulkSidecarHost,
        createRequestId: deps.createRequestId ?? (() => createRequestId()),
        getAgentDir: deps.getAgentDir,
        getSessionState,
        keepChoiceForFirstSession,
      }),
  },
  {
    name: "registerUpdateIpc",
    // Unlike the getters around them, both updaters are fetched right here, while registering.
    register: (ipcMain, deps) =>
      registerUpdateIpc({
        ipcMain,
        getAppInfo: () => getAppInfo(),
        runtime: getRuntimePackageUpdater(),
        updater: getAppUpdater(),
        // The window is looked up at each push, so one created after registration still receives
        // the status.
        pushStatus: (status) =>
          sendToRenderer(deps.getMainWindow() as UiWindow | null | undefined, IPC.APP_UPDATE_STATUS, status),
      }),
  },
  lazyRegistrar({
    name: "registerPtyIpc",
    channels: [...handle(IPC.PTY_CREATE), ...on(IPC.PTY_WRITE, IPC.PTY_RESIZE, IPC.PTY_CLOSE)],
    // Create is a request that returns an answer; write, resize and close are one-way. Messages
    // that arrive while the module loads wait on the same promise and are passed on in order of
    // arrival.
    load: async () => (await import("../ptyHost/ptyIpc")).registerPtyIpcFromHost,
  }),
  lazyRegistrar({
    name: "registerPreferencesIpc",
    channels: [...handle(IPC.GET_PREF, IPC.SET_PREF)],
    // The registrar takes one options object, so load returns an adapter with the (ipcMain, deps)
    // shape. The ipcMain it receives is the capturing channel, not the gated one.
    load: async () => {
      const { registerPreferencesIpc } = await import("../settings/preferencesIpc");
      return (ipcMain, deps) =>
        registerPreferencesIpc({
          ipcMain,
          // Null covers both a missing store and a missing value: with no store the optional call
          // gives undefined, which becomes null.
          getPref: (key) => deps.getSessionIndex()?.getPref(key) ?? null,
          // Without a store the write is dropped and the request still succeeds.
          setPref: (key, value) => deps.getSessionIndex()?.setPref(key, value),
          applyWindowBackground: deps.applyWindowBackground,
        });
    },
  }),
  lazyRegistrar({
    name: "registerSoundIpc",
    channels: [...handle(IPC.PLAY_SOUND_EFFECT)],
    // Both sound functions come straight from deps, so the caller of the registration decides what
    // is played and which ids pass.
    load: async () => {
      const { registerSoundIpc } = await import("../notifications/soundIpc");
      return (ipcMain, deps) =>
        registerSoundIpc({
          ipcMain,
          playSoundEffectId: deps.playSoundEffectId,
          sanitizeSoundEffect: deps.sanitizeSoundEffect,
        });
    },
  }),
  lazyRegistrar({
    name: "registerWorkbenchIpc",
    channels: [...on(IPC.WORKBENCH_CONTEXT_UPDATE), ...handle(IPC.WORKBENCH_CONTEXT_GET)],
    // The one-way update is declared before the request because the order is compared position by
    // position; swapping the two would make the load throw. The module is the one
    // registerSessionsIpc imports, so warming that area loads it for this one too.
    load: async () => {
      const { registerHostWorkbenchIpc } = await import("../sessions/sessionsRegistrar");
      return (ipcMain) => registerHostWorkbenchIpc(ipcMain);
    },
  }),
  lazyRegistrar({
    name: "registerAgentReviewIpc",
    channels: [
      ...handle(
        IPC.AGENT_REVIEW_LIST,
        IPC.AGENT_REVIEW_KEEP,
        IPC.AGENT_REVIEW_REVERT,
        IPC.AGENT_REVIEW_REVERT_ALL,
        IPC.AGENT_REVIEW_CLEAR,
      ),
    ],
    load: async () => {
      const { registerAgentReviewIpc } = await import("../agentReview/agentReviewIpc");
      // Gets the active folder alone, with no fallback to a deferred workspace.
      return (ipcMain, deps) => registerAgentReviewIpc(ipcMain, { getCwd: deps.getActiveFolder });
    },
  }),
  lazyRegistrar({
    name: "registerGitIpc",
    channels: [
      ...on(IPC.GIT_PANEL_MOUNTED),
      ...handle(
        IPC.GIT_STATUS,
        IPC.GIT_IS_REPOSITORY,
        IPC.GIT_INIT,
        IPC.GIT_IDENTITY,
        IPC.GIT_SET_IDENTITY,
        IPC.GIT_DIFF,
        IPC.GIT_STAGE,
        IPC.GIT_UNSTAGE,
        IPC.GIT_COMMIT,
        IPC.GIT_DISCARD,
        IPC.GIT_SYNC,
        IPC.GIT_REFS,
        IPC.GIT_HISTORY,
        IPC.GIT_COMMIT_DIFF,
        IPC.GIT_REMOTE_URL,
        IPC.GIT_CREATE_BRANCH,
        IPC.GIT_STASH_APPLY,
        IPC.GIT_STASH_POP,
        IPC.GIT_STASH_DROP,
        IPC.GIT_CHECKOUT_BRANCH,
        IPC.GIT_FILE_TREE,
        IPC.GIT_GENERATE_COMMIT_MSG,
        IPC.SEARCH_FILE_CONTENTS,
        IPC.GIT_STAGED_DIFF,
        IPC.GIT_BRANCH_DIFF,
        IPC.GIT_BRANCH_BASE,
        IPC.GIT_STAGE_HUNK,
        IPC.GIT_UNSTAGE_HUNK,
        IPC.GIT_REVERT_HUNK,
      ),
    ],
    // The four modules load in parallel and all must succeed. If one import fails the whole load
    // rejects, the call that started it fails, and the next call starts over.
    load: async () => {
      const [{ registerGitIpc }, { filterBlockedPaths }, commit, review] = await Promise.all([
        import("../gitHost/gitIpc"),
        import("../files/protectedPaths"),
        import("../gitHost/commitMessage"),
        import("../agentReview/agentReviewInstance"),
      ]);
      // The review module is drawn in so that files reverted through git also refresh the agent
      // review's paths.
      return (ipcMain, deps) =>
        registerGitIpc({
          ipcMain,
          getCwd: deps.getActiveFolder,
          getDeferredWorkspace: deps.getDeferredWorkspace,
          getGitHost,
          restartGitMonitoring: deps.restartGitMonitoring ?? restartGitMonitoring,
          filterBlockedPaths: (paths) => filterBlockedPaths(paths),
          confirmHighRiskMutation: deps.confirmHighRiskMutation,
          // Built per request, so a commit message is made from the session file and index of that
          // moment.
          getCommitAgentContext: () =>
            commit.getCommitAgentContext({
              // Null when no session is live or it has no file.
              getActiveSessionFile: () => getSessionState()?.sessionFile ?? null,
              getSessionMessages: commit.sessionMessagesOf(deps.getSessionIndex()),
            }),
          generateCommitMessage: commit.generateCommitMessage,
          onWorkingFilesReverted: review.refreshAgentReviewPaths,
        });
    },
  }),
  lazyRegistrar({
    name: "registerFileIpc",
    channels: [
      ...handle(
        IPC.READ_FILE,
        IPC.WRITE_FILE,
        IPC.DELETE_FILE,
        IPC.RENAME_FILE,
        IPC.COPY_FILE,
        IPC.FORMAT_FILE,
      ),
    ],
    // The export already has the (ipcMain, deps) shape, so it is returned as it is, without an
    // adapter.
    load: async () => (await import("../files/fileIpcRegistrar")).registerFileIpcFromHost,
  }),
  lazyRegistrar({
    name: "registerNovelIpc",
    channels: [
      ...handle(
        IPC.GET_NOVEL_TREE,
        IPC.CREATE_NOVEL_FROM_MANUSCRIPT,
        IPC.CREATE_SOURCE_CHAPTER,
        IPC.DELETE_SOURCE_CHAPTER,
      ),
    ],
    load: async () => (await import("../novel/novelRegistrars")).registerNovelHandlers,
  }),
  {
    name: "registerLoopIpc",
    // The result is discarded with void, so the registrars after this one do not wait for any
    // asynchronous work it starts.
    register: (ipcMain, deps) => {
      void registerLoopIpc({
        ipcMain,
        // Resolved on each use: the active folder, or the deferred workspace as the fallback.
        getCwd: () => activeFolderOrDeferred(deps),
        getSessionIndex: deps.getSessionIndex,
        getAgentDir: deps.getAgentDir,
        getMainWindow: () => deps.getMainWindow() as UiWindow | null | undefined,
        // The braces drop the returned host, so callers get nothing to hold on to.
        ensureSidecar: () => {
          ensureTulkSidecarStarted();
        },
        // Goes through the starter each time instead of keeping a host, so a command is sent to
        // whichever host is current.
        sendSidecar: (command) => ensureTulkSidecarStarted().send(command),
        // Ready means that the worker has a process id; until then the id is undefined and this
        // gives false.
        sidecarReady: () => ensureTulkSidecarStarted().workerPid !== undefined,
      });
    },
  },
  lazyRegistrar({
    name: "registerBibleTemplateIpc",
    channels: [...handle(IPC.BIBLE_TEMPLATES_LIST, IPC.BIBLE_TEMPLATE_SET)],
    // Shares its module with registerNovelIpc, so after either has loaded the import is already
    // cached. Each area still runs its own registrar and keeps its own captured handlers.
    load: async () => (await import("../novel/novelRegistrars")).registerBibleTemplateHandlers,
  }),
  { name: "registerNovelSourceIpc", register: registerNovelSourceHandlers },
  lazyRegistrar({
    name: "registerSettingsIpc",
    channels: [
      ...handle(
        IPC.GET_SETTINGS,
        IPC.SAVE_SETTINGS,
        IPC.GET_DEFAULT_PROJECT_TRUST,
        IPC.SET_DEFAULT_PROJECT_TRUST,
        IPC.OPEN_EXTERNAL,
      ),
    ],
    // The settings files and the external opener are imported here with the registrar, which keeps
    // them out of this table's static imports.
    load: async () => {
      const [{ registerSettingsIpc }, { getSettings, saveSettings }, { openExternal }] = await Promise.all([
        import("../settings/settingsIpc"),
        import("../settings/agentSettingsFiles"),
        import("../shell/externalShell"),
      ]);
      return (ipcMain, deps) =>
        registerSettingsIpc(ipcMain, {
          getAgentDir: deps.getAgentDir,
          getActiveFolder: deps.getActiveFolder,
          getSettings,
          saveSettings,
          createRequestId: deps.createRequestId ?? (() => createRequestId()),
          getTulkSidecarHost,
          openExternal,
        });
    },
  }),
  lazyRegistrar({
    name: "registerSearchIpc",
    channels: [...handle(IPC.FFF_FILE_SEARCH, IPC.FFF_GREP)],
    load: async () => (await import("../fileFinder/searchIpc")).registerSearchIpcFromHost,
  }),
  lazyRegistrar({
    name: "registerResourcesIpc",
    channels: [
      ...handle(
        IPC.LIST_PROMPT_TEMPLATES,
        IPC.LIST_SLASH_COMMANDS,
        IPC.LIST_SKILLS,
        IPC.READ_SKILL_FILE,
        IPC.LIST_DIRECTORY,
      ),
    ],
    // Two folder getters go in and they differ: activeWorkspacePath falls back to the deferred
    // workspace, getCwd does not. With no active folder but a deferred one, the first gives that
    // folder while the second gives what getActiveFolder returns.
    load: async () => {
      const { registerResourcesIpc } = await import("../customizations/resourcesIpc");
      return (ipcMain, deps) =>
        registerResourcesIpc(ipcMain, {
          activeWorkspacePath: () => activeFolderOrDeferred(deps),
          getCwd: deps.getActiveFolder,
          createRequestId: deps.createRequestId ?? (() => createRequestId()),
          requestSidecar: (command) => ensureTulkSidecarStarted().request(command),
          projectCodeFor: (folder) => projectCodeFor(folder, { ask: false }),
        });
    },
  }),
  lazyRegistrar({
    name: "registerCustomizationsIpc",
    channels: [
      ...handle(
        IPC.GET_CUSTOMIZATIONS,
        IPC.GET_FIRST_RUN,
        IPC.SET_EXTENSION_ENABLED,
        IPC.INSTALL_PACKAGE,
        IPC.REMOVE_PACKAGE,
      ),
    ],
    load: async () => {
      const { registerCustomizationsIpc } = await import("../customizations/customizationsIpc");
      return (ipcMain, deps) =>
        registerCustomizationsIpc(ipcMain, {
          getAgentDir: deps.getAgentDir,
          getCwd: () => activeFolderOrDeferred(deps),
          getCustomizationsHost,
          // Takes the one trust flag out of the larger answer, computed anew for each question.
          isWorkspaceTrusted: async (folder) =>
            (await projectCodeFor(folder, { ask: false })).workspaceTrusted,
          confirmHighRiskMutation: deps.confirmHighRiskMutation,
        });
    },
  }),
  lazyRegistrar({
    name: "registerSessionsIpc",
    channels: [
      ...handle(
        IPC.SESSION_PROMPT,
        IPC.SESSION_STEER,
        IPC.SESSION_FOLLOW_UP,
        IPC.SEND_PROMPT,
        IPC.SESSION_BASH,
        IPC.SESSION_ABORT,
        IPC.GET_OUTPUT_BUFFER,
        IPC.GET_SIDECAR_STATUS,
        IPC.RESTART_SIDECAR,
        IPC.GET_SESSION_STATS,
        IPC.GET_USAGE_SUMMARY,
        IPC.GET_SESSION_INFO,
        IPC.COPY_LAST_ASSISTANT_TEXT,
        IPC.PICK_WORKSPACE,
        IPC.GET_WORKSPACES,
        IPC.GET_SESSIONS,
        IPC.SET_WORKSPACE_DISPLAY_NAME,
        IPC.HIDE_WORKSPACE,
        IPC.NEW_SESSION,
        IPC.OPEN_SESSION,
        IPC.FORK_SESSION_LEAF,
        IPC.FORK_SESSION,
        IPC.RELOAD_SESSION,
        IPC.COMPACT_SESSION,
        IPC.GET_SESSION_MESSAGES,
        IPC.GET_SESSION_TREE,
        IPC.RESOLVE_SUB_SESSION_PATH,
        IPC.READ_TASK_SESSION_HISTORY,
        IPC.RESOLVE_MOST_RECENT_SUB_SESSION_PATH,
        IPC.SET_SESSION_NAME,
        IPC.REVERT_SESSION,
        IPC.PREVIEW_MESSAGE_REWRITE,
        IPC.REWRITE_SESSION,
      ),
    ],
    // The list above must follow the registrar exactly: a handler added, removed or moved there
    // needs the same change here, otherwise every channel of this area fails at its first call,
    // not just the changed one.
    load: async () => (await import("../sessions/sessionsRegistrar")).registerHostSessionsIpc,
  }),
  lazyRegistrar({
    name: "registerWorkspacesIpc",
    channels: [
      ...handle(
        IPC.GET_GIT_BRANCH,
        IPC.GET_WORKSPACE_SUMMARY,
        IPC.SET_WORKSPACE_TRUST,
        IPC.CHECK_PATH_PROTECTION,
      ),
    ],
    load: async () => {
      const { registerWorkspacesIpc } = await import("../workspaces/workspacesIpc");
      // The order of the spread matters. deps.ipcMain is the gated channel, while the ipcMain
      // argument is the capturing one; without the override the handlers would bypass the capture,
      // and the comparison with the declared channels would fail.
      return (ipcMain, deps) => registerWorkspacesIpc({ ...deps, ipcMain });
    },
  }),
  lazyRegistrar({
    name: "registerSessionArchiveIpc",
    channels: [
      ...handle(
        IPC.ARCHIVE_SESSIONS,
        IPC.LIST_ARCHIVED_SESSIONS,
        IPC.UNARCHIVE_SESSIONS,
        IPC.DELETE_SESSIONS,
        IPC.DELETE_SESSION,
      ),
    ],
    load: async () => {
      const { registerSessionArchiveIpc } = await import("../sessions/sessionArchive");
      // The active session's file is read per call, so archiving or deleting is judged against the
      // session live at that time. Output lines go to deps.emitOutputLine when given, otherwise to
      // the shared buffer.
      return (ipcMain, deps) =>
        registerSessionArchiveIpc({
          ipcMain,
          getAgentDir: deps.getAgentDir,
          getActiveSessionFile: () => getSessionState()?.sessionFile ?? null,
          getActiveFolder: deps.getActiveFolder,
          startSession: (folder) => startSession(folder),
          disposeLiveSession,
          refreshSessionIndex,
          emitOutputLine: deps.emitOutputLine ?? emitOutputLine,
        });
    },
  }),
  lazyRegistrar({
    name: "registerThemeIpc",
    channels: [...handle(IPC.READ_THEME_COLORS, IPC.READ_THEME_TOKENS)],
    // The registrar needs nothing from deps, so the adapter passes the channel alone.
    load: async () => {
      const { registerThemeIpc } = await import("../customizations/themeIpc");
      return (ipcMain) => registerThemeIpc(ipcMain);
    },
  }),
  {
    name: "registerTrajectoryIpc",
    register: (ipcMain, deps) =>
      registerTrajectoryIpc({
        ipcMain,
        getMainWindow: () => deps.getMainWindow() as UiWindow | null | undefined,
        getCwd: () => activeFolderOrDeferred(deps),
        getSessionIndex: deps.getSessionIndex,
        getActiveSession: () => getSessionState(),
        // The allowed roots are worked out on each call from the agent folder, the live session's
        // cwd and the active or deferred folder, so a path is judged by the current state. The cwd
        // may be undefined when no session is live.
        authorizeSessionFile: (path) =>
          resolveAuthorizedFile(
            path,
            sessionFileRoots(deps.getAgentDir(), [getSessionState()?.cwd, activeFolderOrDeferred(deps)]),
            [".jsonl"],
          ),
      }),
  },
  lazyRegistrar({
    name: "registerDiagnosticsIpc",
    channels: [...handle(IPC.GET_DIAGNOSTICS_BUNDLE)],
    load: async () => {
      const [{ registerDiagnosticsIpc }, { diagnosticsSources }] = await Promise.all([
        import("../diagnostics/diagnosticsIpc"),
        import("../diagnostics/diagnosticsSources"),
      ]);
      // The sources are collected when the callback runs, so a bundle reflects the state at the
      // request, not at load.
      return (ipcMain, deps) => registerDiagnosticsIpc(ipcMain, () => diagnosticsSources(deps));
    },
  }),
];

// What the first screen asks for at once (its session list, the novel of its workspace): their modules load
// in the host's idle time after its address is out, not inside the page's first requests.
const FIRST_SCREEN_AREAS: readonly string[] = ["registerSessionsIpc", "registerNovelIpc"];

/** Loads of the first screen's handler modules, in that order, each to run in a turn of its own. */
export function firstScreenWarmUps(): Array<() => Promise<void>> {
  // Maps over the area names rather than filtering the table, because the table has the novel area
  // before the sessions. Nothing loads until a returned function is called, and registration must
  // have run by then: before it, warm has nothing to load and resolves at once. A name with no
  // entry, or an eager one, gives a resolved promise.
  return FIRST_SCREEN_AREAS.map((name) => REGISTRAR_ORDER.find((entry) => entry.name === name)).map(
    (entry) => () => entry?.warm?.() ?? Promise.resolve(),
  );
}
