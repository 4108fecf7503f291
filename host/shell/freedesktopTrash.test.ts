/*
 * Runs the freedesktop trash against real files in a temporary folder made anew for each test. The
 * setup points HOME and XDG_DATA_HOME into that folder, so entries land in a throwaway trash whose
 * `files` and `info` folders the tests then read back. The cases cover the recorded origin and
 * time, name clashes, failed moves, path escaping and the choice of trash folder, and end with the
 * route through `trashItem`.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { trashItem } from "./externalShell";
import { homeTrashDir, moveToFreedesktopTrash, trashInfoDate, trashInfoPath } from "./freedesktopTrash";

let root: string;
let trash: string;
/**
 * Read once at load, before any setup has replaced the two variables.
 */
const saved = { XDG_DATA_HOME: process.env.XDG_DATA_HOME, HOME: process.env.HOME };

beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-trash-")));
  process.env.HOME = join(root, "home");
  process.env.XDG_DATA_HOME = join(root, "data");
  trash = join(root, "data", "Trash");
});
afterEach(() => {
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to a `process.env` key would store the text "undefined", so a variable
    // that was unset has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  rmSync(root, { recursive: true, force: true });
});

const info = (name: string) => readFileSync(join(trash, "info", `${name}.trashinfo`), "utf8");
/**
 * Months count from 0, so 2 is March, and the time is local: the record reads 2026-03-04T05:06:07
 * in any time zone.
 */
const at = new Date(2026, 2, 4, 5, 6, 7);

describe("the freedesktop trash", () => {
  it("keeps the path it is told, under the entry's own name, with the time of the move", () => {
    const staged = join(root, "novel", ".opentulk-trash-x", "notes.md");
    mkdirSync(join(root, "novel", ".opentulk-trash-x"), { recursive: true });
    writeFileSync(staged, "kept");
    const original = join(root, "novel", "notes.md");
    expect(moveToFreedesktopTrash(staged, original, at)).toEqual({
      path: join(trash, "files", "notes.md"),
      info: join(trash, "info", "notes.md.trashinfo"),
    });
    expect(info("notes.md")).toBe(`[Trash Info]\nPath=${original}\nDeletionDate=2026-03-04T05:06:07\n`);
    expect(readFileSync(join(trash, "files", "notes.md"), "utf8")).toBe("kept");
    // The staging folder itself stays behind, empty: only the entry is moved.
    expect(readdirSync(join(root, "novel", ".opentulk-trash-x"))).toEqual([]);
  });

  it("gives a second entry of the same name its own, and moves folders and links as they are", () => {
    mkdirSync(join(root, "a", "part"), { recursive: true });
    writeFileSync(join(root, "a", "part", "one.md"), "1");
    symlinkSync("/nowhere", join(root, "a", "link"));
    writeFileSync(join(root, "part"), "leftover in files without its info");
    mkdirSync(join(trash, "files"), { recursive: true });
    // A file without an info record still occupies its name. The first "part" keeps its name, the
    // second finds "part" and "part.2" taken and becomes "part.3".
    writeFileSync(join(trash, "files", "part.2"), "orphan");
    moveToFreedesktopTrash(join(root, "a", "part"), "/w/part", at);
    mkdirSync(join(root, "a", "part"));
    moveToFreedesktopTrash(join(root, "a", "part"), "/w/part", at);
    // The link points nowhere, so this passes only if the link itself is moved and its target is
    // never needed.
    moveToFreedesktopTrash(join(root, "a", "link"), "/w/link", at);
    expect(readdirSync(join(trash, "files")).sort()).toEqual(["link", "part", "part.2", "part.3"]);
    expect(readdirSync(join(trash, "info")).sort()).toEqual([
      "link.trashinfo",
      "part.3.trashinfo",
      "part.trashinfo",
    ]);
    expect(readFileSync(join(trash, "files", "part", "one.md"), "utf8")).toBe("1");
    expect(readFileSync(join(trash, "files", "part.2"), "utf8")).toBe("orphan");
  });

  it("leaves no record when the entry cannot move", () => {
    // The source does not exist, so the move fails; the empty `info` folder checked below shows
    // that no record of it remains.
    expect(() => moveToFreedesktopTrash(join(root, "missing.md"), join(root, "missing.md"))).toThrow();
    // a folder cannot move into itself: the trash lies inside the folder to be trashed here
    mkdirSync(trash, { recursive: true });
    expect(() => moveToFreedesktopTrash(join(root, "data"), "/w/data")).toThrow();
    expect(readdirSync(join(trash, "info"))).toEqual([]);
    expect(readdirSync(join(trash, "files"))).toEqual([]);
  });

  // Slashes stay as separators, while other special characters are escaped as UTF-8 bytes: "字"
  // takes three, and "%" itself becomes "%25".
  it.each([
    ["/home/w/Harbour Novel/ch 1#?.md", "/home/w/Harbour%20Novel/ch%201%23%3F.md"],
    ["/w/字.md", "/w/%E5%AD%97.md"],
    ["/w/100%.md", "/w/100%25.md"],
  ])("escapes %s as %s", (path, escaped) => {
    expect(trashInfoPath(path)).toBe(escaped);
  });

  it("takes XDG_DATA_HOME only when absolute", () => {
    expect(homeTrashDir({ XDG_DATA_HOME: "/x/data" })).toBe("/x/data/Trash");
    // The relative value is ignored and the fallback lies under the HOME set in `beforeEach`, as
    // the object passed here names no home.
    expect(homeTrashDir({ XDG_DATA_HOME: "rel" })).toBe(join(root, "home", ".local", "share", "Trash"));
    expect(trashInfoDate(at)).toBe("2026-03-04T05:06:07");
  });

  // Linux only, because `trashItem` uses the given original path on that platform alone; elsewhere
  // the call would go to the system's own trash.
  it.runIf(process.platform === "linux")("the shell's trash records a staged entry's own path", async () => {
    mkdirSync(join(root, "novel", ".opentulk-trash-y"), { recursive: true });
    writeFileSync(join(root, "novel", ".opentulk-trash-y", "cast.md"), "cast");
    await trashItem(join(root, "novel", ".opentulk-trash-y", "cast.md"), join(root, "novel", "cast.md"));
    expect(info("cast.md")).toContain(`\nPath=${join(root, "novel", "cast.md")}\n`);
  });
});
