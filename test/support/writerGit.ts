// Git as the writer of a browser test: a fixed identity and no system configuration, for the repository the
// test prepares and for the host it starts (so commits made through the page have an author too).
import { execFileSync } from "node:child_process";

export const WRITER_GIT_ENV = {
  GIT_AUTHOR_NAME: "Writer",
  GIT_AUTHOR_EMAIL: "writer@example.test",
  GIT_COMMITTER_NAME: "Writer",
  GIT_COMMITTER_EMAIL: "writer@example.test",
  GIT_CONFIG_NOSYSTEM: "1",
};

/** Runs git in `cwd` as the writer with `home` as its home, and answers its output. */
export function writerGit(cwd: string, home: string): (...args: string[]) => string {
  return (...args) =>
    execFileSync("git", args, {
      cwd,
      encoding: "utf8",
      env: { ...process.env, ...WRITER_GIT_ENV, HOME: home },
    });
}
