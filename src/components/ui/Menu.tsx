// The workbench's menus: a menu button that drops its items below (or above) it, and a context menu that
// opens at the pointer on a row. The kit gives both their roles, arrow keys, typeahead, Escape and the focus
// back to the trigger; a menu is named by its button. Entries are plain actions or checkable options.
import { ContextMenu as KobalteContextMenu } from "@kobalte/core/context-menu";
import { DropdownMenu } from "@kobalte/core/dropdown-menu";
import { Index, type JSX, Show } from "solid-js";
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

/** A row with its own menu, opened by the platform's context-menu gesture (or its key) at the pointer. */
export function ContextMenu(props: ContextMenuProps) {
  const as = () => props.as ?? "button";
  let keepFocusWhereItIs = false;
  return (
    <KobalteContextMenu
      modal={false}
      onOpenChange={(open) => {
        if (open) keepFocusWhereItIs = false;
      }}
    >
      <KobalteContextMenu.Trigger
        as={as() as "button"}
        type={as() === "button" ? "button" : undefined}
        class={props.class}
        title={props.title}
        onClick={(event: MouseEvent) => props.onClick?.(event)}
        {...props.triggerProps}
      >
        {props.children}
      </KobalteContextMenu.Trigger>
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
  );
}
