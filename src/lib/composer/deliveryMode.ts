export type QueueMode = "prompt" | "steer" | "followup";

/** Alt+Enter while the agent works: prompt → steer → follow-up → prompt. */
export function cycleDeliveryMode(mode: QueueMode): QueueMode {
  if (mode === "prompt") return "steer";
  if (mode === "steer") return "followup";
  return "prompt";
}

/** The Interrupt and Queue toggles (and their shortcuts) switch to their mode, or back to prompt. */
export const toggleDeliveryMode =
  (target: Exclude<QueueMode, "prompt">) =>
  (mode: QueueMode): QueueMode =>
    mode === target ? "prompt" : target;

export const THINKING_LEVELS = ["off", "minimal", "low", "medium", "high", "xhigh"] as const;
export type ThinkingLevel = (typeof THINKING_LEVELS)[number];

export function nextThinkingLevel(current: string | null | undefined): ThinkingLevel {
  const at = THINKING_LEVELS.indexOf(current as ThinkingLevel);
  if (at === -1) return "off";
  return THINKING_LEVELS[(at + 1) % THINKING_LEVELS.length] ?? "off";
}
