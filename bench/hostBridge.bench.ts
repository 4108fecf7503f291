// The host at a writer's scale, measured through the bridge from the real page (see support/bridgePage.ts),
// each figure against a baseline of the same run:
// - sessions: 5,000 session files of one novel, with a year of replies over 20 models. The first index (from
//   the host's address to the first session page, and on until usage can be read) against reading and parsing
//   every line of the files (on the bench's thread, before the host starts); the sidebar's reload (pages of
//   500) against the one unlimited answer it used to ask for; the usage card opening and its range switches;
//   a summary of unchanged data against the plain query of the rows it is made from (on the host's database,
//   after the run).
// - content search: the git host's `searchFileContents` with a regular expression against ripgrep alone.
// - file tree and git: the file tree of a repository with a folder of 20,000 files, and the status poll.
// Limits: no longest stall over 50 ms (35 ms for the tree and the poll), the first index to the first session
// page within 2x every line, the unchanged summary within 2x its plain query, the regular-expression search
// within 1.5x ripgrep.
//   node --expose-gc --import tsx bench/hostBridge.bench.ts [sessions|search|tree ...] [--sessions=N] [--mb=N]
import { execFileSync, spawn } from "node:child_process";
import { mkdirSync, renameSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { rgPath } from "@vscode/ripgrep";
import Database from "better-sqlite3";
import { sessionDirForResolvedCwd } from "../host/indexDb/workspacePaths";
import { getUsageSummary } from "../host/usage/usageSummary";
import { openBridgeBench } from "./support/bridgePage";
import { median, parseEveryLine } from "./support/measure";

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const found = args.find((arg) => arg.startsWith(`--${name}=`));
  return found ? Number(found.slice(name.length + 3)) : fallback;
};
const scenarios = args.filter((arg) => !arg.startsWith("--"));
const wants = (name: string) => scenarios.length === 0 || scenarios.includes(name);
const SESSIONS = option("sessions", 5000);
const SEARCH_MB = option("mb", 500);
const TREE_FILES = 20_000;
const ROUNDS = 5;
const STALL_LIMIT_MS = 50;
// The first index to the first session page, against reading and parsing every line of the files.
const FIRST_INDEX_LIMIT = 2;
// Off the thread they stall 13–17 ms on a loaded machine; a walk back on the host's thread would hold it for
// most of the walk's 110 ms.
const TREE_STALL_LIMIT_MS = 35;
const DAY_MS = 86_400_000;

let failed = false;
function line(label: string, figure: string, ok?: boolean): void {
  if (ok === false) failed = true;
  const verdict = ok === undefined ? "" : ok ? "  ok" : "  OVER";
  console.log(`${label.padEnd(58)} ${figure}${verdict}`);
}
const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;

// ---------------------------------------------------------------------------------------------------------
// Sessions, index and usage

const MODELS = Array.from({ length: 20 }, (_, i) => `model-${String(i).padStart(2, "0")}`);
const PROVIDERS = ["anthropic", "openai", "google", "deepseek", "moonshot"];

function writeSessions(agentDir: string, workspace: string, count: number, now: number): string[] {
  const dir = sessionDirForResolvedCwd(agentDir, workspace);
  mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    // replies over the whole year; the files were all touched in the last three weeks, so all are listed
    const start = now - (i % 365) * DAY_MS - (i % 24) * 3_600_000;
    const lines: unknown[] = [
      { type: "session", id: `s${i}`, cwd: workspace, timestamp: new Date(start).toISOString() },
    ];
    let parent: string | null = null;
    for (let e = 0; e < 20; e++) {
      const at = start + e * 60_000;
      // a session talks to one model and then to another; over all sessions, every model every day
      const model = MODELS[(i + (e < 10 ? 0 : 7)) % MODELS.length] as string;
      lines.push({
        type: "message",
        id: `u${e}`,
        parentId: parent,
        timestamp: new Date(at).toISOString(),
        message: { role: "user", content: `Chapter ${e}: ${"the quiet harbour ".repeat(20)}`, timestamp: at },
      });
      lines.push({
        type: "message",
        id: `a${e}`,
        parentId: `u${e}`,
        timestamp: new Date(at + 20_000).toISOString(),
        message: {
          role: "assistant",
          content: [{ type: "text", text: "A long reply about the scene. ".repeat(60) }],
          usage: { input: 1200 + e, output: 300, cacheRead: 800, cacheWrite: 0, cost: { total: 0.004 } },
          model,
          provider: PROVIDERS[(i + (e < 10 ? 0 : 7)) % PROVIDERS.length],
          timestamp: at + 20_000,
        },
      });
      parent = `a${e}`;
    }
    const file = join(dir, `s${String(i).padStart(5, "0")}.jsonl`);
    writeFileSync(file, `${lines.map((value) => JSON.stringify(value)).join("\n")}\n`);
    const touched = (now - (i % 21) * DAY_MS - i * 1000) / 1000;
    utimesSync(file, touched, touched);
    files.push(file);
  }
  return files;
}

const SIDEBAR = { query: "", sortBy: "updated", groupBy: "workspace", showRecent: true, recentDays: 30 };

async function sessionsScenario(): Promise<void> {
  const now = Date.now();
  let workspace = "";
  let everyLineMs = 0;
  const bench = await openBridgeBench(
    "sessions",
    (home) => {
      workspace = join(home, "Harbour Novel");
      return workspace;
    },
    {
      prepare: (home, agentDir) => {
        workspace = join(home, "Harbour Novel");
        mkdirSync(workspace, { recursive: true });
        const files = writeSessions(agentDir, workspace, SESSIONS, now);
        // The floor, measured while nothing else runs (no host yet), from a warm page cache.
        parseEveryLine(files);
        everyLineMs = median([parseEveryLine(files), parseEveryLine(files), parseEveryLine(files)]);
      },
    },
  );
  try {
    console.log(
      `\nsessions: ${SESSIONS} session files of one novel, replies over a year and ${MODELS.length} models`,
    );
    const addressAt = performance.now();
    const first = await bench.call<unknown[]>(
      "return api.getSessions({ workspacePath: arg, showRecent: false, limit: 1 });",
      workspace,
    );
    const firstIndexMs = performance.now() - addressAt;
    // The index goes on with the entry rows that usage reads after the first page: a summary (of a day, so
    // that the card's year below is still built anew) answers once they are in.
    const usageReady = await bench.call<unknown>("return api.getUsageSummary({ days: 1 });");
    const wholeIndexMs = performance.now() - addressAt;
    line(
      "first index (address to first page) vs every line",
      `${ms(firstIndexMs)} vs ${ms(everyLineMs)}  ${ratio(firstIndexMs, everyLineMs)}`,
      firstIndexMs / everyLineMs <= FIRST_INDEX_LIMIT,
    );
    line(
      "  longest host stall while it ran (page ping round trip)",
      `${ms(first.stallMs)} (${ms(first.pingMs)})`,
      first.stallMs <= STALL_LIMIT_MS,
    );
    line(
      "whole first index (address to usage ready) vs every line",
      `${ms(wholeIndexMs)} vs ${ms(everyLineMs)}  ${ratio(wholeIndexMs, everyLineMs)}`,
    );
    line(
      "  longest host stall after the first page (page ping round trip)",
      `${ms(usageReady.stallMs)} (${ms(usageReady.pingMs)})`,
      usageReady.stallMs <= STALL_LIMIT_MS,
    );

    const pagedRuns = [];
    const wholeRuns = [];
    for (let round = 0; round < ROUNDS; round++) {
      pagedRuns.push(
        await bench.call<number>(
          `let offset = 0, rows = 0, largest = 0;
           for (;;) {
             const page = await api.getSessions({ ...arg.options, limit: 500, offset });
             rows += page.length; largest = Math.max(largest, JSON.stringify(page).length);
             if (page.length < 500) return { rows, largest };
             offset += 500;
           }`,
          { options: { ...SIDEBAR, workspacePath: workspace } },
        ),
      );
      wholeRuns.push(
        await bench.call<unknown[]>("return api.getSessions(arg);", { ...SIDEBAR, workspacePath: workspace }),
      );
    }
    const paged = pagedRuns.at(-1)?.value as unknown as { rows: number; largest: number };
    const pagedMs = median(pagedRuns.map((run) => run.ms));
    const wholeMs = median(wholeRuns.map((run) => run.ms));
    const pagedStall = Math.max(...pagedRuns.map((run) => run.stallMs));
    const wholeStall = Math.max(...wholeRuns.map((run) => run.stallMs));
    line(
      `sidebar reload, ${paged.rows} rows in pages of 500 vs one answer`,
      `${ms(pagedMs)} vs ${ms(wholeMs)}  ${ratio(pagedMs, wholeMs)}`,
    );
    line(
      "  largest answer, paged vs one answer",
      `${(paged.largest / 1e6).toFixed(2)} MB vs ${((wholeRuns[0]?.bytes ?? 0) / 1e6).toFixed(2)} MB`,
    );
    line(
      "  longest host stall, paged (one answer for comparison)",
      `${ms(pagedStall)} (${ms(wholeStall)})`,
      pagedStall <= STALL_LIMIT_MS,
    );

    // The card opens on a year, then the range switches; each request as the card makes it.
    const ranges = [365, 30, 7, 365];
    const opening = await bench.call<unknown>("return api.getUsageSummary({ days: 365 });");
    line(
      "usage card opening (a year, first summary)",
      `${ms(opening.ms)}, longest stall ${ms(opening.stallMs)}`,
      opening.stallMs <= STALL_LIMIT_MS,
    );
    const switches = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const days of ranges)
        switches.push(await bench.call<unknown>("return api.getUsageSummary({ days: arg });", days));
    }
    const switchStall = Math.max(...switches.map((run) => run.stallMs));
    line(
      "usage range switches (365/30/7 days, median, longest stall)",
      `${ms(median(switches.map((run) => run.ms)))}, ${ms(switchStall)}`,
      switchStall <= STALL_LIMIT_MS,
    );
    const ping = await bench.call<unknown>("return api.getSidecarStatus();");
    line("  a bare bridge request for comparison", ms(ping.ms));

    // Host time of the summary, on the host's own database file: unchanged data (answered again) and a build
    // after a change, against the plain query of the rollup rows the year's answer is made from.
    const db = new Database(join(bench.home, "user-data", "inkloom.sqlite"), { readonly: true });
    try {
      const from = new Date(now - 364 * DAY_MS).toISOString().slice(0, 10);
      const plain = db.prepare("SELECT * FROM usage_rollup WHERE date >= ?");
      const timesOf = (work: () => unknown) => {
        const times: number[] = [];
        for (let i = 0; i < 30; i++) {
          const started = performance.now();
          work();
          times.push(performance.now() - started);
        }
        return median(times);
      };
      const rows = plain.all(from).length;
      const plainMs = timesOf(() => plain.all(from));
      getUsageSummary(db, { days: 365 });
      const unchangedMs = timesOf(() => getUsageSummary(db, { days: 365 }));
      let days = 0;
      // a request of another window each time: nothing kept to answer from
      const buildMs = timesOf(() => getUsageSummary(db, { days: 300 + (days++ % 60) }));
      const entryRows = (db.prepare("SELECT COUNT(*) AS n FROM session_entries").get() as { n: number }).n;
      line(
        `summary of unchanged data vs plain query (${rows} rollup rows)`,
        `${ms(unchangedMs)} vs ${ms(plainMs)}  ${ratio(unchangedMs, plainMs)}`,
        unchangedMs / plainMs <= 2,
      );
      // the host builds summaries on the usage worker: this is the worker's time, not the host thread's
      line(
        `summary built anew on the usage worker (${entryRows} entry rows) vs plain query`,
        `${ms(buildMs)} vs ${ms(plainMs)}  ${ratio(buildMs, plainMs)}`,
      );
    } finally {
      db.close();
    }
  } finally {
    await bench.close();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Content search

const WORDS =
  "the a and of to in was she he it her his that had with for on at as but they by from said tide lamp sea harbour boat night light keeper storm rope window door stair rain wind salt cold grey slow old long quiet letter mother father winter morning evening shore rock gull bell mist voice hand eye face road town".split(
    " ",
  );
const FILE_BYTES = 48 * 1024;

function writeProse(root: string, megabytes: number): number {
  let state = megabytes >>> 0;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const files = Math.ceil((megabytes * 1024 * 1024) / FILE_BYTES);
  for (let i = 0; i < files; i++) {
    const folder = join(
      root,
      `book-${String(Math.floor(i / 200)).padStart(2, "0")}`,
      i % 5 === 0 ? "notes" : "chapters",
    );
    mkdirSync(folder, { recursive: true });
    const lines: string[] = [];
    let size = 0;
    while (size < FILE_BYTES) {
      const words = Array.from({ length: 12 }, () => WORDS[Math.floor(random() * WORDS.length)] as string);
      if (i % 50 === 7 && random() < 0.02) words.splice(3, 0, random() < 0.5 ? "quartzites" : "Aldebaran's");
      const text = `${words.join(" ")}.`;
      lines.push(text);
      size += text.length + 1;
    }
    writeFileSync(join(folder, `chapter-${String(i).padStart(5, "0")}.md`), `${lines.join("\n")}\n`);
  }
  return files;
}

function ripgrepAlone(folder: string, pattern: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(
      rgPath,
      [
        "--json",
        "--no-config",
        "--hidden",
        "--no-ignore",
        "--no-messages",
        "--max-filesize=1000000",
        "--max-count=5",
        "--ignore-case",
        "--engine=auto",
        "--regexp",
        pattern,
        "--",
        "./",
      ],
      { cwd: folder, stdio: ["ignore", "pipe", "ignore"] },
    );
    child.stdout.on("data", () => {});
    child.on("error", reject);
    child.on("close", () => resolve(performance.now() - started));
  });
}

async function searchScenario(): Promise<void> {
  let folder = "";
  let files = 0;
  const bench = await openBridgeBench("search", (home) => join(home, "Big Novel"), {
    prepare: (home) => {
      folder = join(home, "Big Novel");
      files = writeProse(folder, SEARCH_MB);
    },
  });
  try {
    console.log(`\ncontent search: ${SEARCH_MB} MB in ${files} files`);
    const pattern = "\\bquartz\\w*s\\b|Alde\\w+'s";
    // warm both, so both read from the page cache
    await ripgrepAlone(folder, pattern);
    await bench.call("return api.searchFileContents(arg, false, false, true);", pattern);
    const ours = [];
    const rg = [];
    for (let round = 0; round < ROUNDS; round++) {
      rg.push(await ripgrepAlone(folder, pattern));
      ours.push(
        await bench.call<unknown[]>("return api.searchFileContents(arg, false, false, true);", pattern),
      );
    }
    const oursMs = median(ours.map((run) => run.ms));
    const rgMs = median(rg);
    const stall = Math.max(...ours.map((run) => run.stallMs));
    line(
      `searchFileContents, regular expression (${(ours[0]?.value ?? []).length} files) vs ripgrep`,
      `${ms(oursMs)} vs ${ms(rgMs)}  ${ratio(oursMs, rgMs)}`,
      oursMs / rgMs <= 1.5,
    );
    line("  longest stall", ms(stall), stall <= STALL_LIMIT_MS);
  } finally {
    await bench.close();
  }
}

// ---------------------------------------------------------------------------------------------------------
// File tree and git status poll

async function treeScenario(): Promise<void> {
  const bench = await openBridgeBench("tree", (home) => join(home, "Repo Novel"), {
    prepare: (home) => {
      const repo = join(home, "Repo Novel");
      mkdirSync(join(repo, "drafts"), { recursive: true });
      mkdirSync(join(repo, "small"), { recursive: true });
      for (let i = 0; i < TREE_FILES; i++)
        writeFileSync(join(repo, "drafts", `draft-${(i * 7919) % TREE_FILES}.md`), `draft ${i}\n`);
      for (let i = 0; i < 200; i++) writeFileSync(join(repo, "small", `note-${i}.md`), `note ${i}\n`);
      const git = (...gitArgs: string[]) => execFileSync("git", gitArgs, { cwd: repo, stdio: "ignore" });
      git("init", "-q");
      git("add", ".");
      git("-c", "user.name=Bench", "-c", "user.email=bench@example.invalid", "commit", "-qm", "drafts");
      for (let i = 0; i < 300; i++) writeFileSync(join(repo, "drafts", `draft-${i}.md`), `changed ${i}\n`);
    },
  });
  try {
    console.log(`\nfile tree and git: a repository with a folder of ${TREE_FILES} files and one of 200`);
    await bench.call("return api.git.getFileTree();");
    const trees = [];
    for (let round = 0; round < ROUNDS; round++)
      trees.push(await bench.call<unknown>("return api.git.getFileTree();"));
    const treeStall = Math.max(...trees.map((run) => run.stallMs));
    line(
      "file tree (what a folder's expansion reloads)",
      `${ms(median(trees.map((run) => run.ms)))}, longest stall ${ms(treeStall)}`,
      treeStall <= TREE_STALL_LIMIT_MS,
    );
    const ping = await bench.call<unknown>("return api.getSidecarStatus();");
    // the poll runs while a git panel is shown
    await bench.call("api.notifyGitPanelMounted?.(); return null;");
    const pollStall = await bench.idleStall(10_000);
    line(
      "git status poll, longest stall over 10 s (about three polls)",
      `${ms(pollStall)} (a bare request ${ms(ping.ms)})`,
      pollStall <= TREE_STALL_LIMIT_MS,
    );
    // The watch after the disk moved under it: the folder of 20,000 files moved away and back (its watch
    // opened anew and each of its files reported), then the whole workspace moved away and back (watched
    // anew). Each is timed to the tree push that follows it, and the host's stall taken over 3 s from the move.
    await bench.call(
      "window.__treePushes = 0; api.git.onFileTreeChanged(() => { window.__treePushes += 1; }); return null;",
    );
    const repo = join(bench.home, "Repo Novel");
    const pushes = () =>
      bench.page.evaluate(() => (globalThis as unknown as { __treePushes: number }).__treePushes);
    const afterMove = async (label: string, move: () => void) => {
      const before = await pushes();
      const stall = bench.idleStall(3000);
      await new Promise((next) => setTimeout(next, 300));
      const started = performance.now();
      move();
      while ((await pushes()) === before) await new Promise((next) => setTimeout(next, 5));
      const pushed = performance.now() - started;
      const stallMs = await stall;
      line(label, `push after ${ms(pushed)}, longest stall ${ms(stallMs)}`, stallMs <= STALL_LIMIT_MS);
    };
    await afterMove("watch: drafts/ (20,000 files) moved away and back", () => {
      const aside = join(bench.home, "drafts-aside");
      renameSync(join(repo, "drafts"), aside);
      renameSync(aside, join(repo, "drafts"));
      writeFileSync(join(repo, "drafts", "draft-new.md"), "new\n");
    });
    await afterMove("watch: the workspace moved away and back", () => {
      const aside = join(bench.home, "Repo Novel (moved)");
      renameSync(repo, aside);
      renameSync(aside, repo);
      writeFileSync(join(repo, "small", "note-new.md"), "new\n");
    });
  } finally {
    await bench.close();
  }
}

if (wants("sessions")) await sessionsScenario();
if (wants("search")) await searchScenario();
if (wants("tree")) await treeScenario();
if (failed) process.exitCode = 1;
