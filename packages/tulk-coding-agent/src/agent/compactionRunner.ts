import type { AssistantMessage, Context, Model } from "@velnor/tulk-ai";
import type { CompactionResult, StoredMessage } from "../session/sessionFile.js";
import { type CompactionReason, fileOperations, planCompaction, summarise } from "./compaction.js";
import { estimateTokens, isRetryableError } from "./messages.js";
import { completeWith } from "./modelCalls.js";
import { type RetrySleep, retryDelayMs } from "./retries.js";
import type { SessionState } from "./sessionState.js";
import { contextUsage } from "./sessionUsage.js";

export interface CompactionRunnerDeps {
  sleep: RetrySleep;
  /** Stops the running reply and waits until the session is idle. */
  abort: () => Promise<void>;
  /** Starts a run with messages that waited for a manual compaction. */
  run: (messages: StoredMessage[]) => Promise<void>;
}

/** The session's compactions: by hand, past the threshold after a run, and on a context overflow. */
export class CompactionRunner {
  constructor(
    private readonly state: SessionState,
    private readonly deps: CompactionRunnerDeps,
  ) {}

  /** Summarises older context into a compaction entry. Fails with the reason when it cannot. */
  async compact(customInstructions?: string): Promise<CompactionResult> {
    this.state.assertLive();
    if (this.state.compacting) throw new Error("Compaction is already running");
    if (this.state.streaming) await this.deps.abort();
    return this.runCompaction("manual", customInstructions, false);
  }

  async compactQuietly(reason: CompactionReason, willRetry: boolean): Promise<boolean> {
    try {
      await this.runCompaction(reason, undefined, willRetry);
      return true;
    } catch {
      return false;
    }
  }

  async maybeThresholdCompact(): Promise<void> {
    const settings = this.state.settingsManager.getCompactionSettings();
    const usage = contextUsage(this.state.sessionManager, this.state.model);
    if (!settings.enabled || !usage || usage.contextWindow <= 0) return;
    if (usage.tokens <= usage.contextWindow - settings.reserveTokens) return;
    if (!this.canCompact()) return;
    await this.compactQuietly("threshold", false);
  }

  /**
   * Whether older turns exist that a summary could replace. Compactions the session starts itself
   * are skipped without a word when not: a failure notice after every run would only be noise.
   */
  canCompact(): boolean {
    const plan = planCompaction(
      this.state.contextMessages(),
      this.state.settingsManager.getCompactionSettings().keepRecentTokens,
      0,
    );
    return Boolean(plan?.summarised.some((m) => m.entryId !== null));
  }

  private async runCompaction(
    reason: CompactionReason,
    customInstructions: string | undefined,
    willRetry: boolean,
  ): Promise<CompactionResult> {
    const state = this.state;
    const abort = new AbortController();
    state.compactionAbort = abort;
    state.compacting = true;
    state.events.emit({ type: "compaction_start", reason });
    try {
      const model = state.model;
      if (!model) throw new Error("No model selected");
      const context = state.contextMessages();
      const tokensBefore =
        contextUsage(state.sessionManager, state.model)?.tokens ??
        context.reduce((n, m) => n + estimateTokens(m.message), 0);
      const plan = planCompaction(
        context,
        state.settingsManager.getCompactionSettings().keepRecentTokens,
        tokensBefore,
      );
      if (!plan) throw new Error("Nothing to compact yet");
      const previous = state.sessionManager.findLast("compaction")?.result.summary;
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
      const id = state.sessionManager.appendCompaction(reason, result);
      state.emitEntry(id);
      state.events.emit({ type: "compaction_end", reason, result, aborted: false, willRetry });
      return result;
    } catch (error) {
      const aborted = abort.signal.aborted;
      const errorMessage = error instanceof Error ? error.message : String(error);
      state.events.emit({
        type: "compaction_end",
        reason,
        aborted,
        willRetry: false,
        // The failure's own text: the timeline notice and the "[compaction]" line already say what failed.
        ...(aborted ? {} : { errorMessage }),
      });
      throw error;
    } finally {
      state.compacting = false;
      state.compactionAbort = undefined;
      if (!state.streaming && reason === "manual") {
        // Prompts that waited for a manual compaction run now; otherwise the session is idle.
        const next = state.queue.takeAll();
        if (next.length && !state.disposed) {
          state.queue.emit();
          void this.deps.run(next.map((q) => q.message)).catch(() => {});
        } else {
          state.wakeIdleWaiters();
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
    const events = this.state.events;
    const retry = this.state.settingsManager.getRetrySettings();
    let attempt = 0;
    for (;;) {
      if (attempt > 0)
        events.emit({ type: "summarization_retry_attempt_start", source: "compaction", reason });
      const reply = await completeWith(this.state.modelRuntime, model, context, signal);
      if (
        retry.enabled &&
        signal &&
        !signal.aborted &&
        isRetryableError(reply) &&
        attempt < retry.maxRetries
      ) {
        attempt++;
        const delayMs = retryDelayMs(retry.baseDelayMs, attempt);
        events.emit({
          type: "summarization_retry_scheduled",
          attempt,
          maxAttempts: retry.maxRetries,
          delayMs,
          errorMessage: reply.errorMessage ?? "",
        });
        if (await this.deps.sleep(delayMs, signal)) continue;
      }
      if (attempt > 0) events.emit({ type: "summarization_retry_finished" });
      return reply;
    }
  }
}
