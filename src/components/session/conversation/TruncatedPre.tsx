/*
 * Shows a text cut by truncateLines, with a button that names the hidden lines and reveals them.
 */
import { createMemo, createSignal, Show } from "solid-js";
import { truncateLines } from "../../../lib/timeline/format";
import { Button } from "../../ui";
import { useT } from "./useT";

export interface TruncatedPreProps {
  text: string;
  class?: string;
}

/** A tool output cut to 16 lines; once shown whole it stays whole. */
export function TruncatedPre(props: TruncatedPreProps) {
  const t = useT();
  // Not tied to the text: if props.text changes after the button was pressed, the new text is
  // shown whole too.
  const [expanded, setExpanded] = createSignal(false);
  // One memo feeds the cut text, the button's condition and its count, so they come from the same
  // cut.
  const cut = createMemo(() => truncateLines(props.text));
  return (
    <div class={`truncated-pre ${props.class ?? ""}`}>
      <pre>{expanded() ? props.text : cut().text}</pre>
      <Show when={!expanded() && cut().truncated}>
        <Button variant="quiet" size="sm" class="truncated-pre-more" onClick={() => setExpanded(true)}>
          {t("toolOutputTruncated", { n: cut().hidden })}
        </Button>
      </Show>
    </div>
  );
}
