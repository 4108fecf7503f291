import type { JSX } from "solid-js";
import "./Navigation.css";

/** INKLOOM split after its first letter by a slash that assistive technology does not read. */
export function Wordmark(props: { class?: string }): JSX.Element {
  return (
    <span class={`nav-wordmark${props.class ? ` ${props.class}` : ""}`} role="img" aria-label="Inkloom">
      <span aria-hidden="true">I</span>
      <span class="nav-wordmark-slash" aria-hidden="true">
        /
      </span>
      <span aria-hidden="true">NKLOOM</span>
    </span>
  );
}
