import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  BIBLE_TEMPLATE_NONE,
  getNovelBibleTemplate,
  normalizeBibleTemplateId,
  readCachedBibleTemplateCatalog,
  readCachedBibleTemplatePack,
  setNovelBibleTemplate,
  writeCachedBibleTemplateCatalog,
  writeCachedBibleTemplatePack,
} from "./bibleTemplates.js";
import { writeNovelManifest } from "./manifest.js";
import { newManifest } from "./projectSetup.js";

let dir: string;
const savedAgentDir = process.env.INKLOOM_AGENT_DIR;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "novel-templates-"));
  process.env.INKLOOM_AGENT_DIR = join(dir, "agent");
});
afterEach(() => {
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
    expect(readCachedBibleTemplateCatalog()?.templates.map((entry) => entry.id)).toEqual([
      "classic",
      "mystery",
      "web-serial",
    ]);
    expect(Object.keys(readCachedBibleTemplatePack("classic")?.files ?? {})).toContain("brief.md");
    expect(readCachedBibleTemplatePack("none")).toBeUndefined();

    writeCachedBibleTemplateCatalog({ version: 1, templates: [{ id: "own", label: { en: "Own" } }] });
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
