// What the novel tree panel derives from a host tree: label keys, expansion and counts. The host sends
// the record unchecked, so every read here tolerates a missing list.
import type {
  NovelTree,
  NovelTreeGroup,
  NovelTreeItem,
  NovelTreeSubgroup,
} from "../../../contracts/novelRecords";
import type { MessageKey } from "../i18n/en";

export const EMPTY_TREE: NovelTree = {
  title: null,
  hasProject: false,
  groups: [],
  manuscriptFiles: [],
  setupHint: null,
  manifestProblem: null,
  importStatus: null,
};

export const CHARACTER_MINOR_SUBGROUP_ID = "minor";
export const SOURCE_GROUP_ID = "source";

export const STORY_ARTIFACT_KEYS: Record<string, MessageKey> = {
  brief: "artifactBrief",
  outline: "artifactOutline",
  state: "artifactState",
  style: "artifactStyle",
  craft: "artifactCraft",
  threads: "artifactThreads",
  timeline: "artifactTimeline",
  world: "artifactWorld",
  upcoming: "artifactUpcoming",
};

const GROUP_KEYS: Record<string, MessageKey> = {
  story: "groupStory",
  characters: "groupCharacters",
  chapter_plans: "groupChapterPlans",
  chapters: "groupChapters",
  source: "groupSource",
};

type Translate = (key: MessageKey) => string;

export function groupLabel(group: Pick<NovelTreeGroup, "id" | "label">, t: Translate): string {
  const key = GROUP_KEYS[group.id];
  return key ? t(key) : group.label;
}

export function itemLabel(item: Pick<NovelTreeItem, "key" | "label">, t: Translate): string {
  const key = Object.hasOwn(STORY_ARTIFACT_KEYS, item.key) ? STORY_ARTIFACT_KEYS[item.key] : undefined;
  return key ? t(key) : item.label;
}

export const isRangeSubgroup = (id: string) => id.includes(":range:");

/** The plain label of a subgroup; range labels are drawn apart by the panel. */
export function subgroupLabel(subgroup: Pick<NovelTreeSubgroup, "id" | "label">, t: Translate): string {
  return subgroup.id === CHARACTER_MINOR_SUBGROUP_ID ? t("groupCharactersMinor") : subgroup.label;
}

/** A subgroup in the toggled set shows the opposite of its default. */
export function isExpanded(
  subgroup: Pick<NovelTreeSubgroup, "id" | "collapsedByDefault">,
  toggled: ReadonlySet<string>,
): boolean {
  const byDefault = !subgroup.collapsedByDefault;
  return toggled.has(subgroup.id) ? !byDefault : byDefault;
}

export function toggleSubgroup(toggled: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(toggled);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export function subgroupCount(
  subgroup: Pick<NovelTreeSubgroup, "items"> & { children?: { items: unknown[] }[] },
): number {
  return (
    (subgroup.items?.length ?? 0) +
    (subgroup.children ?? []).reduce((total, child) => total + (child.items?.length ?? 0), 0)
  );
}

/** "021–040" drawn as start, a muted dash and end; a text without an inner dash stays whole. */
export function splitRange(text: string): { start: string; end: string } | null {
  const at = text.indexOf("–");
  if (at <= 0) return null;
  return { start: text.slice(0, at), end: text.slice(at + 1) };
}

/** The kind of an item key: the part before the first colon, or the whole key. */
export function itemKind(key: string): string {
  const at = key.indexOf(":");
  return at < 0 ? key : key.slice(0, at);
}
