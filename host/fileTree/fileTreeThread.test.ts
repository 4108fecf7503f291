/*
 * Runs the worker-backed tree walk on real temporary folders and compares its JSON answer with the
 * tree built in this thread by the same two functions the worker uses. The thread under test and
 * the folders made are kept at module level, so the hook after a test can stop the worker first
 * and then delete what it was reading.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { enrichTree, getFileTree } from "./fileTree";
import { FileTreeThread, FileTreeWorkerUnavailable } from "./fileTreeThread";

const folders: string[] = [];
let thread: FileTreeThread | null = null;
afterEach(() => {
  thread?.close();
  thread = null;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folderWith(files: string[]): string {
  const root = mkdtempSync(join(tmpdir(), "inkloom-tree-thread-"));
  folders.push(root);
  for (const file of files) {
    // Joining with `..` gives the parent: `part/one.md` makes `part`, while `b.md` gives the root
    // itself, which the recursive flag accepts although it exists.
    mkdirSync(join(root, file, ".."), { recursive: true });
    writeFileSync(join(root, file), file);
  }
  return root;
}

describe("FileTreeThread", () => {
  it("answers walks under way together each with its own folder's marked tree", async () => {
    const first = folderWith(["b.md", "A.md", "part/one.md", "node_modules/x.js", "build"]);
    const second = folderWith(Array.from({ length: 1200 }, (_, i) => `wide/n${i}.md`));
    thread = new FileTreeThread();
    const walks = [thread.walk(first), thread.walk(second)];
    const marks = [
      new Map([
        ["b.md", "M"],
        ["part/one.md", "?"],
        ["part", "U"],
      ]),
      new Map<string, string>(),
    ];
    const answers = await Promise.all(walks.map((walk, i) => walk?.mark(marks[i] as Map<string, string>)));
    for (const [i, folder] of [first, second].entries()) {
      const expected = enrichTree(await getFileTree(folder), marks[i] as Map<string, string>);
      expect(JSON.parse(answers[i] as string)).toEqual(expected);
    }
  });

  it("fails a walk under way as unavailable when the worker stops, and walks again once restarted", async () => {
    const folder = folderWith(["a.md"]);
    thread = new FileTreeThread();
    const walk = thread.walk(folder);
    thread.close();
    // Closing has already rejected the stored promise, so `mark` posts nothing and hands back that
    // rejection.
    await expect(walk?.mark(new Map())).rejects.toBeInstanceOf(FileTreeWorkerUnavailable);
    // A deliberate close does not mark the thread as broken, so this call starts a new worker.
    const again = thread.walk(folder);
    expect(JSON.parse((await again?.mark(new Map([["a.md", "A"]]))) as string).children).toEqual([
      { name: "a.md", path: "a.md", isDir: false, changeType: "A" },
    ]);
  });
});
