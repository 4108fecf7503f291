// Session index at scale: for each size, generated session files (spread over ten workspaces) are indexed into a
// fresh database, and each figure is printed against a baseline measured in the same run:
// - the first refresh and an unchanged refresh, against parsing the files' first lines (what any listing
//   reads) and against reading and parsing every line (what a first index must read at least once);
// - `getSessions` as the bridge calls it (the session handlers over the host's index store) over the indexed,
//   unchanged files, against the plain database query of the same page;
// - the longest event-loop gap of the host's thread (a 10 ms interval timer) during each.
// Limits: at 5,000 files, getSessions within 2x of the plain query, and no gap above 50 ms during the first
// index.
//   node --expose-gc --import tsx bench/sessionIndex.bench.ts [sizes...] [--entries=<per session>]
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IPC } from "../contracts";
import type { IpcListener } from "../host/gate/trustedSender";
import { INDEX_WORKER_SCRIPT } from "../host/indexDb/indexWorker";
import { SessionIndexStore } from "../host/indexDb/SessionIndexStore";
import { readFirstLine } from "../host/indexDb/sessionFiles";
import { sessionDirForResolvedCwd } from "../host/indexDb/workspacePaths";
import { SessionHost } from "../host/sessions/sessionHost";
import { registerSessionsIpc } from "../host/sessions/sessionsIpc";
import { median, ratioLine, timed } from "./support/measure";

const args = process.argv.slice(2);
const sizes = args.filter((arg) => /^\d+$/.test(arg)).map(Number);
if (sizes.length === 0) sizes.push(100, 1000, 5000);
const entriesArg = args.find((arg) => arg.startsWith("--entries="));
const entriesPerSession = entriesArg ? Number(entriesArg.slice("--entries=".length)) : 40;
const WORKSPACES = 10;
const PAGE = { sortBy: "updated" as const, showRecent: false, limit: 50 };
const LIST_RUNS = 300;
const GAP_LIMIT_MS = 50;
const GET_SESSIONS_LIMIT = 2;
const LIMITED_SIZE = 5000;
const BUILT_HOST = join(import.meta.dirname, "..", "dist", "host");
const builtWorker = existsSync(join(BUILT_HOST, INDEX_WORKER_SCRIPT));

function sessionText(index: number, cwd: string): string {
  const start = Date.parse("2026-01-01T00:00:00.000Z") + index * 60_000;
  const lines: unknown[] = [
    { type: "session", id: `s${index}`, cwd, timestamp: new Date(start).toISOString() },
  ];
  lines.push({ type: "model_change", id: "m0", parentId: null, modelId: "model-a", provider: "prov" });
  let parent = "m0";
  for (let e = 0; e < entriesPerSession; e++) {
    const id = `e${e}`;
    const at = start + e * 1000;
    lines.push({
      type: "message",
      id,
      parentId: parent,
      timestamp: new Date(at).toISOString(),
      message:
        e % 2 === 0
          ? { role: "user", content: `Chapter ${e}: ${"the quiet harbour ".repeat(20)}`, timestamp: at }
          : {
              role: "assistant",
              content: [{ type: "text", text: "A long reply about the scene. ".repeat(60) }],
              usage: { input: 1200, output: 300, cacheRead: 800, cacheWrite: 0, cost: { total: 0.004 } },
              model: "model-a",
              provider: "prov",
              timestamp: at,
            },
    });
    parent = id;
  }
  return `${lines.map((line) => JSON.stringify(line)).join("\n")}\n`;
}

function sessionFiles(agentDir: string): string[] {
  const root = join(agentDir, "sessions");
  return readdirSync(root).flatMap((dir) =>
    readdirSync(join(root, dir)).map((name) => join(root, dir, name)),
  );
}

/** The request channel as the bridge drives it, without the window: a handler per channel. */
function fakeIpc() {
  const handlers = new Map<string, IpcListener>();
  return {
    handle: (channel: string, listener: IpcListener) => void handlers.set(channel, listener),
    on: () => {},
    invoke: async (channel: string, payload?: unknown) => handlers.get(channel)?.({}, payload),
  };
}

/** The median time of `runs` calls, in ms. Each call is a request of its own: timers run between two. */
async function medianOf(runs: number, call: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await call();
    times.push(performance.now() - started);
    await new Promise((next) => setImmediate(next));
  }
  return median(times);
}

async function runSize(size: number): Promise<boolean> {
  const root = mkdtempSync(join(tmpdir(), "inkloom-bench-index-"));
  const agentDir = join(root, "agent");
  const workspaces = Array.from({ length: WORKSPACES }, (_, i) => join(root, `novel-${i}`));
  for (const w of workspaces) mkdirSync(w, { recursive: true });
  for (let i = 0; i < size; i++) {
    const cwd = workspaces[i % WORKSPACES];
    const dir = sessionDirForResolvedCwd(agentDir, cwd);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `s${i}.jsonl`), sessionText(i, cwd));
  }
  const files = sessionFiles(agentDir);

  const firstLines = await timed(() => {
    let count = 0;
    for (const file of files) count += JSON.parse(readFirstLine(file)) ? 1 : 0;
    return count;
  });
  const everyLine = await timed(() => {
    let count = 0;
    for (const file of files) {
      for (const line of readFileSync(file, "utf8").split("\n"))
        if (line !== "") count += JSON.parse(line) ? 1 : 0;
    }
    return count;
  });

  // As the host opens it: the session folders followed, large refreshes in the indexing worker (the built one
  // when there is a build, as the host runs it).
  const store = new SessionIndexStore(join(root, "userData", "inkloom.sqlite"), {
    agentDir: () => agentDir,
    warn: () => {},
    trashItem: async () => {},
    ...(builtWorker ? { indexWorkerDir: BUILT_HOST } : {}),
  });
  store.followSessionFiles();
  const host = new SessionHost({
    createSidecarHost: () => {
      throw new Error("no agent process in this benchmark");
    },
    emitSessionError: () => {},
    buildAppMenu: () => {},
    ensureSiteLlmRouter: async () => {},
  });
  host.setSessionIndex(store);
  const ipc = fakeIpc();
  registerSessionsIpc({
    ipcMain: ipc,
    host,
    getAgentDir: () => agentDir,
    outputBuffer: { snapshot: () => [] },
    confirmHighRiskMutation: async () => false,
    buildWorkbenchPrefix: () => null,
    showOpenFolderDialog: async () => ({ canceled: true, filePaths: [] }),
  });

  globalThis.gc?.();
  const first = await timed(() => store.refreshSessions(null));
  const unchanged = await timed(() => store.refreshSessions(null));
  const workspace = workspaces[0];
  host.showDeferredWorkspace(workspace);
  await host.refreshSessionIndex();

  const request = { ...PAGE, workspacePath: workspace };
  const listed = (await ipc.invoke(IPC.GET_SESSIONS, request)) as unknown[];
  const sql = `SELECT s.*, w.display_name AS workspace_name FROM sessions s
    LEFT JOIN workspaces w ON w.path = s.workspace_path
    WHERE s.kind = 'session' AND s.workspace_path = ? ORDER BY s.updated_at DESC, s.created_at DESC LIMIT ? OFFSET ?`;
  const plainRows = store.db.prepare(sql).all(workspace, PAGE.limit, 0);
  if (listed.length !== plainRows.length)
    throw new Error(`getSessions gave ${listed.length} rows, the query ${plainRows.length}`);
  // Warm both, then alternate the measured rounds so that neither gets the quieter half of the run.
  await medianOf(50, () => ipc.invoke(IPC.GET_SESSIONS, request));
  await medianOf(50, () => store.db.prepare(sql).all(workspace, PAGE.limit, 0));
  const getSessionsTimes: number[] = [];
  const plainTimes: number[] = [];
  const listing = await timed(async () => {
    for (let round = 0; round < 5; round++) {
      getSessionsTimes.push(await medianOf(LIST_RUNS / 5, () => ipc.invoke(IPC.GET_SESSIONS, request)));
      plainTimes.push(
        await medianOf(LIST_RUNS / 5, () => store.db.prepare(sql).all(workspace, PAGE.limit, 0)),
      );
    }
  });
  const getSessionsMs = median(getSessionsTimes);
  const plainMs = median(plainTimes);

  const entryRows = (store.db.prepare("SELECT COUNT(*) AS n FROM session_entries").get() as { n: number }).n;
  store.close();
  rmSync(root, { recursive: true, force: true });

  const limited = size === LIMITED_SIZE;
  console.log(
    `\n${size} session files x ${entriesPerSession + 2} lines (${entryRows} entry rows), ${first.value.length} listed`,
  );
  console.log(ratioLine("first refresh vs first lines", first.ms, firstLines.ms));
  console.log(ratioLine("first refresh vs every line", first.ms, everyLine.ms));
  console.log(ratioLine("unchanged refresh vs first lines", unchanged.ms, firstLines.ms));
  console.log(ratioLine("unchanged refresh vs every line", unchanged.ms, everyLine.ms));
  console.log(
    ratioLine(
      `getSessions (page of ${PAGE.limit}) vs plain query`,
      getSessionsMs,
      plainMs,
      limited ? GET_SESSIONS_LIMIT : undefined,
    ),
  );
  const gapOk = !limited || first.gapMs <= GAP_LIMIT_MS;
  const gapVerdict = limited ? `  (limit ${GAP_LIMIT_MS} ms: ${gapOk ? "ok" : "OVER"})` : "";
  console.log(
    `${"longest event-loop gap, first refresh".padEnd(44)} ${first.gapMs.toFixed(1).padStart(9)} ms${gapVerdict}`,
  );
  console.log(
    `${"longest event-loop gap, unchanged refresh".padEnd(44)} ${unchanged.gapMs.toFixed(1).padStart(9)} ms`,
  );
  console.log(
    `${"longest event-loop gap, getSessions rounds".padEnd(44)} ${listing.gapMs.toFixed(1).padStart(9)} ms`,
  );
  return gapOk && (!limited || getSessionsMs / plainMs <= GET_SESSIONS_LIMIT);
}

console.log(`indexing worker: ${builtWorker ? "the build's (dist/host)" : "from sources (no build found)"}`);
let ok = true;
for (const size of sizes) ok = (await runSize(size)) && ok;
if (!ok) process.exitCode = 1;
