/*
 * Drives `FolderWatch` with real file operations and reads back the events it reports as short
 * text lines. A test builds its folders, starts the watch and waits until it is ready, then acts
 * and polls until an expected line or handle count appears. The first group covers which folders
 * are watched, what is reported and when handles are released; the second replaces folders, the
 * root included, under a running watch. Handles are counted for the whole process, so each test
 * waits for zero before it starts and closes its watch afterwards.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FolderWatch, type FolderWatchEvent } from "./folderWatch";
import { openFolderWatchCount, subscribeToFolder, workspaceWatcherReady } from "./workspaceWatcher";

let root: string;
let watch: FolderWatch | null = null;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "inkloom-folderwatch-"));
  // a closed handle is released a turn later: start from none
  await until(() => openHandles() === 0);
});
afterEach(() => {
  watch?.close();
  watch = null;
  rmSync(root, { recursive: true, force: true });
});

/** Platform watch handles open in this process now. */
function openHandles(): number {
  // `FSEventWrap` is Node's name for the handle behind `fs.watch`. A watch left over from an
  // earlier test would be counted here as well.
  return process.getActiveResourcesInfo().filter((name) => name === "FSEventWrap").length;
}

async function until(condition: () => boolean): Promise<void> {
  // There is no limit of its own here: a condition that is never met ends with the test's timeout.
  // The short timer gives the event loop room to deliver file events between checks.
  while (!condition()) await new Promise((next) => setTimeout(next, 5));
}

/** A watch of `root` that keeps every event as "event relative/path". */
async function watching(): Promise<{ events: string[]; seen: (line: string) => Promise<void> }> {
  const events: string[] = [];
  watch = new FolderWatch(root, (event: FolderWatchEvent, path: string) => {
    // The extra 1 drops the separator, so `<root>/drafts/a.md` is kept as `drafts/a.md`. The root
    // has nothing after it and is written as `.`.
    events.push(`${event} ${path === root ? "." : path.slice(root.length + 1)}`);
  });
  await watch.ready;
  // `seen` searches the whole list from the start, so a line that was reported earlier satisfies
  // it at once. Tests that repeat the same names need `seenAfter` instead.
  return { events, seen: (line) => until(() => events.includes(line)) };
}

describe("FolderWatch on real folders", () => {
  it("watches folders only: one watch per folder, none for ignored folders or behind links", async () => {
    mkdirSync(join(root, "drafts", "old"), { recursive: true });
    // With 300 files beside three folders, a watch per file would show at once in the count of 3
    // expected below.
    for (let i = 0; i < 300; i++) writeFileSync(join(root, "drafts", `draft-${i}.md`), "x");
    mkdirSync(join(root, "node_modules", "pkg"), { recursive: true });
    mkdirSync(join(root, ".git", "objects"), { recursive: true });
    // Made beside the root rather than in it, so the link leads out of the watched tree. The
    // shared cleanup does not reach it, hence the `finally`.
    const outside = mkdtempSync(join(tmpdir(), "inkloom-folderwatch-outside-"));
    mkdirSync(join(outside, "deep"));
    symlinkSync(outside, join(root, "linked"));
    try {
      await watching();
      expect(watch?.folders().sort()).toEqual([root, join(root, "drafts"), join(root, "drafts", "old")]);
      expect(watch?.watchedCount).toBe(3);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it("reports creating, writing, renaming and deleting files and folders", async () => {
    mkdirSync(join(root, "chapters"));
    writeFileSync(join(root, "chapters", "one.md"), "one");
    const { events, seen } = await watching();
    // Each step pairs an action with the line that proves it was noticed. They run in order and
    // build on one another: `idea.md` needs `notes`, and `more.md` needs the rename to `ideas`.
    const steps: [() => void, string][] = [
      [() => writeFileSync(join(root, "chapters", "two.md"), "two"), "add chapters/two.md"],
      [() => writeFileSync(join(root, "chapters", "one.md"), "changed"), "change chapters/one.md"],
      [
        () => renameSync(join(root, "chapters", "two.md"), join(root, "chapters", "2.md")),
        "add chapters/2.md",
      ],
      [() => unlinkSync(join(root, "chapters", "one.md")), "unlink chapters/one.md"],
      [() => mkdirSync(join(root, "notes")), "addDir notes"],
      // the new folder is watched too
      [() => writeFileSync(join(root, "notes", "idea.md"), "idea"), "add notes/idea.md"],
      [() => renameSync(join(root, "notes"), join(root, "ideas")), "addDir ideas"],
      [() => writeFileSync(join(root, "ideas", "more.md"), "more"), "add ideas/more.md"],
      [() => rmSync(join(root, "ideas"), { recursive: true }), "unlinkDir ideas"],
    ];
    for (const [act, expected] of steps) {
      act();
      await seen(expected);
    }
    // A rename also reports the old name as gone. The steps wait for the new name, so the old ones
    // are checked here, without assuming which of the two comes first.
    expect(events).toContain("unlink chapters/two.md");
    expect(events).toContain("unlinkDir notes");
    expect(watch?.folders().sort()).toEqual([root, join(root, "chapters")]);
  });

  it("reports each change in a folder of thousands of files, taken in with turns, and only that change", async () => {
    mkdirSync(join(root, "drafts", "old"), { recursive: true });
    for (let i = 0; i < 5000; i++) writeFileSync(join(root, "drafts", `draft-${i}.md`), "x");
    const { events, seen } = await watching();
    expect(watch?.folders().sort()).toEqual([root, join(root, "drafts"), join(root, "drafts", "old")]);
    writeFileSync(join(root, "drafts", "draft-new.md"), "new");
    await seen("add drafts/draft-new.md");
    unlinkSync(join(root, "drafts", "draft-17.md"));
    await seen("unlink drafts/draft-17.md");
    mkdirSync(join(root, "drafts", "more"));
    await seen("addDir drafts/more");
    writeFileSync(join(root, "drafts", "more", "m.md"), "m");
    await seen("add drafts/more/m.md");
    // a new file's write may also come as a change of it; nothing else of the folder is reported
    expect(events.filter((line) => !line.startsWith("change "))).toEqual([
      "add drafts/draft-new.md",
      "unlink drafts/draft-17.md",
      "addDir drafts/more",
      "add drafts/more/m.md",
    ]);
    expect(
      events.filter((line) => line.startsWith("change ")).every((line) => /new\.md$|m\.md$/.test(line)),
    ).toBe(true);
  });

  it("reports a file saved by renaming a temporary file onto it", async () => {
    writeFileSync(join(root, "chapter.md"), "old");
    const { seen } = await watching();
    writeFileSync(join(root, ".chapter.md.tmp"), "new");
    // The target name exists before and after the rename, so the save is expected as a change of
    // `chapter.md`, not as a removal and an addition.
    renameSync(join(root, ".chapter.md.tmp"), join(root, "chapter.md"));
    await seen("change chapter.md");
  });

  it("reports what a folder moved in brings, and nothing from ignored names", async () => {
    const { events, seen } = await watching();
    // The folder is filled outside the watch and then moved in with one rename. No write happens
    // inside the root for `scenes` or `s1.md`, so their lines must come from reading the folder
    // that arrived.
    const elsewhere = mkdtempSync(join(tmpdir(), "inkloom-folderwatch-in-"));
    mkdirSync(join(elsewhere, "part", "scenes"), { recursive: true });
    writeFileSync(join(elsewhere, "part", "scenes", "s1.md"), "s1");
    mkdirSync(join(root, "node_modules"));
    writeFileSync(join(root, "node_modules", "a.js"), "x");
    writeFileSync(join(root, "build"), "a file named like a build folder");
    renameSync(join(elsewhere, "part"), join(root, "part"));
    rmSync(elsewhere, { recursive: true, force: true });
    // The ignored names were created before the move, so the line awaited here belongs to a later
    // change than theirs.
    await seen("add part/scenes/s1.md");
    expect(events).toEqual(expect.arrayContaining(["addDir part", "addDir part/scenes"]));
    expect(events.filter((line) => line.includes("node_modules") || line.endsWith(" build"))).toEqual([]);
  });

  it("closes the watches of a removed folder, and reports the root's own removal", async () => {
    mkdirSync(join(root, "a", "b", "c"), { recursive: true });
    const { seen } = await watching();
    // Four folders are followed: the root, `a`, `a/b` and `a/b/c`. Removing `a` must release three
    // of the handles, which leaves the root's.
    expect(openHandles()).toBe(4);
    rmSync(join(root, "a"), { recursive: true });
    await seen("unlinkDir a");
    await until(() => openHandles() === 1);
    rmSync(root, { recursive: true });
    await seen("unlinkDir .");
    await until(() => openHandles() === 0);
  });

  it("leaves no watch open once closed, nor when the last subscriber of a folder leaves", async () => {
    mkdirSync(join(root, "x", "y"), { recursive: true });
    await watching();
    // One handle each for the root, `x` and `x/y`.
    expect(openHandles()).toBe(3);
    watch?.close();
    await until(() => openHandles() === 0);

    const first = subscribeToFolder(root, () => {});
    const second = subscribeToFolder(root, () => {});
    await workspaceWatcherReady();
    // one watch per folder, however many parts subscribe
    expect(openFolderWatchCount()).toBe(3);
    first.close();
    expect(openFolderWatchCount()).toBe(3);
    second.close();
    // The count of watches drops as soon as the last subscriber closes, while the platform handles
    // take a little longer and have to be polled for.
    expect(openFolderWatchCount()).toBe(0);
    await until(() => openHandles() === 0);
  });
});

describe("FolderWatch when folders are replaced under it", () => {
  /** Waits for one of the lines among the events after the first `from`, and gives the time it took. */
  async function seenAfter(events: string[], from: number, lines: string[]): Promise<number> {
    // Searching from an index keeps lines of earlier rounds from counting: `unlinkDir chapters`
    // turns up again and again, and an old one would end the wait too early.
    const since = performance.now();
    await until(() => events.slice(from).some((line) => lines.includes(line)));
    return performance.now() - since;
  }

  it("keeps following a folder removed and made again, however the steps fall", async () => {
    mkdirSync(join(root, "chapters", "part"), { recursive: true });
    writeFileSync(join(root, "chapters", "one.md"), "one");
    const { events } = await watching();
    // The round number picks the timing. Even rounds make the folder again at once; odd ones first
    // wait for the removal to be reported. Rounds 3, 7, 11, 15 and 19 also make `part` and write
    // inside it.
    for (let round = 0; round < 20; round++) {
      // removed and made again at once (an unzip, a branch switch), or after the removal was seen (a sync tool)
      const removed = events.length;
      rmSync(join(root, "chapters"), { recursive: true });
      if (round % 2 === 1) await seenAfter(events, removed, ["unlinkDir chapters"]);
      mkdirSync(join(root, "chapters"));
      if (round % 4 === 3) mkdirSync(join(root, "chapters", "part"));
      const name = round % 4 === 3 ? `chapters/part/r${round}.md` : `chapters/r${round}.md`;
      // Taken after the folders are made and just before the write, so the wait and its time cover
      // the report of this file.
      let from = events.length;
      writeFileSync(join(root, name), `round ${round}`);
      expect(await seenAfter(events, from, [`add ${name}`])).toBeLessThan(2000);
      // and a file written a moment later, once the new folder's own watch is the one that reports
      const later = `chapters/later-${round}.md`;
      from = events.length;
      writeFileSync(join(root, later), "later");
      expect(await seenAfter(events, from, [`add ${later}`])).toBeLessThan(2000);
    }
    // every folder followed is the one on disk now, each with its own open watch
    await until(() => watch?.watchedCount === watch?.folders().length);
    // The last round is 19, and 19 % 4 is 3, so `part` exists at the end. Another number of rounds
    // could change this list.
    expect(watch?.folders().sort()).toEqual([root, join(root, "chapters"), join(root, "chapters", "part")]);
  });

  it("follows the folder again when it is moved away and back, or removed and made anew", async () => {
    mkdirSync(join(root, "chapters"));
    // Shares the root's parent folder, so the moves are plain renames. It lies outside the root,
    // which is why the test removes it itself.
    const away = `${root}-away`;
    const { events } = await watching();
    // The cases run in this order on one watch, each starting from what the previous one left:
    // `moved back` needs `moved away`, and `made anew` needs `removed`. The labels are for the
    // reader; the loop uses the index and the action.
    const cases: [string, () => void][] = [
      [
        "moved away and back at once",
        () => {
          renameSync(root, away);
          renameSync(away, root);
        },
      ],
      ["moved away", () => renameSync(root, away)],
      ["moved back", () => renameSync(away, root)],
      ["removed", () => rmSync(root, { recursive: true })],
      ["made anew", () => mkdirSync(join(root, "chapters"), { recursive: true })],
    ];
    try {
      for (const [index, [, act]] of cases.entries()) {
        const from = events.length;
        act();
        // After cases 1 and 3 the root is gone and nothing can be written. Waiting for its removal
        // to be reported keeps the next case from running into this one. Cases 0, 2 and 4 go on to
        // write, and `chapters` exists in all three.
        if (!existsSync(root)) {
          await seenAfter(events, from, ["unlinkDir ."]);
          continue;
        }
        // the file itself, or the root's own "addDir" once a root found again is watched (its content comes
        // as that one event, not as an event a file)
        const name = `chapters/after-${index}.md`;
        const written = events.length;
        writeFileSync(join(root, name), "new");
        expect(await seenAfter(events, written, [`add ${name}`, "addDir ."])).toBeLessThan(2000);
        // a moment later the watch is on the folder there now
        const later = `chapters/later-${index}.md`;
        // This time the file's own line is required, and `addDir .` no longer passes, so the watch
        // must be following `chapters` itself by now.
        const laterFrom = events.length;
        writeFileSync(join(root, later), "later");
        expect(await seenAfter(events, laterFrom, [`add ${later}`])).toBeLessThan(2000);
      }
    } finally {
      // A failure between the two moves would leave the folder under its other name, where the
      // shared cleanup does not look.
      rmSync(away, { recursive: true, force: true });
    }
  });
});
