import type { ImageContent, Model, TextContent } from "@velnor/tulk-ai";
import type { SessionManager } from "../session/SessionManager.js";
import type { AgentTool, AgentToolResult } from "../tools/types.js";

export type NotifyType = "info" | "warning" | "error";

export interface DialogOptions {
  signal?: AbortSignal;
  /** Milliseconds to wait for an answer. */
  timeout?: number;
}

/**
 * What an extension may ask of the user interface. Front ends supply their own; members a front end
 * cannot offer do nothing.
 */
export interface ExtensionUIContext {
  select(title: string, options: string[], opts?: DialogOptions): Promise<string | undefined>;
  confirm(title: string, message?: string, opts?: DialogOptions): Promise<boolean>;
  input(title: string, placeholder?: string, opts?: DialogOptions): Promise<string | undefined>;
  editor(title: string, prefill?: string): Promise<string | undefined>;
  notify(message: string, type?: NotifyType): void;
  onTerminalInput?(handler: (data: string) => void): () => void;
  setStatus?(key: string, text: string | undefined): void;
  setWorkingMessage?(message?: string): void;
  setWorkingVisible?(visible: boolean): void;
  setWorkingIndicator?(indicator?: unknown): void;
  setHiddenThinkingLabel?(label?: string): void;
  setWidget?(key: string, content: unknown): void;
  setFooter?(content: unknown): void;
  setHeader?(content: unknown): void;
  setTitle?(title: string): void;
  custom?<T>(factory: unknown): Promise<T | undefined>;
  pasteToEditor?(text: string): void;
  setEditorText?(text: string): void;
  getEditorText?(): string;
  addAutocompleteProvider?(provider: unknown): void;
  setEditorComponent?(component: unknown): void;
  getEditorComponent?(): unknown;
  readonly theme?: unknown;
  getAllThemes?(): unknown[];
  getTheme?(name: string): unknown;
  setTheme?(theme: unknown): { success: boolean; error?: string };
  getToolsExpanded?(): boolean;
  setToolsExpanded?(expanded: boolean): void;
}

/** The UI context used when no front end was bound: dialogs answer "cancelled" at once. */
export function createNoUIContext(): ExtensionUIContext {
  return {
    select: async () => undefined,
    confirm: async () => false,
    input: async () => undefined,
    editor: async () => undefined,
    notify: () => {},
  };
}

export interface CustomMessageInput {
  customType: string;
  content: string | (TextContent | ImageContent)[];
  display?: boolean;
  details?: unknown;
}

export interface SendMessageOptions {
  /** Start a run when the session is idle. */
  triggerTurn?: boolean;
  /** While streaming: "steer" interrupts at the next turn boundary, "followUp" waits for the run's end. */
  deliverAs?: "steer" | "followUp";
}

export interface ExtensionContext {
  cwd: string;
  sessionManager: SessionManager;
  ui: ExtensionUIContext;
  hasUI: boolean;
  model: Model | undefined;
  isIdle(): boolean;
  abort(): void;
}

export interface ExtensionCommandContext extends ExtensionContext {
  waitForIdle(): Promise<void>;
  reload(): Promise<void>;
  newSession(options?: unknown): Promise<{ cancelled: boolean }>;
  fork(entryId: string): Promise<{ cancelled: boolean }>;
  navigateTree(targetId: string, options?: unknown): Promise<{ cancelled: boolean }>;
  switchSession(sessionPath: string): Promise<{ cancelled: boolean }>;
}

export interface ExtensionCommand {
  name: string;
  description?: string;
  handler(args: string, ctx: ExtensionCommandContext): Promise<void> | void;
}

export interface ToolCallEvent {
  type: "tool_call";
  toolCallId: string;
  toolName: string;
  input: Record<string, unknown>;
}
export interface ToolResultEvent {
  type: "tool_result";
  toolCallId: string;
  toolName: string;
  input: Record<string, unknown>;
  result: AgentToolResult;
  isError: boolean;
}
export interface SessionShutdownEvent {
  type: "session_shutdown";
  reason?: string;
}

/** Events an extension may handle; lifecycle events carry the session event as the runtime emits it. */
export interface ExtensionEventMap {
  session_start: { type: "session_start" };
  session_shutdown: SessionShutdownEvent;
  agent_start: { type: "agent_start" };
  agent_end: { type: "agent_end"; messages: unknown[] };
  turn_start: { type: "turn_start"; timestamp: number };
  turn_end: { type: "turn_end"; message: unknown; toolResults: unknown[] };
  message_end: { type: "message_end"; message: unknown };
  tool_call: ToolCallEvent;
  tool_result: ToolResultEvent;
  input: { type: "input"; text: string };
}
export type ExtensionEventName = keyof ExtensionEventMap;

/** A `tool_call` handler may refuse the call; `tool_result` may replace the result. */
export type ExtensionHandlerResult =
  | undefined
  | { block?: boolean; reason?: string }
  | { content?: AgentToolResult["content"]; details?: unknown; isError?: boolean };

/** Handlers may return nothing; a returned record is read as an `ExtensionHandlerResult`. */
export type ExtensionHandler<E extends ExtensionEventName> = (
  event: ExtensionEventMap[E],
  ctx: ExtensionContext,
) => unknown;

export interface ExecResult {
  stdout: string;
  stderr: string;
  code: number | null;
}

export interface ExtensionAPI {
  on<E extends ExtensionEventName>(event: E, handler: ExtensionHandler<E>): void;
  registerCommand(
    name: string,
    options: { description?: string; handler: ExtensionCommand["handler"] },
  ): void;
  registerTool(tool: AgentTool): void;
  sendMessage(message: CustomMessageInput, options?: SendMessageOptions): void;
  /** Stores extension state in the session file (never sent to the model). */
  appendEntry(customType: string, data?: unknown): void;
  /** Runs a program with an argument array (no shell) in the session folder. */
  exec(
    command: string,
    args: string[],
    options?: { signal?: AbortSignal; timeout?: number },
  ): Promise<ExecResult>;
  /** Raises an event of the extension's own kind to the session's subscribers. */
  emit(type: string, payload?: Record<string, unknown>): void;
}

export type ExtensionFactory = (api: ExtensionAPI) => void | Promise<void>;

/** One extension as loaded: a factory or a module's default export, with what it registered. */
export interface LoadedExtension {
  path: string;
  factory: ExtensionFactory;
  sourceInfo?: SourceInfo;
}

export interface SourceInfo {
  scope: "user" | "project" | "temporary";
  origin: "top-level" | "settings" | "package";
  source: string;
  path?: string;
}

export interface ResourceDiagnostic {
  type: "error" | "warning" | "info";
  message: string;
  path?: string;
}

export interface ExtensionErrorInfo {
  extensionPath: string;
  event: string;
  error: string;
  message?: string;
}
