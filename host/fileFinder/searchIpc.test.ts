/*
 * Sends search requests through the IPC layer to the real file-finder host and checks what comes
 * back: hits, request validation, and the own walk when the finder cannot load. Two sibling
 * folders are built once for the whole run; novel serves as the active workspace, and other is
 * named in requests to show that it has no influence. The tests share one lazily created host, so
 * an earlier search leaves it set up for later ones, and afterAll destroys it before the folders
 * go.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import { IpcMain } from "../shell/ipcMain";
import { ensureFffInitialized, getFffHost } from "../startup/lazyHosts";
import { registerSearchIpc } from "./searchIpc";

let root: string;
let novel: string;
let other: string;

beforeAll(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-search-")));
  novel = join(root, "novel");
  other = join(root, "other");
  mkdirSync(join(novel, "chapters"), { recursive: true });
  mkdirSync(other);
  writeFileSync(join(novel, "chapters", "chapter-one.md"), "The night was dark.\nA cat sat.\n");
  writeFileSync(join(novel, "outline.md"), "Plot\n");
  writeFileSync(join(other, "chapter-elsewhere.md"), "cat\n");
});
afterAll(async () => {
  (await getFffHost()).destroyFff();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Registers the handlers on a new IpcMain with a fixed active folder and returns a function that
 * invokes a channel. The event is an empty object, and the request travels as the only argument.
 */
function setup(cwd: string | null) {
  const ipc = new IpcMain();
  registerSearchIpc({ ipcMain: ipc, getCwd: () => cwd, ensureFffInitialized });
  return (channel: string, value: unknown) => ipc.invoke({} as never, channel, [value]);
}

describe("FFF_FILE_SEARCH", () => {
  it("searches the active workspace whatever folder the request names", async () => {
    // The host logs this line only when it sets up a finder, not when the folder is already
    // active. This therefore has to be the first test that searches novel.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const call = setup(novel);
    const hits = await call(IPC.FFF_FILE_SEARCH, { query: "chapter", cwd: other });
    expect(log).toHaveBeenCalledWith("[fffHost] initialized for", novel);
    log.mockRestore();
    expect(hits).toEqual([
      { relativePath: "chapters/chapter-one.md", fileName: "chapter-one.md", dir: "chapters" },
    ]);
    // novel holds two files, so a single hit shows that the page size was applied.
    expect(await call(IPC.FFF_FILE_SEARCH, { query: "", pageSize: 1, cwd: other })).toHaveLength(1);
  });

  // No usable workspace is an empty answer, not an error, whether the folder is absent, relative
  // or not on disk.
  it.each([
    ["no workspace", null],
    ["a relative folder", "novel"],
    ["a missing folder", "/no/such/folder"],
  ])("answers an empty list for %s", async (_label, cwd) => {
    expect(await setup(cwd)(IPC.FFF_FILE_SEARCH, { query: "", cwd: "x" })).toEqual([]);
  });

  // The page size must be a whole number from 1 to 1000 and may be left out, but cwd is required
  // even though its value does not choose the folder searched. With no workspace an accepted
  // request answers an empty list, so only validation can make a case reject.
  it.each([
    [{ query: "", pageSize: 0, cwd: "x" }, false],
    [{ query: "", pageSize: 1001, cwd: "x" }, false],
    [{ query: "", pageSize: 2.5, cwd: "x" }, false],
    [{ query: "" }, false],
    [{ query: "", pageSize: 1, cwd: "x" }, true],
    [{ query: "", pageSize: 1000, cwd: "x" }, true],
  ])("validates %j (passes: %s)", async (request, passes) => {
    const result = setup(null)(IPC.FFF_FILE_SEARCH, request);
    if (passes) await expect(result).resolves.toEqual([]);
    else await expect(result).rejects.toThrow();
  });
});

describe("FFF_GREP", () => {
  it("answers with its status when asked, and the bare list otherwise", async () => {
    const call = setup(novel);
    // withStatus changes the shape of the answer: an object with matches and incomplete instead of
    // the bare list. A search without hits that ran to its end still reports incomplete as false.
    expect(await call(IPC.FFF_GREP, { query: "night", cwd: novel, withStatus: true })).toEqual({
      matches: [expect.objectContaining({ relativePath: "chapters/chapter-one.md", lineNumber: 1 })],
      incomplete: false,
    });
    expect(await call(IPC.FFF_GREP, { query: "zebra", cwd: novel, withStatus: true })).toEqual({
      matches: [],
      incomplete: false,
    });
    expect(await call(IPC.FFF_GREP, { query: "zebra", cwd: novel })).toEqual([]);
  });

  it("finds lines in the active workspace with inclusive ranges", async () => {
    // other also has a file containing "cat", so the single match shows that the request's folder
    // is ignored. In "A cat sat." the word begins at column 2 and is three long, so the inclusive
    // range ends at 2 + 3 - 1 = 4.
    const matches = await setup(novel)(IPC.FFF_GREP, { query: "cat", cwd: other });
    expect(matches).toEqual([
      {
        relativePath: "chapters/chapter-one.md",
        fileName: "chapter-one.md",
        lineNumber: 2,
        lineContent: "A cat sat.",
        matchRanges: [[2, 4]],
      },
    ]);
  });

  it("answers a blank query with nothing", async () => {
    expect(await setup(novel)(IPC.FFF_GREP, { query: "   ", cwd: "x" })).toEqual([]);
  });

  // One broken rule per case: too many matches per file, too long a time budget, an unknown mode
  // and a missing cwd.
  it.each([
    [{ query: "a", maxMatchesPerFile: 51, cwd: "x" }],
    [{ query: "a", timeBudgetMs: 10_001, cwd: "x" }],
    [{ query: "a", mode: "glob", cwd: "x" }],
    [{ query: "a" }],
  ])("refuses %j", async (request) => {
    await expect(setup(null)(IPC.FFF_GREP, request)).rejects.toThrow();
  });
});

describe("when the finder module cannot load", () => {
  it("both searches still answer from the own walk", async () => {
    const ipc = new IpcMain();
    const warnings: string[] = [];
    registerSearchIpc({
      ipcMain: ipc,
      getCwd: () => novel,
      // The rejection stands in for a finder module that fails to load, while getCwd still names a
      // valid folder for the walk.
      ensureFffInitialized: async () => Promise.reject(new Error("module missing")),
      warn: (text) => warnings.push(text),
    });
    const call = (channel: string, value: unknown) => ipc.invoke({} as never, channel, [value]);
    expect(await call(IPC.FFF_FILE_SEARCH, { query: "outline", cwd: "x" })).toEqual([
      { relativePath: "outline.md", fileName: "outline.md", dir: "" },
    ]);
    // smartCase is set, though "cat" is lower case in the file and would match either way; only
    // chapter-one.md contains it.
    expect(await call(IPC.FFF_GREP, { query: "cat", smartCase: true, cwd: "x" })).toHaveLength(1);
    // Each search warns once under its own label, and the calls are awaited in turn, which fixes
    // the order.
    expect(warnings).toEqual(["[fffHost] fileSearch error:", "[fffHost] grep error:"]);
  });
});
