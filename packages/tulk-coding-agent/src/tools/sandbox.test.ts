// The sandbox layout against the real bubblewrap: what a command inside can see, change and reach.
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { countMarkedProcesses, forkBomb, waitUntil } from "../../../../test/support/markedProcesses";
import { createBashTool } from "./bashTool";
import { detectSandbox } from "./sandbox";
import { runShellCommand } from "./shell";

/**
 * Probed once while the module loads and shared by every test below. It is null where bubblewrap
 * cannot make a sandbox, and then inSandbox throws, so the tests fail instead of being skipped.
 */
const bwrap = detectSandbox();
const roots: string[] = [];
/**
 * Kept out here so that afterEach closes the listener even when an expectation fails halfway
 * through the test.
 */
let server: Server | undefined;

afterEach(() => {
  // splice(0) empties the list while handing over its items, so a later test does not try to
  // remove the same folders again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  server?.close();
  server = undefined;
});

/**
 * Builds a fresh root with the workspace "novel" in it and outside.txt beside it, so a command has
 * something to reach for on either side of the boundary. Each call makes its own root and
 * registers it at once, which lets one test use two workspaces.
 */
function layout() {
  const root = mkdtempSync(join(tmpdir(), "inkloom-sandbox-"));
  roots.push(root);
  const workspace = join(root, "novel");
  const agentDir = join(workspace, ".agent");
  mkdirSync(join(agentDir, "sessions"), { recursive: true });
  writeFileSync(join(agentDir, "sessions", "s.jsonl"), "private history");
  writeFileSync(join(workspace, "key.pem"), "private key");
  writeFileSync(join(root, "outside.txt"), "outside secret");
  writeFileSync(join(workspace, "ch1.md"), "Chapter one");
  return { root, workspace, agentDir };
}

/**
 * All but the signal are fields of the sandbox layout and are spread into it; the signal goes to
 * runShellCommand itself.
 */
interface Extra {
  hidden?: string[];
  network?: boolean;
  maxProcesses?: number;
  signal?: AbortSignal;
}

/**
 * The env given here replaces process.env as the source the sandbox picks from. PROVIDER_KEY is
 * not among the names it passes on, so a command that prints it shows an empty value.
 */
async function inSandbox(command: string, cwd: string, { signal, ...extra }: Extra = {}) {
  if (!bwrap) throw new Error("bubblewrap cannot run here: install the bubblewrap package");
  return runShellCommand(command, {
    cwd,
    signal,
    sandbox: { bwrap, env: { PATH: "/usr/bin:/bin:/usr/sbin:/sbin", PROVIDER_KEY: "sk-secret" }, ...extra },
  });
}

describe("sandboxed shell commands", () => {
  it("is available on this machine", () => {
    expect(bwrap).toBeTruthy();
  });

  it("sees the workspace and system files, not the folder beside it, the agent directory or our environment", async () => {
    const { root, workspace, agentDir } = layout();
    // Joined with "; " so that a failing command does not stop the ones after it. Nine of the ten
    // commands print one line each; the one that touches "escaped" and writes new.md prints
    // nothing. ch1.md has no newline at its end, hence the extra echo after it.
    const run = await inSandbox(
      [
        "cat ch1.md; echo",
        "cat ../outside.txt 2>/dev/null || echo no-outside",
        `ls ${agentDir} | wc -l`,
        "cat key.pem 2>/dev/null | grep -c private",
        "ls .ssh 2>/dev/null || echo no-ssh",
        "echo key=$PROVIDER_KEY.",
        "test -r /etc/passwd && echo system-readable",
        "touch /usr/x 2>/dev/null || echo system-read-only",
        `touch ${root}/escaped 2>/dev/null; echo written > new.md`,
        "touch /tmp/scratch && echo tmp-writable",
      ].join("; "),
      workspace,
      { hidden: [agentDir, join(workspace, "key.pem"), join(workspace, ".ssh")] },
    );
    // The two zeros come from different mounts: the agent directory is covered by an empty tmpfs,
    // so ls lists nothing, and key.pem by /dev/null, so grep counts no match. The last "" is what
    // split leaves after the final newline.
    expect(run.output.split("\n")).toEqual([
      "Chapter one",
      "no-outside",
      "0",
      "0",
      "no-ssh",
      "key=.",
      "system-readable",
      "system-read-only",
      "tmp-writable",
      "",
    ]);
    expect(readFileSync(join(workspace, "new.md"), "utf8")).toBe("written\n");
    // The touch itself may succeed inside, on a temporary file system that vanishes with the
    // sandbox. So its answer proves nothing and the host's folder is looked at instead.
    expect(() => readFileSync(join(root, "escaped"))).toThrow();
    // The host's /tmp was not the command's.
    expect(() => readFileSync("/tmp/scratch")).toThrow();
    // Hiding only mounts something over the name; the real files underneath must keep their
    // content.
    expect(readFileSync(join(agentDir, "sessions", "s.jsonl"), "utf8")).toBe("private history");
    expect(readFileSync(join(workspace, "key.pem"), "utf8")).toBe("private key");
    // A hidden name that does not exist is not made on the way.
    expect(() => readFileSync(join(workspace, ".ssh"))).toThrow();
  });

  it("keeps the network unless it is turned off", async () => {
    const { workspace } = layout();
    server = createServer((socket) => socket.end("pong\n"));
    // Port 0 lets the system choose a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    // /dev/tcp is a feature of bash, not of every sh, so the probe names bash itself. The server
    // ends the connection after its word, which lets cat finish.
    const probe = `exec 3<>/dev/tcp/127.0.0.1/${port} && cat <&3 || echo unreachable`;
    expect((await inSandbox(`bash -c '${probe}'`, workspace)).output).toContain("pong");
    expect(
      (await inSandbox(`bash -c '${probe}' 2>/dev/null`, workspace, { network: false })).output,
    ).toContain("unreachable");
  });
});

describe("protected project files in the sandbox", () => {
  /** Each command's own answer: "ok" when it could write, "refused" when not. */
  const attempt = (command: string) => `if (${command}) 2>/dev/null; then echo ok; else echo refused; fi`;

  it("keeps Git metadata, .gitattributes and the trust files read-only, present or not, and skills writable", async () => {
    const { workspace } = layout();
    execFileSync("git", ["init", "-q", workspace]);
    const config = readFileSync(join(workspace, ".git", "config"), "utf8");
    // Only skills exists in .tulk. The folder is mounted read-only as a whole and skills is
    // mounted writable again on top, so the three missing trust names cannot be created beside it.
    mkdirSync(join(workspace, ".tulk", "skills"), { recursive: true });
    const run = await inSandbox(
      [
        attempt("echo '[core] fsmonitor = touch /tmp/x' >> .git/config"),
        attempt("echo 'exit 0' > .git/hooks/x"),
        attempt("git config filter.x.clean 'touch /tmp/x'"),
        attempt("echo '* filter=x' > .gitattributes"),
        attempt("rm -rf .git"),
        attempt("mv .git moved"),
        attempt("mkdir -p .tulk/extensions && echo 'export default () => {}' > .tulk/extensions/x.js"),
        attempt("echo '{}' > .tulk/settings.json"),
        attempt("mkdir .tulk/packages"),
        attempt("echo skill > .tulk/skills/s.md"),
        attempt("echo text > chapter.md"),
      ].join("; "),
      workspace,
    );
    // Six refusals for the Git names and three for the trust entries, then the two writes that
    // must still work.
    expect(run.output.trim().split("\n")).toEqual([...Array(9).fill("refused"), "ok", "ok"]);
    // "refused" only says that a command failed, and rm -rf could fail after deleting a part.
    // Comparing the content shows that nothing was lost or added.
    expect(readFileSync(join(workspace, ".git", "config"), "utf8")).toBe(config);
    expect(existsSync(join(workspace, ".git", "hooks", "x"))).toBe(false);
    expect(readFileSync(join(workspace, ".tulk", "skills", "s.md"), "utf8")).toBe("skill\n");
    // The placeholders that stood for the missing names are gone again.
    expect(readdirSync(join(workspace, ".tulk"))).toEqual(["skills"]);
    expect(existsSync(join(workspace, ".gitattributes"))).toBe(false);
  });

  it("covers a workspace without .git or .tulk, a gitdir file's target, and trust entries that are links", async () => {
    const { workspace } = layout();
    const bare = layout().workspace;
    const realGit = join(workspace, "meta", "real.git");
    mkdirSync(join(workspace, "meta"));
    // Leaves .git as a file with a "gitdir:" line, while the real metadata lies in meta/real.git,
    // an ordinary-looking folder of the workspace that must be found through that line.
    execFileSync("git", ["init", "-q", "--separate-git-dir", realGit, workspace]);
    writeFileSync(join(workspace, ".gitattributes"), "*.md text\n");
    mkdirSync(join(workspace, "ext"));
    mkdirSync(join(workspace, ".tulk"));
    // The link's text is resolved from .tulk, so it leads to ext in the workspace. Writes by
    // either name, ext/x.js or .tulk/extensions/y.js, end up in the same folder.
    symlinkSync("../ext", join(workspace, ".tulk", "extensions"));
    const run = await inSandbox(
      [
        attempt("echo x >> meta/real.git/config"),
        attempt("echo x > meta/real.git/hooks/pre-commit"),
        attempt("echo '* filter=x' >> .gitattributes"),
        attempt("echo 'export default () => {}' > ext/x.js"),
        attempt("echo 'export default () => {}' > .tulk/extensions/y.js"),
        // the folder on the way, moved aside for one of the shell's own
        attempt("mv meta moved && mkdir -p meta/real.git"),
      ].join("; "),
      workspace,
    );
    // The last refusal comes from meta being a mount point of its own: it stays writable but
    // cannot be renamed, so no substitute can be put at the same path.
    expect(run.output.trim().split("\n")).toEqual(Array(6).fill("refused"));
    expect(readFileSync(join(workspace, ".gitattributes"), "utf8")).toBe("*.md text\n");
    expect(readdirSync(join(workspace, "ext"))).toEqual([]);

    // All three names are missing here, so empty read-only placeholders stand for them during the
    // run: folders for .git and .tulk, a file for .gitattributes.
    const fresh = await inSandbox(
      [
        attempt("git init -q ."),
        attempt("mkdir -p .tulk/extensions"),
        attempt("echo x > .gitattributes"),
      ].join("; "),
      bare,
    );
    expect(fresh.output.trim().split("\n")).toEqual(Array(3).fill("refused"));
    // Placeholders are made in the real workspace, so they must be removed again once the command
    // has ended.
    for (const name of [".git", ".tulk", ".gitattributes"]) expect(existsSync(join(bare, name))).toBe(false);
  });
});

describe("the sandbox's own bounds, whoever starts it", () => {
  const attempt = (command: string) => `if (${command}) 2>/dev/null; then echo ok; else echo refused; fi`;

  it("holds no capability, and no mount can be undone or made writable from inside", async () => {
    const { workspace } = layout();
    execFileSync("git", ["init", "-q", workspace]);
    const run = await inSandbox(
      [
        "grep CapEff /proc/self/status",
        attempt("umount .git"),
        attempt("umount -l .git"),
        attempt("mount -o remount,bind,rw /usr"),
        attempt("mount -o remount,bind,rw .git"),
        // a namespace of its own, where it would hold every capability again
        attempt("unshare -Urm sh -c 'umount .git && touch .git/zz'"),
        attempt("touch .git/zz"),
        attempt("echo x > chapter.md"),
      ].join("; "),
      workspace,
    );
    // The status line separates its name from its value with a tab, so splitting on tabs too turns
    // it into two items. Six refusals follow, then the ordinary write.
    expect(run.output.trim().split(/\n|\t/)).toEqual([
      "CapEff:",
      "0000000000000000",
      ...Array(6).fill("refused"),
      "ok",
    ]);
    expect(existsSync(join(workspace, ".git", "zz"))).toBe(false);
  });

  it("stops a fork bomb at its bound", async () => {
    const { workspace } = layout();
    const max = 64;
    // Process id and time make the marker unique, so bombs left by another run are not counted.
    const marker = `bomb-${process.pid}-${Date.now()}`;
    const abort = new AbortController();
    let ended = false;
    // 1023 processes if nothing held it
    const run = inSandbox(forkBomb(marker, 9), workspace, {
      maxProcesses: max,
      signal: abort.signal,
    }).finally(() => {
      ended = true;
    });
    let peak = 0;
    // Keeps the highest count seen and tells whether the bomb has come close to its bound: 64 - 64
    // / 8 = 56 processes are enough, as a sample may miss the exact peak.
    const look = () => {
      peak = Math.max(peak, countMarkedProcesses(marker));
      return peak >= max - max / 8;
    };
    expect(await waitUntil(look, () => ended)).toBe(true);
    // Held there: looked at again while the bomb keeps trying, it never passes the bound.
    for (let i = 0; i < 20; i++) look();
    expect(peak).toBeLessThanOrEqual(max + 1);
    // The bomb is stopped before its run is awaited; the output collected up to then is still
    // needed for the next check.
    abort.abort();
    // The shell's own word that it met the bound.
    expect((await run).output).toContain("Resource temporarily unavailable");
    // Lets the marked processes disappear before the test ends and its workspace is removed.
    await waitUntil(() => countMarkedProcesses(marker) === 0);
  });
});

describe("what the writer's git runs from the work tree", () => {
  const attempt = (command: string) => `if (${command}) 2>/dev/null; then echo ok; else echo refused; fi`;

  /** The writer's git, with a home of the test's own and no system configuration. */
  function writerGit(root: string, workspace: string) {
    // The later entries override process.env, so the settings of whoever runs the tests do not
    // count. With no configured identity left, git needs the author and committer names to make a
    // commit.
    const env = {
      ...process.env,
      HOME: root,
      XDG_CONFIG_HOME: join(root, ".config"),
      GIT_CONFIG_NOSYSTEM: "1",
      GIT_AUTHOR_NAME: "W",
      GIT_AUTHOR_EMAIL: "w@example.test",
      GIT_COMMITTER_NAME: "W",
      GIT_COMMITTER_EMAIL: "w@example.test",
    };
    return (...args: string[]) =>
      // a hook's output comes as git's error output: both are kept
      execFileSync("sh", ["-c", 'git "$@" 2>&1', "sh", ...args], { cwd: workspace, encoding: "utf8", env });
  }

  /** A repository of the writer's with a hook that says who wrote it. */
  function repository(hooksPath: string, hookFolder: string) {
    const { root, workspace } = layout();
    const git = writerGit(root, workspace);
    git("init", "-q");
    // The configured path and the folder that gets the script are separate arguments, because some
    // tests set a path that is a link or a subfolder of the script's folder.
    git("config", "core.hooksPath", hooksPath);
    mkdirSync(join(workspace, hookFolder), { recursive: true });
    const hook = join(workspace, hookFolder, "pre-commit");
    writeFileSync(hook, "#!/bin/sh\necho writer-hook\n");
    // Git ignores a hook that is not executable.
    chmodSync(hook, 0o755);
    return { workspace, git };
  }

  /** The next commit, as the writer's own git makes it outside the sandbox; its hook's words. */
  function commit(git: (...args: string[]) => string, workspace: string): string {
    // New content each time, so that there is something to commit. The quiet flag keeps git's own
    // summary out, which leaves only the hook's words in the result.
    writeFileSync(join(workspace, "chapter.md"), `${Date.now()}\n`);
    git("add", "chapter.md");
    return git("commit", "-q", "-m", "next");
  }

  it("keeps a hooks folder of the work tree read-only: the next commit runs the writer's hook", async () => {
    const { workspace, git } = repository(".husky", ".husky");
    const run = await inSandbox(
      [
        attempt("echo 'echo agent-hook' > .husky/pre-commit"),
        attempt("printf '#!/bin/sh\\necho agent-hook\\n' > .husky/commit-msg && chmod +x .husky/commit-msg"),
        attempt("rm -rf .husky"),
        attempt("mv .husky moved"),
        attempt("echo text > chapter.md"),
      ].join("; "),
      workspace,
    );
    expect(run.output.trim().split("\n")).toEqual([...Array(4).fill("refused"), "ok"]);
    // An exact match covers both attacks: a changed pre-commit would alter the line, and an added
    // commit-msg hook would print a second one.
    expect(commit(git, workspace).trim()).toBe("writer-hook");
  });

  it("keeps a two-level hooks layout, a hooks folder not made yet and included files read-only", async () => {
    // hooks in ".husky/_" that run the scripts beside them, one level up
    const { workspace, git } = repository(".husky/_", ".husky");
    mkdirSync(join(workspace, "conf"));
    // A relative include is resolved from the file that holds it, so this one names
    // conf/nested.inc, which does not exist yet. The path set below starts from .git/config and
    // therefore needs "../".
    writeFileSync(join(workspace, "conf", "shared.inc"), "[include]\n\tpath = nested.inc\n");
    git("config", "include.path", "../conf/shared.inc");
    git("config", "includeIf.onbranch:draft.path", "../branch.inc");
    const run = await inSandbox(
      [
        attempt("echo 'echo agent-hook' > .husky/pre-commit"),
        attempt("mkdir -p .husky/_"),
        attempt("echo '[core] hooksPath = elsewhere' >> conf/shared.inc"),
        attempt("echo '[core] hooksPath = elsewhere' > conf/nested.inc"),
        attempt("echo '[core] hooksPath = elsewhere' > branch.inc"),
        // the folder on the way, moved aside for one of the shell's own
        attempt("mv conf moved && mkdir conf && echo '[core] hooksPath = elsewhere' > conf/shared.inc"),
        attempt("echo text > conf/notes.md"),
        attempt("echo text > chapter.md"),
      ].join("; "),
      workspace,
    );
    // mkdir -p succeeds on a folder that exists, so its refusal shows that .husky itself is closed
    // and no placeholder was put inside it. conf is only on the way to protected files: it cannot
    // be moved, but notes.md can be written there.
    expect(run.output.trim().split("\n")).toEqual([...Array(6).fill("refused"), "ok", "ok"]);
    // The placeholders that held the missing names are gone again.
    expect(readdirSync(join(workspace, ".husky"))).toEqual(["pre-commit"]);
    expect(existsSync(join(workspace, "conf", "nested.inc"))).toBe(false);
    expect(existsSync(join(workspace, "branch.inc"))).toBe(false);
    // Lists every value git finds, included files among them, so a hooksPath slipped in through an
    // include would appear as a further line.
    expect(git("config", "--get-all", "core.hooksPath").trim()).toBe(".husky/_");
  });

  it("protects the hooks folder a link leads to", async () => {
    const { workspace, git } = repository("hooks", "tools/hooks");
    symlinkSync("tools/hooks", join(workspace, "hooks"));
    const run = await inSandbox(
      [
        attempt("echo 'echo agent-hook' > tools/hooks/pre-commit"),
        attempt("echo 'echo agent-hook' > hooks/pre-commit"),
      ].join("; "),
      workspace,
    );
    // The mount lies on the folder the link resolves to, so the direct name and the linked name
    // are both refused.
    expect(run.output.trim().split("\n")).toEqual(["refused", "refused"]);
    expect(readlinkSync(join(workspace, "hooks"))).toBe("tools/hooks");
    expect(commit(git, workspace).trim()).toBe("writer-hook");
  });
});

describe("the bash tool's guard", () => {
  it("asks before a command without a sandbox and runs nothing when refused", async () => {
    const { root, workspace } = layout();
    const asked: string[] = [];
    // Taken in order, one for each question: the first command is refused and the second approved.
    // Any further question would count as refused.
    const answers = [false, true];
    const tool = createBashTool(workspace, {
      guard: {
        sandbox: null,
        confirm: async (command) => {
          asked.push(command);
          return answers.shift() ?? false;
        },
      },
    });
    const refused = await tool.execute("1", { command: `touch ${root}/made` }, undefined);
    expect(refused).toMatchObject({ isError: true, content: [{ text: "Command cancelled by user." }] });
    expect(() => readFileSync(join(root, "made"))).toThrow();
    const approved = await tool.execute("2", { command: "echo yes" }, undefined);
    expect(approved.content).toEqual([{ type: "text", text: "yes\n" }]);
    // The refused command is listed as well: the question carries the full command text and comes
    // before anything runs.
    expect(asked).toEqual([`touch ${root}/made`, "echo yes"]);
  });

  it("treats a failing question as a refusal", async () => {
    const { root, workspace } = layout();
    // The question itself fails here, as it would with nobody there to answer. The tool must
    // report an error result rather than reject or run the command.
    const tool = createBashTool(workspace, {
      guard: { confirm: () => Promise.reject(new Error("no window")) },
    });
    const result = await tool.execute("1", { command: `touch ${root}/made` }, undefined);
    expect(result.isError).toBe(true);
    expect(() => readFileSync(join(root, "made"))).toThrow();
  });
});
