/*
 * Runs the workspace path checks, reads, writes and moves against real files, links and named
 * pipes. Each test gets a new temporary root with the workspace "ws" inside it, holding
 * chapters/one.md. Folders meant to be outside the workspace are made beside "ws", so removing the
 * root clears them too. The tests call mkfifo and chmod, so they need a POSIX system.
 */
import { execFileSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  isPathInside,
  moveWorkspaceEntryNoReplace,
  readWorkspaceFile,
  resolveWorkspacePath,
  writeWorkspaceFile,
} from "./workspaceFs";

let root: string;
let ws: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-fs-"));
  ws = join(root, "ws");
  mkdirSync(join(ws, "chapters"), { recursive: true });
  writeFileSync(join(ws, "chapters", "one.md"), "one");
});

// Removal deletes links themselves and does not follow them, so the link to /etc made below costs
// nothing outside the root.
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("isPathInside", () => {
  // A folder contains itself here. "..notes.md" and "..x" are ordinary names that begin with two
  // dots, while "/a/../b" has to be normalised to /b before it is judged.
  it.each([
    ["/a", "/a", true],
    ["/a", "/a/b", true],
    ["/a", "/a/..notes.md", true],
    ["/a", "/a/..x/y", true],
    ["/a", "/b", false],
    ["/a", "/a/../b", false],
    ["/a", "/", false],
  ])("%s contains %s: %s", (parent, child, expected) => {
    expect(isPathInside(parent, child)).toBe(expected);
  });
});

describe("resolveWorkspacePath", () => {
  // "." names the workspace itself, which is refused here although isPathInside counts a folder as
  // inside itself.
  it.each(["", ".", "..", "../ws2/x", "/etc/passwd"])("refuses %j as outside", (rel) => {
    expect(() => resolveWorkspacePath(ws, rel, "read")).toThrow("Refusing to read outside workspace");
  });

  it("accepts paths that stay inside, normalised, including a not-yet-existing folder and ..notes.md", () => {
    expect(resolveWorkspacePath(ws, "chapters/../chapters/./one.md", "read")).toBe(
      join(ws, "chapters", "one.md"),
    );
    // An absolute path is accepted when it lies inside the workspace.
    expect(resolveWorkspacePath(ws, join(ws, "chapters", "one.md"), "read")).toBe(
      join(ws, "chapters", "one.md"),
    );
    // Neither folder exists yet; requiring them would make it impossible to save into a new
    // folder.
    expect(resolveWorkspacePath(ws, "new/deeper/file.md", "write")).toBe(
      join(ws, "new", "deeper", "file.md"),
    );
    expect(resolveWorkspacePath(ws, "..notes.md", "write")).toBe(join(ws, "..notes.md"));
  });

  it("works through a linked workspace folder but refuses a link below it", () => {
    const link = join(root, "wslink");
    symlinkSync(ws, link);
    // The result keeps the link's spelling of the workspace and is not turned into the real path.
    expect(resolveWorkspacePath(link, "chapters/one.md", "read")).toBe(join(link, "chapters", "one.md"));
    // This link leads back into the workspace and is still refused: being a link below the root is
    // enough, wherever it points.
    symlinkSync(join(ws, "chapters"), join(ws, "inner"));
    expect(() => resolveWorkspacePath(ws, "inner/one.md", "read")).toThrow(
      "Refusing to read through a symlinked path",
    );
    // Here the link is the last segment, so the check must cover the final name as well as the
    // folders above it.
    symlinkSync("/etc", join(ws, "out"));
    expect(() => resolveWorkspacePath(ws, "out", "write")).toThrow(
      "Refusing to write through a symlinked path",
    );
  });
});

describe("reading and writing", () => {
  it("reads a workspace file and refuses a named pipe at once", () => {
    expect(readWorkspaceFile(join(ws, "chapters", "one.md"), ws)).toBe("one");
    const fifo = join(ws, "pipe");
    // Opening a pipe for reading normally waits for a writer. None exists here, so a blocking open
    // would hang the test instead of throwing.
    execFileSync("mkfifo", [fifo]);
    expect(() => readWorkspaceFile(fifo, ws)).toThrow("Workspace file changed during authorization");
  });

  it("refuses to open a final link", () => {
    symlinkSync(join(ws, "chapters", "one.md"), join(ws, "alias.md"));
    expect(() => readWorkspaceFile(join(ws, "alias.md"), ws)).toThrow();
    expect(() => writeWorkspaceFile(join(ws, "alias.md"), "x", ws)).toThrow();
    // The link's target is a normal workspace file, so unchanged text proves the write did not
    // pass through the link.
    expect(readFileSync(join(ws, "chapters", "one.md"), "utf8")).toBe("one");
  });

  it("replaces content through a temp sibling, keeping the file mode and leaving no temp behind", () => {
    const file = join(ws, "chapters", "one.md");
    // Set with chmod because the umask filters modes at creation. Under a umask of 022 a new temp
    // file would get at most 644, so 664 survives only if the mode is carried over.
    execFileSync("chmod", ["664", file]);
    writeWorkspaceFile(file, "replaced", ws);
    expect(readFileSync(file, "utf8")).toBe("replaced");
    expect(statSync(file).mode & 0o777).toBe(0o664);
    // A leftover temp sibling would show up as a second name.
    expect(readdirSync(join(ws, "chapters"))).toEqual(["one.md"]);
  });

  it.each([false, true])(
    "refuses to write through a linked folder (exclusive %s), leaving nothing behind",
    (exclusive) => {
      const outside = join(root, "outside");
      mkdirSync(outside);
      symlinkSync(outside, join(ws, "linked"));
      expect(() => writeWorkspaceFile(join(ws, "linked", "new.md"), "x", ws, { exclusive })).toThrow(
        "Refusing to access through a symlinked path",
      );
      // An empty folder rules out both the file itself and a temp file created before the refusal.
      expect(readdirSync(outside)).toEqual([]);
    },
  );

  it("refuses a named pipe as a write target and leaves no temp behind", () => {
    execFileSync("mkfifo", [join(ws, "pipe")]);
    expect(() => writeWorkspaceFile(join(ws, "pipe"), "x", ws)).toThrow(
      "Workspace file changed during authorization",
    );
    // The pipe must still be there: replacing it by rename would have succeeded without an error.
    expect(readdirSync(ws).sort()).toEqual(["chapters", "pipe"]);
  });

  // Exclusive mode must fail on a taken name and still work on a free one, with no temp file left
  // in either case.
  it("exclusive create fails onto an existing file and leaves it unchanged", () => {
    const file = join(ws, "chapters", "one.md");
    expect(() => writeWorkspaceFile(file, "clobber", ws, { exclusive: true })).toThrow(/EEXIST/);
    expect(readFileSync(file, "utf8")).toBe("one");
    writeWorkspaceFile(join(ws, "chapters", "two.md"), "two", ws, { exclusive: true });
    expect(readFileSync(join(ws, "chapters", "two.md"), "utf8")).toBe("two");
    expect(readdirSync(join(ws, "chapters")).sort()).toEqual(["one.md", "two.md"]);
  });
});

describe("moveWorkspaceEntryNoReplace", () => {
  it("moves a file, but never onto an existing name", () => {
    writeFileSync(join(ws, "b.md"), "b");
    // A plain POSIX rename would silently replace b.md, so EEXIST shows that the move guards the
    // target name. Both files must keep their text after the refusal.
    expect(() => moveWorkspaceEntryNoReplace(join(ws, "chapters", "one.md"), join(ws, "b.md"))).toThrow(
      /EEXIST/,
    );
    expect(readFileSync(join(ws, "b.md"), "utf8")).toBe("b");
    expect(readFileSync(join(ws, "chapters", "one.md"), "utf8")).toBe("one");
    moveWorkspaceEntryNoReplace(join(ws, "chapters", "one.md"), join(ws, "moved.md"));
    expect(readFileSync(join(ws, "moved.md"), "utf8")).toBe("one");
  });

  it("refuses to move a folder onto an existing name", () => {
    // The target is left empty on purpose: POSIX rename lets a folder replace an empty folder, so
    // the refusal cannot be left to rename.
    mkdirSync(join(ws, "other"));
    expect(() => moveWorkspaceEntryNoReplace(join(ws, "chapters"), join(ws, "other"))).toThrow(
      "Target already exists",
    );
    moveWorkspaceEntryNoReplace(join(ws, "chapters"), join(ws, "renamed"));
    // The folder arrives under its new name with its contents.
    expect(readdirSync(join(ws, "renamed"))).toEqual(["one.md"]);
  });
});
