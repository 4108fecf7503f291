// The sandbox layout against the real bubblewrap: what a command inside can see, change and reach.
import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createBashTool } from "./bashTool";
import { detectSandbox } from "./sandbox";
import { runShellCommand } from "./shell";

const bwrap = detectSandbox();
const roots: string[] = [];
let server: Server | undefined;

afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  server?.close();
  server = undefined;
});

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

async function inSandbox(command: string, cwd: string, extra: { hidden?: string[]; network?: boolean } = {}) {
  if (!bwrap) throw new Error("bubblewrap cannot run here: install the bubblewrap package");
  return runShellCommand(command, {
    cwd,
    sandbox: { bwrap, env: { PATH: "/usr/bin:/bin", PROVIDER_KEY: "sk-secret" }, ...extra },
  });
}

describe("sandboxed shell commands", () => {
  it("is available on this machine", () => {
    expect(bwrap).toBeTruthy();
  });

  it("sees the workspace and system files, not the folder beside it, the agent directory or our environment", async () => {
    const { root, workspace, agentDir } = layout();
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
    expect(() => readFileSync(join(root, "escaped"))).toThrow();
    // The host's /tmp was not the command's.
    expect(() => readFileSync("/tmp/scratch")).toThrow();
    expect(readFileSync(join(agentDir, "sessions", "s.jsonl"), "utf8")).toBe("private history");
    expect(readFileSync(join(workspace, "key.pem"), "utf8")).toBe("private key");
    // A hidden name that does not exist is not made on the way.
    expect(() => readFileSync(join(workspace, ".ssh"))).toThrow();
  });

  it("keeps the network unless it is turned off", async () => {
    const { workspace } = layout();
    server = createServer((socket) => socket.end("pong\n"));
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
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
    expect(run.output.trim().split("\n")).toEqual([...Array(9).fill("refused"), "ok", "ok"]);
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
    execFileSync("git", ["init", "-q", "--separate-git-dir", realGit, workspace]);
    writeFileSync(join(workspace, ".gitattributes"), "*.md text\n");
    mkdirSync(join(workspace, "ext"));
    mkdirSync(join(workspace, ".tulk"));
    symlinkSync("../ext", join(workspace, ".tulk", "extensions"));
    const run = await inSandbox(
      [
        attempt("echo x >> meta/real.git/config"),
        attempt("echo x > meta/real.git/hooks/pre-commit"),
        attempt("echo '* filter=x' >> .gitattributes"),
        attempt("echo 'export default () => {}' > ext/x.js"),
        attempt("echo 'export default () => {}' > .tulk/extensions/y.js"),
      ].join("; "),
      workspace,
    );
    expect(run.output.trim().split("\n")).toEqual(Array(5).fill("refused"));
    expect(readFileSync(join(workspace, ".gitattributes"), "utf8")).toBe("*.md text\n");
    expect(readdirSync(join(workspace, "ext"))).toEqual([]);

    const fresh = await inSandbox(
      [
        attempt("git init -q ."),
        attempt("mkdir -p .tulk/extensions"),
        attempt("echo x > .gitattributes"),
      ].join("; "),
      bare,
    );
    expect(fresh.output.trim().split("\n")).toEqual(Array(3).fill("refused"));
    for (const name of [".git", ".tulk", ".gitattributes"]) expect(existsSync(join(bare, name))).toBe(false);
  });
});

describe("the bash tool's guard", () => {
  it("asks before a command without a sandbox and runs nothing when refused", async () => {
    const { root, workspace } = layout();
    const asked: string[] = [];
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
    expect(asked).toEqual([`touch ${root}/made`, "echo yes"]);
  });

  it("treats a failing question as a refusal", async () => {
    const { root, workspace } = layout();
    const tool = createBashTool(workspace, {
      guard: { confirm: () => Promise.reject(new Error("no window")) },
    });
    const result = await tool.execute("1", { command: `touch ${root}/made` }, undefined);
    expect(result.isError).toBe(true);
    expect(() => readFileSync(join(root, "made"))).toThrow();
  });
});
