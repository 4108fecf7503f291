import { ContextMenu } from "@kobalte/core/context-menu";
import { For, type JSX, Show } from "solid-js";
import "./Navigation.css";

export interface ItemMenuEntry {
  id: string;
  label: string;
  onSelect: () => void;
  disabled?: boolean;
  danger?: boolean;
  separatorBefore?: boolean;
}

export interface ItemMenuProps {
  /** The trigger's element; a button unless told otherwise. */
  as?: "button" | "div" | "li" | "span";
  class?: string;
  title?: string;
  onClick?: (event: MouseEvent) => void;
  triggerProps?: Record<string, unknown>;
  items: ItemMenuEntry[];
  children?: JSX.Element;
}

/** A row with its own context menu, opened by the platform's context-menu gesture at the pointer. */
export function ItemMenu(props: ItemMenuProps): JSX.Element {
  const as = () => props.as ?? "button";
  // An entry that opens an editor in the row takes the focus there; handing it back to the trigger would
  // blur the editor at once.
  let keepFocusWhereItIs = false;
  return (
    <ContextMenu
      onOpenChange={(open) => {
        if (open) keepFocusWhereItIs = false;
      }}
    >
      <ContextMenu.Trigger
        as={as() as "button"}
        type={as() === "button" ? "button" : undefined}
        class={props.class}
        title={props.title}
        onClick={(event: MouseEvent) => props.onClick?.(event)}
        {...props.triggerProps}
      >
        {props.children}
      </ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content
          class="nav-menu"
          onCloseAutoFocus={(event: Event) => {
            if (keepFocusWhereItIs) event.preventDefault();
          }}
        >
          <For each={props.items}>
            {(entry) => (
              <>
                <Show when={entry.separatorBefore}>
                  <ContextMenu.Separator class="nav-menu-separator" />
                </Show>
                <ContextMenu.Item
                  class="nav-menu-item"
                  data-danger={entry.danger ? "" : undefined}
                  disabled={entry.disabled}
                  onSelect={() => {
                    keepFocusWhereItIs = entry.id === "rename";
                    entry.onSelect();
                  }}
                >
                  <ContextMenu.ItemLabel>{entry.label}</ContextMenu.ItemLabel>
                </ContextMenu.Item>
              </>
            )}
          </For>
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu>
  );
}
