// What a send from the composer becomes: the prompt record, its delivery, and the timeline card of a shell
// command run from the composer.
import type { SessionBashResult } from "../../../contracts/sessionRequests";
import type { RenderableAssistantMessage, RenderableMessage } from "./renderableMessage";
import type { Timeline } from "./sessionEventReducer";
import type { QueueMode } from "./sessionViewCache";

export interface SessionPromptPayload {
  text: string;
  contextPrefix?: string;
}

/** A prefix alone (only attached files, say) is sent as the text itself. */
export function buildSessionPromptPayload(
  inputText: string,
  contextPrefix?: string | null,
): SessionPromptPayload {
  const text = inputText.trim();
  const prefix = (contextPrefix ?? "").trim();
  if (text === "") return { text: prefix };
  return prefix === "" ? { text } : { text, contextPrefix: prefix };
}

/** An explicit steer or follow-up stays; a plain prompt while the agent runs is queued as a follow-up. */
export function resolveSessionSendMode(queueMode: QueueMode, isStreaming: boolean): QueueMode {
  if (queueMode === "steer" || queueMode === "followup") return queueMode;
  return isStreaming ? "followup" : "prompt";
}

export function shellMessageId(now: number): string {
  return `bash-${now}`;
}

export function shellMessage(id: string, command: string): RenderableAssistantMessage {
  return {
    id,
    role: "assistant",
    text: "",
    toolCards: [
      {
        toolCallId: id,
        toolName: "bash",
        args: { command },
        output: "",
        isError: false,
        streaming: true,
      },
    ],
  };
}

/** The shell card with its outcome; gives the message unchanged when it has no card. */
export function settleShellMessage(
  message: RenderableMessage,
  result: SessionBashResult | null | undefined,
  errorText?: string | null,
): RenderableMessage {
  if ((message.role !== "user" && message.role !== "assistant") || message.toolCards.length === 0)
    return message;
  const [first, ...rest] = message.toolCards;
  if (first === undefined) return message;
  const hasError = typeof errorText === "string" && errorText !== "";
  const exitCode = typeof result?.exitCode === "number" ? result.exitCode : 0;
  const card = {
    ...first,
    output: hasError ? errorText : (result?.output ?? ""),
    isError: hasError || exitCode !== 0,
    streaming: false,
    ...(!hasError && typeof result?.exitCode === "number" ? { details: { ...first.details, exitCode } } : {}),
  };
  return { ...message, toolCards: [card, ...rest] };
}

/** Settles the shell card of the message with that id; the list is unchanged when there is none. */
export function updateShellMessage(
  messages: Timeline,
  id: string,
  result: SessionBashResult | null | undefined,
  errorText?: string | null,
): Timeline {
  const index = messages.findIndex((message) => message.id === id);
  const target = messages[index];
  if (target === undefined) return messages;
  const settled = settleShellMessage(target, result, errorText);
  if (settled === target) return messages;
  const copy = messages.slice();
  copy[index] = settled;
  return copy;
}
