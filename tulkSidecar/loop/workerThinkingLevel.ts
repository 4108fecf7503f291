// The thinking level the loop worker accepts; anything else runs at "medium".
import type { ThinkingLevel } from "@velnor/tulk-ai";

const WORKER_THINKING_LEVELS: ReadonlySet<string> = new Set([
  "off",
  "minimal",
  "low",
  "medium",
  "high",
  "xhigh",
]);

export function asThinkingLevel(level: string | undefined): ThinkingLevel {
  return level && WORKER_THINKING_LEVELS.has(level) ? (level as ThinkingLevel) : "medium";
}
