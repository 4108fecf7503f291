// A small label on a row or a heading (a count, a state such as a chapter's draft mark).
import type { JSX } from "solid-js";
import "./ui.css";

export type BadgeTone = "neutral" | "accent" | "success" | "warning" | "danger";

export function Badge(props: { tone?: BadgeTone; title?: string; class?: string; children: JSX.Element }) {
  return (
    <span
      class={`ui-badge ui-badge--${props.tone ?? "neutral"}${props.class ? ` ${props.class}` : ""}`}
      title={props.title}
    >
      {props.children}
    </span>
  );
}
