// The session store's actions on sessions and workspaces: rename, fork, revert, rewrite, compact, reload,
// and the two reads the menus use. A failure becomes the store's error text unless said otherwise.

import type { SessionInfo } from "../../../contracts/sessionRequests";
import type { InkloomApi } from "../ipc/inkloomApi";
import { messageOf, type SessionStoreState } from "./sessionStoreState";

export function createSessionActions(api: InkloomApi, store: SessionStoreState) {
  const { setState, ready, setError } = store;

  /** Runs a bridge call whose failure becomes the error text. */
  async function attempt(call: () => Promise<unknown>) {
    try {
      await call();
    } catch (error) {
      // The error stops here and the promise still resolves, so a caller of an action built on
      // this cannot tell failure from success by awaiting it.
      setError(messageOf(error));
    }
  }

  async function setSessionName(name: string, sessionPath?: string) {
    try {
      await api.setSessionName(name, sessionPath);
      // The shown name changes only after the host call succeeds, and only for the session in
      // front; renaming another session by its path leaves it alone.
      if (!sessionPath || sessionPath === ready()?.sessionFile) setState("sessionName", name);
    } catch (error) {
      setError(messageOf(error));
    }
  }

  async function rewriteFromMessage(messageId: string, text: string, revertFiles: boolean) {
    try {
      await api.rewriteSession({ entryId: messageId, text, revertFiles });
    } catch (error) {
      setError(messageOf(error));
      // Besides setting the error text, the failure is passed on, so the caller can react to a
      // rewrite that did not happen and must handle the rejection.
      throw error;
    }
  }

  async function compactSession(instructions?: string) {
    // Blank instructions such as "  " are left out of the request; others are sent as typed, outer
    // spaces included.
    const customInstructions = instructions?.trim() ? instructions : undefined;
    await attempt(() => api.compactSession(customInstructions ? { customInstructions } : {}));
  }

  async function copyLastAssistantText(): Promise<string | null> {
    try {
      return (await api.copyLastAssistantText()) ?? null;
    } catch {
      // A failed read looks the same as having nothing to copy, and no error text is set.
      return null;
    }
  }

  async function getSessionInfo(): Promise<SessionInfo | null> {
    try {
      return (await api.getSessionInfo()) ?? null;
    } catch {
      return null;
    }
  }

  return {
    setSessionName,
    forkFromMessage: (messageId: string) => attempt(() => api.forkSession(messageId)),
    revertFromMessage: (messageId: string) => attempt(() => api.revertSession(messageId)),
    rewriteFromMessage,
    forkSessionLeaf: (sessionPath: string) => attempt(() => api.forkSessionLeaf(sessionPath)),
    renameWorkspace: (path: string, displayName: string) =>
      attempt(() => api.setWorkspaceDisplayName(path, displayName)),
    // Not wrapped in `attempt`: a failure rejects to the caller and leaves the store's error text
    // untouched.
    hideWorkspace: async (path: string) => {
      await api.hideWorkspace(path);
    },
    compactSession,
    reloadSession: () => attempt(() => api.reloadSession()),
    copyLastAssistantText,
    getSessionInfo,
  };
}
