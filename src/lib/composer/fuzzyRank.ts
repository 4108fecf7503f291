import fuzzysort from "fuzzysort";

/** The most rows the slash and skill lists show while a query is typed. */
export const PICKER_LIMIT = 14;

interface Rankable {
  name: string;
  description: string;
}

/**
 * Prefix matches first (in list order), then fuzzy matches of the rest over name and description,
 * best first. `threshold: 0` because the matcher's default cut-off drops short queries entirely.
 */
export function rankPickerItems<T extends Rankable>(
  query: string,
  candidates: readonly T[],
  bareName: (item: T) => string = (item) => item.name,
): T[] {
  if (query === "") return [...candidates];
  const needle = query.toLowerCase();
  const prefix: T[] = [];
  const rest: T[] = [];
  for (const item of candidates) {
    if (bareName(item).toLowerCase().startsWith(needle)) prefix.push(item);
    else rest.push(item);
  }
  const fuzzy = fuzzysort
    .go(query, rest, { keys: ["name", "description"], threshold: 0, limit: PICKER_LIMIT })
    .map((result) => result.obj);
  return [...prefix, ...fuzzy].slice(0, PICKER_LIMIT);
}

/** Slash items are matched on their name without the leading slash. */
export const slashBareName = (item: { name: string }): string =>
  item.name.startsWith("/") ? item.name.slice(1) : item.name;
