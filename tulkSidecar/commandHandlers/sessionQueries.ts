// Queries and edits of the focused session: info, statistics, last answer, compaction, shell commands,
// model, thinking level and name.
import type { SidecarCommandOf } from "../../contracts/agentProtocol";
import { EMPTY_SESSION_STATS, type SessionInfo, type SessionStats } from "../../contracts/sessionRequests";
import { modelSummary, type SidecarSession } from "../sidecarSession";
import { type CommandContext, type FocusedEntry, requireSession } from "./context";

export type SessionQueryCommand = SidecarCommandOf<
  | "get_session_info"
  | "get_stats"
  | "copy_last_assistant_text"
  | "compact"
  | "execute_bash"
  | "set_model"
  | "set_thinking"
  | "set_session_name"
>;

/**
 * Sent in place of an error when no session is focused, so the host gets a complete object with
 * the same fields.
 */
export const EMPTY_SESSION_INFO: SessionInfo = {
  sessionFile: null,
  sessionId: null,
  sessionName: null,
  model: null,
  thinkingLevel: null,
  messageCount: 0,
  contextUsagePercent: null,
  contextTokens: null,
  contextWindow: null,
};

/**
 * Shared by info and statistics so both report the context in the same way. The caller passes its
 * stats in, which avoids a second getSessionStats call.
 */
function contextFields(session: SidecarSession, stats: ReturnType<SidecarSession["getSessionStats"]>) {
  // The stats' own usage comes first and the session is asked only when that is missing. With
  // neither, all three fields are null. As ?? tests for null and undefined alone, a usage of 0
  // percent stays 0.
  const usage = stats.contextUsage ?? session.getContextUsage();
  return {
    contextUsagePercent: usage?.percent ?? null,
    contextTokens: usage?.tokens ?? null,
    contextWindow: usage?.contextWindow ?? null,
  };
}

/**
 * Here || is used, so an empty string counts as missing too: the stats' value, then the session's,
 * then null.
 */
function identity(session: SidecarSession, stats: ReturnType<SidecarSession["getSessionStats"]>) {
  return {
    sessionFile: stats.sessionFile || session.sessionFile || null,
    sessionId: stats.sessionId || session.sessionId || null,
  };
}

export function sessionInfoOf(session: SidecarSession): SessionInfo {
  // Taken once and given to both helpers, so identity and context come from the same snapshot.
  const stats = session.getSessionStats();
  return {
    ...identity(session, stats),
    sessionName: session.sessionName ?? null,
    model: modelSummary(session.model),
    thinkingLevel: session.thinkingLevel ?? null,
    messageCount: session.state.messages?.length ?? 0,
    ...contextFields(session, stats),
  };
}

/**
 * The isStreaming sent to the host is wider than the session's own flag: it is also true during a
 * compaction, when session.isStreaming may be false.
 */
export function sessionStatsOf(session: SidecarSession): SessionStats {
  const stats = session.getSessionStats();
  return {
    inputTokens: stats.tokens.input,
    outputTokens: stats.tokens.output,
    cacheReadTokens: stats.tokens.cacheRead,
    cacheWriteTokens: stats.tokens.cacheWrite,
    cost: stats.cost,
    ...contextFields(session, stats),
    ...identity(session, stats),
    isStreaming: session.isStreaming || session.isCompacting,
  };
}

export async function handleSessionQueryCommand(
  ctx: CommandContext,
  command: SessionQueryCommand,
  focused: FocusedEntry,
): Promise<void> {
  // Undefined without a focused session. The commands differ in what they do then: info and
  // statistics send empty values, a shell command sends a null result, copy and compact throw
  // through requireSession, and the setters do nothing.
  const session = focused?.session;
  switch (command.type) {
    case "get_session_info":
      ctx.send({
        type: "session_info_result",
        requestId: command.requestId,
        info: session ? sessionInfoOf(session) : EMPTY_SESSION_INFO,
      });
      return;
    case "get_stats":
      ctx.send({
        type: "stats_result",
        requestId: command.requestId,
        stats: session ? sessionStatsOf(session) : EMPTY_SESSION_STATS,
      });
      return;
    case "copy_last_assistant_text": {
      const live = requireSession(focused).session;
      ctx.send({
        type: "last_assistant_text_result",
        requestId: command.requestId,
        text: live.getLastAssistantText() ?? null,
      });
      return;
    }
    case "compact":
      // The result goes out only after the compaction has finished; a failed one rejects and sends
      // no compact_result.
      await requireSession(focused).session.compact(command.customInstructions);
      ctx.send({ type: "compact_result", requestId: command.requestId });
      return;
    case "execute_bash": {
      // Without a session the command is not run at all, and the null result still answers the
      // requestId. The undefined only holds the second position so that the options land in the
      // third.
      const result = session
        ? await session.executeBash(command.command, undefined, {
            excludeFromContext: command.excludeFromContext,
          })
        : null;
      ctx.send({ type: "bash_result", requestId: command.requestId, result });
      return;
    }
    case "set_model": {
      // Checked before the runtime is fetched, so no runtime is loaded for nothing.
      if (!session) return;
      const runtime = await ctx.caches.getModelRuntime();
      const model = runtime.getModel(command.provider, command.modelId);
      // A provider and model id the runtime does not know leave the current model as it is,
      // without a reply.
      if (!model) return;
      session.setModel(model);
      // Awaited, so the command counts as done only once the settings flush has settled, and a
      // failing flush rejects it.
      await session.settingsManager.flush();
      return;
    }
    case "set_thinking":
      if (!session) return;
      session.setThinkingLevel(command.level);
      await session.settingsManager.flush();
      return;
    case "set_session_name":
      // The optional call makes this a no-op without a session. Unlike model and thinking level,
      // no settings flush follows.
      session?.setSessionName(command.name);
      return;
  }
}
