/*
 * Pins down how the browse helpers choose a search hit for a featured book, word a download job,
 * update the job list and fall back for covers and tones. The hit cases build small lists in which
 * a lower source id competes with a better match, so a choice by id alone would fail. The rest
 * compare plain return values.
 */
import { describe, expect, it } from "vitest";
import type { NovelSourceHit, NovelSourceJob } from "../../../contracts/novelRecords";
import {
  coverToneForId,
  DEFAULT_BROWSE_COVER,
  FEATURED_NOVELS,
  jobLabel,
  pickStableHit,
  resolveBrowseCover,
  resolveFeaturedHit,
  upsertJob,
} from "./browse";

/**
 * The default address holds both title and source id, so hits for one book from different sources
 * stay distinct.
 */
const hit = (
  bookName: string,
  author: string,
  sourceId: number,
  bookUrl = `https://b/${bookName}/${sourceId}`,
): NovelSourceHit => ({
  bookName,
  author,
  sourceId,
  sourceName: `s${sourceId}`,
  bookUrl,
});
const entry = { title: "红楼梦", author: "曹雪芹" };

describe("resolveFeaturedHit", () => {
  it.each([
    [
      "an exact title beats a title with a suffix",
      [hit("红楼梦 续", "", 1), hit("红 楼梦", "", 2)],
      "红 楼梦",
    ],
    [
      "a labelled author matches exactly",
      [hit("红楼梦", "高鹗", 1), hit("红楼梦", "作者： 曹雪芹", 3)],
      "红楼梦/3",
    ],
    [
      "equal scores go to the lower source id",
      [hit("红楼梦", "曹雪芹", 5), hit("红楼梦", "曹雪芹", 2)],
      "红楼梦/2",
    ],
    [
      "no score takes the lowest source among authored hits",
      [hit("x", "", 1), hit("y", "z", 7), hit("w", "v", 4)],
      "w/4",
    ],
  ])("%s", (_label, hits, want) => {
    // A wanted value with a slash is title and source id, needed where several hits share a title;
    // without one the title alone is compared. "红 楼梦" must win although its source id is the
    // higher, so the inner space may not count against an exact title. In the last case source 1
    // has no author, which leaves 4 as the lowest of 7 and 4.
    const found = resolveFeaturedHit(hits, entry);
    expect(want.includes("/") ? `${found?.bookName}/${found?.sourceId}` : found?.bookName).toBe(want);
  });

  it("chooses among the best hit and its variants, authored first, then the lowest source", () => {
    // The best hit itself names no author and has source 9, so the choice falls to its variants 6
    // and 4. Source 1 is lower still but belongs to another title and must not win.
    const best = {
      ...hit("红楼梦", "", 9),
      variants: [hit("红楼梦", "曹雪芹", 6), hit("红楼梦", "曹雪芹", 4)],
    };
    expect(resolveFeaturedHit([hit("别的", "", 1), best], entry)?.sourceId).toBe(4);
    expect(resolveFeaturedHit([], entry)).toBeUndefined();
    // An empty list is an error here, while resolveFeaturedHit answers it with undefined. The
    // arrow function lets expect make the call and catch what it throws.
    expect(() => pickStableHit([])).toThrow("pickStableHit requires at least one hit");
  });
});

describe("browse helpers", () => {
  const labels = {
    downloading: "Downloading…",
    importing: "Importing into project…",
    preparing: "Fetching chapter list…",
  };
  // The counter needs a chapter total above zero; with null or 0 the preparing label stands in. A
  // missing percent or completed count reads as 0, and importing shows no numbers even when the
  // total is known.
  it.each([
    [
      { phase: "downloading", percent: 40, completedChapters: 20, totalChapters: 50 },
      "Downloading… 40% (20/50)",
    ],
    [{ phase: "downloading", totalChapters: 50 }, "Downloading… 0% (0/50)"],
    [{ phase: "downloading", totalChapters: null }, "Fetching chapter list…"],
    [{ phase: "downloading", totalChapters: 0 }, "Fetching chapter list…"],
    [{ phase: "importing", totalChapters: 50 }, "Importing into project…"],
  ] as const)("job %j reads %s", (job, want) => expect(jobLabel(job, labels)).toBe(want));

  it("puts an event's job first in place of the same task", () => {
    const job = (taskId: string, phase: NovelSourceJob["phase"]) =>
      ({
        taskId,
        phase,
        cwd: "/w",
        bookUrl: "",
        sourceId: 1,
        bookName: "",
        author: "",
        updatedAt: "",
      }) as NovelSourceJob;
    // The old entry for b must disappear, not just be joined by a new one, and a keeps its state
    // behind it.
    expect(
      upsertJob([job("a", "downloading"), job("b", "downloading")], job("b", "cancelled")).map(
        (j) => `${j.taskId}:${j.phase}`,
      ),
    ).toEqual(["b:cancelled", "a:downloading"]);
  });

  it("lists ten featured books with unique ids, half of them Chinese, each with a tone", () => {
    expect(FEATURED_NOVELS).toHaveLength(10);
    expect(new Set(FEATURED_NOVELS.map((novel) => novel.id)).size).toBe(10);
    // One Chinese character anywhere in the title is enough to count.
    expect(FEATURED_NOVELS.filter((novel) => /[\u4e00-\u9fff]/.test(novel.title))).toHaveLength(5);
    // An unknown id gets the fallback tone, so a book that differs from it cannot have fallen
    // through to that default.
    expect(FEATURED_NOVELS.every((novel) => coverToneForId(novel.id) !== coverToneForId("unknown"))).toBe(
      true,
    );
    expect(coverToneForId("unknown")).toBe("#314850");
    // A cover of spaces only counts as none, and a real one loses the spaces around it.
    expect([resolveBrowseCover("  "), resolveBrowseCover(" x.png ")]).toEqual([
      DEFAULT_BROWSE_COVER,
      "x.png",
    ]);
  });
});
