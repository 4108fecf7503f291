// Every streamed piece of a reply carries the whole reply so far. Nothing past this process reads it: the
// host and the UI take only the delta of text and thinking pieces, and the other pieces (tool-call arguments
// as they stream, starts and ends) show nothing. So every piece goes out without the partial message;
// otherwise a long reply, or a chapter streamed as the arguments of a write, would cost traffic growing with
// its length squared.

type StreamedEvent = { type: string; message?: unknown; assistantMessageEvent?: unknown };

export function slimStreamEvent<E extends StreamedEvent>(event: E): E {
  if (event.type !== "message_update" || isEmptyRecord(event.message)) return event;
  return { ...event, message: {} };
}

/**
 * Whether a record is a delta sent without the reply so far. All it carries is its own piece, fresh for that
 * record and never changed after, so it reads the same whenever it is serialised.
 */
export function isSlimDelta(message: unknown): boolean {
  if (!message || typeof message !== "object") return false;
  const record = message as { type?: unknown; event?: StreamedEvent };
  const event = record.event;
  if (record.type !== "session_event" || event?.type !== "message_update") return false;
  const piece = event.assistantMessageEvent as { type?: unknown; delta?: unknown } | undefined;
  if (piece?.type !== "text_delta" && piece?.type !== "thinking_delta") return false;
  return typeof piece.delta === "string" && isEmptyRecord(event.message);
}

function isEmptyRecord(value: unknown): boolean {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  for (const key in value) if (Object.hasOwn(value, key)) return false;
  return true;
}
