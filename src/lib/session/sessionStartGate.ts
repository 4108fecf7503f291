// A prompt sent while a session is still being made ("New session", a folder opening) waits for that session
// and then goes to it: it is neither dropped nor delivered to the session the writer just left.
import { createEffect, createRoot } from "solid-js";
import type { SessionReady, WorkspaceOpening } from "../../../contracts/sessionEvents";

export interface SessionStartGateDeps {
  ready(): SessionReady | null;
  workspaceOpening(): WorkspaceOpening | null;
  /** The view drawn before the host's first session-ready push (none once that push came or it was dropped). */
  startView?(): SessionReady | null;
}

/** Resolves once `done` reads true; re-checked whenever a signal it reads changes. */
function until(done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    createRoot((dispose) => {
      createEffect(() => {
        if (!done()) return;
        dispose();
        resolve();
      });
    });
  });
}

export function createSessionStartGate(deps: SessionStartGateDeps) {
  let starting: { started: Promise<boolean>; readyBefore: SessionReady | null } | null = null;

  /** Follows a start asked of the host; `started` gives whether the host took it. */
  function track(started: Promise<boolean>): void {
    const entry = { started, readyBefore: deps.ready() };
    starting = entry;
    void started.finally(() => {
      if (starting === entry) starting = null;
    });
  }

  // The page draws the host's view before the host has confirmed it: a send then waits for that.
  const unconfirmed = () => deps.ready() === null && (deps.startView?.() ?? null) !== null;

  /** A session is being made (or the drawn view is not confirmed yet): a send now has to wait for it. */
  function busy(): boolean {
    return starting !== null || deps.workspaceOpening() !== null || unconfirmed();
  }

  /**
   * Waits until the session being made is the one in front. Gives false when the start failed (its error is
   * already shown), so the text goes back to the writer instead of to another session.
   */
  async function settled(): Promise<boolean> {
    const entry = starting;
    if (entry) {
      if (!(await entry.started)) return false;
      // The host answers the start before its session-ready push has reached the window.
      await until(() => deps.ready() !== entry.readyBefore);
    }
    await until(() => !unconfirmed());
    await until(() => deps.workspaceOpening() === null);
    return deps.ready() !== null;
  }

  return { track, busy, settled };
}

export type SessionStartGate = ReturnType<typeof createSessionStartGate>;
