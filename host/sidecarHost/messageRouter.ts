// Where every agent message that no request waits for ends up: session events pushed to the UI (neighbouring
// text and thinking deltas of a session merged within a frame, its event order kept), notices at the end of
// a turn, changed files, sign-in events, dialogs, opening progress, loop snapshots and output lines.
import { basename } from "node:path";
import {
  type SidecarMessage,
  type SidecarMessageOf,
  sidecarMessageSchema,
} from "../../contracts/agentProtocol";
import { type ProviderLoginEvent, providerLoginEventSchema } from "../../contracts/customizations";
import { IPC } from "../../contracts/ipcChannels";
import { TOOL_BEFORE_FILES_FIELD } from "../../contracts/reviewCandidates";
import { check } from "../../contracts/schema";
import { type SessionEvent, type SessionReady, sessionEventSchema } from "../../contracts/sessionEvents";
import { isStaleExtensionCtxEvent as defaultIsStale } from "../../contracts/staleExtensionCtx";
import type { OutputLine } from "../../contracts/workspace";
import { flushFrame as hostFlushFrame, scheduleFrame as hostScheduleFrame } from "../push/frameBatcher";
import { isRendererSendable, sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import { openExternal as shellOpenExternal } from "../shell/externalShell";
import { providerLoginPush } from "./providerIpc";

type OpeningStep = 3 | 4 | 5;
type OpeningPhase = "packages" | "session" | "extensions";
export type LoopSidecarMessage = SidecarMessageOf<"loop_event"> | SidecarMessageOf<"loop_result">;

/** What the router needs of the git host: the status of a folder, when the host can read one. */
export interface RouterGitHost {
  getGitStatus?(cwd: string): Promise<{ files: unknown[] }>;
}

export interface SidecarMessageRouterDeps {
  getMainWindow(): UiWindow | null | undefined;
  normalizeSessionReady(record: SessionReady): SessionReady;
  applySessionReady(record: SessionReady, cwd: string): void;
  refreshSessionIndex(): unknown;
  resolveActiveCwd(): string;
  resolveActiveSessionFile(): string | null | undefined;
  resolveSessionCwd(sessionFile: string | null | undefined): string | null | undefined;
  showSystemNotification(key: string, title: string, body: string): void;
  playSoundEffect(key: string): void;
  emitSessionError(message: string, code?: string): void;
  /** The git host; the changed files are read when it offers `getGitStatus` (`RouterGitHost`). */
  getGitHost(): Promise<unknown>;
  emitOutputLine(line: OutputLine): void;
  forwardOpeningProgress(step: OpeningStep, phase: OpeningPhase): void;
  /** The model's shell command to put to the writer while no sandbox is available. */
  confirmAgentShell?(request: SidecarMessageOf<"agent_shell_confirm">): void;
  /** Loop snapshots into their loop jobs and trajectories. */
  handleLoopSidecarMessage?(message: LoopSidecarMessage): void;
  /** The trajectory watcher hears of every session event type. */
  notifySessionTrajectory?(eventType: string): void;
  setAgentReviewWindow?(win: UiWindow | null): void;
  captureAgentReviewEvent?(cwd: string, event: SessionEvent, context: { sessionFile: string | null }): void;
  isStaleExtensionCtxEvent?(event: unknown): boolean;
  /** Opens a web link in the system browser. */
  openExternal?(url: string): Promise<void>;
  scheduleFrame?(key: string, send: () => void): void;
  flushFrame?(key: string): void;
  /** Runs work after the current message has been handled. */
  defer?(run: () => void): void;
}

/**
 * One session's events of the current frame, in arrival order. A text or thinking delta joins the one before
 * it only when that is a delta of the same kind, so nothing of the session ever changes places: a "text
 * started" event still reaches the page before the first piece of that text.
 */
export interface SessionStreamBatch {
  sessionFile: string | null;
  items: BatchItem[];
}

type DeltaKind = "text_delta" | "thinking_delta";
type BatchItem = { kind: DeltaKind; delta: string } | { kind: "event"; event: SessionEvent };

export function emptySessionStreamBatch(sessionFile: string | null): SessionStreamBatch {
  return { sessionFile, items: [] };
}

function assistantDelta(event: SessionEvent): { type?: unknown; delta?: unknown } | null {
  const inner = (event as { assistantMessageEvent?: unknown }).assistantMessageEvent;
  return inner && typeof inner === "object" ? (inner as { type?: unknown; delta?: unknown }) : null;
}

function mergeableDelta(event: SessionEvent): { kind: DeltaKind; delta: string } | null {
  if (event.type !== "message_update") return null;
  const inner = assistantDelta(event);
  if (!inner || typeof inner.delta !== "string" || inner.delta === "") return null;
  return inner.type === "text_delta" || inner.type === "thinking_delta"
    ? { kind: inner.type, delta: inner.delta }
    : null;
}

export function applyUpdateToBatch(batch: SessionStreamBatch, event: SessionEvent): void {
  const piece = mergeableDelta(event);
  if (!piece) {
    batch.items.push({ kind: "event", event });
    return;
  }
  const last = batch.items.at(-1);
  if (last && last.kind === piece.kind) last.delta += piece.delta;
  else batch.items.push(piece);
}

function mergedUpdate(type: DeltaKind, delta: string): SessionEvent {
  return { type: "message_update", message: {}, assistantMessageEvent: { type, delta } } as SessionEvent;
}

export function eventsFromBatch(batch: SessionStreamBatch): SessionEvent[] {
  return batch.items.map((item) =>
    item.kind === "event" ? item.event : mergedUpdate(item.kind, item.delta),
  );
}

/** The error of an agent_end: the last assistant message decides. */
export function lastAssistantError(event: { messages?: unknown }): string | undefined {
  const messages = event.messages;
  if (!Array.isArray(messages)) return undefined;
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (!message || typeof message !== "object") continue;
    const { role, stopReason, errorMessage } = message as {
      role?: unknown;
      stopReason?: unknown;
      errorMessage?: unknown;
    };
    if (role !== "assistant") continue;
    if (stopReason !== "error") return undefined;
    return typeof errorMessage === "string" && errorMessage.trim() ? errorMessage : "Unknown error";
  }
  return undefined;
}

export interface ProviderLoginRoute {
  open(url: string): Promise<void>;
  push(event: ProviderLoginEvent): void;
  reportError(message: string): void;
}

export const INVALID_PROVIDER_EVENT = "Invalid provider authentication event.";
export const PROVIDER_URL_OPEN_FAILED = "Unable to open the provider authentication URL.";

/** Validates a sign-in event, opens its link in the background and pushes it. */
export function routeProviderLoginEvent(raw: unknown, route: ProviderLoginRoute): void {
  const parsed = check(providerLoginEventSchema, raw);
  if (!parsed.ok) {
    route.reportError(INVALID_PROVIDER_EVENT);
    return;
  }
  const event = parsed.value;
  const link =
    event.type === "auth" ? event.url : event.type === "device_code" ? event.verificationUri : null;
  if (link) {
    let opening: Promise<void>;
    try {
      opening = route.open(link);
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.catch(() => route.reportError(PROVIDER_URL_OPEN_FAILED));
  }
  route.push(event);
}

const DROPPED_TYPES: ReadonlySet<string> = new Set([
  "ready",
  "stopped",
  "session_disposed",
  "stats_result",
  "models_result",
  "bash_result",
  "compact_result",
  "session_info_result",
  "last_assistant_text_result",
  "settings_result",
  "providers_result",
  "provider_mutation_result",
  "default_project_trust_result",
  "prompt_templates_result",
  "slash_commands_result",
  "skills_result",
  "skill_file_result",
]);

function fieldOf(event: SessionEvent, name: string): unknown {
  return (event as Record<string, unknown>)[name];
}

function folderName(cwd: string): string {
  return basename(cwd) || cwd;
}

function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // A notice or hook that fails must not stop the message.
  }
}

export function createSidecarMessageHandler(deps: SidecarMessageRouterDeps): (raw: unknown) => void {
  const sessionStreamBatches = new Map<string, SessionStreamBatch>();
  const scheduleFrame = deps.scheduleFrame ?? hostScheduleFrame;
  const flushFrame = deps.flushFrame ?? hostFlushFrame;
  const defer = deps.defer ?? ((run) => void setTimeout(run, 0));
  const isStale = deps.isStaleExtensionCtxEvent ?? defaultIsStale;
  const openExternal = deps.openExternal ?? shellOpenExternal;

  const push = (channel: string, payload?: unknown) => {
    sendToRenderer(deps.getMainWindow(), channel, ...(payload === undefined ? [] : [payload]));
  };

  const sendEnvelope = (sessionFile: string | null, event: SessionEvent) =>
    push(IPC.SESSION_EVENT, { sessionFile, event });

  const flushSessionStream = (sessionKey: string) => {
    const batch = sessionStreamBatches.get(sessionKey);
    if (!batch) return;
    sessionStreamBatches.delete(sessionKey);
    for (const event of eventsFromBatch(batch)) sendEnvelope(batch.sessionFile, event);
  };

  const queueSessionStreamEvent = (sessionKey: string, sessionFile: string | null, event: SessionEvent) => {
    let batch = sessionStreamBatches.get(sessionKey);
    if (!batch) {
      batch = emptySessionStreamBatch(sessionFile);
      sessionStreamBatches.set(sessionKey, batch);
      scheduleFrame(sessionKey, () => flushSessionStream(sessionKey));
    }
    applyUpdateToBatch(batch, event);
  };

  const pushChangedFiles = (cwd: string) => {
    void deps
      .getGitHost()
      .then(async (host) => {
        const git = host as RouterGitHost | null;
        if (!git || typeof git.getGitStatus !== "function") return;
        const status = await git.getGitStatus(cwd);
        const files = Array.isArray(status?.files) ? status.files : [];
        if (files.length > 0) push(IPC.AGENT_CHANGED_FILES, { count: files.length, files });
      })
      .catch(() => {});
  };

  const onAgentEnd = (event: SessionEvent, cwd: string) => {
    defer(() => {
      try {
        void Promise.resolve(deps.refreshSessionIndex()).catch(() => {});
      } catch {
        // the refresh reports its own failures
      }
    });
    const willRetry = (event as { willRetry?: unknown }).willRetry === true;
    const error = willRetry ? undefined : lastAssistantError(event as { messages?: unknown });
    if (error !== undefined) {
      quietly(() => deps.emitSessionError(error));
    } else {
      quietly(() =>
        deps.showSystemNotification(
          "notifyAgentStatus",
          "Agent complete",
          cwd ? `Inkloom finished working in ${folderName(cwd)}.` : "Inkloom finished working.",
        ),
      );
      quietly(() => deps.playSoundEffect("soundAgentStatus"));
    }
    if (cwd) pushChangedFiles(cwd);
  };

  // The before texts of a tool's files are for the review capture only; the UI never needs them.
  const withoutBeforeFiles = (event: SessionEvent): SessionEvent => {
    if (!(TOOL_BEFORE_FILES_FIELD in event)) return event;
    const { [TOOL_BEFORE_FILES_FIELD]: _before, ...rest } = event as Record<string, unknown>;
    return rest as SessionEvent;
  };

  const handleSessionEvent = (message: SidecarMessageOf<"session_event">) => {
    const parsed = check(sessionEventSchema, message.event);
    if (!parsed.ok) return;
    const event = parsed.value;
    if (event.type === "extension_error" && isStale(event)) return;
    const sessionFile = message.sessionFile ?? deps.resolveActiveSessionFile() ?? null;
    const cwd = deps.resolveSessionCwd(sessionFile) || deps.resolveActiveCwd() || "";
    const win = deps.getMainWindow() ?? null;
    quietly(() => deps.setAgentReviewWindow?.(win));
    const forwarded =
      event.type === "agent_end"
        ? ({ ...event, messages: [] } as SessionEvent)
        : event.type === "tool_execution_start"
          ? withoutBeforeFiles(event)
          : event;
    const sessionKey = `session:${sessionFile ?? ""}`;
    if (event.type === "message_update" || event.type === "tool_execution_update") {
      if (isRendererSendable(win)) queueSessionStreamEvent(sessionKey, sessionFile, forwarded);
    } else {
      flushFrame(sessionKey);
      flushSessionStream(sessionKey);
      sendEnvelope(sessionFile, forwarded);
    }
    quietly(() => deps.notifySessionTrajectory?.(event.type));
    if (event.type === "tool_execution_start" || event.type === "tool_execution_end") {
      quietly(() => deps.captureAgentReviewEvent?.(cwd, event, { sessionFile }));
    }
    if (event.type === "agent_end") {
      onAgentEnd(event, cwd);
    } else if (event.type === "extension_error") {
      const text = (event as { message?: unknown }).message;
      quietly(() =>
        deps.showSystemNotification(
          "notifyErrors",
          "Inkloom error",
          text === undefined || text === null ? "extension error" : String(text),
        ),
      );
      quietly(() => deps.playSoundEffect("soundErrors"));
    } else if (event.type === "auto_retry_end" && fieldOf(event, "success") === false) {
      const finalError = fieldOf(event, "finalError");
      quietly(() =>
        deps.showSystemNotification(
          "notifyAgentStatus",
          "Agent needs attention",
          typeof finalError === "string" && finalError ? finalError : "Auto-retry failed.",
        ),
      );
      quietly(() => deps.playSoundEffect("soundAgentStatus"));
    } else if (event.type === "compaction_end" && typeof fieldOf(event, "errorMessage") === "string") {
      const text = String(fieldOf(event, "errorMessage"));
      if (text) {
        quietly(() => deps.showSystemNotification("notifyErrors", "Inkloom error", text));
        quietly(() => deps.playSoundEffect("soundErrors"));
      }
    }
  };

  const dispatch = (message: SidecarMessage) => {
    if (DROPPED_TYPES.has(message.type)) return;
    switch (message.type) {
      case "opening_progress":
        deps.forwardOpeningProgress(message.step as OpeningStep, message.phase);
        return;
      case "session_ready": {
        const ready = deps.normalizeSessionReady(message.payload);
        deps.applySessionReady(ready, ready.cwd);
        return;
      }
      case "session_event":
        handleSessionEvent(message);
        return;
      case "session_error":
        deps.emitSessionError(message.message, message.code);
        return;
      case "session_index_updated":
        void Promise.resolve(deps.refreshSessionIndex()).catch(() => {});
        return;
      case "provider_login_event":
        routeProviderLoginEvent(message.event, {
          open: (url) => openExternal(url),
          push: (event) => push(IPC.PROVIDER_LOGIN_EVENT, providerLoginPush(message.requestId, event)),
          reportError: (text) => deps.emitSessionError(text),
        });
        return;
      case "output_append":
        deps.emitOutputLine(message.line);
        return;
      case "extension_ui_request":
        push(IPC.EXTENSION_UI_REQUEST, message.request);
        return;
      case "agent_shell_confirm":
        deps.confirmAgentShell?.(message);
        return;
      case "loop_event":
      case "loop_result":
        deps.handleLoopSidecarMessage?.(message);
        return;
      case "error":
        deps.emitSessionError(message.message);
        return;
      default:
        return;
    }
  };

  return (raw: unknown) => {
    const parsed = check(sidecarMessageSchema, raw);
    if (!parsed.ok) return;
    try {
      dispatch(parsed.value);
    } catch (error) {
      // Bad input must not raise into the host; a fault of a destination is still worth a line.
      process.stderr.write(
        `[sidecar] routing ${parsed.value.type} failed: ${error instanceof Error ? error.message : String(error)}\n`,
      );
    }
  };
}

/** The router under the name start-up installs. */
export const createSidecarMessageRouter = createSidecarMessageHandler;
