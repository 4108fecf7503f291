/*
 * Exercises the finder on real temporary folders, because both its index and its text search read
 * the disk. The tests share `root` and `finder`; the hooks make the folder anew and release the
 * finder after each one. A test writes its files first and opens the finder afterwards, since
 * creation starts the listing and an unwatched index learns of nothing later. One test turns the
 * watch on and waits for the index to follow a moved folder.
 */
import {
  mkdirSync,
  mkdtempSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { workspaceWatcherReady } from "../fileTree/workspaceWatcher";
import { type FinderGrepOptions, WorkspaceFinder } from "./workspaceFinder";

/**
 * Has no limit of its own: a condition that stays false ends with the test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((next) => setTimeout(next, 5));
}

let root: string;
let finder: WorkspaceFinder | null = null;

beforeEach(() => {
  // Resolved because the temporary folder may itself be reached through a link. The finder
  // compares paths as text, so an event reported under the other spelling would count as outside
  // the workspace.
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-finder-")));
});
afterEach(() => {
  // Released before the folder is deleted, so that a watching finder doesn't react to the removal.
  finder?.destroy();
  finder = null;
  rmSync(root, { recursive: true, force: true });
});

function touch(relative: string, text: string | Buffer = ""): void {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

async function open(now?: () => number): Promise<WorkspaceFinder> {
  const created = WorkspaceFinder.create(root, { watch: false, aiMode: false, now });
  if (!created.ok) throw new Error(created.error);
  finder = created.value;
  // The wait answers false at its limit instead of throwing; unchecked, a test would go on with a
  // half-filled index.
  expect(await finder.waitForScan(5000)).toBe(true);
  return finder;
}

const grep = (options: Partial<FinderGrepOptions>): FinderGrepOptions => ({
  mode: "plain",
  smartCase: true,
  maxMatchesPerFile: 5,
  timeBudgetMs: 3000,
  beforeContext: 0,
  afterContext: 0,
  ...options,
});

describe("WorkspaceFinder", () => {
  it("refuses a folder that is not a directory", () => {
    touch("file.md");
    expect(WorkspaceFinder.create(join(root, "file.md"), { watch: false, aiMode: false }).ok).toBe(false);
  });

  it("indexes hidden files but not ignored folders or the app's own state", async () => {
    touch(".notes/idea.md");
    touch(".inkloom/loops/g1.json");
    touch("dist/bundle.js");
    touch("build/out.txt");
    touch("chapters/one.md");
    // An empty query lists by depth, then path length, hence the sort before comparing.
    const { value } = (await open()).fileSearch("", 100) as { value: { relativePath: string }[] };
    expect(value.map((item) => item.relativePath).sort()).toEqual([".notes/idea.md", "chapters/one.md"]);
  });

  // Expected hits read `path:line:ranges`, with both ends of a range included: in "line end" the
  // word "end" covers 5 to 7. The fuzzy row gets one span from the first matched letter to the
  // last, c at 0 to t at 6 in "cat sat".
  it.each([
    ["caps per file", "x", grep({ maxMatchesPerFile: 2 }), ["a.md:1:[[0,0]]", "a.md:2:[[0,0]]"]],
    ["fuzzy span", "cst", grep({ mode: "fuzzy" }), ["b.md:1:[[0,6]]"]],
    ["strips the carriage return", "end", grep({}), ["c.md:1:[[5,7]]"]],
    ["case respected without smart case", "THE", grep({ smartCase: false }), []],
  ])("text search: %s", async (_label, query, options, expected) => {
    touch("a.md", "x\nx\nx\n");
    touch("b.md", "cat sat\n");
    touch("c.md", "line end\r\nmore\n");
    // Holds both "x" and "end" around a zero byte, so it would add a hit to two of the rows if
    // binary files were searched.
    touch("bin.dat", Buffer.from("x\0end"));
    const answer = await (await open()).grep(query, options);
    if (!answer.ok) throw new Error(answer.error);
    const { matches } = answer.value;
    expect(matches.map((m) => `${m.relativePath}:${m.lineNumber}:${JSON.stringify(m.matchRanges)}`)).toEqual(
      expected,
    );
    expect(matches.every((m) => !m.lineContent.endsWith("\r"))).toBe(true);
  });

  it("reports character ranges of lines with wide characters", async () => {
    touch("zh.md", "她说：你好，世界\n");
    const answer = await (await open()).grep("世界", grep({}));
    // Counted in characters: 世 is the seventh, index 6. UTF-8 byte offsets would start at 18. A
    // failed answer yields `false` here and so fails the comparison too.
    expect(answer.ok && answer.value.matches[0].matchRanges).toEqual([[6, 7]]);
  });

  it("keeps a backtracking-prone expression from holding the host", async () => {
    touch("a.md", `${"a".repeat(27)}!\n`);
    const finderNow = await open();
    // The ticks are due every 10 ms; a longer gap between two shows how long the thread was held.
    let longestGap = 0;
    let last = performance.now();
    const tick = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 10);
    const answer = await finderNow.grep("(a+)+$", grep({ mode: "regex" }));
    clearInterval(tick);
    expect(answer.ok && answer.value.matches).toEqual([]);
    // Unchecked, this expression holds the thread for many seconds; the bound leaves room for a loaded machine.
    expect(longestGap).toBeLessThan(500);
  });

  it("never searches through a linked folder", async () => {
    const outside = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-outside-")));
    try {
      writeFileSync(join(outside, "secret.md"), "hidden treasure\n");
      // The scan sees the link as neither folder nor file. Both paths are checked below, as `grep`
      // reads the disk while `fileSearch` reads the index.
      symlinkSync(outside, join(root, "linked"));
      touch("own.md", "treasure\n");
      const answer = await (await open()).grep("treasure", grep({}));
      expect(answer.ok && answer.value.matches.map((m) => m.relativePath)).toEqual(["own.md"]);
      expect(finder?.fileSearch("secret", 10)).toEqual({ ok: true, value: [] });
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it("indexes the workspace anew when it is moved away and back, and forgets files that went meanwhile", async () => {
    touch("chapters/one.md");
    touch("notes.md");
    const created = WorkspaceFinder.create(root, { watch: true, aiMode: false });
    if (!created.ok) throw new Error(created.error);
    finder = created.value;
    await finder.waitForScan(5000);
    // Without this wait the renames could happen before the watcher is able to report them.
    await workspaceWatcherReady();
    const indexed = () =>
      ((finder as WorkspaceFinder).fileSearch("", 100) as { value: { relativePath: string }[] }).value
        .map((item) => item.relativePath)
        .sort();
    const away = `${root}-away`;
    renameSync(root, away);
    rmSync(join(away, "notes.md"));
    writeFileSync(join(away, "chapters", "two.md"), "");
    renameSync(away, root);
    // Can't hold early: the first index reads "chapters/one.md,notes.md". Deleted while away,
    // notes.md has no unlink event of its own to rely on, so it goes when the index is cleared,
    // and two.md comes with the new scan.
    await until(() => indexed().join() === "chapters/one.md,chapters/two.md");
  });

  it("answers an invalid pattern with a failure", async () => {
    // The file contains the query, so a plain search would succeed; only as an expression is the
    // lone bracket invalid.
    touch("a.md", "(");
    expect((await (await open()).grep("(", grep({ mode: "regex" }))).ok).toBe(false);
  });
});
