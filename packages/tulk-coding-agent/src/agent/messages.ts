/*
 * Turns stored session entries into what the model sees, and measures and classifies messages
 * along the way. A branch first becomes context messages that still know their entry ids, which
 * compaction needs to choose a cut; a second step reduces stored messages to the roles the model
 * accepts. Size estimates and provider usage serve the compaction decisions, while the error
 * patterns decide whether a failed reply counts as an overflow or as a transient failure.
 */
import type { AssistantMessage, Message, Usage } from "@velnor/tulk-ai";
import type {
  CompactionEntry,
  SessionEntry,
  StoredBashExecutionMessage,
  StoredCustomMessage,
  StoredMessage,
} from "../session/sessionFile.js";

/** A message of the live context, with the session entry that stored it (none for a summary). */
export interface ContextMessage {
  /**
   * Null marks a message that no cut can start at: compaction planning skips it as a candidate,
   * and the runner drops it from the text to summarise.
   */
  entryId: string | null;
  message: StoredMessage;
}

export const COMPACTION_SUMMARY_PREFIX =
  "The conversation history before this point was compacted into the following summary:\n\n<summary>\n";
export const COMPACTION_SUMMARY_SUFFIX = "\n</summary>";

/**
 * Joins text parts without a separator. Images and other parts contribute nothing, and content
 * that is neither a string nor an array gives an empty string.
 */
export function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((part) =>
      part && typeof part === "object" && (part as { type?: unknown }).type === "text"
        ? String((part as { text?: unknown }).text ?? "")
        : "",
    )
    .join("");
}

/**
 * Cancellation takes precedence over the exit code, and a null or zero code adds no line.
 */
export function bashExecutionText(message: StoredBashExecutionMessage): string {
  let text = `Ran \`${message.command}\`\n`;
  text += message.output ? `\`\`\`\n${message.output}\n\`\`\`` : "(no output)";
  if (message.cancelled) text += "\n\n(command cancelled)";
  else if (message.exitCode !== null && message.exitCode !== 0)
    text += `\n\nCommand exited with code ${message.exitCode}`;
  if (message.truncated && message.fullOutputPath)
    text += `\n\n[Output truncated. Full output: ${message.fullOutputPath}]`;
  return text;
}

/**
 * The model's view of the current branch: after the latest compaction, its summary and the entries
 * from the first kept one; custom messages as user messages; other entries left out.
 */
export function buildContextMessages(branch: readonly SessionEntry[]): ContextMessage[] {
  let compactionIndex = -1;
  // Searches from the end because the latest compaction is the one that applies; older ones are
  // passed over.
  for (let i = branch.length - 1; i >= 0; i--) {
    if (branch[i].type === "compaction") {
      compactionIndex = i;
      break;
    }
  }
  const out: ContextMessage[] = [];
  let start = 0;
  if (compactionIndex >= 0) {
    const compaction = branch[compactionIndex] as CompactionEntry;
    out.push({
      entryId: null,
      message: {
        role: "user",
        content: `${COMPACTION_SUMMARY_PREFIX}${compaction.result.summary}${COMPACTION_SUMMARY_SUFFIX}`,
        timestamp: Date.parse(compaction.timestamp) || Date.now(),
      },
    });
    const keptAt = compaction.result.firstKeptEntryId
      ? branch.findIndex((entry) => entry.id === compaction.result.firstKeptEntryId)
      : -1;
    // The kept entry must lie before the compaction. With the compaction at index 6 and the kept
    // entry at 3, the result is the summary, then entries 3, 4, 5 and 7 onwards. If the id is null
    // or not found there, only entries after the compaction follow the summary.
    start = keptAt >= 0 && keptAt < compactionIndex ? keptAt : compactionIndex + 1;
  }
  for (let i = start; i < branch.length; i++) {
    if (i === compactionIndex) continue;
    const entry = branch[i];
    if (entry.type === "message") out.push({ entryId: entry.id, message: entry.message });
    else if (entry.type === "custom_message") {
      // An unparsable timestamp makes Date.parse return NaN, which falls through to the current
      // time.
      const message: StoredCustomMessage = {
        role: "custom",
        customType: entry.customType,
        content: entry.content,
        display: entry.display,
        details: entry.details,
        timestamp: Date.parse(entry.timestamp) || Date.now(),
      };
      out.push({ entryId: entry.id, message });
    } else if (entry.type === "branch_summary") {
      out.push({
        entryId: entry.id,
        message: {
          role: "user",
          content: `The following is a summary of a branch that this conversation came back from:\n\n<summary>\n${entry.summary}\n</summary>`,
          timestamp: Date.parse(entry.timestamp) || Date.now(),
        },
      });
    }
  }
  return out;
}

/** Messages the model accepts; failed replies and user commands kept out of context drop away. */
export function convertToLlm(messages: readonly StoredMessage[]): Message[] {
  const out: Message[] = [];
  for (const message of messages) {
    switch (message.role) {
      case "user":
        out.push(message);
        break;
      case "assistant":
        // A failed reply is dropped whole, even if it holds partial content; an aborted one is
        // dropped only when empty.
        if (message.stopReason === "error") break;
        if (message.stopReason === "aborted" && message.content.length === 0) break;
        out.push(message as AssistantMessage);
        break;
      case "toolResult":
        out.push(message);
        break;
      case "custom":
        out.push({ role: "user", content: message.content, timestamp: message.timestamp });
        break;
      case "bashExecution":
        if ((message as { excludeFromContext?: boolean }).excludeFromContext) break;
        out.push({ role: "user", content: bashExecutionText(message), timestamp: message.timestamp });
        break;
    }
  }
  // A reply cut off mid tool call would leave calls without results, which providers refuse.
  const answered = new Set(
    out.filter((m) => m.role === "toolResult").map((m) => (m as { toolCallId: string }).toolCallId),
  );
  // Filters just the aborted replies, keeping tool calls whose result is present. The message is
  // copied, so the stored one keeps its calls.
  return out.map((m) => {
    if (m.role !== "assistant" || m.stopReason !== "aborted") return m;
    return { ...m, content: m.content.filter((part) => part.type !== "toolCall" || answered.has(part.id)) };
  });
}

/** Rough token count (4 characters a token) for sizing the kept part of a compaction. */
export function estimateTokens(message: StoredMessage): number {
  let chars = 0;
  switch (message.role) {
    case "user":
    case "custom":
      chars = typeof message.content === "string" ? message.content.length : textOf(message.content).length;
      break;
    case "assistant":
      // Tool calls count their name and serialised arguments: "read" with {"path":"a"} is 4 + 12
      // characters, so 4 tokens.
      for (const part of message.content) {
        if (part.type === "text") chars += part.text.length;
        else if (part.type === "thinking") chars += part.thinking.length;
        else chars += part.name.length + JSON.stringify(part.arguments ?? {}).length;
      }
      break;
    case "toolResult":
      chars = textOf(message.content).length;
      break;
    case "bashExecution":
      chars = message.command.length + message.output.length;
      break;
  }
  // Rounds up, so any non-empty text costs at least one token: 10 characters give 3.
  return Math.ceil(chars / 4);
}

export function usageTokens(
  usage: Pick<Usage, "input" | "output" | "cacheRead" | "cacheWrite" | "totalTokens"> | undefined,
): number {
  if (!usage) return 0;
  // A total of zero counts as not reported and falls back to the sum, so 100 input, 20 output and
  // 30 cache read give 150.
  return usage.totalTokens || usage.input + usage.output + usage.cacheRead + usage.cacheWrite;
}

/**
 * "Too long" must directly follow a word such as prompt or context, optionally with "is" or "are"
 * between, so that "Request took too long" is not taken for an overflow.
 */
const OVERFLOW_PATTERNS = [
  /context[ _-]?(length|window)/i,
  /\b(prompt|input|context|messages?|conversation)( is| are)? too long/i,
  /maximum context/i,
  /exceeds? the (context|maximum)/i,
  /token limit/i,
  /too many tokens/i,
];

/** Whether a failed reply says the context did not fit the model. */
export function isContextOverflow(message: AssistantMessage | undefined): boolean {
  if (message?.stopReason !== "error") return false;
  return OVERFLOW_PATTERNS.some((re) => re.test(message.errorMessage ?? ""));
}

/**
 * The status codes need word boundaries: "error 500" matches, "5000 items" does not.
 */
const RETRYABLE_PATTERNS = [
  /overloaded/i,
  /rate.?limit/i,
  /too many requests/i,
  /\b(429|500|502|503|504|529)\b/,
  /server error/i,
  /internal error/i,
  /service unavailable/i,
  /timed? ?out/i,
  /fetch failed/i,
  /ECONNRESET|ECONNREFUSED|ETIMEDOUT|EPIPE|socket hang up|terminated|network/i,
];

/** Transient failures worth another try (overflow is handled by compaction instead). */
export function isRetryableError(message: AssistantMessage | undefined): boolean {
  // Overflow is ruled out first because a text can match both lists. "500: prompt is too long" is
  // not retried, since sending the same context again would fail the same way.
  if (message?.stopReason !== "error" || isContextOverflow(message)) return false;
  return RETRYABLE_PATTERNS.some((re) => re.test(message.errorMessage ?? ""));
}
