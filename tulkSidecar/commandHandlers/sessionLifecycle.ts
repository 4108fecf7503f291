// Session start and replacement: start, reload, revert, fork, dispose and stop.
import type { SidecarCommandOf } from "../../contracts/agentProtocol";
import {
  findMessageEntryBySyntheticId,
  resolveSessionEntryIdFromEntries,
  type SessionFileRecord,
  truncateSessionFile,
  truncateSessionFileBefore,
} from "../sessionFileEdit";
import { errorText } from "../sidecarSend";
import { type CommandContext, type FocusedEntry, requireSession } from "./context";

export type LifecycleCommand = SidecarCommandOf<
  "start_session" | "reload_session" | "revert_session" | "fork_session" | "dispose_session" | "stop"
>;

/** Grace between `stopped` and the exit, so the message reaches the host. */
export const STOP_EXIT_DELAY_MS = 100;

/**
 * Answers a failed start itself with session_error, so the command resolves. Reload, revert and
 * fork let the same failure reject instead.
 */
async function startSessionCommand(ctx: CommandContext, command: SidecarCommandOf<"start_session">) {
  try {
    await ctx.starter.startSession(command.cwd, {
      sessionFile: command.sessionFile,
      forkEntryId: command.forkEntryId,
      requestId: command.requestId,
      workspaceTrusted: command.workspaceTrusted,
      projectCode: command.projectCode,
    });
  } catch (error) {
    ctx.send({
      type: "session_error",
      ...(command.requestId ? { requestId: command.requestId } : {}),
      message: errorText(error),
    });
  }
}

async function reloadSession(
  ctx: CommandContext,
  command: SidecarCommandOf<"reload_session">,
  focused: FocusedEntry,
) {
  const entry = requireSession(focused);
  // Taken before the disposal, as the new session is started from the same file, folder, trust and
  // project code.
  const sessionFile = entry.session.sessionFile;
  // Awaited before the start, so the old session has finished with the file when the new one opens
  // it.
  await ctx.starter.disposePooledSession(sessionFile, "reload");
  await ctx.starter.startSession(entry.cwd, {
    sessionFile,
    requestId: command.requestId,
    workspaceTrusted: entry.workspaceTrusted,
    projectCode: entry.projectCode,
  });
}

async function revertSession(
  ctx: CommandContext,
  command: SidecarCommandOf<"revert_session">,
  focused: FocusedEntry,
) {
  // The checks and the id lookup down to the try run while the session is still live. An error
  // thrown there leaves it running and the file uncut.
  const entry = requireSession(focused);
  const { session } = entry;
  if (session.isStreaming) throw new Error("Wait for the current response to finish before reverting.");
  const sessionFile = session.sessionFile;
  if (!sessionFile) throw new Error("No session file");
  // Read from the live session manager, so this has to come before the disposal.
  const entries = session.sessionManager.getEntries() as unknown as SessionFileRecord[];
  const entryId = resolveSessionEntryIdFromEntries(entries, command.entryId);
  // Has no requestId. The normal restart adds it, the fallback below leaves it out.
  const restart = { sessionFile, workspaceTrusted: entry.workspaceTrusted, projectCode: entry.projectCode };
  try {
    // The order matters: dispose, cut the file, start again. Cutting the file under a live session
    // would leave its entries in memory out of step with the file.
    await ctx.starter.disposePooledSession(sessionFile, "reload");
    // Only an explicit false takes the Before variant; true and a missing keepEntry both take the
    // other one.
    if (command.keepEntry === false) truncateSessionFileBefore(sessionFile, entryId);
    else truncateSessionFile(sessionFile, entryId);
    await ctx.starter.startSession(entry.cwd, { ...restart, requestId: command.requestId });
  } catch (error) {
    // No focused session means the old one is gone and no new one took its place, so one more
    // start is tried to leave the writer with a session. It carries no requestId, since the
    // request itself has failed. If a session is still focused, nothing is restarted.
    if (!ctx.pool.focused()) {
      try {
        await ctx.starter.startSession(entry.cwd, restart);
      } catch {
        // the first failure is the one to report
      }
    }
    // Thrown even when the fallback start worked, so the host still learns that the revert failed.
    throw error;
  }
}

/**
 * Starts from the session's file plus an entry id and does not dispose the source session first,
 * unlike reload and revert. Trust and project code come from the command, not from the focused
 * entry.
 */
async function forkSession(
  ctx: CommandContext,
  command: SidecarCommandOf<"fork_session">,
  focused: FocusedEntry,
) {
  const entry = requireSession(focused);
  const { session } = entry;
  let forkEntryId = command.entryId;
  const entries = session.sessionManager.getEntries() as unknown as SessionFileRecord[];
  const synthetic = findMessageEntryBySyntheticId(entries, command.entryId);
  // A synthetic id stands for a message by its timestamp and has to be swapped for the id of the
  // real entry. Any other id is passed on unchanged.
  if (synthetic.synthetic) {
    // Stops before anything is started when no entry matches or the match has no string id.
    if (!synthetic.entry || typeof synthetic.entry.id !== "string") {
      throw new Error(
        `Cannot fork: no session entry found with timestamp ${synthetic.ms} (id: ${command.entryId}). The message may still be streaming.`,
      );
    }
    forkEntryId = synthetic.entry.id;
  }
  await ctx.starter.startSession(entry.cwd, {
    sessionFile: session.sessionFile,
    forkEntryId,
    workspaceTrusted: command.workspaceTrusted,
    projectCode: command.projectCode,
    requestId: command.requestId,
  });
}

async function stop(ctx: CommandContext) {
  // Awaited one by one, so a session starts to stop only after the one before it has finished, and
  // stopped is sent after the last.
  for (const [key] of ctx.pool.entries()) await ctx.starter.disposePooledSession(key, "quit");
  ctx.send({ type: "stopped" });
  // The timer is not awaited: the stop command resolves first and the exit follows.
  setTimeout(() => ctx.exit(0), STOP_EXIT_DELAY_MS);
}

export async function handleLifecycleCommand(
  ctx: CommandContext,
  command: LifecycleCommand,
  focused: FocusedEntry,
): Promise<void> {
  switch (command.type) {
    case "start_session":
      return startSessionCommand(ctx, command);
    case "reload_session":
      return reloadSession(ctx, command, focused);
    case "revert_session":
      return revertSession(ctx, command, focused);
    case "fork_session":
      return forkSession(ctx, command, focused);
    case "dispose_session":
      // Goes by the file named in the command, so it can dispose a session that is not focused.
      await ctx.starter.disposePooledSession(command.sessionFile, "quit");
      ctx.send({ type: "session_disposed", ...(command.requestId ? { requestId: command.requestId } : {}) });
      return;
    case "stop":
      return stop(ctx);
  }
}
