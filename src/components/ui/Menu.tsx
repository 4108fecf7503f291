// The workbench's menus: a menu button that drops its items below (or above) it, and a context menu that
// opens at the pointer on a row. The kit gives both their roles, arrow keys, typeahead, Escape and the focus
// back to the trigger; a menu is named by its button. Entries are plain actions or checkable options.
// The kit's code comes after the first frame: until then a menu button is drawn with the state the kit would
// give it, and a gesture that opens it waits for the kit, which then takes it as if it had been there.
import { createSignal, createUniqueId, Show } from "solid-js";
import { Dynamic } from "solid-js/web";
import type { ContextMenuProps, MenuProps, TriggerProps } from "./controlProps";
import { createStandIn, kit, loadKit } from "./kitLoader";
import "./ui.css";

export type { ContextMenuProps, MenuEntry, MenuProps } from "./controlProps";

/** The keys on a menu button that open its menu (the first entry or the last taking the focus). */
const OPENING_KEYS = new Set(["Enter", " ", "ArrowDown", "ArrowUp"]);

export function Menu(props: MenuProps) {
  const standIn = createStandIn();
  // what the kit's trigger gives its button while it is closed
  const own: TriggerProps = {
    ref: standIn.ref,
    type: "button",
    "aria-haspopup": "true",
    "aria-expanded": false,
    "data-closed": "",
    // a mouse opens it on the press, a touch on the click that follows
    onPointerDown: (event: PointerEvent) => {
      if (event.button === 0) standIn.wait(event);
    },
    onClick: (event: MouseEvent) => {
      if ((event as PointerEvent).pointerType === "touch") standIn.wait(event);
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (!OPENING_KEYS.has(event.key)) return;
      event.preventDefault();
      event.stopPropagation();
      standIn.wait(event);
    },
  };
  return (
    <Show when={kit()} fallback={props.trigger(own)}>
      {(loaded) => {
        const Kit = loaded().MenuKit;
        return <Kit {...props} triggerRef={standIn.takeOver} />;
      }}
    </Show>
  );
}

type RowHandlers = Partial<Record<"onContextMenu" | PointerHandler, (event: Event) => void>>;
type PointerHandler = "onPointerDown" | "onPointerMove" | "onPointerCancel" | "onPointerUp";

const touchOrPen = (event: PointerEvent) => event.pointerType === "touch" || event.pointerType === "pen";

/**
 * A row with its own menu, opened by the platform's context-menu gesture (or its key) at the pointer.
 * A long list holds one per row, so the row is drawn here as the kit would draw it and the kit's menu is built
 * at the first gesture only; it then takes that row as its trigger and handles that very gesture.
 */
export function ContextMenu(props: ContextMenuProps) {
  const as = () => props.as ?? "button";
  const id = `contextmenu-${createUniqueId()}`;
  const [built, setBuilt] = createSignal(false);
  const [open, setOpen] = createSignal(false);
  let row: HTMLElement | undefined;
  // the kit's own handlers for the row's gestures, once it is built
  let kitHandlers: RowHandlers | undefined;
  // the gesture that opened the menu before the kit's code came
  let waiting: MouseEvent | undefined;
  const forward = (name: "onContextMenu" | PointerHandler) => (event: Event) => {
    // the row's own handler goes first, as the kit's trigger lets it
    (props.triggerProps?.[name] as ((event: Event) => void) | undefined)?.(event);
    // a long press on a touch screen opens it too
    const opens = name === "onContextMenu" || (name === "onPointerDown" && touchOrPen(event as PointerEvent));
    if (!kitHandlers && opens && !event.defaultPrevented) {
      void loadKit();
      setBuilt(true);
      if (!kitHandlers && name === "onContextMenu") {
        // no platform menu meanwhile: the row's own opens once the kit is in
        event.preventDefault();
        waiting = event as MouseEvent;
      }
    }
    kitHandlers?.[name]?.(event);
  };
  const adopt = (own: Record<string, unknown>) => {
    kitHandlers = own as RowHandlers;
    if (row) (own.ref as ((el: HTMLElement) => void) | undefined)?.(row);
    const gesture = waiting;
    waiting = undefined;
    if (gesture) {
      const handlers = kitHandlers;
      // a fresh copy: the original's default is prevented already, which the kit takes as handled
      queueMicrotask(() => handlers.onContextMenu?.(new MouseEvent(gesture.type, gesture)));
    }
    return undefined;
  };
  return (
    <>
      <Dynamic
        component={as()}
        id={`${id}-trigger`}
        type={as() === "button" ? "button" : undefined}
        class={props.class}
        title={props.title}
        onClick={(event: MouseEvent) => props.onClick?.(event)}
        style={{ "-webkit-touch-callout": "none" }}
        data-expanded={open() ? "" : undefined}
        data-closed={open() ? undefined : ""}
        {...props.triggerProps}
        ref={(el: HTMLElement) => {
          row = el;
          (props.triggerProps?.ref as ((el: HTMLElement) => void) | undefined)?.(el);
        }}
        onContextMenu={forward("onContextMenu")}
        onPointerDown={forward("onPointerDown")}
        onPointerMove={forward("onPointerMove")}
        onPointerCancel={forward("onPointerCancel")}
        onPointerUp={forward("onPointerUp")}
      >
        {props.children}
      </Dynamic>
      <Show when={built() && kit()}>
        {(loaded) => {
          const Kit = loaded().ContextMenuKit;
          return (
            <Kit
              id={id}
              items={props.items}
              keepsFocus={props.keepsFocus}
              onOpenChange={setOpen}
              adopt={adopt}
            />
          );
        }}
      </Show>
    </>
  );
}
