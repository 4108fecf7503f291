import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createGitHost } from "./gitHost";
import { setGitWorkspaceTrust } from "./gitSafety";
import { createTestRepo, isolateGitEnv, restoreGitEnv, type TestRepo } from "./gitTestRepo";

beforeAll(isolateGitEnv);
afterAll(restoreGitEnv);

let repo: TestRepo;
afterEach(() => repo?.remove());

/** A script that leaves `<markers>/<name>` behind when anything runs it, and passes its input through. */
function plant(markers: string, name: string): string {
  const script = join(markers, `${name}.sh`);
  writeFileSync(script, `#!/bin/sh\ntouch '${join(markers, name)}'\ncat\n`);
  chmodSync(script, 0o755);
  return script;
}

/** A cloned-looking repository whose own config names a program at every place git would run one. */
function hostileRepo(): { repo: TestRepo; markers: string } {
  const repo = createTestRepo();
  const markers = join(repo.dir, ".git", "markers");
  mkdirSync(markers);
  repo.write(".gitattributes", "*.txt diff=conv filter=wash\n");
  repo.write("a.txt", "one\n");
  repo.write("b.md", "first\n");
  repo.commitAll("start");
  repo.git("checkout", "-q", "-b", "side");
  repo.write("b.md", "second\n");
  repo.commitAll("side change");
  repo.git("checkout", "-q", "main");
  const config: [string, string][] = [
    ["core.fsmonitor", plant(markers, "fsmonitor")],
    ["diff.external", plant(markers, "external")],
    ["diff.conv.textconv", plant(markers, "textconv")],
    ["diff.conv.command", plant(markers, "drivercommand")],
    ["filter.wash.clean", plant(markers, "clean")],
    ["filter.wash.smudge", plant(markers, "smudge")],
    ["filter.wash.required", "true"],
    ["log.showSignature", "true"],
    ["gpg.program", plant(markers, "gpg")],
  ];
  for (const [key, value] of config) repo.git("config", key, value);
  const hooks = join(repo.dir, ".git", "hooks");
  for (const hook of ["post-index-change", "post-checkout", "reference-transaction", "pre-commit"])
    writeFileSync(join(hooks, hook), `#!/bin/sh\ntouch '${join(markers, hook)}'\n`, { mode: 0o755 });
  // changes of every kind, touched after the index so git has to look at the content
  repo.write("a.txt", "one\ntwo\n");
  repo.write("b.md", "first\nmore\n");
  repo.write("c.txt", "new file\n");
  repo.git("add", "c.txt");
  repo.write("untracked.txt", "loose\n");
  for (const name of readdirSync(markers))
    if (!name.endsWith(".sh")) execFileSync("rm", [join(markers, name)]);
  return { repo, markers };
}

const ran = (markers: string) => readdirSync(markers).filter((name) => !name.endsWith(".sh"));

describe("a repository's own programs", () => {
  it("the fixture's programs do run under plain git, so their silence below means something", () => {
    const hostile = hostileRepo();
    repo = hostile.repo;
    repo.git("status", "--porcelain");
    repo.git("diff");
    expect(ran(hostile.markers)).toEqual(expect.arrayContaining(["fsmonitor"]));
  });

  it("never run while the workspace is opened, its tree marked, its status, diffs, history and summary read", async () => {
    const hostile = hostileRepo();
    repo = hostile.repo;
    const git = createGitHost();
    const status = await git.getGitStatus(repo.dir);
    expect(status.files.map((file) => file.path).sort()).toEqual(
      expect.arrayContaining(["a.txt", "b.md", "c.txt"]),
    );
    const summary = await git.getWorkspaceSummary(repo.dir);
    expect(summary.branch).toBe("main");
    const unstaged = await git.getGitFileDiff(repo.dir, "a.txt", { scope: "unstaged" });
    expect(unstaged.rawPatch).toContain("+two");
    expect((await git.getGitFileDiff(repo.dir, "untracked.txt")).rawPatch ?? "").not.toContain("external");
    const staged = await git.getGitStagedDiff(repo.dir);
    expect(Object.keys(staged ?? {})).toContain("c.txt");
    await git.getGitBranchDiff(repo.dir, "side");
    const history = await git.getGitHistory(repo.dir);
    expect(history.commits?.length ?? 0).toBeGreaterThan(0);
    const head = repo.git("rev-parse", "side").trim();
    expect((await git.getGitCommitDiff(repo.dir, head)).rawPatch).toContain("b.md");
    await git.getGitRefs(repo.dir);
    await git.getGitBranchBase(repo.dir);
    expect(ran(hostile.markers)).toEqual([]);
  });

  it("a user's commit still runs the repository's commit hooks, and staging still cleans through its filter", async () => {
    const hostile = hostileRepo();
    repo = hostile.repo;
    const git = createGitHost();
    await git.commitFiles(repo.dir, ["a.txt"], "by the user");
    expect(ran(hostile.markers)).toEqual(expect.arrayContaining(["pre-commit", "clean"]));
    expect(ran(hostile.markers)).not.toContain("fsmonitor");
  });

  it("in a workspace nobody trusted, even the user's commit runs no hook", async () => {
    const hostile = hostileRepo();
    repo = hostile.repo;
    const asked: string[] = [];
    setGitWorkspaceTrust((folder) => {
      asked.push(folder);
      return false;
    });
    try {
      await createGitHost().commitFiles(repo.dir, ["a.txt"], "by the user");
    } finally {
      setGitWorkspaceTrust(null);
    }
    expect(asked).toContain(repo.dir);
    expect(ran(hostile.markers)).not.toContain("pre-commit");
    expect(repo.git("log", "-1", "--format=%s").trim()).toBe("by the user");
  });
});

describe("a remote's login", () => {
  it("is masked in the remote address; a failed fetch names the address without it", async () => {
    repo = createTestRepo();
    repo.write("a.md", "a\n");
    repo.commitAll("start");
    // a port nothing listens on: the fetch fails at once and git names the address in its error
    repo.git("remote", "add", "origin", "http://ann:hunter2@127.0.0.1:9/novel.git");
    const git = createGitHost();
    expect(await git.getGitRemoteUrl(repo.dir)).toBe("http://ann:***@127.0.0.1:9/novel.git");
    const result = await git.syncRemote(repo.dir, "fetch");
    expect(result.ok).toBe(false);
    expect(result.output).toContain("127.0.0.1");
    expect(result.output).not.toContain("hunter2");
  });
});

describe("links in the working tree", () => {
  it("an untracked link, and a tracked file turned link, show their target path and never the target's bytes", async () => {
    repo = createTestRepo();
    const outside = mkdtempSync(join(tmpdir(), "inkloom-outside-"));
    try {
      writeFileSync(join(outside, "id_rsa"), "PRIVATE KEY BYTES\n");
      repo.write("notes.md", "plain\n");
      repo.commitAll("start");
      symlinkSync(join(outside, "id_rsa"), join(repo.dir, "loose-link"));
      rmSync(join(repo.dir, "notes.md"));
      symlinkSync(join(outside, "id_rsa"), join(repo.dir, "notes.md"));
      const git = createGitHost();
      const loose = await git.getGitFileDiff(repo.dir, "loose-link");
      expect(loose.newContent).toBe(join(outside, "id_rsa"));
      const turned = await git.getGitFileDiff(repo.dir, "notes.md");
      expect(turned.oldContent).toBe("plain\n");
      expect(turned.newContent).toBe(join(outside, "id_rsa"));
      expect(JSON.stringify([loose, turned])).not.toContain("PRIVATE KEY");
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe("a remote's transport programs", () => {
  let server: Server;
  let port = 0;
  beforeAll(async () => {
    // a stand-in remote that asks for a login, so git turns to its login helpers and prompt
    server = createServer((_request, response) => {
      response.writeHead(401, { "WWW-Authenticate": 'Basic realm="novels"' });
      response.end();
    });
    await new Promise<void>((resolveListen) => server.listen(0, "127.0.0.1", resolveListen));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolveClose) => server.close(() => resolveClose())));

  /** A program that leaves `<markers>/<name>` behind and fails, so git gives up at once. */
  function failing(markers: string, name: string): string {
    const script = join(markers, `${name}.sh`);
    writeFileSync(script, `#!/bin/sh\ntouch '${join(markers, name)}'\nexit 1\n`, { mode: 0o755 });
    return script;
  }

  function repoWithOwnTransport(url: string): { repo: TestRepo; markers: string } {
    const repo = createTestRepo();
    repo.write("a.md", "a\n");
    repo.commitAll("start");
    const markers = join(repo.dir, ".git", "markers");
    mkdirSync(markers);
    repo.git("remote", "add", "origin", url);
    repo.git("config", "branch.main.remote", "origin");
    repo.git("config", "branch.main.merge", "refs/heads/main");
    repo.git("config", "core.sshCommand", failing(markers, "repo-ssh"));
    repo.git("config", "core.askPass", failing(markers, "repo-askpass"));
    repo.git("config", "credential.helper", failing(markers, "repo-helper"));
    repo.git("config", `credential.${url}.helper`, failing(markers, "repo-url-helper"));
    // the user's own settings, in the test's temp home
    repo.git("config", "--global", "core.sshCommand", failing(markers, "user-ssh"));
    repo.git("config", "--global", "credential.helper", failing(markers, "user-helper"));
    return { repo, markers };
  }

  it.each<["fetch" | "pull" | "push", "ssh" | "http", string, string]>([
    ["fetch", "ssh", "user-ssh", "repo-ssh"],
    ["pull", "ssh", "user-ssh", "repo-ssh"],
    ["push", "ssh", "user-ssh", "repo-ssh"],
    ["fetch", "http", "user-helper", "repo-helper"],
    ["pull", "http", "user-helper", "repo-url-helper"],
    ["push", "http", "user-helper", "repo-askpass"],
  ])(
    "%s over %s runs the repository's transport programs only in a trusted workspace, the user's always",
    async (action, transport, userProgram, repoProgram) => {
      // the user's settings go to the temp home the kit set up, never a real one
      expect(process.env.HOME?.startsWith(tmpdir())).toBe(true);
      const url =
        transport === "ssh" ? "ssh://git@127.0.0.1:9/novel.git" : `http://127.0.0.1:${port}/novel.git`;
      const own = repoWithOwnTransport(url);
      repo = own.repo;
      try {
        setGitWorkspaceTrust(() => false);
        const untrusted = await createGitHost().syncRemote(repo.dir, action);
        expect(untrusted.ok).toBe(false);
        expect(ran(own.markers)).toEqual([userProgram]);
        rmSync(join(own.markers, userProgram));

        setGitWorkspaceTrust(() => true);
        expect((await createGitHost().syncRemote(repo.dir, action)).ok).toBe(false);
        expect(ran(own.markers)).toContain(repoProgram);
      } finally {
        setGitWorkspaceTrust(null);
        rmSync(join(process.env.HOME ?? "", ".gitconfig"), { force: true });
      }
    },
  );
});
