// The workbench's one button: four kinds (primary for the main action, secondary for the others, quiet for
// actions in lists and toolbars, danger for a removal) in two sizes. Areas lay buttons out; they never draw them.
// Drawn as a native button directly, with what the kit's button gives a native one (`data-disabled` beside
// `disabled`), as the icon button is.
import { type JSX, splitProps } from "solid-js";
import "./ui.css";

export type ButtonVariant = "primary" | "secondary" | "quiet" | "danger";
export type ButtonSize = "sm" | "md";

export interface ButtonProps extends Omit<JSX.ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  type?: "button" | "submit" | "reset";
}

export function uiButtonClass(variant: ButtonVariant = "secondary", size: ButtonSize = "md", extra?: string) {
  return `ui-button ui-button--${variant} ui-button--${size}${extra ? ` ${extra}` : ""}`;
}

export function Button(props: ButtonProps) {
  const [own, rest] = splitProps(props, ["variant", "size", "class", "type", "children"]);
  return (
    <button
      type={own.type ?? "button"}
      class={uiButtonClass(own.variant, own.size, own.class)}
      data-disabled={rest.disabled ? "" : undefined}
      {...rest}
    >
      {own.children}
    </button>
  );
}
