import { type JSX, onCleanup, onMount } from "solid-js";
import { focusedElement, refocus } from "../../shell/focusReturn";

/** The one-line editor of a row's name: Enter or leaving commits, Escape cancels. */
export function InlineRename(props: {
  value: string;
  label: string;
  onInput: (value: string) => void;
  onCommit: () => void;
  onCancel: () => void;
  class?: string;
}): JSX.Element {
  let field: HTMLInputElement | undefined;
  // Where the writer was when the rename began; the focus goes back there when the field goes away.
  const previous = focusedElement();
  onCleanup(() => requestAnimationFrame(() => refocus(previous)));
  onMount(() => {
    // After the menu that asked for the rename has closed and let go of the focus.
    requestAnimationFrame(() => {
      field?.focus();
      field?.select();
    });
  });
  return (
    <input
      ref={field}
      class={`nav-rename${props.class ? ` ${props.class}` : ""}`}
      aria-label={props.label}
      value={props.value}
      onInput={(event) => props.onInput(event.currentTarget.value)}
      onClick={(event) => event.stopPropagation()}
      onMouseDown={(event) => event.stopPropagation()}
      onKeyDown={(event) => {
        if (event.key === "Enter") {
          event.preventDefault();
          props.onCommit();
        } else if (event.key === "Escape") {
          event.preventDefault();
          event.stopPropagation();
          props.onCancel();
        }
      }}
      onBlur={() => props.onCommit()}
    />
  );
}
