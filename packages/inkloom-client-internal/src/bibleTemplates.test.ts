/*
 * Covers four behaviours: how template ids are normalised, how cached templates take precedence
 * over shipped ones, how a project records its choice, and how a pack is placed all or nothing.
 * Each test gets its own temporary folder, which serves as the project itself or as the parent of
 * one, and INKLOOM_AGENT_DIR points inside it so that cache writes stay out of the real agent
 * directory. The placement tests compare the full project tree before and after, so a leftover
 * file or folder fails them as surely as a changed one.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  applyTemplateFiles,
  BIBLE_TEMPLATE_NONE,
  getNovelBibleTemplate,
  normalizeBibleTemplateId,
  placeTemplateFiles,
  readCachedBibleTemplateCatalog,
  readCachedBibleTemplatePack,
  setNovelBibleTemplate,
  writeCachedBibleTemplateCatalog,
  writeCachedBibleTemplatePack,
} from "./bibleTemplates.js";
import { writeNovelManifest } from "./manifest.js";
import { newManifest } from "./projectSetup.js";

let dir: string;
/**
 * Read once while the module loads, before any hook overwrites the variable, so the value restored
 * is the real one.
 */
const savedAgentDir = process.env.INKLOOM_AGENT_DIR;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "novel-templates-"));
  process.env.INKLOOM_AGENT_DIR = join(dir, "agent");
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted instead.
  if (savedAgentDir === undefined) delete process.env.INKLOOM_AGENT_DIR;
  else process.env.INKLOOM_AGENT_DIR = savedAgentDir;
  rmSync(dir, { recursive: true, force: true });
});

describe("setting templates", () => {
  it.each([
    [undefined, BIBLE_TEMPLATE_NONE],
    [null, BIBLE_TEMPLATE_NONE],
    ["", BIBLE_TEMPLATE_NONE],
    ["  Classic ", "classic"],
    ["web-serial", "web-serial"],
    ["../etc", BIBLE_TEMPLATE_NONE],
    ["-dash", BIBLE_TEMPLATE_NONE],
  ])("normalises %j to %j", (input, expected) => {
    expect(normalizeBibleTemplateId(input)).toBe(expected);
  });

  it("serves the shipped catalogue and packs until the cache holds its own", () => {
    // Nothing has been written to the cache yet, so its index.json fails to parse and the lookup
    // moves on to the shipped folder.
    expect(readCachedBibleTemplateCatalog()?.templates.map((entry) => entry.id)).toEqual([
      "classic",
      "mystery",
      "web-serial",
    ]);
    expect(Object.keys(readCachedBibleTemplatePack("classic")?.files ?? {})).toContain("brief.md");
    // "none" matches the id pattern, so it is turned away by its own check and not by the regular
    // expression.
    expect(readCachedBibleTemplatePack("none")).toBeUndefined();

    writeCachedBibleTemplateCatalog({ version: 1, templates: [{ id: "own", label: { en: "Own" } }] });
    // A cached pack replaces the shipped one of the same id whole. The files are not merged, so
    // brief.md is gone from the result below.
    writeCachedBibleTemplatePack({ id: "classic", version: 2, files: { "world.md": "cached" } });
    expect(readCachedBibleTemplateCatalog()?.templates.map((entry) => entry.id)).toEqual(["own"]);
    expect(readCachedBibleTemplatePack("classic")).toEqual({
      id: "classic",
      version: 2,
      files: { "world.md": "cached" },
    });
    expect(() => writeCachedBibleTemplatePack({ id: "none", version: 1, files: {} })).toThrow(
      /Invalid bible template pack id/,
    );
  });

  it("records the project's template in novel.yaml", () => {
    writeNovelManifest(dir, newManifest({ title: "T" }));
    expect(getNovelBibleTemplate(dir)).toBe(BIBLE_TEMPLATE_NONE);
    setNovelBibleTemplate(dir, "Mystery");
    expect(getNovelBibleTemplate(dir)).toBe("mystery");
  });
});

/** Every file and folder under `root` with its content, in a stable order. */
function snapshot(root: string): [string, string | null][] {
  // Folders carry null in place of content, which makes an empty folder left behind show up as a
  // difference.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .map((entry): [string, string | null] => {
      const full = join(entry.parentPath, entry.name);
      return [full.slice(root.length), entry.isDirectory() ? null : readFileSync(full, "utf8")];
    })
    .sort(([a], [b]) => a.localeCompare(b));
}

describe("placing a template pack", () => {
  // In both packs the harmless file comes first. Staged files are named by index, so a bad target
  // path does not disturb staging; if the move then fails, the first file and its new folder are
  // already in place and must be taken out again.
  it.each<[string, Record<string, string>]>([
    ["a name too long to write", { "bible/people.md": "# People\n", [`${"n".repeat(300)}.md`]: "x" }],
    ["a path under a file of the writer", { "style.md": "# Style\n", "notes.txt/inside.md": "x" }],
  ])("a pack that fails on %s leaves the project as it was", (_label, templateFiles) => {
    const project = join(dir, "project");
    mkdirSync(project);
    writeFileSync(join(project, "notes.txt"), "my notes");
    const before = snapshot(project);
    expect(() => applyTemplateFiles(project, { bibleTemplate: "classic", templateFiles })).toThrow();
    expect(snapshot(project)).toEqual(before);
  });

  it("writes the whole pack, and its undo takes out only what it placed", () => {
    const project = join(dir, "project");
    mkdirSync(join(project, "bible"), { recursive: true });
    // The bible folder exists beforehand, so only bible/places counts as made by the placement and
    // undo must leave bible standing.
    writeFileSync(join(project, "bible", "mine.md"), "mine");
    const before = snapshot(project);
    const placed = placeTemplateFiles(project, {
      bibleTemplate: "classic",
      templateFiles: { "bible/people.md": "# People\n", "bible/places/harbour.md": "# Harbour\n" },
    });
    expect(placed.applied.written).toEqual(["bible/people.md", "bible/places/harbour.md"]);
    expect(readFileSync(join(project, "bible", "places", "harbour.md"), "utf8")).toBe("# Harbour\n");
    // Also proves that the hidden staging folder was removed after a successful run.
    expect(readdirSync(project)).toEqual(["bible"]);
    placed.undo();
    expect(snapshot(project)).toEqual(before);
  });
});
