/*
 * Folds a group of tool cards into one summary button that opens onto a ToolCardView per card. The
 * caller's shouldShimmerTool decides for the summary and for each row alike, so the two agree on
 * what is running. The row actions and display preferences are passed through untouched.
 */
import { createSignal, For, Show } from "solid-js";
import type { ToolCard } from "../../../lib/session/renderableMessage";
import { summarizeToolRail } from "../../../lib/timeline/grouping";
import { ToolCardView } from "./ToolCardView";
import { ToolChevron } from "./ToolRowParts";
import type { DisplayPreferences, ToolRowActions } from "./types";

export interface ToolRailProps extends ToolRowActions {
  cards: ToolCard[];
  durationMs?: number;
  shouldShimmerTool: (card: ToolCard) => boolean;
  displayPreferences?: DisplayPreferences;
}

export function ToolRail(props: ToolRailProps) {
  // Starts closed. Closing the rail unmounts its rows, so a row the user had opened inside falls
  // back to its preferred state when the rail is opened again.
  const [open, setOpen] = createSignal(false);
  // True as soon as one card shimmers, and false for an empty list.
  const streaming = () => props.cards.some((card) => props.shouldShimmerTool(card));
  return (
    <div class="tool-rail" classList={{ open: open(), streaming: streaming() }}>
      <button
        type="button"
        class="tool-rail-summary"
        tabIndex={-1}
        aria-expanded={open()}
        onClick={() => setOpen(!open())}
      >
        <ToolChevron open={open()} />
        <span classList={{ "tool-shimmer": streaming() }}>
          {summarizeToolRail(props.cards, props.durationMs ?? 0)}
        </span>
      </button>
      <Show when={open()}>
        <div class="tool-rail-rows">
          <For each={props.cards}>
            {(card) => (
              <ToolCardView
                card={card}
                shimmerActive={props.shouldShimmerTool(card)}
                onFileClick={props.onFileClick}
                onOpenSubSession={props.onOpenSubSession}
                resolveTaskId={props.resolveTaskId}
                resolveTaskStatus={props.resolveTaskStatus}
                displayPreferences={props.displayPreferences}
              />
            )}
          </For>
        </div>
      </Show>
    </div>
  );
}
