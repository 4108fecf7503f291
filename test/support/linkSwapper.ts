// Another process that swaps a real folder with a link to an outside folder and back, as fast as it can:
// the race a path check loses when the path is used again after it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setDescriptorPaths } from "@velnor/tulk-ai/pinnedFolder";
import { afterEach, beforeEach } from "vitest";

const SCRIPT = `
  const { renameSync } = require("node:fs");
  const [dir, spare, tmp] = process.argv.slice(1);
  process.stdout.write("go\\n");
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try { renameSync(dir, tmp); renameSync(spare, dir); renameSync(tmp, spare); } catch {}
    // each state holds for a moment of varying length, so the checks land in every phase
    const until = process.hrtime.bigint() + BigInt(Math.floor(Math.random() * 400_000));
    while (process.hrtime.bigint() < until) Atomics.wait(pause, 0, 0, 0);
  }
`;

export interface LinkSwapper {
  stop(): void;
}

/**
 * Swaps `<parent>/dir` (a real folder) with `<parent>/spare` (a link to the outside folder) in a tight loop
 * until stopped; resolves once the loop runs.
 */
export async function startLinkSwapper(parent: string): Promise<LinkSwapper> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["-e", SCRIPT, join(parent, "dir"), join(parent, "spare"), join(parent, "swap-tmp")],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  await new Promise<void>((done, fail) => {
    child.stdout?.once("data", () => done());
    child.once("error", fail);
  });
  return { stop: () => child.kill("SIGKILL") };
}

export interface LinkSwapFixture {
  /** `<temp>/novel`: the workspace, holding `dir` (a real folder) and `spare` (a link to `outside`). */
  readonly workspace: string;
  /** `<temp>/outside`: the folder nothing may reach. */
  readonly outside: string;
  /** Starts swapping `dir` and `spare` in the workspace. */
  startSwapping(): Promise<void>;
  stopSwapping(): void;
}

/**
 * Registers a fresh workspace with a swappable folder for each test of the file, and cleans it up (the
 * swapper stopped, descriptor paths back to what the machine has, the temp folder removed).
 */
export function useLinkSwapFixture(prefix: string): LinkSwapFixture {
  let root = "";
  let swapper: LinkSwapper | null = null;
  const fixture = {
    workspace: "",
    outside: "",
    async startSwapping() {
      swapper = await startLinkSwapper(fixture.workspace);
    },
    stopSwapping() {
      swapper?.stop();
      swapper = null;
    },
  };
  beforeEach(() => {
    root = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
    fixture.workspace = join(root, "novel");
    fixture.outside = join(root, "outside");
    mkdirSync(join(fixture.workspace, "dir"), { recursive: true });
    mkdirSync(fixture.outside);
    symlinkSync(fixture.outside, join(fixture.workspace, "spare"));
  });
  afterEach(() => {
    fixture.stopSwapping();
    setDescriptorPaths(undefined);
    rmSync(root, { recursive: true, force: true });
  });
  return fixture;
}
