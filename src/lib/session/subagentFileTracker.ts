// The latest sub-agent artifacts and open to-do files of the focused workspace, as the host's watcher
// pushes them.
import { createSignal } from "solid-js";
import type { ArtifactUpdate, SubagentArtifact, TodoListFile } from "../../../contracts/sessionEvents";

export type ArtifactMap = ReadonlyMap<string, SubagentArtifact>;

/** Same state for the views: status, result, context and completion time per id. */
export function sameMap(a: ArtifactMap, b: ArtifactMap): boolean {
  if (a.size !== b.size) return false;
  for (const [id, next] of b) {
    const prev = a.get(id);
    if (
      !prev ||
      prev.status !== next.status ||
      prev.result !== next.result ||
      prev.context !== next.context ||
      prev.completedAt !== next.completedAt
    ) {
      return false;
    }
  }
  return true;
}

export class SubagentFileTracker {
  private artifacts: Map<string, SubagentArtifact> = new Map();

  /** Replaces the whole set; tells whether anything the views show changed. */
  apply(artifacts: readonly SubagentArtifact[]): boolean {
    const next = new Map<string, SubagentArtifact>();
    for (const artifact of artifacts) next.set(artifact.id, artifact);
    if (sameMap(this.artifacts, next)) return false;
    this.artifacts = next;
    return true;
  }

  snapshot(): SubagentArtifact[] {
    return [...this.artifacts.values()].sort((a, b) => b.createdAt - a.createdAt);
  }

  get(id: string): SubagentArtifact | undefined {
    return this.artifacts.get(id);
  }

  clear(): void {
    this.artifacts = new Map();
  }
}

type ArtifactSubscribe = (handler: (payload: ArtifactUpdate) => void) => () => void;

export function useSubagentFileTracker(onArtifactUpdate?: ArtifactSubscribe) {
  const tracker = new SubagentFileTracker();
  const [artifacts, setArtifacts] = createSignal<SubagentArtifact[]>([]);
  const [todoFiles, setTodoFiles] = createSignal<TodoListFile[]>([]);

  function handleUpdate(payload: ArtifactUpdate) {
    // The push arrives unchecked; only a list of artifacts can be applied.
    if (typeof payload !== "object" || payload === null) return;
    const list = Array.isArray(payload.artifacts) ? payload.artifacts : [];
    if (tracker.apply(list)) setArtifacts(tracker.snapshot());
    setTodoFiles(Array.isArray(payload.todoFiles) ? payload.todoFiles : []);
  }

  const unsubscribe = onArtifactUpdate ? onArtifactUpdate(handleUpdate) : () => {};

  function clear() {
    tracker.clear();
    setArtifacts([]);
    setTodoFiles([]);
  }

  return { artifacts, todoFiles, clear, handleUpdate, dispose: unsubscribe };
}
