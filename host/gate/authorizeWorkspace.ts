import { resolve } from "node:path";
import type { SessionIndexForIpc } from "./dependencies";

export const UNKNOWN_WORKSPACE = "Unknown workspace";

/**
 * A folder named by the UI is accepted only as the active (or deferred) workspace or a listed one, and is
 * answered in the form the host stores, so a trailing separator or "." cannot make a second workspace.
 */
export function authorizeWorkspace(
  submitted: string,
  context: {
    activeOrDeferred: string | null | undefined;
    sessionIndex: SessionIndexForIpc | null | undefined;
  },
): string {
  const wanted = resolve(submitted);
  const active = context.activeOrDeferred;
  if (active && resolve(active) === wanted) return active;
  const listed = context.sessionIndex?.listWorkspaces().find((item) => resolve(item.path) === wanted);
  if (listed) return listed.path;
  throw new Error(UNKNOWN_WORKSPACE);
}
