/*
 * Draws a tool call as a header button that unfolds the call's output below it. Whether there is
 * output decides if the header acts as a toggle at all: without it the row is styled static, has
 * no aria-expanded and ignores clicks.
 */
import { createSignal, Show } from "solid-js";
import type { ToolCard } from "../../../lib/session/renderableMessage";
import { formatToolTarget, hasOutput, labelForTool } from "../../../lib/timeline/toolCards";
import { ToolChevron, ToolFailureNote, ToolRowTitle } from "./ToolRowParts";
import { TruncatedPre } from "./TruncatedPre";

export interface GenericToolRowProps {
  card: ToolCard;
  shimmerActive: boolean;
}

export function GenericToolRow(props: GenericToolRowProps) {
  const [open, setOpen] = createSignal(false);
  const target = () => formatToolTarget(props.card);
  // Output can be unfolded while the call still streams; just the chevron waits for the stream to
  // end.
  const output = () => hasOutput(props.card);
  return (
    <div class="tool-row tool-row-generic" classList={{ "tool-row-error": props.card.isError }}>
      <button
        type="button"
        class="tool-row-header"
        classList={{ "tool-row-static": !output() }}
        aria-expanded={output() ? open() : undefined}
        onClick={() => {
          // The button is not disabled without output, so this check keeps a click from setting
          // open unseen, which would make later output appear already unfolded.
          if (output()) setOpen(!open());
        }}
      >
        <ToolRowTitle
          label={labelForTool(props.card.toolName)}
          target={target() === "" ? undefined : target()}
          shimmer={props.shimmerActive}
        />
        <Show when={output() && !props.card.streaming}>
          <ToolChevron open={open()} />
        </Show>
      </button>
      <ToolFailureNote card={props.card} />
      <Show when={output() && open()}>
        <TruncatedPre
          text={props.card.output}
          class={props.card.isError ? "tool-output tool-output-error" : "tool-output"}
        />
      </Show>
    </div>
  );
}
