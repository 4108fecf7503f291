// The workspace tree as the UI's panels see it: a bounded, depth-first walk that never follows links and skips
// dependency and build folders without reading them.
import type { Dir, Dirent } from "node:fs";
import { opendir } from "node:fs/promises";
import { basename, join } from "node:path";
import {
  FILE_TREE_NODE_LIMIT,
  type FileChangeType,
  type FileTreeNode,
  type FileTreeResult,
} from "../../contracts/fileRecords";
import { EventLoopTurns, sortWithTurns, type Turns } from "../sessionFiles/eventLoopTurns";
import { compareNames } from "./compareNames";

/** Folder names the walk leaves out, and path segments the watch drops. */
export const IGNORED_DIRS: ReadonlySet<string> = new Set([
  ".git",
  "node_modules",
  ".next",
  "dist",
  "build",
  "out",
  "__pycache__",
  ".venv",
  "venv",
  "target",
  ".cargo",
  ".turbo",
  ".pnp",
  ".expo",
  "coverage",
  ".cache",
  ".parcel-cache",
]);

export const MAX_FILE_TREE_DEPTH = 12;
export const MAX_FILE_TREE_NODES = FILE_TREE_NODE_LIMIT;

// A folder's expansion reloads the tree while the writer types: the walk gives the thread back every few
// milliseconds, a shorter slice than a long background walk takes.
const TREE_SLICE_MS = 3;

/** Nodes still allowed; shared by the whole walk so a wide folder cannot starve nothing but itself. */
export interface TreeBudget {
  remaining: number;
}

function isDirectoryEntry(entry: Dirent): boolean {
  // a link is judged by its own type: listed as a file, never followed
  return entry.isDirectory() && !entry.isSymbolicLink();
}

function compareEntries(a: Dirent, b: Dirent): number {
  const dirA = isDirectoryEntry(a);
  const dirB = isDirectoryEntry(b);
  if (dirA !== dirB) return dirA ? -1 : 1;
  return compareNames(a.name, b.name);
}

// Entries come in batches of this many, each read its own turn: a folder of tens of thousands of entries
// would otherwise arrive as one listing whose entries are all made in one go on the thread.
const LISTING_BATCH = 1024;

/** A folder's entries without the ignored folders, or null when it cannot be read. */
async function listFolder(path: string): Promise<Dirent[] | null> {
  let dir: Dir;
  try {
    dir = await opendir(path, { bufferSize: LISTING_BATCH });
  } catch {
    return null;
  }
  const kept: Dirent[] = [];
  // the callback form: a promise per entry would cost more than the entries themselves
  const listed = await new Promise<boolean>((done) => {
    const next = (): void =>
      dir.read((error, entry) => {
        if (error) return done(false);
        if (entry === null) return done(true);
        if (!(isDirectoryEntry(entry) && IGNORED_DIRS.has(entry.name))) kept.push(entry);
        next();
      });
    next();
  });
  await dir.close().catch(() => {});
  return listed ? kept : null;
}

/** A folder's nodes, and how many of its own entries the budget left out. */
interface FolderListing {
  nodes: FileTreeNode[];
  notListed: number;
}

/**
 * One folder's nodes, its folders' nodes below them. A folder's own entries take the budget before anything
 * below them, so a large folder cannot hide the folders and files beside it; where the budget ends, the folder
 * says how many of its entries are left out. The listing is read off the thread in batches and a folder of tens
 * of thousands of entries is sorted with turns, so no folder holds the host's thread for long.
 */
async function walkFolder(
  folder: string,
  relativeDir: string,
  depth: number,
  budget: TreeBudget,
  turns: Turns,
): Promise<FolderListing> {
  if (depth <= 0) return { nodes: [], notListed: 0 };
  // read even with the budget spent: a folder shown with nothing in it must say it holds more
  const entries = await listFolder(relativeDir === "" ? folder : join(folder, relativeDir));
  if (entries === null) return { nodes: [], notListed: 0 };
  const taken = Math.max(0, Math.min(entries.length, budget.remaining));
  budget.remaining -= taken;
  if (taken === 0) return { nodes: [], notListed: entries.length };
  const kept = (await sortWithTurns(entries, compareEntries, turns)).slice(0, taken);
  const nodes: FileTreeNode[] = [];
  for (const entry of kept) {
    const path = relativeDir === "" ? entry.name : `${relativeDir}/${entry.name}`;
    if (isDirectoryEntry(entry)) nodes.push({ name: entry.name, path, isDir: true, children: [] });
    else nodes.push({ name: entry.name, path, isDir: false });
  }
  for (const node of nodes) {
    if (!node.isDir) continue;
    const below = await walkFolder(folder, node.path, depth - 1, budget, turns);
    node.children = below.nodes;
    if (below.notListed > 0) node.notListed = below.notListed;
  }
  return { nodes, notListed: entries.length - taken };
}

/** One folder's nodes, its folders' nodes below them, within the shared budget. */
export async function readDirEntries(
  folder: string,
  relativeDir: string,
  depth: number,
  budget: TreeBudget,
  turns: Turns = new EventLoopTurns(TREE_SLICE_MS),
): Promise<FileTreeNode[]> {
  return (await walkFolder(folder, relativeDir, depth, budget, turns)).nodes;
}

/** On a thread of its own the walk needs no turns (`NO_TURNS`); on the host's it takes them every few ms. */
export async function getFileTree(
  folder: string,
  turns: Turns = new EventLoopTurns(TREE_SLICE_MS),
): Promise<FileTreeResult> {
  const budget: TreeBudget = { remaining: MAX_FILE_TREE_NODES };
  const root = await walkFolder(folder, "", MAX_FILE_TREE_DEPTH, budget, turns);
  const tree: FileTreeResult = { rootName: basename(folder), children: root.nodes };
  if (root.notListed > 0) tree.notListed = root.notListed;
  return tree;
}

/** Git status letter to tree mark: untracked counts as added; conflicts and unknown letters get none. */
export function toFileTreeChangeType(letter: string | undefined): FileChangeType | undefined {
  switch (letter) {
    case "M":
    case "A":
    case "D":
    case "R":
      return letter;
    case "?":
      return "A";
    default:
      return undefined;
  }
}

export function enrichNode(node: FileTreeNode, statusByPath: ReadonlyMap<string, string>): FileTreeNode {
  const copy: FileTreeNode = { name: node.name, path: node.path, isDir: node.isDir };
  const mark = toFileTreeChangeType(statusByPath.get(node.path));
  if (mark) copy.changeType = mark;
  if (node.children) copy.children = node.children.map((child) => enrichNode(child, statusByPath));
  if (node.notListed !== undefined) copy.notListed = node.notListed;
  return copy;
}

export function enrichTree(tree: FileTreeResult, statusByPath: ReadonlyMap<string, string>): FileTreeResult {
  const marked: FileTreeResult = {
    rootName: tree.rootName,
    children: tree.children.map((node) => enrichNode(node, statusByPath)),
  };
  if (tree.notListed !== undefined) marked.notListed = tree.notListed;
  return marked;
}
