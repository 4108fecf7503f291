// The bridge object: the UI's only way to reach the host. Every member uses exactly one channel. Requests
// return the host's answer untouched, one-way members return nothing, and subscriptions return a function
// that removes exactly the listener they registered. Nine kinds of push are checked against their records
// before a handler sees them; an invalid one is dropped without a trace. The bridge keeps no state.

import type { ExtensionUiRequest, ExtensionUiResponse } from "../../../contracts/agentProtocol";
import type {
  CustomizationsInventory,
  CustomProvider,
  CustomProviderSummary,
  ModelInfo,
  PackageOperationRequest,
  PackageOperationResult,
  PromptTemplate,
  ProviderInfo,
  ProviderLoginPush,
  SaveSettings,
  SettingsView,
  SkillItem,
  SlashCommandItem,
  ThemeColors,
  ThemeTokens,
} from "../../../contracts/customizations";
import type {
  DeleteFileResult,
  DirectoryListing,
  FffFileHit,
  FffGrepMatch,
  FffGrepRequest,
  FileContentMatches,
  FileTreeResult,
  PtyData,
  PtyExit,
  ReadFileResult,
} from "../../../contracts/fileRecords";
import type {
  AgentChangedFiles,
  AgentReviewSummary,
  GitBranchBaseResult,
  GitCheckoutBranchResult,
  GitCommitDiffRequest,
  GitCommitMessageResult,
  GitCreateBranchResult,
  GitDiffScope,
  GitFileDiff,
  GitFileDiffMap,
  GitHistoryResult,
  GitHunkAction,
  GitHunkActionResult,
  GitIdentity,
  GitRefsResult,
  GitSetIdentityRequest,
  GitStashActionResult,
  GitStatus,
  GitSyncAction,
  GitSyncResult,
} from "../../../contracts/gitRecords";
import { IPC, WORKBENCH_CONTEXT_CHANGED_CHANNEL } from "../../../contracts/ipcChannels";
import {
  type LoopJob,
  type LoopJobList,
  type LoopLogPage,
  loopJobEventSchema,
  type TrajectoryRecord,
  type TrajectoryRecordRequest,
  type TrajectoryRequest,
  type TrajectorySnapshot,
  trajectorySnapshotSchema,
  type UsageSummary,
  type UsageSummaryRequest,
} from "../../../contracts/loopRecords";
import {
  type BibleTemplateList,
  type BibleTemplateSetResult,
  type CreateNovelFromManuscriptResult,
  type CreateSourceChapterResult,
  type DeleteSourceChapterResult,
  type NovelSourceConfigUpdate,
  type NovelSourceConfigView,
  type NovelSourceDownloadRequest,
  type NovelSourceEnqueueRequest,
  type NovelSourceImportResult,
  type NovelSourceJob,
  type NovelSourceJobList,
  type NovelSourcePublishPreview,
  type NovelSourcePublishRequest,
  type NovelSourcePublishResult,
  type NovelSourceSearchResult,
  type NovelSourceTaskView,
  type NovelTree,
  novelSourceJobEventSchema,
} from "../../../contracts/novelRecords";
import { check, type z } from "../../../contracts/schema";
import {
  type ArtifactUpdate,
  type RemoteSessionUpdate,
  type SessionHistoryPage,
  type SessionReady,
  sessionErrorSchema,
  sessionEventEnvelopeSchema,
  sessionReadySchema,
  workspaceOpeningSchema,
} from "../../../contracts/sessionEvents";
import type {
  ArchivedSession,
  ArchiveSessionsResult,
  CompactSession,
  DeleteSessionsResult,
  MessageRewritePreview,
  NewSession,
  OpenSession,
  ReadTaskSessionHistory,
  ResolveSubSessionPath,
  RewriteSession,
  SessionBashResult,
  SessionInfo,
  SessionListItem,
  SessionListOptions,
  SessionMessagesRequest,
  SessionStats,
  SessionTreeResult,
  SetModel,
} from "../../../contracts/sessionRequests";
import { type SidecarStatus, sidecarStatusSchema } from "../../../contracts/sidecarStatus";
import {
  type AppInfo,
  type AppUpdateStatus,
  type DiagnosticsBundle,
  type GitBranchResult,
  menuCommandSchema,
  type OutputLine,
  type PathProtectionResult,
  type PickWorkspaceResult,
  type PlaySoundEffect,
  type TulkUpdateCheckResult,
  type TulkUpdateInstallResult,
  type WorkbenchContext,
  type WorkbenchContextState,
  type WorkspaceListItem,
  type WorkspaceSummaryInfo,
  type WorkspaceTrustResult,
} from "../../../contracts/workspace";
import type { BridgeTransport } from "./bridgeTransport";

/**
 * Calling it a second time does nothing: the closure made in `listen` clears its reference after
 * the first call, so a cleanup that runs twice is harmless.
 */
export type Unsubscribe = () => void;
/**
 * Each call makes its own registration. The handler is wrapped in a new closure every time, so
 * passing the same function twice gives two independent listeners, each removed only by its own
 * returned function.
 */
export type Subscribe<T> = (handler: (payload: T) => void) => Unsubscribe;
/**
 * The handler takes no argument, so a push of this kind can only say that something happened; a
 * caller that needs the new data must request it.
 */
export type SubscribeBare = (handler: () => void) => Unsubscribe;

/** Options of a session history page beyond its path. */
export type SessionMessagesOptions = Omit<Partial<SessionMessagesRequest>, "path">;
/**
 * These keys go to the host under the same names, since `getDiff` spreads them beside `path` and
 * `cwd`. Renaming one changes the message, not just the type.
 */
export type GitDiffOptions = { scope?: GitDiffScope; baseBranch?: string };
/**
 * Spread by `commit` into the same flat record as `paths`, `message` and `push`. A flag left out
 * is absent from the message rather than sent as false.
 */
export type GitCommitOptions = { amend?: boolean; signoff?: boolean };
/**
 * `query` is taken out because `grep` has it as its own argument. The omission exists in the type
 * only: a `query` key that got in at run time would replace that argument, as options win in
 * `merged`.
 */
export type FffGrepOptions = Omit<FffGrepRequest, "query">;
/**
 * Both are optional, and an absent one is not sent, so the bridge applies no page size or starting
 * point of its own.
 */
export type LoopLogOptions = { beforeId?: string; limit?: number };
export type DefaultProjectTrust = "ask" | "always" | "never";
/** What the host pushes while another program runs a session (or stops running one). */
export type RemoteSessionStatus = {
  /**
   * This shape is asserted, not verified: `onRemoteSessionStatus` is built with `subscribe`, which
   * only casts, so nothing here stops a push with other fields from reaching the handler.
   */
  app: string;
  status: "running" | "idle";
  pid: number;
  workspace?: string;
  /**
   * The key is required but may be null, whereas `workspace` may be missing altogether, so a
   * reader has to test the two differently.
   */
  sessionFile: string | null;
};
/** One entry of a workspace's task history file, with whatever fields the task tool wrote. */
export type TaskHistoryEntry = { id: string; [field: string]: unknown };

/**
 * The loose record that the three helpers below build and return. It carries no field types, so a
 * misspelt key in a call to them is not caught by the compiler.
 */
type Payload = Record<string, unknown>;

/** A record of the given fields, leaving out those the caller did not give. */
function fields(values: Payload): Payload {
  // A fresh object is filled so that the caller's record is never changed.
  const out: Payload = {};
  // Only undefined is dropped; null, false, 0 and empty text are real values and are kept. For
  // example `{ cwd: "/w", resume: false, goalId: undefined }` becomes `{ cwd: "/w", resume: false
  // }`.
  for (const [key, value] of Object.entries(values)) if (value !== undefined) out[key] = value;
  return out;
}

/** Adds `cwd` only for a non-empty folder text. */
function withCwd(values: Payload, cwd: string | undefined): Payload {
  // `out` is the new object made by `fields`, so adding `cwd` to it below leaves the argument
  // untouched.
  const out = fields(values);
  // Stricter than `fields`, which would keep an empty text. The type test also keeps out a null or
  // other non-text value that arrives at run time despite the declared type.
  if (typeof cwd === "string" && cwd !== "") out.cwd = cwd;
  return out;
}

/** Named fields, then the given fields of an options record (which win on a clash). */
function merged(values: Payload, options: object | undefined): Payload {
  // Both sides are filtered before they are joined, so an option that is present but undefined
  // cannot erase a named field: `{ path: "a", cwd: "/w" }` with `{ cwd: undefined, limit: 5 }`
  // gives `{ path: "a", cwd: "/w", limit: 5 }`. Spreading undefined options yields an empty
  // object, so no separate test is needed.
  return { ...fields(values), ...fields({ ...options }) };
}

/** The five member groups, kept apart so their shape can be inspected; the page sees them merged. */
export function createBridgeGroups(transport: BridgeTransport) {
  // An undefined value is left out of the call entirely, so the transport receives one argument
  // instead of two; null still counts as a value and is passed. The result type is a cast: answers
  // are not checked at run time, and a rejected promise goes to the caller as it is.
  const request = <T>(channel: string, value?: unknown): Promise<T> =>
    (value === undefined ? transport.request(channel) : transport.request(channel, value)) as Promise<T>;
  // Follows the same rule as `request` for a missing value, but returns nothing, so the caller
  // gets no confirmation that the host acted on the message.
  const send = (channel: string, value?: unknown): void => {
    if (value === undefined) transport.send(channel);
    else transport.send(channel, value);
  };

  /** A subscription that hands each payload on as sent. */
  function subscribe<T>(channel: string): Subscribe<T> {
    // The cast does no checking, so `T` is only as true as what the host sends. Use
    // `subscribeChecked` where a malformed payload must not reach the handler.
    return (handler) => listen(channel, (value) => handler(value as T));
  }

  /** A subscription for a push that carries no value: the handler gets no argument whatever came. */
  function subscribeBare(channel: string): SubscribeBare {
    // The inner arrow swallows the value on purpose. Handing `handler` straight to `listen` would
    // pass the payload to a function that is declared to take none.
    return (handler) => listen(channel, () => handler());
  }

  /** A subscription that checks each payload and drops an invalid one silently. */
  function subscribeChecked<S extends z.ZodType>(channel: string, schema: S): Subscribe<z.output<S>> {
    // Nothing is registered until the returned function is called with a handler; the channel and
    // schema are fixed earlier, when the member is defined.
    return (handler) =>
      listen(channel, (value) => {
        // The check runs anew for every push and every subscriber, so two handlers on one channel
        // each validate the same payload.
        const result = check(schema, value);
        // The handler gets the value produced by the check, not the raw payload, which is why its
        // type is the schema's output type.
        if (result.ok) handler(result.value);
      });
  }

  // All three kinds of subscription end here, so the removal rules and the choice of argument are
  // kept in one place.
  function listen(channel: string, onValue: (value: unknown) => void): Unsubscribe {
    // Only the first pushed argument is forwarded; further ones are ignored. A push with no
    // arguments gives undefined, which the plain subscriptions pass on or ignore and the checked
    // ones put to their schema.
    let remove: (() => void) | null = transport.onPush(channel, (...args) => onValue(args[0]));
    return () => {
      // The transport's own remover is called, which ties the removal to this one registration and
      // not to the channel as a whole.
      remove?.();
      // Dropping the reference makes later calls do nothing, and it releases the remover even if
      // the page holds on to the unsubscribe function.
      remove = null;
    };
  }

  // Two styles run through all the groups. Members with positional arguments name them in a record
  // through a helper, which drops undefined ones; members that take a ready record pass it on as
  // the caller built it. None uses `this`, so a member can be pulled out of its object and called
  // alone.
  const sessionApi = {
    getAppInfo: () => request<AppInfo>(IPC.GET_APP_INFO),
    pickWorkspace: () => request<PickWorkspaceResult>(IPC.PICK_WORKSPACE),
    // `sessionFile`: the session the window shows, so the host sends to that one and no other.
    prompt: (text: string, contextPrefix?: string, sessionFile?: string) =>
      request<void>(IPC.SESSION_PROMPT, fields({ text, contextPrefix, sessionFile })),
    // Carries the same three fields as `prompt`; the channel alone tells the host which of the two
    // was meant. The same holds for `followUp`, so a new field for one probably has to be
    // considered for all three.
    steer: (text: string, contextPrefix?: string, sessionFile?: string) =>
      request<void>(IPC.SESSION_STEER, fields({ text, contextPrefix, sessionFile })),
    followUp: (text: string, contextPrefix?: string, sessionFile?: string) =>
      request<void>(IPC.SESSION_FOLLOW_UP, fields({ text, contextPrefix, sessionFile })),
    // Because of the default, `excludeFromContext` is always in the message: `bash("ls")` sends `{
    // command: "ls", excludeFromContext: false }`. The answer can be null, so callers must test it
    // before reading a result.
    bash: (command: string, excludeFromContext = false) =>
      request<SessionBashResult | null>(IPC.SESSION_BASH, fields({ command, excludeFromContext })),
    abort: () => request<void>(IPC.SESSION_ABORT),
    getModels: () => request<ModelInfo[]>(IPC.GET_MODELS),
    // The payload skips `fields`, so a key set to undefined stays on the object that is handed to
    // the transport.
    setModel: (payload: SetModel) => request<void>(IPC.SET_MODEL, payload),
    setThinking: (level: string) => request<void>(IPC.SET_THINKING, fields({ level })),
    getSessionStats: () => request<SessionStats>(IPC.GET_SESSION_STATS),
    // With no argument the transport is called without a value at all, not with an empty record.
    // `getSessions` behaves the same way.
    getUsageSummary: (summaryRequest?: UsageSummaryRequest) =>
      request<UsageSummary>(IPC.GET_USAGE_SUMMARY, summaryRequest),
    getWorkspaces: () => request<WorkspaceListItem[]>(IPC.GET_WORKSPACES),
    getSessions: (options?: Partial<SessionListOptions>) =>
      request<SessionListItem[]>(IPC.GET_SESSIONS, options),
    // `path` is excluded from the options type because `merged` lets options win; otherwise an
    // options record could silently redirect the request to another session.
    getSessionMessages: (path: string, options?: SessionMessagesOptions) =>
      request<SessionHistoryPage>(IPC.GET_SESSION_MESSAGES, merged({ path }, options)),
    getSessionTree: (path: string) => request<SessionTreeResult>(IPC.GET_SESSION_TREE, fields({ path })),
    openSession: (payload: OpenSession) => request<void>(IPC.OPEN_SESSION, payload),
    resolveSubSessionPath: (payload: ResolveSubSessionPath) =>
      request<string | null>(IPC.RESOLVE_SUB_SESSION_PATH, payload),
    // Takes the same request record as `readTaskSessionHistory` but answers with a single path, or
    // null, instead of the entries.
    resolveMostRecentSubSessionPath: (payload: ReadTaskSessionHistory) =>
      request<string | null>(IPC.RESOLVE_MOST_RECENT_SUB_SESSION_PATH, payload),
    readTaskSessionHistory: (payload: ReadTaskSessionHistory) =>
      request<TaskHistoryEntry[]>(IPC.READ_TASK_SESSION_HISTORY, payload),
    // Every argument is optional, yet a record is always sent: `newSession()` sends `{}`. To give
    // only a mode, pass undefined for `cwd` and that key is left out.
    newSession: (cwd?: string, mode?: NewSession["mode"], baseBranch?: string) =>
      request<void>(IPC.NEW_SESSION, fields({ cwd, mode, baseBranch })),
    getWorkspaceSummary: (cwd: string) =>
      request<WorkspaceSummaryInfo>(IPC.GET_WORKSPACE_SUMMARY, fields({ cwd })),
    setWorkspaceTrust: (cwd: string, trusted: boolean) =>
      request<WorkspaceTrustResult>(IPC.SET_WORKSPACE_TRUST, fields({ cwd, trusted })),
    // The argument is called `targetPath` here but travels as `path`, the key the message uses.
    checkPathProtection: (targetPath: string, workspacePath?: string) =>
      request<PathProtectionResult>(IPC.CHECK_PATH_PROTECTION, fields({ path: targetPath, workspacePath })),
    getDiagnosticsBundle: () => request<DiagnosticsBundle>(IPC.GET_DIAGNOSTICS_BUNDLE),
    getCustomizations: () => request<CustomizationsInventory>(IPC.GET_CUSTOMIZATIONS),
    setExtensionEnabled: (id: string, enabled: boolean) =>
      request<void>(IPC.SET_EXTENSION_ENABLED, fields({ id, enabled })),
    getFirstRun: () => request<boolean>(IPC.GET_FIRST_RUN),
    installPackage: (payload: PackageOperationRequest) =>
      request<PackageOperationResult>(IPC.INSTALL_PACKAGE, payload),
    removePackage: (payload: PackageOperationRequest) =>
      request<PackageOperationResult>(IPC.REMOVE_PACKAGE, payload),
    // Without `path` the message holds the name alone, so the choice of session is then left to
    // the host.
    setSessionName: (name: string, path?: string) =>
      request<void>(IPC.SET_SESSION_NAME, fields({ name, path })),
    forkSession: (entryId: string) => request<void>(IPC.FORK_SESSION, fields({ entryId })),
    revertSession: (entryId: string) => request<void>(IPC.REVERT_SESSION, fields({ entryId })),
    // Takes only the entry id and answers with a preview; the rewrite itself is a separate
    // request, `rewriteSession`, with a record of its own.
    previewMessageRewrite: (entryId: string) =>
      request<MessageRewritePreview>(IPC.PREVIEW_MESSAGE_REWRITE, fields({ entryId })),
    rewriteSession: (payload: RewriteSession) => request<void>(IPC.REWRITE_SESSION, payload),
    // Addresses a session by its path, while `forkSession` and `revertSession` address an entry by
    // its id, so the two kinds of text must not be swapped; both are plain strings to the
    // compiler.
    forkSessionLeaf: (path: string) => request<void>(IPC.FORK_SESSION_LEAF, fields({ path })),
    setWorkspaceDisplayName: (path: string, displayName: string) =>
      request<void>(IPC.SET_WORKSPACE_DISPLAY_NAME, fields({ path, displayName })),
    hideWorkspace: (path: string) => request<void>(IPC.HIDE_WORKSPACE, fields({ path })),
    // The fallback makes sure that a record is sent even when the caller gives none, unlike
    // `getUsageSummary`, where a missing argument means no value.
    compactSession: (payload?: Partial<CompactSession>) => request<void>(IPC.COMPACT_SESSION, payload ?? {}),
    // The answer is typed like the `onSessionReady` push but is not put through that schema; only
    // the push is checked.
    reloadSession: () => request<SessionReady>(IPC.RELOAD_SESSION),
    getSessionInfo: () => request<SessionInfo | null>(IPC.GET_SESSION_INFO),
    copyLastAssistantText: () => request<string | null>(IPC.COPY_LAST_ASSISTANT_TEXT),
    getSidecarStatus: () => request<SidecarStatus>(IPC.GET_SIDECAR_STATUS),
    restartSidecar: () => request<void>(IPC.RESTART_SIDECAR),
  };

  // The nested objects in this group (`pty`, `appUpdate`, `workbenchContext`) stay nested after
  // the final merge, so the page calls `pty.write` and not `write`.
  const terminalApi = {
    pty: {
      // The one pty member that waits for an answer. The folder is required here and goes through
      // `fields`, so it is sent exactly as given.
      create: (cwd: string, cols: number, rows: number) =>
        request<string>(IPC.PTY_CREATE, fields({ cwd, cols, rows })),
      // One-way, like `resize` and `close`: there is no promise to await, and a caller cannot
      // learn from the return value whether the terminal still exists.
      write: (id: string, data: string) => send(IPC.PTY_WRITE, fields({ id, data })),
      resize: (id: string, cols: number, rows: number) => send(IPC.PTY_RESIZE, fields({ id, cols, rows })),
      close: (id: string) => send(IPC.PTY_CLOSE, fields({ id })),
      onData: subscribe<PtyData>(IPC.PTY_DATA),
      onExit: subscribe<PtyExit>(IPC.PTY_EXIT),
    },
    onOutputAppend: subscribe<OutputLine>(IPC.OUTPUT_APPEND),
    // Answers with the same line type that `onOutputAppend` pushes. The bridge does not join the
    // two, so a caller using both must itself handle a line that shows up in each or falls between
    // them.
    getOutputBuffer: () => request<OutputLine[]>(IPC.GET_OUTPUT_BUFFER),
    // Values are text in both directions, and null is possible here, so callers turn numbers or
    // flags into text before `setPref` and handle an absent result after reading.
    getPref: (key: string) => request<string | null>(IPC.GET_PREF, fields({ key })),
    setPref: (key: string, value: string) => request<void>(IPC.SET_PREF, fields({ key, value })),
    playSoundEffect: (sound: PlaySoundEffect["sound"]) =>
      request<void>(IPC.PLAY_SOUND_EFFECT, fields({ sound })),
    checkTulkUpdate: () => request<TulkUpdateCheckResult>(IPC.CHECK_TULK_UPDATE),
    installTulkUpdate: (latestVersion: string) =>
      request<TulkUpdateInstallResult>(IPC.INSTALL_TULK_UPDATE, fields({ latestVersion })),
    getDefaultProjectTrust: () => request<DefaultProjectTrust>(IPC.GET_DEFAULT_PROJECT_TRUST),
    setDefaultProjectTrust: (defaultProjectTrust: DefaultProjectTrust) =>
      request<void>(IPC.SET_DEFAULT_PROJECT_TRUST, fields({ defaultProjectTrust })),
    appUpdate: {
      // `check`, `get` and `onStatus` all deliver the same status type, so one piece of display
      // code can take its data from any of them.
      check: () => request<AppUpdateStatus>(IPC.APP_UPDATE_CHECK),
      get: () => request<AppUpdateStatus>(IPC.APP_UPDATE_GET),
      // The address travels inside a record, whereas `openExternal` sends its address as a bare
      // text; the two message shapes are not interchangeable.
      openRelease: (url: string) => request<void>(IPC.APP_UPDATE_OPEN_RELEASE, fields({ url })),
      install: () => request<void>(IPC.APP_UPDATE_INSTALL),
      onStatus: subscribe<AppUpdateStatus>(IPC.APP_UPDATE_STATUS),
    },
    workbenchContext: {
      // One-way, while `get` is a request. The type sent here differs from the state type that
      // `get` and `onChange` deliver, so the sent record should not be kept as if it were the
      // current state.
      update: (payload: WorkbenchContext) => send(IPC.WORKBENCH_CONTEXT_UPDATE, payload),
      get: () => request<WorkbenchContextState>(IPC.WORKBENCH_CONTEXT_GET),
      onChange: subscribe<WorkbenchContextState>(WORKBENCH_CONTEXT_CHANGED_CHANNEL),
    },
    getChangelog: () => request<string | null>(IPC.GET_CHANGELOG),
  };

  // Folder arguments reach the host in three forms in this group: as a bare value (`getStatus`,
  // `getFileTree`), in a record through `fields`, which keeps an empty text, or through `withCwd`,
  // which leaves it out. Keep a member's form when editing it, since the form is part of its
  // message.
  const gitApi = {
    getGitBranch: (cwd: string) => request<GitBranchResult>(IPC.GET_GIT_BRANCH, fields({ cwd })),
    notifyGitPanelMounted: () => send(IPC.GIT_PANEL_MOUNTED),
    git: {
      // The folder is the whole message, not a record: `getStatus("/w")` sends `"/w"`, and
      // `getStatus()` sends no value.
      getStatus: (cwd?: string) => request<GitStatus | null>(IPC.GIT_STATUS, cwd),
      // Carries no folder, as do `init`, `getIdentity`, `getRefs` and others here, so the caller
      // cannot choose the repository through these members.
      isRepository: () => request<boolean>(IPC.GIT_IS_REPOSITORY),
      init: () => request<GitStatus>(IPC.GIT_INIT),
      getIdentity: () => request<GitIdentity | null>(IPC.GIT_IDENTITY),
      setIdentity: (identity: GitSetIdentityRequest) => request<void>(IPC.GIT_SET_IDENTITY, identity),
      // For example `getDiff("a.ts", undefined, { baseBranch: "main" })` sends `{ path: "a.ts",
      // baseBranch: "main" }`: the undefined folder disappears and the option lands at the top
      // level.
      getDiff: (filePath: string, cwd?: string, options?: GitDiffOptions) =>
        request<GitFileDiff | null>(IPC.GIT_DIFF, merged({ path: filePath, cwd }, options)),
      stage: (filePath: string) => request<void>(IPC.GIT_STAGE, fields({ path: filePath })),
      unstage: (filePath: string) => request<void>(IPC.GIT_UNSTAGE, fields({ path: filePath })),
      // `push` always travels, as false unless given. The options come last, so `commit(["a.ts"],
      // "msg", true, { amend: true })` sends one flat record with `paths`, `message`, `push` and
      // `amend`, and no `signoff`.
      commit: (paths: string[], message: string, push = false, options?: GitCommitOptions) =>
        request<void>(IPC.GIT_COMMIT, merged({ paths, message, push }, options)),
      discard: (filePath: string) => request<void>(IPC.GIT_DISCARD, fields({ path: filePath })),
      sync: (action: GitSyncAction) => request<GitSyncResult | null>(IPC.GIT_SYNC, fields({ action })),
      getRefs: () => request<GitRefsResult | null>(IPC.GIT_REFS),
      // The defaults also apply to an explicit undefined, so both keys are always present:
      // `getHistory(undefined, 20)` keeps the default query and sends a limit of 20.
      getHistory: (query = "", limit = 100) =>
        request<GitHistoryResult | null>(IPC.GIT_HISTORY, fields({ query, limit })),
      // The cast is needed because `withCwd` returns a loose record; it changes nothing at run
      // time. `path` is optional and left out when undefined.
      getCommitDiff: (hash: string, path?: string, cwd?: string) =>
        request<GitFileDiff | null>(
          IPC.GIT_COMMIT_DIFF,
          withCwd({ hash, path }, cwd) as GitCommitDiffRequest,
        ),
      checkoutBranch: (branch: string) =>
        request<GitCheckoutBranchResult | null>(IPC.GIT_CHECKOUT_BRANCH, fields({ branch })),
      createBranch: (name: string) =>
        request<GitCreateBranchResult | null>(IPC.GIT_CREATE_BRANCH, fields({ name })),
      // Git numbers stashes by position, so an index shifts when another stash is added or
      // dropped. The hash goes along with it so that the message also names the entry the user
      // saw; the same pair is sent for pop and drop.
      stashApply: (index: number, hash: string) =>
        request<GitStashActionResult | null>(IPC.GIT_STASH_APPLY, fields({ index, hash })),
      stashPop: (index: number, hash: string) =>
        request<GitStashActionResult | null>(IPC.GIT_STASH_POP, fields({ index, hash })),
      stashDrop: (index: number, hash: string) =>
        request<GitStashActionResult | null>(IPC.GIT_STASH_DROP, fields({ index, hash })),
      onStatusChanged: subscribe<GitStatus>(IPC.GIT_STATUS_CHANGED),
      onFileTreeChanged: subscribeBare(IPC.FILE_TREE_CHANGED),
      // Sends the bare folder like `getStatus`, not a record.
      getFileTree: (cwd?: string) => request<FileTreeResult | null>(IPC.GIT_FILE_TREE, cwd),
      generateCommitMessage: () => request<GitCommitMessageResult | null>(IPC.GIT_GENERATE_COMMIT_MSG),
      onAgentChangedFiles: subscribe<AgentChangedFiles>(IPC.AGENT_CHANGED_FILES),
      // A record is sent even with no folder, in which case it is `{}`; `getGitBranchBase` does
      // the same.
      getGitStagedDiff: (cwd?: string) =>
        request<GitFileDiffMap | null>(IPC.GIT_STAGED_DIFF, withCwd({}, cwd)),
      // Uses `fields`, because either argument may be missing on its own:
      // `getGitBranchDiff(undefined, "/w")` sends `{ cwd: "/w" }`.
      getGitBranchDiff: (baseBranch?: string, cwd?: string) =>
        request<GitFileDiffMap | null>(IPC.GIT_BRANCH_DIFF, fields({ baseBranch, cwd })),
      getGitBranchBase: (cwd?: string) =>
        request<GitBranchBaseResult | null>(IPC.GIT_BRANCH_BASE, withCwd({}, cwd)),
      stageHunk: (payload: GitHunkAction) => request<GitHunkActionResult>(IPC.GIT_STAGE_HUNK, payload),
      unstageHunk: (payload: GitHunkAction) => request<GitHunkActionResult>(IPC.GIT_UNSTAGE_HUNK, payload),
      // May answer null, unlike the two hunk members above, so the result needs a test before use.
      revertHunk: (payload: GitHunkAction) =>
        request<GitHunkActionResult | null>(IPC.GIT_REVERT_HUNK, payload),
    },
    agentReview: {
      // Every member of this object, the push included, delivers a full summary, so a caller can
      // replace what it shows with the latest answer instead of patching it.
      list: (cwd?: string) => request<AgentReviewSummary>(IPC.AGENT_REVIEW_LIST, withCwd({}, cwd)),
      keep: (id: string) => request<AgentReviewSummary>(IPC.AGENT_REVIEW_KEEP, fields({ id })),
      revert: (id: string) => request<AgentReviewSummary>(IPC.AGENT_REVIEW_REVERT, fields({ id })),
      revertAll: () => request<AgentReviewSummary>(IPC.AGENT_REVIEW_REVERT_ALL),
      clear: () => request<AgentReviewSummary>(IPC.AGENT_REVIEW_CLEAR),
      onChanged: subscribe<AgentReviewSummary>(IPC.AGENT_REVIEW_CHANGED),
    },
    // The three flags share one type, so a swapped order compiles. `searchFileContents("foo",
    // true, false, false)` means match case, no whole word, no regular expression. All are
    // required and so always sent, false ones included.
    searchFileContents: (query: string, matchCase: boolean, wholeWord: boolean, useRegex: boolean) =>
      request<FileContentMatches[]>(
        IPC.SEARCH_FILE_CONTENTS,
        fields({ query, matchCase, wholeWord, useRegex }),
      ),
    // The argument travels as `path`, as in the file members below. The folder is added only when
    // it is a non-empty text.
    readFile: (relPath: string, cwd?: string) =>
      request<ReadFileResult | null>(IPC.READ_FILE, withCwd({ path: relPath }, cwd)),
    // Empty content is still sent, since only undefined values are dropped, so emptying a file
    // does not lose the `content` key.
    writeFile: (relPath: string, content: string, cwd?: string) =>
      request<void>(IPC.WRITE_FILE, withCwd({ path: relPath, content }, cwd)),
    deleteFile: (relPath: string, cwd?: string) =>
      request<DeleteFileResult>(IPC.DELETE_FILE, withCwd({ path: relPath }, cwd)),
    renameFile: (relPath: string, newName: string, cwd?: string) =>
      request<string>(IPC.RENAME_FILE, withCwd({ path: relPath, newName }, cwd)),
    // When `target` is not given its key is absent, and the string answer is then the caller's
    // only word on the outcome.
    copyFile: (relPath: string, target?: string, cwd?: string) =>
      request<string>(IPC.COPY_FILE, withCwd({ path: relPath, target }, cwd)),
    formatFile: (relPath: string, cwd?: string) =>
      request<string>(IPC.FORMAT_FILE, withCwd({ path: relPath }, cwd)),
    getGitRemoteUrl: () => request<string | null>(IPC.GIT_REMOTE_URL),
    fff: {
      // `pageSize` comes before a required folder, so it cannot simply be omitted: call
      // `fileSearch("ab", undefined, "/w")`, which sends only `query` and `cwd`.
      fileSearch: (query: string, pageSize: number | undefined, cwd: string) =>
        request<FffFileHit[]>(IPC.FFF_FILE_SEARCH, fields({ query, pageSize, cwd })),
      // The options are required here, unlike in the other members built on `merged`.
      grep: (query: string, opts: FffGrepOptions) =>
        request<FffGrepMatch[]>(IPC.FFF_GREP, merged({ query }, opts)),
    },
  };

  // The widest group. The long-running work in it (novel source jobs, loops) is started and listed
  // here, while its job pushes arrive through the last group, `eventsApi`.
  const resourcesApi = {
    listPromptTemplates: () => request<PromptTemplate[]>(IPC.LIST_PROMPT_TEMPLATES),
    listSlashCommands: () => request<SlashCommandItem[]>(IPC.LIST_SLASH_COMMANDS),
    getSettings: () => request<SettingsView>(IPC.GET_SETTINGS),
    saveSettings: (
      scope: SaveSettings["scope"],
      settings: SaveSettings["settings"],
      changes?: SaveSettings["changes"],
    ) => request<void>(IPC.SAVE_SETTINGS, fields({ scope, settings, changes })),
    // Sends the address itself and no record; the two theme readers below send their path the same
    // way.
    openExternal: (url: string) => request<void>(IPC.OPEN_EXTERNAL, url),
    readThemeColors: (absolutePath: string) =>
      request<ThemeColors | null>(IPC.READ_THEME_COLORS, absolutePath),
    readThemeTokens: (absolutePath: string) =>
      request<ThemeTokens | null>(IPC.READ_THEME_TOKENS, absolutePath),
    archiveSessions: (paths: string[]) =>
      request<ArchiveSessionsResult>(IPC.ARCHIVE_SESSIONS, fields({ paths })),
    listArchivedSessions: () => request<ArchivedSession[]>(IPC.LIST_ARCHIVED_SESSIONS),
    unarchiveSessions: (paths: string[]) => request<void>(IPC.UNARCHIVE_SESSIONS, fields({ paths })),
    // Takes a list under `paths`, while `deleteSession` sends one text under `path` on its own
    // channel. Both answer with the same result type.
    deleteSessions: (paths: string[]) =>
      request<DeleteSessionsResult>(IPC.DELETE_SESSIONS, fields({ paths })),
    deleteSession: (filePath: string) =>
      request<DeleteSessionsResult>(IPC.DELETE_SESSION, fields({ path: filePath })),
    listSkills: () => request<SkillItem[]>(IPC.LIST_SKILLS),
    readSkillFile: (filePath: string) =>
      request<string | null>(IPC.READ_SKILL_FILE, fields({ path: filePath })),
    listDirectory: (relPath: string) =>
      request<DirectoryListing>(IPC.LIST_DIRECTORY, fields({ path: relPath })),
    getNovelTree: (cwd: string) => request<NovelTree>(IPC.GET_NOVEL_TREE, fields({ cwd })),
    createNovelFromManuscript: (cwd: string, manuscriptFile: string) =>
      request<CreateNovelFromManuscriptResult>(
        IPC.CREATE_NOVEL_FROM_MANUSCRIPT,
        fields({ cwd, manuscriptFile }),
      ),
    createSourceChapter: (cwd: string) =>
      request<CreateSourceChapterResult>(IPC.CREATE_SOURCE_CHAPTER, fields({ cwd })),
    deleteSourceChapter: (cwd: string, path: string) =>
      request<DeleteSourceChapterResult>(IPC.DELETE_SOURCE_CHAPTER, fields({ cwd, path })),
    listBibleTemplates: () => request<BibleTemplateList>(IPC.BIBLE_TEMPLATES_LIST),
    setBibleTemplate: (id: string) => request<BibleTemplateSetResult>(IPC.BIBLE_TEMPLATE_SET, fields({ id })),
    getNovelSourceConfig: () => request<NovelSourceConfigView>(IPC.NOVEL_SOURCE_GET_CONFIG),
    // The update and the returned view are different types. The answer has the type
    // `getNovelSourceConfig` gives, so it can replace the held view without a second request.
    setNovelSourceConfig: (update: NovelSourceConfigUpdate) =>
      request<NovelSourceConfigView>(IPC.NOVEL_SOURCE_SET_CONFIG, update),
    // A `sourceId` of 0 is sent, since only undefined is dropped.
    novelSourceSearch: (q: string, sourceId?: number) =>
      request<NovelSourceSearchResult>(IPC.NOVEL_SOURCE_SEARCH, fields({ q, sourceId })),
    novelSourceDownload: (input: NovelSourceDownloadRequest) =>
      request<NovelSourceTaskView>(IPC.NOVEL_SOURCE_DOWNLOAD, input),
    // Answers with the same view type as `novelSourceDownload`, so a caller can follow a task with
    // the code that handled its start.
    novelSourceTask: (taskId: string) =>
      request<NovelSourceTaskView>(IPC.NOVEL_SOURCE_TASK, fields({ taskId })),
    novelSourceImport: (cwd: string, taskId: string) =>
      request<NovelSourceImportResult>(IPC.NOVEL_SOURCE_IMPORT, fields({ cwd, taskId })),
    novelSourceEnqueue: (input: NovelSourceEnqueueRequest) =>
      request<NovelSourceJob>(IPC.NOVEL_SOURCE_ENQUEUE, input),
    // Can answer null, so a caller must not assume it gets a job back to display.
    novelSourceCancelJob: (taskId: string) =>
      request<NovelSourceJob | null>(IPC.NOVEL_SOURCE_CANCEL_JOB, fields({ taskId })),
    // Without a folder the message is `{}`, not an absent value; `listLoopJobs` follows the same
    // rule.
    novelSourceListJobs: (cwd?: string) =>
      request<NovelSourceJobList>(IPC.NOVEL_SOURCE_LIST_JOBS, fields({ cwd })),
    novelSourcePublishPreview: (cwd: string) =>
      request<NovelSourcePublishPreview>(IPC.NOVEL_SOURCE_PUBLISH_PREVIEW, fields({ cwd })),
    novelSourcePublish: (input: NovelSourcePublishRequest) =>
      request<NovelSourcePublishResult>(IPC.NOVEL_SOURCE_PUBLISH, input),
    novelSourceUnpublish: (cwd: string) => request<void>(IPC.NOVEL_SOURCE_UNPUBLISH, fields({ cwd })),
    // Skipped arguments need undefined as a placeholder: `enqueueLoop("/w", undefined, undefined,
    // "go")` sends `{ cwd: "/w", prompt: "go" }`. An explicit false for `resume` is sent and so
    // differs from leaving it out.
    enqueueLoop: (cwd: string, resume?: boolean, goalId?: string, prompt?: string, preset?: string) =>
      request<LoopJob>(IPC.LOOP_ENQUEUE, fields({ cwd, resume, goalId, prompt, preset })),
    // Pause, rename and delete may answer null, while resume and guide are typed to give a job. A
    // loop is named by folder and goal id together in each of them.
    pauseLoop: (cwd: string, goalId: string) =>
      request<LoopJob | null>(IPC.LOOP_PAUSE, fields({ cwd, goalId })),
    resumeLoop: (cwd: string, goalId: string) => request<LoopJob>(IPC.LOOP_RESUME, fields({ cwd, goalId })),
    listLoopJobs: (cwd?: string) => request<LoopJobList>(IPC.LOOP_LIST, fields({ cwd })),
    // For example `getLoopLog("/w", "g1", { limit: 50 })` sends `{ cwd: "/w", goalId: "g1", limit:
    // 50 }`. An undefined `beforeId` is dropped, so a caller can pass its cursor before it has
    // one.
    getLoopLog: (cwd: string, goalId: string, opts?: LoopLogOptions) =>
      request<LoopLogPage>(IPC.LOOP_LIST_LOG, merged({ cwd, goalId }, opts)),
    renameLoop: (cwd: string, goalId: string, title: string) =>
      request<LoopJob | null>(IPC.LOOP_RENAME, fields({ cwd, goalId, title })),
    deleteLoop: (cwd: string, goalId: string) =>
      request<LoopJob | null>(IPC.LOOP_DELETE, fields({ cwd, goalId })),
    guideLoop: (cwd: string, goalId: string, text: string) =>
      request<LoopJob>(IPC.LOOP_GUIDE, fields({ cwd, goalId, text })),
    getTrajectory: (trajectoryRequest: TrajectoryRequest) =>
      request<TrajectorySnapshot>(IPC.GET_TRAJECTORY, trajectoryRequest),
    getTrajectoryRecord: (recordRequest: TrajectoryRecordRequest) =>
      request<TrajectoryRecord | null>(IPC.GET_TRAJECTORY_RECORD, recordRequest),
    // Null and undefined lead to different calls: null is passed to the transport as a value,
    // while undefined leaves the value out.
    setTrajectoryWatch: (watch?: TrajectoryRequest | null) => request<void>(IPC.SET_TRAJECTORY_WATCH, watch),
    getProviders: () => request<ProviderInfo[]>(IPC.GET_PROVIDERS),
    setProviderKey: (provider: string, apiKey: string) =>
      request<void>(IPC.SET_PROVIDER_KEY, fields({ provider, apiKey })),
    removeProviderKey: (provider: string) => request<void>(IPC.REMOVE_PROVIDER_KEY, fields({ provider })),
    // The answer may be undefined, so read `requestId` only after testing for it. Further steps of
    // a login arrive as pushes on `onProviderLoginEvent`.
    loginProvider: (providerId: string) =>
      request<{ requestId: string } | undefined>(IPC.LOGIN_PROVIDER, fields({ providerId })),
    logoutProvider: (providerId: string) => request<void>(IPC.LOGOUT_PROVIDER, fields({ providerId })),
    // Identifies the login by provider id, not by the `requestId` that `loginProvider` may return.
    resolveProviderPrompt: (providerId: string, value: string) =>
      request<void>(IPC.RESOLVE_PROVIDER_PROMPT, fields({ providerId, value })),
    onProviderLoginEvent: subscribe<ProviderLoginPush>(IPC.PROVIDER_LOGIN_EVENT),
    // Reads back summaries, a different type from the full record that `addCustomProvider` takes,
    // so a listed entry should not be assumed fit to be added again.
    getCustomProviders: () => request<CustomProviderSummary[]>(IPC.GET_CUSTOM_PROVIDERS),
    addCustomProvider: (provider: CustomProvider) => request<void>(IPC.ADD_CUSTOM_PROVIDER, provider),
    removeCustomProvider: (id: string) => request<void>(IPC.REMOVE_CUSTOM_PROVIDER, fields({ id })),
  };

  // Defining these members registers nothing; a listener exists only once the page calls one with
  // a handler. The members built with `subscribeChecked` take their payload types from the
  // schemas, so a schema change also changes what handlers receive.
  const eventsApi = {
    // Uses a channel of its own and carries the text alone; a caller that has to name a session or
    // add a context prefix needs `prompt`.
    sendPrompt: (text: string) => request<void>(IPC.SEND_PROMPT, fields({ text })),
    onSessionReady: subscribeChecked(IPC.SESSION_READY, sessionReadySchema),
    onWorkspaceOpening: subscribeChecked(IPC.WORKSPACE_OPENING, workspaceOpeningSchema),
    onSessionEvent: subscribeChecked(IPC.SESSION_EVENT, sessionEventEnvelopeSchema),
    onSessionError: subscribeChecked(IPC.SESSION_ERROR, sessionErrorSchema),
    onSidecarStatus: subscribeChecked(IPC.SIDECAR_STATUS, sidecarStatusSchema),
    onSessionIndexUpdated: subscribeBare(IPC.SESSION_INDEX_UPDATED),
    onRemoteSessionStatus: subscribe<RemoteSessionStatus>(IPC.REMOTE_SESSION_STATUS),
    onRemoteSessionUpdate: subscribe<RemoteSessionUpdate>(IPC.REMOTE_SESSION_UPDATE),
    onArtifactUpdate: subscribe<ArtifactUpdate>(IPC.ARTIFACT_UPDATE),
    onFileFindShortcut: subscribeBare(IPC.FILE_FIND_SHORTCUT),
    onMenuCommand: subscribeChecked(IPC.MENU_COMMAND, menuCommandSchema),
    onExtensionUiRequest: subscribe<ExtensionUiRequest>(IPC.EXTENSION_UI_REQUEST),
    // The reply to a push from `onExtensionUiRequest` is a separate request. The bridge does not
    // pair the two, so the response record itself must tell the host what it answers.
    resolveExtensionUi: (response: ExtensionUiResponse) => request<void>(IPC.RESOLVE_EXTENSION_UI, response),
    onNovelSourceJob: subscribeChecked(IPC.NOVEL_SOURCE_JOB_EVENT, novelSourceJobEventSchema),
    onLoopJob: subscribeChecked(IPC.LOOP_JOB_EVENT, loopJobEventSchema),
    onTrajectoryUpdated: subscribeChecked(IPC.TRAJECTORY_UPDATED, trajectorySnapshotSchema),
  };

  return { sessionApi, terminalApi, gitApi, resourcesApi, eventsApi };
}

/**
 * Derived from the function, so adding or changing a member updates this type with no second
 * declaration to maintain.
 */
export type BridgeGroups = ReturnType<typeof createBridgeGroups>;

/** The object the page sees as `window.inkloom`: the five groups merged into one. */
export function createInkloomApi(transport: BridgeTransport) {
  // The groups are spread in this order, so a top-level name used in two of them would silently
  // resolve to the later one; keep names distinct across groups. The merge is shallow: `git`,
  // `pty` and the other nested objects are taken over whole, not combined.
  const { sessionApi, terminalApi, gitApi, resourcesApi, eventsApi } = createBridgeGroups(transport);
  return { ...sessionApi, ...terminalApi, ...gitApi, ...resourcesApi, ...eventsApi };
}

/**
 * Code that uses the bridge through this type sees each member's exact signature, so changing an
 * argument above surfaces as a compile error at its typed callers.
 */
export type InkloomApi = ReturnType<typeof createInkloomApi>;
