// The novel tree of a workspace: the manifest's settings, the character files and the chapter folders,
// grouped and ordered for the right panel. Stateless and synchronous: every call reads the disk afresh.
import { lstatSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  getImportStatus,
  getNovelWorkspaceGuide,
  hasNovelManifest,
  listNovelChapterFiles,
  listNovelChapterPlanFiles,
  listNovelSourceChapterFiles,
  NovelManifestError,
  readNovelManifest,
} from "@velnor/inkloom-client-internal";
import type { NovelTree, NovelTreeGroup, NovelTreeItem, NovelTreeSubgroup } from "../../contracts";
import { EXTRACTING_HINT } from "../../contracts/novelRecords";
import { isPathInside } from "../files/workspaceFs";

/**
 * Display names by settings key. A key that is not listed is shown as it is.
 */
export const SETTING_LABELS: Readonly<Record<string, string>> = {
  brief: "Brief",
  world: "World",
  outline: "Outline",
  timeline: "Timeline",
  state: "State",
  style: "Style",
  craft: "Craft",
  threads: "Threads",
  upcoming: "Upcoming",
};

/**
 * Both sizes serve twice: as the longest list that stays flat and as the width of one range.
 */
export const CHAPTER_RANGE_SIZE = 20;
export const SOURCE_RANGE_SIZE = 50;
export const NUMBERED_TREE_GROUP_IDS: readonly string[] = ["chapters", "chapter_plans", "source"];
export const CHARACTER_MINOR_SUBGROUP_ID = "minor";
/**
 * Names are lower-cased before they are looked up here, so an entry with capitals would never
 * match.
 */
export const RESERVED_GROUP_KEYS: readonly string[] = ["minor", "supporting", "次要"];
/**
 * This is also a filter: projectTree walks this list, so a group whose id is not in it never
 * reaches the panel.
 */
const GROUP_ORDER = ["story", "characters", "chapter_plans", "chapters", "source"];
const HEADING_SCAN_CHARS = 4000;

type Status = NovelTreeItem["status"];
/**
 * What the manifest may say about a file on disk. Without a value the item counts as a draft of
 * revision 1.
 */
interface Overlay {
  status?: Status;
  revision?: number;
}
/**
 * Both fields are unknown because the manifest may hold any value there; characterTreeMeta narrows
 * them.
 */
interface CharacterMeta extends Overlay {
  importance?: unknown;
  group?: unknown;
}
export interface CharacterTreeEntry {
  item: NovelTreeItem;
  importance?: "primary" | "secondary";
  group?: string;
}

const localeCompare = (a: string, b: string) => a.localeCompare(b);
const isNumericLabel = (label: string) => /^[0-9]+$/.test(label);

export function rangeSizeForGroup(groupId: string): number {
  return groupId === "source" ? SOURCE_RANGE_SIZE : CHAPTER_RANGE_SIZE;
}

/**
 * Comparator for chapter-like labels: digits-only labels come first, by value, and the others
 * follow in locale order. "7" and "007" compare as equal.
 */
export function compareChapterLabels(a: string, b: string): number {
  const numA = isNumericLabel(a);
  const numB = isNumericLabel(b);
  if (numA && numB) {
    // Digit strings too long for a number become Infinity, and the difference of two such is NaN.
    // Both comparisons are then false and the result is 0, so the sort never receives NaN.
    const diff = Number(a) - Number(b);
    return diff < 0 ? -1 : diff > 0 ? 1 : 0;
  }
  if (numA) return -1;
  if (numB) return 1;
  return localeCompare(a, b);
}

/**
 * Gives the number only when it can belong to a range, which starts at 1: "007" gives 7, while
 * "0", "prologue" and a value that overflows to Infinity give undefined.
 */
export function chapterNumber(label: string): number | undefined {
  if (!isNumericLabel(label)) return undefined;
  const n = Number(label);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

export function padChapter(n: number): string {
  return String(n).padStart(n >= 1000 ? 4 : 3, "0");
}

const sortByLabel = <T>(
  items: readonly T[],
  label: (item: T) => string,
  compare: (a: string, b: string) => number,
) =>
  // Array.prototype.sort is stable, so equal labels keep their incoming order.
  [...items].sort((x, y) => compare(label(x), label(y)));

/**
 * Splits a long numbered list into collapsed ranges. The result's items are those left on top: the
 * whole sorted list when nothing is split, otherwise only the labels without a usable number.
 */
export function partitionChapterTree(
  groupId: string,
  items: readonly NovelTreeItem[],
): { items: NovelTreeItem[]; subgroups: NovelTreeSubgroup[] } {
  const sorted = sortByLabel(items, (item) => item.label, compareChapterLabels);
  const size = rangeSizeForGroup(groupId);
  if (!NUMBERED_TREE_GROUP_IDS.includes(groupId) || sorted.length <= size)
    return { items: sorted, subgroups: [] };
  const numbered: { item: NovelTreeItem; n: number }[] = [];
  const rest: NovelTreeItem[] = [];
  for (const item of sorted) {
    const n = chapterNumber(item.label);
    if (n === undefined) rest.push(item);
    else numbered.push({ item, n });
  }
  // Labels without a number don't count towards a split: 25 items with 15 numbered ones stay flat.
  if (numbered.length <= size) return { items: sorted, subgroups: [] };
  const buckets = new Map<number, NovelTreeItem[]>();
  for (const { item, n } of numbered) {
    // Ranges start at 1, hence the n - 1: with size 20, chapter 20 gives bucket 0 and chapter 21
    // gives bucket 1.
    const bucket = Math.floor((n - 1) / size);
    const list = buckets.get(bucket) ?? [];
    list.push(item);
    buckets.set(bucket, list);
  }
  const subgroups = [...buckets.keys()]
    .sort((a, b) => a - b)
    .map((bucket): NovelTreeSubgroup => {
      // Bucket 2 of size 20 runs from 41 to 60. The end is the nominal one, even if the last
      // chapters of the range don't exist.
      const start = bucket * size + 1;
      const end = start + size - 1;
      return {
        id: `${groupId}:range:${start}`,
        label: `${padChapter(start)}–${padChapter(end)}`,
        collapsedByDefault: true,
        items: buckets.get(bucket) ?? [],
        children: [],
      };
    });
  return { items: rest, subgroups };
}

/**
 * Undefined means the character belongs under Supporting: the name is missing, blank or one of the
 * reserved words in any case. Otherwise the trimmed name keeps its spelling.
 */
export function customGroupName(raw: string | undefined): string | undefined {
  const name = raw?.trim() ?? "";
  if (name === "" || RESERVED_GROUP_KEYS.includes(name.toLowerCase())) return undefined;
  return name;
}

export function byLabel(a: NovelTreeItem, b: NovelTreeItem): number {
  return localeCompare(a.label, b.label);
}

export function isSecondary(entry: CharacterTreeEntry): boolean {
  return entry.importance === "secondary";
}

/**
 * Only secondary characters go into subgroups; an entry with no valid importance stays on top with
 * the primary ones. Custom groups are keyed by their exact name, so two spellings make two groups.
 */
export function partitionCharacterTree(entries: readonly CharacterTreeEntry[]): {
  items: NovelTreeItem[];
  subgroups: NovelTreeSubgroup[];
} {
  const top: NovelTreeItem[] = [];
  const supporting: NovelTreeItem[] = [];
  const custom = new Map<string, NovelTreeItem[]>();
  for (const entry of entries) {
    if (!isSecondary(entry)) {
      top.push(entry.item);
      continue;
    }
    const name = customGroupName(entry.group);
    if (name === undefined) supporting.push(entry.item);
    else custom.set(name, [...(custom.get(name) ?? []), entry.item]);
  }
  const subgroups: NovelTreeSubgroup[] = [...custom.keys()].sort(localeCompare).map((name) => ({
    id: `group:${name}`,
    label: name,
    collapsedByDefault: false,
    items: [...(custom.get(name) ?? [])].sort(byLabel),
    children: [],
  }));
  // Added after the custom groups were sorted, so Supporting comes last whatever the others are
  // called; without members it is left out.
  if (supporting.length > 0) {
    subgroups.push({
      id: CHARACTER_MINOR_SUBGROUP_ID,
      label: "Supporting",
      collapsedByDefault: true,
      items: supporting.sort(byLabel),
      children: [],
    });
  }
  return { items: top.sort(byLabel), subgroups };
}

/**
 * Returns the text of a first-level heading, but only if it is the first thing in the text after
 * blank space. A heading further down is not looked for.
 */
export function firstMarkdownHeading(text: string): string | undefined {
  const body = text
    .slice(0, HEADING_SCAN_CHARS)
    .replace(/^\uFEFF/, "")
    .replace(/^\s+/, "");
  // There is no multiline flag, so "^" matches the start of the text alone. "## Title" fails
  // because the second "#" is not whitespace.
  const match = /^#\s+(\S.*)/.exec(body);
  if (!match) return undefined;
  const label = match[1].split(/\r?\n/)[0].trim();
  return label === "" ? undefined : label;
}

export function listCharacterMarkdown(cwd: string): string[] {
  const dir = join(resolve(cwd), "characters");
  try {
    // lstat describes a link itself instead of its target, so a characters folder that is a link
    // gives an empty list. The same call below leaves out linked files.
    const stat = lstatSync(dir);
    if (stat.isSymbolicLink() || !stat.isDirectory()) return [];
  } catch {
    return [];
  }
  const names: string[] = [];
  for (const name of readdirSync(dir)) {
    if (!name.endsWith(".md") || name.startsWith(".")) continue;
    try {
      if (lstatSync(join(dir, name)).isFile()) names.push(name);
    } catch {
      // an entry that cannot be read is left out
    }
  }
  // The paths are built with "/" on every platform, and collectCharacterTreeEntries relies on that
  // prefix when it cuts out the stem.
  return names.sort(localeCompare).map((name) => `characters/${name}`);
}

/**
 * Falls back to the given name when the path leaves the workspace or is its root, when the file
 * can't be read, or when it has no leading heading.
 */
export function characterTreeLabel(cwd: string, relPath: string, fallback: string): string {
  const root = resolve(cwd);
  const full = resolve(root, relPath);
  if (!isPathInside(root, full) || full === root) return fallback;
  try {
    return firstMarkdownHeading(readFileSync(full, "utf8")) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * Keeps only the two known importance words; anything else, "Primary" with a capital included,
 * becomes undefined. A blank group is treated as none.
 */
export function characterTreeMeta(entry: CharacterMeta): Pick<CharacterTreeEntry, "importance" | "group"> {
  const importance =
    entry.importance === "primary" || entry.importance === "secondary" ? entry.importance : undefined;
  const group = typeof entry.group === "string" && entry.group.trim() !== "" ? entry.group.trim() : undefined;
  return { importance, group };
}

/**
 * The files decide what is listed, and the manifest only adds to them: an entry without a file
 * yields no item.
 */
export function collectCharacterTreeEntries(
  cwd: string,
  characters: Readonly<Record<string, CharacterMeta>>,
): CharacterTreeEntry[] {
  return listCharacterMarkdown(cwd).map((path) => {
    const stem = path.slice("characters/".length, -".md".length);
    // hasOwn keeps a file named like an inherited property, such as constructor.md, from picking
    // up something that is no manifest entry.
    const entry = Object.hasOwn(characters, stem) ? characters[stem] : undefined;
    const item: NovelTreeItem = {
      key: `character:${stem}`,
      label: characterTreeLabel(cwd, path, stem),
      path,
      status: entry?.status ?? "draft",
      revision: entry?.revision ?? 1,
    };
    // A file the manifest doesn't know goes under Supporting, whereas a known one without an
    // importance stays on top.
    return entry ? { item, ...characterTreeMeta(entry) } : { item, importance: "secondary" };
  });
}

/**
 * Adds a group for files found on disk, or nothing if there are none. The overlay is looked up by
 * file name without folder and extension; source chapters pass none, so theirs are all drafts of
 * revision 1.
 */
export function addDiskChapterGroup(
  groups: Map<string, NovelTreeGroup>,
  groupId: string,
  groupLabel: string,
  keyPrefix: string,
  dirPrefix: string,
  files: readonly string[],
  overlay: Readonly<Record<string, Overlay>> | undefined,
): void {
  if (files.length === 0) return;
  const items = files.map((path): NovelTreeItem => {
    // "source/chapters/001.md" becomes "001"; a path outside the prefix serves whole as its own
    // id.
    const id = path.startsWith(dirPrefix) ? path.slice(dirPrefix.length).replace(/\.md$/, "") : path;
    const entry = overlay && Object.hasOwn(overlay, id) ? overlay[id] : undefined;
    return {
      key: `${keyPrefix}${id}`,
      label: id,
      path,
      status: entry?.status ?? "draft",
      revision: entry?.revision ?? 1,
    };
  });
  groups.set(groupId, { id: groupId, label: groupLabel, items, subgroups: [] });
}

export function emptyTree(cwd: string): NovelTree {
  const { manuscriptFiles } = getNovelWorkspaceGuide(cwd);
  const first = manuscriptFiles[0];
  return {
    title: null,
    hasProject: false,
    groups: [],
    manuscriptFiles: [...manuscriptFiles],
    setupHint: first
      ? `Missing novel.yaml. Create a project from ${first}.`
      : "Missing novel.yaml. Describe your novel in chat, or add a .txt and reopen.",
    importStatus: null,
    manifestProblem: null,
  };
}

/**
 * Throws when the manifest can't be used; buildTree turns that into a hint.
 */
function projectTree(cwd: string): NovelTree {
  const manifest = readNovelManifest(cwd);
  if (!manifest.settings || typeof manifest.settings !== "object")
    throw new NovelManifestError(`Invalid novel.yaml (${join(cwd, "novel.yaml")}): settings: missing`);
  const groups = new Map<string, NovelTreeGroup>();
  const story = Object.entries(manifest.settings).map(
    ([key, entry]): NovelTreeItem => ({
      key,
      label: SETTING_LABELS[key] ?? key,
      path: `${key}.md`,
      status: entry.status,
      revision: entry.revision,
    }),
  );
  if (story.length > 0) groups.set("story", { id: "story", label: "Story", items: story, subgroups: [] });
  addDiskChapterGroup(
    groups,
    "chapter_plans",
    "Chapter plans",
    "chapter_plan:",
    "chapter_plans/",
    listNovelChapterPlanFiles(cwd),
    manifest.chapterPlans,
  );
  addDiskChapterGroup(
    groups,
    "chapters",
    "Chapters",
    "chapter:",
    "chapters/",
    listNovelChapterFiles(cwd),
    manifest.chapters,
  );
  addDiskChapterGroup(
    groups,
    "source",
    "Source chapters",
    "source_chapter:",
    "source/chapters/",
    listNovelSourceChapterFiles(cwd),
    undefined,
  );
  const entries = collectCharacterTreeEntries(cwd, manifest.characters ?? {});
  groups.set("characters", { id: "characters", label: "Characters", items: [], subgroups: [] });
  // Characters and source are listed even when empty, unlike the story, plan and chapter groups.
  if (!groups.has("source"))
    groups.set("source", { id: "source", label: "Source chapters", items: [], subgroups: [] });
  const characters = partitionCharacterTree(entries);
  groups.set("characters", { id: "characters", label: "Characters", ...characters });
  // The spread partition replaces the group's own items and subgroups, so a split chapter is not
  // listed twice.
  const ordered = GROUP_ORDER.flatMap((id) => {
    const group = groups.get(id);
    if (!group) return [];
    if (NUMBERED_TREE_GROUP_IDS.includes(id)) return [{ ...group, ...partitionChapterTree(id, group.items) }];
    if (id === "story")
      return [{ ...group, items: sortByLabel(group.items, (item) => item.label, compareChapterLabels) }];
    return [group];
  });
  const importStatus = getImportStatus(manifest);
  return {
    title: manifest.title,
    hasProject: true,
    groups: ordered,
    manuscriptFiles: [],
    setupHint: importStatus === "extracting" ? EXTRACTING_HINT : null,
    importStatus,
    manifestProblem: null,
  };
}

function manifestProblemText(cwd: string, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // A parser's message may go on with an excerpt of the file; the hint takes its first line, or
  // the whole message if that line is blank.
  const first = message.split("\n")[0]?.trim() || message;
  // These messages already name the file, as the one thrown in projectTree does, so the prefix
  // would appear twice.
  if (error instanceof NovelManifestError) return first;
  return `Invalid novel.yaml (${join(cwd, "novel.yaml")}): ${first}`;
}

/** The tree of a project; anything that fails while building it answers the no-project tree instead. */
export function buildTree(cwd: string): NovelTree {
  try {
    return projectTree(cwd);
  } catch (error) {
    const tree = emptyTree(cwd);
    // A novel.yaml that is there but gives no tree is no missing one, whether it does not parse or lacks
    // what the tree needs: the tree says what is wrong and where.
    if (!hasNovelManifest(cwd)) return tree;
    const problem = manifestProblemText(cwd, error);
    return { ...tree, setupHint: problem, manifestProblem: problem };
  }
}
