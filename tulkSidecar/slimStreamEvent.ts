// Every streamed piece of a reply carries the whole reply so far. The host reads only the delta of text and
// thinking pieces (it merges them per frame and sends them on with an empty message), so those go out
// without the partial message: otherwise a long reply would cost traffic growing with its length squared.

type StreamedEvent = { type: string; message?: unknown; assistantMessageEvent?: unknown };

export function slimStreamEvent<E extends StreamedEvent>(event: E): E {
  if (event.type !== "message_update") return event;
  const piece = event.assistantMessageEvent as { type?: unknown; delta?: unknown } | undefined;
  const isDelta = piece?.type === "text_delta" || piece?.type === "thinking_delta";
  if (!isDelta || typeof piece.delta !== "string" || piece.delta === "") return event;
  return { ...event, message: {} };
}
