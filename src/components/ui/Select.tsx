// A labelled choice of one value from a short list: the button shows the value, the list opens under it and
// takes the arrow keys, typeahead, Enter and Escape. Named by its label alone (the value is what it holds),
// with the combobox role a screen reader announces as a pick list.
// Drawn by the kit, whose code comes after the first frame: pick lists sit in views and dialogs that open
// later, and one drawn before the kit has come (the welcome screen's language) shows once it is in.
import { Show } from "solid-js";
import { kit, loadKit } from "./kitLoader";
import "./ui.css";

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

export function Select<T extends string>(props: SelectProps<T>) {
  if (!kit()) void loadKit();
  return (
    <Show when={kit()}>
      {(loaded) => {
        const Kit = loaded().SelectKit<T>;
        return <Kit {...props} />;
      }}
    </Show>
  );
}
