// A labelled one-line field (or a text area), with an optional hint and error under it.
import { TextField as KobalteTextField } from "@kobalte/core/text-field";
import { type JSX, Show } from "solid-js";
import "./ui.css";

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

export function TextField(props: TextFieldProps) {
  return (
    <KobalteTextField
      class={`ui-field${props.class ? ` ${props.class}` : ""}`}
      value={props.value}
      onChange={props.onInput}
      disabled={props.disabled}
      readOnly={props.readOnly}
      validationState={props.error || props.invalid ? "invalid" : "valid"}
    >
      <KobalteTextField.Label class={props.labelHidden ? "visually-hidden" : "ui-field-label"}>
        {props.label}
      </KobalteTextField.Label>
      <Show
        when={props.multiline}
        fallback={
          <KobalteTextField.Input
            ref={props.inputRef}
            class="ui-input"
            type={props.type ?? "text"}
            placeholder={props.placeholder}
            autocomplete={props.autocomplete}
            spellcheck={props.spellcheck}
            onKeyDown={props.onKeyDown}
            onFocus={() => props.onFocus?.()}
            onBlur={() => props.onBlur?.()}
          />
        }
      >
        <KobalteTextField.TextArea
          ref={props.inputRef}
          class="ui-input ui-input--area"
          rows={props.rows}
          placeholder={props.placeholder}
          spellcheck={props.spellcheck}
          onKeyDown={props.onKeyDown}
          onFocus={() => props.onFocus?.()}
          onBlur={() => props.onBlur?.()}
        />
      </Show>
      <Show when={props.hint && !props.error}>
        <KobalteTextField.Description class="ui-field-hint">{props.hint}</KobalteTextField.Description>
      </Show>
      <KobalteTextField.ErrorMessage class="ui-field-error">{props.error}</KobalteTextField.ErrorMessage>
    </KobalteTextField>
  );
}
