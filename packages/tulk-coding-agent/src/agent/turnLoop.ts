/*
 * Drives a run from its first messages to the settled state. Each pass of the loop stores the
 * waiting messages, streams one reply, commits it, runs its tool calls and then decides from the
 * calls and the shared queue whether another turn is due. Replies stay in memory until they are
 * committed, which is what allows an attempt to be repeated. The abort signal made in run is
 * passed to the stream, the retry wait and the tools, and run settles the session once no texts
 * are left.
 */
import { type AssistantMessage, type AssistantMessageEvent, type Context, emptyUsage } from "@velnor/tulk-ai";
import type { ExtensionRunner } from "../extensions/ExtensionRunner.js";
import type { MessageTiming, StoredMessage, StoredToolResultMessage } from "../session/sessionFile.js";
import type { CompactionRunner } from "./compactionRunner.js";
import { convertToLlm, isContextOverflow, isRetryableError } from "./messages.js";
import { openStream, streamOptions } from "./modelCalls.js";
import { type RetrySleep, retryDelayMs } from "./retries.js";
import type { SessionState } from "./sessionState.js";
import type { ToolExecution } from "./toolExecution.js";
import type { UserShell } from "./userShell.js";

export interface TurnLoopDeps {
  extensionRunner: ExtensionRunner;
  compaction: CompactionRunner;
  toolExecution: ToolExecution;
  userShell: UserShell;
  sleep: RetrySleep;
  systemPrompt: () => string;
}

/**
 * The update event already carries the partial reply as its message, so it is dropped from the
 * nested event instead of being sent twice.
 */
function withoutPartial(event: AssistantMessageEvent): Record<string, unknown> {
  const { partial: _partial, ...rest } = event as AssistantMessageEvent & { partial?: unknown };
  return rest;
}

/**
 * A run of the session: turns of one streamed reply and its tool calls, until nothing is queued.
 * Transient failures are retried, an overflowing context is compacted once, and a run that ends
 * over the threshold is compacted before the session settles.
 */
export class TurnLoop {
  /** Timing of the reply being streamed, stored with it. */
  private replyTiming: MessageTiming | undefined;

  constructor(
    private readonly state: SessionState,
    private readonly deps: TurnLoopDeps,
  ) {}

  private emit(event: { type: string; [key: string]: unknown }): void {
    this.state.events.emit(event);
  }

  async run(initial: StoredMessage[]): Promise<void> {
    this.state.streaming = true;
    const abort = new AbortController();
    this.state.runAbort = abort;
    const runMessages: StoredMessage[] = [];
    this.emit({ type: "agent_start" });
    await this.deps.extensionRunner.emit({ type: "agent_start" });
    try {
      await this.loop(initial, runMessages, abort.signal);
    } catch (error) {
      // A failure outside the model call (a broken session file, say) still ends the run cleanly.
      const message = this.errorAssistant(error instanceof Error ? error.message : String(error));
      try {
        this.state.addMessage(message, runMessages);
      } catch {
        // the file cannot take it either; the subscribers still learn why the run ended
        this.emit({ type: "message_start", message });
        this.emit({ type: "message_end", message });
      }
    } finally {
      // Cleared before agent_end is raised, so its listeners no longer see the session as
      // streaming.
      this.state.streaming = false;
      this.state.runAbort = undefined;
      // Texts queued during an aborted run are discarded, otherwise they would start a new run
      // below.
      if (abort.signal.aborted && !this.state.queue.isEmpty) {
        this.state.queue.drop();
        this.state.queue.emit();
      }
      this.deps.userShell.storePending();
      this.emit({ type: "agent_end", messages: runMessages, willRetry: false });
      await this.deps.extensionRunner.emit({ type: "agent_end", messages: runMessages });
    }
    if (!abort.signal.aborted) await this.deps.compaction.maybeThresholdCompact();
    // The awaits above leave time for the session to be disposed; it then starts no further run
    // but still releases its waiters.
    if (this.state.disposed) return this.settle();
    const next = this.state.queue.takeAll();
    if (next.length) {
      // Texts that arrived during a closing compaction start the next run at once: not idle yet.
      this.state.queue.emit();
      // The nested call settles for the whole chain, so this one returns without raising
      // agent_settled again.
      await this.run(next.map((q) => q.message));
      return;
    }
    this.settle();
  }

  private settle(): void {
    this.emit({ type: "agent_settled" });
    this.state.wakeIdleWaiters();
  }

  private async loop(
    initial: StoredMessage[],
    runMessages: StoredMessage[],
    signal: AbortSignal,
  ): Promise<void> {
    let pending = initial;
    // Kept for the whole run, so an overflow that returns after compacting is not compacted again.
    let overflowCompacted = false;
    const retry = this.state.settingsManager.getRetrySettings();
    for (;;) {
      this.emit({ type: "turn_start", timestamp: Date.now() });
      await this.deps.extensionRunner.emit({ type: "turn_start", timestamp: Date.now() });
      // Stored before streaming, because the context is built from the session's branch.
      for (const message of pending) this.state.addMessage(message, runMessages);
      pending = [];

      let assistant: AssistantMessage;
      let attempt = 0;
      // Repeats the request until there is a reply to keep; leaving by any break hands the last
      // reply to commitAssistant.
      for (;;) {
        assistant = await this.streamAssistant(signal);
        if (signal.aborted) break;
        if (
          isContextOverflow(assistant) &&
          !overflowCompacted &&
          this.state.settingsManager.getCompactionSettings().enabled &&
          this.deps.compaction.canCompact()
        ) {
          overflowCompacted = true;
          // A successful compaction repeats the request without using up a retry; otherwise the
          // reply falls through to the retry check.
          if (await this.deps.compaction.compactQuietly("overflow", true)) continue;
        }
        if (retry.enabled && isRetryableError(assistant) && attempt < retry.maxRetries) {
          attempt++;
          // With a base of 2000 and three retries the waits are 2000, 4000 and 8000 ms; a fourth
          // failure is no longer retried and gets committed.
          const delayMs = retryDelayMs(retry.baseDelayMs, attempt);
          this.emit({
            type: "auto_retry_start",
            attempt,
            maxAttempts: retry.maxRetries,
            delayMs,
            errorMessage: assistant.errorMessage ?? "",
          });
          if (await this.deps.sleep(delayMs, signal)) continue;
          this.emit({ type: "auto_retry_end", success: false, attempt, finalError: "Retry cancelled" });
          // The end of the retries has just been reported, so the zero keeps the block after the
          // commit from reporting it again.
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

      // A failed or aborted reply ends the run, and tool calls it may hold are not carried out.
      if (assistant.stopReason === "error" || assistant.stopReason === "aborted") {
        this.emit({ type: "turn_end", message: assistant, toolResults: [] });
        await this.deps.extensionRunner.emit({ type: "turn_end", message: assistant, toolResults: [] });
        return;
      }

      const calls = assistant.content.filter((p) => p.type === "toolCall");
      const toolResults: StoredToolResultMessage[] = [];
      for (const call of calls) {
        if (signal.aborted) break;
        // Checked again before each call: if a steering text arrives while the first of three
        // tools runs, the other two are skipped with an error result.
        if (this.state.queue.steering.length > 0) {
          toolResults.push(
            this.deps.toolExecution.skippedTool(call.id, call.name, call.arguments, runMessages),
          );
          continue;
        }
        toolResults.push(
          await this.deps.toolExecution.executeTool(
            call.id,
            call.name,
            call.arguments ?? {},
            signal,
            runMessages,
          ),
        );
      }
      this.emit({ type: "turn_end", message: assistant, toolResults });
      await this.deps.extensionRunner.emit({ type: "turn_end", message: assistant, toolResults });
      if (signal.aborted) return;

      // Steering goes ahead of follow-ups and opens the next turn even when the reply made tool
      // calls.
      const steering = this.state.queue.steering.splice(0);
      if (steering.length) {
        this.state.queue.emit();
        pending = steering.map((q) => q.message);
        continue;
      }
      // Tool results still have to go to the model, so follow-ups wait until a reply makes no
      // calls.
      if (calls.length > 0) continue;
      const followUps = this.state.queue.followUp.splice(0);
      if (followUps.length) {
        this.state.queue.emit();
        pending = followUps.map((q) => q.message);
        continue;
      }
      return;
    }
  }

  /**
   * Puts a failure that has no model reply into the shape of one, so the loop and the session file
   * can handle it like any other failed reply.
   */
  private errorAssistant(errorMessage: string): AssistantMessage {
    const model = this.state.model;
    return {
      role: "assistant",
      content: [],
      api: model?.api ?? "openai-completions",
      provider: model?.provider ?? "",
      model: model?.id ?? "",
      usage: emptyUsage(),
      stopReason: "error",
      errorMessage,
      timestamp: this.state.stamp(),
    };
  }
  /**
   * Streams one attempt and raises its live events but stores nothing, since the reply may still
   * be retried.
   */
  private async streamAssistant(signal: AbortSignal): Promise<AssistantMessage> {
    this.replyTiming = undefined;
    const model = this.state.model;
    if (!model) {
      const message = this.errorAssistant("No model selected. Connect a provider and choose a model.");
      this.emit({ type: "message_start", message });
      this.emit({ type: "message_end", message });
      return message;
    }
    // Built anew for every attempt, so a compaction or new messages show up in the next request.
    const context: Context = {
      systemPrompt: this.deps.systemPrompt(),
      messages: convertToLlm(this.state.contextMessages().map((m) => m.message)),
      tools: this.state.tools.map((t) => ({
        name: t.name,
        description: t.description,
        parameters: t.parameters,
      })),
    };
    const timing: MessageTiming = { startedAt: Date.now() };
    // The field shares this object, so a first-token time set later in the stream is stored too.
    this.replyTiming = timing;
    const stream = openStream(
      this.state.modelRuntime,
      model,
      context,
      streamOptions(this.state.model, this.state.thinkingLevel, signal),
    );
    let started = false;
    let stamp: number | undefined;
    for await (const event of stream) {
      if (timing.firstTokenAt === undefined && event.type.endsWith("_delta"))
        timing.firstTokenAt = Date.now();
      if (event.type === "done" || event.type === "error") break;
      if (!started) {
        started = true;
        // The first event fixes the stamp, and the final message takes the same one.
        stamp = this.state.stamp(event.partial.timestamp);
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
    final.timestamp = stamp ?? this.state.stamp(final.timestamp);
    // A stream that fails or finishes before any other event still gets a start ahead of its end.
    if (!started) this.emit({ type: "message_start", message: final });
    this.emit({ type: "message_end", message: final });
    return final;
  }

  /** Stores a reply once it is final: a failure that is retried or compacted away leaves no entry. */
  private async commitAssistant(message: AssistantMessage, runMessages: StoredMessage[]): Promise<void> {
    this.state.ensureSessionStarted();
    this.state.emitEntry(this.state.sessionManager.appendMessage(message, this.replyTiming));
    this.replyTiming = undefined;
    runMessages.push(message);
    // Extensions get message_end only for a stored reply, whereas subscribers got it for each
    // attempt.
    await this.deps.extensionRunner.emit({ type: "message_end", message });
  }
}
