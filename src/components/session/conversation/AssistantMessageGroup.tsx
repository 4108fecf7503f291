/*
 * Draws a run of assistant messages as one block. The messages are regrouped into text, thinking,
 * rail and work segments on each change, and the result is merged into a store that the markup
 * reads, so the rows follow the store and not the raw messages. Usage, model names and the text to
 * copy are derived from the messages directly and feed the footer, which is left out when the
 * group continues in the next row.
 */
import { createMemo, createRenderEffect, For, Match, Show, Switch } from "solid-js";
import { createStore, reconcile } from "solid-js/store";
import type { RenderableAssistantMessage, ToolCard } from "../../../lib/session/renderableMessage";
import { aggregateUsage } from "../../../lib/timeline/format";
import {
  buildSegments,
  foldWorkBatches,
  type RailSegment,
  type TextSegment,
  type ThinkingSegment,
  type TimelineSegment,
  type WorkSegment,
} from "../../../lib/timeline/grouping";
import { MarkdownContent } from "../MarkdownContent";
import { AssistantErrorRow } from "./AssistantErrorRow";
import { MessageActions } from "./MessageActions";
import { ThinkingBlock } from "./ThinkingBlock";
import { ToolRail } from "./ToolRail";
import { type DisplayPreferences, showThinking, type ToolRowActions } from "./types";
import { LiveUsageRow, UsageRow } from "./UsageRow";
import { WorkFold } from "./WorkFold";

export interface AssistantMessageGroupProps extends ToolRowActions {
  messages: RenderableAssistantMessage[];
  /**
   * Can be true while no message streams, for example between two replies; it steers the folding
   * and the sheen, while the dots and the live usage row go by the last message's own flag.
   */
  agentStreaming: boolean;
  onFork?: (messageId: string) => void;
  onRevert?: (messageId: string) => void;
  displayPreferences?: DisplayPreferences;
  /** The group goes on in the next row: its usage line and actions come at the end of the run. */
  continued?: boolean;
}

/**
 * Walks back from the end and takes the last card of the first rail it meets, either standing
 * alone or inside a work fold. Text and thinking are passed over; with no rail the result is
 * undefined.
 */
function lastCardId(segments: readonly TimelineSegment[]): string | undefined {
  for (let i = segments.length - 1; i >= 0; i--) {
    const seg = segments[i] as TimelineSegment;
    if (seg.kind === "rail") return seg.cards[seg.cards.length - 1]?.toolCallId;
    // A fold that holds no rail does not end the search: the loop goes on to the segment before
    // it.
    if (seg.kind === "work") {
      for (let j = seg.items.length - 1; j >= 0; j--) {
        const item = seg.items[j];
        if (item?.kind === "rail") return item.cards[item.cards.length - 1]?.toolCallId;
      }
    }
  }
  return undefined;
}

export function AssistantMessageGroup(props: AssistantMessageGroupProps) {
  const computed = createMemo(() => foldWorkBatches(buildSegments(props.messages), props.agentStreaming));
  // Merged by id, so a rail or fold that survives a change keeps its rows and their open state, and a
  // streamed delta only touches the text it grew.
  const [state, setState] = createStore<{ segments: TimelineSegment[] }>({ segments: [] });
  // A render effect runs as it is created, so the store is filled before the markup below first
  // reads it. A plain effect would run after the first render, which would then find no segments.
  createRenderEffect(() => setState("segments", reconcile(computed(), { key: "id" })));

  const last = () => props.messages[props.messages.length - 1];
  const latestCard = createMemo(() => lastCardId(state.segments));
  const endsWithText = () => state.segments[state.segments.length - 1]?.kind === "text";
  // A card that streams itself has the sheen whatever the rest says. Otherwise it goes to the
  // latest card while the agent works and no text follows: with finished cards c1 and c2 it is c2,
  // and thinking after c2 does not take it away.
  const shouldShimmerTool = (card: ToolCard): boolean => {
    if (card.streaming) return true;
    if (!props.agentStreaming || endsWithText()) return false;
    return card.toolCallId === latestCard();
  };

  const usage = createMemo(() => aggregateUsage(props.messages));
  const firstModel = () => props.messages.find((m) => m.modelName)?.modelName;
  // Reverses a copy, as reverse works in place and would reorder the caller's array.
  const lastModel = () => [...props.messages].reverse().find((m) => m.modelName)?.modelName;
  // Cost or duration alone does not bring up the usage row; some token count must be above zero.
  const showUsage = () => usage().input > 0 || usage().output > 0 || usage().total > 0;
  // Messages without text are dropped before joining: "one", "" and "two" give two paragraphs with
  // a single blank line between them.
  const copyText = () =>
    props.messages
      .map((m) => m.text)
      .filter((text) => text !== "")
      .join("\n\n");

  // Getters keep these props live through the spreads below: a handler the parent replaces later
  // is read afresh, where plain copies would freeze the first ones.
  const actions = {
    get onFileClick() {
      return props.onFileClick;
    },
    get onOpenSubSession() {
      return props.onOpenSubSession;
    },
    get resolveTaskId() {
      return props.resolveTaskId;
    },
    get resolveTaskStatus() {
      return props.resolveTaskStatus;
    },
  };

  // A text segment may carry content, an error or both, and each part is drawn only if present.
  // The dots need an empty segment list as well as a streaming last message, so they give way to
  // the first segment. The live usage row is the fallback for missing token counts and goes once
  // any are reported.
  return (
    <div class="assistant-group">
      <For each={state.segments}>
        {(segment) => (
          <Switch>
            <Match when={segment.kind === "work"}>
              <WorkFold
                items={(segment as WorkSegment).items}
                durationMs={(segment as WorkSegment).durationMs}
                shouldShimmerTool={shouldShimmerTool}
                {...actions}
                displayPreferences={props.displayPreferences}
              />
            </Match>
            <Match when={segment.kind === "rail"}>
              <ToolRail
                cards={(segment as RailSegment).cards}
                durationMs={(segment as RailSegment).durationMs}
                shouldShimmerTool={shouldShimmerTool}
                {...actions}
                displayPreferences={props.displayPreferences}
              />
            </Match>
            <Match when={segment.kind === "thinking"}>
              <ThinkingBlock
                text={(segment as ThinkingSegment).content}
                streaming={(segment as ThinkingSegment).streaming}
                show={showThinking(props.displayPreferences)}
              />
            </Match>
            <Match when={segment.kind === "text"}>
              <Show when={(segment as TextSegment).content !== ""}>
                <div class="assistant-text">
                  <MarkdownContent
                    text={(segment as TextSegment).content}
                    streaming={(segment as TextSegment).streaming === true}
                  />
                </div>
              </Show>
              <Show when={(segment as TextSegment).error}>
                {(error) => (
                  <AssistantErrorRow error={error()} repeats={(segment as TextSegment).errorRepeats} />
                )}
              </Show>
            </Match>
          </Switch>
        )}
      </For>
      <Show when={state.segments.length === 0 && last()?.streaming === true}>
        <div class="typing-indicator" aria-hidden="true">
          <span />
          <span />
          <span />
        </div>
      </Show>
      <Show when={props.continued !== true}>
        <Show
          when={showUsage()}
          fallback={
            <Show when={last()?.streaming === true}>
              <LiveUsageRow modelName={firstModel()} text={props.messages.map((m) => m.text).join("")} />
            </Show>
          }
        >
          <UsageRow modelName={firstModel()} metrics={usage()} />
        </Show>
        <MessageActions
          messageId={last()?.id ?? ""}
          getText={copyText}
          streaming={last()?.streaming === true}
          onFork={props.onFork}
          onRevert={props.onRevert}
          modelName={lastModel()}
          durationMs={usage().durationMs}
        />
      </Show>
    </div>
  );
}
