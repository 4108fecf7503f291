import type { JSX } from "solid-js";
import { ContextMenu, type MenuEntry } from "../ui";

export type ItemMenuEntry = MenuEntry;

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
  return (
    <ContextMenu
      as={props.as}
      class={props.class}
      title={props.title}
      onClick={props.onClick}
      triggerProps={props.triggerProps}
      items={props.items}
      // renaming opens an editor in the row, which takes the focus: handing it back to the row would blur it
      keepsFocus={(entry) => entry.id === "rename"}
    >
      {props.children}
    </ContextMenu>
  );
}
