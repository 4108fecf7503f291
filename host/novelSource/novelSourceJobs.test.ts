/*
 * Takes download jobs through enqueueing, polling, import, failure, cancelling and restart. Time
 * is a manual clock, but requests go over real sockets to a local server and imports write real
 * files, so a test advances the clock and then waits for the outcome. The server answers from a
 * task map that tests edit between polls. Pushed events, notices and started loops are collected
 * in variables renewed before each test, and the runner reads most of its surroundings through
 * closures over them.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC, type NovelSourceJobEvent } from "../../contracts";
import { recordingWindow } from "../../test/support/handlerRegistry";
import { manualScheduler } from "../../test/support/manualScheduler";
import { memoryKeyring, memoryPrefStore } from "../../test/support/memoryStores";
import { type NovelSourceServer, startNovelSourceServer } from "../../test/support/novelSourceServer";
import { setNovelSiteDefaultsForTests } from "../novel/novelSiteDefaults";
import { SafeStorage } from "../shell/safeStorage";
import { setNovelSourceDefaultsForTests, useSecretStorage } from "./novelSourceConfig";
import {
  cancelNovelSourceJob,
  enqueueNovelSourceJob,
  initNovelSourceJobs,
  jobsFilePath,
  listNovelSourceJobs,
  preferKnownBookName,
} from "./novelSourceJobs";

let server: NovelSourceServer;
let dir: string;
let book: string;
let clock: ReturnType<typeof manualScheduler>;
let win: ReturnType<typeof recordingWindow>;
let prefs: ReturnType<typeof memoryPrefStore> | null;
let notices: [string, string, string][];
let loops: string[];
/**
 * The service's view of its tasks by id. Routes look entries up when a request arrives, so
 * replacing one changes what the next poll sees.
 */
let tasks: Map<string, Record<string, unknown>>;
/**
 * Numbers the tasks the service creates. It restarts at zero for each test, so the first enqueue
 * gives "t1" and the next new task "t2".
 */
let created = 0;
/**
 * When set, the archive request stays unanswered, which holds a job in the middle of its download.
 */
let hangFile = false;

/**
 * Two chapters in a "chapters" folder; after an import they are expected under source/chapters in
 * the project.
 */
const archive = zipSync({
  "chapters/001.md": strToU8("# One\n\nFirst."),
  "chapters/002.md": strToU8("# Two\n\nSecond."),
});
/**
 * Other channels pushed to the window are dropped, so counts and orders below concern job events
 * alone.
 */
const events = () =>
  win.pushes
    .filter((p) => p.channel === IPC.NOVEL_SOURCE_JOB_EVENT)
    .map((p) => p.payload[0] as NovelSourceJobEvent);
/**
 * Joins event type and job phase, so "updated:importing" is an update about a job that is now
 * importing.
 */
const kinds = () => events().map((e) => `${e.type}:${e.job.phase}`);
// a poll, a download and an import run over real sockets and files: on a loaded machine that can take
// well over the one second vi.waitFor gives by default, and a job left running would spill into the next test
const eventually = (assertion: () => void) => vi.waitFor(assertion, { timeout: 10_000, interval: 20 });
/**
 * Replaces the whole entry rather than merging: fields set earlier and not repeated fall back to
 * the defaults given here.
 */
const task = (id: string, fields: Record<string, unknown> = {}) =>
  tasks.set(id, { id, status: "running", bookUrl: "https://b.example/1", sourceId: 1, ...fields });

/**
 * Starts the runner as a host launch would. The restart tests call it a second time, after writing
 * a jobs file, to make it load saved jobs.
 */
function start() {
  initNovelSourceJobs({
    // Closures over the variables let a test remove the store while the runner is working.
    getPrefStore: () => prefs,
    getMainWindow: () => win,
    scheduler: clock,
    notify: (title, body, sound) => notices.push([title, body, sound]),
    startLoop: (cwd) => loops.push(cwd),
  });
}

beforeAll(async () => {
  server = await startNovelSourceServer();
  server.route("POST /api/download-tasks", (request) => {
    created += 1;
    const id = `t${created}`;
    const body = JSON.parse(request.body) as Record<string, unknown>;
    // Keeps an entry prepared by the test. A "t1" stored as completed beforehand is what the first
    // enqueue gets back, so the job is ready at its first poll.
    if (!tasks.has(id)) task(id, { bookUrl: body.bookUrl });
    return { body: { data: tasks.get(id) } };
  });
  // Routes are registered once for three ids, and their answers are computed per request because
  // the map is replaced before each test.
  for (const id of ["t1", "t2", "t3"]) {
    server.route(`GET /api/download-tasks/${id}`, () => ({ body: { data: tasks.get(id) } }));
    server.route(`GET /api/download-tasks/${id}/file`, () => (hangFile ? { hang: true } : { body: archive }));
    // The service refuses each cancellation, so a cancelled job in these tests proves that the
    // local result does not depend on it.
    server.route(`POST /api/download-tasks/${id}/cancel`, { status: 500 });
  }
});
afterAll(() => server.close());

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "novel-jobs-"));
  book = join(dir, "book");
  mkdirSync(book);
  process.env.INKLOOM_AGENT_DIR = join(dir, "agent");
  setNovelSiteDefaultsForTests({ url: "http://127.0.0.1:9" });
  // Built-in defaults are switched off, so whether the source is enabled depends on the
  // preferences alone.
  setNovelSourceDefaultsForTests({ enabled: false, baseUrl: "", apiKey: "" });
  useSecretStorage(new SafeStorage(memoryKeyring()));
  prefs = memoryPrefStore({ "novelSource.enabled": "1", "novelSource.baseUrl": server.baseUrl });
  // A new clock also leaves behind timers still pending from the previous test, since nobody
  // advances the old one.
  clock = manualScheduler();
  win = recordingWindow();
  notices = [];
  loops = [];
  tasks = new Map();
  created = 0;
  hangFile = false;
  server.requests.length = 0;
  // Comes last, because the runner takes the clock and reads the saved jobs from the agent folder
  // as it starts.
  start();
});
afterEach(() => {
  // Undefined lifts the overrides, so they do not outlast the test.
  setNovelSiteDefaultsForTests(undefined);
  setNovelSourceDefaultsForTests(undefined);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Repeated calls without fields mean the same book and folder, which is what the duplicate check
 * relies on.
 */
const enqueue = (fields: Partial<Parameters<typeof enqueueNovelSourceJob>[0]> = {}) =>
  enqueueNovelSourceJob({ cwd: book, bookUrl: "https://b.example/1", sourceId: 1, ...fields });

describe("preferKnownBookName", () => {
  // The current name wins unless it is blank or "untitled", ignoring case and outer spaces. Then a
  // non-empty incoming name is taken, and with none the current one stays: "" against "Untitled"
  // gives "Untitled".
  it.each([
    ["Incoming", "Known", "Known"],
    ["Incoming", " untitled ", "Incoming"],
    ["", "Untitled", "Untitled"],
    [undefined, "", ""],
    ["untitled", "", "untitled"],
  ])("incoming %j, current %j", (incoming, current, want) =>
    expect(preferKnownBookName(incoming, current)).toBe(want),
  );
});

describe("download jobs", () => {
  it("imports a task that is complete at its first poll, then starts the loop and forgets the job", async () => {
    // Stored before enqueueing, so the service already answers "completed" when the task is
    // created.
    task("t1", { status: "completed", bookName: "Served" });
    const job = await enqueue({ bookName: "Chosen", author: " Ann " });
    // The job still begins as downloading: the status in the creation answer does not start the
    // import, the first poll does.
    expect(job).toMatchObject({ taskId: "t1", bookName: "Chosen", author: "Ann", phase: "downloading" });
    expect(JSON.parse(server.requests[0].body)).toMatchObject({ bookName: "Chosen", format: "chapters" });
    // The first poll falls due 1200 ms after enqueueing.
    clock.advance(1200);
    await eventually(() => expect(kinds()).toContain("completed:completed"));
    // Exact order and number: the import phase is announced once before the final event, with no
    // extra update between.
    expect(kinds()).toEqual(["updated:downloading", "updated:importing", "completed:completed"]);
    expect(existsSync(join(book, "source/chapters/002.md"))).toBe(true);
    expect(listNovelSourceJobs(book)[0]).toMatchObject({ phase: "completed", error: null });
    expect(notices).toEqual([
      ["Download complete", expect.stringContaining("imported into the project."), "soundNovelDownloads"],
    ]);
    expect(loops).toEqual([book]);
    // The file holds only jobs that still need work, so a finished one is gone from disk while
    // memory still lists it.
    expect(JSON.parse(readFileSync(jobsFilePath(), "utf8"))).toEqual({ jobs: [] });
    // The clock stood still during the import, so the job is kept for exactly 60,000 ms after
    // finishing: present at 59,999 and gone one millisecond later.
    clock.advance(59_999);
    expect(listNovelSourceJobs()).toHaveLength(1);
    clock.advance(1);
    expect(listNovelSourceJobs()).toEqual([]);
  });

  it("returns the recorded active job for the same book and folder, and a new one for another folder", async () => {
    const first = await enqueue();
    // Identity, not equality: the second call hands back the recorded job itself.
    expect(await enqueue()).toBe(first);
    // The folder is part of what makes a job a duplicate, so the same book in another folder gets
    // its own task.
    const other = await enqueue({ cwd: join(dir, "other") });
    expect(other.taskId).not.toBe(first.taskId);
    // Three enqueues but two creations: the duplicate never reached the service.
    expect(server.requests.filter((r) => r.method === "POST")).toHaveLength(2);
    const saved = readFileSync(jobsFilePath(), "utf8");
    expect(saved.endsWith("\n")).toBe(false);
    expect((JSON.parse(saved) as { jobs: unknown[] }).jobs).toHaveLength(2);
  });

  it("names an unnamed book Untitled until the service reports a name and an author", async () => {
    const job = await enqueue({ author: "Given" });
    expect(job.bookName).toBe("Untitled");
    // The poll reports a name, which replaces the placeholder "Untitled", and an author, which
    // replaces "Given" after trimming.
    task("t1", {
      bookName: "Three Body",
      author: " Liu ",
      percent: 40,
      completedChapters: 4,
      totalChapters: 10,
    });
    clock.advance(1200);
    await eventually(() => expect(events()).toHaveLength(2));
    expect(events()[1].job).toMatchObject({
      bookName: "Three Body",
      author: "Liu",
      percent: 40,
      totalChapters: 10,
    });
    // Exactly one timer is left, the next poll. None would stall the job, and two would poll it
    // twice as often.
    expect(clock.pending.size).toBe(1);
  });

  // A failure without a text gets a general message; the service's own text is used when there is
  // one.
  it.each([
    [{ status: "failed" }, "Download failed"],
    [{ status: "failed", error: "Site blocked" }, "Site blocked"],
  ])("a failed task %j fails the job with %j", async (fields, message) => {
    await enqueue({ bookName: "B" });
    task("t1", fields);
    clock.advance(1200);
    await eventually(() => expect(kinds()).toContain("failed:failed"));
    expect(events().at(-1)?.job.error).toBe(message);
    expect(notices).toEqual([["Download failed", message, "soundErrors"]]);
    // Only an active job blocks a second one, so after a failure the same book can be enqueued
    // again and gets task "t2".
    const again = await enqueue({ bookName: "B" });
    expect([again.taskId, again.phase]).toEqual(["t2", "downloading"]);
  });

  it("fails an active job at its next poll once the source is disabled", async () => {
    await enqueue();
    // The settings are read again at each poll, so switching the source off ends jobs that are
    // already running instead of leaving them waiting.
    prefs?.setPref("novelSource.enabled", "0");
    clock.advance(1200);
    await eventually(() => expect(kinds()).toContain("failed:failed"));
    expect(events().at(-1)?.job.error).toMatch(/^Novel source is disabled/);
  });

  it("cancels locally even when the service refuses, and leaves terminal jobs unchanged", async () => {
    // An id the runner does not know is answered with null, not an error.
    expect(cancelNovelSourceJob("nope")).toBeNull();
    await enqueue();
    // The result is there synchronously, before the service has answered the cancel request.
    const cancelled = cancelNovelSourceJob("t1");
    expect(cancelled).toMatchObject({ phase: "cancelled", error: null });
    await eventually(() =>
      expect(server.requests.some((r) => r.path === "/api/download-tasks/t1/cancel")).toBe(true),
    );
    const pushed = events().length;
    // A second cancel returns the same state and pushes no further event, as the unchanged count
    // shows.
    expect(cancelNovelSourceJob("t1")).toEqual(cancelled);
    expect(events()).toHaveLength(pushed);
    // Moves past the time the poll was due. The exact path comparison leaves out the cancel
    // request, so an empty list means that no poll was made.
    clock.advance(1200);
    expect(server.requests.filter((r) => r.path === "/api/download-tasks/t1")).toEqual([]);
  });

  it("aborts a running archive download on cancel and never imports", async () => {
    // Keeps the archive request open, so the cancel lands while the job is importing.
    hangFile = true;
    task("t1", { status: "completed" });
    await enqueue();
    clock.advance(1200);
    await eventually(() =>
      expect(server.requests.some((r) => r.path === "/api/download-tasks/t1/file")).toBe(true),
    );
    // Fetching the archive already counts as importing; the phase changes before the request is
    // sent.
    expect(kinds()).toEqual(["updated:downloading", "updated:importing"]);
    expect(cancelNovelSourceJob("t1")).toMatchObject({ phase: "cancelled" });
    // A real pause, because the test looks for something that must not happen: a late failure or
    // completion event would have time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kinds().at(-1)).toBe("cancelled:cancelled");
    expect(existsSync(join(book, "source"))).toBe(false);
    expect([notices, loops]).toEqual([[], []]);
  });

  it("reports a missing preference store and the disabled source to the caller", async () => {
    // The two refusals differ in text, and neither leaves a job behind, since both come before
    // anything is recorded.
    prefs?.setPref("novelSource.enabled", "0");
    await expect(enqueue()).rejects.toThrow(/^Novel source is disabled/);
    prefs = null;
    await expect(enqueue()).rejects.toThrow("Preferences store unavailable");
    expect(listNovelSourceJobs()).toEqual([]);
  });

  it("lists newest first and filters by folder", async () => {
    await enqueue();
    // Sets the two jobs apart in time, so that newest first has a definite order to show.
    clock.advance(10);
    await enqueue({ cwd: join(dir, "other"), bookUrl: "https://b.example/2" });
    expect(listNovelSourceJobs().map((j) => j.taskId)).toEqual(["t2", "t1"]);
    expect(listNovelSourceJobs(book).map((j) => j.taskId)).toEqual(["t1"]);
  });
});

describe("restart", () => {
  // Writes the jobs file as an earlier run would have left it. A string goes in as it is, which
  // allows broken content; other values are wrapped in a jobs object.
  const saved = (entries: unknown) => {
    mkdirSync(join(dir, "agent"), { recursive: true });
    writeFileSync(jobsFilePath(), typeof entries === "string" ? entries : JSON.stringify({ jobs: entries }));
  };
  // An entry with the fields a saved job needs; tests vary only its id and phase.
  const persisted = (taskId: string, phase: string) => ({
    taskId,
    cwd: book,
    bookUrl: "https://b.example/1",
    sourceId: 1,
    bookName: "Saved",
    author: "",
    phase,
    updatedAt: "2026-01-01T00:00:00.000Z",
  });

  it("restores valid active jobs and polls them at once", async () => {
    // The second entry has an empty task id and is dropped by itself, without costing the valid
    // one.
    saved([persisted("t1", "downloading"), { taskId: "" }]);
    task("t1", { status: "running" });
    start();
    expect(listNovelSourceJobs().map((j) => j.taskId)).toEqual(["t1"]);
    // Restoring is silent; the first event comes from the first poll.
    expect(events()).toEqual([]);
    // Advancing by zero runs only what is already due, which proves that a restored job does not
    // wait the usual 1200 ms.
    clock.advance(0);
    await eventually(() => expect(events()).toHaveLength(1));
  });

  it("imports again a job that was importing", async () => {
    // No entry for "t2" is put in the task map: a job saved while importing goes straight back to
    // the archive and does not ask for its status.
    saved([persisted("t2", "importing")]);
    start();
    clock.advance(0);
    await eventually(() => expect(kinds()).toContain("completed:completed"));
    // The single request confirms it: the archive is fetched again and no status poll comes before
    // it.
    expect(server.requests.map((r) => r.path)).toEqual(["/api/download-tasks/t2/file"]);
  });

  // One content is not valid JSON and the other has a number where the list belongs. Neither may
  // keep the runner from starting.
  it.each([["{broken"], ['{"jobs": 3}']])("restores nothing from %j", (content) => {
    saved(content);
    start();
    expect(listNovelSourceJobs()).toEqual([]);
  });
});
