// The props of the shared controls, apart from the controls: the kit's half (kit.tsx) takes the same ones.
import type { JSX } from "solid-js";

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

export interface MenuProps {
  /** Draws the menu button; spread the given props onto it. */
  trigger: (props: TriggerProps) => JSX.Element;
  items: readonly MenuEntry[];
  placement?: PopoverPlacement;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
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

export interface DialogProps {
  open: boolean;
  title: string;
  /** Shown under the title and read as the dialog's description. */
  description?: JSX.Element;
  /** The close button's name (the catalogue's "Close"); without it the footer holds the dialog's close. */
  closeLabel?: string;
  onClose: () => void;
  children: JSX.Element;
  footer?: JSX.Element;
  /** "sm" for a question, "md" for a form, "lg" for a sheet, "full" for a view over the whole window. */
  size?: "sm" | "md" | "lg" | "full";
  /** The dialog's accessible name when it differs from the visible title (which then stays a plain heading). */
  label?: string;
  /** "alertdialog" for a report the writer must acknowledge. */
  role?: "dialog" | "alertdialog";
  /** Controls in the header between the title and the close button (a view's main action). */
  headerActions?: JSX.Element;
  /** A click on the backdrop does nothing (a form the writer could lose). */
  keepOnOutsideClick?: boolean;
  /** The element that takes the focus as it opens; else the first control. */
  initialFocus?: () => HTMLElement | undefined;
  class?: string;
}

export interface QuestionDialogProps {
  open: boolean;
  title: JSX.Element;
  text: JSX.Element;
  onDismiss: () => void;
  /** The answers, as buttons. */
  children: JSX.Element;
  textClass?: string;
}

export interface SelectOption<T extends string = string> {
  value: T;
  label: string;
  /** A second, quieter line under the label. */
  description?: string;
  disabled?: boolean;
  /** A tooltip on the row (why an option is off, what it means). */
  title?: string;
}

export interface SelectProps<T extends string> {
  /** The accessible name; shown above the button only with `showLabel`. */
  label: string;
  showLabel?: boolean;
  value: T;
  options: readonly SelectOption<T>[];
  onChange: (value: T) => void;
  disabled?: boolean;
  /** The button's tooltip. */
  title?: string;
  size?: "sm" | "md";
  class?: string;
  id?: string;
}

export interface TextFieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  placeholder?: string;
  hint?: string;
  error?: string | null;
  /** Marked invalid without a message of its own (a row whose fault is said above the rows). */
  invalid?: boolean;
  multiline?: boolean;
  /** Visible lines of a text area. */
  rows?: number;
  disabled?: boolean;
  readOnly?: boolean;
  type?: "text" | "search" | "url" | "password" | "number" | "email";
  /** The label is read out but not drawn, where the field's place already says what it is (a search line). */
  labelHidden?: boolean;
  /** The input itself, for an owner that moves the focus into it. */
  inputRef?: (element: HTMLInputElement | HTMLTextAreaElement) => void;
  onKeyDown?: JSX.EventHandler<HTMLInputElement | HTMLTextAreaElement, KeyboardEvent>;
  onFocus?: () => void;
  onBlur?: () => void;
  autocomplete?: string;
  spellcheck?: boolean;
  class?: string;
}
