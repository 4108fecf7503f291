// Opening, creating and forking sessions into the pool, reporting each start, forwarding session events,
// and the teardown of sessions that leave the pool.

import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { NOVEL_DEFAULT_TOOLS } from "@velnor/inkloom-client-internal";
import { createAgentSession, type ExtensionErrorInfo, SessionManager } from "@velnor/tulk-coding-agent";
import { TOOL_BEFORE_FILES_FIELD } from "../contracts/reviewCandidates";
import { isStaleExtensionCtxEvent, isStaleExtensionCtxMessage } from "../contracts/staleExtensionCtx";
import {
  AGENT_SHELL_UNSANDBOXED_NOTICE,
  claimUnsandboxedNotice,
  createAgentShellGuard,
} from "./agentShellGuard";
import { createInkloomExtensionUIContext, emitExtensionNotify } from "./extensionUi";
import { createSidecarSettingsManager, type RuntimeCaches } from "./runtimeCaches";
import { getDefaultSessionDir } from "./sessionPaths";
import type { PoolEntry, SidecarSessionPool } from "./sessionPool";
import { type RuntimeSessionEvent, type Send, sendOutputLine } from "./sidecarSend";
import { modelSummary, type SidecarSession } from "./sidecarSession";
import { slimStreamEvent } from "./slimStreamEvent";
import { isLlmThinkingLevel } from "./thinkingLevels";
import { readToolBeforeFiles } from "./toolBeforeFiles";

export type StopReason = "resume" | "reload" | "quit";

export interface StartSessionOptions {
  sessionFile?: string;
  forkEntryId?: string;
  requestId?: string;
  workspaceTrusted?: boolean;
  projectCode?: string;
}

export interface SessionStarter {
  startSession(cwd: string, options?: StartSessionOptions): Promise<void>;
  emitSessionReady(entry: PoolEntry, options: { requestId?: string; alreadyLive: boolean }): void;
  disposePooledSession(key: string, reason: StopReason): Promise<void>;
  disposeIdleSessions(keepKey: string | undefined): Promise<void>;
}

/**
 * Abort, tell the extensions, dispose; a failing step never stops the next, and none fails the caller:
 * the session has left the pool already, and a start that stops idle sessions must go on.
 */
export async function stopSession(session: SidecarSession, reason: StopReason): Promise<void> {
  try {
    await session.abort();
  } catch {
    // the session goes away either way
  }
  try {
    await session.emitSessionShutdown(reason);
  } catch {
    // extensions that fail to hear the shutdown do not keep the session alive
  }
  try {
    await session.dispose();
  } catch {
    // nothing is left to undo once the session is out of the pool
  }
}

/**
 * Opens an existing session file. A missing file is a failed start, not a new empty session at that
 * path; the one exception is a new session of this workspace that has not written its first entry yet
 * (its file appears with that entry), which reopens as itself.
 */
export function openSessionFile(file: string, sessionDir: string, cwd: string): SessionManager {
  const notFound = () => new Error(`Session file not found: ${file}`);
  if (!existsSync(file) && dirname(file) !== resolve(sessionDir)) throw notFound();
  try {
    return SessionManager.open(file, sessionDir, cwd);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw notFound();
    throw error;
  }
}

function extensionErrorLine(info: Partial<ExtensionErrorInfo> & Record<string, unknown>): string {
  const path = typeof info.extensionPath === "string" ? info.extensionPath : "unknown";
  const event = typeof info.event === "string" ? info.event : "error";
  const error = typeof info.error === "string" ? info.error : "extension error";
  return `[extension] ${path} (${event}): ${error}`;
}

export function createSessionStarter(deps: {
  pool: SidecarSessionPool;
  caches: RuntimeCaches;
  send: Send;
}): SessionStarter {
  const { pool, caches, send } = deps;

  // The runtime reports an extension failure both as an event and through the error handler; the
  // writer should see one line for it.
  const recentExtensionLines = new Set<string>();
  const reportExtensionError = (line: string) => {
    if (recentExtensionLines.has(line)) return;
    recentExtensionLines.add(line);
    setImmediate(() => recentExtensionLines.delete(line));
    sendOutputLine(send, "error", line);
  };

  const forward = (session: SidecarSession, event: RuntimeSessionEvent, cwd: string) => {
    if (isStaleExtensionCtxEvent(event)) return;
    const sessionFile = session.sessionFile ?? null;
    // The runtime announces a tool synchronously right before running it: the before texts read here are
    // the files as the tool found them.
    const outgoing =
      event.type === "tool_execution_start"
        ? {
            ...event,
            leafId: session.sessionManager.getLeafId(),
            [TOOL_BEFORE_FILES_FIELD]: readToolBeforeFiles(cwd, event.toolName, event.args),
          }
        : slimStreamEvent(event);
    send({ type: "session_event", sessionFile, event: outgoing });
    if (event.type === "agent_end") send({ type: "session_index_updated" });
    else if (event.type === "extension_error") reportExtensionError(extensionErrorLine(event));
    else if (event.type === "auto_retry_end" && event.success === false) {
      const finalError = typeof event.finalError === "string" ? event.finalError : undefined;
      sendOutputLine(send, "warn", finalError ? `[retry] ${finalError}` : "[retry] Auto-retry failed");
    } else if (event.type === "compaction_end" && typeof event.errorMessage === "string") {
      sendOutputLine(send, "error", `[compaction] ${event.errorMessage}`);
    }
  };

  const emitSessionReady: SessionStarter["emitSessionReady"] = (entry, options) => {
    const { session } = entry;
    send({
      type: "session_ready",
      ...(options.requestId ? { requestId: options.requestId } : {}),
      payload: {
        cwd: entry.cwd,
        sessionFile: session.sessionFile ?? null,
        sessionId: session.sessionId ?? null,
        sessionName: null,
        model: modelSummary(session.model),
        thinkingLevel: session.thinkingLevel ?? null,
        alreadyLive: options.alreadyLive,
        liveSessions: pool.liveRefs(),
      },
    });
  };

  const disposePooledSession: SessionStarter["disposePooledSession"] = async (key, reason) => {
    const entry = pool.take(key) ?? pool.take(resolve(key));
    if (!entry) return;
    entry.unsubscribe();
    await stopSession(entry.session, reason);
  };

  const disposeIdleSessions: SessionStarter["disposeIdleSessions"] = async (keepKey) => {
    for (const key of pool.idleKeys(keepKey)) await disposePooledSession(key, "resume");
  };

  const startSession: SessionStarter["startSession"] = async (cwd, options = {}) => {
    const { forkEntryId, requestId } = options;
    // Pool keys are the runtime's resolved file paths.
    const sessionFile = options.sessionFile === undefined ? undefined : resolve(options.sessionFile);
    const workspaceTrusted = options.workspaceTrusted ?? false;
    const projectCode = workspaceTrusted ? options.projectCode : undefined;

    if (sessionFile && !forkEntryId && pool.has(sessionFile)) {
      const live = pool.get(sessionFile);
      // A live session keeps the code it loaded; an idle one started with other approved code is started
      // again, so what the writer approved since is what runs.
      const same = live?.workspaceTrusted === workspaceTrusted && live?.projectCode === projectCode;
      if (same || live?.session.isStreaming) {
        pool.focus(sessionFile);
        if (live) emitSessionReady(live, { requestId, alreadyLive: true });
        return;
      }
      await disposePooledSession(sessionFile, "reload");
    }

    const agentDir = caches.agentDir();
    const sessionDir = getDefaultSessionDir(cwd, agentDir);
    let forkedFile: string | undefined;
    if (sessionFile && forkEntryId) {
      forkedFile = openSessionFile(sessionFile, sessionDir, cwd).createBranchedSession(forkEntryId);
      if (!forkedFile) throw new Error(`Cannot fork: entry not found (${forkEntryId})`);
    }
    // Opened before anything is stopped, so a file that cannot be opened leaves the pool as it was.
    const fileToOpen = forkedFile ?? sessionFile;
    const sessionManager = fileToOpen
      ? openSessionFile(fileToOpen, sessionDir, cwd)
      : SessionManager.create(cwd, sessionDir);

    // Streaming sessions stay live; a fork keeps its source, a reopen the session it reopens.
    await disposeIdleSessions(sessionFile);

    const modelRuntime = await caches.getModelRuntime();
    const settingsManager = createSidecarSettingsManager(cwd, agentDir, workspaceTrusted);

    send({ type: "opening_progress", step: 3, phase: "packages" });
    const resourceLoader = await caches.getResourceLoader(cwd, workspaceTrusted, projectCode);
    send({ type: "opening_progress", step: 4, phase: "session" });
    let liveFile: () => string | null = () => null;
    const bashGuard = createAgentShellGuard({
      agentDir,
      network: settingsManager.getAgentShellNetwork(),
      sessionFile: () => liveFile(),
      send,
    });
    const { session } = await createAgentSession({
      cwd,
      agentDir,
      sessionManager,
      modelRuntime,
      settingsManager,
      resourceLoader,
      tools: [...NOVEL_DEFAULT_TOOLS],
      bashGuard,
    });
    liveFile = () => session.sessionFile ?? null;

    const defaultLevel = settingsManager.getDefaultThinkingLevel();
    if (
      session.model?.reasoning &&
      session.thinkingLevel === "off" &&
      defaultLevel &&
      defaultLevel !== "off" &&
      isLlmThinkingLevel(defaultLevel)
    ) {
      session.setThinkingLevel(defaultLevel);
    }

    const unsubscribe = session.subscribe((event) => forward(session, event, cwd));
    send({ type: "opening_progress", step: 5, phase: "extensions" });

    try {
      const uiContext = createInkloomExtensionUIContext({
        sessionEvent: (event) =>
          send({ type: "session_event", sessionFile: session.sessionFile ?? null, event }),
        postExtensionUiRequest: (request) =>
          send({ type: "extension_ui_request", sessionFile: session.sessionFile ?? null, request }),
      });
      const cancelled = async () => ({ cancelled: true });
      await session.bindExtensions({
        uiContext,
        mode: "rpc",
        commandContextActions: {
          waitForIdle: () => session.waitForIdle(),
          reload: () => session.reload(),
          newSession: cancelled,
          fork: cancelled,
          navigateTree: cancelled,
          switchSession: cancelled,
        },
        onError: (error) => {
          if (isStaleExtensionCtxMessage(error)) return;
          reportExtensionError(extensionErrorLine(error as ExtensionErrorInfo & Record<string, unknown>));
        },
      });
    } catch (error) {
      sendOutputLine(
        send,
        "error",
        `[opentulk] bindExtensions failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }

    const key = session.sessionFile;
    if (!key) {
      unsubscribe();
      throw new Error("createAgentSession did not produce a session file");
    }
    const entry: PoolEntry = { session, cwd, workspaceTrusted, projectCode, unsubscribe };
    pool.add(key, entry);
    emitSessionReady(entry, { requestId, alreadyLive: false });
    if (claimUnsandboxedNotice(bashGuard)) {
      const sessionEvent = (event: RuntimeSessionEvent) =>
        send({ type: "session_event", sessionFile: key, event });
      emitExtensionNotify(
        { sessionEvent, postExtensionUiRequest: () => {} },
        "warn",
        AGENT_SHELL_UNSANDBOXED_NOTICE,
      );
    }
  };

  return { startSession, emitSessionReady, disposePooledSession, disposeIdleSessions };
}
