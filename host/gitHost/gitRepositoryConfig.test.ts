import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { resolveGitRepository } from "./gitRepository";
import { readGitConfig, setConfigSettleMs } from "./gitRepositoryConfig";
import { createTestRepo, isolateGitEnv, restoreGitEnv, type TestRepo } from "./gitTestRepo";

beforeAll(() => {
  isolateGitEnv();
  // the fixtures' files are always new; the coarse-tick guard is tested on its own below
  setConfigSettleMs(0);
});
afterAll(() => {
  setConfigSettleMs(2000);
  restoreGitEnv();
});

let repo: TestRepo;
afterEach(() => repo?.remove());

async function read(dir: string) {
  return readGitConfig(await resolveGitRepository(dir), process.env);
}

const valuesOf = (entries: Awaited<ReturnType<typeof read>>, key: string) =>
  entries.filter((entry) => entry.key === key).map((entry) => entry.value);

describe("the repository configuration behind every git run", () => {
  it("is read once while nothing behind it changes, and again after a change to any file it came from", async () => {
    repo = createTestRepo();
    writeFileSync(join(repo.dir, ".git", "extra.cfg"), "[user]\n\tname = First\n");
    repo.git("config", "include.path", "extra.cfg");
    const first = await read(repo.dir);
    expect(valuesOf(first, "user.name")).toEqual(["First"]);
    expect(await read(repo.dir)).toBe(first);

    // an included file, same length, same folder
    writeFileSync(join(repo.dir, ".git", "extra.cfg"), "[user]\n\tname = Other\n");
    const second = await read(repo.dir);
    expect(valuesOf(second, "user.name")).toEqual(["Other"]);

    repo.git("config", "filter.wash.clean", "cat");
    expect(valuesOf(await read(repo.dir), "filter.wash.clean")).toEqual(["cat"]);

    // a branch-conditional include follows the branch
    writeFileSync(join(repo.dir, ".git", "side.cfg"), "[core]\n\tworktree = /elsewhere\n");
    repo.git("config", "includeIf.onbranch:side.path", "side.cfg");
    expect(valuesOf(await read(repo.dir), "core.worktree")).toEqual([]);
    repo.git("checkout", "-q", "-b", "side");
    expect(valuesOf(await read(repo.dir), "core.worktree")).toEqual(["/elsewhere"]);
  });

  it("a file changed within the last tick is read again each time", async () => {
    repo = createTestRepo();
    setConfigSettleMs(60_000);
    try {
      const first = await read(repo.dir);
      expect(await read(repo.dir)).not.toBe(first);
    } finally {
      setConfigSettleMs(0);
    }
  });
});
