/*
 * Picks the row component that draws one tool call, from the kind that rowKindForTool derives from
 * the card's tool name. Shell, edit, task and file kinds have their own rows; anything else falls
 * to the generic one. The view holds no state and hands each row only the props it takes: file
 * clicks go to edit and file rows, the sub-session and task lookups to task rows.
 */
import { Match, Switch } from "solid-js";
import type { ToolCard } from "../../../lib/session/renderableMessage";
import { rowKindForTool } from "../../../lib/timeline/toolCards";
import { EditToolRow } from "./EditToolRow";
import { FileToolRow } from "./FileToolRow";
import { GenericToolRow } from "./GenericToolRow";
import { ShellToolRow } from "./ShellToolRow";
import { TaskToolRow } from "./TaskToolRow";
import type { DisplayPreferences, ToolRowActions } from "./types";

export interface ToolCardViewProps extends ToolRowActions {
  card: ToolCard;
  shimmerActive: boolean;
  displayPreferences?: DisplayPreferences;
}

export function ToolCardView(props: ToolCardViewProps) {
  // A function, not a value: the component body runs once, so a kind read here directly would stay
  // the same when props.card changes.
  const kind = () => rowKindForTool(props.card.toolName);
  return (
    <Switch fallback={<GenericToolRow card={props.card} shimmerActive={props.shimmerActive} />}>
      <Match when={kind() === "shell"}>
        <ShellToolRow
          card={props.card}
          shimmerActive={props.shimmerActive}
          displayPreferences={props.displayPreferences}
        />
      </Match>
      <Match when={kind() === "edit"}>
        <EditToolRow
          card={props.card}
          shimmerActive={props.shimmerActive}
          onFileClick={props.onFileClick}
          displayPreferences={props.displayPreferences}
        />
      </Match>
      <Match when={kind() === "task"}>
        <TaskToolRow
          card={props.card}
          onOpenSubSession={props.onOpenSubSession}
          resolveTaskId={props.resolveTaskId}
          resolveTaskStatus={props.resolveTaskStatus}
        />
      </Match>
      <Match when={kind() === "file"}>
        <FileToolRow card={props.card} shimmerActive={props.shimmerActive} onFileClick={props.onFileClick} />
      </Match>
    </Switch>
  );
}
