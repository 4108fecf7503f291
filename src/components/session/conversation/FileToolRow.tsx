/*
 * Draws a tool call on a file as a single header button, with the failure note beneath it. The
 * tooltip and the value handed to onFileClick both come from rowPath, while the visible text comes
 * from rowTarget, so the two can differ. Without an onFileClick handler a click does nothing.
 */
import type { ToolCard } from "../../../lib/session/renderableMessage";
import { extractFilePath, formatFileTarget, labelForTool } from "../../../lib/timeline/toolCards";
import { ToolFailureNote, ToolRowTitle } from "./ToolRowParts";

export interface FileToolRowProps {
  card: ToolCard;
  shimmerActive: boolean;
  onFileClick?: (path: string) => void;
}

/** The path a file or edit row opens: the card's file path, else the tool name. */
export function rowPath(card: ToolCard): string {
  return extractFilePath(card) ?? card.toolName;
}

/**
 * An empty formatted target would leave the header without a subject, so it falls back to rowPath,
 * which ends at the tool name.
 */
export function rowTarget(card: ToolCard): string {
  const target = formatFileTarget(card);
  return target !== "" ? target : rowPath(card);
}

export function FileToolRow(props: FileToolRowProps) {
  return (
    <div class="tool-row tool-row-file" classList={{ "tool-row-error": props.card.isError }}>
      <button
        type="button"
        class="tool-row-header"
        title={rowPath(props.card)}
        onClick={() => props.onFileClick?.(rowPath(props.card))}
      >
        <ToolRowTitle
          label={labelForTool(props.card.toolName)}
          target={rowTarget(props.card)}
          shimmer={props.shimmerActive}
        />
      </button>
      <ToolFailureNote card={props.card} />
    </div>
  );
}
