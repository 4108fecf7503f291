/**
 * Lists the accepted thinking levels once, so that the type and the runtime guard cannot drift
 * apart.
 */
export const LLM_THINKING_LEVELS = ["off", "minimal", "low", "medium", "high", "xhigh", "max"] as const;
export type LlmThinkingLevel = (typeof LLM_THINKING_LEVELS)[number];

export function isLlmThinkingLevel(value: unknown): value is LlmThinkingLevel {
  return typeof value === "string" && (LLM_THINKING_LEVELS as readonly string[]).includes(value);
}
