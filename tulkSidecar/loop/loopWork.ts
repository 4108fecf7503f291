// The work record of a run's current tick: text, thinking, paths read and written, tool cards.
import type { NovelToolEvent } from "@velnor/inkloom-client-internal";
import type { LoopSidecarToolCard } from "../../contracts/agentProtocol";
import { toolEventPath, toolPathInFolder } from "../toolPath";

export interface LoopWork {
  text: string;
  thinking: string;
  reads: string[];
  writes: string[];
  toolCards: LoopSidecarToolCard[];
  tickStartedAt: number;
}

/** Adds a tool's path to the reads or writes, relative to the folder when it lies inside it, once. */
export function recordToolPath(
  cwd: string,
  toolName: string,
  args: unknown,
  reads: string[],
  writes: string[],
): void {
  const raw = toolEventPath(args);
  if (!raw) return;
  const path = toolPathInFolder(cwd, raw);
  const list = toolName === "read" ? reads : toolName === "write" || toolName === "edit" ? writes : null;
  if (list && !list.includes(path)) list.push(path);
}

/** Merges a tool event into its card, or appends a new card; an existing card keeps its place. */
export function upsertToolCard(cards: LoopSidecarToolCard[], event: NovelToolEvent): void {
  const args = event.args && typeof event.args === "object" ? event.args : {};
  const existing = cards.find((card) => card.toolCallId === event.toolCallId);
  const next: LoopSidecarToolCard = {
    toolCallId: event.toolCallId,
    toolName: event.toolName,
    args: Object.keys(args).length > 0 || !existing ? { ...args } : existing.args,
    output: event.output ?? existing?.output ?? "",
    isError: event.isError === true,
    streaming: event.phase !== "end",
  };
  if (existing) Object.assign(existing, next);
  else cards.push(next);
}
