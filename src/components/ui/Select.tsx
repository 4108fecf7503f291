// A labelled choice of one value from a short list: the button shows the value, the list opens under it and
// takes the arrow keys, typeahead, Enter and Escape. Named by its label alone (the value is what it holds),
// with the combobox role a screen reader announces as a pick list.
import { Select as KobalteSelect } from "@kobalte/core/select";
import { Check, ChevronDown } from "lucide-solid";
import { createSignal, Show } from "solid-js";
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
  const current = () => props.options.find((option) => option.value === props.value);
  // a value the list does not hold shows as its first row, as a native pick list does
  const shown = () => current() ?? props.options[0];
  const [open, setOpen] = createSignal(false);
  return (
    <KobalteSelect<SelectOption<T>>
      class={`ui-select${props.class ? ` ${props.class}` : ""}`}
      options={[...props.options]}
      optionValue="value"
      optionTextValue="label"
      optionDisabled="disabled"
      value={current() ?? null}
      onChange={(option) => {
        // the kit reports a press on the chosen row as a deselection; a pick list always holds a value
        if (option && option.value !== props.value) props.onChange(option.value);
      }}
      disallowEmptySelection
      open={open()}
      onOpenChange={setOpen}
      disabled={props.disabled}
      placement="bottom-start"
      gutter={4}
      flip
      sameWidth={false}
      itemComponent={(item) => (
        <KobalteSelect.Item item={item.item} class="ui-select-item" title={item.item.rawValue.title}>
          {/* the description is part of the row's name: what shows is what a screen reader says */}
          <KobalteSelect.ItemLabel class="ui-select-item-text">
            <span>{item.item.rawValue.label}</span>
            <Show when={item.item.rawValue.description}>
              <span class="ui-select-item-description">{item.item.rawValue.description}</span>
            </Show>
          </KobalteSelect.ItemLabel>
          <KobalteSelect.ItemIndicator class="ui-select-tick">
            <Check size={13} aria-hidden="true" />
          </KobalteSelect.ItemIndicator>
        </KobalteSelect.Item>
      )}
    >
      <Show when={props.showLabel}>
        <KobalteSelect.Label class="ui-field-label">{props.label}</KobalteSelect.Label>
      </Show>
      <KobalteSelect.Trigger
        id={props.id}
        role="combobox"
        class={`ui-select-trigger ui-select-trigger--${props.size ?? "md"}`}
        aria-label={props.label}
        title={props.title}
      >
        {/* the value is drawn here rather than by the kit's value part, which would join it to the name */}
        <span class="ui-select-value">{shown()?.label ?? ""}</span>
        <KobalteSelect.Icon class="ui-select-icon">
          <ChevronDown size={13} aria-hidden="true" />
        </KobalteSelect.Icon>
      </KobalteSelect.Trigger>
      <KobalteSelect.Portal>
        {/* the list's Escape closes the list only, not the window or pane it opened over */}
        <KobalteSelect.Content
          class="ui-select-content"
          onKeyDown={(event: KeyboardEvent) => {
            if (event.key !== "Escape" || event.isComposing) return;
            event.preventDefault();
            event.stopPropagation();
            setOpen(false);
          }}
        >
          <KobalteSelect.Listbox class="ui-select-listbox" aria-label={props.label} />
        </KobalteSelect.Content>
      </KobalteSelect.Portal>
    </KobalteSelect>
  );
}
