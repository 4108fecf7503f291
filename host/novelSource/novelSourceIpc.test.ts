/*
 * Registers the real bridge handlers on an in-memory channel registry and invokes them by channel
 * name, so validation, folder checks and error mapping run as one piece. The service behind them
 * is a local HTTP server shared by all tests, while projects are real files in a temporary folder.
 * Folder, preferences, key storage and registry are made new before each test. Settings reach the
 * handlers through a getter over a shared variable, so a test can change or remove the store after
 * registration.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { newManifest, readNovelManifest, writeNovelManifest } from "@velnor/inkloom-client-internal";
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts";
import { handlerRegistry, recordingWindow } from "../../test/support/handlerRegistry";
import { manualScheduler } from "../../test/support/manualScheduler";
import { memoryKeyring, memoryPrefStore } from "../../test/support/memoryStores";
import { type NovelSourceServer, startNovelSourceServer } from "../../test/support/novelSourceServer";
import { authorizeWorkspace } from "../gate/authorizeWorkspace";
import { setNovelSiteDefaultsForTests } from "../novel/novelSiteDefaults";
import { SafeStorage } from "../shell/safeStorage";
import { setNovelSourceDefaultsForTests, useSecretStorage } from "./novelSourceConfig";
import { registerNovelSourceIpc } from "./novelSourceIpc";

let server: NovelSourceServer;
let dir: string;
let book: string;
/**
 * Null stands for a host whose preference store is not available; tests assign it after the
 * handlers are registered.
 */
let prefs: ReturnType<typeof memoryPrefStore> | null;
let ipc: ReturnType<typeof handlerRegistry>;
/**
 * Answer body of a task request. Only the status varies between tests; the book name is what a
 * direct import later reports as the title.
 */
const task = (status: string) => ({
  data: { id: "t1", status, bookUrl: "https://b.example/1", sourceId: 1, bookName: "Saga" },
});

beforeAll(async () => {
  server = await startNovelSourceServer();
});
afterAll(() => server.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "novel-source-ipc-"));
  book = join(dir, "book");
  mkdirSync(book);
  // Must be set before the handlers are registered, because registration starts the job runner,
  // which restores its saved jobs from under this folder.
  process.env.INKLOOM_AGENT_DIR = join(dir, "agent");
  setNovelSiteDefaultsForTests({ url: "http://127.0.0.1:9" });
  // With the built-in defaults off and empty, an enabled source can only come from the preferences
  // below.
  setNovelSourceDefaultsForTests({ enabled: false, baseUrl: "", apiKey: "" });
  // A fresh keyring keeps an API key saved by one test from showing up as hasApiKey in the next.
  useSecretStorage(new SafeStorage(memoryKeyring()));
  // The server outlives the single test, so its log is emptied here; otherwise requests[0] could
  // belong to an earlier test.
  server.requests.length = 0;
  // The trailing slash is deliberate: the configuration view is expected to give the address
  // without it.
  prefs = memoryPrefStore({ "novelSource.enabled": "1", "novelSource.baseUrl": `${server.baseUrl}/` });
  ipc = handlerRegistry();
  // The job runner gets a clock that no test here keeps hold of, so its timers do not fire and an
  // enqueued job stays unpolled.
  registerNovelSourceIpc({
    ipcMain: ipc,
    // Reads the variable at call time. Passing the store itself would make a later "prefs = null"
    // invisible to the handlers.
    getPrefStore: () => prefs,
    getMainWindow: () => recordingWindow(),
    // The real folder check runs with the book folder as the only known workspace, which is why
    // "/nowhere" is refused further down.
    authorizeWorkspace: (cwd) => authorizeWorkspace(cwd, { activeOrDeferred: book, sessionIndex: null }),
    jobs: { scheduler: manualScheduler(), notify: () => {}, startLoop: () => {} },
  });
  // Vitest runs a function returned from beforeEach as the cleanup of that test.
  return () => rmSync(dir, { recursive: true, force: true });
});

describe("configuration handlers", () => {
  // Reading the configuration has a harmless answer without a store, but a save would be lost, so
  // it must fail loudly.
  it("answers the disabled view without a store but refuses to save", async () => {
    prefs = null;
    expect(await ipc.invoke(IPC.NOVEL_SOURCE_GET_CONFIG)).toEqual({
      enabled: false,
      baseUrl: "",
      hasApiKey: false,
    });
    await expect(ipc.invoke(IPC.NOVEL_SOURCE_SET_CONFIG, {})).rejects.toThrow(
      "Preferences store unavailable",
    );
  });

  it("writes only the members given and never answers the key", async () => {
    // Copied into a new array, since comparing the live collection with itself would prove
    // nothing.
    const before = [...(prefs?.prefs ?? [])];
    const unchanged = await ipc.invoke(IPC.NOVEL_SOURCE_SET_CONFIG, {});
    // An empty update must not even normalise what is stored: the slash stays in the preferences
    // while the view shows the address without it.
    expect([...(prefs?.prefs ?? [])]).toEqual(before);
    expect(unchanged).toMatchObject({ enabled: true, baseUrl: server.baseUrl, hasApiKey: false });
    const view = await ipc.invoke(IPC.NOVEL_SOURCE_SET_CONFIG, {
      enabled: false,
      baseUrl: " https://x/ ",
      apiKey: "sk-9",
    });
    expect(view).toMatchObject({
      enabled: false,
      baseUrl: "https://x",
      hasApiKey: true,
      userOverridden: { apiKey: true },
    });
    // Searches the whole serialised answer, so the key may not leak through a member the match
    // above does not list.
    expect(JSON.stringify(view)).not.toContain("sk-9");
    // Null removes the key, whereas leaving the member out keeps it.
    expect(await ipc.invoke(IPC.NOVEL_SOURCE_SET_CONFIG, { apiKey: null })).toMatchObject({
      hasApiKey: false,
    });
  });
});

describe("service handlers", () => {
  it("searches with the trimmed text and passes the key", async () => {
    await ipc.invoke(IPC.NOVEL_SOURCE_SET_CONFIG, { apiKey: "sk-1" });
    server.route("GET /api/search", { body: { data: [] } });
    expect(await ipc.invoke(IPC.NOVEL_SOURCE_SEARCH, { q: "  dune  " })).toEqual({ data: [] });
    // The query travels without the two spaces on each side, so the service sees four characters.
    expect(server.requests[0].query.get("q")).toBe("dune");
    expect(server.requests[0].headers["x-api-key"]).toBe("sk-1");
  });

  // The rows sit just outside the rules: a query that is blank once trimmed, texts of 201
  // characters, a malformed book address and an empty folder.
  it.each([
    [IPC.NOVEL_SOURCE_SEARCH, { q: "   " }],
    [IPC.NOVEL_SOURCE_SEARCH, { q: "x".repeat(201) }],
    [IPC.NOVEL_SOURCE_DOWNLOAD, { bookUrl: "not a url", sourceId: 1 }],
    [IPC.NOVEL_SOURCE_ENQUEUE, { cwd: "", bookUrl: "https://b.example", sourceId: 1 }],
    [IPC.NOVEL_SOURCE_PUBLISH, { cwd: "/x", title: "t".repeat(201) }],
  ])("%s refuses an invalid request %j", async (channel, request) => {
    await expect(ipc.invoke(channel, request)).rejects.toThrow();
    // An empty log shows that the refusal came before any request to the service.
    expect(server.requests).toEqual([]);
  });

  // These payloads are well formed, so they get past the schemas and it is the folder check that
  // stops them.
  it.each([
    [IPC.NOVEL_SOURCE_IMPORT, { cwd: "/nowhere", taskId: "t1" }],
    [IPC.NOVEL_SOURCE_ENQUEUE, { cwd: "/nowhere", bookUrl: "https://b.example", sourceId: 1 }],
    [IPC.NOVEL_SOURCE_LIST_JOBS, { cwd: "/nowhere" }],
    [IPC.NOVEL_SOURCE_PUBLISH_PREVIEW, { cwd: "/nowhere" }],
    [IPC.NOVEL_SOURCE_UNPUBLISH, { cwd: "/nowhere" }],
  ])("%s refuses an unknown folder", async (channel, request) => {
    await expect(ipc.invoke(channel, request)).rejects.toThrow("Unknown workspace");
  });

  it("fails every service call with the disabled text when the source is off", async () => {
    // Switched off after registration, which works because the handlers read the settings again at
    // each call.
    prefs?.setPref("novelSource.enabled", "0");
    // The code must survive the bridge along with the text, so that a caller can tell this case
    // apart without comparing messages.
    await expect(ipc.invoke(IPC.NOVEL_SOURCE_TASK, { taskId: "t1" })).rejects.toMatchObject({
      message: "Novel source is disabled or base URL is empty. Enable it in Customizations → General.",
      code: "novel_source_disabled",
    });
  });

  it("refuses a direct import of a running task", async () => {
    // No file route is needed, because the import stops at the status before it asks for the
    // archive.
    server.route("GET /api/download-tasks/t1", { body: task("running") });
    await expect(ipc.invoke(IPC.NOVEL_SOURCE_IMPORT, { cwd: book, taskId: "t1" })).rejects.toMatchObject({
      message: "Download not ready (status=running)",
      code: "not_ready",
    });
  });

  it("imports a finished task directly into a new project", async () => {
    server.route("GET /api/download-tasks/t1", { body: task("completed") });
    // The chapter lies at the root of the archive and is still expected under source/chapters in
    // the project.
    server.route("GET /api/download-tasks/t1/file", {
      body: zipSync({ "001.md": strToU8("# One\n\nText.") }),
    });
    const result = await ipc.invoke(IPC.NOVEL_SOURCE_IMPORT, { cwd: book, taskId: "t1" });
    expect(result).toMatchObject({ title: "Saga", chapterCount: 1, createdProject: true });
    expect(existsSync(join(book, "source/chapters/001.md"))).toBe(true);
    // A direct import bypasses the job runner, so nothing is listed afterwards. The call also
    // passes no payload at all, which the list handler must accept.
    expect(await ipc.invoke(IPC.NOVEL_SOURCE_LIST_JOBS)).toEqual({ jobs: [] });
  });

  it("lists jobs for a missing request and for a folder", async () => {
    server.route("POST /api/download-tasks", { body: task("queued") });
    await ipc.invoke(IPC.NOVEL_SOURCE_ENQUEUE, { cwd: book, bookUrl: "https://b.example/1", sourceId: 1 });
    // Without a request there is no folder filter, so the jobs of all folders are counted.
    expect(((await ipc.invoke(IPC.NOVEL_SOURCE_LIST_JOBS)) as { jobs: unknown[] }).jobs).toHaveLength(1);
    expect(
      ((await ipc.invoke(IPC.NOVEL_SOURCE_LIST_JOBS, { cwd: book })) as { jobs: unknown[] }).jobs,
    ).toHaveLength(1);
    // The cancelled job is answered at once; telling the service happens in the background, hence
    // the wait that follows.
    expect(await ipc.invoke(IPC.NOVEL_SOURCE_CANCEL_JOB, { taskId: "t1" })).toMatchObject({
      phase: "cancelled",
    });
    await vi.waitFor(() => expect(server.requests.some((r) => r.path.endsWith("/cancel"))).toBe(true));
  });
});

describe("publishing", () => {
  // Builds the smallest publishable project: a manifest without publish state and two chapter
  // files.
  const project = () => {
    writeNovelManifest(book, newManifest({ id: "proj-1", title: "Saga", language: "en" }));
    mkdirSync(join(book, "chapters"));
    writeFileSync(join(book, "chapters/001.md"), "# One\n\nText one.");
    writeFileSync(join(book, "chapters/002.md"), "# Two\n\nText two.");
  };

  it("previews without a store and without a reading URL", async () => {
    project();
    // Unlike publishing, the preview accepts a missing store, since the title and chapter count
    // come from the project folder.
    prefs = null;
    const preview = await ipc.invoke(IPC.NOVEL_SOURCE_PUBLISH_PREVIEW, { cwd: book });
    expect(preview).toMatchObject({
      projectId: "proj-1",
      title: "Saga",
      source: "chapters",
      chapterCount: 2,
    });
    // With no service address and no earlier publication there is nothing to build a link from, so
    // the member is absent.
    expect(preview).not.toHaveProperty("readUrl");
  });

  it("publishes, stores the state, previews the link and unpublishes", async () => {
    project();
    // The service answers a relative path without a leading slash; the reading URL is the base
    // address, a slash and that path.
    server.route("PUT /api/published-books", {
      body: { data: { id: "proj-1", readPath: "read/proj-1", updatedAt: "2026-02-01T00:00:00Z" } },
    });
    // A 404 on deletion means the book is already gone, so unpublishing must still succeed and
    // clear the local state.
    server.route("DELETE /api/published-books/proj-1", { status: 404 });
    const result = await ipc.invoke(IPC.NOVEL_SOURCE_PUBLISH, {
      cwd: book,
      title: "  Saga Two ",
      author: " Ann ",
    });
    expect(result).toEqual({
      bookId: "proj-1",
      title: "Saga Two",
      author: "Ann",
      chapterCount: 2,
      source: "chapters",
      readPath: "read/proj-1",
      readUrl: `${server.baseUrl}/read/proj-1`,
      publishedAt: "2026-02-01T00:00:00Z",
    });
    // The sent book carries the manifest's id, so the service address of a project stays the same
    // when its title changes.
    const sent = JSON.parse(server.requests.find((r) => r.method === "PUT")?.body ?? "") as {
      id: string;
      chapters: unknown[];
      premise: string;
    };
    expect([sent.id, sent.chapters.length]).toEqual(["proj-1", 2]);
    // The publish state is kept in the project's manifest, and the preview below takes its link
    // from there.
    expect(readNovelManifest(book).publish).toMatchObject({
      bookId: "proj-1",
      author: "Ann",
      source: "chapters",
    });
    expect(await ipc.invoke(IPC.NOVEL_SOURCE_PUBLISH_PREVIEW, { cwd: book })).toMatchObject({
      readUrl: `${server.baseUrl}/read/proj-1`,
    });
    await ipc.invoke(IPC.NOVEL_SOURCE_UNPUBLISH, { cwd: book });
    expect(readNovelManifest(book).publish).toBeUndefined();
  });

  it("refuses to publish while the source is disabled, with an ordinary error", async () => {
    project();
    // The enabled flag is still "1" here: a blank address alone is enough to count as disabled.
    prefs?.setPref("novelSource.baseUrl", "");
    // The rejection is turned into a value so that both its text and the absence of a code can be
    // checked on one error.
    const error = (await ipc
      .invoke(IPC.NOVEL_SOURCE_PUBLISH, { cwd: book, title: "Saga" })
      .catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(/^Novel source is disabled/);
    expect(error).not.toHaveProperty("code");
  });
});
