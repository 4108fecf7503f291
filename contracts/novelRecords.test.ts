/*
 * Feeds hand-made values through the novel record schemas and pins the bounds, trimming and
 * defaults that callers rely on. Where acceptance alone matters, a case compares the ok flag from
 * check; where trimming or defaults alter the value, it compares what parse returns. The cases
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  bibleTemplateSetRequestSchema,
  novelSourceDownloadRequestSchema,
  novelSourceHitSchema,
  novelSourceJobsListRequestSchema,
  novelSourcePublishRequestSchema,
  novelSourcePublishStateSchema,
  novelSourceSearchRequestSchema,
  novelTreeSchema,
} from "./novelRecords";
import { check, parse } from "./schema";

describe("novel and novel-source records", () => {
  // The first character must be a lowercase letter or a digit; "_" and "-" are accepted from the
  // second one on, so "a1_b-c" passes and "_x" does not.
  it.each([
    ["a1_b-c", true],
    ["9lives", true],
    ["", false],
    ["-x", false],
    ["_x", false],
    ["Noir", false],
    ["a b", false],
  ])("template id %j passes: %s", (id, valid) => {
    expect(check(bibleTemplateSetRequestSchema, { id }).ok).toBe(valid);
  });

  // Both texts are 20,003 characters long before trimming (1 + 20,000 + 2 and 1 + 20,001 + 1), so
  // the trimmed length alone decides. The title shows the row index, which keeps the long text out
  // of the test name.
  it.each([
    [` ${"p".repeat(20_000)}  `, true],
    [` ${"p".repeat(20_001)} `, false],
  ])("publish premise of %#", (premise, valid) => {
    expect(check(novelSourcePublishRequestSchema, { cwd: "/w", title: "T", premise }).ok).toBe(valid);
  });

  it("trims the search text and the publish fields before their bounds", () => {
    expect(parse(novelSourceSearchRequestSchema, { q: "  abc  " })).toEqual({ q: "abc" });
    expect(check(novelSourceSearchRequestSchema, { q: "   " }).ok).toBe(false);
    // 202 characters as given but 200 once trimmed, exactly the upper bound; a bound applied
    // before the trim would refuse it.
    expect(check(novelSourceSearchRequestSchema, { q: ` ${"q".repeat(200)} ` }).ok).toBe(true);
    expect(check(novelSourceSearchRequestSchema, { q: "q".repeat(201) }).ok).toBe(false);
    expect(check(novelSourcePublishRequestSchema, { cwd: "/w", title: "t".repeat(201) }).ok).toBe(false);
    expect(parse(novelSourcePublishRequestSchema, { cwd: "/w", title: " T ", author: " A " })).toEqual({
      cwd: "/w",
      title: "T",
      author: "A",
    });
  });

  it.each([
    [{ bookUrl: "not a url", sourceId: 1 }, false],
    [{ bookUrl: "https://books.example/1", sourceId: 0 }, false],
    [{ bookUrl: "https://books.example/1", sourceId: 2, maxChapters: 10 }, true],
  ])("download request %#", (value, valid) => {
    expect(check(novelSourceDownloadRequestSchema, value).ok).toBe(valid);
  });

  it("reads a hit without author with an empty one, also in its variants", () => {
    const hit = parse(novelSourceHitSchema, {
      sourceId: 1,
      sourceName: "s",
      bookUrl: "u",
      bookName: "b",
      variants: [{ sourceId: 2, sourceName: "t", bookUrl: "v", bookName: "b", variants: [] }],
    });
    expect(hit.author).toBe("");
    // The variant's own variants list is absent here because the base hit schema has no such
    // field, so nesting ends after one level.
    expect(hit.variants?.[0]).toEqual({
      sourceId: 2,
      sourceName: "t",
      bookUrl: "v",
      bookName: "b",
      author: "",
    });
  });

  it("fills the novel tree's missing lists and hints with their empty values", () => {
    const tree = parse(novelTreeSchema, {
      title: "T",
      hasProject: true,
      groups: [
        {
          id: "chapters",
          label: "Chapters",
          items: [],
          subgroups: [{ id: "s", label: "1", collapsedByDefault: true, items: [] }],
        },
      ],
    });
    expect(tree).toMatchObject({ manuscriptFiles: [], setupHint: null, importStatus: null });
    expect(tree.groups[0].subgroups[0].children).toEqual([]);
    expect(
      parse(novelTreeSchema, { title: null, hasProject: false, groups: [{ id: "x", label: "X", items: [] }] })
        .groups[0].subgroups,
    ).toEqual([]);
  });

  it("refuses a publish state with chapterCount -1 and lists every job without a request", () => {
    // publishedAt accepts any non-empty text, so "now" passes and the count is the sole reason for
    // the refusal.
    const state = { bookId: "b", readPath: "/r", publishedAt: "now", chapterCount: -1, source: "chapters" };
    expect(check(novelSourcePublishStateSchema, state).ok).toBe(false);
    expect(check(novelSourcePublishStateSchema, { ...state, chapterCount: 0 }).ok).toBe(true);
    expect(parse(novelSourceJobsListRequestSchema, undefined)).toEqual({});
  });
});
