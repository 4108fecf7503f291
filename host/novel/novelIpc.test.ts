/*
 * Drives the handlers that registerNovelIpc registers through a fake channel registry against a
 * real temporary folder, so outcomes are checked on disk as well as in the answers. The folder,
 * the recording window and the confirm and trash doubles are built afresh before each test. Single
 * calls of those doubles are overridden to reach the cancelled, refused and half-finished
 * deletions. Tests that need an existing project call project and chapter first, while the
 * manuscript tests start without a manifest because set-up refuses a folder that already has a
 * project.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { newManifest, readNovelManifest, writeNovelManifest } from "@velnor/inkloom-client-internal";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { IPC } from "../../contracts";
import { handlerRegistry, recordingWindow } from "../../test/support/handlerRegistry";
import { authorizeWorkspace } from "../gate/authorizeWorkspace";
import { registerNovelIpc } from "./novelIpc";
import { setNovelSiteDefaultsForTests } from "./novelSiteDefaults";

let root: string;
let ipc: ReturnType<typeof handlerRegistry>;
let win: ReturnType<typeof recordingWindow>;
let confirm: Mock<(relPath: string, parent: unknown) => Promise<boolean>>;
let trash: Mock<(path: string) => Promise<void>>;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "novel-ipc-"));
  // Lies inside the temporary root, so whatever is written there disappears with it in afterEach.
  process.env.INKLOOM_AGENT_DIR = join(root, ".agent");
  // Fills the cached site defaults, so neither the environment nor a defaults file on the test
  // machine decides the address.
  setNovelSiteDefaultsForTests({ url: "http://127.0.0.1:9" });
  ipc = handlerRegistry();
  win = recordingWindow();
  confirm = vi.fn(async (_relPath: string, _parent: unknown) => true);
  // Really removes the file, because the handler recounts the chapters after trashing and the
  // tests look at the disk.
  trash = vi.fn(async (path: string) => rmSync(path));
  registerNovelIpc({
    ipcMain: ipc,
    // The real workspace check runs here with the temporary root as the active folder, which is
    // why "/elsewhere" is refused.
    authorizeWorkspace: (cwd) => authorizeWorkspace(cwd, { activeOrDeferred: root, sessionIndex: null }),
    getPref: () => null,
    getMainWindow: () => win,
    confirmDeleteSourceChapter: confirm,
    trashSourceChapter: trash,
  });
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // Undefined empties the cached value, so the next load computes the address again.
  setNovelSiteDefaultsForTests(undefined);
});

const project = () =>
  writeNovelManifest(
    root,
    newManifest({
      title: "Book",
      import: { source: "zip", sourceChapterCount: 1, coveredThrough: null, status: "extracting" },
    }),
  );
const chapter = (id: string) => {
  mkdirSync(join(root, "source/chapters"), { recursive: true });
  writeFileSync(join(root, "source/chapters", `${id}.md`), `# ${id}\n`);
};

describe("novel handlers", () => {
  // Each request has a valid shape for its channel, so it passes the schema and the refusal comes
  // from the workspace check.
  it.each([
    [IPC.GET_NOVEL_TREE, { cwd: "/elsewhere" }],
    [IPC.CREATE_NOVEL_FROM_MANUSCRIPT, { cwd: "/elsewhere", manuscriptFile: "a.txt" }],
    [IPC.CREATE_SOURCE_CHAPTER, { cwd: "/elsewhere" }],
    [IPC.DELETE_SOURCE_CHAPTER, { cwd: "/elsewhere", path: "source/chapters/001.md" }],
  ])("%s refuses an unknown folder", async (channel, request) => {
    await expect(ipc.invoke(channel, request)).rejects.toThrow("Unknown workspace");
  });

  // Matching on the field's name shows that the schema refused the request; the workspace check
  // would have answered "Unknown workspace".
  it("rejects an empty folder field before anything else", async () => {
    await expect(ipc.invoke(IPC.GET_NOVEL_TREE, { cwd: "" })).rejects.toThrow(/cwd/);
  });

  it("creates a project from a manuscript and reports the split", async () => {
    // Two headings make the expected two chapters, and the title "story" comes from the file's
    // name without its extension.
    writeFileSync(join(root, "story.txt"), "Chapter 1\nOne.\n\nChapter 2\nTwo.\n");
    const result = (await ipc.invoke(IPC.CREATE_NOVEL_FROM_MANUSCRIPT, {
      cwd: root,
      manuscriptFile: "story.txt",
    })) as {
      title: string;
      chapterCount: number;
      message: string;
    };
    expect(result).toMatchObject({ title: "story", chapterCount: 2 });
    expect(result.message).toContain("story");
    expect((await ipc.invoke(IPC.GET_NOVEL_TREE, { cwd: root })) as { hasProject: boolean }).toMatchObject({
      hasProject: true,
    });
    // Set-up reports through its answer alone and pushes no tree change.
    expect(win.pushes).toEqual([]);
  });

  it("keeps the host's thread turning while a long manuscript is split and written", async () => {
    // Each chapter repeats a 16-character phrase 200 times, so 300 chapters come to about 960,000
    // characters, enough work to span many turns of this thread's loop.
    const chapters = Array.from(
      { length: 300 },
      (_, i) => `Chapter ${i + 1}\n${"The tide turns. ".repeat(200)}\n`,
    );
    writeFileSync(join(root, "long.txt"), chapters.join("\n"));
    const folder = join(root, "source/chapters");
    let answered = false;
    let seenBeforeAnswer = 0;
    // Each turn of this thread's loop looks at the chapter folder: files there before the answer came mean the
    // writes ran while this thread was free.
    const look = () => {
      if (answered) return;
      if (existsSync(folder)) seenBeforeAnswer = Math.max(seenBeforeAnswer, readdirSync(folder).length);
      // Each look queues the next one behind other pending work, so polling does not block the
      // answer. The answered flag ends the chain.
      setImmediate(look);
    };
    setImmediate(look);
    const result = (await ipc.invoke(IPC.CREATE_NOVEL_FROM_MANUSCRIPT, {
      cwd: root,
      manuscriptFile: "long.txt",
    })) as { chapterCount: number };
    answered = true;
    expect(result.chapterCount).toBe(300);
    // Zero would mean that no chapter file was seen before the answer, as happens when the set-up
    // occupies this thread from start to finish.
    expect(seenBeforeAnswer).toBeGreaterThan(0);
    expect(readdirSync(folder)).toHaveLength(300);
  });

  it("sets up one project when two set-ups of one folder come at once", async () => {
    writeFileSync(join(root, "story.txt"), "Chapter 1\nOne.\n\nChapter 2\nTwo.\n");
    const request = { cwd: root, manuscriptFile: "story.txt" };
    // allSettled is needed because one of the two is expected to reject. Set-ups are queued, so
    // the second starts after the first has finished and meets its project instead of mixing
    // writes with it.
    const [first, second] = await Promise.allSettled([
      ipc.invoke(IPC.CREATE_NOVEL_FROM_MANUSCRIPT, request),
      ipc.invoke(IPC.CREATE_NOVEL_FROM_MANUSCRIPT, request),
    ]);
    expect(first).toMatchObject({ status: "fulfilled", value: { chapterCount: 2 } });
    expect(second).toMatchObject({
      status: "rejected",
      reason: { message: expect.stringMatching(/already exists/) },
    });
    expect(readdirSync(join(root, "source/chapters")).sort()).toEqual(["001.md", "002.md"]);
  });

  it.each([
    ["a missing manuscript", "gone.txt", /Manuscript file not found: gone\.txt/],
    ["a manuscript outside the folder", "../outside.txt", /outside the workspace/],
  ])("answers the set-up's own failure for %s", async (_label, manuscriptFile, message) => {
    await expect(ipc.invoke(IPC.CREATE_NOVEL_FROM_MANUSCRIPT, { cwd: root, manuscriptFile })).rejects.toThrow(
      message,
    );
    // A failed set-up must leave no manifest, or the folder would count as holding a project.
    expect(existsSync(join(root, "novel.yaml"))).toBe(false);
  });

  it("creates a source chapter and tells the UI the files changed", async () => {
    project();
    chapter("001");
    const created = await ipc.invoke(IPC.CREATE_SOURCE_CHAPTER, { cwd: root });
    // The new id follows the highest chapter present: 001 gives 002.
    expect(created).toEqual({ id: "002", path: "source/chapters/002.md" });
    expect(existsSync(join(root, "source/chapters/002.md"))).toBe(true);
    expect(win.pushes.map((p) => p.channel)).toEqual([IPC.FILE_TREE_CHANGED]);
  });

  it("asks before deleting, naming the file and the whole path", async () => {
    project();
    chapter("001");
    chapter("002");
    const answer = await ipc.invoke(IPC.DELETE_SOURCE_CHAPTER, { cwd: root, path: "source/chapters/002.md" });
    expect(answer).toEqual({ deleted: true });
    // The parent is null because neither the event's sender nor the recording window is a real
    // shell window.
    expect(confirm).toHaveBeenCalledWith("source/chapters/002.md", null);
    expect(existsSync(join(root, "source/chapters/002.md"))).toBe(false);
    expect(readNovelManifest(root).import?.sourceChapterCount).toBe(1);
    expect(win.pushes.map((p) => p.channel)).toEqual([IPC.FILE_TREE_CHANGED]);
  });

  it("leaves everything alone when the writer cancels", async () => {
    project();
    chapter("001");
    // The raw text is kept so that any change to the manifest shows, not just a changed count.
    const before = readFileSync(join(root, "novel.yaml"), "utf8");
    confirm.mockResolvedValueOnce(false);
    expect(
      await ipc.invoke(IPC.DELETE_SOURCE_CHAPTER, { cwd: root, path: "source/chapters/001.md" }),
    ).toEqual({ deleted: false });
    expect(existsSync(join(root, "source/chapters/001.md"))).toBe(true);
    expect(readFileSync(join(root, "novel.yaml"), "utf8")).toBe(before);
    expect(trash).not.toHaveBeenCalled();
  });

  // The second path starts inside the chapter folder but climbs three levels, ending at x.md
  // beside the workspace. Either the chapter check or the path resolution may refuse it, so the
  // pattern accepts both messages.
  it.each([
    ["not a source chapter", "chapters/001.md", "Not a source chapter"],
    ["outside the workspace", "source/chapters/../../../x.md", /Not a source chapter|outside workspace/],
  ])("refuses %s without asking", async (_name, path, message) => {
    project();
    await expect(ipc.invoke(IPC.DELETE_SOURCE_CHAPTER, { cwd: root, path })).rejects.toThrow(message);
    expect(confirm).not.toHaveBeenCalled();
  });

  it("refuses a source folder that is a symbolic link without asking", async () => {
    project();
    mkdirSync(join(root, "elsewhere/chapters"), { recursive: true });
    writeFileSync(join(root, "elsewhere/chapters/001.md"), "# 1\n");
    // The request's path is spelled like a proper chapter and a file does exist behind the link,
    // so only the link itself can cause the refusal.
    symlinkSync(join(root, "elsewhere"), join(root, "source"));
    await expect(
      ipc.invoke(IPC.DELETE_SOURCE_CHAPTER, { cwd: root, path: "source/chapters/001.md" }),
    ).rejects.toThrow("Refusing to delete through a symlinked path");
    expect(confirm).not.toHaveBeenCalled();
  });

  it("keeps the file and says so when the trash is unavailable", async () => {
    project();
    chapter("001");
    // Only this one call rejects, and without removing the file, so the handler must report it as
    // kept.
    trash.mockRejectedValueOnce(new Error("no trash"));
    await expect(
      ipc.invoke(IPC.DELETE_SOURCE_CHAPTER, { cwd: root, path: "source/chapters/001.md" }),
    ).rejects.toThrow("Could not move 001.md to Trash (no trash). The file was kept.");
    expect(readFileSync(join(root, "source/chapters/001.md"), "utf8")).toBe("# 001\n");
    // Nothing changed on disk, so the tree needs no refresh.
    expect(win.pushes).toEqual([]);
  });

  it("reports a trashed chapter whose manifest could not follow, and refreshes the tree", async () => {
    project();
    chapter("001");
    chapter("002");
    // The file is removed before the manifest is spoiled, so trashing succeeds and only the count
    // update that follows it fails.
    trash.mockImplementationOnce(async (path) => {
      rmSync(path);
      // The manifest turns unreadable while the chapter is on its way to the trash.
      writeFileSync(join(root, "novel.yaml"), "::: not yaml [");
    });
    const answer = await ipc.invoke(IPC.DELETE_SOURCE_CHAPTER, { cwd: root, path: "source/chapters/001.md" });
    // The answer still says deleted, because the chapter is gone by then; the trouble with the
    // manifest travels as a warning.
    expect(answer).toEqual({
      deleted: true,
      warning: expect.stringMatching(
        /^Moved 001\.md to Trash, but novel\.yaml could not be updated \(.+\)\.$/,
      ),
    });
    expect(existsSync(join(root, "source/chapters/001.md"))).toBe(false);
    expect(win.pushes.map((p) => p.channel)).toEqual([IPC.FILE_TREE_CHANGED]);
  });

  it("fails with the file system's error when the confirmed file is already gone", async () => {
    project();
    await expect(
      ipc.invoke(IPC.DELETE_SOURCE_CHAPTER, { cwd: root, path: "source/chapters/009.md" }),
    ).rejects.toThrow(/ENOENT/);
    // The existence check comes after the question, so a missing file is still asked about once
    // before the error appears.
    expect(confirm).toHaveBeenCalledOnce();
    expect(win.pushes).toEqual([]);
  });
});
