// Tokens per second of the last agent run, for the composer's badge.
import { createSignal } from "solid-js";
import { isRecord, numeric } from "./messageContent";

export interface AgentRunMetrics {
  elapsedMs: number;
  output: number;
  tps: number;
}

/** The output tokens of the assistant records in a run's message list. */
export function assistantOutputTokens(messages: unknown): number {
  if (!Array.isArray(messages)) return 0;
  let total = 0;
  for (const message of messages) {
    if (!isRecord(message) || message.role !== "assistant" || !isRecord(message.usage)) continue;
    if (typeof message.usage.output === "number") total += numeric(message.usage.output);
  }
  return total;
}

export function useAgentRunMetrics(now: () => number = Date.now) {
  const [metrics, setMetrics] = createSignal<AgentRunMetrics | null>(null);
  let startedAt: number | null = null;
  // The run's end reaches the window with its message list emptied, so the output is also summed from the
  // assistant messages that settled while the run went on.
  let settledOutput = 0;

  function start() {
    startedAt = now();
    settledOutput = 0;
    setMetrics(null);
  }

  /** An assistant message of the running run settled with this many output tokens. */
  function addSettledOutput(outputTokens: number) {
    if (startedAt !== null && outputTokens > 0) settledOutput += outputTokens;
  }

  function finish(event: unknown) {
    if (startedAt === null) return;
    const elapsedMs = now() - startedAt;
    const output = assistantOutputTokens(isRecord(event) ? event.messages : undefined) || settledOutput;
    startedAt = null;
    settledOutput = 0;
    if (elapsedMs > 0 && output > 0) setMetrics({ elapsedMs, output, tps: output / (elapsedMs / 1000) });
  }

  return { metrics, start, finish, addSettledOutput };
}

export type AgentRunMetricsTracker = ReturnType<typeof useAgentRunMetrics>;
