// Values the root derives from the session store and the agent status for its children.
import { type Accessor, createMemo } from "solid-js";
import type { ModelInfo } from "../../contracts/customizations";
import type { SidecarStatus } from "../../contracts/sidecarStatus";
import type { WorkbenchContext } from "../../contracts/workspace";
import type { AppSession } from "./appSession";

/**
 * The last segment after a slash: in "/home/w/Winter Book" the last slash is at index 7, so the
 * name starts at 8. A folder without a slash is its own name.
 */
export function workspaceNameOf(folder: string | null | undefined): string {
  if (!folder) return "";
  const slash = folder.lastIndexOf("/");
  return slash < 0 ? folder : folder.slice(slash + 1);
}

export function sessionDisplayName(
  sessionName: string | null | undefined,
  sessionFile: string | null | undefined,
) {
  if (sessionName) return sessionName;
  if (sessionFile) {
    // Without a slash this is -1, and the slice then starts at 0 and keeps the whole file name.
    const slash = sessionFile.lastIndexOf("/");
    return sessionFile.slice(slash + 1).replace(".jsonl", "");
  }
  return "new session";
}

/** The focused session's non-blank user texts, newest first. */
export function promptHistoryOf(messages: readonly unknown[]): string[] {
  const texts: string[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as { role?: unknown; text?: unknown } | null;
    // Trimming only decides whether a text is blank; the text is kept with its own spaces.
    if (message?.role === "user" && typeof message.text === "string" && message.text.trim() !== "") {
      texts.push(message.text);
    }
  }
  return texts;
}

/**
 * The two times are compared directly, so they must share one clock and unit; a localActivityAt of
 * 0 means no local activity.
 */
export interface RemoteFacts {
  localActivityAt: number;
  remoteUpdatedAt: number;
  remoteStatus: { status: string; sessionFile: string | null } | null;
  remoteMessageCount: number;
  localStreaming: boolean;
}

export function remoteView(facts: RemoteFacts) {
  // A tie goes to the local side: with both times at 10 the remote session stays hidden until an
  // update at 11 or later.
  const preempted = facts.localActivityAt > 0 && facts.remoteUpdatedAt <= facts.localActivityAt;
  const running = facts.remoteStatus?.status === "running";
  const showingRemote =
    !facts.localStreaming &&
    !preempted &&
    Boolean(facts.remoteStatus?.sessionFile) &&
    facts.remoteMessageCount > 0;
  // The three flags can differ. A remote run without messages yet gives streaming and bar true but
  // showingRemote false, so the local messages stay on screen under the bar. Local streaming keeps
  // streaming true even when the remote side is pre-empted.
  return {
    showingRemote,
    streaming: facts.localStreaming || (!preempted && running),
    bar: !preempted && (running || showingRemote),
  };
}

/** The workbench context for the active tab: its entry and absolute path, or three nulls. */
export function visibleFileRecord(
  entry: string | null | undefined,
  workspace: string | null | undefined,
): WorkbenchContext {
  if (!entry || !workspace) return { visibleFile: null, visibleFileAbs: null, terminalOutput: null };
  return { visibleFile: entry, visibleFileAbs: `${workspace}/${entry}`, terminalOutput: null };
}

/**
 * The provider is part of the key because two providers may offer the same model id. The hidden
 * set must hold keys in exactly this form.
 */
export function modelKey(model: Pick<ModelInfo, "provider" | "id">): string {
  return `${model.provider}/${model.id}`;
}

/**
 * Must be called under a Solid owner because of the memos. The results are accessors, so children
 * follow the session by calling them.
 */
export function workbenchDerived(input: {
  session: AppSession;
  status: Accessor<SidecarStatus>;
  hiddenModels: Accessor<ReadonlySet<string>>;
}) {
  // Only the session object is taken out; its fields are read inside the functions, as reading
  // them here would freeze their values.
  const { session } = input;
  const readyFolder = () => session.ready?.cwd ?? null;
  const activeSessionPath = () => session.ready?.sessionFile ?? null;
  const remote = createMemo(() =>
    remoteView({
      localActivityAt: session.localActivityAt,
      remoteUpdatedAt: Number(session.remoteSessionUpdatedAt) || 0,
      remoteStatus: session.remoteSessionStatus,
      remoteMessageCount: session.remoteSessionMessages.length,
      localStreaming: session.isStreaming,
    }),
  );
  const runtimeUnavailable = () =>
    input.status().state === "restarting" || input.status().state === "unavailable";
  return {
    readyFolder,
    activeSessionPath,
    workspaceName: () => workspaceNameOf(readyFolder()),
    sessionDisplayName: () => sessionDisplayName(session.sessionName, activeSessionPath()),
    promptHistory: createMemo(() => promptHistoryOf(session.messages)),
    // Messages, streaming and bar all come from the one remote memo, so they cannot disagree
    // within an update.
    conversationMessages: () => (remote().showingRemote ? session.remoteSessionMessages : session.messages),
    conversationStreaming: () => remote().streaming,
    /** The conversation shows another program's session: actions on the local one would miss it. */
    showingMirror: () => remote().showingRemote,
    remoteSessionBar: () => remote().bar,
    visibleModels: createMemo(() => {
      const hidden = input.hiddenModels();
      return session.models.filter((model) => !hidden.has(modelKey(model)));
    }),
    runtimeUnavailable,
    composerBlocked: () => runtimeUnavailable() || session.workspaceOpening !== null,
    changeCount: () => {
      // Missing statistics and a count of zero both give null, so a caller sees either a positive
      // number or nothing.
      const changed = session.gitStats?.changed ?? 0;
      return changed > 0 ? changed : null;
    },
  };
}
