// A panel that hangs at the control that opened it: placed beside its trigger (or an anchor elsewhere on the
// page), flipped to the other side when the window has no room, and kept inside the window. It takes the
// focus as it opens, closes on Escape or a press outside, and hands the focus back to where the writer was.
import { Popover as KobaltePopover } from "@kobalte/core/popover";
import { type JSX, Show } from "solid-js";
import { dialogFocusReturn } from "../../shell/focusReturn";
import "./ui.css";

type Side = "top" | "bottom" | "left" | "right";
export type PopoverPlacement = Side | `${Side}-start` | `${Side}-end`;

/** The props the trigger spreads onto its own button (ref, ARIA state, press handlers). */
export type TriggerProps = Record<string, unknown>;

export interface PopoverProps {
  open: boolean;
  /** Every wish to open or close: the trigger, Escape, a press outside. */
  onOpenChange: (open: boolean) => void;
  /** The panel's accessible name. */
  label: string;
  /** Draws the trigger; spread the given props onto the button. Without it, `anchorRef` places the panel. */
  trigger?: (props: TriggerProps) => JSX.Element;
  /** An element elsewhere that the panel hangs at (a button in another area). */
  anchorRef?: () => HTMLElement | undefined;
  placement?: PopoverPlacement;
  /** The element that takes the focus as it opens; else the panel's first control. */
  initialFocus?: () => HTMLElement | undefined;
  /** A press on this element does not count as outside (a trigger that lives in another area). */
  ignoreOutside?: () => HTMLElement | undefined;
  class?: string;
  children: JSX.Element;
}

export function Popover(props: PopoverProps) {
  // The trigger gets the focus back from the kit; an outside anchor does not, so note where the writer was.
  const focusBack = dialogFocusReturn({ ownOpenFocus: !!props.initialFocus });
  return (
    <KobaltePopover
      open={props.open}
      onOpenChange={props.onOpenChange}
      anchorRef={props.anchorRef}
      placement={props.placement ?? "bottom-start"}
      gutter={6}
      flip
      overflowPadding={8}
      fitViewport
    >
      <Show when={props.trigger}>
        {(draw) => <KobaltePopover.Trigger as={(own: TriggerProps) => draw()(own)} />}
      </Show>
      <KobaltePopover.Portal>
        <KobaltePopover.Content
          class={`ui-popover${props.class ? ` ${props.class}` : ""}`}
          aria-label={props.label}
          onOpenAutoFocus={(event) => {
            focusBack.onOpenAutoFocus(event);
            const first = props.initialFocus?.();
            if (first) queueMicrotask(() => first.focus({ preventScroll: true }));
          }}
          onCloseAutoFocus={(event) => {
            if (props.trigger) return;
            focusBack.onCloseAutoFocus(event);
          }}
          // the panel's Escape is its own: the window or pane under it must not close as well
          onEscapeKeyDown={(event) => event.stopPropagation()}
          onInteractOutside={(event) => {
            const keep = props.ignoreOutside?.();
            if (keep && event.target instanceof Node && keep.contains(event.target)) event.preventDefault();
          }}
        >
          {props.children}
        </KobaltePopover.Content>
      </KobaltePopover.Portal>
    </KobaltePopover>
  );
}
