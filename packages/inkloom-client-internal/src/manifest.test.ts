/*
 * Checks reading and writing of the manifest on real files, in a temporary directory made before
 * and removed after each test. Broken files must be refused with a message naming the file, while
 * sound ones must come back with defaults filled and survive a rewrite.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readNovelManifest, writeNovelManifest } from "./manifest.js";
import { newManifest } from "./projectSetup.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "novel-manifest-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("readNovelManifest", () => {
  it.each([
    ["missing", null, /novel\.yaml is missing/],
    ["not YAML", "title: [unclosed\n", /Invalid novel\.yaml/],
    ["a list", "- a\n- b\n", /Invalid novel\.yaml.*mapping/],
    ["without a title", "id: abc\n", /Invalid novel\.yaml.*title/],
    [
      "with a bad status",
      "id: a\ntitle: T\nchapters:\n  '1': {status: finished}\n",
      /Invalid novel\.yaml.*chapters/,
    ],
  ])("fails naming the file when the manifest is %s", (_label, text, message) => {
    // A null text writes no file, which is how the "missing" case differs from an unreadable one.
    if (text !== null) writeFileSync(join(dir, "novel.yaml"), text);
    expect(() => readNovelManifest(dir)).toThrow(message);
  });

  it("reads numeric chapter keys as ids, fills defaults and keeps unknown fields on rewrite", () => {
    writeFileSync(
      join(dir, "novel.yaml"),
      "id: a\ntitle: T\nchapters:\n  12: {status: approved, revision: 3}\nextra: kept\n",
    );
    const manifest = readNovelManifest(dir);
    expect(manifest.chapters["12"]).toEqual({ status: "approved", revision: 3 });
    // The file has no settings key; the schema turns the absent map into an empty one.
    expect(manifest.settings).toEqual({});
    writeNovelManifest(dir, manifest);
    // Holds only while the manifest schema is a loose object, since a strict or stripping one
    // would lose the extra key on the way through.
    expect(readNovelManifest(dir).extra).toBe("kept");
  });

  it("reads numbers that YAML made of text fields as texts", () => {
    // YAML parses 42, 1984 and 20 as numbers; the text fields must turn them into strings, while
    // sourceChapterCount stays a number.
    writeFileSync(
      join(dir, "novel.yaml"),
      "id: 42\ntitle: 1984\nimport: {source: zip, sourceChapterCount: 30, coveredThrough: 20, status: extracting}\n",
    );
    const manifest = readNovelManifest(dir);
    expect(manifest).toMatchObject({ id: "42", title: "1984" });
    expect(manifest.import?.coveredThrough).toBe("20");
  });

  it("round-trips a new manifest", () => {
    const manifest = newManifest({ title: "Book" });
    writeNovelManifest(dir, manifest);
    expect(readNovelManifest(dir)).toMatchObject({ title: "Book", id: manifest.id, bibleTemplate: "none" });
  });
});
