/*
 * Checks how story files are named, written and counted in a project folder, which tools a loop
 * worker receives, and what the agent profile and its extension supply. Cases that write act on a
 * real temporary folder holding a fresh manifest, then compare the file on disk with the manifest
 * entry, since one write has to update both. The folder path sits in a shared variable that is
 * replaced before each test, so revisions and counts start over. The table-driven cases compare
 * returned paths and ids alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createNovelAgentProfile,
  NOVEL_DEFAULT_TOOLS,
  type NovelExtensionAPI,
  novelToolsExtension,
} from "./agentProfile.js";
import { createSourceChapter, sourceChapterIdFromRelPath, syncSourceChapterCount } from "./chapters.js";
import { readNovelManifest, writeNovelManifest } from "./manifest.js";
import {
  createNovelLoopTools,
  createWriteArtifactTool,
  type NovelAgentTool,
  novelArtifactRelPath,
} from "./novelTools.js";
import { NOVEL_PRODUCT_ROOT } from "./product.js";
import { newManifest } from "./projectSetup.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "novel-tools-"));
  writeNovelManifest(dir, newManifest({ title: "Book" }));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("novel artifacts", () => {
  // An undefined path means the pair is refused: a missing name, a name that climbs out of the
  // folder, or an unlisted type. Names are trimmed, so " 12 " gives chapters/12.md, but not
  // renumbered, so "007" keeps its zeros. A type with one fixed file drops the name it is given.
  it.each([
    ["world", undefined, "world.md"],
    ["upcoming", "ignored", "upcoming.md"],
    ["chapter", " 12 ", "chapters/12.md"],
    ["chapter_plan", "3", "chapter_plans/3.md"],
    ["character", "li-wei", "characters/li-wei.md"],
    ["source_chapter", "007", "source/chapters/007.md"],
    ["chapter", "", undefined],
    ["chapter", "../x", undefined],
    ["poem", "a", undefined],
  ])("%s %j lives at %j", (type, name, path) => {
    expect(novelArtifactRelPath(type, name)).toBe(path);
  });

  it("writes the file and records it in the manifest, counting revisions", async () => {
    const tool = createWriteArtifactTool(dir);
    await tool.execute(
      "1",
      { type: "character", name: "ann", content: "# Ann", importance: "primary", group: " Family " },
      undefined,
    );
    // The second write leaves out importance and group, yet the entry below still holds both: a
    // rewrite raises the revision from 1 to 2 and keeps the metadata it was not given. The content
    // is replaced, not appended.
    await tool.execute("2", { type: "character", name: "ann", content: "# Ann\n\nMore" }, undefined);
    await tool.execute("3", { type: "world", content: "# World" }, undefined);
    const manifest = readNovelManifest(dir);
    expect(manifest.characters.ann).toEqual({
      status: "draft",
      revision: 2,
      importance: "primary",
      group: "Family",
    });
    expect(manifest.settings.world).toEqual({ status: "draft", revision: 1 });
    expect(readFileSync(join(dir, "characters/ann.md"), "utf8")).toBe("# Ann\n\nMore\n");
    // A chapter without a name comes back as a result with isError set, not as a rejected promise,
    // so the call can be awaited directly here.
    const refused = await tool.execute("4", { type: "chapter", content: "x" }, undefined);
    expect(refused.isError).toBe(true);
    // The manifest is read again before the spread, so the entries recorded by the earlier writes
    // survive. The count starts at 0 so that the source chapter written next must bring it to 1.
    writeNovelManifest(dir, {
      ...readNovelManifest(dir),
      import: { source: "zip", sourceChapterCount: 0, coveredThrough: null, status: "complete" },
    });
    await tool.execute("5", { type: "source_chapter", name: "001", content: "# 1" }, undefined);
    expect(readNovelManifest(dir).import?.sourceChapterCount).toBe(1);
  });

  it("gives the runtime's file tools, confined to the folder, and never a shell", async () => {
    mkdirSync(join(dir, "outside-target"));
    // The link's target lies inside the project folder, so the refusal expected below is about
    // passing through a link at all, not about where it leads.
    symlinkSync(join(dir, "outside-target"), join(dir, "link"));
    const tools = new Map(
      createNovelLoopTools(dir, [
        "read",
        "write",
        "edit",
        "ls",
        "grep",
        "find",
        "bash",
        "unknown",
        "read",
      ]).map((t) => [t.name, t]),
    );
    // A Map keeps insertion order, so this also checks that tools come back in the order asked
    // for. "bash" and "unknown" are dropped without an error.
    expect([...tools.keys()]).toEqual(["read", "write", "edit", "ls", "grep", "find"]);
    const write = tools.get("write") as NovelAgentTool;
    // The runtime's file tools reject the promise on a bad path, unlike the artifact tool, which
    // returns an error result. Callers have to handle both forms.
    await expect(write.execute("1", { path: "../x.md", content: "x" }, undefined)).rejects.toThrow(/outside/);
    await expect(write.execute("2", { path: "link/x.md", content: "x" }, undefined)).rejects.toThrow(
      /symbolic link/,
    );
    await expect(
      (tools.get("read") as NovelAgentTool).execute("2b", { path: "/etc/hostname" }, undefined),
    ).rejects.toThrow(/outside/);
    // An absolute path is accepted as long as it falls inside the folder, and the missing notes
    // directory is created by the write.
    await write.execute("3", { path: join(dir, "notes/a.md"), content: "alpha beta" }, undefined);
    const edit = tools.get("edit") as NovelAgentTool;
    await edit.execute("4", { path: "notes/a.md", oldText: "beta", newText: "gamma" }, undefined);
    // No newline is added at the end here, while the artifact tool ends its files with one.
    expect(readFileSync(join(dir, "notes/a.md"), "utf8")).toBe("alpha gamma");
    const grep = await (tools.get("grep") as NovelAgentTool).execute(
      "5",
      { pattern: "GAMMA", ignoreCase: true },
      undefined,
    );
    expect(grep.content[0]).toMatchObject({ text: expect.stringContaining("notes/a.md:1:alpha gamma") });
    const artifact = createNovelLoopTools(dir, ["novel_write_artifact"]);
    expect(artifact.map((t) => t.name)).toEqual(["novel_write_artifact"]);
  });
});

describe("source chapters", () => {
  it("numbers new chapters after the highest and keeps the count in the manifest", () => {
    mkdirSync(join(dir, "source/chapters"), { recursive: true });
    writeFileSync(join(dir, "source/chapters/009.md"), "# 9\n");
    const manifest = readNovelManifest(dir);
    manifest.import = { source: "zip", sourceChapterCount: 1, coveredThrough: null, status: "extracting" };
    writeNovelManifest(dir, manifest);
    // The next id is the highest existing number plus one, padded to three digits: 009 gives 010.
    // Gaps below the highest are not filled.
    expect(createSourceChapter(dir)).toEqual({ id: "010", path: "source/chapters/010.md" });
    expect(readNovelManifest(dir).import?.sourceChapterCount).toBe(2);
    // Deleting the file directly leaves the manifest's count at 2. The sync call then recounts the
    // folder and brings it down to 1.
    rmSync(join(dir, "source/chapters/009.md"));
    syncSourceChapterCount(dir);
    expect(readNovelManifest(dir).import?.sourceChapterCount).toBe(1);
  });

  // Ids come from .md files directly inside source/chapters. Backslashes and a leading "./" are
  // accepted, and the id is the bare file name, so "3" is not padded to "003".
  it.each([
    ["source/chapters/012.md", "012"],
    ["source\\chapters\\3.md", "3"],
    ["./source/chapters/a.md", "a"],
    ["source/chapters/sub/1.md", undefined],
    ["source/chapters/../x.md", undefined],
    ["chapters/1.md", undefined],
    ["source/chapters/1.txt", undefined],
  ])("%s has the source chapter id %j", (path, id) => {
    expect(sourceChapterIdFromRelPath(path)).toBe(id);
  });
});

describe("novel agent profile", () => {
  it("takes identity from product.json and ships prompt, skills and templates", () => {
    const profile = createNovelAgentProfile(NOVEL_PRODUCT_ROOT);
    expect(profile).toMatchObject({ appName: "inkloom", appTitle: "Inkloom", configDirName: ".inkloom" });
    expect(profile.packageName).toBe("@velnor/inkloom-client-internal");
    expect(profile.systemPrompt).toContain("novel_write_artifact");
    expect(profile.skillPaths?.[0]).toMatch(/resources[/\\]skills$/);
    expect(profile.promptTemplatePaths?.[0]).toMatch(/resources[/\\]prompts$/);
    expect(NOVEL_DEFAULT_TOOLS).toContain("novel_write_artifact");
  });

  // The temporary folder has a manifest but no product.json. The path lists come back empty, so
  // the profile names no directories that are absent from that root.
  it("falls back to the built-in identity for a root without product.json", () => {
    const profile = createNovelAgentProfile(dir);
    expect(profile).toMatchObject({
      appTitle: "Inkloom",
      configDirName: ".inkloom",
      skillPaths: [],
      promptTemplatePaths: [],
    });
  });

  it("registers the novel tool, which writes into the session's folder", async () => {
    const tools: NovelAgentTool[] = [];
    const handlers: ((event: unknown, ctx: { cwd: string }) => unknown)[] = [];
    const api = {
      registerTool: (tool: NovelAgentTool) => tools.push(tool),
      on: (_event: string, handler: (event: unknown, ctx: { cwd: string }) => unknown) =>
        handlers.push(handler),
    } as unknown as NovelExtensionAPI;
    novelToolsExtension(api);
    // The tool is registered before any folder is known. Until the session start handler has
    // supplied a cwd, a call gives an error result.
    const early = await tools[0].execute("0", { type: "world", content: "x" }, undefined);
    expect(early.isError).toBe(true);
    handlers[0]({ type: "session_start" }, { cwd: dir });
    await tools[0].execute("1", { type: "brief", content: "# Brief" }, undefined);
    expect(readFileSync(join(dir, "brief.md"), "utf8")).toBe("# Brief\n");
  });
});
