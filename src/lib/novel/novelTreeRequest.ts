// The first look at a folder's novel tree, asked once for every view that looks in the same moment: the
// conversation's project probe, the setup prompt and the manuscript column all look when a folder is shown.
// Only first looks come here; a refresh after a change asks the bridge itself, so that it never gets an
// answer from before the change.
import type { NovelTree } from "../../../contracts/novelRecords";

const asking = new Map<string, Promise<NovelTree>>();

export function requestNovelTree(
  cwd: string,
  get: (cwd: string) => Promise<NovelTree> = (folder) => window.inkloom.getNovelTree(folder),
): Promise<NovelTree> {
  const shared = asking.get(cwd);
  if (shared) return shared;
  const request = get(cwd);
  asking.set(cwd, request);
  // Asks in the same turn share it; the next turn asks afresh.
  queueMicrotask(() => {
    if (asking.get(cwd) === request) asking.delete(cwd);
  });
  return request;
}
