/*
 * Runs the usage worker against a real SQLite file in a temporary directory: the host's connection
 * writes entries and their rollup, and a worker thread reads the same file through its own
 * connection. A test starts from a migrated database with two sessions and no usage. Both sides
 * get the same fixed time, so their summaries can be compared. Teardown closes the workers, then
 * the database, and removes the directory last.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureConnection, runMigrations } from "../indexDb/schema";
import { rebuildSessionUsageRollup } from "../indexDb/usageRollup";
import { getUsageSummary } from "./usageSummary";
import { summarizeOffThread, UsageWorker } from "./usageWorker";

let dir: string;
let dbPath: string;
let db: Database.Database;
const workers: UsageWorker[] = [];
const NOW = Date.parse("2026-03-31T15:00:00.000Z");

/**
 * Rebuilds the session's rollup after the insert, because the summary reads `usage_rollup`; the
 * entry alone would not be enough.
 */
function reply(session: string, id: string, input: number, day: string): void {
  db.prepare(
    `INSERT INTO session_entries (session_path, entry_id, type, timestamp, input_tokens, total_tokens, model, provider)
     VALUES (?, ?, 'message', ?, ?, ?, 'm1', 'p1')`,
  ).run(session, id, `${day}T10:00:00.000Z`, input, input);
  rebuildSessionUsageRollup(db, session);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "inkloom-usage-worker-"));
  dbPath = join(dir, "inkloom.sqlite");
  db = new Database(dbPath);
  configureConnection(db);
  runMigrations(db);
  db.prepare("INSERT INTO workspaces (path, display_name) VALUES ('/ws', 'ws')").run();
  for (const path of ["/a.jsonl", "/b.jsonl"]) {
    db.prepare(
      "INSERT INTO sessions (path, session_id, cwd, workspace_path, title, created_at, updated_at) VALUES (?, ?, '/ws', '/ws', 't', ?, ?)",
    ).run(path, path, "2026-03-31T12:00:00.000Z", "2026-03-31T12:00:00.000Z");
  }
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its workers, so the next test starts
  // with none. A worker the test has closed already returns early from `close()`.
  for (const worker of workers.splice(0)) worker.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function worker(): UsageWorker {
  const created = new UsageWorker(dbPath);
  workers.push(created);
  return created;
}

describe("the usage worker", () => {
  it("answers what the host's thread answers, and sees the writes of the host's connection", async () => {
    reply("/a.jsonl", "e1", 100, "2026-03-30");
    reply("/b.jsonl", "e2", 50, "2026-03-31");
    const usage = worker();
    expect(usage.available).toBe(true);
    for (const request of [{}, { days: 1 }, { workspacePath: "/ws", days: 30 }]) {
      const off = await summarizeOffThread(usage, request, NOW);
      // `generatedAt` is blanked on both sides and takes no part in the comparison. A null answer
      // would spread to nothing and fail here.
      expect({ ...off, generatedAt: "" }).toEqual({
        ...getUsageSummary(db, request, new Date(NOW)),
        generatedAt: "",
      });
    }
    // the worker kept that summary; a commit of another connection makes it stale
    reply("/a.jsonl", "e3", 7, "2026-03-31");
    // 100 + 50 from before, plus the new 7, gives 157; a stale summary would still say 150.
    expect((await summarizeOffThread(usage, {}, NOW))?.lifetime.inputTokens).toBe(157);
  });

  it("passes a failed summary on, and gives no summary once closed", async () => {
    reply("/a.jsonl", "e1", 100, "2026-03-30");
    const usage = worker();
    db.exec("DROP TABLE usage_rollup");
    // The worker sends the error back as text, so it arrives as a plain `Error` and is rethrown
    // instead of becoming null.
    await expect(summarizeOffThread(usage, {}, NOW)).rejects.toThrow(/usage_rollup/);
    usage.close();
    expect(usage.available).toBe(false);
    expect(await summarizeOffThread(usage, {}, NOW)).toBeNull();
  });

  it("gives no summary when its database cannot be opened", async () => {
    const usage = new UsageWorker(join(dir, "missing.sqlite"));
    workers.push(usage);
    // The worker fails before its ready message, which marks it broken for good.
    expect(await summarizeOffThread(usage, {}, NOW)).toBeNull();
    expect(usage.available).toBe(false);
  });
});
