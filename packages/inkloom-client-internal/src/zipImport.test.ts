/*
 * Exercises the zip import of source chapters, both in one go and in slices, against archives
 * built in memory with fflate. The tests share one temporary project folder that is made fresh
 * before each test and deleted after it, so a check for an empty folder shows that a refused
 * archive left nothing behind. The first group covers refusals, chapter numbering, replacing and
 * appending, template files and entry name decoding. The second group checks that the sliced
 * import leaves the event loop free, gives the same outcome as the one-go import and queues behind
 * an earlier import into the same folder.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, type Zippable, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listNovelSourceChapterFiles } from "./chapters.js";
import { readNovelManifest } from "./manifest.js";
import { importSourceChaptersZip, importSourceChaptersZipInSlices, MAX_ZIP_ENTRIES } from "./zipImport.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "novel-zip-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const text = (value: string) => strToU8(value);

describe("importSourceChaptersZip", () => {
  // Three of the four archives also hold a valid chapter, so their refusal cannot come from a lack
  // of chapter files. For the symlink, the file mode sits in the upper 16 bits of the attributes;
  // the shift gives a negative 32-bit number, and `>>> 0` turns it back into the unsigned value
  // 0xA1FF0000. The `os: 3` matters too, because the reader trusts the mode only for Unix-like
  // archivers.
  it.each<[string, Zippable]>([
    ["a parent-folder entry", { "chapters/001.md": text("ok"), "../evil.md": text("x") }],
    ["an absolute entry", { "chapters/001.md": text("ok"), "/etc/evil.md": text("x") }],
    ["a nested parent-folder entry", { "book/chapters/../../../evil.md": text("x") }],
    [
      "a symlink entry",
      {
        "chapters/001.md": text("ok"),
        "chapters/002.md": [text("/etc/passwd"), { os: 3, attrs: (0o120777 << 16) >>> 0 }],
      },
    ],
  ])("refuses %s and writes nothing", (_label, files) => {
    const archive = zipSync(files);
    expect(() => importSourceChaptersZip(dir, archive, { title: "Evil" })).toThrow(/Refusing/);
    expect(readdirSync(dir)).toEqual([]);
    // Both parent-folder cases resolve to this path, one level above the project, which the
    // empty-folder check would not see.
    expect(existsSync(join(dir, "..", "evil.md"))).toBe(false);
  });

  it("refuses an archive with too many entries before unpacking", () => {
    const files: Zippable = {};
    // The `<=` makes 5001 entries, one over the bound. They are empty and stored, so the size
    // bound cannot be what trips; the count is read from the end record before any entry is looked
    // at.
    for (let i = 0; i <= MAX_ZIP_ENTRIES; i++) files[`c/${i}.md`] = [new Uint8Array(0), { level: 0 }];
    expect(() => importSourceChaptersZip(dir, zipSync(files))).toThrow(/more than/);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("refuses bytes that are no archive", () => {
    // These 10 bytes are shorter than the 22-byte end record, so the search for it never starts
    // and the archive is refused at once.
    expect(() => importSourceChaptersZip(dir, text("plain text"))).toThrow(/Not a zip/);
  });

  it("creates the project with the chapters in number order from a wrapped archive", () => {
    // All files share the top folder, so it is stripped before the chapter pattern is matched. The
    // folder entry and the image are passed over, and the rest sort by number as 1, 2, 10, where
    // plain text order would put 10 before 2.
    const archive = zipSync({
      "My Book/chapters/10.txt": text("Ten"),
      "My Book/chapters/2.txt": text("Two"),
      "My Book/chapters/1.md": text("# The Start\n\nOne"),
      "My Book/cover.jpg": new Uint8Array([1, 2, 3]),
      "My Book/": new Uint8Array(0),
    });
    const result = importSourceChaptersZip(dir, archive, { title: "My Book", overwriteSource: true });
    expect(result).toMatchObject({ title: "My Book", chapterCount: 3, createdProject: true });
    expect(listNovelSourceChapterFiles(dir)).toEqual([
      "source/chapters/001.md",
      "source/chapters/002.md",
      "source/chapters/003.md",
    ]);
    // A text that already opens with a "# " heading is kept as it is, apart from trimming and a
    // final newline. 10.txt has none, so its heading comes from the entry name, although the file
    // itself is numbered 003.
    expect(readFileSync(join(dir, "source/chapters/001.md"), "utf8")).toBe("# The Start\n\nOne\n");
    expect(readFileSync(join(dir, "source/chapters/003.md"), "utf8")).toBe("# 10\n\nTen\n");
    const manifest = readNovelManifest(dir);
    expect(manifest.import).toMatchObject({ source: "zip", sourceChapterCount: 3, status: "extracting" });
  });

  it("replaces the source chapters of an existing project when asked, and appends otherwise", () => {
    importSourceChaptersZip(dir, zipSync({ "1.md": text("a"), "2.md": text("b"), "3.md": text("c") }), {
      title: "T",
    });
    // Without overwriting, numbering goes on after the three existing chapters, hence four files.
    const appended = importSourceChaptersZip(dir, zipSync({ "x.md": text("x") }), { overwriteSource: false });
    expect(appended.createdProject).toBe(false);
    expect(listNovelSourceChapterFiles(dir)).toHaveLength(4);
    importSourceChaptersZip(dir, zipSync({ "1.md": text("new") }), { overwriteSource: true });
    expect(listNovelSourceChapterFiles(dir)).toEqual(["source/chapters/001.md"]);
    // The count is taken from the folder after the swap, so it drops to 1. The title stays because
    // this import passes none and the existing one is used.
    expect(readNovelManifest(dir).import?.sourceChapterCount).toBe(1);
    expect(readNovelManifest(dir).title).toBe("T");
  });

  it("refuses an archive holding one name twice, before anything is written", () => {
    const archive = zipSync({ "chapters/a.md": text("first"), "chapters/b.md": text("second") });
    // rename the second entry to the first in its local header and in the central directory
    const from = Buffer.from("chapters/b.md");
    // An object cannot hold one key twice, so the duplicate is patched into the bytes. Both names
    // have 13 characters, which keeps the recorded lengths and offsets valid.
    const bytes = Buffer.from(archive);
    for (let at = bytes.indexOf(from); at !== -1; at = bytes.indexOf(from, at + 1))
      Buffer.from("chapters/a.md").copy(bytes, at);
    expect(() => importSourceChaptersZip(dir, new Uint8Array(bytes), { title: "Twice" })).toThrow(
      "Refusing an archive that holds chapters/a.md twice",
    );
    expect(readdirSync(dir)).toEqual([]);
  });

  it("an import that fails late (a template path too long to write) leaves the old chapters byte for byte", () => {
    // The stored chapter already has its line endings normalised, so the comparison below is with
    // the files on disk and not with the archive's text.
    importSourceChaptersZip(dir, zipSync({ "1.md": text("one\r\n"), "2.md": text("two") }), { title: "T" });
    const chaptersDir = join(dir, "source", "chapters");
    const before = readdirSync(chaptersDir).map((name) => [name, readFileSync(join(chaptersDir, name))]);
    const manifestBefore = readFileSync(join(dir, "novel.yaml"));
    // The 303-character file name exceeds what common file systems accept. Template files are
    // placed after the new chapters are staged but before the old ones are moved, so the failure
    // comes while staged files exist. No message is checked, since the error comes from the file
    // system.
    expect(() =>
      importSourceChaptersZip(
        dir,
        zipSync({ "1.md": text("new"), "2.md": text("newer"), "3.md": text("x") }),
        {
          overwriteSource: true,
          bibleTemplate: "classic",
          templateFiles: { "bible/people.md": "# People\n", [`${"n".repeat(300)}.md`]: "# Too long\n" },
        },
      ),
    ).toThrow();
    expect(readdirSync(chaptersDir).map((name) => [name, readFileSync(join(chaptersDir, name))])).toEqual(
      before,
    );
    expect(readFileSync(join(dir, "novel.yaml")).equals(manifestBefore)).toBe(true);
    // Staging folders are created under source with a name that starts with a dot, so any left
    // over would show up here.
    expect(readdirSync(join(dir, "source")).filter((name) => name.startsWith("."))).toEqual([]);
    // Nothing of the pack either: not its first file, not the folder made for it, not its staging.
    expect(readdirSync(dir).sort()).toEqual(["novel.yaml", "source"]);
  });

  it("refuses a template pack over the file bound before writing any of it", () => {
    const files = Object.fromEntries(Array.from({ length: 5001 }, (_, i) => [`bible/${i}.md`, "x"]));
    expect(() =>
      importSourceChaptersZip(dir, zipSync({ "1.md": text("a") }), {
        title: "T",
        bibleTemplate: "classic",
        templateFiles: files,
      }),
    ).toThrow("The template has more than 5000 files");
    expect(existsSync(join(dir, "bible"))).toBe(false);
    // The chapters had been staged by the time the template was refused, but none had been moved
    // into place.
    expect(listNovelSourceChapterFiles(dir)).toEqual([]);
  });

  it("records the template whose starter files an import brought into a project without one", () => {
    importSourceChaptersZip(dir, zipSync({ "1.md": text("a") }), { title: "T" });
    expect(readNovelManifest(dir).bibleTemplate).toBe("none");
    importSourceChaptersZip(dir, zipSync({ "1.md": text("b") }), {
      overwriteSource: true,
      bibleTemplate: "classic",
      templateFiles: { "style.md": "# Style\n" },
    });
    // The recorded template changes only because the project had "none" and the import really
    // wrote a starter file. The empty `style` object matches any entry, so this asks only that
    // style.md was picked up as a setting.
    expect(readNovelManifest(dir)).toMatchObject({ bibleTemplate: "classic", settings: { style: {} } });
  });

  it("reads entry names of archivers without the UTF-8 flag (GBK names) and imports them", () => {
    // Two entries named in GBK: 第1章.txt and 第2章.txt, written over ASCII names of the same length.
    const gbk = (n: number) => [0xb5, 0xda, 0x30 + n, 0xd5, 0xc2, 0x2e, 0x74, 0x78, 0x74];
    const archive = zipSync({ "ab1cd.txt": text("One"), "ab2cd.txt": text("Two") }, { level: 0 });
    const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
    // Each name is stored twice, after the 30-byte local header and after the 46-byte central one,
    // and both copies must change. The flag word sits at offset 6 in the first and 8 in the
    // second; clearing bit 0x800 makes the reader fall back from UTF-8.
    for (let at = 0; at + 4 <= archive.length; at++) {
      const sig = view.getUint32(at, true);
      const header = sig === 0x04034b50 ? 30 : sig === 0x02014b50 ? 46 : 0;
      if (!header) continue;
      const flagAt = at + (sig === 0x04034b50 ? 6 : 8);
      view.setUint16(flagAt, view.getUint16(flagAt, true) & ~0x800, true);
      const nameAt = at + header;
      // The digit is the third byte of the ASCII name: "1" is 0x31, which gives 1 and so the bytes
      // for the first chapter.
      const n = archive[nameAt + 2] - 0x30;
      archive.set(gbk(n), nameAt);
    }
    const result = importSourceChaptersZip(dir, archive, { title: "Book" });
    expect(result.chapterCount).toBe(2);
    expect(readFileSync(join(dir, "source/chapters/001.md"), "utf8")).toBe("# 第1章\n\nOne\n");
    expect(readFileSync(join(dir, "source/chapters/002.md"), "utf8")).toBe("# 第2章\n\nTwo\n");
  });
});

describe("importSourceChaptersZipInSlices", () => {
  // The folder entry counts towards `entries`, so 1500 gives 1499 chapters, numbered from 1.
  const bigArchive = (entries: number) => {
    const files: Zippable = { "Long Book/": new Uint8Array(0) };
    for (let i = 1; i < entries; i++)
      files[`Long Book/chapters/${i}.txt`] = text(
        `Chapter ${i} opens.\r\n${"The road went on. ".repeat(40)}`,
      );
    return zipSync(files);
  };

  /** Runs `work` while a 10 ms interval ticks, giving the longest stretch the event loop went without a tick. */
  async function longestStall<T>(work: () => Promise<T>): Promise<{ value: T; stall: number }> {
    let last = performance.now();
    let stall = 0;
    const timer = setInterval(() => {
      const now = performance.now();
      stall = Math.max(stall, now - last);
      last = now;
    }, 10);
    try {
      // let the interval start ticking before the import takes the thread
      await new Promise((resolveTick) => setTimeout(resolveTick, 30));
      last = performance.now();
      const value = await work();
      // Work that never yields lets no tick in, so the stretch up to its end has to be measured
      // here or it would go unseen.
      stall = Math.max(stall, performance.now() - last);
      return { value, stall };
    } finally {
      clearInterval(timer);
    }
  }

  // Every chapter is written with an fsync, twice here (sliced and one-go): 1,500 of them keep the test
  // within its time on a loaded machine while the one-go import still holds the thread for whole seconds.
  it("keeps the event loop turning through a 1,500-entry import and imports what the one-go import does", async () => {
    const archive = bigArchive(1500);
    const { value: result, stall } = await longestStall(() =>
      importSourceChaptersZipInSlices(dir, archive, { title: "Long Book", overwriteSource: true }),
    );

    // The one-go import needs its own folder; in `dir` it would replace the chapters it is to be
    // compared with.
    const reference = mkdtempSync(join(tmpdir(), "novel-zip-ref-"));
    try {
      const started = performance.now();
      const expected = importSourceChaptersZip(reference, archive, {
        title: "Long Book",
        overwriteSource: true,
      });
      // If the one-go import takes 4000 ms the stall may reach 1000 ms; at 1200 ms a quarter would
      // be 300, so the floor of 500 applies.
      const oneGo = performance.now() - started;
      // The one-go import holds the thread for seconds; on a loaded machine both slow down alike, so the
      // bound follows the one-go time rather than a fixed figure alone.
      expect(stall).toBeLessThan(Math.max(500, oneGo / 4));
      expect(result).toEqual(expected);
      expect(result.chapterCount).toBe(1499);
      const names = readdirSync(join(dir, "source/chapters"));
      expect(names).toEqual(readdirSync(join(reference, "source/chapters")));
      for (const name of names)
        expect(readFileSync(join(dir, "source/chapters", name), "utf8")).toBe(
          readFileSync(join(reference, "source/chapters", name), "utf8"),
        );
      // The heading is the entry name, and the \r\n after the first sentence has become \n.
      expect(readFileSync(join(dir, "source/chapters/1499.md"), "utf8")).toMatch(
        /^# 1499\n\nChapter 1499 opens\.\n/,
      );
      expect(readNovelManifest(dir).import).toMatchObject({ sourceChapterCount: 1499 });
    } finally {
      rmSync(reference, { recursive: true, force: true });
    }
  }, 120_000);

  it.each<[string, () => Uint8Array, RegExp]>([
    ["a parent-folder entry", () => zipSync({ "1.md": text("ok"), "../evil.md": text("x") }), /Refusing/],
    [
      "a damaged deflate stream",
      () => {
        const archive = zipSync({ "1.md": text("a".repeat(5000)) });
        // The compressed data follows the 30-byte local header, the name and the extra field; the header's
        // time and checksum vary, so the offset is read from it rather than searched for.
        const header = new DataView(archive.buffer, archive.byteOffset);
        // Bytes 26 and 28 of the local header hold the name and extra lengths. With the 4-byte
        // name "1.md" and no extra field this gives 30 + 4 + 0 + 4 = 38, four bytes into the
        // compressed stream.
        const at = 30 + header.getUint16(26, true) + header.getUint16(28, true) + 4;
        archive.fill(0xff, at, at + 8);
        return archive;
      },
      /Damaged zip archive/,
    ],
  ])("refuses %s as the one-go import does, leaving the old chapters", async (_label, make, error) => {
    importSourceChaptersZip(dir, zipSync({ "1.md": text("kept") }), { title: "T" });
    const before = readFileSync(join(dir, "source/chapters/001.md"));
    // The archive is read inside the queued promise, so even a bad path surfaces as a rejection
    // and not as a synchronous throw.
    await expect(importSourceChaptersZipInSlices(dir, make(), { overwriteSource: true })).rejects.toThrow(
      error,
    );
    expect(readFileSync(join(dir, "source/chapters/001.md")).equals(before)).toBe(true);
    expect(listNovelSourceChapterFiles(dir)).toEqual(["source/chapters/001.md"]);
  });

  it("runs two imports into one project one after the other", async () => {
    const first = importSourceChaptersZipInSlices(dir, bigArchive(400), {
      title: "T",
      overwriteSource: true,
    });
    // Started without awaiting the first. Both replace the chapters, so a single file at the end
    // shows that the short import waited for the long one.
    const second = importSourceChaptersZipInSlices(dir, zipSync({ "1.md": text("last") }), {
      overwriteSource: true,
    });
    await Promise.all([first, second]);
    expect(listNovelSourceChapterFiles(dir)).toEqual(["source/chapters/001.md"]);
    expect(readFileSync(join(dir, "source/chapters/001.md"), "utf8")).toBe("# 1\n\nlast\n");
  }, 60_000);
});
