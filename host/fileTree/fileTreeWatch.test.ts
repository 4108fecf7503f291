/*
 * Checks the ignore rule on plain paths, then the tree push end to end on real folders. Tests that
 * write files await `workspaceWatcherReady` first, then write and wait for a listener to be
 * called. Where nothing should arrive, a further write that must be reported marks the moment to
 * check. The watch is module state shared by the tests, so it is stopped after each one, before
 * the temporary folder goes.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getFileTree } from "./fileTree";
import { shouldIgnoreFileTreeEvent, startFileTreeWatch, stopFileTreeWatch } from "./fileTreeWatch";
import { subscribeToFolder, watchedFolders, workspaceWatcherReady } from "./workspaceWatcher";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-watch-"));
});
afterEach(() => {
  stopFileTreeWatch();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Pairs a listener with a promise that the first call resolves; later calls only raise the count.
 * The promise constructor runs its callback at once, so `resolveCall` is the real resolver before
 * the listener can be used.
 */
function nextCall(): { listener: () => void; called: Promise<void>; count: () => number } {
  let calls = 0;
  let resolveCall: () => void = () => {};
  const called = new Promise<void>((done) => (resolveCall = done));
  return {
    listener: () => {
      calls++;
      resolveCall();
    },
    called,
    count: () => calls,
  };
}

describe("shouldIgnoreFileTreeEvent", () => {
  // Whole path segments decide: `.gitignore` and `distant.md` merely begin like an ignored name
  // and still count, while `/w/build` is ignored by its own name with nothing below it.
  it.each([
    ["/w/.git/index", true],
    ["/w/node_modules/pkg/a.js", true],
    ["/w/build", true],
    ["/w/src/dist/x.js", true],
    ["/w/chapters/one.md", false],
    ["/w/.gitignore", false],
    ["/w/distant.md", false],
    [undefined, false],
  ])("%s → ignored %s", (path, ignored) => {
    expect(shouldIgnoreFileTreeEvent("/w", path)).toBe(ignored);
  });
});

describe("startFileTreeWatch with the real watcher", () => {
  it("calls the listener once for a burst of writes", async () => {
    const { listener, called, count } = nextCall();
    startFileTreeWatch(root, listener);
    await workspaceWatcherReady();
    // The loop never yields, so no event is delivered until all ten files exist. Each event then
    // restarts the 150 ms timer, which leaves a single call.
    for (let i = 0; i < 10; i++) writeFileSync(join(root, `note-${i}.md`), "x");
    await called;
    expect(count()).toBe(1);
  });

  it("never reports changes inside .git or node_modules", async () => {
    mkdirSync(join(root, ".git"));
    mkdirSync(join(root, "node_modules"));
    const seen: string[] = [];
    let sentinel: () => void = () => {};
    const sentinelSeen = new Promise<void>((done) => (sentinel = done));
    // This second subscription sees paths before the tree watch applies its own filter, so the
    // test shows that the watcher itself leaves the ignored folders out.
    const raw = subscribeToFolder(root, (_event, path) => {
      if (path) seen.push(path);
      if (path?.endsWith("sentinel.md")) sentinel();
    });
    startFileTreeWatch(root, () => {});
    await workspaceWatcherReady();
    writeFileSync(join(root, ".git", "index"), "x");
    writeFileSync(join(root, "node_modules", "a.js"), "x");
    // The absence of an event cannot be awaited. This file is written last and must be reported,
    // so its arrival says when to look at the list.
    writeFileSync(join(root, "sentinel.md"), "x");
    await sentinelSeen;
    raw.close();
    expect(seen.some((path) => path.includes(".git") || path.includes("node_modules"))).toBe(false);
  });

  it("does not follow a link out of the workspace", async () => {
    // The watched folder is one level below the temporary root, which makes `outside` a sibling:
    // beyond the watch, yet still removed by the cleanup.
    const workspace = join(root, "novel");
    const outside = join(root, "system");
    mkdirSync(workspace);
    mkdirSync(join(outside, "deep"), { recursive: true });
    symlinkSync(outside, join(workspace, "linked"));
    const seen: string[] = [];
    let sentinel: () => void = () => {};
    const sentinelSeen = new Promise<void>((done) => (sentinel = done));
    const raw = subscribeToFolder(workspace, (event, path) => {
      if (path) seen.push(`${event} ${path}`);
      if (path?.endsWith("sentinel.md")) sentinel();
    });
    await workspaceWatcherReady();
    writeFileSync(join(outside, "deep", "changed.md"), "x");
    writeFileSync(join(outside, "top.md"), "x");
    writeFileSync(join(workspace, "sentinel.md"), "x");
    await sentinelSeen;
    raw.close();
    // the link itself is an entry of the workspace; what lies behind it is not
    expect(seen.filter((line) => line.includes("linked/"))).toEqual([]);
  });

  it("after a watch of B starts, changes in A reach nobody", async () => {
    const a = join(root, "a");
    const b = join(root, "b");
    mkdirSync(a);
    mkdirSync(b);
    const first = nextCall();
    startFileTreeWatch(a, first.listener);
    const second = nextCall();
    startFileTreeWatch(b, second.listener);
    expect(watchedFolders()).toEqual([b]);
    await workspaceWatcherReady();
    // The write in A comes before the one in B, so a watch still running on A would have had its
    // chance by the time B's call arrives.
    writeFileSync(join(a, "late.md"), "x");
    writeFileSync(join(b, "seen.md"), "x");
    await second.called;
    expect(first.count()).toBe(0);
  });

  it("a second start on the same folder keeps the running watch and hands changes to the new listener", async () => {
    const first = nextCall();
    startFileTreeWatch(root, first.listener);
    await workspaceWatcherReady();
    const running = workspaceWatcherReady();
    const second = nextCall();
    // The trailing slash is resolved away before the comparison with the running watch, so this
    // spelling counts as the same folder.
    startFileTreeWatch(`${root}/`, second.listener);
    // the same watcher: nothing closed, nothing scanned again
    expect(workspaceWatcherReady()).toBe(running);
    expect(watchedFolders()).toEqual([root]);
    writeFileSync(join(root, "seen.md"), "x");
    await second.called;
    expect(first.count()).toBe(0);
  });

  it("pushes again for new files after chapters/ is replaced 20 times and the workspace moved away and back", async () => {
    const workspace = join(root, "novel");
    const away = join(root, "novel-moved");
    mkdirSync(join(workspace, "chapters"), { recursive: true });
    let calls = 0;
    startFileTreeWatch(workspace, () => {
      calls++;
    });
    await workspaceWatcherReady();
    /** Writes the file and waits for the push that follows it, which the tree then shows. */
    const pushedFor = async (relativePath: string) => {
      // The count can also rise from the removal and creation just before the write. The tree
      // check holds even then, because the file is on disk before the waiting begins.
      const before = calls;
      const start = performance.now();
      writeFileSync(join(workspace, relativePath), "new");
      while (calls === before) await new Promise((next) => setTimeout(next, 5));
      const elapsed = performance.now() - start;
      const chapters = (await getFileTree(workspace)).children.find((node) => node.name === "chapters");
      expect(chapters?.children?.map((node) => node.path)).toContain(relativePath);
      return elapsed;
    };
    for (let round = 0; round < 20; round++) {
      rmSync(join(workspace, "chapters"), { recursive: true });
      mkdirSync(join(workspace, "chapters"));
      expect(await pushedFor(`chapters/round-${round}.md`)).toBeLessThan(2000);
    }
    renameSync(workspace, away);
    // Read in the same turn as the rename, so the push it causes cannot come before the count is
    // taken.
    const gone = calls;
    while (calls === gone) await new Promise((next) => setTimeout(next, 5));
    renameSync(away, workspace);
    expect(await pushedFor("chapters/after-move.md")).toBeLessThan(2000);
    // A second file shows that the push goes on working after the first report that followed the
    // move.
    expect(await pushedFor("chapters/and-one-more.md")).toBeLessThan(2000);
  });

  it("fails to start for a folder that does not exist, and stopping releases the watcher", () => {
    // `statSync` throws for the missing path before anything is subscribed, so the start that
    // follows begins with no watch.
    expect(() => startFileTreeWatch(join(root, "gone"), () => {})).toThrow();
    startFileTreeWatch(root, () => {});
    expect(watchedFolders()).toEqual([root]);
    stopFileTreeWatch();
    expect(watchedFolders()).toEqual([]);
  });
});
