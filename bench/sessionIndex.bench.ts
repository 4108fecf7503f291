// Session index on many sessions: indexes generated session files into a fresh database and prints the
// times against a baseline measured in the same run (reading and JSON-parsing every line of the same
// files, which any index must do at least once).
//   node_modules/.bin/tsx bench/sessionIndex.bench.ts [sessions] [entries per session]
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { SessionIndexStore } from "../host/indexDb/SessionIndexStore";
import { sessionDirForResolvedCwd } from "../host/indexDb/workspacePaths";

const sessions = Number(process.argv[2] ?? 2000);
const entriesPerSession = Number(process.argv[3] ?? 40);
const workspaceCount = 10;

const root = mkdtempSync(join(tmpdir(), "inkloom-bench-index-"));
const agentDir = join(root, "agent");
const workspaces = Array.from({ length: workspaceCount }, (_, i) => join(root, `novel-${i}`));

function sessionLines(index: number, cwd: string): string {
  const start = Date.parse("2026-01-01T00:00:00.000Z") + index * 60_000;
  const lines: unknown[] = [
    { type: "session", id: `s${index}`, cwd, timestamp: new Date(start).toISOString() },
  ];
  lines.push({ type: "model_change", id: "m0", parentId: null, modelId: "model-a", provider: "prov" });
  let parent = "m0";
  for (let e = 0; e < entriesPerSession; e++) {
    const id = `e${e}`;
    const at = start + e * 1000;
    const user = e % 2 === 0;
    lines.push({
      type: "message",
      id,
      parentId: parent,
      timestamp: new Date(at).toISOString(),
      message: user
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

function time<T>(run: () => T): [T, number] {
  const started = performance.now();
  const result = run();
  return [result, performance.now() - started];
}

for (const w of workspaces) mkdirSync(w, { recursive: true });
for (let i = 0; i < sessions; i++) {
  const cwd = workspaces[i % workspaceCount];
  const dir = sessionDirForResolvedCwd(agentDir, cwd);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `s${i}.jsonl`), sessionLines(i, cwd));
}

const [, baselineMs] = time(() => {
  let count = 0;
  const sessionsRoot = join(agentDir, "sessions");
  for (const dir of readdirSync(sessionsRoot)) {
    for (const name of readdirSync(join(sessionsRoot, dir))) {
      for (const line of readFileSync(join(sessionsRoot, dir, name), "utf8").split("\n")) {
        if (line !== "") count += JSON.parse(line) ? 1 : 0;
      }
    }
  }
  return count;
});

const store = new SessionIndexStore(join(root, "userData", "inkloom.sqlite"), {
  agentDir: () => agentDir,
  trashItem: async () => {},
});

const heapBefore = process.memoryUsage().heapUsed;
const [listed, firstMs] = time(() => store.refreshSessions(null));
const heapAfter = process.memoryUsage().heapUsed;
const [, unchangedMs] = time(() => store.refreshSessions(null));
const [, workspaceMs] = time(() => store.refreshSessions(null, workspaces[0]));
const [page, listMs] = time(() =>
  store.listSessions({ showRecent: false, query: "harbour", limit: 100 }, null, workspaces[1]),
);
const [, workspacesMs] = time(() => store.listWorkspaces());
const entryRows = (store.db.prepare("SELECT COUNT(*) AS n FROM session_entries").get() as { n: number }).n;
store.close();
rmSync(root, { recursive: true, force: true });

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
console.log(
  `session index: ${sessions} sessions x ${entriesPerSession + 1} entries (${entryRows} entry rows)`,
);
console.log(`baseline (read + JSON.parse every line):  ${fmt(baselineMs)}`);
console.log(
  `first refresh (index everything):         ${fmt(firstMs)}  ratio ${(firstMs / baselineMs).toFixed(2)}x baseline, ${listed.length} listed`,
);
console.log(
  `second refresh (nothing changed):         ${fmt(unchangedMs)}  ratio ${(unchangedMs / baselineMs).toFixed(2)}x baseline`,
);
console.log(`refresh of one workspace (unchanged):     ${fmt(workspaceMs)}`);
console.log(`list one workspace with a query:          ${fmt(listMs)} (${page.length} rows)`);
console.log(`list workspaces with counts:              ${fmt(workspacesMs)}`);
console.log(`heap growth across the first refresh:     ${((heapAfter - heapBefore) / 1e6).toFixed(1)} MB`);
