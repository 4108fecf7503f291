// The file tree panel's logic: the host's nested tree flattened into the rows on screen, which folders are
// open (kept per workspace for as long as the page lives), and what each key does to the tree.
import type { FileTreeNode } from "../../../contracts/fileRecords";

export interface FileTreeRow {
  path: string;
  name: string;
  isDir: boolean;
  /** 1 for the root's entries, as `aria-level` counts. */
  level: number;
  expanded: boolean;
  changeType?: FileTreeNode["changeType"];
  /** Position among the siblings, from 1, and how many siblings there are (`aria-posinset`/`aria-setsize`). */
  posInSet: number;
  setSize: number;
  /** The parent folder's path; "" at the root. */
  parent: string;
  /** Only on the row that ends a folder the tree's bound cut short: how many of its entries are not shown. */
  notListed?: number;
}

/** The key of a folder's "not shown" row: no file name holds a NUL, so it meets no real path. */
export function notListedRowPath(parent: string): string {
  return `${parent}\u0000notListed`;
}

/**
 * The visible rows, depth-first in the host's order; a closed folder's children are left out. Where the host's
 * bound left entries of an open folder (or of the root, `rootNotListed`) out, a row after its last child says
 * how many.
 */
export function flattenTree(
  nodes: readonly FileTreeNode[],
  expanded: ReadonlySet<string>,
  rootNotListed?: number,
): FileTreeRow[] {
  const rows: FileTreeRow[] = [];
  // An explicit stack: a 5000-node tree 12 levels deep is fine either way, but this never grows the call stack.
  const stack: {
    nodes: readonly FileTreeNode[];
    index: number;
    level: number;
    parent: string;
    notListed: number;
  }[] = [{ nodes, index: 0, level: 1, parent: "", notListed: rootNotListed ?? 0 }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1] as (typeof stack)[number];
    const node = frame.nodes[frame.index];
    const setSize = frame.nodes.length + (frame.notListed > 0 ? 1 : 0);
    if (!node) {
      if (frame.notListed > 0)
        rows.push({
          path: notListedRowPath(frame.parent),
          name: "",
          isDir: false,
          level: frame.level,
          expanded: false,
          posInSet: setSize,
          setSize,
          parent: frame.parent,
          notListed: frame.notListed,
        });
      stack.pop();
      continue;
    }
    frame.index++;
    const open = node.isDir && expanded.has(node.path);
    rows.push({
      path: node.path,
      name: node.name,
      isDir: node.isDir,
      level: frame.level,
      expanded: open,
      changeType: node.changeType,
      posInSet: frame.index,
      setSize,
      parent: frame.parent,
    });
    if (open && ((node.children && node.children.length > 0) || node.notListed)) {
      stack.push({
        nodes: node.children ?? [],
        index: 0,
        level: frame.level + 1,
        parent: node.path,
        notListed: node.notListed ?? 0,
      });
    }
  }
  return rows;
}

export function toggleExpanded(expanded: ReadonlySet<string>, path: string): Set<string> {
  const next = new Set(expanded);
  if (next.has(path)) next.delete(path);
  else next.add(path);
  return next;
}

export function setExpanded(expanded: ReadonlySet<string>, path: string, open: boolean): ReadonlySet<string> {
  if (expanded.has(path) === open) return expanded;
  return toggleExpanded(expanded, path);
}

const remembered = new Map<string, ReadonlySet<string>>();

/** The open folders of a workspace as last left; none for a workspace not shown yet. */
export function rememberedExpansion(cwd: string): ReadonlySet<string> {
  return remembered.get(cwd) ?? new Set();
}

export function rememberExpansion(cwd: string, expanded: ReadonlySet<string>): void {
  remembered.set(cwd, expanded);
}

/** Test hook: forgets every workspace's open folders. */
export function resetRememberedExpansion(): void {
  remembered.clear();
}

/** Where the active row goes after the rows changed: the same path when it is still shown, else the nearest. */
export function followActive(rows: readonly FileTreeRow[], path: string | null, oldIndex: number): number {
  if (rows.length === 0) return -1;
  if (path !== null) {
    const index = rows.findIndex((row) => row.path === path);
    if (index >= 0) return index;
  }
  if (oldIndex < 0) return -1;
  return Math.min(oldIndex, rows.length - 1);
}

export type TreeKeyAction =
  | { kind: "move"; index: number }
  | { kind: "expand"; path: string }
  | { kind: "collapse"; path: string }
  | { kind: "open"; path: string }
  | { kind: "none" };

/**
 * What a key does on the active row (index -1: none yet), after the usual tree keys: Up and Down step, Home and
 * End jump, Right opens a folder or steps into an open one, Left closes an open folder or steps to the parent,
 * Enter and Space open a file or open and close a folder.
 */
export function treeKeyAction(rows: readonly FileTreeRow[], active: number, key: string): TreeKeyAction {
  if (rows.length === 0) return { kind: "none" };
  const last = rows.length - 1;
  const row = active >= 0 ? rows[Math.min(active, last)] : undefined;
  switch (key) {
    case "ArrowDown":
      return { kind: "move", index: row ? Math.min(active + 1, last) : 0 };
    case "ArrowUp":
      return { kind: "move", index: row ? Math.max(active - 1, 0) : 0 };
    case "Home":
      return { kind: "move", index: 0 };
    case "End":
      return { kind: "move", index: last };
  }
  if (!row)
    return key === "ArrowRight" || key === "ArrowLeft" ? { kind: "move", index: 0 } : { kind: "none" };
  switch (key) {
    case "ArrowRight":
      if (!row.isDir) return { kind: "none" };
      if (!row.expanded) return { kind: "expand", path: row.path };
      return rows[active + 1]?.parent === row.path ? { kind: "move", index: active + 1 } : { kind: "none" };
    case "ArrowLeft": {
      if (row.isDir && row.expanded) return { kind: "collapse", path: row.path };
      if (row.parent === "") return { kind: "none" };
      const parent = rows.findIndex((candidate) => candidate.path === row.parent);
      return parent >= 0 ? { kind: "move", index: parent } : { kind: "none" };
    }
    case "Enter":
    case " ":
      // the "not shown" row opens nothing
      if (row.notListed !== undefined) return { kind: "none" };
      if (!row.isDir) return { kind: "open", path: row.path };
      return row.expanded ? { kind: "collapse", path: row.path } : { kind: "expand", path: row.path };
    default:
      return { kind: "none" };
  }
}
