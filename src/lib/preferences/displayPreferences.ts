// The five timeline display flags, each kept as the text "true" or "false" under its own preference key.

export interface DisplayPreferences {
  showReasoningSummaries: boolean;
  expandShellToolParts: boolean;
  expandEditToolParts: boolean;
  showSessionProgressBar: boolean;
  hideThinkingBlock: boolean;
}

export const DEFAULT_DISPLAY_PREFERENCES: Readonly<DisplayPreferences> = Object.freeze({
  showReasoningSummaries: true,
  expandShellToolParts: false,
  expandEditToolParts: false,
  showSessionProgressBar: true,
  hideThinkingBlock: false,
});

export const DISPLAY_PREFERENCE_KEYS: Readonly<Record<keyof DisplayPreferences, string>> = Object.freeze({
  showReasoningSummaries: "display.show_reasoning_summaries",
  expandShellToolParts: "display.expand_shell_tool_parts",
  expandEditToolParts: "display.expand_edit_tool_parts",
  showSessionProgressBar: "display.show_session_progress_bar",
  hideThinkingBlock: "display.hide_thinking_block",
});

export const DISPLAY_PREFERENCES_CHANGED_EVENT = "inkloom:display-preferences-changed";

/** A stored "true" is on, nothing stored is the default, any other text is off. */
export function parseDisplayFlag(stored: string | null | undefined, fallback: boolean): boolean {
  if (stored === null || stored === undefined || stored === "") return fallback;
  return stored === "true";
}

export async function loadDisplayPreferences(
  getPref: (key: string) => Promise<string | null>,
): Promise<DisplayPreferences> {
  const fields = Object.keys(DISPLAY_PREFERENCE_KEYS) as (keyof DisplayPreferences)[];
  const stored = await Promise.all(fields.map((field) => getPref(DISPLAY_PREFERENCE_KEYS[field])));
  const result = { ...DEFAULT_DISPLAY_PREFERENCES };
  fields.forEach((field, i) => {
    result[field] = parseDisplayFlag(stored[i], DEFAULT_DISPLAY_PREFERENCES[field]);
  });
  return result;
}

/** The detail of a change event when it is a whole display record; anything else is not taken. */
export function displayPreferencesFromDetail(detail: unknown): DisplayPreferences | null {
  if (typeof detail !== "object" || detail === null) return null;
  const record = detail as Record<string, unknown>;
  const fields = Object.keys(DISPLAY_PREFERENCE_KEYS) as (keyof DisplayPreferences)[];
  if (!fields.every((field) => typeof record[field] === "boolean")) return null;
  const result = { ...DEFAULT_DISPLAY_PREFERENCES };
  for (const field of fields) result[field] = record[field] as boolean;
  return result;
}
