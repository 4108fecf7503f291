// The agent's captured file changes of the selected workspace, kept in step with the host's pushes.
import { type Accessor, createEffect, on, onCleanup } from "solid-js";
import { createStore, reconcile } from "solid-js/store";
import type { AgentReviewChange, AgentReviewSummary } from "../../../contracts/gitRecords";

export interface AgentReviewState {
  readonly changes: readonly AgentReviewChange[];
  readonly error: string | null;
  keep(id: string): Promise<void>;
  revert(id: string): Promise<void>;
  revertAll(): Promise<void>;
  clear(): Promise<void>;
  refresh(): Promise<void>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useAgentReviewChanges(getCwd: Accessor<string | null | undefined>): AgentReviewState {
  const [state, setState] = createStore<{ changes: AgentReviewChange[]; error: string | null }>({
    changes: [],
    error: null,
  });
  // No folder, whether null or undefined, becomes "", the same value a push without a cwd is
  // compared as.
  const folder = () => getCwd() ?? "";
  const apply = (changes: readonly AgentReviewChange[]) => {
    // Matching by id keeps the store object of a change that is still listed, so only the fields
    // that differ notify their readers.
    setState("changes", reconcile([...changes], { key: "id" }));
    setState("error", null);
  };
  const api = () => window.inkloom.agentReview;

  const refresh = async () => {
    const asked = folder();
    try {
      const summary = await api().list(asked || undefined);
      // The folder may have changed while the list was read; that answer would fill the new
      // folder's list with the old one's changes.
      if (folder() !== asked) return;
      apply(summary.changes);
    } catch (error) {
      setState("error", messageOf(error));
    }
  };

  // Each action answers with a whole summary, which replaces the list. A failure leaves the list
  // as it was and becomes the error text, so callers get no rejection.
  const run = async (call: () => Promise<AgentReviewSummary>) => {
    try {
      apply((await call()).changes);
    } catch (error) {
      setState("error", messageOf(error));
    }
  };

  createEffect(
    on(folder, (cwd) => {
      // Empties the list before the new read, so the previous folder's changes aren't shown
      // meanwhile.
      apply([]);
      if (cwd) void refresh();
    }),
  );

  const stop = api().onChanged((summary) => {
    // a push for another workspace (or for all of them) is not this folder's list
    if ((summary.cwd ?? "") !== folder()) return;
    apply(summary.changes);
  });
  onCleanup(() => stop?.());

  return {
    // Getters read the store at each access, which keeps callers reactive; plain properties would
    // freeze the first values.
    get changes() {
      return state.changes;
    },
    get error() {
      return state.error;
    },
    keep: (id) => run(() => api().keep(id)),
    revert: (id) => run(() => api().revert(id)),
    revertAll: () => run(() => api().revertAll()),
    clear: () => run(() => api().clear()),
    refresh,
  };
}
