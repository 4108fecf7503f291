// A labelled choice of one value from a short list: the button shows the value, the list opens under it and
// takes the arrow keys, typeahead, Enter and Escape. Named by its label alone (the value is what it holds),
// with the combobox role a screen reader announces as a pick list.
// Drawn by the kit, whose code comes after the first frame: one drawn before (the welcome screen's language)
// draws its closed button itself as the kit would, and a press or key on it waits for the kit.
import { ChevronDown } from "lucide-solid";
import { createUniqueId, Show } from "solid-js";
import type { SelectProps } from "./controlProps";
import { createStandIn, kit, loadKit } from "./kitLoader";
import "./ui.css";

export type { SelectOption, SelectProps } from "./controlProps";

/** The keys a closed pick list takes: opening it, stepping its value, typeahead. */
const takesKey = (event: KeyboardEvent) =>
  ["Enter", " ", "ArrowDown", "ArrowUp", "ArrowLeft", "ArrowRight"].includes(event.key) ||
  (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey);

/** The closed pick list as the kit draws it, until the kit has come. */
function SelectStandIn<T extends string>(
  props: SelectProps<T> & { standIn: ReturnType<typeof createStandIn> },
) {
  const base = `select-${createUniqueId()}`;
  const trigger = () => props.id ?? `${base}-trigger`;
  const shown = () => props.options.find((option) => option.value === props.value) ?? props.options[0];
  const off = () => (props.disabled ? "" : undefined);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the markup the kit draws, which the stand-in must equal
    <div
      role="group"
      id={base}
      data-disabled={off()}
      data-closed=""
      class={`ui-select${props.class ? ` ${props.class}` : ""}`}
    >
      <Show when={props.showLabel}>
        <span data-disabled={off()} id={`${base}-label`} class="ui-field-label">
          {props.label}
        </span>
      </Show>
      <button
        ref={props.standIn.ref}
        type="button"
        role="combobox"
        disabled={props.disabled}
        data-disabled={off()}
        id={trigger()}
        aria-haspopup="listbox"
        aria-expanded="false"
        aria-label={props.label}
        data-closed=""
        class={`ui-select-trigger ui-select-trigger--${props.size ?? "md"}`}
        title={props.title}
        aria-labelledby={props.showLabel ? `${base}-label ${trigger()}` : trigger()}
        onPointerDown={(event) => {
          if (event.pointerType !== "touch" && event.button === 0) event.preventDefault();
          props.standIn.wait(event);
        }}
        onClick={(event) => {
          if ((event as unknown as PointerEvent).pointerType === "touch") props.standIn.wait(event);
        }}
        onKeyDown={(event) => {
          if (!takesKey(event)) return;
          if (event.key.length > 1 || event.key === " ") event.preventDefault();
          props.standIn.wait(event);
        }}
      >
        <span class="ui-select-value">{shown()?.label ?? ""}</span>
        <span aria-hidden="true" data-closed="" class="ui-select-icon">
          <ChevronDown size={13} aria-hidden="true" />
        </span>
      </button>
    </div>
  );
}

export function Select<T extends string>(props: SelectProps<T>) {
  const standIn = createStandIn();
  if (!kit()) void loadKit();
  return (
    <Show when={kit()} fallback={<SelectStandIn {...props} standIn={standIn} />}>
      {(loaded) => {
        const Kit = loaded().SelectKit<T>;
        return <Kit {...props} triggerRef={standIn.takeOver} />;
      }}
    </Show>
  );
}
