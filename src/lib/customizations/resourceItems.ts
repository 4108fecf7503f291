// Filtering, searching and grouping of the extension, prompt and skill items of the inventory.
import type { CustomizationItem } from "../../../contracts/customizations";

export type ResourceFilter = "all" | "project" | "user" | "package";
export type ResourceGroup = "project" | "user" | "package" | "other";

/**
 * `filterCounts` walks this table too, so a filter left out here would keep a count of 0.
 */
export const FILTER_LABELS: readonly [ResourceFilter, string][] = [
  ["all", "All"],
  ["project", "Project"],
  ["user", "Global"],
  ["package", "Package"],
];
/**
 * `groupItems` builds its groups from this list, so a group missing here would drop its items from
 * the result.
 */
export const GROUP_ORDER: readonly ResourceGroup[] = ["project", "user", "package", "other"];

export function classifyItem(item: Pick<CustomizationItem, "origin" | "scope">): ResourceGroup {
  // The origin is tested before the scope, so a package item installed for a project lands under
  // `package`, not `project`.
  if (item.origin === "package") return "package";
  if (item.scope === "project") return "project";
  if (item.scope === "user") return "user";
  return "other";
}

export function matchesFilter(item: CustomizationItem, filter: ResourceFilter): boolean {
  switch (filter) {
    case "all":
      return true;
    case "package":
      return item.origin === "package";
    default:
      // Leaves package items out of the scope filters, in line with `classifyItem`. Temporary
      // items match neither scope and show only under `all`.
      return item.scope === filter && item.origin !== "package";
  }
}

export function filterCounts(items: readonly CustomizationItem[]): Record<ResourceFilter, number> {
  const counts = { all: 0, project: 0, user: 0, package: 0 };
  for (const item of items)
    for (const [filter] of FILTER_LABELS) if (matchesFilter(item, filter)) counts[filter]++;
  return counts;
}

type SearchField = "name" | "description" | "warning" | "path" | "source" | "packageSource" | "argumentHint";

export function shownItems(
  items: readonly CustomizationItem[],
  filter: ResourceFilter,
  query: string,
  fields: readonly SearchField[],
): CustomizationItem[] {
  const kept = items.filter((item) => matchesFilter(item, filter));
  const needle = query.trim().toLowerCase();
  if (needle === "") return kept;
  return kept.filter((item) => {
    // The fields are joined into one text in the order given, so a query may run across two of
    // them: name "lint" and description "checks code" match "lint checks". Missing and non-string
    // fields are skipped.
    const haystack = fields
      .map((field) => (item as Record<string, unknown>)[field])
      .filter((value): value is string => typeof value === "string" && value !== "")
      .join(" ")
      .toLowerCase();
    return haystack.includes(needle);
  });
}

/**
 * Items keep their input order inside a group, and groups without items are left out, so callers
 * need no check for empty ones.
 */
export function groupItems(items: readonly CustomizationItem[]): [ResourceGroup, CustomizationItem[]][] {
  return GROUP_ORDER.map(
    (group) =>
      [group, items.filter((item) => classifyItem(item) === group)] as [ResourceGroup, CustomizationItem[]],
  ).filter(([, members]) => members.length > 0);
}

/** A leading "/Users/<name>/" reads as "~/"; other paths stay whole. */
export function shortenPath(path: string | null | undefined): string {
  if (!path) return "No path available";
  return path.replace(/^\/Users\/[^/]+\//, "~/");
}

/** The path of a card: the item's path, else its package source, else its source. */
export function copyTarget(item: Pick<CustomizationItem, "path" | "packageSource" | "source">): string {
  // `||` rather than `??`, so an empty path also falls through to the next candidate.
  return item.path || item.packageSource || item.source || "";
}

export function commandName(item: Pick<CustomizationItem, "name" | "argumentHint">): string {
  // The hint is appended as it stands, so an item named "review" with the hint "[file]" reads
  // "/review [file]".
  return item.argumentHint ? `/${item.name} ${item.argumentHint}` : `/${item.name}`;
}

export function skillCommand(item: Pick<CustomizationItem, "name">): string {
  return `/skill:${item.name}`;
}
