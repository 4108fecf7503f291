// A panel that hangs at the control that opened it: placed beside its trigger (or an anchor elsewhere on the
// page), flipped to the other side when the window has no room, and kept inside the window. It takes the
// focus as it opens, closes on Escape or a press outside, and hands the focus back to where the writer was.
// The kit's machinery is built only at the first opening: until then a closed popover costs its button alone,
// which it draws itself with the state the kit would give it, and the panel later hangs at that same button.
// A first opening before the kit's code has come opens as soon as it is in.
import { createComputed, createSignal, createUniqueId, on, Show, untrack } from "solid-js";
import { focusedElement } from "../../shell/focusReturn";
import type { PopoverProps, TriggerProps } from "./controlProps";
import { kit, loadKit } from "./kitLoader";
import "./ui.css";

export type { PopoverPlacement, PopoverProps, TriggerProps } from "./controlProps";

export function Popover(props: PopoverProps) {
  // The focus goes back to where the writer was when it opened: the trigger after a click, the text after a
  // shortcut, wherever the element that opened an anchored panel left it. Noted as `open` turns true, before
  // the kit moves the focus into the panel.
  let previous: HTMLElement | null = null;
  let panel: HTMLElement | undefined;
  let button: HTMLElement | undefined;
  const [built, setBuilt] = createSignal(false);
  createComputed(
    on(
      () => props.open,
      (open) => {
        if (!open) return;
        previous = focusedElement();
        setBuilt(true);
        void loadKit();
      },
    ),
  );
  const id = `popover-${createUniqueId()}`;
  const anchor = () => props.anchorRef?.() ?? button;
  // what the kit's trigger gives its button: a press on it toggles, and its pointer-down keeps the focus
  // where it is until the click
  const own: TriggerProps = {
    ref: (el: HTMLElement) => {
      button = el;
    },
    type: "button",
    "aria-haspopup": "dialog",
    get "aria-expanded"() {
      return props.open ? "true" : "false";
    },
    get "aria-controls"() {
      return props.open ? `${id}-content` : undefined;
    },
    get "data-expanded"() {
      return props.open ? "" : undefined;
    },
    get "data-closed"() {
      return props.open ? undefined : "";
    },
    onPointerDown: (event: PointerEvent) => event.preventDefault(),
    onClick: () => props.onOpenChange(!props.open),
  };
  const giveFocusBack = (event: Event) => {
    event.preventDefault();
    // the kit tells of a close a moment later: by then the panel may have opened again
    if (props.open) return;
    const target = previous;
    const active = document.activeElement;
    // the focus moved on to another control (a press outside): it stays there
    const lost = !active || active === document.body || !active.isConnected || !!panel?.contains(active);
    if (target?.isConnected && lost) target.focus({ preventScroll: true });
  };
  return (
    <>
      {/* drawn once: what the button shows follows its own props */}
      {untrack(() => props.trigger?.(own))}
      <Show when={built() && kit()}>
        {(loaded) => {
          const Panel = loaded().PopoverPanel;
          return (
            <Panel
              {...props}
              id={id}
              anchor={anchor}
              panelRef={(el) => {
                panel = el;
              }}
              inside={() => [button, props.ignoreOutside?.()]}
              onCloseAutoFocus={giveFocusBack}
            />
          );
        }}
      </Show>
    </>
  );
}
