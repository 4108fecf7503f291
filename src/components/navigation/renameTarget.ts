import { createSignal } from "solid-js";

export interface RenameTarget<K extends string> {
  kind: K;
  id: string;
}

/**
 * One inline editor shared by every row of a view: at most one row renames at a time. Committing clears the
 * target before it reports, so a second commit (the blur that follows Enter) finds nothing to do.
 */
export function createRenameState<K extends string>(
  onCommit: (target: RenameTarget<K>, name: string) => void,
) {
  const [target, setTarget] = createSignal<RenameTarget<K> | null>(null);
  const [draft, setDraft] = createSignal("");
  return {
    target,
    draft,
    setDraft,
    isRenaming: (kind: K, id: string) => {
      const current = target();
      return !!current && current.kind === kind && current.id === id;
    },
    start: (kind: K, id: string, name: string) => {
      setDraft(name);
      setTarget({ kind, id });
    },
    cancel: () => setTarget(null),
    commit: () => {
      const current = target();
      const name = draft().trim();
      setTarget(null);
      if (!current || !name) return;
      onCommit(current, name);
    },
  };
}
