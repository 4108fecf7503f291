// The session and workspace channels of the bridge: prompts with their context prefix, shell commands
// (high-risk ones confirmed first), abort, statistics and usage, the agent-process status and output, the
// workspace picker and lists, new, opened, forked, compacted and reloaded sessions, session info and copy,
// history pages and branch trees of session files, and the task sub-session lookups.
import { resolve } from "node:path";
import { SessionManager } from "@velnor/tulk-coding-agent";
import {
  compactSessionSchema,
  EMPTY_SESSION_STATS,
  forkSessionLeafSchema,
  forkSessionSchema,
  hideWorkspaceSchema,
  IPC,
  newSessionSchema,
  type OutputLine,
  openSessionSchema,
  parse,
  readTaskSessionHistorySchema,
  resolveSubSessionPathSchema,
  type SessionBashResult,
  type SidecarCommandInput,
  type SidecarMessage,
  type SidecarMessageOf,
  sendPromptSchema,
  sessionBashResultSchema,
  sessionBashSchema,
  sessionInfoSchema,
  sessionListOptionsSchema,
  sessionMessagesRequestSchema,
  sessionPromptSchema,
  sessionTreeRequestSchema,
  setSessionNameSchema,
  setWorkspaceDisplayNameSchema,
  usageSummaryRequestSchema,
} from "../../contracts";
import { resolveWorkspacePath } from "../files/workspaceFs";
import type { HighRiskConfirmation, IpcRegistrationChannel } from "../gate/dependencies";
import { nextWholeTurn } from "../sessionFiles/eventLoopTurns";
import { emptyUsageSummary } from "../usage/usageSummary";
import { injectWorkbenchPrefix } from "../workbench/workbenchContext";
import { resolveAuthorizedFile, sessionFileRoots } from "./authorizedFile";
import { writeClipboardText } from "./clipboard";
import { highRiskShellConfirmation, highRiskShellReason } from "./highRiskShell";
import { registerMessageRevertIpc } from "./messageRevertIpc";
import type { SessionHost } from "./sessionHost";
import { listSessionPage, pageCoveredBy, refreshSessionsIfChanged } from "./sessionHostIndex";
import {
  type PaneExists,
  readTaskSessionHistory,
  resolveMostRecentSubSessionPath,
  resolveSubSessionPath,
} from "./taskSubSessions";
import {
  type PickerDialogOptions,
  pickWorkspaceDialogOptions,
  resolvePickedWorkspace,
} from "./workspacePicker";
import { startWorktreeSession } from "./worktreeSessions";

export const NO_ACTIVE_SESSION = "No active session";
// Rows of a session list whose sending (a few hundred kilobytes of text) is worth a turn of its own.
const LONG_ANSWER_ROWS = 100;
export const UNKNOWN_WORKSPACE = "Unknown workspace";
export const COMMAND_CANCELLED: SessionBashResult = {
  output: "Command cancelled by user.",
  exitCode: 130,
  cancelled: true,
  truncated: false,
};

export interface SessionsIpcDeps {
  ipcMain: IpcRegistrationChannel;
  host: SessionHost;
  getAgentDir(): string;
  outputBuffer: { snapshot(): OutputLine[] };
  confirmHighRiskMutation(request: HighRiskConfirmation): Promise<boolean>;
  buildWorkbenchPrefix(): string | null;
  /** The native open-folder dialog on the main window. */
  showOpenFolderDialog(options: PickerDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  getLocale?(): string;
  writeClipboard?(text: string): Promise<unknown> | undefined;
  /** Runs work on a later turn of the event loop. */
  defer?(run: () => void): void;
  /** Whether a task's tmux pane still exists (tmux itself by default). */
  paneExists?: PaneExists;
}

function systemLocale(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale || "en";
  } catch {
    return "en";
  }
}

export function registerSessionsIpc(deps: SessionsIpcDeps): void {
  const { ipcMain, host } = deps;
  const defer = deps.defer ?? ((run: () => void) => void setTimeout(run, 0));
  const writeClipboard = deps.writeClipboard ?? ((text: string) => writeClipboardText(text));
  const send = (command: SidecarCommandInput) => host.requireTulkSidecar().send(command);
  const request = <T extends SidecarMessage["type"]>(command: SidecarCommandInput) =>
    host.requireTulkSidecar().request(command) as Promise<SidecarMessageOf<T>>;
  const requestId = () => host.createRequestId();
  const index = () => host.getSessionIndex();
  const activeFile = () => host.getSessionState()?.sessionFile ?? null;
  const refresh = () => host.refreshSessionIndex();
  const trusted = (folder: string) => {
    try {
      return index()?.isWorkspaceTrusted(folder) ?? false;
    } catch {
      return false;
    }
  };

  /** A folder from the UI counts only as the active workspace or a listed one, in the form the host holds. */
  const authorizedWorkspacePath = (folder: string): string => {
    const wanted = resolve(folder);
    const active = host.activeWorkspacePath();
    if (active && resolve(active) === wanted) return active;
    const listed = index()
      ?.listWorkspaces()
      .find((item) => resolve(item.path) === wanted);
    if (listed) return listed.path;
    throw new Error(UNKNOWN_WORKSPACE);
  };

  const authorizedSessionPath = (path: string): string =>
    resolveAuthorizedFile(
      path,
      sessionFileRoots(deps.getAgentDir(), [host.getSessionState()?.cwd, host.activeWorkspacePath()]),
      [".jsonl"],
    );

  /** The folder a session file belongs to: the indexed workspace, else the active session's. */
  const sessionFolder = (path: string): string | null =>
    index()?.getSessionWorkspace(path) ?? host.getSessionState()?.cwd ?? null;

  const adopt = async (reply: SidecarMessageOf<"session_ready">) => {
    host.applySessionValues(host.normalizeSessionReady(reply.payload));
    await refresh();
  };

  // ---- prompts and shell commands

  const sameFile = (a: string | null | undefined, b: string) =>
    typeof a === "string" && resolve(a) === resolve(b);

  /**
   * Makes the session the window names the one in front before text goes to the agent process. The window
   * and the host can part (a failed or overtaken start, a late ready message), and the agent writes into
   * whatever session it holds: so a prompt for another file switches to that file first, silently, and
   * fails rather than sending when the switch does not take.
   */
  const focusNamedSession = async (sessionFile: string | undefined) => {
    if (sessionFile === undefined || sameFile(activeFile(), sessionFile)) return;
    const path = authorizedSessionPath(sessionFile);
    const folder = sessionFolder(path);
    if (!folder) throw new Error(NO_ACTIVE_SESSION);
    await host.startSession(folder, { sessionFile: path, announceOpening: false });
    if (!sameFile(activeFile(), path)) throw new Error(NO_ACTIVE_SESSION);
  };

  const promptChannel = (channel: string, type: "prompt" | "steer" | "follow_up") => {
    ipcMain.handle(channel, async (_event: unknown, payload: unknown) => {
      const session = await host.ensureActiveSession();
      // Nothing would receive the text: say so instead of answering as if it had been sent.
      if (!session) throw new Error(NO_ACTIVE_SESSION);
      const prompt = parse(sessionPromptSchema, payload);
      await focusNamedSession(prompt.sessionFile);
      const contextPrefix = injectWorkbenchPrefix(prompt.contextPrefix, deps.buildWorkbenchPrefix);
      send({ type, text: prompt.text, ...(contextPrefix !== undefined ? { contextPrefix } : {}) });
    });
  };
  promptChannel(IPC.SESSION_PROMPT, "prompt");
  promptChannel(IPC.SESSION_STEER, "steer");
  promptChannel(IPC.SESSION_FOLLOW_UP, "follow_up");

  ipcMain.handle(IPC.SEND_PROMPT, (_event: unknown, payload: unknown) => {
    send({ type: "prompt", text: parse(sendPromptSchema, payload).text });
  });

  ipcMain.handle(IPC.SESSION_BASH, async (_event: unknown, payload: unknown) => {
    const session = await host.ensureActiveSession();
    // Like a prompt: a command with nowhere to run is refused, not answered as if it had run.
    if (!session) throw new Error(NO_ACTIVE_SESSION);
    const bash = parse(sessionBashSchema, payload);
    const reason = highRiskShellReason(bash.command);
    if (reason && !(await deps.confirmHighRiskMutation(highRiskShellConfirmation(bash.command, reason)))) {
      return { ...COMMAND_CANCELLED };
    }
    const reply = await request<"bash_result">({
      type: "execute_bash",
      requestId: requestId(),
      command: bash.command,
      ...(bash.excludeFromContext !== undefined ? { excludeFromContext: bash.excludeFromContext } : {}),
    });
    defer(() => void refresh());
    return reply.result === null ? null : parse(sessionBashResultSchema, reply.result);
  });

  ipcMain.handle(IPC.SESSION_ABORT, () => {
    if (host.getSessionState()) send({ type: "abort" });
  });

  // ---- status, statistics, usage, output

  ipcMain.handle(IPC.GET_OUTPUT_BUFFER, () => deps.outputBuffer.snapshot());
  ipcMain.handle(IPC.GET_SIDECAR_STATUS, () => host.getSidecarStatus());
  ipcMain.handle(IPC.RESTART_SIDECAR, async () => {
    await host.restartTulkSidecar();
  });

  ipcMain.handle(IPC.GET_SESSION_STATS, async () => {
    if (!host.getSessionState()) return { ...EMPTY_SESSION_STATS };
    const reply = await request<"stats_result">({ type: "get_stats", requestId: requestId() });
    return reply.stats;
  });

  ipcMain.handle(IPC.GET_USAGE_SUMMARY, async (_event: unknown, payload: unknown) => {
    const summaryRequest = parse(usageSummaryRequestSchema, payload);
    const store = index();
    if (!store) return emptyUsageSummary(summaryRequest);
    await refreshSessionsIfChanged(store, activeFile(), summaryRequest.workspacePath);
    return store.summarizeUsage
      ? store.summarizeUsage(summaryRequest)
      : store.getUsageSummary(summaryRequest);
  });

  ipcMain.handle(IPC.GET_SESSION_INFO, async () => {
    if (!host.getSessionState()) return null;
    const reply = await request<"session_info_result">({ type: "get_session_info", requestId: requestId() });
    return parse(sessionInfoSchema, reply.info);
  });

  ipcMain.handle(IPC.COPY_LAST_ASSISTANT_TEXT, async () => {
    if (!host.getSessionState()) return undefined;
    const reply = await request<"last_assistant_text_result">({
      type: "copy_last_assistant_text",
      requestId: requestId(),
    });
    const text = reply.text;
    if (text) {
      try {
        await writeClipboard(text);
      } catch {
        // the text is still answered
      }
    }
    return text ?? null;
  });

  // ---- workspaces

  ipcMain.handle(IPC.PICK_WORKSPACE, async () => {
    if (!host.getMainWindow()) return { cancelled: true };
    const locale = deps.getLocale?.() || systemLocale();
    const picked = await resolvePickedWorkspace(
      await deps.showOpenFolderDialog(pickWorkspaceDialogOptions(locale)),
      locale,
    );
    if (picked.path !== undefined) {
      host.openWorkspaceDeferred(picked.path);
      return { cancelled: false, path: picked.path };
    }
    return picked;
  });

  ipcMain.handle(IPC.GET_WORKSPACES, () => {
    const store = index();
    if (!store) return [];
    store.purgeMissingWorkspaces();
    return store.listWorkspaces();
  });

  ipcMain.handle(IPC.GET_SESSIONS, async (_event: unknown, payload: unknown) => {
    const options = parse(sessionListOptionsSchema, payload);
    const store = index();
    if (!store) return [];
    // A named folder must be one the writer opened: an unlisted one fails rather than looking empty.
    const workspace =
      options.workspacePath !== undefined
        ? authorizedWorkspacePath(options.workspacePath)
        : host.activeWorkspacePath();
    if (!workspace) return [];
    await refreshSessionsIfChanged(
      store,
      activeFile(),
      workspace,
      "rows",
      pageCoveredBy(store, options, workspace),
    );
    const rows = listSessionPage(store, options, activeFile(), workspace);
    // A long answer is turned into text as it is sent: in a turn of its own, not in the query's.
    if (rows.length > LONG_ANSWER_ROWS) await nextWholeTurn();
    return rows;
  });

  ipcMain.handle(IPC.SET_WORKSPACE_DISPLAY_NAME, async (_event: unknown, payload: unknown) => {
    const request = parse(setWorkspaceDisplayNameSchema, payload);
    const workspace = authorizedWorkspacePath(request.path);
    index()?.setWorkspaceDisplayName(workspace, request.displayName);
    await refresh();
  });

  ipcMain.handle(IPC.HIDE_WORKSPACE, async (_event: unknown, payload: unknown) => {
    const request = parse(hideWorkspaceSchema, payload);
    const workspace = authorizedWorkspacePath(request.path);
    await index()?.purgeWorkspace(workspace);
    await refresh();
  });

  // ---- starting, opening and replacing sessions

  ipcMain.handle(IPC.NEW_SESSION, async (_event: unknown, payload: unknown) => {
    const request = parse(newSessionSchema, payload);
    const folder = request.cwd ?? host.getSessionState()?.cwd ?? index()?.getLastWorkspace() ?? null;
    if (!folder) return;
    const workspace = authorizedWorkspacePath(folder);
    if (request.mode === "worktree") {
      await startWorktreeSession(
        { startSession: (folder, options) => host.startSession(folder, options) },
        workspace,
        request.baseBranch,
      );
      return;
    }
    await host.startSession(workspace);
  });

  ipcMain.handle(IPC.OPEN_SESSION, async (_event: unknown, payload: unknown) => {
    const path = authorizedSessionPath(parse(openSessionSchema, payload).path);
    const folder = sessionFolder(path);
    if (!folder) return;
    await host.startSession(folder, { sessionFile: path });
  });

  ipcMain.handle(IPC.FORK_SESSION_LEAF, async (_event: unknown, payload: unknown) => {
    const path = authorizedSessionPath(parse(forkSessionLeafSchema, payload).path);
    const leaf = (await index()?.getSessionTree(path))?.activeLeafId ?? null;
    const folder = sessionFolder(path);
    if (!leaf || !folder) return;
    await host.startSession(folder, { sessionFile: path, forkEntryId: leaf });
  });

  ipcMain.handle(IPC.FORK_SESSION, async (_event: unknown, payload: unknown) => {
    // A malformed request fails even with no session to act on: the caller learns of its mistake.
    const fork = parse(forkSessionSchema, payload);
    const previous = host.getSessionState();
    if (!previous) return;
    const trust = host.trustForStart
      ? await host.trustForStart(previous.cwd)
      : { workspaceTrusted: trusted(previous.cwd) };
    host.suspendSessionValues();
    try {
      await adopt(
        await request<"session_ready">({
          type: "fork_session",
          requestId: requestId(),
          entryId: fork.entryId,
          ...trust,
        }),
      );
    } catch (error) {
      host.restoreSessionValues(previous);
      throw error;
    }
  });

  ipcMain.handle(IPC.RELOAD_SESSION, async () => {
    if (!host.getSessionState()) return;
    // A failed reload leaves no session in front: the agent process has dropped it too.
    host.suspendSessionValues();
    await adopt(await request<"session_ready">({ type: "reload_session", requestId: requestId() }));
  });

  ipcMain.handle(IPC.COMPACT_SESSION, async (_event: unknown, payload: unknown) => {
    const compact = parse(compactSessionSchema, payload);
    if (!host.getSessionState()) return;
    try {
      await request<"compact_result">({
        type: "compact",
        requestId: requestId(),
        ...(compact.customInstructions !== undefined
          ? { customInstructions: compact.customInstructions }
          : {}),
      });
    } catch {
      // the compaction's outcome reaches the UI through its session events
    }
  });

  // ---- session files

  ipcMain.handle(IPC.GET_SESSION_MESSAGES, async (_event: unknown, payload: unknown) => {
    const page = parse(sessionMessagesRequestSchema, payload);
    const empty = { messages: [], hasMoreBefore: false, nextBeforeEntryId: null, limit: page.limit ?? 0 };
    let path: string;
    try {
      path = authorizedSessionPath(page.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return empty;
      throw error;
    }
    const store = index();
    if (!store) return empty;
    return store.getSessionMessages(path, {
      ...(page.limit !== undefined ? { limit: page.limit } : {}),
      ...(page.beforeEntryId !== undefined ? { beforeEntryId: page.beforeEntryId } : {}),
    });
  });

  ipcMain.handle(IPC.GET_SESSION_TREE, (_event: unknown, payload: unknown) => {
    const path = authorizedSessionPath(parse(sessionTreeRequestSchema, payload).path);
    const store = index();
    if (!store) return { sessionPath: path, branches: [], forkPoints: [], activeLeafId: null };
    return store.getSessionTree(path);
  });

  // ---- task sub-sessions

  /** The workspace's task artifacts folder; a refusal of the confined resolution fails the call. */
  const taskArtifactsDir = (cwd: string): string =>
    resolveWorkspacePath(authorizedWorkspacePath(cwd), ".tulk/artifacts", "read task artifacts");

  ipcMain.handle(IPC.RESOLVE_SUB_SESSION_PATH, (_event: unknown, payload: unknown) => {
    const request = parse(resolveSubSessionPathSchema, payload);
    return resolveSubSessionPath(taskArtifactsDir(request.cwd), request.taskId);
  });

  ipcMain.handle(IPC.READ_TASK_SESSION_HISTORY, (_event: unknown, payload: unknown) => {
    const request = parse(readTaskSessionHistorySchema, payload);
    return readTaskSessionHistory(authorizedWorkspacePath(request.cwd), deps.paneExists);
  });

  ipcMain.handle(IPC.RESOLVE_MOST_RECENT_SUB_SESSION_PATH, (_event: unknown, payload: unknown) => {
    const request = parse(readTaskSessionHistorySchema, payload);
    return resolveMostRecentSubSessionPath(taskArtifactsDir(request.cwd));
  });

  ipcMain.handle(IPC.SET_SESSION_NAME, async (_event: unknown, payload: unknown) => {
    const naming = parse(setSessionNameSchema, payload);
    const active = host.getSessionState();
    const targetsActive =
      naming.path === undefined ||
      (active?.sessionFile != null && resolve(active.sessionFile) === resolve(naming.path));
    if (targetsActive) {
      if (!active) return;
      send({ type: "set_session_name", name: naming.name });
      await refresh();
      return;
    }
    const path = authorizedSessionPath(naming.path as string);
    SessionManager.open(path).appendSessionInfo(naming.name);
    await refresh();
  });

  registerMessageRevertIpc({
    ipcMain,
    host,
    confirmHighRiskMutation: deps.confirmHighRiskMutation,
    buildWorkbenchPrefix: deps.buildWorkbenchPrefix,
  });
}
