import { lateModule } from "../lateModule";

// The fuzzy matcher is not on the first screen: it is fetched at an idle moment after it (or by the first query
// typed before then). A query ranked before it is in lists its prefix matches, and the lists rank again once
// it comes. A failed fetch is tried again by the next query.
const fuzzy = lateModule(() => import("fuzzysort").then((module) => module.default));
const matcher = fuzzy.current;

/** Fetches the fuzzy matcher once; the rankings read it from the moment it is in. */
export const loadFuzzyMatcher = fuzzy.load;

/** The most rows the slash and skill lists show while a query is typed. */
export const PICKER_LIMIT = 14;

interface Rankable {
  name: string;
  description: string;
}

/**
 * Prefix matches first (in list order), then fuzzy matches of the rest over name and description,
 * best first. `threshold: 0` because the matcher's default cut-off drops short queries entirely. Read in a
 * memo, the ranking follows the matcher's arrival.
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
  const sort = matcher();
  if (!sort) void loadFuzzyMatcher().catch(() => undefined);
  const fuzzy = sort
    ? sort
        .go(query, rest, { keys: ["name", "description"], threshold: 0, limit: PICKER_LIMIT })
        .map((r) => r.obj)
    : [];
  return [...prefix, ...fuzzy].slice(0, PICKER_LIMIT);
}

/** Slash items are matched on their name without the leading slash. */
export const slashBareName = (item: { name: string }): string =>
  item.name.startsWith("/") ? item.name.slice(1) : item.name;
