import type { ImageContent, Model } from "@velnor/tulk-ai";
import type { DefaultResourceLoader, PromptTemplate, Skill } from "../resources/DefaultResourceLoader.js";
import type { SessionManager } from "../session/SessionManager.js";
import type { CompactionResult, StoredMessage } from "../session/sessionFile.js";
import type { SettingsManager } from "../settings/SettingsManager.js";
import type { BashGuard } from "../tools/index.js";
import type { AgentTool } from "../tools/types.js";
import { CompactionRunner } from "./compactionRunner.js";
import type { ModelRuntimeLike } from "./modelCalls.js";
import { PromptIntake } from "./promptIntake.js";
import { defaultSleep } from "./retries.js";
import { setModel, setSessionName, setThinkingLevel } from "./sessionChanges.js";
import type { AgentSessionListener } from "./sessionEvents.js";
import { type BindExtensionsOptions, SessionExtensions } from "./sessionExtensions.js";
import { SessionState } from "./sessionState.js";
import {
  type ContextUsage,
  contextUsage,
  lastAssistantText,
  type SessionStats,
  sessionStats,
} from "./sessionUsage.js";
import { buildSystemPrompt } from "./systemPrompt.js";
import { ToolExecution } from "./toolExecution.js";
import { TurnLoop } from "./turnLoop.js";
import { type BashResult, UserShell } from "./userShell.js";

export type { ModelRuntimeLike } from "./modelCalls.js";
export type { AgentSessionEvent, AgentSessionListener } from "./sessionEvents.js";
export type { BindExtensionsOptions } from "./sessionExtensions.js";
export type { ContextUsage, SessionStats } from "./sessionUsage.js";
export type { BashResult } from "./userShell.js";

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

/**
 * One live agent session: the conversation loop over a session file, its queues, tools,
 * compaction, retries, user shell commands and extensions. Every change is raised to subscribers
 * as a session event. Each of these lives in a part of its own; the session wires them together.
 */
export class AgentSession {
  private readonly core: SessionState;
  private readonly baseSystemPrompt: string | undefined;
  private readonly extensions: SessionExtensions;
  private readonly userShell: UserShell;
  private readonly compaction: CompactionRunner;
  private readonly turnLoop: TurnLoop;
  private readonly intake: PromptIntake;

  constructor(config: AgentSessionConfig) {
    this.baseSystemPrompt = config.systemPrompt;
    const sleep = config.sleep ?? defaultSleep;
    const state = new SessionState(config);
    this.core = state;
    const run = (messages: StoredMessage[]) => this.turnLoop.run(messages);
    this.extensions = new SessionExtensions(state, {
      toolSpec: config.tools,
      bashGuard: config.bashGuard,
      sendMessage: (message, options) => this.intake.sendCustomMessage(message, options),
      abort: () => this.abort(),
      waitForIdle: () => this.waitForIdle(),
      reload: () => this.reload(),
    });
    this.userShell = new UserShell(state);
    this.compaction = new CompactionRunner(state, { sleep, abort: () => this.abort(), run });
    this.turnLoop = new TurnLoop(state, {
      extensionRunner: this.extensions.runner,
      compaction: this.compaction,
      toolExecution: new ToolExecution(state, this.extensions.runner),
      userShell: this.userShell,
      sleep,
      systemPrompt: () => this.buildSystemPrompt(),
    });
    this.intake = new PromptIntake(state, this.extensions, run);
  }

  // ---- state -------------------------------------------------------------------------------

  // What the session was made with lives once, in its state; these read it there.
  get cwd(): string {
    return this.core.cwd;
  }

  get agentDir(): string {
    return this.core.agentDir;
  }

  get sessionManager(): SessionManager {
    return this.core.sessionManager;
  }

  get settingsManager(): SettingsManager {
    return this.core.settingsManager;
  }

  get resourceLoader(): DefaultResourceLoader | undefined {
    return this.core.resourceLoader;
  }

  get modelRuntime(): ModelRuntimeLike | undefined {
    return this.core.modelRuntime;
  }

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
    return this.core.model;
  }

  get thinkingLevel(): string {
    return this.core.thinkingLevel;
  }

  get isStreaming(): boolean {
    return this.core.streaming;
  }

  get isCompacting(): boolean {
    return this.core.compacting;
  }

  get isIdle(): boolean {
    return this.core.isIdle;
  }

  /** The messages of the model's context on the current branch. */
  get messages(): StoredMessage[] {
    return this.core.contextMessages().map((m) => m.message);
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
      isStreaming: this.core.streaming,
    };
  }

  get promptTemplates(): PromptTemplate[] {
    return this.core.promptTemplates;
  }

  get skills(): Skill[] {
    return this.core.skills;
  }

  getActiveToolNames(): string[] {
    return this.core.tools.map((t) => t.name);
  }

  /** Commands that extensions registered, by invocation name. */
  getExtensionCommands(): { name: string; invocationName: string; description?: string }[] {
    return this.extensions.getExtensionCommands();
  }

  getSteeringMessages(): string[] {
    return this.core.queue.getSteeringMessages();
  }

  getFollowUpMessages(): string[] {
    return this.core.queue.getFollowUpMessages();
  }

  subscribe(listener: AgentSessionListener): () => void {
    return this.core.events.subscribe(listener);
  }

  // ---- extensions --------------------------------------------------------------------------

  /** Runs the extension factories and resolves the active tools. */
  loadExtensions(): Promise<void> {
    return this.extensions.loadExtensions();
  }

  /** Gives extensions their UI context and command actions, then tells them the session started. */
  bindExtensions(options: BindExtensionsOptions = {}): Promise<void> {
    return this.extensions.bindExtensions(options);
  }

  /** Tells extensions the session is going away (reason "resume", "reload", "quit"…). */
  async emitSessionShutdown(reason?: string): Promise<void> {
    await this.extensions.runner.emit({ type: "session_shutdown", ...(reason ? { reason } : {}) });
  }

  // ---- prompts -------------------------------------------------------------------------------

  /**
   * Sends a prompt. An extension command runs its handler; a template or skill invocation is
   * expanded. While the session streams or compacts the text waits as a follow-up. Resolves when
   * the run it started is over.
   */
  prompt(text: string, options: { images?: ImageContent[] } = {}): Promise<void> {
    return this.intake.prompt(text, options);
  }

  /** Interrupts a running session at its next turn boundary; an idle one takes it as a prompt. */
  steer(text: string, options: { images?: ImageContent[] } = {}): Promise<void> {
    return this.intake.steer(text, options);
  }

  /** Waits until the running work is done; an idle session takes it as a prompt. */
  followUp(text: string, options: { images?: ImageContent[] } = {}): Promise<void> {
    return this.intake.followUp(text, options);
  }

  /** Empties both queues and gives their texts back (e.g. to put them into the editor). */
  clearQueue(): { steering: string[]; followUp: string[] } {
    const queue = this.core.queue;
    const cleared = { steering: queue.getSteeringMessages(), followUp: queue.getFollowUpMessages() };
    queue.drop();
    queue.emit();
    return cleared;
  }

  /**
   * Stops the run (and a compaction or retry wait) and waits until the session is idle. Texts still
   * queued are dropped too: they would otherwise start a run of their own once a compaction ends.
   */
  async abort(): Promise<void> {
    this.core.runAbort?.abort();
    this.core.compactionAbort?.abort();
    if (!this.core.queue.isEmpty) {
      this.core.queue.drop();
      this.core.queue.emit();
    }
    await this.waitForIdle();
  }

  abortCompaction(): void {
    this.core.compactionAbort?.abort();
  }

  abortBash(): void {
    this.userShell.abortBash();
  }

  waitForIdle(): Promise<void> {
    return this.core.waitForIdle();
  }

  buildSystemPrompt(): string {
    return buildSystemPrompt({
      baseSystemPrompt: this.baseSystemPrompt,
      resourceLoader: this.resourceLoader,
      tools: this.core.tools,
      skills: this.skills,
      cwd: this.cwd,
    });
  }

  // ---- compaction ----------------------------------------------------------------------------

  /** Summarises older context into a compaction entry. Fails with the reason when it cannot. */
  compact(customInstructions?: string): Promise<CompactionResult> {
    return this.compaction.compact(customInstructions);
  }

  // ---- usage ---------------------------------------------------------------------------------

  /** Tokens of the current context: the last reply's usage plus an estimate of what came after. */
  getContextUsage(): ContextUsage | undefined {
    return contextUsage(this.sessionManager, this.core.model);
  }

  getSessionStats(): SessionStats {
    return sessionStats(this.sessionManager, this.core.model);
  }

  getLastAssistantText(): string | undefined {
    return lastAssistantText(this.sessionManager);
  }

  // ---- changes -------------------------------------------------------------------------------

  setModel(model: Model): void {
    setModel(this.core, model);
  }

  setThinkingLevel(level: string): void {
    setThinkingLevel(this.core, level);
  }

  setSessionName(name: string | undefined): void {
    setSessionName(this.core, name);
  }

  // ---- user shell commands -------------------------------------------------------------------

  /**
   * Runs a command the user typed, in the session folder, streaming its output as
   * `bash_execution_update`. The output is cut to its tail; the whole output is saved to a file.
   */
  executeBash(
    command: string,
    onChunk?: (chunk: string) => void,
    options: { excludeFromContext?: boolean } = {},
  ): Promise<BashResult> {
    return this.userShell.executeBash(command, onChunk, options);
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
    await this.extensions.runner.emit({ type: "session_start" });
    if (failure) throw failure;
  }

  /** Stops everything and drops every subscriber; the session cannot be used afterwards. */
  async dispose(): Promise<void> {
    if (this.core.disposed) return;
    this.core.runAbort?.abort();
    this.core.compactionAbort?.abort();
    this.userShell.abortBash();
    this.core.disposed = true;
    await this.waitForIdle();
    this.core.events.clear();
  }
}
