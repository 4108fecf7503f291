// One row of the conversation: a user message, an assistant turn, a retry series, a system or extension
// note. The rows bring the Markdown renderer, so the pane loads them apart from itself.
import { type Accessor, Match, Switch } from "solid-js";
import { plainMarkdownWarmUps } from "../../../lib/markdown/markdown";
import type {
  RenderableExtensionMessage,
  RenderableMessage,
  RenderableSystemMessage,
  RenderableUserMessage,
  ToolCard,
} from "../../../lib/session/renderableMessage";
import type { TimelineItem } from "../../../lib/timeline/grouping";
import type { TaskRecordedStatus } from "../../../lib/timeline/taskRow";
import { AssistantMessageGroup } from "./AssistantMessageGroup";
import { ExtensionResponseCard } from "./ExtensionResponseCard";
import { RetrySeriesNotice } from "./RetrySeriesNotice";
import { SystemMsg } from "./SystemMsg";
import type { DisplayPreferences } from "./types";
import { UserMessage } from "./UserMessage";

/** Steps that ready what the first rows drawn would otherwise pay for, one quiet moment each. */
export const rowWarmUps: ReadonlyArray<() => void> = plainMarkdownWarmUps;

/** What the rows take from the pane, read as the pane's own props so that they stay live. */
export interface TimelineRowPane {
  isStreaming: boolean;
  displayPreferences?: DisplayPreferences;
  onFork?: (messageId: string) => void;
  onRewrite?: (messageId: string, text: string, revertFiles: boolean) => Promise<void> | void;
  onFileClick?: (path: string) => void;
  onOpenSubSession?: (taskId: string) => void;
  resolveTaskId?: (card: ToolCard) => string | null | undefined;
  resolveTaskStatus?: (taskId: string) => TaskRecordedStatus | null | undefined;
}

export interface TimelineRowProps {
  item: Accessor<TimelineItem>;
  pane: TimelineRowPane;
  /** The revert action for a message, none for the last revertible one. */
  revertFor: (id: string | undefined) => ((messageId: string) => void) | undefined;
  /** A reply that the next row's reply continues: it leaves the run's footer and live state to that one. */
  continued?: boolean;
}

export function TimelineRow(props: TimelineRowProps) {
  const item = () => props.item();
  const pane = props.pane;
  return (
    <Switch>
      <Match when={item().kind === "assistant-group" && item()}>
        {(group) => {
          const messages = () => (group() as Extract<TimelineItem, { kind: "assistant-group" }>).messages;
          return (
            <AssistantMessageGroup
              messages={messages()}
              agentStreaming={pane.isStreaming && props.continued !== true}
              continued={props.continued === true}
              onFork={pane.onFork}
              onRevert={props.revertFor(messages()[messages().length - 1]?.id)}
              onFileClick={pane.onFileClick}
              onOpenSubSession={pane.onOpenSubSession}
              resolveTaskId={pane.resolveTaskId}
              resolveTaskStatus={pane.resolveTaskStatus}
              displayPreferences={pane.displayPreferences}
            />
          );
        }}
      </Match>
      <Match when={item().kind === "retry-series" && item()}>
        {(series) => (
          <RetrySeriesNotice
            messages={(series() as Extract<TimelineItem, { kind: "retry-series" }>).messages}
          />
        )}
      </Match>
      <Match when={item().kind === "other" && (item() as { message: RenderableMessage }).message}>
        {(message) => (
          <Switch
            fallback={
              <UserMessage
                message={message() as RenderableUserMessage}
                onFork={pane.onFork}
                onRevert={props.revertFor(message().id)}
                onRewrite={pane.isStreaming ? undefined : pane.onRewrite}
              />
            }
          >
            <Match when={message().role === "system"}>
              <SystemMsg message={message() as RenderableSystemMessage} />
            </Match>
            <Match when={message().role === "extension"}>
              <ExtensionResponseCard message={message() as RenderableExtensionMessage} />
            </Match>
          </Switch>
        )}
      </Match>
    </Switch>
  );
}
