// A labelled one-line field (or a text area), with an optional hint and error under it.
// Drawn by the kit, whose code comes after the first frame: fields sit in dialogs and views that open later,
// and one drawn before the kit has come shows once it is in.
import { type JSX, Show } from "solid-js";
import { kit, loadKit } from "./kitLoader";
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
  if (!kit()) void loadKit();
  return (
    <Show when={kit()}>
      {(loaded) => {
        const Kit = loaded().TextFieldKit;
        return <Kit {...props} />;
      }}
    </Show>
  );
}
