// The host's pushes the session store listens to while its owner is mounted, in the order it subscribes to
// them, and the settings page's notice of new default models; then the session index's first load.
// Unmounting removes every subscription.
import { batch, onCleanup } from "solid-js";
import type { GitStatus } from "../../../contracts/gitRecords";
import type { SessionEventEnvelope, SessionReady } from "../../../contracts/sessionEvents";
import type { InkloomApi } from "../ipc/inkloomApi";
import { timelineShowsError } from "../timeline/assistantError";
import { gitStatsFromStatus } from "./gitStats";
import { isRecord } from "./messageContent";
import { DEFAULT_MODEL_SETTINGS_CHANGED_EVENT } from "./modelSelection";
import type { RemoteMirror } from "./remoteMirror";
import type { SessionIndex } from "./sessionIndex";
import type { SessionStoreState } from "./sessionStoreState";

export interface SessionPushesDeps {
  api: InkloomApi;
  store: SessionStoreState;
  index: SessionIndex;
  remote: RemoteMirror;
  handleEnvelope(envelope: SessionEventEnvelope): void;
  handleSessionReady(payload: SessionReady): void;
  handleDefaultModelSettingsChanged(event: Event): Promise<void>;
}

/** Subscribes under the current owner; call it when the store's owner mounts. */
export function subscribeSessionPushes(deps: SessionPushesDeps) {
  const { api, store, index, remote, handleEnvelope, handleSessionReady, handleDefaultModelSettingsChanged } =
    deps;
  const { state, setState, setWorkspaceOpening, setGitStats } = store;
  const subscriptions = [
    api.onSessionEvent(handleEnvelope),
    api.onRemoteSessionStatus((payload) => remote.handleRemoteSessionStatus(payload)),
    api.onRemoteSessionUpdate((payload) => remote.handleRemoteSessionUpdate(payload)),
    api.onWorkspaceOpening((payload) => setWorkspaceOpening(payload.opening ? payload : null)),
    api.onSessionReady(handleSessionReady),
    api.onSessionError((payload) =>
      batch(() => {
        setWorkspaceOpening(null);
        // A failed model call is already in its reply's notice: one notice per failure.
        const shown = timelineShowsError(state.messages, payload.message);
        setState({ error: shown ? null : payload.message, isStreaming: false, pendingPrompt: false });
      }),
    ),
    api.onSessionIndexUpdated(() => index.reloadQuietly()),
    api.git.onStatusChanged((status: GitStatus) => {
      if (!isRecord(status)) return;
      setGitStats(gitStatsFromStatus(status));
      // a switch in the branch picker (or in a shell) changes the branch without a new session: the
      // status names the branch the workspace is on now; a folder without one (no repository) stays so
      const branch = (status as { branch?: unknown }).branch;
      if (
        state.gitBranch !== null &&
        typeof branch === "string" &&
        branch !== "" &&
        branch !== state.gitBranch
      )
        setState("gitBranch", branch);
    }),
  ];
  const onDefaults = (event: Event) => void handleDefaultModelSettingsChanged(event);
  document.addEventListener(DEFAULT_MODEL_SETTINGS_CHANGED_EVENT, onDefaults);
  index.reloadQuietly();
  onCleanup(() => {
    for (const unsubscribe of subscriptions) unsubscribe();
    document.removeEventListener(DEFAULT_MODEL_SETTINGS_CHANGED_EVENT, onDefaults);
  });
}
