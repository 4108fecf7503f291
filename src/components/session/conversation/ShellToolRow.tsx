/*
 * Draws a shell call as a header button showing the command, with its output folded beneath. The
 * starting state of the fold is tied to the user's display preference through createPreferredOpen.
 * A failure note gets the exit code as its reason, and the output block takes an error class when
 * the card is marked as an error.
 */
import { Show } from "solid-js";
import type { ToolCard } from "../../../lib/session/renderableMessage";
import {
  extractCommand,
  hasOutput,
  labelForTool,
  shellExitCode,
  truncateTarget,
} from "../../../lib/timeline/toolCards";
import { createPreferredOpen, ToolChevron, ToolFailureNote, ToolRowTitle } from "./ToolRowParts";
import { TruncatedPre } from "./TruncatedPre";
import type { DisplayPreferences } from "./types";
import { useT } from "./useT";

export interface ShellToolRowProps {
  card: ToolCard;
  shimmerActive: boolean;
  displayPreferences?: DisplayPreferences;
}

export function ShellToolRow(props: ShellToolRowProps) {
  // Handed over as a function, so the preference can be read when needed. The strict comparison
  // turns missing preferences into false.
  const { open, toggle } = createPreferredOpen(() => props.displayPreferences?.expandShellToolParts === true);
  // An empty command shows no target. A long one is shortened in the header, while the title
  // receives it in full.
  const command = () => extractCommand(props.card);
  const output = () => hasOutput(props.card);
  const t = useT();
  // A command's output is no reason: its exit code is.
  const failure = () => {
    // Compared with undefined and not by truthiness, so a code of 0 would still be spelled out.
    // Without a code the reason is an empty string.
    const code = shellExitCode(props.card);
    return code === undefined ? "" : t("toolShellExitCode", { code: String(code) });
  };
  return (
    <div class="tool-row tool-row-shell" classList={{ "tool-row-error": props.card.isError }}>
      <button
        type="button"
        class="tool-row-header"
        classList={{ "tool-row-static": !output() }}
        aria-expanded={output() ? open() : undefined}
        onClick={() => {
          // The header stays clickable without output, so this keeps a click from changing a fold
          // that has nothing to show.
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
      <ToolFailureNote card={props.card} reason={failure()} />
      <Show when={output() && open()}>
        <TruncatedPre
          text={props.card.output}
          class={props.card.isError ? "tool-output tool-output-error" : "tool-output"}
        />
      </Show>
    </div>
  );
}
