// An on/off setting. The label names it (shown beside it, or only spoken where its row already shows the
// name); Space and a click toggle it, as on any button.
import { createUniqueId, type JSX, Show } from "solid-js";
import "./ui.css";

export interface SwitchProps {
  /** The accessible name (the catalogue text). */
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Show the label beside the switch; off where the row around it shows the name already. */
  showLabel?: boolean;
  /** A line under a shown label, read as the switch's description. */
  description?: JSX.Element;
  disabled?: boolean;
  title?: string;
  class?: string;
}

export function Switch(props: SwitchProps) {
  const id = createUniqueId();
  const control = () => (
    <button
      type="button"
      role="switch"
      id={`${id}-switch`}
      class={`ui-switch${!props.showLabel && props.class ? ` ${props.class}` : ""}`}
      aria-checked={props.checked}
      aria-label={props.showLabel ? undefined : props.label}
      aria-labelledby={props.showLabel ? `${id}-label` : undefined}
      aria-describedby={props.showLabel && props.description ? `${id}-desc` : undefined}
      title={props.title}
      disabled={props.disabled}
      onClick={() => props.onChange(!props.checked)}
    >
      <span class="ui-switch-thumb" aria-hidden="true" />
    </button>
  );
  return (
    <Show when={props.showLabel} fallback={control()}>
      <label class={`ui-switch-row${props.class ? ` ${props.class}` : ""}`} for={`${id}-switch`}>
        <span class="ui-switch-text">
          <span class="ui-switch-label" id={`${id}-label`}>
            {props.label}
          </span>
          <Show when={props.description}>
            <span class="ui-switch-description" id={`${id}-desc`}>
              {props.description}
            </span>
          </Show>
        </span>
        {control()}
      </label>
    </Show>
  );
}
