// The members of the session store that the conversation workspace reads and calls. The store is built
// elsewhere; this is the workspace's side of that contract.
import type { ModelInfo } from "../../../../contracts/customizations";
import type { SessionReady, TodoListFile } from "../../../../contracts/sessionEvents";
import type { SessionInfo, SessionStats } from "../../../../contracts/sessionRequests";
import type { QueueMode } from "../../../lib/composer/deliveryMode";
import type { ToolCard } from "../../../lib/session/renderableMessage";
import type { TaskRecordedStatus } from "../../../lib/timeline/taskRow";
import type { RemoteStatusView } from "./remoteSessionBarText";
import type { SubagentTaskView } from "./SubagentWidget";

/**
 * One session to return to. The workspace shows only the name, and writes "parent" when it is null
 * or empty.
 */
export interface ParentStackEntry {
  path: string;
  name?: string | null;
  cwd: string;
}

/**
 * Anything other than "completed" gets the error tone and the words "Task failed".
 */
export interface WorkspaceTaskNotification {
  id: string;
  description: string;
  status: "completed" | "failed";
  result?: string;
}

/**
 * The fields are read-only here, so the workspace changes state only through the methods. Those
 * typed as returning unknown may or may not give a promise, and the caller has to cope with both.
 */
export interface WorkspaceSession {
  /**
   * Null until the session is ready; the slash commands are then built with sessionReady false.
   */
  readonly ready: SessionReady | null;
  readonly error: string | null;
  readonly taskNotification: WorkspaceTaskNotification | null;
  readonly tasks: readonly SubagentTaskView[];
  readonly todoFiles: readonly TodoListFile[];
  readonly remoteSessionStatus: RemoteStatusView | null;
  readonly input: string;
  readonly isStreaming: boolean;
  readonly isShellRunning: boolean;
  readonly queueMode: QueueMode;
  readonly steeringQueue: readonly string[];
  readonly followUpQueue: readonly string[];
  /**
   * The list the cycling command walks through, in this order.
   */
  readonly models: readonly ModelInfo[];
  readonly currentModel: ModelInfo | null;
  readonly thinkingLevel: string;
  readonly contextPercent: number | null;
  readonly sessionStats: SessionStats | null;
  readonly agentRunMetrics: { elapsedMs: number; output: number; tps: number } | null;
  readonly hasMoreHistoryBefore: boolean;
  readonly isLoadingOlderHistory: boolean;
  isSubSession(): boolean;
  /**
   * Ordered with the nearest parent last. It may be empty even in a sub-session.
   */
  parentStack(): readonly ParentStackEntry[];
  popToParent(): Promise<unknown>;
  setError(text: string | null): void;
  dismissTaskNotification(): void;
  setInput(text: string): void;
  /**
   * Takes a value or a function of the previous mode, so a toggle need not read the mode first.
   */
  setQueueMode(mode: QueueMode | ((previous: QueueMode) => QueueMode)): void;
  sendShell(): unknown;
  abort(): Promise<unknown>;
  selectModel(model: ModelInfo): Promise<unknown>;
  selectThinkingLevel(level: string): Promise<unknown>;
  compactSession(instructions?: string): unknown;
  reloadSession(): unknown;
  copyLastAssistantText(): Promise<string | null | undefined>;
  createNewSession(): unknown;
  setSessionName(name: string, path?: string): unknown;
  /**
   * Null or undefined means there is nothing to report, and no alert opens.
   */
  getSessionInfo(): Promise<SessionInfo | null | undefined>;
  setTextareaRef(element: HTMLTextAreaElement | undefined): void;
  setBottomRef?(element: HTMLElement | undefined): void;
  /**
   * This and the next two act on the session held here, so the workspace does not offer them for
   * mirrored messages.
   */
  forkFromMessage(messageId: string): unknown;
  revertFromMessage(messageId: string): unknown;
  rewriteFromMessage(messageId: string, text: string, revertFiles: boolean): unknown;
  openSubSession(taskId: string): unknown;
  /**
   * Null or undefined when no task id is found for the card.
   */
  resolveTaskIdForCard(card: ToolCard): string | null | undefined;
  resolveTaskStatusForTaskId(taskId: string): TaskRecordedStatus | null | undefined;
  loadOlderSessionMessages(): unknown;
}
