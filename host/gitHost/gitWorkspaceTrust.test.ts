/*
 * Runs the git host on repositories whose own configuration, hooks or git folder would start
 * programs or lead to other folders, then checks what ran and what changed. A planted script
 * leaves a marker file when it starts, so an empty list of markers means that none ran, and
 * snapshots of a folder taken before and after show whether anything in it was written. Most tests
 * build a workspace, plant one thing in it, set the trust callback and then call the shared host.
 * That callback is state outside the tests, so the hook after each test clears it before the
 * folders are removed.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createGitHost } from "./gitHost";
import { createGitRunner } from "./gitRunner";
import { setGitWorkspaceTrust } from "./gitSafety";
import { createTestRepo, isolateGitEnv, restoreGitEnv, type TestRepo } from "./gitTestRepo";

beforeAll(isolateGitEnv);
afterAll(() => {
  setGitWorkspaceTrust(null);
  restoreGitEnv();
});

/**
 * Filled as soon as a folder is created, so a test that fails halfway still has its folders
 * removed.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  setGitWorkspaceTrust(null);
  // Taking everything out of the list while looping over it keeps the next test from running the
  // same cleanups again.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Every file below a folder with its bytes, to show that nothing there changed. */
function snapshot(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  // Keys are paths relative to the starting folder. An empty folder leaves no entry, so only files
  // count in a comparison.
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else files[relative(dir, path)] = readFileSync(path, "utf8");
    }
  };
  walk(dir);
  return files;
}

interface Workspace {
  repo: TestRepo;
  /** Where the planted programs leave their marks; outside the workspace. */
  markers: string;
  /** A folder outside the workspace that nothing may touch. */
  outside: string;
  /** The bare repository "origin" stands for. */
  remote: string;
  /** Its main branch, one commit ahead of the workspace's. */
  remoteHead: string;
  /** A program that leaves `<markers>/<name>` behind, then runs `then`. */
  plant(name: string, then?: string): string;
  /**
   * The names of the planted programs that have run, taken from their marker files; the scripts
   * themselves lie in the same folder and are filtered out.
   */
  ran(): string[];
}

/**
 * A repository as a clone brings it: two branches, a stash, an origin on this machine, and files under
 * attributes that name a clean/smudge filter and a merge driver (".txt") and a process filter (".dat"),
 * none defined yet.
 */
function workspace(): Workspace {
  const repo = createTestRepo();
  cleanups.push(() => repo.remove());
  const markers = tempDir("inkloom-markers-");
  const outside = tempDir("inkloom-outside-");
  const remote = tempDir("inkloom-remote-");
  writeFileSync(join(outside, "a.txt"), "outside\n");
  writeFileSync(join(outside, ".bashrc"), "# the writer's own\n");
  execFileSync("git", ["init", "-q", "--bare", remote]);
  // Git passes content through unchanged when an attribute names a filter that is not configured,
  // so the commits built below store the bytes as written.
  repo.write(".gitattributes", "*.txt filter=wash merge=mine\n*.dat filter=proc\n");
  repo.write("a.txt", "one\n");
  repo.write("b.dat", "data\n");
  repo.commitAll("start");
  // Pushed by path before origin exists, so the remote's main starts at the same commit as the
  // workspace's.
  repo.git("push", "-q", remote, "main");
  repo.git("remote", "add", "origin", remote);
  // A push by path records no upstream, so these two settings tell a pull which remote and branch
  // belong to main.
  repo.git("config", "branch.main.remote", "origin");
  repo.git("config", "branch.main.merge", "refs/heads/main");
  // the remote moves on, so a pull has files to write
  repo.git("checkout", "-q", "-b", "upstream");
  repo.write("a.txt", "from the remote\n");
  repo.write("b.dat", "remote data\n");
  const remoteHead = repo.commitAll("remote");
  repo.git("push", "-q", remote, "upstream:main");
  repo.git("checkout", "-q", "main");
  // The forced form is needed because main does not contain this commit. Its objects stay in the
  // repository, which lets the push preparation reset to `remoteHead` without fetching.
  repo.git("branch", "-q", "-D", "upstream");
  // This branch changes both filtered files, so switching to it has to rewrite each of them in the
  // work tree.
  repo.git("checkout", "-q", "-b", "side");
  repo.write("a.txt", "side\n");
  repo.write("b.dat", "side data\n");
  repo.commitAll("side");
  repo.git("checkout", "-q", "main");
  repo.write("a.txt", "stashed\n");
  repo.write("b.dat", "stashed data\n");
  // The stash is taken last and on main. The work tree goes back to the first commit's texts, and
  // popping the stash must write both files again.
  repo.git("stash", "-q");
  return {
    repo,
    markers,
    outside,
    remote,
    remoteHead,
    // The script touches its marker before it runs `then`, so a program that ends with "exit 1"
    // still counts as having run. The returned path is what a case puts into the configuration.
    plant(name, then = "") {
      const script = join(markers, `${name}.sh`);
      writeFileSync(script, `#!/bin/sh\ntouch '${join(markers, name)}'\n${then}\n`, { mode: 0o755 });
      return script;
    },
    ran: () => readdirSync(markers).filter((name) => !name.endsWith(".sh")),
  };
}

type Op = "status" | "stage" | "commit" | "discard" | "switch" | "stash" | "fetch" | "pull" | "push";

interface Case {
  name: string;
  /** The file the filter of the case applies to. */
  file: string;
  /** Plants the case's program in the repository's own configuration. */
  plant(ws: Workspace): void;
  /**
   * Each operation listed here becomes a test of its own, with fresh workspaces.
   */
  ops: Op[];
  /** The operations still do their work in a workspace nobody trusted. */
  worksUntrusted: boolean;
}

/**
 * One host serves all the tests while the trust callback changes around it, so the tests rely on a
 * callback set after the host was created.
 */
const git = createGitHost();

/** Runs one operation as the panel would; what it answers does not matter here, what it runs does. */
async function runOp(ws: Workspace, op: Op, file: string, prepare = true): Promise<unknown> {
  const dir = ws.repo.dir;
  // Only the operations that need a changed file call this. A switch or a stash pop would be
  // refused by git if the file it has to write held uncommitted changes.
  const edit = () => ws.repo.write(file, `changed ${file}\nmore\n`);
  switch (op) {
    case "status":
      edit();
      return git.getGitStatus(dir);
    case "stage":
      edit();
      return git.stageFile(dir, file);
    case "commit":
      edit();
      return git.commitFiles(dir, [file], "by the writer");
    case "discard":
      edit();
      return git.discardFile(dir, file);
    case "switch":
      return git.checkoutBranch(dir, "side");
    case "stash":
      return git.stashPop(dir, 0, ws.repo.git("rev-parse", "stash@{0}").trim());
    case "push":
      // something to send, so the receiving side runs at all
      if (prepare) {
        // The remote's main is one commit ahead of the workspace's, so a commit made on the old
        // main would be rejected as not a fast-forward. Starting from `remoteHead` puts the new
        // commit directly on top of it.
        ws.repo.git("reset", "-q", "--hard", ws.remoteHead);
        ws.repo.write("new.md", "new\n");
        ws.repo.git("add", "new.md");
        ws.repo.git("commit", "-q", "--no-verify", "-m", "to push");
      }
      return git.syncRemote(dir, op);
    case "fetch":
    case "pull":
      return git.syncRemote(dir, op);
  }
}

/**
 * Copies input to output, so a filter made from it succeeds and leaves the content unchanged.
 */
const cat = "exec cat";
const cases: Case[] = [
  {
    name: "a clean/smudge filter",
    file: "a.txt",
    // Clean runs when content goes into the repository and smudge when it is written to the work
    // tree, so between them they cover both directions.
    plant: (ws) => {
      ws.repo.git("config", "filter.wash.clean", ws.plant("clean", cat));
      ws.repo.git("config", "filter.wash.smudge", ws.plant("smudge", cat));
    },
    ops: ["status", "stage", "commit", "discard", "switch", "stash", "pull"],
    worksUntrusted: true,
  },
  {
    name: "a process filter",
    file: "b.dat",
    // The program quits before it can answer git's opening exchange. The operation may fail for
    // that reason, but the marker is already there.
    plant: (ws) => ws.repo.git("config", "filter.proc.process", ws.plant("process", "exit 1")),
    ops: ["stage", "commit", "discard", "switch", "stash", "pull"],
    worksUntrusted: true,
  },
  {
    name: "a signing program with signing on",
    file: "a.txt",
    // Signing has to be switched on as well: with only the program configured, an ordinary commit
    // would not call it.
    plant: (ws) => {
      ws.repo.git("config", "gpg.program", ws.plant("gpg", "exit 1"));
      ws.repo.git("config", "commit.gpgSign", "true");
    },
    ops: ["commit"],
    worksUntrusted: true,
  },
  {
    name: "a merge driver",
    file: "a.txt",
    plant: (ws) => {
      // the stash now has to be merged into a changed file
      ws.repo.write("a.txt", "moved on\n");
      // Git calls a merge driver only when both sides changed the file. The stash started from
      // "one" and holds "stashed", while the branch now holds "moved on", so popping needs a merge
      // of the contents.
      ws.repo.commitAll("moved on");
      ws.repo.git("config", "merge.mine.driver", ws.plant("merge", "exit 1"));
    },
    ops: ["stash"],
    // the stand-in driver reports a conflict, and so does the one that replaces it
    worksUntrusted: false,
  },
  {
    name: "core.gitProxy",
    file: "a.txt",
    plant: (ws) => {
      ws.repo.git("remote", "set-url", "origin", "git://127.0.0.1:9/novel.git");
      ws.repo.git("config", "core.gitProxy", ws.plant("proxy", "exit 1"));
    },
    ops: ["fetch", "pull", "push"],
    worksUntrusted: false,
  },
  {
    name: "an upload pack",
    file: "a.txt",
    // The script marks itself and then becomes the real upload pack with the same arguments, so
    // the fetch can still finish.
    plant: (ws) =>
      ws.repo.git("config", "remote.origin.uploadpack", ws.plant("upload", 'exec git-upload-pack "$@"')),
    ops: ["fetch", "pull"],
    worksUntrusted: true,
  },
  {
    name: "a receive pack",
    file: "a.txt",
    // The sending counterpart: a push starts the receive pack on the remote's side, and this
    // wrapper hands over to the real one.
    plant: (ws) =>
      ws.repo.git("config", "remote.origin.receivepack", ws.plant("receive", 'exec git-receive-pack "$@"')),
    ops: ["push"],
    worksUntrusted: true,
  },
  {
    name: "a hook of the receiving repository on this machine",
    file: "a.txt",
    // This program is not named in the workspace's configuration; it lies in the bare repository
    // the push writes to. It reads the list of updates to the end and exits with success, so the
    // push is accepted.
    plant: (ws) => {
      const hook = join(ws.remote, "hooks", "pre-receive");
      writeFileSync(hook, `#!/bin/sh\ntouch '${join(ws.markers, "pre-receive")}'\ncat >/dev/null\n`, {
        mode: 0o755,
      });
    },
    ops: ["push"],
    worksUntrusted: true,
  },
  {
    name: "an ext:: remote",
    file: "a.txt",
    // An ext:: address carries the command to run in place of a connection. Git blocks that
    // protocol by default, so without the second setting the script would not run in the trusted
    // half either.
    plant: (ws) => {
      ws.repo.git("remote", "set-url", "origin", `ext::${ws.plant("ext", "exit 1")}`);
      ws.repo.git("config", "protocol.ext.allow", "always");
    },
    ops: ["fetch", "pull", "push"],
    worksUntrusted: false,
  },
];

/**
 * One row for each pair of case and operation; the clean/smudge filter alone gives seven. The
 * first two values fill the test's title, the third carries the case.
 */
const rows = cases.flatMap((entry) => entry.ops.map((op) => [entry.name, op, entry] as const));

describe("programs a repository's own configuration names", () => {
  it.each(rows)(
    "%s, on %s: never in a workspace nobody trusted, as configured once it is trusted",
    async (_name, op, entry) => {
      // Each half gets its own workspace, so a marker left in one cannot be counted in the other.
      const untrusted = workspace();
      entry.plant(untrusted);
      const outsideBefore = snapshot(untrusted.outside);
      setGitWorkspaceTrust(() => false);
      // A rejection is turned into a value, so the checks on markers and outside files run even
      // when the operation fails.
      const answer = await runOp(untrusted, op, entry.file).then(
        (value) => ({ ok: true, value }),
        (error: unknown) => ({ ok: false, value: error }),
      );
      expect(untrusted.ran()).toEqual([]);
      expect(snapshot(untrusted.outside)).toEqual(outsideBefore);
      if (entry.worksUntrusted) {
        expect(answer.ok).toBe(true);
        // An operation can also resolve with a record whose `ok` is false, so a resolved promise
        // alone does not show success. The status record has no such field and skips this check.
        const value = answer.value as { ok?: boolean; output?: string } | undefined;
        if (value && typeof value === "object" && "ok" in value) expect(value).toMatchObject({ ok: true });
      }

      // The second half is the control: it shows that the planted program does start in this
      // setup, without which the empty list above would prove little.
      const trusted = workspace();
      entry.plant(trusted);
      setGitWorkspaceTrust(() => true);
      // Several planted programs exit with an error, so a failure is expected here and only the
      // markers are examined.
      await runOp(trusted, op, entry.file).catch(() => undefined);
      // a read runs none of them, trusted or not: the status poll runs with nobody asking
      if (op === "status") expect(trusted.ran()).toEqual([]);
      else expect(trusted.ran().length).toBeGreaterThan(0);
    },
  );

  it("an untrusted commit is made unsigned and its stage keeps the bytes as they are", async () => {
    const ws = workspace();
    // Cases are picked by position: 0 is the clean/smudge filter, 2 the signing program.
    // Reordering the list changes what this test plants.
    cases[0]?.plant(ws);
    cases[2]?.plant(ws);
    setGitWorkspaceTrust(() => false);
    ws.repo.write("a.txt", "changed a.txt\nmore\n");
    await git.commitFiles(ws.repo.dir, ["a.txt"], "unsigned");
    // The %G? placeholder prints N for a commit without a signature.
    expect(ws.repo.git("log", "-1", "--format=%s %G?").trim()).toBe("unsigned N");
    // The planted filter copies its input, so these bytes would be the same had it run. It is the
    // empty marker list below that shows it did not.
    expect(ws.repo.git("show", "HEAD:a.txt")).toBe("changed a.txt\nmore\n");
    expect(ws.ran()).toEqual([]);
  });
});

describe("a checked-out submodule's own configuration", () => {
  it("runs none of its programs while the workspace's status, a branch switch or a stash is read, trusted or not", async () => {
    for (const trusted of [false, true]) {
      const ws = workspace();
      const sub = createTestRepo();
      cleanups.push(() => sub.remove());
      sub.write("x.txt", "a\n");
      sub.commitAll("a");
      // Recent git refuses to clone a submodule from a local path unless the file protocol is
      // allowed, so it is allowed for this one command.
      ws.repo.git("-c", "protocol.file.allow=always", "submodule", "add", "-q", sub.dir, "sub");
      ws.repo.git("commit", "-q", "-m", "with sub");
      // Moves side to the commit that has the submodule, so switching branches keeps it checked
      // out instead of dropping it.
      ws.repo.git("branch", "-f", "side", "HEAD");
      const inner = join(ws.repo.dir, "sub");
      // Run inside the submodule, so the setting lands in the submodule's own configuration and
      // not in the workspace's.
      execFileSync("git", ["-C", inner, "config", "filter.z.clean", ws.plant("sub-clean", cat)]);
      execFileSync("git", ["-C", inner, "config", "core.fsmonitor", ws.plant("sub-fsmonitor", "exit 1")]);
      writeFileSync(join(inner, ".gitattributes"), "*.txt filter=z\n");
      // The new text is as long as the old one, so the size cannot reveal the change. Git has to
      // read the file through the clean filter to compare it.
      writeFileSync(join(inner, "x.txt"), "b\n");
      setGitWorkspaceTrust(() => trusted);
      await git.getGitStatus(ws.repo.dir);
      await git.getGitFileDiff(ws.repo.dir, "sub");
      await git.checkoutBranch(ws.repo.dir, "side");
      await git.stashPop(ws.repo.dir, 0, ws.repo.git("rev-parse", "stash@{0}").trim());
      expect(ws.ran()).toEqual([]);
      // plain git runs them: the silence above means something
      ws.repo.git("status");
      expect(ws.ran().length).toBeGreaterThan(0);
    }
  });
});

describe("a repository whose configured work tree lies elsewhere", () => {
  // Git resolves a relative core.worktree from the git folder, not from the workspace, so the
  // second form is computed from .git.
  const forms: [string, (ws: Workspace) => string][] = [
    ["absolute", (ws) => ws.outside],
    ["relative", (ws) => relative(join(ws.repo.dir, ".git"), ws.outside)],
  ];
  const ops: Op[] = ["status", "stage", "commit", "discard", "switch", "stash", "fetch", "pull", "push"];
  const refusal = /work tree is configured elsewhere \(core\.worktree = .+\), not at the workspace/;

  it.each(forms.flatMap(([form, value]) => ops.map((op) => [form, op, value] as const)))(
    "%s, on %s: refused with the reason, trusted or not, and nothing outside changes",
    async (_form, op, value) => {
      for (const trusted of [false, true]) {
        const ws = workspace();
        // Set after the workspace is complete, because the plain git commands that build it would
        // otherwise work on the outside folder.
        ws.repo.git("config", "core.worktree", value(ws));
        const outsideBefore = snapshot(ws.outside);
        setGitWorkspaceTrust(() => trusted);
        // plain git would follow the configured work tree: nothing is prepared with it
        const answer = await runOp(ws, op, "a.txt", false).then(
          (result) => (result as { output?: string } | undefined)?.output ?? "",
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        );
        // The refusal may come as the `output` of a resolved answer or as a rejection, and both
        // were reduced to one text above. An answer without output becomes an empty text and fails
        // here.
        expect(answer).toMatch(refusal);
        expect(snapshot(ws.outside)).toEqual(outsideBefore);
      }
    },
  );
});

describe("the git folder a workspace points at", () => {
  /** A real repository outside the workspace whose checkout would land in its own folder. */
  function outsideRepo(): TestRepo {
    // Its two branches hold different texts for a.txt and main is left checked out, so a checkout
    // that reached this repository would show in the snapshot.
    const other = createTestRepo();
    cleanups.push(() => other.remove());
    other.write("a.txt", "theirs\n");
    other.commitAll("theirs");
    other.git("checkout", "-q", "-b", "side");
    other.write("a.txt", "their side\n");
    other.commitAll("their side");
    other.git("checkout", "-q", "main");
    return other;
  }

  const layouts: [string, (dir: string, other: TestRepo) => void, RegExp][] = [
    [
      "a .git link to another repository",
      (dir, other) => symlinkSync(join(other.dir, ".git"), join(dir, ".git")),
      /symbolic link/,
    ],
    [
      "a .git pointer file to another repository's git folder",
      (dir, other) => writeFileSync(join(dir, ".git"), `gitdir: ${join(other.dir, ".git")}\n`),
      /outside the workspace that does not belong to it|configured elsewhere/,
    ],
    [
      "a git folder whose commondir names another repository",
      (dir, other) => {
        // The commondir file makes git take branches and objects from the other repository, while
        // HEAD and the work tree stay in this folder.
        execFileSync("git", ["init", "-q", dir]);
        writeFileSync(join(dir, ".git", "commondir"), `${join(other.dir, ".git")}\n`);
        writeFileSync(join(dir, "a.txt"), "mine\n");
      },
      /borrows the repository at .+, outside the workspace/,
    ],
    [
      "a folder laid out as a bare repository whose work tree is another folder",
      (dir, other) => {
        // The folder itself holds HEAD, objects and refs and has no .git entry. Both branches are
        // fetched into it, so a checkout of side would have something to write if the layout were
        // accepted.
        execFileSync("git", ["init", "-q", "--bare", dir]);
        // Git does not accept a bare repository that also has a work tree, so the bare flag is
        // turned off before one is configured.
        execFileSync("git", ["--git-dir", dir, "config", "core.bare", "false"]);
        execFileSync("git", ["--git-dir", dir, "config", "core.worktree", other.dir]);
        execFileSync("git", [
          "--git-dir",
          dir,
          "fetch",
          "-q",
          join(other.dir, ".git"),
          "main:main",
          "side:side",
        ]);
      },
      /not a git repository/,
    ],
  ];

  it.each(layouts)("%s is refused and the other folder stays as it was", async (_name, lay, reason) => {
    const dir = tempDir("inkloom-pointer-");
    const other = outsideRepo();
    lay(dir, other);
    const before = snapshot(other.dir);
    // Trust is granted here, so the refusals below come from the layout of the git folder and not
    // from a lack of trust.
    setGitWorkspaceTrust(() => true);
    await expect(git.getGitStatus(dir)).rejects.toThrow(reason);
    // A returned record and a thrown error are brought to the same shape, so the reason is found
    // whichever way the checkout reports it.
    expect(
      (await git.checkoutBranch(dir, "side").catch((error: Error) => ({ output: error.message }))).output,
    ).toMatch(reason);
    await expect(git.discardFile(dir, "a.txt")).rejects.toThrow(reason);
    expect(snapshot(other.dir)).toEqual(before);
  });

  it("a linked worktree's pointer, which its repository registered, still works", async () => {
    const main = outsideRepo();
    const linked = join(tempDir("inkloom-linked-"), "tree");
    main.git("worktree", "add", "-q", "--detach", linked, "side");
    // Confirms the premise: this .git is a pointer file too, the same form that is refused above
    // when the other repository does not know the folder.
    expect(statSync(join(linked, ".git")).isFile()).toBe(true);
    const status = await git.getGitStatus(linked);
    expect(status.isDetached).toBe(true);
    expect(existsSync(join(linked, "a.txt"))).toBe(true);
  });

  it("a submodule opened on its own, whose git folder names it as its work tree, still works", async () => {
    const sub = outsideRepo();
    const parent = createTestRepo();
    cleanups.push(() => parent.remove());
    // The submodule's .git points to a folder under the parent's .git, and the configuration there
    // names the submodule as its work tree. Opened by itself it therefore has both traits that are
    // refused elsewhere, yet the two point at each other.
    parent.git("-c", "protocol.file.allow=always", "submodule", "add", "-q", sub.dir, "sub");
    const status = await git.getGitStatus(join(parent.dir, "sub"));
    expect(status.branch).toBe("main");
    expect(status.files).toEqual([]);
  });

  it("a folder with no .git is no repository, even inside one, and git can still start one there", async () => {
    const outer = outsideRepo();
    const inner = join(outer.dir, "novel");
    mkdirSync(inner);
    // Git by itself searches the parent folders and would find the outer repository, reporting its
    // status for this folder. The host is expected to reject instead.
    await expect(git.getGitStatus(inner)).rejects.toThrow(/not a git repository/);
    // Goes through the runner directly, because starting a repository must work in just the kind
    // of folder where reading a status is refused.
    await createGitRunner(inner).run(["init", "-q", "-b", "main"]);
    expect(statSync(join(inner, ".git")).isDirectory()).toBe(true);
    // A work tree setting written by init would remain in the new repository's configuration and
    // take part in each later run.
    expect(readFileSync(join(inner, ".git", "config"), "utf8")).not.toContain("worktree");
    expect((await git.getGitStatus(inner)).branch).toBe("main");
  });
});

describe("the look at the repository before a run", () => {
  it("is shared by runs that start together and taken again by a run that starts after it", async () => {
    const repo = createTestRepo();
    cleanups.push(() => repo.remove());
    repo.write("a.txt", "one\n");
    repo.commitAll("one");
    // The callback adds a line each time it is asked, so the length of this list tells how often
    // the repository was looked at.
    const checked: string[] = [];
    setGitWorkspaceTrust((folder) => {
      checked.push(folder);
      return true;
    });
    const runner = createGitRunner(repo.dir);
    const outputs = await Promise.all([
      runner.run(["status", "--porcelain"]),
      runner.run(["diff", "--numstat"]),
      runner.run(["stash", "list"]),
      runner.run(["rev-parse", "HEAD"]),
    ]);
    expect(outputs[3]?.trim()).toMatch(/^[0-9a-f]{40}$/);
    // Four runs started together but the callback was asked once. Separate looks would have listed
    // the folder four times.
    expect(checked).toEqual([repo.dir]);

    // planted once the first look ended: the next run sees it
    const elsewhere = tempDir("inkloom-logs-");
    // The real folder has to go first, since a link cannot be created where something already
    // exists. The rejection that follows shows that the earlier answer was not reused.
    rmSync(join(repo.dir, ".git", "logs"), { recursive: true, force: true });
    symlinkSync(elsewhere, join(repo.dir, ".git", "logs"));
    await expect(runner.run(["status", "--porcelain"])).rejects.toThrow(
      /"logs" in its git folder is a symbolic link/,
    );
  });
});

describe("hooks and included configuration that lie in the work tree", () => {
  /** A trusted repository whose hooks folder (or the file naming it) is laid out by `lay`. */
  const layouts: [string, (ws: Workspace) => void, boolean][] = [
    [
      "a hooks folder of the work tree",
      (ws) => {
        ws.repo.write(".husky/pre-commit", `#!/bin/sh\ntouch '${join(ws.markers, "hook")}'\n`);
        // A relative hooks path is taken from the top of the work tree, where the commit runs its
        // hooks.
        ws.repo.git("config", "core.hooksPath", ".husky");
      },
      true,
    ],
    [
      "a hooks folder reached through a link in the work tree",
      (ws) => {
        ws.repo.write("tools/hooks/pre-commit", `#!/bin/sh\ntouch '${join(ws.markers, "hook")}'\n`);
        // The link's target is read from the folder the link lies in, so .husky leads to
        // tools/hooks in the same work tree.
        symlinkSync("tools/hooks", join(ws.repo.dir, ".husky"));
        ws.repo.git("config", "core.hooksPath", ".husky");
      },
      false,
    ],
    [
      "an included file reached through a link in the work tree",
      (ws) => {
        ws.repo.write(".husky/pre-commit", `#!/bin/sh\ntouch '${join(ws.markers, "hook")}'\n`);
        ws.repo.write("conf/real.inc", "[core]\n\thooksPath = .husky\n");
        symlinkSync("conf/real.inc", join(ws.repo.dir, "hooks.inc"));
        // A relative include is resolved from the file that names it, here .git/config, so
        // "../hooks.inc" is the link at the top of the work tree. The hooks folder itself is a
        // real one; only the way to the setting goes through a link.
        ws.repo.git("config", "include.path", "../hooks.inc");
      },
      false,
    ],
  ];

  it.each(layouts)(
    "%s: the writer's commit runs its hooks only when no link leads there (%#)",
    async (_name, lay, runs) => {
      const ws = workspace();
      lay(ws);
      // Git skips a hook without the executable bit, and the files were written without it. Unless
      // it is set, an empty marker list would say nothing about links.
      for (const hook of [".husky/pre-commit", "tools/hooks/pre-commit"])
        if (existsSync(join(ws.repo.dir, hook))) execFileSync("chmod", ["+x", join(ws.repo.dir, hook)]);
      setGitWorkspaceTrust(() => true);
      ws.repo.write("a.txt", "changed a.txt\n");
      await git.commitFiles(ws.repo.dir, ["a.txt"], "with hooks");
      // The marker is named "hook" in all the layouts, so one comparison covers a hook that ran
      // and one that was left out.
      expect(ws.ran()).toEqual(runs ? ["hook"] : []);
      // The commit must be made either way: leaving the hooks out does not stop the writer's work.
      expect(ws.repo.git("log", "-1", "--format=%s").trim()).toBe("with hooks");
    },
  );
});
