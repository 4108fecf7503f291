// A search line: a magnifier, the text, and room at its end for the owner's own control (a submit button).
// The name is read out but not drawn; the placeholder shows where the field stands alone.
import { Search, X } from "lucide-solid";
import { children, type JSX, Show } from "solid-js";
import { IconButton } from "./IconButton";
import "./ui.css";

export type SearchFieldSize = "sm" | "md" | "lg";

const ICON_SIZE: Record<SearchFieldSize, number> = { sm: 13, md: 15, lg: 16 };

export interface SearchFieldProps {
  /** The accessible name (the catalogue text). */
  label: string;
  value: string;
  onInput: (value: string) => void;
  placeholder?: string;
  /** sm in a toolbar, md in a dialog or pane, lg as the one field of a page. */
  size?: SearchFieldSize;
  disabled?: boolean;
  /** The input itself, for an owner that moves the focus into it. */
  inputRef?: (element: HTMLInputElement) => void;
  onKeyDown?: JSX.EventHandler<HTMLInputElement, KeyboardEvent>;
  onFocus?: () => void;
  /** Draws a clear button of its own, named so and reached by Tab, in place of the browser's pointer-only one. */
  clearLabel?: string;
  /** Drawn inside the frame after the text (a form's submit button). */
  end?: JSX.Element;
  class?: string;
}

export function SearchField(props: SearchFieldProps) {
  const size = () => props.size ?? "md";
  // Resolved once: reading the slot's prop again would build its elements a second time.
  const end = children(() => props.end);
  let input: HTMLInputElement | undefined;
  const clear = () => {
    props.onInput("");
    input?.focus();
  };
  return (
    <div
      class={`ui-search ui-search--${size()}${props.clearLabel ? " ui-search--own-clear" : ""}${props.class ? ` ${props.class}` : ""}`}
      data-disabled={props.disabled ? "" : undefined}
    >
      {/* The label reaches the frame's whole text part, so a click on the magnifier lands in the field. */}
      <label class="ui-search-box">
        <Search size={ICON_SIZE[size()]} class="ui-search-icon" aria-hidden="true" />
        <input
          ref={(element) => {
            input = element;
            props.inputRef?.(element);
          }}
          type="search"
          class="ui-search-input"
          aria-label={props.label}
          placeholder={props.placeholder}
          value={props.value}
          disabled={props.disabled}
          onInput={(event) => props.onInput(event.currentTarget.value)}
          onKeyDown={props.onKeyDown}
          onFocus={() => props.onFocus?.()}
        />
      </label>
      <Show when={(props.clearLabel && props.value !== "") || end()}>
        <span class="ui-search-end">
          <Show when={props.clearLabel && props.value !== ""}>
            <IconButton size="sm" label={props.clearLabel ?? ""} disabled={props.disabled} onClick={clear}>
              <X size={13} aria-hidden="true" />
            </IconButton>
          </Show>
          {end()}
        </span>
      </Show>
    </div>
  );
}
