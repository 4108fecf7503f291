import type { JSX } from "solid-js";

/** A translated sentence with its placeholders drawn as the given elements (code names, a button's label). */
export function withParts(text: string, parts: Record<string, JSX.Element>): JSX.Element[] {
  return text.split(/\{(\w+)\}/).map((piece, index) => (index % 2 === 1 ? (parts[piece] ?? piece) : piece));
}
