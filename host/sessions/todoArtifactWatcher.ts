// The agent keeps its to-do checklists as Markdown files in the workspace's ".tulk/artifacts" folder. The host
// polls that folder and pushes the checklists that still have open items to the UI's to-do tray. Snapshots are
// keyed by the file's full path and compared by their parsed items, so a reworded or ticked-and-added item
// reaches the tray, and a change of workspace starts from nothing.
import { closeSync, constants, fstatSync, openSync, readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { IPC } from "../../contracts/ipcChannels";
import type { ArtifactUpdate, TodoListFile, TodoListItem } from "../../contracts/sessionEvents";
import { sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";

export const POLL_MS = 2000;
export const ARTIFACTS_DIR = join(".tulk", "artifacts");

const TODO_FILE_NAME = /^todo.*\.md$/i;
// Lines are split at "\n" with a "\r" before it dropped, so a file with Windows line ends has its items.
const OPEN_ITEM = /^\s*-\s+\[\s\]\s+(.+)$/;
const TICKED_ITEM = /^\s*-\s+\[[xX]\]\s+(.+)$/;

export function isTodoFileName(name: string): boolean {
  return TODO_FILE_NAME.test(name);
}

/** The checklist items of a to-do file in file order; any other line is ignored. */
export function parseTodoText(content: string): TodoListItem[] {
  const items: TodoListItem[] = [];
  for (const line of content.split(/\r?\n/)) {
    const open = OPEN_ITEM.exec(line);
    if (open) {
      items.push({ text: (open[1] ?? "").trim(), checked: false });
      continue;
    }
    const ticked = TICKED_ITEM.exec(line);
    if (ticked) items.push({ text: (ticked[1] ?? "").trim(), checked: true });
  }
  return items;
}

/** Reads only a regular file reached without following a link; nothing when it cannot be read. */
function readRegularFile(filePath: string): string | null {
  let fd: number;
  try {
    fd = openSync(filePath, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch {
    return null;
  }
  try {
    if (!fstatSync(fd).isFile()) return null;
    return readFileSync(fd, "utf8");
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

export function parseTodoFile(filePath: string): TodoListFile | null {
  const content = readRegularFile(filePath);
  if (content === null) return null;
  const items = parseTodoText(content);
  return {
    source: basename(filePath),
    openCount: items.filter((item) => !item.checked).length,
    items,
  };
}

function sameItems(a: readonly TodoListItem[], b: readonly TodoListItem[]): boolean {
  return (
    a.length === b.length && a.every((item, i) => item.text === b[i]?.text && item.checked === b[i]?.checked)
  );
}

export interface ArtifactWatcherDeps {
  getMainWindow(): UiWindow | null;
  getWorkspacePath(): string | null;
  now?(): number;
}

export function createTodoArtifactWatcher(deps: ArtifactWatcherDeps) {
  const snapshots = new Map<string, TodoListFile>();
  let watchedWorkspace: string | null = null;
  const now = () => deps.now?.() ?? Date.now();

  const payload = (): ArtifactUpdate => ({
    artifacts: [],
    todoFiles: [...snapshots.values()]
      .filter((file) => file.openCount > 0)
      .sort((a, b) => a.source.localeCompare(b.source)),
    timestamp: now(),
  });

  // Straight to the window, outside the frame batching of streaming pushes; a missed push is not retried.
  const push = () => void sendToRenderer(deps.getMainWindow(), IPC.ARTIFACT_UPDATE, payload());

  const dropAll = (): boolean => {
    if (snapshots.size === 0) return false;
    snapshots.clear();
    return true;
  };

  const scan = (workspace: string): boolean => {
    const folder = join(workspace, ARTIFACTS_DIR);
    let names: string[];
    try {
      names = readdirSync(folder, { withFileTypes: true })
        .filter((entry) => entry.isFile() && isTodoFileName(entry.name))
        .map((entry) => entry.name);
    } catch {
      return dropAll();
    }
    let changed = false;
    const present = new Set<string>();
    for (const name of names) {
      const path = join(folder, name);
      present.add(path);
      const parsed = parseTodoFile(path);
      // An unreadable file keeps its last snapshot and still counts as present.
      if (!parsed) continue;
      const stored = snapshots.get(path);
      if (!stored || !sameItems(stored.items, parsed.items)) {
        snapshots.set(path, parsed);
        changed = true;
      }
    }
    for (const path of [...snapshots.keys()]) {
      if (!present.has(path)) {
        snapshots.delete(path);
        changed = true;
      }
    }
    return changed;
  };

  const poll = (): void => {
    let changed = false;
    try {
      const workspace = deps.getWorkspacePath();
      // Another workspace's checklists are not this one's, however alike their names and counts.
      if (workspace !== watchedWorkspace) {
        changed = dropAll();
        watchedWorkspace = workspace;
      }
      if (workspace) changed = scan(workspace) || changed;
    } catch {
      return;
    }
    if (changed) push();
  };

  /**
   * A page that (re)loads starts with an empty tray, and polls push only changes: it gets the open
   * checklists once more, even while their files stay as they were.
   */
  const repush = (): void => {
    if (snapshots.size > 0) push();
  };

  return { poll, repush, snapshots: (): ReadonlyMap<string, TodoListFile> => snapshots };
}

export interface ArtifactWatcher {
  /** Pushes the current checklists again, for a page that (re)loaded. */
  repush(): void;
  stop(): void;
}

/** Polls at once, then every POLL_MS, until stopped. */
export function startArtifactWatcher(deps: ArtifactWatcherDeps): ArtifactWatcher {
  const watcher = createTodoArtifactWatcher(deps);
  watcher.poll();
  const timer = setInterval(() => watcher.poll(), POLL_MS);
  timer.unref?.();
  return { repush: watcher.repush, stop: () => clearInterval(timer) };
}
