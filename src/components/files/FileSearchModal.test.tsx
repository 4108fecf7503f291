/*
 * Checks the workspace search on two levels: the pure helpers that rank files, find ranges and
 * word the footer, and the rendered modal driven through its input. The modal tests replace the
 * host with stubbed `fileSearch` and `grep` calls, which have to be installed before rendering
 * because the modal asks for its file list as soon as it mounts. Typing then starts a quiet period
 * that the tests skip with fake timers, after which the stubbed answer appears as rows and counts.
 * Enter, the arrows and the modifier buttons act on that same rendered state.
 */
import { fireEvent, render, screen, waitFor, within } from "@solidjs/testing-library";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { computeFileHits, footerCount, getMatchRanges, type ListedFile } from "../../lib/files/fileHits";
import { I18nProvider, type LookupKey, type MessageVars, translate } from "../../lib/i18n";
import { FileSearchModal } from "./FileSearchModal";
import { installFileBridge } from "./filesTestKit";

const CWD = "/home/ada/novel";

/**
 * The number is padded to three digits, so index 2 gives notes/note-002.md, the path the keyboard
 * test expects.
 */
function listed(count: number): { relativePath: string; fileName: string; dir: string }[] {
  return Array.from({ length: count }, (_, i) => {
    const name = `note-${String(i).padStart(3, "0")}.md`;
    return { relativePath: `notes/${name}`, fileName: name, dir: "notes" };
  });
}

/**
 * Builds a line hit as the host sends it. Both ends of a range are inclusive: [4, 8] covers five
 * characters.
 */
const hit = (path: string, line: number, text: string, ranges: [number, number][]) => ({
  relativePath: path,
  fileName: path.slice(path.lastIndexOf("/") + 1),
  lineNumber: line,
  lineContent: text,
  matchRanges: ranges,
});

/**
 * The default `grep` answers with a bare empty array, one of the two answer shapes the modal
 * accepts; tests of the other shape pass their own mock.
 */
function setup(files = listed(3), grep = vi.fn(async () => [] as unknown)) {
  const bridge = installFileBridge({}, { fff: { fileSearch: vi.fn(async () => files), grep } });
  const onClose = vi.fn();
  const onFileClick = vi.fn();
  render(() => (
    <I18nProvider>
      <FileSearchModal cwd={CWD} onClose={onClose} onFileClick={onFileClick} />
    </I18nProvider>
  ));
  return { ...bridge, onClose, onFileClick, grep };
}

describe("computeFileHits", () => {
  const files: ListedFile[] = [
    { name: "chapter-01.md", path: "chapters/chapter-01.md", dir: "chapters" },
    { name: "outline.md", path: "chapters/outline.md", dir: "chapters" },
    { name: "cast.md", path: "notes/cast.md", dir: "notes" },
  ];

  it("finds chapter-01.md by ch01 fuzzily", () => {
    expect(computeFileHits("ch01", files, false, false, false).hits[0].file.name).toBe("chapter-01.md");
  });

  it("highlights the name, or the folder when only the folder matched", () => {
    // The first flag turns on match case, which makes the search exact. "ch" starts chapter-01.md,
    // but outline.md matches just through its folder "chapters", so its range moves to
    // `dirRanges`.
    const { hits } = computeFileHits("ch", files, true, false, false);
    expect(hits.map((h) => [h.file.name, h.nameRanges, h.dirRanges])).toEqual([
      ["chapter-01.md", [[0, 1]], undefined],
      ["outline.md", undefined, [[0, 1]]],
    ]);
  });

  it.each([false, true])("counts every matching file past the shown ones (exact %s)", (exact) => {
    const many: ListedFile[] = Array.from({ length: 45 }, (_, i) => ({
      name: `scene-${i}.md`,
      path: `scenes/scene-${i}.md`,
      dir: "scenes",
    }));
    // The list is capped at 30 rows while `total` still reports all 45 matches; the footer depends
    // on that difference.
    const result = computeFileHits("scene", many, exact, false, false);
    expect([result.hits.length, result.total]).toEqual([30, 45]);
  });

  it("flags an invalid pattern and gives no hits", () => {
    // `toEqual` ignores undefined properties, so this holds whether `total` is absent or
    // undefined.
    expect(computeFileHits("(", files, false, false, true)).toEqual({ hits: [], invalid: true });
  });

  it("reports an empty match one before its start and moves on", () => {
    // With inclusive ends an empty match at 1 becomes [1, 0]. "ab" has three such positions, 0, 1
    // and 2, and the scan must step forward by itself after each one or it would loop forever.
    expect(getMatchRanges("ab", /x*/)).toEqual([
      [0, -1],
      [1, 0],
      [2, 1],
    ]);
  });
});

describe("footerCount", () => {
  // Columns: locale, query, file hits, files listed, line matches, files with matches, expected
  // text. An empty query gives the indexed count; a part with a zero count is left out, and
  // singular and plural differ in English.
  it.each([
    ["en", "", 0, 500, 0, 0, "500 indexed"],
    ["en", "a", 1, 500, 0, 0, "1 file"],
    ["en", "a", 2, 500, 1, 1, "2 files · 1 match in 1 file"],
    ["en", "a", 0, 500, 7, 3, "7 matches in 3 files"],
    ["en", "a", 45, 500, 123, 30, "45 files · 123 matches in 30 files"],
    ["zh-cn", "a", 0, 500, 7, 3, "在 3 个文件中找到 7 处匹配"],
    ["zh-cn", "", 0, 500, 0, 0, "已索引 500 个"],
    ["zh-cn", "a", 2, 500, 7, 3, "2 个文件 · 在 3 个文件中找到 7 处匹配"],
    ["zh-tw", "a", 1, 500, 1, 1, "1 個檔案 · 在 1 個檔案中找到 1 處相符"],
  ] as const)(
    "%s %j: %i hits of %i, %i matches in %i files",
    (locale, query, hits, listed, matches, files, text) => {
      // Binds the locale directly, so the wording is tested without rendering a provider.
      const t = (key: LookupKey, vars?: MessageVars) => translate(locale, key, vars);
      expect(footerCount(query, hits, listed, matches, files, t)).toBe(text);
    },
  );
});

describe("FileSearchModal", () => {
  // Just these two timers are faked. `setInterval` stays real, so `waitFor` and the `findBy`
  // queries can still poll.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => vi.useRealTimers());

  it("lists the first 20 files and counts what it indexed", async () => {
    setup(listed(500));
    expect(await screen.findByRole("dialog", { name: "Workspace search" })).toBeTruthy();
    await waitFor(() => expect(screen.getAllByRole("option")).toHaveLength(20));
    expect(screen.getByText("500 indexed")).toBeTruthy();
    expect(window.inkloom.fff.fileSearch).toHaveBeenCalledWith("", 500, CWD);
  });

  it("keeps what the writer typed before the folder's file list came in, and Enter opens its best match", async () => {
    // Holds the promise's resolver, which lets the test type first and deliver the file list
    // afterwards.
    let answer!: (files: unknown) => void;
    const fileSearch = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    installFileBridge({}, { fff: { fileSearch, grep: vi.fn(async () => []) } });
    const onFileClick = vi.fn();
    render(() => (
      <I18nProvider>
        <FileSearchModal cwd={CWD} onClose={() => {}} onFileClick={onFileClick} />
      </I18nProvider>
    ));
    const input = (await screen.findByRole("textbox", { name: "Search" })) as HTMLInputElement;
    fireEvent.input(input, { target: { value: "cast" } });
    answer([
      { relativePath: "chapters/chapter-01.md", fileName: "chapter-01.md", dir: "chapters" },
      { relativePath: "notes/cast.md", fileName: "cast.md", dir: "notes" },
    ]);
    await screen.findByRole("option", { name: /cast\.md/ });
    expect(input.value).toBe("cast");
    // Enter opens entry 0. Of the two files delivered, notes/cast.md is the best match for "cast".
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onFileClick).toHaveBeenCalledWith("notes/cast.md");
  });

  it("sends one text search after the writer stops typing, and lists hits by file", async () => {
    const grep = vi.fn(async () => ({
      matches: [
        hit("chapters/one.md", 3, "the storm, the storm", [
          [4, 8],
          [15, 19],
        ]),
        hit("notes/ideas.md", 1, "storm idea", [[0, 4]]),
      ],
      incomplete: false,
    }));
    setup(listed(3), grep);
    const input = await screen.findByRole("textbox", { name: "Search" });
    // Five inputs with no time passing between them: each restarts the quiet period, so a single
    // request for the last text goes out.
    for (const text of ["s", "st", "sto", "stor", "storm"])
      fireEvent.input(input, { target: { value: text } });
    expect(screen.getByText("searching…")).toBeTruthy();
    await vi.advanceTimersByTimeAsync(300);
    expect(grep).toHaveBeenCalledTimes(1);
    expect(grep).toHaveBeenCalledWith(
      "storm",
      expect.objectContaining({ mode: "plain", smartCase: true, cwd: CWD }),
    );
    const group = await screen.findByRole("group", { name: "chapters/one.md" });
    // One matched line is one option even though it holds two ranges; the two ranges show up as
    // two `mark` elements. The footer likewise counts lines: 2 matches, not 3.
    expect(within(group).getAllByRole("option")).toHaveLength(1);
    expect(group.querySelectorAll("mark")).toHaveLength(2);
    expect(screen.getByText("2 matches in 2 files")).toBeTruthy();
  });

  it("sends a whole-word search as an escaped expression", async () => {
    const grep = vi.fn(async () => []);
    setup(listed(3), grep);
    const input = await screen.findByRole("textbox", { name: "Search" });
    // Clicked while the query is still empty, so no search is scheduled until the text arrives.
    fireEvent.click(screen.getByRole("button", { name: "Match Whole Word" }));
    fireEvent.input(input, { target: { value: "a.b" } });
    await vi.advanceTimersByTimeAsync(300);
    // The dot is escaped to match literally, and the word boundaries are why the mode has to be
    // "regex".
    expect(grep).toHaveBeenLastCalledWith("\\ba\\.b\\b", expect.objectContaining({ mode: "regex" }));
    expect(await screen.findByText("No content matches")).toBeTruthy();
  });

  it("says when a search was cut short", async () => {
    setup(
      listed(1),
      vi.fn(async () => ({ matches: [hit("a.md", 1, "x", [[0, 0]])], incomplete: true })),
    );
    fireEvent.input(await screen.findByRole("textbox", { name: "Search" }), { target: { value: "x" } });
    await vi.advanceTimersByTimeAsync(300);
    expect(await screen.findByText(/stopped early/)).toBeTruthy();
  });

  it("Enter opens the active entry and keeps the modal open; arrows stop at the ends", async () => {
    const { onFileClick, onClose } = setup();
    const input = await screen.findByRole("textbox", { name: "Search" });
    await waitFor(() => expect(screen.getAllByRole("option")).toHaveLength(3));
    // Five steps down over three entries stop at index 2; the three steps up further on stop at 0
    // instead of wrapping round.
    for (let i = 0; i < 5; i++) fireEvent.keyDown(input, { key: "ArrowDown" });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onFileClick).toHaveBeenLastCalledWith("notes/note-002.md");
    fireEvent.keyDown(input, { key: "ArrowUp" });
    fireEvent.keyDown(input, { key: "ArrowUp" });
    fireEvent.keyDown(input, { key: "ArrowUp" });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(onFileClick).toHaveBeenLastCalledWith("notes/note-000.md");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("shows the alert for an invalid expression", async () => {
    setup();
    const input = await screen.findByRole("textbox", { name: "Search" });
    fireEvent.click(screen.getByRole("button", { name: "Use Regular Expression" }));
    // No timer is advanced here: the alert comes from the file matching in the modal, not from an
    // answer of the host.
    fireEvent.input(input, { target: { value: "(" } });
    expect((await screen.findByRole("alert")).textContent).toBe("Invalid regular expression");
  });
});
