/*
 * Checks against a real git repository that the state folder hides itself from git only when the
 * code creates it. Each test starts with a newly initialized repository in a temporary folder.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loopsDir } from "./loopPaths.js";
import { saveLoopIndex } from "./loopStore.js";
import { makeWorkspaceStateDir, workspaceStateDir } from "./workspaceStateFolder.js";

let root: string;
/**
 * Pointing HOME at the test folder and skipping the system configuration keeps the machine's own
 * git settings, such as a global ignore file, from changing the result.
 */
const git = (...args: string[]) =>
  execFileSync("git", args, {
    cwd: root,
    encoding: "utf8",
    env: { ...process.env, HOME: root, GIT_CONFIG_NOSYSTEM: "1" },
  });

beforeEach(() => {
  root = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-state-")));
  git("init", "-q");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the workspace's state folder", () => {
  it("keeps itself out of git when it is made, leaving the writer's own ignore file alone", async () => {
    writeFileSync(join(root, ".gitignore"), "drafts/\n");
    writeFileSync(join(root, "chapter.md"), "text\n");
    await saveLoopIndex(root, { activeGoalId: null, goals: [] });
    expect(readFileSync(join(workspaceStateDir(root), ".gitignore"), "utf8")).toBe("*\n");
    expect(readFileSync(join(root, ".gitignore"), "utf8")).toBe("drafts/\n");
    // Untracked files are listed one by one, so a visible index file would show up here beside the
    // two expected names.
    expect(git("status", "--porcelain", "--untracked-files=all").split("\n").filter(Boolean).sort()).toEqual([
      "?? .gitignore",
      "?? chapter.md",
    ]);
  });

  it("writes no ignore file into a state folder it did not make", async () => {
    // With the state folder already present, the first folder `mkdir` creates is the loops folder,
    // and the ignore file is skipped.
    mkdirSync(workspaceStateDir(root));
    await makeWorkspaceStateDir(root, loopsDir(root));
    expect(() => readFileSync(join(workspaceStateDir(root), ".gitignore"))).toThrow();
  });
});
