// The browse overlay's pure parts: the featured list, how a featured title picks its search hit, how a
// job reads as progress, and how job events fold into the list.
import type { NovelSourceHit, NovelSourceJob } from "../../../contracts/novelRecords";

/**
 * The id doubles as the key into COVER_TONES, and an id without a tone there gets the default one.
 * resolveFeaturedHit compares title and author with the hits; query plays no part in that scoring.
 */
export interface FeaturedNovel {
  id: string;
  title: string;
  author: string;
  query: string;
  blurb: string;
  tags: string[];
  cover?: string;
}

/** Well-known books long out of copyright, half of them Chinese classics. */
export const FEATURED_NOVELS: FeaturedNovel[] = [
  {
    id: "hongloumeng",
    title: "红楼梦",
    author: "曹雪芹",
    query: "红楼梦",
    blurb: "贾府由盛转衰，一段宝黛之情写尽世态人心。",
    tags: ["世情", "古典"],
  },
  {
    id: "xiyouji",
    title: "西游记",
    author: "吴承恩",
    query: "西游记",
    blurb: "师徒四人西行取经，一路降妖伏魔，历八十一难。",
    tags: ["神魔", "古典"],
  },
  {
    id: "shuihuzhuan",
    title: "水浒传",
    author: "施耐庵",
    query: "水浒传",
    blurb: "一百零八位好汉被逼上梁山，聚义替天行道。",
    tags: ["侠义", "古典"],
  },
  {
    id: "sanguoyanyi",
    title: "三国演义",
    author: "罗贯中",
    query: "三国演义",
    blurb: "魏蜀吴三分天下，群雄逐鹿，谋士斗智。",
    tags: ["历史", "古典"],
  },
  {
    id: "rulinwaishi",
    title: "儒林外史",
    author: "吴敬梓",
    query: "儒林外史",
    blurb: "一群读书人追逐功名，笑中带泪的科场众生相。",
    tags: ["讽刺", "古典"],
  },
  {
    id: "prideandprejudice",
    title: "Pride and Prejudice",
    author: "Jane Austen",
    query: "Pride and Prejudice",
    blurb: "Elizabeth Bennet and Mr Darcy misjudge each other, and slowly learn better.",
    tags: ["Romance", "Classic"],
  },
  {
    id: "mobydick",
    title: "Moby-Dick",
    author: "Herman Melville",
    query: "Moby-Dick",
    blurb: "Captain Ahab hunts the white whale across the oceans, and takes his crew along.",
    tags: ["Adventure", "Classic"],
  },
  {
    id: "janeeyre",
    title: "Jane Eyre",
    author: "Charlotte Brontë",
    query: "Jane Eyre",
    blurb: "An orphaned governess finds love, and a secret, at Thornfield Hall.",
    tags: ["Gothic", "Classic"],
  },
  {
    id: "greatexpectations",
    title: "Great Expectations",
    author: "Charles Dickens",
    query: "Great Expectations",
    blurb: "Pip, a blacksmith's boy, comes into a fortune from an unknown hand.",
    tags: ["Coming of age", "Classic"],
  },
  {
    id: "frankenstein",
    title: "Frankenstein",
    author: "Mary Shelley",
    query: "Frankenstein",
    blurb: "A young scientist makes a living creature and runs from what he made.",
    tags: ["Gothic", "Science fiction"],
  },
];

export const DEFAULT_COVER_TONE = "#314850";

/** Cover tones are part of the cover art, like the default cover itself, not theme colours. */
export const COVER_TONES: Record<string, string> = {
  hongloumeng: "#5a3338",
  xiyouji: "#4d4424",
  shuihuzhuan: "#2f4a3a",
  sanguoyanyi: "#4a2f2a",
  rulinwaishi: "#3d3a4d",
  prideandprejudice: "#4a3b4f",
  mobydick: "#24404f",
  janeeyre: "#3f3a2c",
  greatexpectations: "#33403a",
  frankenstein: "#2e3338",
};

/**
 * Only the record's own keys count: an id such as "constructor" would otherwise return an
 * inherited function instead of a colour.
 */
export function coverToneForId(id: string): string {
  return Object.hasOwn(COVER_TONES, id) ? COVER_TONES[id] : DEFAULT_COVER_TONE;
}

/**
 * The SVG is percent-encoded because a raw "#" in its colours would start the URL's fragment and
 * cut the picture short.
 */
export const DEFAULT_BROWSE_COVER = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 168"><rect width="120" height="168" fill="#000" fill-opacity="0.12"/><rect x="10" y="10" width="100" height="148" rx="4" fill="none" stroke="#fff" stroke-opacity="0.28"/><path d="M42 128h36M42 138h36M42 148h24" stroke="#fff" stroke-opacity="0.3" stroke-width="3" stroke-linecap="round"/></svg>',
)}`;

export function resolveBrowseCover(cover: string | undefined | null): string {
  const trimmed = cover?.trim();
  return trimmed ? trimmed : DEFAULT_BROWSE_COVER;
}

/**
 * Whitespace is removed, not collapsed, so "Jane Eyre" and "janeeyre" compare equal; punctuation
 * stays and still counts. A missing text becomes the empty string.
 */
export function normalize(text: string | undefined | null): string {
  return (text ?? "").replace(/\s+/gu, "").toLowerCase();
}

/**
 * Drops a leading label with an ASCII or full-width colon, so "作者：吴承恩" equals "吴承恩". A label with
 * nothing after it comes out empty and counts as no author.
 */
export function normalizeAuthor(author: string | undefined | null): string {
  return normalize((author ?? "").replace(/^作者[:：]\s*/u, ""));
}

type Hit = Pick<NovelSourceHit, "bookName" | "author" | "sourceId"> & {
  variants?: Pick<NovelSourceHit, "bookName" | "author" | "sourceId">[];
};

/**
 * Hits that name an author come first, then the lower sourceId, then the earlier position: an
 * unsigned hit from source 3 loses to a signed one from source 7. The sort runs on the mapped
 * copy, so the caller's array keeps its order.
 */
export function pickStableHit<T extends Hit>(hits: readonly T[]): T {
  if (hits.length === 0) throw new Error("pickStableHit requires at least one hit");
  const ordered = hits
    .map((hit, index) => ({ hit, index }))
    .sort((a, b) => {
      const authored = Number(!normalizeAuthor(a.hit.author)) - Number(!normalizeAuthor(b.hit.author));
      return authored || a.hit.sourceId - b.hit.sourceId || a.index - b.index;
    });
  return ordered[0].hit;
}

/**
 * Title and author must arrive normalised. The name earns 100 when equal or 60 when one contains
 * the other, the author 40 or 20. For Moby-Dick, "Moby-Dick; or, The Whale" by Herman Melville
 * gets 60 + 40 = 100, the same as an exact title without an author; the caller then settles the
 * tie by sourceId.
 */
function scoreHit(hit: Hit, title: string, author: string): number {
  let score = 0;
  const name = normalize(hit.bookName);
  // An empty name is skipped because title.includes("") is true and would earn 60 points.
  if (name) {
    if (name === title) score += 100;
    else if (name.includes(title) || title.includes(name)) score += 60;
  }
  const by = normalizeAuthor(hit.author);
  if (author && by) {
    if (author === by) score += 40;
    else if (author.includes(by) || by.includes(author)) score += 20;
  }
  return score;
}

export function resolveFeaturedHit<T extends Hit>(
  hits: readonly T[],
  entry: Pick<FeaturedNovel, "title" | "author">,
): T | NonNullable<T["variants"]>[number] | undefined {
  if (hits.length === 0) return undefined;
  const title = normalize(entry.title);
  const author = normalizeAuthor(entry.author);
  const scored = hits
    .map((hit, index) => ({ hit, index, score: scoreHit(hit, title, author) }))
    .sort((a, b) => b.score - a.score || a.hit.sourceId - b.hit.sourceId || a.index - b.index);
  const top = scored[0];
  // Neither title nor author matched anywhere, so the general order decides; a non-empty list
  // still yields a hit.
  if (top.score <= 0) return pickStableHit(hits);
  // Variants are not scored themselves. The choice between the top hit and its variants goes by
  // author, sourceId and position, so the returned record may be a variant and not an element of
  // hits.
  if (top.hit.variants && top.hit.variants.length > 0) return pickStableHit([top.hit, ...top.hit.variants]);
  return top.hit;
}

export function isActivePhase(phase: NovelSourceJob["phase"]): boolean {
  return phase === "downloading" || phase === "importing";
}

export function jobLabel(
  job: Pick<NovelSourceJob, "phase" | "percent" | "completedChapters" | "totalChapters">,
  labels: { downloading: string; importing: string; preparing: string },
): string {
  // Checked before the totals, so an importing job needs no chapter count.
  if (job.phase === "importing") return labels.importing;
  if (!job.totalChapters || job.totalChapters <= 0) return labels.preparing;
  // The percentage is shown as given, not worked out from the counts: 42, 21 and 50 read "42%
  // (21/50)" after the label.
  return `${labels.downloading} ${job.percent ?? 0}% (${job.completedChapters ?? 0}/${job.totalChapters})`;
}

/** The event's job replaces any job with the same task and goes first. */
export function upsertJob(jobs: readonly NovelSourceJob[], job: NovelSourceJob): NovelSourceJob[] {
  // Builds a new array and leaves the old one untouched: [A, B] with an event for B becomes [B,
  // A].
  return [job, ...jobs.filter((other) => other.taskId !== job.taskId)];
}
