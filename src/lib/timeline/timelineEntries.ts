import type { RenderableMessage } from "../session/renderableMessage";
import type { TimelineItem } from "./grouping";

const ROLES = new Set(["user", "assistant", "system", "extension"]);

/**
 * Leaves out entries that cannot even be grouped (not a record, no id or role, an assistant without its
 * card list). Reads no text, so a streamed delta does not regroup a timeline kept in a store; a record
 * broken further down fails inside its own row instead.
 */
export function renderableOnly(messages: readonly unknown[]): RenderableMessage[] {
  let clean: RenderableMessage[] | undefined;
  for (let i = 0; i < messages.length; i++) {
    const m = messages[i] as Partial<RenderableMessage> | null | undefined;
    const ok =
      typeof m === "object" &&
      m !== null &&
      typeof m.id === "string" &&
      typeof m.role === "string" &&
      ROLES.has(m.role) &&
      (m.role !== "assistant" || Array.isArray(m.toolCards));
    if (ok) {
      clean?.push(m as RenderableMessage);
    } else if (!clean) {
      clean = messages.slice(0, i) as RenderableMessage[];
    }
  }
  return clean ?? (messages as RenderableMessage[]);
}

/** Whether a regrouped item shows exactly what the previous one showed (same message records). */
export function sameItem(a: TimelineItem, b: TimelineItem): boolean {
  if (a.kind === "other" || b.kind === "other") {
    return a.kind === b.kind && (a as { message: unknown }).message === (b as { message: unknown }).message;
  }
  if (a.kind !== b.kind || a.messages.length !== b.messages.length) return false;
  for (let i = 0; i < a.messages.length; i++) if (a.messages[i] !== b.messages[i]) return false;
  return true;
}

/**
 * Stable keys for items: kind and id, with a running number for repeated ids (two live messages of the
 * same millisecond share an id).
 */
export function itemKeys(items: readonly TimelineItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = `${item.kind}:${item.id}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}#${n}`;
  });
}

/** The last message, from the end, that a revert could target; reverting to it is never offered. */
export function lastRevertibleId(messages: readonly RenderableMessage[]): string | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as RenderableMessage;
    if (m.role === "user" || m.role === "assistant") return m.id;
  }
  return undefined;
}
