// Taking the conversation back to one of its messages. Revert keeps the message and restores the files the
// agent changed after it; rewrite drops the message (optionally restoring files) and prompts with new text.
// Files are restored before the agent process cuts the session, so a refused restore leaves it untouched.
import {
  IPC,
  messageRewritePreviewSchema,
  parse,
  previewMessageRewriteSchema,
  revertSessionSchema,
  rewriteSessionSchema,
  type SidecarMessageOf,
} from "../../contracts";
import {
  revertFilesAfterEntry as reviewRevertFilesAfterEntry,
  summarizeMutationsAfterEntry as reviewSummarizeMutationsAfterEntry,
} from "../agentReview/agentReviewInstance";
import type { HighRiskConfirmation, IpcRegistrationChannel } from "../gate/dependencies";
import { parseSessionFile } from "../indexDb/sessionFiles";
import { injectWorkbenchPrefix } from "../workbench/workbenchContext";
import {
  resolveSessionEntryId,
  resolveSessionEntryIdFromEntries,
  sessionHasOtherBranches,
} from "./sessionEntryIds";
import type { SessionHost } from "./sessionHost";

export const REVERT_CONFIRMATION: HighRiskConfirmation = {
  title: "Revert this message?",
  message: "Revert file changes and later messages",
  detail:
    "This restores captured file snapshots after this message and removes later messages from the current session. Bash and other indirect edits are not captured. This cannot be undone.",
};
/** Added to the revert question when the session file holds branches besides the current one. */
export const OTHER_BRANCHES_NOTE =
  "This session also has other branches; reverting keeps only the current one up to this message and removes the others.";

/**
 * Builds a new object when the note is needed, so the shared REVERT_CONFIRMATION keeps its text
 * for later questions.
 */
export function revertConfirmation(hasOtherBranches: boolean): HighRiskConfirmation {
  return hasOtherBranches
    ? { ...REVERT_CONFIRMATION, detail: `${REVERT_CONFIRMATION.detail}\n\n${OTHER_BRANCHES_NOTE}` }
    : REVERT_CONFIRMATION;
}

export const WAIT_BEFORE_REVERTING = "Wait for the current response to finish before reverting.";
export const WAIT_BEFORE_REWRITING = "Wait for the current response to finish before rewriting.";
const NO_ACTIVE_SESSION = "No active session";

/**
 * trustForStart is optional: for a host without it, the trust answer comes from the session index
 * instead.
 */
export type MessageRevertHost = Pick<
  SessionHost,
  | "getSessionState"
  | "suspendSessionValues"
  | "restoreSessionValues"
  | "applySessionValues"
  | "normalizeSessionReady"
  | "refreshSessionIndex"
  | "requireTulkSidecar"
  | "createRequestId"
  | "getSessionIndex"
> &
  Partial<Pick<SessionHost, "trustForStart">>;

export interface MessageRevertIpcDeps {
  ipcMain: IpcRegistrationChannel;
  host: MessageRevertHost;
  confirmHighRiskMutation(request: HighRiskConfirmation): Promise<boolean>;
  buildWorkbenchPrefix(): string | null;
  /**
   * Left out, this and the next one fall back to the functions of the shared review instance.
   */
  revertFilesAfterEntry?(cwd: string, sessionFile: string, entryId: string): void;
  summarizeMutationsAfterEntry?(sessionFile: string, entryId: string): { fileCount: number; paths: string[] };
}

/**
 * Registers the three handlers, which share the helpers below. Revert and rewrite run the same
 * order: find the active session, make sure no response is streaming, resolve the entry id,
 * restore files, then replace the session. An error in one step stops the later ones.
 */
export function registerMessageRevertIpc(deps: MessageRevertIpcDeps): void {
  const { ipcMain, host } = deps;
  const revertFiles = deps.revertFilesAfterEntry ?? reviewRevertFilesAfterEntry;
  const summarize = deps.summarizeMutationsAfterEntry ?? reviewSummarizeMutationsAfterEntry;

  // A missing state, a null file and an empty file name count alike as no session, so callers get
  // a non-empty path.
  const activeSession = () => {
    const state = host.getSessionState();
    if (!state?.sessionFile) throw new Error(NO_ACTIVE_SESSION);
    return { state, sessionFile: state.sessionFile };
  };
  // Asks the agent process itself on each call, and throws the caller's wording when a response is
  // still streaming.
  const failWhileStreaming = async (message: string) => {
    const reply = (await host
      .requireTulkSidecar()
      .request({ type: "get_stats", requestId: host.createRequestId() })) as SidecarMessageOf<"stats_result">;
    if (reply.stats.isStreaming) throw new Error(message);
  };
  // No index, or an index that throws, counts as not trusted, so a failed lookup cannot grant
  // trust.
  const trusted = (folder: string) => {
    try {
      return host.getSessionIndex()?.isWorkspaceTrusted(folder) ?? false;
    } catch {
      return false;
    }
  };
  /** Suspends, lets the agent process cut and restart the session, adopts it; restores on failure. */
  const replaceSession = async (
    state: NonNullable<ReturnType<MessageRevertHost["getSessionState"]>>,
    command: { entryId: string; keepEntry?: false },
    after?: () => void,
  ) => {
    // Settled before the suspend: a trust lookup that fails here leaves the session values in
    // place with nothing to restore.
    const trust = host.trustForStart
      ? await host.trustForStart(state.cwd)
      : { workspaceTrusted: trusted(state.cwd) };
    host.suspendSessionValues();
    try {
      const reply = (await host.requireTulkSidecar().request({
        type: "revert_session",
        requestId: host.createRequestId(),
        entryId: command.entryId,
        ...(command.keepEntry === false ? { keepEntry: false } : {}),
        ...trust,
      })) as SidecarMessageOf<"session_ready">;
      // The new session is adopted before the index refresh and before the callback, so a prompt
      // sent there follows the restart.
      host.applySessionValues(host.normalizeSessionReady(reply.payload));
      await host.refreshSessionIndex();
      after?.();
    } catch (error) {
      // Puts back the state taken before the suspend, then passes the error to the caller. Files
      // restored earlier stay restored.
      host.restoreSessionValues(state);
      throw error;
    }
  };

  ipcMain.handle(IPC.REVERT_SESSION, async (_event: unknown, payload: unknown) => {
    const request = parse(revertSessionSchema, payload);
    const { state, sessionFile } = activeSession();
    // Branches are looked up before asking, since the question's text depends on them.
    const confirmation = revertConfirmation(sessionHasOtherBranches(parseSessionFile(sessionFile).entries));
    // Declining ends the call with undefined and no error.
    if (!(await deps.confirmHighRiskMutation(confirmation))) return;
    // Checked after the answer, because a response may have started while the question was open.
    await failWhileStreaming(WAIT_BEFORE_REVERTING);
    // The request may name a message in another form than the file does; the review and the agent
    // both get the id resolved here.
    const entryId = resolveSessionEntryId(sessionFile, request.entryId);
    revertFiles(state.cwd, sessionFile, entryId);
    await replaceSession(state, { entryId });
  });

  // Changes nothing and skips the streaming check, so it also answers during a response. The
  // entries are parsed once and serve both the id lookup and the branch test.
  ipcMain.handle(IPC.PREVIEW_MESSAGE_REWRITE, (_event: unknown, payload: unknown) => {
    const request = parse(previewMessageRewriteSchema, payload);
    const { sessionFile } = activeSession();
    const { entries } = parseSessionFile(sessionFile);
    const entryId = resolveSessionEntryIdFromEntries(entries, request.entryId);
    return parse(messageRewritePreviewSchema, {
      ...summarize(sessionFile, entryId),
      hasOtherBranches: sessionHasOtherBranches(entries),
    });
  });

  ipcMain.handle(IPC.REWRITE_SESSION, async (_event: unknown, payload: unknown) => {
    const request = parse(rewriteSessionSchema, payload);
    const { state, sessionFile } = activeSession();
    await failWhileStreaming(WAIT_BEFORE_REWRITING);
    const entryId = resolveSessionEntryId(sessionFile, request.entryId);
    if (request.revertFiles) revertFiles(state.cwd, sessionFile, entryId);
    // keepEntry false makes the cut take the message itself, whose place the new text fills. The
    // prompt waits in the callback, so a failed cut sends nothing.
    await replaceSession(state, { entryId, keepEntry: false }, () => {
      // An undefined prefix leaves the field out of the command altogether.
      const contextPrefix = injectWorkbenchPrefix(undefined, deps.buildWorkbenchPrefix);
      host.requireTulkSidecar().send({
        type: "prompt",
        text: request.text,
        ...(contextPrefix !== undefined ? { contextPrefix } : {}),
      });
    });
  });
}
