/*
 * Holds the mutable state of one live session and the few operations that keep its file,
 * subscribers and waiters in step. Each write goes to the session manager first, which returns an
 * entry id, and emitEntry then turns that id into an event. The busy flags and abort controllers
 * are plain fields that other code, such as the turn loop, sets and clears. Nothing here watches
 * the flags, so code that ends the work must also call wakeIdleWaiters.
 */
import type { Model } from "@velnor/tulk-ai";
import type { DefaultResourceLoader, PromptTemplate, Skill } from "../resources/DefaultResourceLoader.js";
import type { SessionManager } from "../session/SessionManager.js";
import type { StoredMessage } from "../session/sessionFile.js";
import type { SettingsManager } from "../settings/SettingsManager.js";
import type { AgentTool } from "../tools/types.js";
import { MessageStamps } from "./messageStamps.js";
import { buildContextMessages, type ContextMessage } from "./messages.js";
import type { ModelRuntimeLike } from "./modelCalls.js";
import { PromptQueue } from "./promptQueue.js";
import { SessionEvents } from "./sessionEvents.js";

export interface SessionStateConfig {
  cwd: string;
  agentDir: string;
  sessionManager: SessionManager;
  settingsManager: SettingsManager;
  resourceLoader?: DefaultResourceLoader;
  modelRuntime?: ModelRuntimeLike;
  model?: Model;
  thinkingLevel: string;
}

/**
 * What every part of a live session shares: its file and settings, the selected model and
 * thinking level, the busy flags, the queues, and the writes that every part makes to the file.
 */
export class SessionState {
  readonly cwd: string;
  readonly agentDir: string;
  readonly sessionManager: SessionManager;
  readonly settingsManager: SettingsManager;
  readonly resourceLoader: DefaultResourceLoader | undefined;
  readonly modelRuntime: ModelRuntimeLike | undefined;
  readonly events = new SessionEvents();
  /**
   * Field initializers run in order, so events must stay declared above the queue that receives
   * it.
   */
  readonly queue = new PromptQueue(this.events);
  private readonly stamps: MessageStamps;
  model: Model | undefined;
  thinkingLevel: string;
  tools: AgentTool[] = [];
  streaming = false;
  compacting = false;
  disposed = false;
  runAbort: AbortController | undefined;
  compactionAbort: AbortController | undefined;
  private idleWaiters: (() => void)[] = [];

  constructor(config: SessionStateConfig) {
    this.cwd = config.cwd;
    this.agentDir = config.agentDir;
    this.sessionManager = config.sessionManager;
    this.settingsManager = config.settingsManager;
    this.resourceLoader = config.resourceLoader;
    this.modelRuntime = config.modelRuntime;
    this.model = config.model;
    this.thinkingLevel = config.thinkingLevel;
    this.stamps = new MessageStamps(config.sessionManager);
  }

  get isIdle(): boolean {
    return !this.streaming && !this.compacting;
  }

  get promptTemplates(): PromptTemplate[] {
    return this.resourceLoader?.getPrompts().prompts ?? [];
  }

  get skills(): Skill[] {
    return this.resourceLoader?.getSkills().skills ?? [];
  }

  stamp(at?: number): number {
    return this.stamps.next(at);
  }

  /**
   * An id the session manager cannot find raises no event and no error.
   */
  emitEntry(id: string): void {
    const entry = this.sessionManager.getEntry(id);
    if (entry) this.events.emit({ type: "entry_appended", entry });
  }

  contextMessages(): ContextMessage[] {
    return buildContextMessages(this.sessionManager.getBranch());
  }

  /** A new file gets the model and thinking level before its first message. */
  ensureSessionStarted(): void {
    // Any existing entry counts as started, so repeated calls do nothing. Without a model only the
    // thinking level is written.
    if (this.sessionManager.getEntries().length > 0) return;
    if (this.model) {
      this.emitEntry(this.sessionManager.appendModelChange(this.model.provider, this.model.id));
    }
    this.emitEntry(this.sessionManager.appendThinkingLevelChange(this.thinkingLevel));
  }

  /**
   * Subscribers see message_start, message_end and then entry_appended. The end event and the push
   * to run come after the append, so neither happens when the write throws.
   */
  addMessage(message: StoredMessage, run?: StoredMessage[]): string {
    this.ensureSessionStarted();
    this.events.emit({ type: "message_start", message });
    const id =
      message.role === "custom"
        ? this.sessionManager.appendCustomMessage(
            message.customType,
            message.content,
            message.display,
            message.details,
          )
        : this.sessionManager.appendMessage(message);
    this.events.emit({ type: "message_end", message });
    this.emitEntry(id);
    run?.push(message);
    return id;
  }

  assertLive(): void {
    if (this.disposed) throw new Error("Session has been disposed");
  }

  /**
   * Resolves at once when idle; otherwise the promise stays open until wakeIdleWaiters runs.
   */
  waitForIdle(): Promise<void> {
    if (this.isIdle) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  wakeIdleWaiters(): void {
    // Emptying the list before resolving means each waiter is released once, and one added later
    // waits for the next call.
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}
