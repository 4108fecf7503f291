// Sets of texts kept as a JSON array preference (pinned sessions, hidden models).

/** The elements of a stored JSON array, in order; null when the text is empty, missing or not an array. */
export function parseStoredArray(text: string | null | undefined): string[] | null {
  if (typeof text !== "string" || text === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  return value.filter((item): item is string => typeof item === "string");
}

/** A copy without the item when it holds it, else with the item added last. */
export function toggleInList(list: readonly string[], item: string): string[] {
  return list.includes(item) ? list.filter((entry) => entry !== item) : [...list, item];
}
