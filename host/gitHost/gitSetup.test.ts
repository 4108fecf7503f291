/*
 * Runs the repository and identity helpers against the real git, in a new temporary folder for
 * each test. The tests share the folder variable and the global configuration under HOME, which is
 * read only after isolateGitEnv has run. What the helpers did is then checked through a plain git
 * call that bypasses them, so a wrong answer from a helper cannot confirm itself.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { gitSetIdentitySchema } from "../../contracts/gitRecords";
import { parse } from "../../contracts/schema";
import { commitFiles } from "./gitMutations";
import { initGitRepository, isGitRepository, readGitIdentity, setGitIdentity } from "./gitSetup";
import { isolateGitEnv, restoreGitEnv } from "./gitTestRepo";

/**
 * Git takes these ahead of user.name and user.email, so one set in the developer's shell would
 * supply an identity the tests expect to be missing.
 */
const IDENTITY_VARIABLES = [
  "GIT_AUTHOR_NAME",
  "GIT_AUTHOR_EMAIL",
  "GIT_COMMITTER_NAME",
  "GIT_COMMITTER_EMAIL",
];
/**
 * Undefined marks a variable that was not set. Assigning it back to process.env would store the
 * text "undefined", so the restore skips it.
 */
const saved = new Map<string, string | undefined>();
let folder: string;

// A machine where git cannot guess who is committing: no identity anywhere, and no guessing from the host name.
beforeAll(() => {
  isolateGitEnv();
  for (const key of IDENTITY_VARIABLES) {
    saved.set(key, process.env[key]);
    delete process.env[key];
  }
  const home = process.env.HOME as string;
  writeFileSync(join(home, ".gitconfig"), "[user]\n\tuseConfigOnly = true\n");
});
afterAll(() => {
  for (const [key, value] of saved) if (value !== undefined) process.env[key] = value;
  restoreGitEnv();
});
beforeEach(() => {
  folder = realpathSync(mkdtempSync(join(tmpdir(), "inkloom-repo-")));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
  // The global-scope test writes a name and an email into this file; replacing it whole lets the
  // next test start without an identity again.
  writeFileSync(join(process.env.HOME as string, ".gitconfig"), "[user]\n\tuseConfigOnly = true\n");
});

/**
 * Throws when git exits with a failure, which the global-scope test relies on. The trim would also
 * eat a leading blank of a porcelain status, but "A  a.md" starts with its letter.
 */
const git = (...args: string[]) => execFileSync("git", args, { cwd: folder, encoding: "utf8" }).trim();

describe("a folder's first repository", () => {
  it("is told apart from a repository, made once, and never made again over an existing one", async () => {
    expect(await isGitRepository(folder)).toBe(false);
    await initGitRepository(folder);
    expect(await isGitRepository(folder)).toBe(true);
    writeFileSync(join(folder, "a.md"), "a\n");
    git("add", "a.md");
    await initGitRepository(folder);
    // "A" in the first column is a staged addition, so the index made before the second call is
    // still there.
    expect(git("status", "--porcelain")).toBe("A  a.md");
  });

  it("asks for an identity git lacks, stores it in the repository, and then commits with it", async () => {
    await initGitRepository(folder);
    writeFileSync(join(folder, "chapter.md"), "It begins.\n");
    git("add", "chapter.md");
    // Both texts are empty because git config --get fails for a key that is not set, and
    // configValue turns that failure into "".
    expect(await readGitIdentity(folder)).toEqual({ known: false, name: "", email: "" });
    await expect(commitFiles(folder, ["chapter.md"], "First")).rejects.toThrow(/identity|email/i);

    // The request goes through the schema, which trims the name and accepts a missing scope; the
    // --local read below shows that the identity then lands in the repository.
    await setGitIdentity(
      folder,
      parse(gitSetIdentitySchema, { name: " Ada Writer ", email: "ada@example.test" }),
    );
    expect(await readGitIdentity(folder)).toEqual({
      known: true,
      name: "Ada Writer",
      email: "ada@example.test",
    });
    expect(git("config", "--local", "user.email")).toBe("ada@example.test");
    await commitFiles(folder, ["chapter.md"], "First");
    expect(git("log", "-1", "--format=%an <%ae> %s")).toBe("Ada Writer <ada@example.test> First");
  });

  it("stores the identity for every repository when asked to", async () => {
    await initGitRepository(folder);
    await setGitIdentity(folder, { name: "Ada", email: "ada@example.test", scope: "global" });
    // Git exits with 1 for a key the chosen file lacks, so the throw shows that nothing was
    // written to the repository's own configuration.
    expect(() => git("config", "--local", "user.name")).toThrow();
    expect(git("config", "--global", "user.name")).toBe("Ada");
  });

  it.each([
    ["an empty name", { name: "  ", email: "a@b" }],
    ["a name with angle brackets", { name: "A <x>", email: "a@b" }],
    ["an email with a line break", { name: "A", email: "a@b\nc" }],
  ])("refuses %s", (_label, request) => {
    expect(() => parse(gitSetIdentitySchema, request)).toThrow();
  });
});
