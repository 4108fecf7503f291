// The badges of a commit row, read from git's decoration text ("HEAD -> main, origin/main, tag: v1").

export type RefBadgeType = "head" | "tag" | "remote" | "branch";

export interface RefBadge {
  type: RefBadgeType;
  name: string;
}

/**
 * Badges keep the order of the text, and the first matching prefix decides the type.
 */
export function parseRefBadges(refs: string): RefBadge[] {
  if (refs === "") return [];
  return refs
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part): RefBadge => {
      if (part.startsWith("HEAD -> ")) return { type: "head", name: `HEAD → ${part.slice(8)}` };
      // Both "tag: v1.2" and "tag: refs/tags/v1.2" give "v1.2".
      if (part.startsWith("tag: ")) return { type: "tag", name: part.slice(5).replace(/^refs\/tags\//, "") };
      if (part === "HEAD") return { type: "head", name: "HEAD" };
      if (part.startsWith("origin/") || part.startsWith("upstream/")) return { type: "remote", name: part };
      // Here the prefix is cut, so "remotes/fork/draft" shows as "fork/draft", while origin/ and
      // upstream/ names stay whole.
      if (part.startsWith("remotes/")) return { type: "remote", name: part.slice(8) };
      return { type: "branch", name: part };
    });
}
