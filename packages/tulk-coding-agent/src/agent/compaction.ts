import type { AssistantMessage, Context, Model } from "@velnor/tulk-ai";
import type { StoredMessage } from "../session/sessionFile.js";
import { bashExecutionText, type ContextMessage, estimateTokens, textOf } from "./messages.js";

export type CompactionReason = "manual" | "threshold" | "overflow";

export const SUMMARIZATION_SYSTEM_PROMPT =
  "You summarise a working conversation between a user and a coding and writing assistant so that the assistant can continue the work from the summary alone. Keep every fact, decision, file name, open task and the user's standing instructions. Be concise and write in the language of the conversation.";

export interface CompactionPlan {
  /** Messages the summary replaces. */
  summarised: ContextMessage[];
  /** First message kept verbatim; its entry id goes into the compaction entry. */
  firstKeptEntryId: string | null;
  tokensBefore: number;
}

function isTurnStart(message: StoredMessage): boolean {
  return message.role === "user" || message.role === "custom" || message.role === "bashExecution";
}

/**
 * Chooses where the kept part begins: the latest turn start whose tail holds at least
 * `keepRecentTokens`; when the whole context is recent, the last turn alone is kept. A cut never
 * falls between a tool call and its result because it only falls on turn starts.
 */
export function planCompaction(
  messages: readonly ContextMessage[],
  keepRecentTokens: number,
  tokensBefore: number,
): CompactionPlan | undefined {
  const candidates: number[] = [];
  for (let i = 1; i < messages.length; i++) {
    if (isTurnStart(messages[i].message) && messages[i].entryId) candidates.push(i);
  }
  if (candidates.length === 0) return undefined;
  let cut = candidates[candidates.length - 1];
  let tail = 0;
  let next = messages.length;
  for (let c = candidates.length - 1; c >= 0; c--) {
    for (let i = candidates[c]; i < next; i++) tail += estimateTokens(messages[i].message);
    next = candidates[c];
    cut = candidates[c];
    if (tail >= keepRecentTokens) break;
  }
  // Keep at least one turn: when every candidate fit in the budget, keep only the last turn.
  if (tail < keepRecentTokens) cut = candidates[candidates.length - 1];
  return {
    summarised: messages.slice(0, cut),
    firstKeptEntryId: messages[cut].entryId,
    tokensBefore,
  };
}

/** Files the summarised part read and changed, from its tool calls. */
export function fileOperations(messages: readonly ContextMessage[]): {
  readFiles: string[];
  modifiedFiles: string[];
} {
  const read = new Set<string>();
  const modified = new Set<string>();
  for (const { message } of messages) {
    if (message.role !== "assistant") continue;
    for (const part of message.content) {
      if (part.type !== "toolCall") continue;
      const path = part.arguments?.path;
      if (typeof path !== "string" || !path) continue;
      if (part.name === "read") read.add(path);
      else if (part.name === "write" || part.name === "edit") modified.add(path);
    }
  }
  return { readFiles: [...read].filter((p) => !modified.has(p)), modifiedFiles: [...modified] };
}

function transcript(messages: readonly ContextMessage[]): string {
  const lines: string[] = [];
  for (const { message } of messages) {
    switch (message.role) {
      case "user":
      case "custom":
        lines.push(
          `[User]: ${typeof message.content === "string" ? message.content : textOf(message.content)}`,
        );
        break;
      case "assistant":
        for (const part of message.content) {
          if (part.type === "text" && part.text.trim()) lines.push(`[Assistant]: ${part.text}`);
          else if (part.type === "toolCall")
            lines.push(`[Assistant tool call]: ${part.name}(${JSON.stringify(part.arguments)})`);
        }
        break;
      case "toolResult": {
        const text = textOf(message.content);
        lines.push(
          `[Tool result ${message.toolName}]: ${text.length > 2000 ? `${text.slice(0, 2000)}…` : text}`,
        );
        break;
      }
      case "bashExecution":
        lines.push(`[User shell]: ${bashExecutionText(message)}`);
        break;
    }
  }
  return lines.join("\n\n");
}

export type CompleteFn = (model: Model, context: Context, signal?: AbortSignal) => Promise<AssistantMessage>;

/** Asks the model for the summary; throws with the model's error text when it fails. */
export async function summarise(
  complete: CompleteFn,
  model: Model,
  plan: CompactionPlan,
  previousSummary: string | undefined,
  customInstructions: string | undefined,
  signal?: AbortSignal,
): Promise<string> {
  let request = "Summarise the conversation below.";
  if (previousSummary)
    request += ` It continues from this earlier summary, which your summary must include:\n\n${previousSummary}`;
  if (customInstructions?.trim()) request += `\n\nAdditional instructions: ${customInstructions.trim()}`;
  request += `\n\n<conversation>\n${transcript(plan.summarised)}\n</conversation>`;
  const reply = await complete(
    model,
    {
      systemPrompt: SUMMARIZATION_SYSTEM_PROMPT,
      messages: [{ role: "user", content: request, timestamp: Date.now() }],
    },
    signal,
  );
  if (reply.stopReason === "aborted") throw new Error("Compaction aborted");
  if (reply.stopReason === "error") throw new Error(reply.errorMessage || "Summarization failed");
  const summary = reply.content
    .filter((p) => p.type === "text")
    .map((p) => (p as { text: string }).text)
    .join("")
    .trim();
  if (!summary) throw new Error("Summarization returned no text");
  return summary;
}
