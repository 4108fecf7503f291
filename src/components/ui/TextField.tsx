// A labelled one-line field (or a text area), with an optional hint and error under it.
import { TextField as KobalteTextField } from "@kobalte/core/text-field";
import { Show } from "solid-js";
import "./ui.css";

export interface TextFieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  placeholder?: string;
  hint?: string;
  error?: string | null;
  multiline?: boolean;
  disabled?: boolean;
  type?: "text" | "search" | "url" | "password";
  class?: string;
}

export function TextField(props: TextFieldProps) {
  return (
    <KobalteTextField
      class={`ui-field${props.class ? ` ${props.class}` : ""}`}
      value={props.value}
      onChange={props.onInput}
      disabled={props.disabled}
      validationState={props.error ? "invalid" : "valid"}
    >
      <KobalteTextField.Label class="ui-field-label">{props.label}</KobalteTextField.Label>
      <Show
        when={props.multiline}
        fallback={
          <KobalteTextField.Input
            class="ui-input"
            type={props.type ?? "text"}
            placeholder={props.placeholder}
          />
        }
      >
        <KobalteTextField.TextArea class="ui-input ui-input--area" placeholder={props.placeholder} />
      </Show>
      <Show when={props.hint && !props.error}>
        <KobalteTextField.Description class="ui-field-hint">{props.hint}</KobalteTextField.Description>
      </Show>
      <KobalteTextField.ErrorMessage class="ui-field-error">{props.error}</KobalteTextField.ErrorMessage>
    </KobalteTextField>
  );
}
