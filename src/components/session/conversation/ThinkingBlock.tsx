/*
 * Draws the model's reasoning as a header that unfolds the text as Markdown. Blank text, meaning
 * empty or whitespace, governs most of the behaviour: it disables the header, blocks the toggle
 * and hides the body.
 */
import ChevronDown from "lucide-solid/icons/chevron-down";
import ChevronRight from "lucide-solid/icons/chevron-right";
import { createSignal, Show } from "solid-js";
import { thoughtLabel } from "../../../lib/timeline/format";
import { MarkdownContent } from "../MarkdownContent";

export interface ThinkingBlockProps {
  text: string;
  streaming?: boolean;
  show: boolean;
}

export function ThinkingBlock(props: ThinkingBlockProps) {
  // Starts closed, and the end of streaming does not change it, so a thought opened while it is
  // being written stays open.
  const [open, setOpen] = createSignal(false);
  const blank = () => props.text.trim() === "";
  // Blank text is shown while streaming, as a sign that thinking has begun, and disappears if it
  // is still blank at the end. With show false nothing is drawn in either case.
  const visible = () => props.show && (props.streaming === true || !blank());
  return (
    <Show when={visible()}>
      <div
        class="thinking-block"
        classList={{ streaming: props.streaming === true, complete: props.streaming !== true, open: open() }}
      >
        <button
          type="button"
          class="thinking-header"
          tabIndex={-1}
          disabled={blank()}
          aria-expanded={open()}
          onClick={() => {
            if (!blank()) setOpen(!open());
          }}
        >
          {open() ? <ChevronDown size={13} /> : <ChevronRight size={13} />}
          <span classList={{ "tool-shimmer": props.streaming === true }}>
            {thoughtLabel(props.streaming, props.text)}
          </span>
        </button>
        <Show when={open() && !blank()}>
          <div class="thinking-body">
            <MarkdownContent text={props.text} streaming={props.streaming === true} />
          </div>
        </Show>
      </div>
    </Show>
  );
}
