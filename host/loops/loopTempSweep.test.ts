/*
 * Checks on a real folder which leftover temp files the first goal listing clears away. The case
 * writes one saved goal and a mix of temp files with chosen owners, names and ages, lists the jobs
 * once, then looks at what is still on disk.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { loopsDir } from "@velnor/tulk-coding-agent/loop";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listLoopJobs } from "./loopJobs";
import { resetLoopTempSweeps } from "./loopTempSweep";
import { type LoopKit, loopKit } from "./loopTestKit";

let kit: LoopKit;

beforeEach(async () => {
  // The time of each folder's last sweep is module state and outlives a case.
  resetLoopTempSweeps();
  kit = loopKit();
  await kit.init();
});

afterEach(() => kit.cleanup());

// A writer that has exited: a child that ran and ended.
const deadPid = () => spawnSync(process.execPath, ["-e", ""]).pid;
/**
 * The process id stands between the target's name and the hex part: plan.md with id 4711 gives
 * .plan.md.4711.0123456789ab.tmp.
 */
const tempName = (name: string, pid: number) => `.${name}.${pid}.0123456789ab.tmp`;
/**
 * utimesSync takes seconds, hence the division; 3600 s is far beyond the 60,000 ms minimum age.
 */
const HOUR_AGO = Date.now() / 1000 - 3600;

function file(path: string, old: boolean): string {
  writeFileSync(path, "{");
  if (old) utimesSync(path, HOUR_AGO, HOUR_AGO);
  return path;
}

describe("temp files hard kills left in the loops folder", () => {
  it("go at the first listing after a start; live writers', fresh ones and other names stay", async () => {
    const dir = loopsDir(kit.wsA);
    const goalDir = join(dir, "g1");
    mkdirSync(goalDir, { recursive: true });
    kit.writeGoal(kit.wsA, { id: "g1", preset: "open", status: "paused" });
    const dead = deadPid();
    const gone = [
      file(join(dir, tempName("g1.json", dead)), true),
      file(join(dir, tempName("index.json", dead)), true),
      file(join(goalDir, tempName("plan.md", dead)), true),
    ];
    const kept = [
      // a writer that still runs (this process's parent) and this process itself
      file(join(dir, tempName("g1.json", process.ppid)), true),
      file(join(goalDir, tempName("plan.md", process.pid)), true),
      // a writer we cannot see may be mid-write
      file(join(dir, tempName("g1.json", dead + 1_000_000)), false),
      // not our name
      file(join(dir, "notes.tmp"), true),
      file(join(goalDir, `.plan.md.${dead}.xyz.tmp`), true),
    ];
    // A link under our name is never followed or removed.
    const target = file(join(kit.wsA, "chapter.md"), true);
    const link = join(dir, tempName("link.json", dead));
    symlinkSync(target, link);

    // The disk is checked right after this await, so the listing must not resolve before its sweep
    // is done.
    const listed = await listLoopJobs(kit.wsA);

    expect(listed.map((job) => job.goalId)).toEqual(["g1"]);
    expect(gone.filter(existsSync)).toEqual([]);
    expect(kept.filter((path) => !existsSync(path))).toEqual([]);
    // existsSync follows links, so the first half already fails if either the link or its target
    // is gone.
    expect(existsSync(link) && existsSync(target)).toBe(true);
  });
});
