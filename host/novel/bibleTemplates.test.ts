/*
 * Runs template listing, pack resolution and the two bridge handlers against a local HTTP server
 * and a temporary folder. Before each test the cache folder, preferences and handlers are new and
 * the site's routes answer with errors, so a test opts in to a working site by replacing a route.
 * Counting the server's requests shows whether an answer came from the network or the cache. The
 * handler tests change `cwd` to move between a folder with a project and one without.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  getNovelBibleTemplate,
  newManifest,
  writeCachedBibleTemplateCatalog,
  writeCachedBibleTemplatePack,
  writeNovelManifest,
} from "@velnor/inkloom-client-internal";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { IPC } from "../../contracts";
import { handlerRegistry } from "../../test/support/handlerRegistry";
import { memoryPrefStore } from "../../test/support/memoryStores";
import { type NovelSourceServer, startNovelSourceServer } from "../../test/support/novelSourceServer";
import { registerBibleTemplateIpc } from "./bibleTemplateIpc";
import { listBibleTemplateOptions, mergeCatalog, resolvePreferredBibleTemplate } from "./bibleTemplates";
import { setNovelSiteDefaultsForTests } from "./novelSiteDefaults";

/**
 * One server serves the whole file, while the variables below it are renewed before each test.
 */
let site: NovelSourceServer;
let dir: string;
let cwd: string | null;
let prefs: ReturnType<typeof memoryPrefStore>;
let ipc: ReturnType<typeof handlerRegistry>;
const label = { en: "Classic" };
/**
 * Entries are untyped so that tests can pass extra or missing fields; the version can be raised to
 * get a catalogue that is refused.
 */
const catalog = (templates: unknown[], version = 1) => ({ version, templates });
const pack = (id: string) => ({ id, version: 1, files: { "world.md": `# ${id} world\n` } });

beforeAll(async () => {
  site = await startNovelSourceServer();
});
afterAll(() => site.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "bible-templates-"));
  // Points the cache into the new folder, so nothing cached by an earlier test is found.
  process.env.INKLOOM_AGENT_DIR = join(dir, "agent");
  setNovelSiteDefaultsForTests({ url: `${site.baseUrl}/` });
  // Empties the server's own array in place, so request counts start from zero.
  site.requests.length = 0;
  // Both routes fail by default; a test that leaves them so exercises the fallback.
  site.route("GET /config/bible-templates/index.json", { status: 503 });
  site.route("GET /config/bible-templates/epic.json", { status: 404 });
  cwd = null;
  prefs = memoryPrefStore();
  ipc = handlerRegistry();
  registerBibleTemplateIpc({
    ipcMain: ipc,
    // A closure over the variable, so a test can assign `cwd` after the handlers are registered.
    getCwd: () => cwd,
    getPref: prefs.getPref,
    setPref: prefs.setPref,
  });
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  setNovelSiteDefaultsForTests(undefined);
});

describe("mergeCatalog", () => {
  // The catalogue's own "none" gives way to the built-in entry, and of two "epic" entries the
  // first is kept, with its label "Classic" and `builtin` false.
  it("starts with None, drops none and repeated ids, and defaults builtin to false", () => {
    const options = mergeCatalog(
      catalog([
        { id: "none", builtin: false, label: { en: "Nothing" } },
        { id: "epic", label },
        { id: "epic", builtin: true, label: { en: "Second" } },
        { id: "noir", builtin: true, label },
      ]) as never,
    );
    expect(options.map((o) => [o.id, o.builtin, o.label.en])).toEqual([
      ["none", true, "None"],
      ["epic", false, "Classic"],
      ["noir", true, "Classic"],
    ]);
  });
});

describe("listing", () => {
  // The first listing fills the cache; after the route turns to 500, the second returns the same
  // ids with `fromCache` true. The unknown field `extra` does not get the entry refused.
  it("lists the site's catalogue and caches it", async () => {
    site.route("GET /config/bible-templates/index.json", {
      body: catalog([{ id: "epic", label, extra: 1 }]),
    });
    expect(await listBibleTemplateOptions()).toMatchObject({
      fromCache: false,
      templates: [{ id: "none" }, { id: "epic" }],
    });
    expect(site.requests[0].headers.accept).toBe("application/json");
    site.route("GET /config/bible-templates/index.json", { status: 500 });
    expect(await listBibleTemplateOptions()).toMatchObject({
      fromCache: true,
      templates: [{ id: "none" }, { id: "epic" }],
    });
  });

  it("refuses a catalogue of version 2 and shows the cached one", async () => {
    // The cached entry has a different id from the site's, so the result shows which of the two
    // was used.
    writeCachedBibleTemplateCatalog(catalog([{ id: "cached", label }]) as never);
    site.route("GET /config/bible-templates/index.json", { body: catalog([{ id: "epic", label }], 2) });
    const list = await listBibleTemplateOptions();
    expect([list.fromCache, list.templates.map((t) => t.id)]).toEqual([true, ["none", "cached"]]);
  });
});

describe("resolvePreferredBibleTemplate", () => {
  // The empty request list matters as much as the result: without a real choice the site must not
  // be contacted.
  it.each([
    ["nothing", undefined],
    ["none", "none"],
  ])("%s resolves to none without a request", async (_name, id) => {
    expect(await resolvePreferredBibleTemplate(id)).toEqual({ bibleTemplate: "none" });
    expect(site.requests).toEqual([]);
  });

  // " Epic " resolves to "epic", so the padded and plain spellings share one cached pack. The
  // single request covers both calls.
  it("fetches a pack once and then serves it from the cache", async () => {
    site.route("GET /config/bible-templates/epic.json", { body: pack("epic") });
    const first = await resolvePreferredBibleTemplate(" Epic ");
    const second = await resolvePreferredBibleTemplate("epic");
    expect(first).toEqual({ bibleTemplate: "epic", templateFiles: { "world.md": "# epic world\n" } });
    expect(second).toEqual(first);
    expect(site.requests).toHaveLength(1);
  });

  // The route still answers 404 and the cache is empty, so the failure becomes none instead of an
  // exception.
  it("falls back to none when no pack can be had", async () => {
    expect(await resolvePreferredBibleTemplate("epic")).toEqual({ bibleTemplate: "none" });
  });
});

describe("template handlers", () => {
  it("stores the choice outside a project only in the preference", async () => {
    // With the pack already cached, the handler has no need of the site, which the empty request
    // list confirms.
    writeCachedBibleTemplatePack(pack("epic"));
    expect(await ipc.invoke(IPC.BIBLE_TEMPLATE_SET, { id: "epic" })).toEqual({
      selected: "epic",
      hasProject: false,
    });
    expect(prefs.prefs.get("bibleTemplate.id")).toBe("epic");
    expect(site.requests).toEqual([]);
  });

  it("records the choice in the open project and lists the project's own choice", async () => {
    cwd = join(dir, "book");
    mkdirSync(cwd);
    writeNovelManifest(cwd, newManifest({ title: "Book" }));
    expect(await ipc.invoke(IPC.BIBLE_TEMPLATE_SET, { id: "none" })).toEqual({
      selected: "none",
      hasProject: true,
    });
    // Makes the preference differ from the project, so the "none" listed next can only come from
    // the project.
    prefs.setPref("bibleTemplate.id", "epic");
    expect(await ipc.invoke(IPC.BIBLE_TEMPLATES_LIST)).toMatchObject({
      selected: "none",
      hasProject: true,
      fromCache: true,
    });
    expect(getNovelBibleTemplate(cwd)).toBe("none");
    writeFileSync(join(cwd, "novel.yaml"), "");
    // The parent folder holds no project, so the listing turns to the preference, "epic".
    cwd = dir;
    expect(await ipc.invoke(IPC.BIBLE_TEMPLATES_LIST)).toMatchObject({ selected: "epic", hasProject: false });
  });

  // The two cases stop at different points: "epic" passes the schema but its pack gets a 404,
  // while "Epic" is refused by the schema. Both come before the preference is written, so "old"
  // survives.
  it.each([
    ["an unobtainable pack", { id: "epic" }, "Bible template HTTP 404"],
    ["an id with capitals", { id: "Epic" }, /id/],
  ])("fails for %s and keeps the earlier choice", async (_name, request, message) => {
    prefs.setPref("bibleTemplate.id", "old");
    await expect(ipc.invoke(IPC.BIBLE_TEMPLATE_SET, request)).rejects.toThrow(message);
    expect(prefs.prefs.get("bibleTemplate.id")).toBe("old");
  });
});
