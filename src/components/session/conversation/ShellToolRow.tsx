import { Show } from "solid-js";
import type { ToolCard } from "../../../lib/session/renderableMessage";
import { extractCommand, hasOutput, labelForTool, truncateTarget } from "../../../lib/timeline/toolCards";
import { createPreferredOpen, ToolChevron, ToolRowTitle } from "./ToolRowParts";
import { TruncatedPre } from "./TruncatedPre";
import type { DisplayPreferences } from "./types";

export interface ShellToolRowProps {
  card: ToolCard;
  shimmerActive: boolean;
  displayPreferences?: DisplayPreferences;
}

export function ShellToolRow(props: ShellToolRowProps) {
  const { open, toggle } = createPreferredOpen(() => props.displayPreferences?.expandShellToolParts === true);
  const command = () => extractCommand(props.card);
  const output = () => hasOutput(props.card);
  return (
    <div class="tool-row tool-row-shell" classList={{ "tool-row-error": props.card.isError }}>
      <button
        type="button"
        class="tool-row-header"
        classList={{ "tool-row-static": !output() }}
        aria-expanded={output() ? open() : undefined}
        onClick={() => {
          if (output()) toggle();
        }}
      >
        <ToolRowTitle
          label={labelForTool(props.card.toolName)}
          target={command() === "" ? undefined : truncateTarget(command())}
          title={command()}
          shimmer={props.shimmerActive}
        />
        <Show when={output() && !props.card.streaming}>
          <ToolChevron open={open()} />
        </Show>
      </button>
      <Show when={output() && open()}>
        <TruncatedPre
          text={props.card.output}
          class={props.card.isError ? "tool-output tool-output-error" : "tool-output"}
        />
      </Show>
    </div>
  );
}
