/*
 * Exercises the file-finder host twice: with the real indexed finder over a small workspace, and
 * with a loader that throws, so that the own walks must answer. Each test gets a new folder and a
 * new host, and calls initFff before it expects hits. Set-up returns before the scan has finished;
 * the searches themselves wait a limited time for it. The host is destroyed before its folder is
 * removed, so the finder lets go of the folder first.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { subscribeToFolder, watchedFolders, workspaceWatcherReady } from "../fileTree/workspaceWatcher";
import { createFffHost, type FffHost } from "./fffHost";

let root: string;
let host: FffHost;
const quiet = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };

beforeEach(() => {
  // The real path is used because folders are later compared as exact strings, and the temporary
  // folder may be reached through a symbolic link.
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-fff-")));
  host = createFffHost({ log: quiet });
});
afterEach(() => {
  host.destroyFff();
  rmSync(root, { recursive: true, force: true });
});

function touch(relative: string, text = ""): void {
  const path = join(root, relative);
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
}

describe("with the indexed finder", () => {
  beforeEach(() => {
    touch("chapters/chapter-one.md", "It was a dark night.\nThe cat sat, the cat slept.\n");
    touch("chapters/chapter-two.md", "Morning came.\n");
    touch("characters/hero.md", "Name: Ada\nLikes cats\n");
    touch(".notes/ideas.md", "cat idea\n");
    touch("node_modules/pkg/cat.md", "cat\n");
  });

  it("ranks file hits fuzzily over name and path, with their folder", async () => {
    await host.initFff(root);
    // "chone" is no substring of any path; its letters only occur in order in "chapter-one", so a
    // hit needs fuzzy matching.
    const hits = await host.fffFileSearch("chone");
    expect(hits[0]).toEqual({
      relativePath: "chapters/chapter-one.md",
      fileName: "chapter-one.md",
      dir: "chapters",
    });
    expect((await host.fffFileSearch("", 500)).map((hit) => hit.relativePath)).not.toContain(
      "node_modules/pkg/cat.md",
    );
    expect(await host.fffFileSearch("", 2)).toHaveLength(2);
  });

  // One match can carry several ranges: "cat" stands at columns 4 to 6 and 17 to 19 of the same
  // line. Smart case is the host's default here, so "Cat" with a capital finds nothing. The
  // indexed finder does report the hidden .notes folder, which the own walk would skip.
  it.each([
    [
      "cat",
      {},
      [
        "chapters/chapter-one.md:2:[[4,6],[17,19]]",
        "characters/hero.md:2:[[6,8]]",
        ".notes/ideas.md:1:[[0,2]]",
      ],
    ],
    ["Cat", {}, []],
    [
      "c.t",
      { mode: "regex" as const },
      [
        "chapters/chapter-one.md:2:[[4,6],[17,19]]",
        "characters/hero.md:2:[[6,8]]",
        ".notes/ideas.md:1:[[0,2]]",
      ],
    ],
    ["\\bcats\\b", { mode: "regex" as const }, ["characters/hero.md:2:[[6,9]]"]],
  ])("text search for %s with %j", async (query, options, expected) => {
    await host.initFff(root);
    const matches = await host.fffGrep(query, options);
    expect(
      matches.map((m) => `${m.relativePath}:${m.lineNumber}:${JSON.stringify(m.matchRanges)}`).sort(),
    ).toEqual([...expected].sort());
  });

  it("answers a blank text query with nothing, and an invalid pattern from the own walk", async () => {
    await host.initFff(root);
    expect(await host.fffGrep("   ")).toEqual([]);
    touch("literal.md", "a (b here");
    // "(b" is not a valid expression, so the finder cannot answer and the host turns to the own
    // walk, which looks for the text literally. That walk reads the disk, so a file written after
    // set-up needs no index entry.
    expect((await host.fffGrep("(b", { mode: "regex" })).map((m) => m.relativePath)).toEqual(["literal.md"]);
  });

  it("answers a search without hits from the search itself, never from a walk of skipped folders", async () => {
    // The own walk does not skip "build" and would find this needle, so the empty answer shows
    // that no walk followed the finder's search.
    touch("build/notes/draft.md", "needle\n");
    await host.initFff(root);
    expect(await host.fffGrepDetailed("needle")).toEqual({ matches: [], incomplete: false });
  });

  it("a newer text search cancels the one still running", async () => {
    for (let i = 0; i < 400; i++) touch(`bulk/file-${i}.md`, `${"word ".repeat(2000)}\n`);
    await host.initFff(root);
    // Both calls start without an await between them. The second aborts the first while that one
    // is still waiting, so the older search gives up with no matches and reports itself
    // incomplete.
    const first = host.fffGrepDetailed("zzz-not-there");
    const second = host.fffGrepDetailed("cat");
    const [older, newer] = await Promise.all([first, second]);
    expect(older).toEqual({ matches: [], incomplete: true });
    expect(newer.incomplete).toBe(false);
    expect(newer.matches.length).toBeGreaterThan(0);
  });

  it("keeps its index current from the watcher", async () => {
    await host.initFff(root);
    // The promise's executor runs at once, so seen already resolves it by the time the probe is
    // subscribed.
    let seen: () => void = () => {};
    const arrived = new Promise<void>((done) => (seen = done));
    const probe = subscribeToFolder(root, (_e, path) => path?.endsWith("late-arrival.md") && seen());
    try {
      // The file may be created only once the watcher is ready; otherwise its event could be
      // missed and the wait for arrived would not end.
      await workspaceWatcherReady();
      touch("late-arrival.md");
      await arrived;
    } finally {
      probe.close();
    }
    expect((await host.fffFileSearch("latearr")).map((hit) => hit.relativePath)).toEqual(["late-arrival.md"]);
  });

  it("a search for another workspace releases the first finder", async () => {
    const other = join(root, "other");
    touch("other/only-here.md");
    await host.initFff(join(root, "chapters"));
    expect(host.folder).toBe(join(root, "chapters"));
    await host.initFff(other);
    expect(host.folder).toBe(other);
    // Only the new folder is still watched, which shows that the switch also released the first
    // finder's subscription.
    expect(watchedFolders()).toEqual([other]);
    expect((await host.fffFileSearch("")).map((hit) => hit.relativePath)).toEqual(["only-here.md"]);
    host.destroyFff();
    expect(host.folder).toBeNull();
    expect(watchedFolders()).toEqual([]);
  });
});

describe("without the finder", () => {
  it("falls back to the own walks and retries creation on the next set-up", async () => {
    touch("notes.md", "The Cat sat");
    const loadFinder = vi.fn(async () => {
      throw new Error("native part missing");
    });
    const broken = createFffHost({ loadFinder, log: quiet });
    await broken.initFff(root);
    expect(quiet.error).toHaveBeenCalledWith("[fffHost] failed to load the finder:", expect.any(Error));
    expect(await broken.fffFileSearch("")).toEqual([
      { relativePath: "notes.md", fileName: "notes.md", dir: "" },
    ]);
    // smartCase is passed explicitly because the host hands the caller's options to the own walk
    // as they are. Without it the lower-case query would not match "Cat".
    expect((await broken.fffGrep("cat", { smartCase: true }))[0].matchRanges).toEqual([[4, 6]]);
    await broken.initFff(root);
    // A failed load leaves the folder set but no finder, so the same folder is set up again
    // instead of returning early.
    expect(loadFinder).toHaveBeenCalledTimes(2);
  });

  it("answers nothing before any set-up", async () => {
    expect(await host.fffFileSearch("")).toEqual([]);
    expect(await host.fffGrep("x")).toEqual([]);
  });
});
