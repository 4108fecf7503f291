// The held messages as plain copies for the passes over the whole timeline (grouping, the last revertible).
// A pass that reads every field of every held record through the store subscribes to each read, and does
// so again on every change of the list: with thousands held, a page put in front cost that much. Here each
// record is copied by a memo of its own, so a pass reads one signal per record, and a record's memo only
// runs when that record changes.
import { type Accessor, createMemo, createRoot, onCleanup, untrack } from "solid-js";
import type { RenderableMessage } from "../session/renderableMessage";
import type { TimelineItem } from "./grouping";

export interface HeldMessages {
  /** Shallow copies (or the entries themselves where they are not records), in timeline order. */
  copies: readonly unknown[];
  /** The held record a copy was made from. */
  recordOf(copy: RenderableMessage): RenderableMessage;
}

// While a reply streams, the passes read of it only what it is (role, kind, its cards, that it streams):
// its text and thinking grow with every delta and are never read until it settles. A delta to them is no
// change to the passes, so it does not regroup the whole timeline.
const STREAMED_FIELDS = new Set(["text", "thinking"]);

/** Whether `next` shows the passes the same as `previous`: a streamed delta to a reply still streaming. */
export function sameForPasses(previous: object, next: object): boolean {
  const a = previous as Record<string, unknown>;
  const b = next as Record<string, unknown>;
  if (a.streaming !== true || b.streaming !== true) return false;
  const keys = Object.keys(b);
  if (Object.keys(a).length !== keys.length) return false;
  for (const key of keys) if (!STREAMED_FIELDS.has(key) && a[key] !== b[key]) return false;
  return true;
}

interface Held {
  copy: Accessor<unknown>;
  dispose(): void;
}

export function createHeldMessages(messages: () => readonly unknown[]): Accessor<HeldMessages> {
  let held = new Map<object, Held>();
  onCleanup(() => {
    for (const entry of held.values()) entry.dispose();
  });
  return createMemo(() => {
    const list = messages();
    const next = new Map<object, Held>();
    const records = new Map<unknown, RenderableMessage>();
    const copies: unknown[] = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const record = list[i];
      if (typeof record !== "object" || record === null) {
        copies[i] = record;
        continue;
      }
      let entry = held.get(record) ?? next.get(record);
      if (!entry) {
        entry = untrack(() =>
          createRoot((dispose) => ({
            copy: createMemo(() => ({ ...(record as object) }), undefined, { equals: sameForPasses }),
            dispose,
          })),
        );
      }
      next.set(record, entry);
      const copy = entry.copy();
      copies[i] = copy;
      records.set(copy, record as RenderableMessage);
    }
    for (const [record, entry] of held) if (!next.has(record)) entry.dispose();
    held = next;
    return { copies, recordOf: (copy) => records.get(copy) ?? copy };
  });
}

/** The item with the held records in place of the copies it was grouped from. */
export function itemOfRecords(item: TimelineItem, recordOf: HeldMessages["recordOf"]): TimelineItem {
  if (item.kind === "other") return { ...item, message: recordOf(item.message) };
  if (item.kind === "assistant-group") {
    return { ...item, messages: item.messages.map((m) => recordOf(m) as typeof m) };
  }
  return { ...item, messages: item.messages.map(recordOf) };
}
