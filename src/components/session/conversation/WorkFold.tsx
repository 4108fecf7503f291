/*
 * Folds a run of finished or running work, thinking blocks and tool rails in their given order,
 * behind one summary line. The line shows the worked time and the number of failed tool cards, and
 * shimmers while a card is active. Only the open flag is local state; everything else is derived
 * from the props, so the summary follows the items as they change. The tool row actions pass
 * through untouched to each rail.
 */
import { createSignal, For, Match, Show, Switch } from "solid-js";
import type { ToolCard } from "../../../lib/session/renderableMessage";
import {
  formatWorkedLabel,
  isFailedCard,
  type RailSegment,
  type ThinkingSegment,
  type WorkItem,
} from "../../../lib/timeline/grouping";
import { ThinkingBlock } from "./ThinkingBlock";
import { ToolRail } from "./ToolRail";
import { ToolChevron } from "./ToolRowParts";
import { type DisplayPreferences, showThinking, type ToolRowActions } from "./types";

export interface WorkFoldProps extends ToolRowActions {
  items: WorkItem[];
  /**
   * A missing duration is formatted as 0 ms.
   */
  durationMs?: number;
  shouldShimmerTool: (card: ToolCard) => boolean;
  displayPreferences?: DisplayPreferences;
}

export function WorkFold(props: WorkFoldProps) {
  // Starts closed. The items are rendered only while this is true, so closing the fold discards
  // their components along with any local state inside them.
  const [open, setOpen] = createSignal(false);
  // One shimmering card in one rail is enough. Thinking items are not looked at, so a fold with
  // only thinking in progress does not shimmer.
  const streaming = () =>
    props.items.some(
      (item) => item.kind === "rail" && item.cards.some((card) => props.shouldShimmerTool(card)),
    );
  // The fold's line names its failures too, so folded work never reads as all done.
  const failures = () =>
    props.items.reduce(
      (sum, item) => sum + (item.kind === "rail" ? item.cards.filter(isFailedCard).length : 0),
      0,
    );
  // With two failed cards in one rail and one in another, the line is the worked label followed by
  // ", 3 failed"; with none it is the worked label alone.
  const label = () => {
    const worked = formatWorkedLabel(props.durationMs ?? 0);
    return failures() > 0 ? `${worked}, ${failures()} failed` : worked;
  };
  return (
    <div class="work-fold" classList={{ open: open(), streaming: streaming() }}>
      <button
        type="button"
        class="tool-rail-summary"
        tabIndex={-1}
        aria-expanded={open()}
        onClick={() => setOpen(!open())}
      >
        <ToolChevron open={open()} />
        <span classList={{ "tool-shimmer": streaming() }}>{label()}</span>
      </button>
      <Show when={open()}>
        <div class="work-fold-items">
          <For each={props.items}>
            {(item) => (
              <Switch>
                <Match when={item.kind === "thinking"}>
                  <ThinkingBlock
                    text={(item as ThinkingSegment).content}
                    streaming={(item as ThinkingSegment).streaming}
                    show={showThinking(props.displayPreferences)}
                  />
                </Match>
                <Match when={item.kind === "rail"}>
                  {/* Rails in a fold name no duration: the fold's own line does. */}
                  <ToolRail
                    cards={(item as RailSegment).cards}
                    shouldShimmerTool={props.shouldShimmerTool}
                    onFileClick={props.onFileClick}
                    onOpenSubSession={props.onOpenSubSession}
                    resolveTaskId={props.resolveTaskId}
                    resolveTaskStatus={props.resolveTaskStatus}
                    displayPreferences={props.displayPreferences}
                  />
                </Match>
              </Switch>
            )}
          </For>
        </div>
      </Show>
    </div>
  );
}
