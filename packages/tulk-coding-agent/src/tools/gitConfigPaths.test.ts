// Which work-tree files the writer's git reads as configuration or runs, read with the real git.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { gitConfigPaths } from "./gitConfigPaths";

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe("the hooks folders and configuration files git would use", () => {
  it("takes every scope and every include, conditional and nested, with paths as git resolves them", () => {
    const home = mkdtempSync(join(tmpdir(), "inkloom-gitpaths-"));
    // Nothing from the real environment but PATH gets through, and GIT_CONFIG_NOSYSTEM leaves out
    // the machine's system file, so the exact list expected below holds on every machine.
    roots.push(home);
    // the workspace is the writer's home: the writer's own configuration lies inside it
    const env = { PATH: process.env.PATH, HOME: home, GIT_CONFIG_NOSYSTEM: "1" };
    const git = (...args: string[]) => execFileSync("git", args, { cwd: home, env, encoding: "utf8" });
    writeFileSync(join(home, ".gitconfig"), "[include]\n\tpath = ~/conf/user.inc\n");
    git("init", "-q");
    // A relative hooks path counts from the work tree's root. Because the last folder is named
    // "_", this one setting yields two entries, `/.husky/_` and its parent `/.husky`.
    git("config", "core.hooksPath", ".husky/_");
    // An include counts from the folder of the file naming it, here `.git`, so
    // "../conf/shared.inc" ends up as `/conf/shared.inc`.
    git("config", "include.path", "../conf/shared.inc");
    // No branch "draft" is checked out and draft.inc is never written, yet it is expected: a
    // target is recorded before its condition or existence matters.
    git("config", "includeIf.onbranch:draft.path", "../conf/draft.inc");
    mkdirSync(join(home, "conf"));
    writeFileSync(
      join(home, "conf", "shared.inc"),
      "[include]\n\tpath = nested.inc\n[core]\n\thooksPath = ~/hooks\n",
    );
    writeFileSync(join(home, "conf", "nested.inc"), "[user]\n\tname = W\n");
    // Cutting off the temp folder's prefix leaves fixed strings to compare; both sides are sorted
    // because the order of entries is no part of the contract.
    const found = gitConfigPaths(home, env).map(({ path, folder }) => [path.slice(home.length), folder]);
    expect(found.sort()).toEqual(
      [
        ["/.gitconfig", false],
        ["/.config/git/config", false],
        ["/conf/user.inc", false],
        ["/.git/config", false],
        ["/.husky/_", true],
        ["/.husky", true],
        ["/conf/shared.inc", false],
        ["/conf/draft.inc", false],
        ["/conf/nested.inc", false],
        ["/hooks", true],
      ].sort(),
    );
  });

  // The parent's `hooks` setting must stay unseen: with no `.git` in `novel`, the search for a
  // repository is stopped at its parent. Only folder entries are checked, since the global files
  // are listed even when absent.
  it("reads no repository above a workspace without one", () => {
    const root = mkdtempSync(join(tmpdir(), "inkloom-gitpaths-"));
    roots.push(root);
    const env = { PATH: process.env.PATH, HOME: join(root, "home"), GIT_CONFIG_NOSYSTEM: "1" };
    execFileSync("git", ["init", "-q", root], { env });
    execFileSync("git", ["config", "core.hooksPath", "hooks"], { cwd: root, env });
    mkdirSync(join(root, "novel"));
    const found = gitConfigPaths(join(root, "novel"), env).filter((entry) => entry.folder);
    expect(found).toEqual([]);
  });
});
