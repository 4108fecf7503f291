// A button that shows only an icon. Its accessible name is required and doubles as its tooltip, so what a
// pointer shows on hover is what a screen reader says. It is always a native button, so it is drawn as one
// directly (the attributes the kit's button gives a native one: a button type, and `data-disabled` beside
// `disabled`): a screen draws dozens of them, and the kit's general element costs each a dozen reactive
// steps more.
import { type JSX, splitProps } from "solid-js";
import type { ButtonSize } from "./Button";
import "./ui.css";

export interface IconButtonProps
  extends Omit<JSX.ButtonHTMLAttributes<HTMLButtonElement>, "type" | "aria-label"> {
  /** The accessible name and tooltip (the catalogue text). */
  label: string;
  size?: ButtonSize;
  /** A quiet icon button draws no frame until hovered; a framed one sits among secondary buttons. */
  framed?: boolean;
  /** The area's main action drawn as an icon (send): filled with the accent. */
  primary?: boolean;
  children: JSX.Element;
}

export function IconButton(props: IconButtonProps) {
  const [own, rest] = splitProps(props, ["label", "size", "framed", "primary", "class", "children", "title"]);
  return (
    <button
      type="button"
      class={`ui-icon-button ui-icon-button--${own.size ?? "md"}${own.framed ? " ui-icon-button--framed" : ""}${own.primary ? " ui-icon-button--primary" : ""}${own.class ? ` ${own.class}` : ""}`}
      aria-label={own.label}
      title={own.title ?? own.label}
      data-disabled={rest.disabled ? "" : undefined}
      {...rest}
    >
      {own.children}
    </button>
  );
}
