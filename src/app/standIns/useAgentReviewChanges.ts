// Stand-in for the agent-review hook: no captured changes yet.
import type { Accessor } from "solid-js";

export interface AgentReviewChanges {
  changes: readonly unknown[];
  activeId: string | null;
  activeChange: unknown;
  error: string | null;
  setActiveId: (id: string | null) => void;
  keep: (id: string) => Promise<void>;
  revert: (id: string) => Promise<void>;
  revertAll: () => Promise<void>;
  clear: () => Promise<void>;
  refresh: () => Promise<void>;
}

/**
 * The result is a plain object with fixed values, so reading it sets up no tracking and the
 * workspace accessor is never called.
 */
export function useAgentReviewChanges(_workspace: Accessor<string | null>): AgentReviewChanges {
  // One async function serves all five actions. It resolves at once and never rejects, so callers
  // can await them as usual.
  const nothing = async () => {};
  return {
    changes: [],
    activeId: null,
    activeChange: null,
    error: null,
    setActiveId: () => {},
    keep: nothing,
    revert: nothing,
    revertAll: nothing,
    clear: nothing,
    refresh: nothing,
  };
}
