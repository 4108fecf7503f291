// The start-up sweep of temp siblings that killed writers left: both sweeps answer the same names.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { atomicTempName, removeStaleAtomicTemps, removeStaleAtomicTempsAsync } from "./writeFileAtomic.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "inkloom-atomic-temps-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// A writer that has exited: a child that ran and ended.
const deadPid = () => spawnSync(process.execPath, ["-e", ""]).pid as number;
const tempName = (name: string, pid: number) => `.${name}.${pid}.0123456789ab.tmp`;

/** The folder's temps, what each sweep must remove, and what it must leave. */
function fixture() {
  const dead = deadPid();
  const made = (name: string) => {
    writeFileSync(join(dir, name), "{");
    return name;
  };
  const gone = [made(tempName("settings.json", dead)), made(tempName("auth.json", dead))];
  const kept = [
    // a writer that still runs (this process's parent) and this process itself
    made(tempName("settings.json", process.ppid)),
    made(atomicTempName("auth.json")),
    // not our name
    made("notes.tmp"),
    made(`.plan.md.${dead}.xyz.tmp`),
  ];
  // a link or a folder under our name is someone else's
  const link = tempName("link.json", dead);
  symlinkSync(join(dir, "notes.tmp"), join(dir, link));
  const folder = tempName("folder.json", dead);
  mkdirSync(join(dir, folder));
  kept.push(link, folder);
  return { gone, kept };
}

describe("removing stale atomic temps", () => {
  it.each([
    ["on the thread", async (at: string) => removeStaleAtomicTemps(at)],
    ["off the thread", (at: string) => removeStaleAtomicTempsAsync(at)],
  ])("%s removes dead writers' temps only, and answers their names", async (_how, sweep) => {
    const { gone, kept } = fixture();
    expect((await sweep(dir)).sort()).toEqual([...gone].sort());
    expect(gone.filter((name) => existsSync(join(dir, name)))).toEqual([]);
    expect(kept.filter((name) => !existsSync(join(dir, name)))).toEqual([]);
  });

  it.each([
    ["on the thread", async (at: string) => removeStaleAtomicTemps(at)],
    ["off the thread", (at: string) => removeStaleAtomicTempsAsync(at)],
  ])("%s answers nothing for a missing folder", async (_how, sweep) => {
    expect(await sweep(join(dir, "missing"))).toEqual([]);
  });

  it("off the thread leaves a temp younger than the age asked for", async () => {
    const name = tempName("settings.json", deadPid());
    writeFileSync(join(dir, name), "{");
    const written = Date.now();
    utimesSync(join(dir, name), written / 1000, written / 1000);
    expect(await removeStaleAtomicTempsAsync(dir, { minAgeMs: 60_000, now: () => written + 1_000 })).toEqual(
      [],
    );
    expect(await removeStaleAtomicTempsAsync(dir, { minAgeMs: 60_000, now: () => written + 61_000 })).toEqual(
      [name],
    );
  });
});
