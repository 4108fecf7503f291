// Arguments of a prompt-template invocation and their placeholders in the template's text.

/**
 * Splits an argument string. Spaces and tabs separate arguments outside quotes; a single- or
 * double-quoted run keeps its blanks and the other quote kind, and joins with the characters around it.
 * An unclosed quote runs to the end. Empty arguments are never produced.
 */
export function parseCommandArgs(argsString: string): string[] {
  const args: string[] = [];
  let current = "";
  let quote: '"' | "'" | null = null;
  for (const ch of argsString) {
    if (quote !== null) {
      if (ch === quote) quote = null;
      else current += ch;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
    } else if (ch === " " || ch === "\t") {
      if (current !== "") args.push(current);
      current = "";
    } else {
      current += ch;
    }
  }
  if (current !== "") args.push(current);
  return args;
}

/**
 * Replaces, in four passes over the text so far: "$n" with the n-th argument (empty when missing),
 * "${@:N}" / "${@:N:L}" with a slice of the arguments, then "$ARGUMENTS" and "$@" with all of them.
 */
export function substituteArgs(content: string, args: readonly string[]): string {
  const all = args.join(" ");
  let out = content.replace(/\$(\d+)/g, (_whole, digits: string) => {
    const index = Number(digits);
    return index >= 1 ? (args[index - 1] ?? "") : "";
  });
  out = out.replace(/\$\{@:(\d+)(?::(\d+))?\}/g, (_whole, start: string, length: string | undefined) => {
    const from = Math.max(1, Number(start)) - 1;
    const slice = length === undefined ? args.slice(from) : args.slice(from, from + Number(length));
    return slice.join(" ");
  });
  out = out.replace(/\$ARGUMENTS/g, () => all);
  return out.replace(/\$@/g, () => all);
}
