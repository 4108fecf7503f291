/*
 * Derives figures from a session's stored entries without changing them: how full the model's
 * context is, totals for the file, and the last reply's text. Context usage and the reply text
 * follow the current branch, while the totals run over getEntries and then add the context figure
 * for the given model.
 */
import type { Model } from "@velnor/tulk-ai";
import type { SessionManager } from "../session/SessionManager.js";
import type { SessionEntry } from "../session/sessionFile.js";
import { buildContextMessages, estimateTokens, usageTokens } from "./messages.js";

export interface ContextUsage {
  tokens: number;
  contextWindow: number;
  percent: number;
}

export interface SessionStats {
  sessionFile: string;
  sessionId: string;
  userMessages: number;
  assistantMessages: number;
  toolCalls: number;
  toolResults: number;
  totalMessages: number;
  tokens: { input: number; output: number; cacheRead: number; cacheWrite: number; total: number };
  cost: number;
  contextUsage?: ContextUsage;
}

/** Tokens of the current context: the last reply's usage plus an estimate of what came after. */
export function contextUsage(
  sessionManager: SessionManager,
  model: Model | undefined,
): ContextUsage | undefined {
  // Without a model there is no window to measure against, so callers get undefined rather than
  // zeros.
  if (!model) return undefined;
  const branch = sessionManager.getBranch();
  let lastCompaction = -1;
  branch.forEach((entry, i) => {
    if (entry.type === "compaction") lastCompaction = i;
  });
  // Replies up to the last compaction are excluded because their usage measured the context before
  // it was compacted. With no compaction the index stays -1 and the slice covers the whole branch.
  const afterCompaction = new Set(branch.slice(lastCompaction + 1).map((e) => e.id));
  const context = buildContextMessages(sessionManager.getBranch());
  let tokens = 0;
  let anchor = -1;
  // Walks back to the newest reply with usable usage; failed, aborted or zero-usage replies are
  // passed over and estimated below instead.
  for (let i = context.length - 1; i >= 0; i--) {
    const { message, entryId } = context[i];
    if (
      message.role === "assistant" &&
      message.stopReason !== "error" &&
      message.stopReason !== "aborted" &&
      entryId &&
      afterCompaction.has(entryId) &&
      usageTokens(message.usage) > 0
    ) {
      anchor = i;
      tokens = usageTokens(message.usage);
      break;
    }
  }
  // If the anchor is at index 4 with 12000 tokens and two later messages are estimated at 300 and
  // 200, the result is 12500, or 6.25 percent of a 200000 window. With no anchor the loop starts
  // at 0 and estimates everything.
  for (let i = anchor + 1; i < context.length; i++) tokens += estimateTokens(context[i].message);
  const contextWindow = model.contextWindow || 0;
  return { tokens, contextWindow, percent: contextWindow > 0 ? (tokens / contextWindow) * 100 : 0 };
}

/** Counts of the session file's messages, their tokens and cost, and the context usage. */
export function sessionStats(sessionManager: SessionManager, model: Model | undefined): SessionStats {
  const stats: SessionStats = {
    sessionFile: sessionManager.getSessionFile(),
    sessionId: sessionManager.getSessionId(),
    userMessages: 0,
    assistantMessages: 0,
    toolCalls: 0,
    toolResults: 0,
    totalMessages: 0,
    tokens: { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, total: 0 },
    cost: 0,
  };
  for (const entry of sessionManager.getEntries()) {
    if (entry.type !== "message") continue;
    const message = entry.message;
    // Counted before the role is checked, so a message with another role raises the total without
    // raising a counter below.
    stats.totalMessages++;
    if (message.role === "user") stats.userMessages++;
    else if (message.role === "toolResult") stats.toolResults++;
    else if (message.role === "assistant") {
      stats.assistantMessages++;
      stats.toolCalls += message.content.filter((p) => p.type === "toolCall").length;
      const usage = message.usage;
      if (usage) {
        stats.tokens.input += usage.input || 0;
        stats.tokens.output += usage.output || 0;
        stats.tokens.cacheRead += usage.cacheRead || 0;
        stats.tokens.cacheWrite += usage.cacheWrite || 0;
        stats.cost += usage.cost?.total || 0;
      }
    }
  }
  const t = stats.tokens;
  t.total = t.input + t.output + t.cacheRead + t.cacheWrite;
  const usage = contextUsage(sessionManager, model);
  if (usage) stats.contextUsage = usage;
  return stats;
}

/** The text of the last reply on the branch, looking past replies that failed or were aborted empty. */
export function lastAssistantText(sessionManager: SessionManager): string | undefined {
  const branch = sessionManager.getBranch();
  for (let i = branch.length - 1; i >= 0; i--) {
    const entry: SessionEntry = branch[i];
    if (entry.type !== "message" || entry.message.role !== "assistant") continue;
    const text = entry.message.content
      .filter((p) => p.type === "text")
      .map((p) => (p as { text: string }).text)
      .join("")
      .trim();
    if (text) return text;
    // An empty reply that ended normally, such as one holding only tool calls, stops the search
    // with undefined instead of giving older text.
    if (entry.message.stopReason !== "aborted" && entry.message.stopReason !== "error") return undefined;
  }
  return undefined;
}
