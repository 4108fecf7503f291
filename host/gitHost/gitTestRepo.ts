// Test kit: throwaway repositories with a fixed identity, no system or user git configuration, and a temp home.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

/**
 * The values the variables had before isolation. An undefined entry records that the variable was
 * not set at all.
 */
const saved: Record<string, string | undefined> = {};
let home: string | null = null;

const GIT_ENV = {
  GIT_AUTHOR_NAME: "Test Author",
  GIT_AUTHOR_EMAIL: "author@example.test",
  GIT_COMMITTER_NAME: "Test Committer",
  GIT_COMMITTER_EMAIL: "committer@example.test",
  GIT_CONFIG_NOSYSTEM: "1",
};

/** Points git at a temp home for the whole test file; undo with `restoreGitEnv`. */
export function isolateGitEnv(): void {
  // Call this once before each restore: a second call would save the test values as if they were
  // the original ones.
  home = mkdtempSync(join(tmpdir(), "inkloom-git-home-"));
  const values: Record<string, string> = { ...GIT_ENV, HOME: home, XDG_CONFIG_HOME: join(home, ".config") };
  for (const [key, value] of Object.entries(values)) {
    saved[key] = process.env[key];
    process.env[key] = value;
  }
}

export function restoreGitEnv(): void {
  for (const [key, value] of Object.entries(saved)) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset before has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  if (home) rmSync(home, { recursive: true, force: true });
  home = null;
}

export interface TestRepo {
  dir: string;
  git(...args: string[]): string;
  write(path: string, text: string | Buffer): void;
  commitAll(message: string): string;
  remove(): void;
}

export function createTestRepo(options: { init?: boolean } = {}): TestRepo {
  const dir = mkdtempSync(join(tmpdir(), "inkloom-git-repo-"));
  const repo: TestRepo = {
    dir,
    // Arguments reach git without a shell, so spaces and patterns in names arrive unchanged. A
    // non-zero exit throws.
    git: (...args) =>
      execFileSync("git", args, { cwd: dir, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] }),
    write(path, text) {
      const target = join(dir, path);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, text);
    },
    commitAll(message) {
      repo.git("add", "-A");
      repo.git("commit", "-q", "-m", message);
      // Returns the bare id of the new commit, without the line break git prints after it.
      return repo.git("rev-parse", "HEAD").trim();
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
  // Naming the branch keeps the tests independent of git's default. With `init: false` the folder
  // stays a plain one.
  if (options.init !== false) repo.git("init", "-q", "-b", "main");
  return repo;
}
