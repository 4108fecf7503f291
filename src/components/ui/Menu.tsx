// The workbench's menus: a menu button that drops its items below (or above) it, and a context menu that
// opens at the pointer on a row. The kit gives both their roles, arrow keys, typeahead, Escape and the focus
// back to the trigger; a menu is named by its button. Entries are plain actions or checkable options.
import { ContextMenu as KobalteContextMenu } from "@kobalte/core/context-menu";
import { DropdownMenu } from "@kobalte/core/dropdown-menu";
import { createSignal, createUniqueId, Index, type JSX, Show } from "solid-js";
import { Dynamic } from "solid-js/web";
import type { PopoverPlacement, TriggerProps } from "./Popover";
import "./ui.css";

export interface MenuEntry {
  id: string;
  label: string;
  onSelect: () => void;
  disabled?: boolean;
  danger?: boolean;
  separatorBefore?: boolean;
  /** A tooltip (why an entry is off). */
  title?: string;
  /** A checkable option: shows a tick while true, and the menu stays open as it flips. */
  checked?: boolean;
}

/** A menu's Escape closes the menu only, not the window or pane it opened over. */
const stopEscape = (event: KeyboardEvent) => event.stopPropagation();

/** The entries of either kind of menu; the kit's items are the same under both. */
function MenuEntries(props: { items: readonly MenuEntry[]; onPick?: (entry: MenuEntry) => void }) {
  return (
    // by position, so an entry whose tick flips stays the same element and keeps the focus
    <Index each={props.items}>
      {(entry) => (
        <>
          <Show when={entry().separatorBefore}>
            <DropdownMenu.Separator class="ui-menu-separator" />
          </Show>
          <Show
            when={entry().checked !== undefined}
            fallback={
              <DropdownMenu.Item
                class="ui-menu-item"
                data-danger={entry().danger ? "" : undefined}
                title={entry().title}
                disabled={entry().disabled}
                onSelect={() => {
                  props.onPick?.(entry());
                  entry().onSelect();
                }}
              >
                <DropdownMenu.ItemLabel>{entry().label}</DropdownMenu.ItemLabel>
              </DropdownMenu.Item>
            }
          >
            <DropdownMenu.CheckboxItem
              class="ui-menu-item ui-menu-item--check"
              checked={!!entry().checked}
              title={entry().title}
              disabled={entry().disabled}
              closeOnSelect={false}
              onChange={() => {
                props.onPick?.(entry());
                entry().onSelect();
              }}
            >
              <span class="ui-menu-check" aria-hidden="true">
                <DropdownMenu.ItemIndicator>✓</DropdownMenu.ItemIndicator>
              </span>
              <DropdownMenu.ItemLabel>{entry().label}</DropdownMenu.ItemLabel>
            </DropdownMenu.CheckboxItem>
          </Show>
        </>
      )}
    </Index>
  );
}

export interface MenuProps {
  /** Draws the menu button; spread the given props onto it. */
  trigger: (props: TriggerProps) => JSX.Element;
  items: readonly MenuEntry[];
  placement?: PopoverPlacement;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
}

export function Menu(props: MenuProps) {
  return (
    // not modal: a modal menu hides the page, focus sentinels and all, under aria-hidden, which screen
    // readers and axe take as focusable content hidden; the menu still closes on a press outside
    <DropdownMenu
      modal={false}
      open={props.open}
      onOpenChange={props.onOpenChange}
      placement={props.placement ?? "bottom-start"}
      gutter={4}
      flip
      overflowPadding={8}
    >
      <DropdownMenu.Trigger as={(own: TriggerProps) => props.trigger(own)} />
      <DropdownMenu.Portal>
        <DropdownMenu.Content class="ui-menu" onEscapeKeyDown={stopEscape}>
          <MenuEntries items={props.items} />
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu>
  );
}

export interface ContextMenuProps {
  /** The row's element; a button unless told otherwise. */
  as?: "button" | "div" | "li" | "span";
  class?: string;
  title?: string;
  onClick?: (event: MouseEvent) => void;
  triggerProps?: Record<string, unknown>;
  items: readonly MenuEntry[];
  /** Entries whose action puts the focus somewhere of its own (an editor in the row) keep it there. */
  keepsFocus?: (entry: MenuEntry) => boolean;
  children?: JSX.Element;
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
  let kit: RowHandlers | undefined;
  let keepFocusWhereItIs = false;
  const forward = (name: "onContextMenu" | PointerHandler) => (event: Event) => {
    // the row's own handler goes first, as the kit's trigger lets it
    (props.triggerProps?.[name] as ((event: Event) => void) | undefined)?.(event);
    // a long press on a touch screen opens it too
    const opens = name === "onContextMenu" || (name === "onPointerDown" && touchOrPen(event as PointerEvent));
    if (!kit && opens && !event.defaultPrevented) setBuilt(true);
    kit?.[name]?.(event);
  };
  const adopt = (own: Record<string, unknown>) => {
    kit = own as RowHandlers;
    if (row) (own.ref as ((el: HTMLElement) => void) | undefined)?.(row);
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
      <Show when={built()}>
        <KobalteContextMenu
          id={id}
          modal={false}
          onOpenChange={(next) => {
            setOpen(next);
            if (next) keepFocusWhereItIs = false;
          }}
        >
          {/* the row above is the trigger: the kit hands over its handlers and draws nothing here */}
          <KobalteContextMenu.Trigger as={adopt} />
          <KobalteContextMenu.Portal>
            <KobalteContextMenu.Content
              class="ui-menu"
              onEscapeKeyDown={stopEscape}
              onCloseAutoFocus={(event: Event) => {
                if (keepFocusWhereItIs) event.preventDefault();
              }}
            >
              <MenuEntries
                items={props.items}
                onPick={(entry) => {
                  keepFocusWhereItIs = props.keepsFocus?.(entry) ?? false;
                }}
              />
            </KobalteContextMenu.Content>
          </KobalteContextMenu.Portal>
        </KobalteContextMenu>
      </Show>
    </>
  );
}
