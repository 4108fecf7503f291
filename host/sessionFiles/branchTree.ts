// The branch tree of one session file: every root-to-leaf branch as display nodes, the fork points and the
// active leaf. The file is read once; each entry is turned into its (small) node as it is read, so message
// bodies are never held.
import { parseSessionLine } from "@velnor/tulk-coding-agent/sessionFile";
import type { SessionTreeResult, TreeEntryNode } from "../../contracts";
import { forEachLine } from "../indexDb/sessionFiles";
import { truncate } from "../indexDb/sessionIndex";
import { EventLoopTurns, NO_TURNS, type Turns } from "./eventLoopTurns";
import { normalizeSessionEntry } from "./sessionEntries";
import { contentToText, isRecord } from "./valueExtraction";

export const TREE_PREVIEW_LENGTH = 80;

export type TreeNodeById = ReadonlyMap<string, TreeEntryNode>;
export type ChildrenById = ReadonlyMap<string, readonly string[]>;

function emptyTree(sessionPath: string): SessionTreeResult {
  return { sessionPath, branches: [], forkPoints: [], activeLeafId: null };
}

function textField(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** One display node. Kind fields whose source is absent are left out. */
export function entryToTreeNode(
  entry: Record<string, unknown> & { type: string; id: string },
): TreeEntryNode {
  const base = {
    id: entry.id,
    parentId: typeof entry.parentId === "string" ? entry.parentId : null,
    timestamp: typeof entry.timestamp === "string" ? entry.timestamp : "",
  };
  const node: TreeEntryNode = { ...base, type: "message" };
  const set = <K extends keyof TreeEntryNode>(key: K, value: TreeEntryNode[K] | undefined) => {
    if (value !== undefined) node[key] = value;
  };
  switch (entry.type) {
    case "message": {
      const message = isRecord(entry.message) ? entry.message : {};
      // The node record knows user and assistant; other roles (tool results, shell runs) show without one.
      if (message.role === "user" || message.role === "assistant") node.role = message.role;
      node.contentPreview = truncate(contentToText(message.content), TREE_PREVIEW_LENGTH);
      return node;
    }
    case "custom":
    case "custom_message":
      return node;
    case "compaction": {
      node.type = "compaction";
      const result = isRecord(entry.result) ? entry.result : {};
      if (typeof result.tokensBefore === "number") node.tokensBefore = result.tokensBefore;
      set("compactionReason", textField(entry.reason));
      set("summary", textField(result.summary));
      return node;
    }
    case "label":
      node.type = "label";
      set("targetId", textField(entry.targetId));
      set("summary", textField(entry.label));
      return node;
    case "branch_summary":
      node.type = "branch_summary";
      set("summary", textField(entry.summary));
      return node;
    case "model_change":
      node.type = "model_change";
      set("modelId", textField(entry.modelId));
      set("summary", textField(entry.modelId));
      return node;
    case "session_info":
      node.type = "session_info";
      set("name", textField(entry.name));
      set("summary", textField(entry.name));
      return node;
    case "thinking_level_change": {
      node.type = "thinking_level_change";
      const level = textField(entry.thinkingLevel) ?? "";
      node.summary = level !== "" ? `Thinking level: ${level}` : "Thinking level changed";
      return node;
    }
    default:
      // The node record has no room for kinds it does not know; they show as plain entries.
      return node;
  }
}

/** Leaf ids under an entry, by a depth-first walk: later children's leaves come first. */
export async function collectLeaves(
  startId: string | null,
  childrenOf: ChildrenById,
  turns: Turns = NO_TURNS,
): Promise<string[]> {
  if (startId === null) return [];
  const leaves: string[] = [];
  const visited = new Set<string>();
  const stack = [startId];
  while (stack.length > 0) {
    if (turns.due()) await turns.pass();
    const id = stack.pop() as string;
    if (visited.has(id)) continue;
    visited.add(id);
    const children = childrenOf.get(id);
    if (!children || children.length === 0) {
      leaves.push(id);
      continue;
    }
    for (const child of children) if (!visited.has(child)) stack.push(child);
  }
  return leaves;
}

/** Ids from the root to the leaf. Stops at a null parent, a parent naming no entry (kept), or a loop. */
export async function traceToRoot(
  leafId: string,
  entryById: TreeNodeById,
  turns: Turns = NO_TURNS,
): Promise<string[]> {
  const path = [leafId];
  const seen = new Set(path);
  let current = entryById.get(leafId);
  while (current) {
    if (turns.due()) await turns.pass();
    const parent = current.parentId;
    if (parent === null || seen.has(parent)) break;
    path.push(parent);
    seen.add(parent);
    current = entryById.get(parent);
  }
  return path.reverse();
}

export async function buildTreeNodes(
  ids: readonly string[],
  entryById: TreeNodeById,
  turns: Turns = NO_TURNS,
): Promise<TreeEntryNode[]> {
  const nodes: TreeEntryNode[] = [];
  for (const id of ids) {
    if (turns.due()) await turns.pass();
    nodes.push(entryById.get(id) ?? { id, parentId: null, type: "message", timestamp: "" });
  }
  return nodes;
}

/**
 * The branch tree of a session file; an unreadable or broken file gives the empty tree. The read gives the
 * event loop a turn after every chunk, and the walks after it every few milliseconds: a long session takes
 * seconds to read whole and its walks touch every entry several times.
 */
export async function buildSessionTree(sessionPath: string): Promise<SessionTreeResult> {
  try {
    const nodeById = new Map<string, TreeEntryNode>();
    const childrenOf = new Map<string, string[]>();
    const ends: { rootId: string | null; lastId: string | null } = { rootId: null, lastId: null };
    await forEachLine(sessionPath, (line) => {
      const entry = normalizeSessionEntry(parseSessionLine(line));
      if (!entry) return;
      nodeById.set(entry.id, entryToTreeNode(entry));
      ends.lastId = entry.id;
      if (entry.parentId === null) {
        ends.rootId ??= entry.id;
        return;
      }
      // Map insertion order is the order in which the file first names each parent.
      const siblings = childrenOf.get(entry.parentId);
      if (siblings) siblings.push(entry.id);
      else childrenOf.set(entry.parentId, [entry.id]);
    });
    if (ends.lastId === null) return emptyTree(sessionPath);
    const turns = new EventLoopTurns();
    const forkPoints: SessionTreeResult["forkPoints"] = [];
    for (const [entryId, children] of childrenOf) {
      if (turns.due()) await turns.pass();
      if (children.length < 2) continue;
      const childLeaves: string[] = [];
      for (const child of children)
        for (const leaf of await collectLeaves(child, childrenOf, turns)) childLeaves.push(leaf);
      forkPoints.push({ entryId, childLeaves, branchCount: children.length });
    }
    const branches: SessionTreeResult["branches"] = [];
    for (const leafId of await collectLeaves(ends.rootId, childrenOf, turns)) {
      const path = await traceToRoot(leafId, nodeById, turns);
      branches.push({ leafId, nodes: await buildTreeNodes(path, nodeById, turns) });
    }
    return { sessionPath, branches, forkPoints, activeLeafId: ends.lastId };
  } catch {
    return emptyTree(sessionPath);
  }
}
