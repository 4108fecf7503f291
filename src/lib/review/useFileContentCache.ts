// Workspace file texts read once for the review's line-comment previews, shared per preview column.
import { createSignal } from "solid-js";

export interface FileContentCache {
  ensureFileContent(path: string): Promise<string | null>;
  fileContentFor(path: string): string | null;
  clear(): void;
}

export function useFileContentCache(
  read = (path: string) => window.inkloom.readFile(path),
): FileContentCache {
  const entries = new Map<string, string | null>();
  const loads = new Map<string, Promise<string | null>>();
  const [version, setVersion] = createSignal(0);
  // a read still running when the cache is cleared belongs to the old workspace: it must not land
  let generation = 0;

  const ensureFileContent = (path: string): Promise<string | null> => {
    if (entries.has(path)) return Promise.resolve(entries.get(path) ?? null);
    const running = loads.get(path);
    if (running) return running;
    const started = generation;
    const load = read(path).then(
      (answer) => {
        const text = typeof answer?.content === "string" ? answer.content : null;
        if (started === generation) {
          entries.set(path, text);
          setVersion((v) => v + 1);
        }
        return text;
      },
      () => {
        if (started === generation) entries.set(path, null);
        return null;
      },
    );
    const tracked = load.finally(() => {
      if (loads.get(path) === tracked) loads.delete(path);
    });
    loads.set(path, tracked);
    return tracked;
  };

  return {
    ensureFileContent,
    fileContentFor(path) {
      version();
      return entries.get(path) ?? null;
    },
    clear() {
      generation++;
      entries.clear();
      loads.clear();
      setVersion((v) => v + 1);
    },
  };
}
