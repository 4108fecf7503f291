/*
 * Drives the host's git calls from a real page over the bridge, against a repository whose own
 * config names programs to run. Each planted program leaves a marker file when it runs, so the
 * tests learn from the markers folder what git started, and from the log what was committed. One
 * test measures time and host memory for the diff of a huge untracked file; the other stages and
 * commits before the workspace is trusted, then stages again after. The second test needs that
 * order, since its first check expects no markers at all.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { InkloomApi } from "../src/lib/ipc/inkloomApi";
import type { BuiltHost } from "../test/support/e2eKit";
import { bridgeReady, useWorkbench } from "../test/support/e2eWorkbench";
import { WRITER_GIT_ENV, writerGit } from "../test/support/writerGit";

vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

/** The page's global object as the bridge leaves it; these tests type-check without the DOM library. */
type PageGlobal = { inkloom: InkloomApi };

const bench = useWorkbench({
  name: "git",
  folder: "novel",
  // Uses markers, workspace and git, which are declared further down, so it must not run before
  // the module has been evaluated.
  seed: () => {
    mkdirSync(markers, { recursive: true });
    writeFileSync(join(workspace, ".gitattributes"), "*.md filter=wash\n");
    writeFileSync(join(workspace, "ch1.md"), "It was a dark night.\n");
    // The first commit comes before the filters and signing are configured. The other way round,
    // git add would run the clean filter and leave its marker, and the signing program's exit code
    // 1 would fail the commit.
    git("init", "-q", "-b", "main");
    git("add", "-A");
    git("commit", "-q", "-m", "First draft");
    // what a shell in the workspace, or the folder as it arrived, planted in the repository's own config
    git("config", "filter.wash.clean", plant("clean", "exec cat"));
    git("config", "filter.wash.smudge", plant("smudge", "exec cat"));
    git("config", "gpg.program", plant("gpg", "exit 1"));
    git("config", "commit.gpgSign", "true");
    writeFileSync(join(workspace, "huge.bin"), "");
    // Extends the empty file to 10,737,418,240 bytes without writing any data, so it takes almost
    // no disk space where sparse files are supported.
    truncateSync(join(workspace, "huge.bin"), 10 * 1024 ** 3);
  },
  env: WRITER_GIT_ENV,
  ready: bridgeReady,
});
const root = bench.root;
const workspace = bench.folder;
const markers = join(root, "markers");
const git = writerGit(workspace, join(root, "home"));
/**
 * The folder holds both scripts and markers: with clean.sh and clean in it, the result is just
 * clean.
 */
const ran = () => readdirSync(markers).filter((name) => !name.endsWith(".sh"));

/**
 * Writes a script that first touches a marker of its own name, then does what a caller passes in;
 * exec cat hands the content through unchanged. Returns the path for the git config.
 */
function plant(name: string, then: string): string {
  const script = join(markers, `${name}.sh`);
  writeFileSync(script, `#!/bin/sh\ntouch '${join(markers, name)}'\n${then}\n`);
  chmodSync(script, 0o755);
  return script;
}

/** The host's resident memory, from the kernel's own account. */
function hostRss(): number {
  const status = readFileSync(`/proc/${host.child.pid}/status`, "utf8");
  // The kernel reports kB, so 2048 kB becomes 2,097,152 bytes. Without a match the result is 0.
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
}

let host: BuiltHost;
let page: Page;

beforeAll(() => {
  ({ host, page } = bench);
});

describe("git through the bridge", () => {
  it("the diff of an untracked 10 GB sparse file answers within a second, bounded, and the host's memory stays", async () => {
    const before = hostRss();
    const { diff, elapsed } = await page.evaluate(async () => {
      // Timed inside the page, so the figure covers the bridge round trip but not the test
      // runner's own call into the browser.
      const started = performance.now();
      const answer = await (globalThis as unknown as PageGlobal).inkloom.git.getDiff("huge.bin");
      return { diff: answer, elapsed: performance.now() - started };
    });
    expect(elapsed).toBeLessThan(1000);
    // The 100 MiB allowance is about a hundredth of the file, so a host that held the whole file
    // in memory would go over it.
    expect(hostRss() - before).toBeLessThan(100 * 1024 * 1024);
    expect(diff?.rawPatch).toMatch(/^Binary files \/dev\/null and b\/huge\.bin differ$/m);
    expect(JSON.stringify(diff).length).toBeLessThan(1000);
  });

  it("an untrusted workspace stages and commits without its filters or signing program; once trusted they run", async () => {
    writeFileSync(join(workspace, "ch1.md"), "It was a dark and stormy night.\n");
    await page.evaluate(async () => {
      const { git } = (globalThis as unknown as PageGlobal).inkloom;
      await git.stage("ch1.md");
      await git.commit(["ch1.md"], "Stormier");
    });
    expect(ran()).toEqual([]);
    // N is git's mark for a commit without a signature: it went through unsigned although
    // commit.gpgSign is on.
    expect(git("log", "-1", "--format=%s %G?").trim()).toBe("Stormier N");

    const trust = await page.evaluate(
      (cwd) => (globalThis as unknown as PageGlobal).inkloom.setWorkspaceTrust(cwd, true),
      workspace,
    );
    expect(trust.trusted).toBe(true);
    // New text, so that staging has changed content to pass through the clean filter.
    writeFileSync(join(workspace, "ch1.md"), "It was a dark and stormy night; the rain fell.\n");
    await page.evaluate(() => (globalThis as unknown as PageGlobal).inkloom.git.stage("ch1.md"));
    expect(existsSync(join(markers, "clean"))).toBe(true);
  });
});
