// The page's policy forbids `eval`: the schema library's probe for it would fail anyway, and under the policy a
// caught `new Function` still reports a violation. Its parsers run in their plain form from the start instead.
import { config } from "zod/v4/core";

/** Turns the schema library's generated parsers off; called before any schema is built. */
export function useSchemasWithoutEval(): void {
  config({ jitless: true });
}
