// A notice across its area: an error, a warning or an information, each with its own mark, colour and a
// spoken label, so an error never reads as ordinary prose.
import { CircleAlert, Info, TriangleAlert } from "lucide-solid";
import { type JSX, Show } from "solid-js";
import { Dynamic } from "solid-js/web";
import "./ui.css";

export type BannerTone = "error" | "warning" | "info";

export interface BannerProps {
  tone: BannerTone;
  /** A short heading before the text, e.g. the kind of failure. */
  title?: string;
  children: JSX.Element;
  /** Buttons at the banner's end (retry, dismiss). */
  actions?: JSX.Element;
  /** A warning that merely informs (a clash the writer may keep) is read politely, not as an alert. */
  role?: "status" | "alert";
  class?: string;
  /** A notice the owner moves the focus to (a refusal it points at) takes -1 and a ref. */
  tabIndex?: number;
  ref?: (element: HTMLDivElement) => void;
}

const MARKS = { error: CircleAlert, warning: TriangleAlert, info: Info } as const;

export function Banner(props: BannerProps) {
  return (
    <div
      ref={props.ref}
      tabIndex={props.tabIndex}
      class={`ui-banner ui-banner--${props.tone}${props.class ? ` ${props.class}` : ""}`}
      role={props.role ?? (props.tone === "info" ? "status" : "alert")}
    >
      {/* follows the tone: a notice that turns from retrying to failed changes its mark too */}
      <Dynamic component={MARKS[props.tone]} size={16} aria-hidden="true" class="ui-banner-mark" />
      <div class="ui-banner-body">
        <Show when={props.title}>
          <strong class="ui-banner-title">{props.title}</strong>
        </Show>
        <div class="ui-banner-text">{props.children}</div>
      </div>
      <Show when={props.actions}>
        <div class="ui-banner-actions">{props.actions}</div>
      </Show>
    </div>
  );
}
