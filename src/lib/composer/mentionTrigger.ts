/** Where an "@" token at the caret starts and ends, and what was typed after the "@". */
export interface MentionTrigger {
  start: number;
  end: number;
  query: string;
}

/** Characters one of which must stand before an "@" for it to open the picker. */
export const TOKEN_BOUNDARY = /[\s([{"'`]/;
/** Characters that end a mention token. */
export const TOKEN_BREAK = /[\s)\]}"'`]/;

export function findFileMentionTrigger(text: string, caret: number = text.length): MentionTrigger | null {
  const end = Math.max(0, Math.min(caret, text.length));
  let at = end - 1;
  while (at >= 0) {
    const ch = text.charAt(at);
    if (TOKEN_BREAK.test(ch)) return null;
    if (ch === "@") break;
    at -= 1;
  }
  if (at < 0) return null;
  if (at > 0 && !TOKEN_BOUNDARY.test(text.charAt(at - 1))) return null;
  return { start: at, end, query: text.slice(at + 1, end) };
}

export function removeFileMentionToken(
  text: string,
  trigger: MentionTrigger,
): { text: string; caret: number } {
  const before = text.slice(0, trigger.start);
  let after = text.slice(trigger.end);
  if (/\s$/.test(before) && /^\s/.test(after)) after = after.slice(1);
  const joined = before + after;
  if (joined.trim() === "") return { text: "", caret: 0 };
  return { text: joined, caret: before.length };
}

export interface AgentType {
  name: string;
  description: string;
}

export function filterAgents(agents: readonly AgentType[] | undefined, query: string): AgentType[] {
  if (!agents || agents.length === 0) return [];
  if (query === "") return [...agents];
  const needle = query.toLowerCase();
  return agents.filter(
    (agent) => agent.name.toLowerCase().includes(needle) || agent.description.toLowerCase().includes(needle),
  );
}

export const capitalize = (name: string): string => name.charAt(0).toUpperCase() + name.slice(1);
