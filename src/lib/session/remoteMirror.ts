// Mirrors a session that another program runs on the same agent directory, so the conversation can show
// it; local work (a prompt sent here, a run starting here) sets the mirror aside until the next push.
import { batch } from "solid-js";
import { createStore } from "solid-js/store";
import type { RemoteSessionUpdate } from "../../../contracts/sessionEvents";
import type { RemoteSessionStatus } from "../ipc/inkloomApi";
import type { RenderableMessage } from "./renderableMessage";

const NO_MESSAGES: readonly RenderableMessage[] = Object.freeze([]);

export function createRemoteMirror(now: () => number = Date.now) {
  const [state, setState] = createStore({
    status: null as RemoteSessionStatus | null,
    update: null as RemoteSessionUpdate | null,
    localActivityAt: 0,
  });

  function markLocalActivity() {
    setState({ localActivityAt: now(), status: null, update: null });
  }

  function handleRemoteSessionStatus(payload: RemoteSessionStatus) {
    // The push reaches us unchecked; a value that is not a record cannot be a status.
    if (typeof payload !== "object" || payload === null) return;
    const status: RemoteSessionStatus = {
      app: payload.app,
      status: payload.status,
      pid: payload.pid,
      sessionFile: payload.sessionFile ?? null,
    };
    if (payload.workspace !== undefined) status.workspace = payload.workspace;
    batch(() => {
      setState("status", status);
      if (payload.status !== "running" && !payload.sessionFile) setState("update", null);
    });
  }

  function handleRemoteSessionUpdate(payload: RemoteSessionUpdate) {
    if (typeof payload !== "object" || payload === null) return;
    setState("update", payload);
  }

  return {
    markLocalActivity,
    handleRemoteSessionStatus,
    handleRemoteSessionUpdate,
    get remoteSessionStatus() {
      return state.status;
    },
    get remoteSessionMessages(): readonly RenderableMessage[] {
      return (state.update?.messages as RenderableMessage[] | undefined) ?? NO_MESSAGES;
    },
    get remoteSessionUpdatedAt() {
      return state.update?.updatedAt ?? 0;
    },
    get localActivityAt() {
      return state.localActivityAt;
    },
  };
}

export type RemoteMirror = ReturnType<typeof createRemoteMirror>;
