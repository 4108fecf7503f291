import { randomUUID } from "node:crypto";
import {
  type AssistantMessage,
  type AssistantMessageEvent,
  type AssistantMessageEventStream,
  type Context,
  complete as completeDirect,
  emptyUsage,
  type ImageContent,
  type Model,
  type ThinkingLevel as ModelThinkingLevel,
  type StreamOptions,
  streamSimple as streamDirect,
  type TextContent,
} from "@velnor/tulk-ai";
import { ExtensionRunner } from "../extensions/ExtensionRunner.js";
import {
  type CustomMessageInput,
  createNoUIContext,
  type ExtensionCommandContext,
  type ExtensionContext,
  type ExtensionErrorInfo,
  type ExtensionUIContext,
  type LoadedExtension,
  type SendMessageOptions,
} from "../extensions/types.js";
import type { DefaultResourceLoader, PromptTemplate, Skill } from "../resources/DefaultResourceLoader.js";
import { expandPromptTemplate, expandSkillInvocation } from "../resources/promptExpansion.js";
import type { SessionManager } from "../session/SessionManager.js";
import type {
  CompactionResult,
  MessageTiming,
  SessionEntry,
  StoredBashExecutionMessage,
  StoredCustomMessage,
  StoredMessage,
  StoredToolResultMessage,
  StoredUserMessage,
} from "../session/sessionFile.js";
import type { SettingsManager } from "../settings/SettingsManager.js";
import { type BashGuard, createBuiltinTool, DEFAULT_TOOL_NAMES, isBuiltinToolName } from "../tools/index.js";
import { runShellCommand } from "../tools/shell.js";
import { saveFullOutput, truncateTail } from "../tools/truncate.js";
import type { AgentTool, AgentToolResult } from "../tools/types.js";
import { type CompactionReason, fileOperations, planCompaction, summarise } from "./compaction.js";
import {
  buildContextMessages,
  type ContextMessage,
  convertToLlm,
  estimateTokens,
  isContextOverflow,
  isRetryableError,
  textOf,
  usageTokens,
} from "./messages.js";

/** What the session needs of a model runtime; `ModelRuntime` of the model layer fits it. */
export interface ModelRuntimeLike {
  getAvailable(): Model[];
  getModel(provider: string, modelId: string): Model | undefined;
  streamSimple?(model: Model, context: Context, options?: StreamOptions): AssistantMessageEventStream;
  complete?(model: Model, context: Context, options?: StreamOptions): Promise<AssistantMessage>;
}

export type AgentSessionEvent = { type: string; [key: string]: unknown };
export type AgentSessionListener = (event: AgentSessionEvent) => void;

export interface BashResult {
  output: string;
  exitCode?: number;
  cancelled: boolean;
  truncated: boolean;
  fullOutputPath?: string;
}

export interface ContextUsage {
  tokens: number;
  contextWindow: number;
  percent: number;
}

export interface SessionStats {
  sessionFile: string;
  sessionId: string;
  userMessages: number;
  assistantMessages: number;
  toolCalls: number;
  toolResults: number;
  totalMessages: number;
  tokens: { input: number; output: number; cacheRead: number; cacheWrite: number; total: number };
  cost: number;
  contextUsage?: ContextUsage;
}

export interface BindExtensionsOptions {
  uiContext?: ExtensionUIContext;
  mode?: string;
  commandContextActions?: Partial<
    Pick<
      ExtensionCommandContext,
      "waitForIdle" | "reload" | "newSession" | "fork" | "navigateTree" | "switchSession"
    >
  >;
  onError?: (error: ExtensionErrorInfo) => void;
}

export interface AgentSessionConfig {
  cwd: string;
  agentDir: string;
  sessionManager: SessionManager;
  settingsManager: SettingsManager;
  resourceLoader?: DefaultResourceLoader;
  modelRuntime?: ModelRuntimeLike;
  /** Tool names (built-in or registered by extensions) or tool objects; absent: the default set. */
  tools?: (string | AgentTool)[];
  /** Sandbox or confirmation of the model's `bash` tool; the user's own shell commands never use it. */
  bashGuard?: BashGuard;
  model?: Model;
  thinkingLevel: string;
  systemPrompt?: string;
  /** Waits before a retry; resolves false when aborted. Replaceable for tests. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<boolean>;
}

interface Queued {
  text: string;
  message: StoredMessage;
}

const MODEL_THINKING_LEVELS = ["minimal", "low", "medium", "high", "xhigh"];
const DEFAULT_SYSTEM_PROMPT =
  "You are a helpful writing and coding assistant working in the user's project folder. Use the tools to read, search and change files; keep changes focused and tell the user what you did.";

function defaultSleep(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve(true);
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

function withoutPartial(event: AssistantMessageEvent): Record<string, unknown> {
  const { partial: _partial, ...rest } = event as AssistantMessageEvent & { partial?: unknown };
  return rest;
}

/**
 * One live agent session: the conversation loop over a session file, its queues, tools,
 * compaction, retries, user shell commands and extensions. Every change is raised to subscribers
 * as a session event.
 */
export class AgentSession {
  readonly cwd: string;
  readonly agentDir: string;
  readonly sessionManager: SessionManager;
  readonly settingsManager: SettingsManager;
  readonly resourceLoader: DefaultResourceLoader | undefined;
  readonly modelRuntime: ModelRuntimeLike | undefined;
  private readonly extensionRunner: ExtensionRunner;
  private readonly toolSpec: (string | AgentTool)[] | undefined;
  private readonly bashGuard: BashGuard | undefined;
  private tools: AgentTool[] = [];
  private currentModel: Model | undefined;
  private currentThinkingLevel: string;
  private readonly baseSystemPrompt: string | undefined;
  private readonly sleep: (ms: number, signal: AbortSignal) => Promise<boolean>;
  private listeners = new Set<AgentSessionListener>();
  private streaming = false;
  private compacting = false;
  private disposed = false;
  private runAbort: AbortController | undefined;
  private compactionAbort: AbortController | undefined;
  private bashAbort: AbortController | undefined;
  private steeringQueue: Queued[] = [];
  private followUpQueue: Queued[] = [];
  private pendingBash: StoredBashExecutionMessage[] = [];
  private idleWaiters: (() => void)[] = [];
  private ui: ExtensionUIContext = createNoUIContext();
  private hasUI = false;
  private commandActions: BindExtensionsOptions["commandContextActions"] = {};
  private errorHandler: ((error: ExtensionErrorInfo) => void) | undefined;
  /** Extension failures nobody could hear yet (while loading, before anyone subscribed or bound). */
  private unheardErrors: ExtensionErrorInfo[] = [];
  private lastStamp: number | undefined;
  /** Timing of the reply being streamed, stored with it. */
  private replyTiming: MessageTiming | undefined;

  constructor(config: AgentSessionConfig) {
    this.cwd = config.cwd;
    this.agentDir = config.agentDir;
    this.sessionManager = config.sessionManager;
    this.settingsManager = config.settingsManager;
    this.resourceLoader = config.resourceLoader;
    this.modelRuntime = config.modelRuntime;
    this.toolSpec = config.tools;
    this.bashGuard = config.bashGuard;
    this.currentModel = config.model;
    this.currentThinkingLevel = config.thinkingLevel;
    this.baseSystemPrompt = config.systemPrompt;
    this.sleep = config.sleep ?? defaultSleep;
    this.extensionRunner = new ExtensionRunner({
      cwd: this.cwd,
      sendMessage: (message, options) => this.sendCustomMessage(message, options),
      appendEntry: (customType, data) => {
        this.ensureSessionStarted();
        const id = this.sessionManager.appendCustom(customType, data);
        this.emitEntry(id);
      },
      emitEvent: (event) => this.emit(event),
      reportError: (error) => this.reportExtensionError(error),
      context: () => this.extensionContext(),
    });
  }

  // ---- state -------------------------------------------------------------------------------

  get sessionFile(): string {
    return this.sessionManager.getSessionFile();
  }

  get sessionId(): string {
    return this.sessionManager.getSessionId();
  }

  get sessionName(): string | undefined {
    return this.sessionManager.getSessionName();
  }

  get model(): Model | undefined {
    return this.currentModel;
  }

  get thinkingLevel(): string {
    return this.currentThinkingLevel;
  }

  get isStreaming(): boolean {
    return this.streaming;
  }

  get isCompacting(): boolean {
    return this.compacting;
  }

  get isIdle(): boolean {
    return !this.streaming && !this.compacting;
  }

  /** The messages of the model's context on the current branch. */
  get messages(): StoredMessage[] {
    return this.contextMessages().map((m) => m.message);
  }

  get state(): {
    messages: StoredMessage[];
    model: Model | undefined;
    thinkingLevel: string;
    isStreaming: boolean;
  } {
    return {
      messages: this.messages,
      model: this.model,
      thinkingLevel: this.thinkingLevel,
      isStreaming: this.streaming,
    };
  }

  get promptTemplates(): PromptTemplate[] {
    return this.resourceLoader?.getPrompts().prompts ?? [];
  }

  get skills(): Skill[] {
    return this.resourceLoader?.getSkills().skills ?? [];
  }

  getActiveToolNames(): string[] {
    return this.tools.map((t) => t.name);
  }

  /** Commands that extensions registered, by invocation name. */
  getExtensionCommands(): { name: string; invocationName: string; description?: string }[] {
    return this.extensionRunner
      .getCommands()
      .map((c) => ({ name: c.name, invocationName: c.invocationName, description: c.description }));
  }

  getSteeringMessages(): string[] {
    return this.steeringQueue.map((q) => q.text);
  }

  getFollowUpMessages(): string[] {
    return this.followUpQueue.map((q) => q.text);
  }

  subscribe(listener: AgentSessionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(event: AgentSessionEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // one failing subscriber must not stop the session or the others
      }
    }
  }

  private emitEntry(id: string): void {
    const entry = this.sessionManager.getEntry(id);
    if (entry) this.emit({ type: "entry_appended", entry });
  }

  private emitQueue(): void {
    this.emit({
      type: "queue_update",
      steering: this.getSteeringMessages(),
      followUp: this.getFollowUpMessages(),
    });
  }

  /**
   * Message times of this session, strictly increasing: the UI names live messages "u-<ms>" and
   * "a-<ms>" and finds the stored entry by that time, so two messages may never share a millisecond.
   */
  private stamp(at: number = Date.now()): number {
    if (this.lastStamp === undefined) {
      this.lastStamp = 0;
      for (const entry of this.sessionManager.getEntries()) {
        const time = entry.type === "message" ? entry.message.timestamp : undefined;
        if (typeof time === "number" && time > this.lastStamp) this.lastStamp = time;
      }
    }
    this.lastStamp = Math.max(at, this.lastStamp + 1);
    return this.lastStamp;
  }

  // ---- extensions --------------------------------------------------------------------------

  /** Runs the extension factories and resolves the active tools. */
  async loadExtensions(): Promise<void> {
    const loaded: LoadedExtension[] = this.resourceLoader?.getExtensions().extensions ?? [];
    await this.extensionRunner.load(loaded);
    for (const failure of this.resourceLoader?.getExtensions().errors ?? []) {
      this.extensionRunner.report(failure.path, "load", new Error(failure.error));
    }
    this.resolveTools();
  }

  private resolveTools(): void {
    const shellPath = this.settingsManager.getShellPath();
    const registered = this.extensionRunner.getTools();
    const byName = new Map<string, AgentTool>();
    const spec = this.toolSpec ?? [...DEFAULT_TOOL_NAMES, ...registered.map((t) => t.name)];
    for (const item of spec) {
      if (typeof item !== "string") {
        byName.set(item.name, item);
        continue;
      }
      const fromExtension = registered.find((t) => t.name === item);
      if (fromExtension) byName.set(item, fromExtension);
      else if (isBuiltinToolName(item))
        byName.set(item, createBuiltinTool(item, this.cwd, { shellPath, bashGuard: this.bashGuard }));
    }
    this.tools = [...byName.values()];
  }

  private extensionContext(): ExtensionContext {
    return {
      cwd: this.cwd,
      sessionManager: this.sessionManager,
      ui: this.ui,
      hasUI: this.hasUI,
      model: this.currentModel,
      isIdle: () => this.isIdle,
      abort: () => {
        void this.abort();
      },
    };
  }

  private commandContext(): ExtensionCommandContext {
    const cancelled = async () => ({ cancelled: true });
    const actions = this.commandActions ?? {};
    return {
      ...this.extensionContext(),
      waitForIdle: actions.waitForIdle ?? (() => this.waitForIdle()),
      reload: actions.reload ?? (() => this.reload()),
      newSession: actions.newSession ?? cancelled,
      fork: actions.fork ?? cancelled,
      navigateTree: actions.navigateTree ?? cancelled,
      switchSession: actions.switchSession ?? cancelled,
    };
  }

  /** Gives extensions their UI context and command actions, then tells them the session started. */
  async bindExtensions(options: BindExtensionsOptions = {}): Promise<void> {
    if (options.uiContext) {
      this.ui = options.uiContext;
      this.hasUI = true;
    }
    this.commandActions = options.commandContextActions ?? {};
    this.errorHandler = options.onError;
    for (const error of this.unheardErrors.splice(0)) this.reportExtensionError(error);
    await this.extensionRunner.emit({ type: "session_start" });
  }

  /**
   * Each extension failure reaches its audience once: subscribers get an `extension_error` event;
   * without subscribers the error handler of `bindExtensions` gets it; with neither it waits for
   * `bindExtensions` (factories run before anyone can listen).
   */
  private reportExtensionError(error: ExtensionErrorInfo): void {
    if (this.listeners.size > 0) {
      this.emit({ type: "extension_error", ...error });
    } else if (this.errorHandler) {
      try {
        this.errorHandler(error);
      } catch {
        // the error sink must not break the session
      }
    } else {
      this.unheardErrors.push(error);
    }
  }

  /** Tells extensions the session is going away (reason "resume", "reload", "quit"…). */
  async emitSessionShutdown(reason?: string): Promise<void> {
    await this.extensionRunner.emit({ type: "session_shutdown", ...(reason ? { reason } : {}) });
  }

  private sendCustomMessage(input: CustomMessageInput, options: SendMessageOptions = {}): void {
    const message: StoredCustomMessage = {
      role: "custom",
      customType: input.customType,
      content: input.content,
      display: input.display ?? true,
      ...(input.details === undefined ? {} : { details: input.details }),
      timestamp: Date.now(),
    };
    const text = textOf(message.content) || `[${message.customType}]`;
    if (!this.isIdle) {
      (options.deliverAs === "followUp" ? this.followUpQueue : this.steeringQueue).push({ text, message });
      this.emitQueue();
    } else if (options.triggerTurn) {
      void this.run([message]).catch(() => {});
    } else {
      this.addMessage(message);
    }
  }

  // ---- prompts -------------------------------------------------------------------------------

  private expand(text: string): string {
    const trimmed = text.trim();
    return (
      expandSkillInvocation(trimmed, this.skills) ??
      expandPromptTemplate(trimmed, this.promptTemplates) ??
      text
    );
  }

  private userMessage(text: string, images?: ImageContent[]): StoredUserMessage {
    const content: string | (TextContent | ImageContent)[] = images?.length
      ? [{ type: "text", text }, ...images]
      : text;
    return { role: "user", content, timestamp: this.stamp() };
  }

  /**
   * Sends a prompt. An extension command runs its handler; a template or skill invocation is
   * expanded. While the session streams or compacts the text waits as a follow-up. Resolves when
   * the run it started is over.
   */
  async prompt(text: string, options: { images?: ImageContent[] } = {}): Promise<void> {
    this.assertLive();
    const trimmed = text.trim();
    if (trimmed.startsWith("/")) {
      const space = trimmed.search(/\s/);
      const name = space === -1 ? trimmed.slice(1) : trimmed.slice(1, space);
      const command = name ? this.extensionRunner.getCommand(name) : undefined;
      if (command) {
        try {
          await command.handler(space === -1 ? "" : trimmed.slice(space + 1).trim(), this.commandContext());
        } catch (error) {
          this.extensionRunner.report(command.extensionPath, `command:${name}`, error);
        }
        return;
      }
    }
    await this.extensionRunner.emit({ type: "input", text });
    const body = this.expand(text);
    if (!this.isIdle) {
      this.queue(this.followUpQueue, body, options.images);
      return;
    }
    await this.run([this.userMessage(body, options.images)]);
  }

  /** Interrupts a running session at its next turn boundary; an idle one takes it as a prompt. */
  async steer(text: string, options: { images?: ImageContent[] } = {}): Promise<void> {
    this.assertLive();
    const body = this.expand(text);
    if (this.isIdle) return this.run([this.userMessage(body, options.images)]);
    this.queue(this.steeringQueue, body, options.images);
  }

  /** Waits until the running work is done; an idle session takes it as a prompt. */
  async followUp(text: string, options: { images?: ImageContent[] } = {}): Promise<void> {
    this.assertLive();
    const body = this.expand(text);
    if (this.isIdle) return this.run([this.userMessage(body, options.images)]);
    this.queue(this.followUpQueue, body, options.images);
  }

  private queue(target: Queued[], text: string, images?: ImageContent[]): void {
    target.push({ text, message: this.userMessage(text, images) });
    this.emitQueue();
  }

  /** Empties both queues and gives their texts back (e.g. to put them into the editor). */
  clearQueue(): { steering: string[]; followUp: string[] } {
    const cleared = { steering: this.getSteeringMessages(), followUp: this.getFollowUpMessages() };
    this.steeringQueue = [];
    this.followUpQueue = [];
    this.emitQueue();
    return cleared;
  }

  /**
   * Stops the run (and a compaction or retry wait) and waits until the session is idle. Texts still
   * queued are dropped too: they would otherwise start a run of their own once a compaction ends.
   */
  async abort(): Promise<void> {
    this.runAbort?.abort();
    this.compactionAbort?.abort();
    if (this.steeringQueue.length || this.followUpQueue.length) {
      this.steeringQueue = [];
      this.followUpQueue = [];
      this.emitQueue();
    }
    await this.waitForIdle();
  }

  abortCompaction(): void {
    this.compactionAbort?.abort();
  }

  abortBash(): void {
    this.bashAbort?.abort();
  }

  waitForIdle(): Promise<void> {
    if (this.isIdle) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private assertLive(): void {
    if (this.disposed) throw new Error("Session has been disposed");
  }

  // ---- the loop ------------------------------------------------------------------------------

  private contextMessages(): ContextMessage[] {
    return buildContextMessages(this.sessionManager.getBranch());
  }

  /** A new file gets the model and thinking level before its first message. */
  private ensureSessionStarted(): void {
    if (this.sessionManager.getEntries().length > 0) return;
    if (this.currentModel) {
      this.emitEntry(this.sessionManager.appendModelChange(this.currentModel.provider, this.currentModel.id));
    }
    this.emitEntry(this.sessionManager.appendThinkingLevelChange(this.currentThinkingLevel));
  }

  private addMessage(message: StoredMessage, run?: StoredMessage[]): string {
    this.ensureSessionStarted();
    this.emit({ type: "message_start", message });
    const id =
      message.role === "custom"
        ? this.sessionManager.appendCustomMessage(
            message.customType,
            message.content,
            message.display,
            message.details,
          )
        : this.sessionManager.appendMessage(message);
    this.emit({ type: "message_end", message });
    this.emitEntry(id);
    run?.push(message);
    return id;
  }

  private async run(initial: StoredMessage[]): Promise<void> {
    this.streaming = true;
    const abort = new AbortController();
    this.runAbort = abort;
    const runMessages: StoredMessage[] = [];
    this.emit({ type: "agent_start" });
    await this.extensionRunner.emit({ type: "agent_start" });
    try {
      await this.loop(initial, runMessages, abort.signal);
    } catch (error) {
      // A failure outside the model call (a broken session file, say) still ends the run cleanly.
      const message = this.errorAssistant(error instanceof Error ? error.message : String(error));
      try {
        this.addMessage(message, runMessages);
      } catch {
        // the file cannot take it either; the subscribers still learn why the run ended
        this.emit({ type: "message_start", message });
        this.emit({ type: "message_end", message });
      }
    } finally {
      this.streaming = false;
      this.runAbort = undefined;
      if (abort.signal.aborted && (this.steeringQueue.length || this.followUpQueue.length)) {
        this.steeringQueue = [];
        this.followUpQueue = [];
        this.emitQueue();
      }
      for (const message of this.pendingBash.splice(0)) {
        try {
          this.storeBash(message);
        } catch {
          // a shell record that cannot be stored must not keep the session busy
        }
      }
      this.emit({ type: "agent_end", messages: runMessages, willRetry: false });
      await this.extensionRunner.emit({ type: "agent_end", messages: runMessages });
    }
    if (!abort.signal.aborted) await this.maybeThresholdCompact();
    if (this.disposed) return this.settle();
    const next = [...this.steeringQueue.splice(0), ...this.followUpQueue.splice(0)];
    if (next.length) {
      // Texts that arrived during a closing compaction start the next run at once: not idle yet.
      this.emitQueue();
      await this.run(next.map((q) => q.message));
      return;
    }
    this.settle();
  }

  private settle(): void {
    this.emit({ type: "agent_settled" });
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private async loop(
    initial: StoredMessage[],
    runMessages: StoredMessage[],
    signal: AbortSignal,
  ): Promise<void> {
    let pending = initial;
    let overflowCompacted = false;
    const retry = this.settingsManager.getRetrySettings();
    for (;;) {
      this.emit({ type: "turn_start", timestamp: Date.now() });
      await this.extensionRunner.emit({ type: "turn_start", timestamp: Date.now() });
      for (const message of pending) this.addMessage(message, runMessages);
      pending = [];

      let assistant: AssistantMessage;
      let attempt = 0;
      for (;;) {
        assistant = await this.streamAssistant(signal);
        if (signal.aborted) break;
        if (
          isContextOverflow(assistant) &&
          !overflowCompacted &&
          this.settingsManager.getCompactionSettings().enabled &&
          this.canCompact()
        ) {
          overflowCompacted = true;
          if (await this.compactQuietly("overflow", true)) continue;
        }
        if (retry.enabled && isRetryableError(assistant) && attempt < retry.maxRetries) {
          attempt++;
          const delayMs = retry.baseDelayMs * 2 ** (attempt - 1);
          this.emit({
            type: "auto_retry_start",
            attempt,
            maxAttempts: retry.maxRetries,
            delayMs,
            errorMessage: assistant.errorMessage ?? "",
          });
          if (await this.sleep(delayMs, signal)) continue;
          this.emit({ type: "auto_retry_end", success: false, attempt, finalError: "Retry cancelled" });
          attempt = 0;
          break;
        }
        break;
      }
      await this.commitAssistant(assistant, runMessages);
      if (attempt > 0) {
        const success = assistant.stopReason !== "error";
        this.emit({
          type: "auto_retry_end",
          success,
          attempt,
          ...(success ? {} : { finalError: assistant.errorMessage ?? "Request failed" }),
        });
      }

      if (assistant.stopReason === "error" || assistant.stopReason === "aborted") {
        this.emit({ type: "turn_end", message: assistant, toolResults: [] });
        await this.extensionRunner.emit({ type: "turn_end", message: assistant, toolResults: [] });
        return;
      }

      const calls = assistant.content.filter((p) => p.type === "toolCall");
      const toolResults: StoredToolResultMessage[] = [];
      for (const call of calls) {
        if (signal.aborted) break;
        if (this.steeringQueue.length > 0) {
          toolResults.push(this.skippedTool(call.id, call.name, call.arguments, runMessages));
          continue;
        }
        toolResults.push(
          await this.executeTool(call.id, call.name, call.arguments ?? {}, signal, runMessages),
        );
      }
      this.emit({ type: "turn_end", message: assistant, toolResults });
      await this.extensionRunner.emit({ type: "turn_end", message: assistant, toolResults });
      if (signal.aborted) return;

      const steering = this.steeringQueue.splice(0);
      if (steering.length) {
        this.emitQueue();
        pending = steering.map((q) => q.message);
        continue;
      }
      if (calls.length > 0) continue;
      const followUps = this.followUpQueue.splice(0);
      if (followUps.length) {
        this.emitQueue();
        pending = followUps.map((q) => q.message);
        continue;
      }
      return;
    }
  }

  private errorAssistant(errorMessage: string): AssistantMessage {
    const model = this.currentModel;
    return {
      role: "assistant",
      content: [],
      api: model?.api ?? "openai-completions",
      provider: model?.provider ?? "",
      model: model?.id ?? "",
      usage: emptyUsage(),
      stopReason: "error",
      errorMessage,
      timestamp: this.stamp(),
    };
  }

  buildSystemPrompt(): string {
    const parts = [this.baseSystemPrompt ?? this.resourceLoader?.getSystemPrompt() ?? DEFAULT_SYSTEM_PROMPT];
    if (this.tools.length) {
      parts.push(`Available tools:\n${this.tools.map((t) => `- ${t.name}: ${t.description}`).join("\n")}`);
    }
    for (const file of this.resourceLoader?.getContextFiles() ?? []) {
      parts.push(`# Project context (${file.path})\n\n${file.content.trim()}`);
    }
    const skills = this.skills.filter((s) => !s.disableModelInvocation);
    if (skills.length) {
      const list = skills
        .map(
          (s) =>
            `  <skill>\n    <name>${s.name}</name>\n    <description>${s.description}</description>\n    <location>${s.filePath}</location>\n  </skill>`,
        )
        .join("\n");
      parts.push(
        `The following skills are available. When a task matches a skill's description, read its file with the read tool and follow it.\n<available_skills>\n${list}\n</available_skills>`,
      );
    }
    parts.push(
      `Current date: ${new Date().toISOString().slice(0, 10)}\nCurrent working directory: ${this.cwd}`,
    );
    return parts.join("\n\n");
  }

  private streamOptions(signal?: AbortSignal): StreamOptions {
    const level = this.currentThinkingLevel;
    // "max" is a desktop level the model layer calls "xhigh".
    const mapped = level === "max" ? "xhigh" : level;
    const reasoning =
      this.currentModel?.reasoning && MODEL_THINKING_LEVELS.includes(mapped)
        ? (mapped as ModelThinkingLevel)
        : undefined;
    return { signal, ...(reasoning ? { reasoning } : {}) };
  }

  private openStream(model: Model, context: Context, options: StreamOptions): AssistantMessageEventStream {
    return this.modelRuntime?.streamSimple
      ? this.modelRuntime.streamSimple(model, context, options)
      : streamDirect(model, context, options);
  }

  private completeWith(model: Model, context: Context, signal?: AbortSignal): Promise<AssistantMessage> {
    const options = { signal };
    return this.modelRuntime?.complete
      ? this.modelRuntime.complete(model, context, options)
      : completeDirect(model, context, options);
  }

  private async streamAssistant(signal: AbortSignal): Promise<AssistantMessage> {
    this.replyTiming = undefined;
    const model = this.currentModel;
    if (!model) {
      const message = this.errorAssistant("No model selected. Connect a provider and choose a model.");
      this.emit({ type: "message_start", message });
      this.emit({ type: "message_end", message });
      return message;
    }
    const context: Context = {
      systemPrompt: this.buildSystemPrompt(),
      messages: convertToLlm(this.messages),
      tools: this.tools.map((t) => ({ name: t.name, description: t.description, parameters: t.parameters })),
    };
    const timing: MessageTiming = { startedAt: Date.now() };
    this.replyTiming = timing;
    const stream = this.openStream(model, context, this.streamOptions(signal));
    let started = false;
    let stamp: number | undefined;
    for await (const event of stream) {
      if (timing.firstTokenAt === undefined && event.type.endsWith("_delta"))
        timing.firstTokenAt = Date.now();
      if (event.type === "done" || event.type === "error") break;
      if (!started) {
        started = true;
        stamp = this.stamp(event.partial.timestamp);
        event.partial.timestamp = stamp;
        this.emit({ type: "message_start", message: event.partial });
      }
      if (event.type !== "start") {
        this.emit({
          type: "message_update",
          message: event.partial,
          assistantMessageEvent: withoutPartial(event),
        });
      }
    }
    const final = await stream.result();
    // The live "a-<timestamp>" id must name this reply alone once it is stored.
    final.timestamp = stamp ?? this.stamp(final.timestamp);
    if (!started) this.emit({ type: "message_start", message: final });
    this.emit({ type: "message_end", message: final });
    return final;
  }

  /** Stores a reply once it is final: a failure that is retried or compacted away leaves no entry. */
  private async commitAssistant(message: AssistantMessage, runMessages: StoredMessage[]): Promise<void> {
    this.ensureSessionStarted();
    this.emitEntry(this.sessionManager.appendMessage(message, this.replyTiming));
    this.replyTiming = undefined;
    runMessages.push(message);
    await this.extensionRunner.emit({ type: "message_end", message });
  }

  private toolResultMessage(
    toolCallId: string,
    toolName: string,
    result: AgentToolResult,
    isError: boolean,
  ): StoredToolResultMessage {
    return {
      role: "toolResult",
      toolCallId,
      toolName,
      content: result.content,
      ...(result.details === undefined ? {} : { details: result.details }),
      isError,
      timestamp: this.stamp(),
    };
  }

  private skippedTool(
    toolCallId: string,
    toolName: string,
    args: unknown,
    runMessages: StoredMessage[],
  ): StoredToolResultMessage {
    const result: AgentToolResult = {
      content: [{ type: "text", text: "Skipped due to queued user message." }],
    };
    this.emit({ type: "tool_execution_start", toolCallId, toolName, args });
    this.emit({ type: "tool_execution_end", toolCallId, toolName, result, isError: true });
    const message = this.toolResultMessage(toolCallId, toolName, result, true);
    this.addMessage(message, runMessages);
    return message;
  }

  private async executeTool(
    toolCallId: string,
    toolName: string,
    args: Record<string, unknown>,
    signal: AbortSignal,
    runMessages: StoredMessage[],
  ): Promise<StoredToolResultMessage> {
    this.emit({ type: "tool_execution_start", toolCallId, toolName, args });
    const tool = this.tools.find((t) => t.name === toolName);
    let result: AgentToolResult;
    let isError = false;
    if (!tool) {
      result = { content: [{ type: "text", text: `Tool ${toolName} not found` }] };
      isError = true;
    } else {
      const verdicts = await this.extensionRunner.emit({
        type: "tool_call",
        toolCallId,
        toolName,
        input: args,
      });
      const block = verdicts.find((v) => "block" in v && v.block) as { reason?: string } | undefined;
      if (block) {
        result = {
          content: [{ type: "text", text: block.reason || "Tool call was blocked by an extension" }],
        };
        isError = true;
      } else {
        try {
          result = await tool.execute(toolCallId, args, signal, (partial) => {
            this.emit({
              type: "tool_execution_update",
              toolCallId,
              toolName,
              args,
              partialResult: partial,
              ...(partial.details === undefined ? {} : { details: partial.details }),
            });
          });
          isError = Boolean(result.isError);
        } catch (error) {
          result = {
            content: [{ type: "text", text: error instanceof Error ? error.message : String(error) }],
          };
          isError = true;
        }
      }
      const changes = await this.extensionRunner.emit({
        type: "tool_result",
        toolCallId,
        toolName,
        input: args,
        result,
        isError,
      });
      for (const change of changes) {
        if ("content" in change && change.content) result = { ...result, content: change.content };
        if ("details" in change && change.details !== undefined)
          result = { ...result, details: change.details };
        if ("isError" in change && typeof change.isError === "boolean") isError = change.isError;
      }
    }
    this.emit({
      type: "tool_execution_end",
      toolCallId,
      toolName,
      result,
      isError,
      ...(result.details === undefined ? {} : { details: result.details }),
    });
    const message = this.toolResultMessage(toolCallId, toolName, result, isError);
    this.addMessage(message, runMessages);
    return message;
  }

  // ---- compaction ----------------------------------------------------------------------------

  /** Summarises older context into a compaction entry. Fails with the reason when it cannot. */
  async compact(customInstructions?: string): Promise<CompactionResult> {
    this.assertLive();
    if (this.compacting) throw new Error("Compaction is already running");
    if (this.streaming) await this.abort();
    return this.runCompaction("manual", customInstructions, false);
  }

  private async compactQuietly(reason: CompactionReason, willRetry: boolean): Promise<boolean> {
    try {
      await this.runCompaction(reason, undefined, willRetry);
      return true;
    } catch {
      return false;
    }
  }

  private async maybeThresholdCompact(): Promise<void> {
    const settings = this.settingsManager.getCompactionSettings();
    const usage = this.getContextUsage();
    if (!settings.enabled || !usage || usage.contextWindow <= 0) return;
    if (usage.tokens <= usage.contextWindow - settings.reserveTokens) return;
    if (!this.canCompact()) return;
    await this.compactQuietly("threshold", false);
  }

  /**
   * Whether older turns exist that a summary could replace. Compactions the session starts itself
   * are skipped without a word when not: a failure notice after every run would only be noise.
   */
  private canCompact(): boolean {
    const plan = planCompaction(
      this.contextMessages(),
      this.settingsManager.getCompactionSettings().keepRecentTokens,
      0,
    );
    return Boolean(plan?.summarised.some((m) => m.entryId !== null));
  }

  private async runCompaction(
    reason: CompactionReason,
    customInstructions: string | undefined,
    willRetry: boolean,
  ): Promise<CompactionResult> {
    const abort = new AbortController();
    this.compactionAbort = abort;
    this.compacting = true;
    this.emit({ type: "compaction_start", reason });
    try {
      const model = this.currentModel;
      if (!model) throw new Error("No model selected");
      const context = this.contextMessages();
      const tokensBefore =
        this.getContextUsage()?.tokens ?? context.reduce((n, m) => n + estimateTokens(m.message), 0);
      const plan = planCompaction(
        context,
        this.settingsManager.getCompactionSettings().keepRecentTokens,
        tokensBefore,
      );
      if (!plan) throw new Error("Nothing to compact yet");
      const previous = this.sessionManager.findLast("compaction")?.result.summary;
      plan.summarised = plan.summarised.filter((m) => m.entryId !== null);
      const summary = await summarise(
        (m, c, s) => this.summaryCall(m, c, s, reason),
        model,
        plan,
        previous,
        customInstructions,
        abort.signal,
      );
      if (abort.signal.aborted) throw new Error("Compaction aborted");
      const result: CompactionResult = {
        tokensBefore,
        summary,
        firstKeptEntryId: plan.firstKeptEntryId,
        details: fileOperations(plan.summarised),
      };
      const id = this.sessionManager.appendCompaction(reason, result);
      this.emitEntry(id);
      this.emit({ type: "compaction_end", reason, result, aborted: false, willRetry });
      return result;
    } catch (error) {
      const aborted = abort.signal.aborted;
      const errorMessage = error instanceof Error ? error.message : String(error);
      this.emit({
        type: "compaction_end",
        reason,
        aborted,
        willRetry: false,
        // The failure's own text: the timeline notice and the "[compaction]" line already say what failed.
        ...(aborted ? {} : { errorMessage }),
      });
      throw error;
    } finally {
      this.compacting = false;
      this.compactionAbort = undefined;
      if (!this.streaming && reason === "manual") {
        // Prompts that waited for a manual compaction run now; otherwise the session is idle.
        const next = [...this.steeringQueue.splice(0), ...this.followUpQueue.splice(0)];
        if (next.length && !this.disposed) {
          this.emitQueue();
          void this.run(next.map((q) => q.message)).catch(() => {});
        } else {
          for (const resolve of this.idleWaiters.splice(0)) resolve();
        }
      }
    }
  }

  /** One summary request, retried like a turn when the failure is transient. */
  private async summaryCall(
    model: Model,
    context: Context,
    signal: AbortSignal | undefined,
    reason: CompactionReason,
  ): Promise<AssistantMessage> {
    const retry = this.settingsManager.getRetrySettings();
    let attempt = 0;
    for (;;) {
      if (attempt > 0) this.emit({ type: "summarization_retry_attempt_start", source: "compaction", reason });
      const reply = await this.completeWith(model, context, signal);
      if (
        retry.enabled &&
        signal &&
        !signal.aborted &&
        isRetryableError(reply) &&
        attempt < retry.maxRetries
      ) {
        attempt++;
        const delayMs = retry.baseDelayMs * 2 ** (attempt - 1);
        this.emit({
          type: "summarization_retry_scheduled",
          attempt,
          maxAttempts: retry.maxRetries,
          delayMs,
          errorMessage: reply.errorMessage ?? "",
        });
        if (await this.sleep(delayMs, signal)) continue;
      }
      if (attempt > 0) this.emit({ type: "summarization_retry_finished" });
      return reply;
    }
  }

  // ---- usage ---------------------------------------------------------------------------------

  /** Tokens of the current context: the last reply's usage plus an estimate of what came after. */
  getContextUsage(): ContextUsage | undefined {
    const model = this.currentModel;
    if (!model) return undefined;
    const branch = this.sessionManager.getBranch();
    let lastCompaction = -1;
    branch.forEach((entry, i) => {
      if (entry.type === "compaction") lastCompaction = i;
    });
    const afterCompaction = new Set(branch.slice(lastCompaction + 1).map((e) => e.id));
    const context = this.contextMessages();
    let tokens = 0;
    let anchor = -1;
    for (let i = context.length - 1; i >= 0; i--) {
      const { message, entryId } = context[i];
      if (
        message.role === "assistant" &&
        message.stopReason !== "error" &&
        message.stopReason !== "aborted" &&
        entryId &&
        afterCompaction.has(entryId) &&
        usageTokens(message.usage) > 0
      ) {
        anchor = i;
        tokens = usageTokens(message.usage);
        break;
      }
    }
    for (let i = anchor + 1; i < context.length; i++) tokens += estimateTokens(context[i].message);
    const contextWindow = model.contextWindow || 0;
    return { tokens, contextWindow, percent: contextWindow > 0 ? (tokens / contextWindow) * 100 : 0 };
  }

  getSessionStats(): SessionStats {
    const stats: SessionStats = {
      sessionFile: this.sessionFile,
      sessionId: this.sessionId,
      userMessages: 0,
      assistantMessages: 0,
      toolCalls: 0,
      toolResults: 0,
      totalMessages: 0,
      tokens: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
      cost: 0,
    };
    for (const entry of this.sessionManager.getEntries()) {
      if (entry.type !== "message") continue;
      const message = entry.message;
      stats.totalMessages++;
      if (message.role === "user") stats.userMessages++;
      else if (message.role === "toolResult") stats.toolResults++;
      else if (message.role === "assistant") {
        stats.assistantMessages++;
        stats.toolCalls += message.content.filter((p) => p.type === "toolCall").length;
        const usage = message.usage;
        if (usage) {
          stats.tokens.input += usage.input || 0;
          stats.tokens.output += usage.output || 0;
          stats.tokens.cacheRead += usage.cacheRead || 0;
          stats.tokens.cacheWrite += usage.cacheWrite || 0;
          stats.cost += usage.cost?.total || 0;
        }
      }
    }
    const t = stats.tokens;
    t.total = t.input + t.output + t.cacheRead + t.cacheWrite;
    const usage = this.getContextUsage();
    if (usage) stats.contextUsage = usage;
    return stats;
  }

  getLastAssistantText(): string | undefined {
    const branch = this.sessionManager.getBranch();
    for (let i = branch.length - 1; i >= 0; i--) {
      const entry: SessionEntry = branch[i];
      if (entry.type !== "message" || entry.message.role !== "assistant") continue;
      const text = entry.message.content
        .filter((p) => p.type === "text")
        .map((p) => (p as { text: string }).text)
        .join("")
        .trim();
      if (text) return text;
      if (entry.message.stopReason !== "aborted" && entry.message.stopReason !== "error") return undefined;
    }
    return undefined;
  }

  // ---- changes -------------------------------------------------------------------------------

  setModel(model: Model): void {
    this.currentModel = model;
    if (this.sessionManager.getEntries().length === 0) this.ensureSessionStarted();
    else this.emitEntry(this.sessionManager.appendModelChange(model.provider, model.id));
    this.settingsManager.setDefaultModelAndProvider(model.provider, model.id);
  }

  setThinkingLevel(level: string): void {
    this.currentThinkingLevel = level;
    if (this.sessionManager.getEntries().length === 0) this.ensureSessionStarted();
    else this.emitEntry(this.sessionManager.appendThinkingLevelChange(level));
    this.settingsManager.setDefaultThinkingLevel(level);
    this.emit({ type: "thinking_level_changed", level });
  }

  setSessionName(name: string | undefined): void {
    this.ensureSessionStarted();
    const id = this.sessionManager.appendSessionInfo(name);
    this.emitEntry(id);
    const stored = this.sessionManager.getSessionName();
    this.emit({ type: "session_info_changed", ...(stored ? { name: stored } : {}) });
  }

  // ---- user shell commands -------------------------------------------------------------------

  /**
   * Runs a command the user typed, in the session folder, streaming its output as
   * `bash_execution_update`. The output is cut to its tail; the whole output is saved to a file.
   */
  async executeBash(
    command: string,
    onChunk?: (chunk: string) => void,
    options: { excludeFromContext?: boolean } = {},
  ): Promise<BashResult> {
    this.assertLive();
    const id = randomUUID();
    const abort = new AbortController();
    this.bashAbort = abort;
    try {
      const run = await runShellCommand(command, {
        cwd: this.cwd,
        signal: abort.signal,
        shellPath: this.settingsManager.getShellPath(),
        onData: (delta) => {
          this.emit({ type: "bash_execution_update", id, delta });
          onChunk?.(delta);
        },
      });
      const cut = truncateTail(run.output);
      const fullOutputPath = cut.truncated ? await saveFullOutput(run.output, "bash") : undefined;
      const message: StoredBashExecutionMessage = {
        role: "bashExecution",
        command,
        output: cut.content,
        exitCode: run.exitCode,
        cancelled: run.cancelled || run.timedOut,
        truncated: cut.truncated,
        ...(fullOutputPath ? { fullOutputPath } : {}),
        ...(options.excludeFromContext ? { excludeFromContext: true } : {}),
        timestamp: this.stamp(),
      };
      // A command run during a reply is stored after it, so it does not split a tool call from its result.
      if (this.streaming) this.pendingBash.push(message);
      else this.storeBash(message);
      return {
        output: cut.content,
        ...(run.exitCode === null ? {} : { exitCode: run.exitCode }),
        cancelled: message.cancelled,
        truncated: cut.truncated,
        ...(fullOutputPath ? { fullOutputPath } : {}),
      };
    } finally {
      if (this.bashAbort === abort) this.bashAbort = undefined;
    }
  }

  private storeBash(message: StoredBashExecutionMessage): void {
    this.ensureSessionStarted();
    const id = this.sessionManager.appendMessage(message);
    this.emitEntry(id);
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  /** Reads settings and resources again and reloads extensions and tools. */
  async reload(): Promise<void> {
    this.settingsManager.reload();
    let failure: unknown;
    try {
      await this.resourceLoader?.reload();
    } catch (error) {
      failure = error;
    }
    await this.loadExtensions();
    await this.extensionRunner.emit({ type: "session_start" });
    if (failure) throw failure;
  }

  /** Stops everything and drops every subscriber; the session cannot be used afterwards. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.runAbort?.abort();
    this.compactionAbort?.abort();
    this.bashAbort?.abort();
    this.disposed = true;
    await this.waitForIdle();
    this.listeners.clear();
  }
}
