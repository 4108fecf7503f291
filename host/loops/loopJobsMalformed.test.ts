/*
 * Checks on a real temporary directory what loading does with a loop-jobs.json it cannot use. The
 * damaged text must survive under a new name while the next save writes a fresh file, and a
 * readable file must stay in place. Each test gets its own directory, removed afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPersistedLoopJobs, persistActiveLoopJobs } from "./loopPersistence";

let agentDir: string;
beforeEach(() => {
  agentDir = mkdtempSync(join(tmpdir(), "inkloom-loopjobs-"));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(agentDir, { recursive: true, force: true });
});

describe("a loop-jobs.json this host cannot read", () => {
  it.each([
    ["not JSON", '{"jobs": [ {"goalId": "g1", '],
    ["no jobs list", '{"jobs": 3}'],
  ])("(%s) is set aside byte for byte with a warning, and the next save does not touch it", (_name, text) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    writeFileSync(join(agentDir, "loop-jobs.json"), text);
    expect(loadPersistedLoopJobs(agentDir)).toEqual([]);
    // The save comes after the load because it would overwrite the damaged text if that still had
    // its old name.
    persistActiveLoopJobs(agentDir, [], new Map());
    const aside = readdirSync(agentDir).filter((name) => name.startsWith("loop-jobs.json.malformed-"));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(agentDir, aside[0] ?? ""), "utf8")).toBe(text);
    expect(JSON.parse(readFileSync(join(agentDir, "loop-jobs.json"), "utf8"))).toEqual({ jobs: [] });
    // The warning must give the actual name of the kept file, so a user can find it.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`kept as ${aside[0]}`));
  });

  it("a readable file is left where it is", () => {
    writeFileSync(join(agentDir, "loop-jobs.json"), '{"jobs": []}');
    loadPersistedLoopJobs(agentDir);
    expect(readdirSync(agentDir)).toEqual(["loop-jobs.json"]);
  });
});
