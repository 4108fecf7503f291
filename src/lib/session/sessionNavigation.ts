// Navigation actions of the session store. They only ask the host; the view changes when the host's
// session-ready push arrives.
import type { SessionReady } from "../../../contracts/sessionEvents";
import type { NewSession, SessionListItem } from "../../../contracts/sessionRequests";
import type { InkloomApi } from "../ipc/inkloomApi";
import type { SessionIndex } from "./sessionIndex";
import { sameWorkspacePath } from "./sessionViewCache";

/**
 * The stack runs from the outermost parent to the nearest one, so the last entry is where
 * popToParent goes next.
 */
export interface ParentStackEntry {
  path: string;
  name: string | null;
  cwd: string;
}

export type NavigationApi = Pick<
  InkloomApi,
  "pickWorkspace" | "openSession" | "resolveSubSessionPath" | "newSession"
>;

/**
 * State comes in as functions, and the index as an object whose fields are read on use, so an
 * action sees current values even after an await. Destructuring index fields up front would freeze
 * them.
 */
export interface SessionNavigationDeps {
  api: NavigationApi;
  ready(): SessionReady | null;
  sessionName(): string | null;
  parentStack(): readonly ParentStackEntry[];
  setParentStack(stack: ParentStackEntry[]): void;
  setError(message: string | null): void;
  index: Pick<SessionIndex, "loadSessionIndex" | "selectWorkspace" | "selectedWorkspacePath" | "sessions">;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Failures leave by two routes: openSubSession and popToParent restore the stack and rethrow, so
 * their callers must handle the rejection, while the other actions turn a failure into the shown
 * error.
 */
export function createSessionNavigation(deps: SessionNavigationDeps) {
  async function openWorkspace() {
    deps.setError(null);
    try {
      const answer = await deps.api.pickWorkspace();
      // Checked before `cancelled`, so an answer carrying both still shows its message.
      if (answer.error) {
        deps.setError(answer.error);
        return;
      }
      if (answer.cancelled) return;
      await deps.index.loadSessionIndex();
    } catch (error) {
      deps.setError(messageOf(error));
    }
  }

  async function openExistingSession(session: Pick<SessionListItem, "path">) {
    if (sameWorkspacePath(deps.ready()?.sessionFile, session.path)) {
      deps.setError(null);
      deps.setParentStack([]);
      return;
    }
    // A copy taken before the stack is emptied, kept so that a failed open can put the parents
    // back.
    const remembered = deps.parentStack().slice();
    deps.setError(null);
    deps.setParentStack([]);
    try {
      await deps.api.openSession({ path: session.path });
    } catch (error) {
      deps.setParentStack(remembered);
      deps.setError(messageOf(error));
    }
  }

  /** Gives true when the task's session was opened; a failed lookup or open goes to the caller. */
  async function openSubSession(taskId: string): Promise<boolean> {
    const ready = deps.ready();
    if (!ready?.cwd || !taskId) return false;
    const path = await deps.api.resolveSubSessionPath({ cwd: ready.cwd, taskId });
    if (!path) return false;
    const before = deps.parentStack().slice();
    const top = before[before.length - 1];
    // Guards against a double push while the ready record has not moved on yet. With main.jsonl
    // ready and an empty stack, the first call pushes it; a second call finds it on top and leaves
    // the stack alone. Without a sessionFile there is nothing to return to, so nothing is pushed.
    if (ready.sessionFile && top?.path !== ready.sessionFile) {
      deps.setParentStack([...before, { path: ready.sessionFile, name: deps.sessionName(), cwd: ready.cwd }]);
    }
    try {
      deps.setError(null);
      await deps.api.openSession({ path });
      return true;
    } catch (error) {
      deps.setParentStack(before);
      throw error;
    }
  }

  async function popToParent() {
    const stack = deps.parentStack().slice();
    const top = stack[stack.length - 1];
    if (top === undefined) return;
    // With [a, b] the stack becomes [a] and b is opened; the full copy in `stack` is what a
    // failure restores.
    deps.setParentStack(stack.slice(0, -1));
    try {
      deps.setError(null);
      await deps.api.openSession({ path: top.path });
    } catch (error) {
      deps.setParentStack(stack);
      throw error;
    }
  }

  /** Gives whether the host took the start; its failure is shown as the error. */
  async function createNewSession(mode?: NewSession["mode"], baseBranch?: string): Promise<boolean> {
    deps.setError(null);
    // The fallback applies only when the selected path is null or undefined. If neither source
    // gives a folder, the result is false with no error shown.
    const folder = deps.index.selectedWorkspacePath ?? deps.ready()?.cwd;
    if (!folder) return false;
    try {
      await deps.api.newSession(folder, mode, baseBranch);
      return true;
    } catch (error) {
      deps.setError(messageOf(error));
      return false;
    }
  }

  async function switchToWorkspace(path: string) {
    deps.setError(null);
    try {
      // Must settle before index.sessions is read below, since the choice between opening and
      // starting depends on the list after the selection.
      await deps.index.selectWorkspace(path);
      if (sameWorkspacePath(deps.ready()?.cwd, path)) return;
      const first = deps.index.sessions[0];
      // openExistingSession shows its own failure and does not reject for it, so the catch below
      // mainly serves selectWorkspace and newSession.
      if (first) await openExistingSession(first);
      else await deps.api.newSession(path);
    } catch (error) {
      deps.setError(messageOf(error));
    }
  }

  return {
    openWorkspace,
    openExistingSession,
    openSubSession,
    popToParent,
    createNewSession,
    switchToWorkspace,
  };
}

export type SessionNavigation = ReturnType<typeof createSessionNavigation>;
