/*
 * Builds timeline records for tests with plain defaults, so that a case names only the fields it
 * is about.
 */
import type {
  RenderableAssistantMessage,
  RenderableSystemMessage,
  RenderableUserMessage,
  ToolCard,
} from "../session/renderableMessage";

export function card(toolName: string, over: Partial<ToolCard> = {}): ToolCard {
  // `over` is spread last, so its fields replace the defaults, `toolName` included. The random
  // suffix keeps cards of one tool apart when no id is given.
  return {
    toolCallId: over.toolCallId ?? `${toolName}-${Math.random().toString(36).slice(2, 8)}`,
    toolName,
    args: {},
    output: "",
    isError: false,
    streaming: false,
    ...over,
  };
}

export function assistant(
  id: string,
  over: Partial<RenderableAssistantMessage> = {},
): RenderableAssistantMessage {
  return { id, role: "assistant", text: "", toolCards: [], ...over };
}

export function user(id: string, text = "hello"): RenderableUserMessage {
  return { id, role: "user", text, toolCards: [] };
}

export function system(id: string, over: Partial<RenderableSystemMessage> = {}): RenderableSystemMessage {
  return { id, role: "system", kind: "compaction", text: "Compacting context…", done: false, ...over };
}
