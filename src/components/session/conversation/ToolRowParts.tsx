import { CircleAlert } from "lucide-solid";
import ChevronRight from "lucide-solid/icons/chevron-right";
import { createSignal, type JSX, Show } from "solid-js";
import type { ToolCard } from "../../../lib/session/renderableMessage";
import { toolFailureReason } from "../../../lib/timeline/toolCards";
import { useT } from "./useT";

/** The label and target of a row; both carry the sheen while the tool is drawn as running. */
export function ToolRowTitle(props: { label: string; target?: string; title?: string; shimmer: boolean }) {
  return (
    <>
      <span class="tool-row-label" classList={{ "tool-shimmer": props.shimmer }}>
        {props.label}
      </span>
      <Show when={props.target}>
        {" "}
        <span class="tool-row-target" classList={{ "tool-shimmer": props.shimmer }} title={props.title}>
          {props.target}
        </span>
      </Show>
    </>
  );
}

export function ToolChevron(props: { open: boolean }): JSX.Element {
  return (
    <span class="tool-row-chevron" classList={{ open: props.open }} aria-hidden="true">
      <ChevronRight size={13} />
    </span>
  );
}

/**
 * A row's open state: the display preference decides until the user toggles the row once; from then on
 * the user's choice stands.
 */
export function createPreferredOpen(preferred: () => boolean) {
  const [choice, setChoice] = createSignal<boolean | undefined>(undefined);
  const open = () => choice() ?? preferred();
  const toggle = () => setChoice(!open());
  return { open, toggle };
}

/**
 * Under a failed call's header: that it failed and the tool's own reason, so a failure never reads as
 * done work whether or not the row is open.
 */
export function ToolFailureNote(props: { card: ToolCard; reason?: string }): JSX.Element {
  const t = useT();
  return (
    <Show when={props.card.isError && !props.card.streaming}>
      <p class="tool-row-failure">
        <CircleAlert size={13} aria-hidden="true" class="tool-row-failure-mark" />
        <span class="tool-row-failure-label">{t("toolCallFailed")}</span>
        <Show when={props.reason ?? toolFailureReason(props.card)}>
          {(reason) => <span class="tool-row-failure-reason">{reason()}</span>}
        </Show>
      </p>
    </Show>
  );
}
