// A labelled one-line field (or a text area), with an optional hint and error under it.
// Drawn by the kit, whose code comes after the first frame: fields sit in dialogs and views that open later.
// One drawn before the kit has come holds its view back, as the view's own code would (a suspense), so that
// the view shows whole and its mount-time focus finds the field.
import { createResource, type JSX, Show } from "solid-js";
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
  const loaded = kit();
  if (loaded) return <loaded.TextFieldKit {...props} />;
  const [waited] = createResource(loadKit);
  return (
    <Show when={waited()}>
      {(module) => {
        const Kit = module().TextFieldKit;
        return <Kit {...props} />;
      }}
    </Show>
  );
}
