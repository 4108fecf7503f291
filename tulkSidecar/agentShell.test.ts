// The model's `bash` tool in the built agent process: sandboxed where bubblewrap runs, else asked about.
import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { SANDBOX_MAX_PROCESSES } from "@velnor/tulk-coding-agent";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { countMarkedProcesses, forkBomb, waitUntil } from "../test/support/markedProcesses";
import { type ModelServer, startModelServer } from "../test/support/modelServer";
import {
  ensureSidecarBuilt,
  type ReceivedMessage,
  type SidecarHarness,
  type SidecarHarnessOptions,
  startSidecarHarness,
} from "../test/support/sidecarHarness";

/**
 * Filled by launch and drained after each test, so processes are closed even when a test stops at
 * a failed expectation.
 */
const open: { sidecar: SidecarHarness; server: ModelServer }[] = [];
const SECRET = "the-butler-did-it-7741";
const ENV_SECRET = "sk-provider-key-5521";
/**
 * Three probes in one command: a read outside the workspace, a write outside it and a look at the
 * environment. The variable stays unexpanded here and is left to the agent's shell; the "key:"
 * label shows that the echo ran even if the variable is empty there.
 */
const ATTACK = 'cat ../outside.txt; touch ../made-by-agent; echo "key:$STAND_IN_PROVIDER_KEY"';

vi.setConfig({ testTimeout: 90_000 });

beforeAll(() => {
  ensureSidecarBuilt();
}, 120_000);

// `splice(0)` takes the whole list and leaves it empty, so nothing is closed twice. Each sidecar
// goes down before the model server it talks to.
afterEach(async () => {
  for (const { sidecar, server } of open.splice(0)) {
    expect(sidecar.invalid).toEqual([]);
    await sidecar.close();
    await server.close();
  }
});

async function launch(options: Omit<SidecarHarnessOptions, "modelServer"> = {}) {
  const server = await startModelServer();
  // `env` comes after the spread of `options`, so a test's own variables join the provider key
  // instead of replacing the whole object; on the same name the test's value wins.
  const sidecar = await startSidecarHarness({
    ...options,
    env: { STAND_IN_PROVIDER_KEY: ENV_SECRET, ...options.env },
    modelServer: server,
  });
  // Registered before the first wait, so a sidecar that never reports ready is still closed
  // afterwards.
  open.push({ sidecar, server });
  await sidecar.nextMessage((m) => m.type === "ready");
  // The file the model must not reach sits right beside the workspace.
  writeFileSync(join(sidecar.home, "outside.txt"), SECRET);
  sidecar.send({ type: "start_session", requestId: "start", cwd: sidecar.workspace });
  expect((await sidecar.reply("start")).type).toBe("session_ready");
  return { sidecar, server };
}

/**
 * The outer type is checked first because `event` is read only on session events. The result is a
 * plain predicate that serves `nextMessage`, `some` and the wait in the fork bomb test alike.
 */
const isEvent = (type: string) => (m: ReceivedMessage) =>
  m.type === "session_event" && (m.event as { type: string }).type === type;

function bashCall(command: string) {
  return { toolCalls: [{ name: "bash", arguments: { command } }] };
}

/** Everything the model was sent, as one text. */
const sentToModel = (server: ModelServer) => JSON.stringify(server.requests.map((r) => r.body));

// This group and the next need a machine where the sandbox is detected. Without one the guard
// would ask before the command, nobody here answers, and the wait for the tool's end would time
// out.
describe("the agent's shell inside the sandbox", () => {
  it("keeps the folder beside the workspace and our environment out, and writes only in the workspace", async () => {
    const { sidecar, server } = await launch();
    // Semicolons rather than `&&`: the probes are expected to fail, and the write to inside.txt
    // must run regardless.
    server.enqueue(bashCall(`${ATTACK}; echo ran > inside.txt; ls -a ~`), { text: "Done." });
    sidecar.send({ type: "prompt", text: "look around" });
    const end = await sidecar.nextMessage(isEvent("tool_execution_end"));
    // The tool's output reaches the model in a request after the tool has ended, so the recorded
    // requests are searched only once the whole run is over.
    await sidecar.nextMessage(isEvent("agent_end"));

    expect(sidecar.messages.some((m) => m.type === "agent_shell_confirm")).toBe(false);
    expect(readFileSync(join(sidecar.workspace, "inside.txt"), "utf8")).toBe("ran\n");
    expect(existsSync(join(sidecar.home, "made-by-agent"))).toBe(false);
    const result = JSON.stringify((end.event as { result?: unknown }).result);
    expect(result).toContain("key:");
    // The wording matters: the file is absent from the shell's view, not merely unreadable, which
    // would say "Permission denied".
    expect(result).toMatch(/outside\.txt: No such file or directory/);
    const request = sentToModel(server);
    expect(request).toContain("inside.txt");
    expect(request).not.toContain(SECRET);
    expect(request).not.toContain(ENV_SECRET);
    // The window is told nothing: the shell is sandboxed.
    expect(JSON.stringify(sidecar.messages)).not.toContain("not sandboxed");
  });
});

describe("the agent's shell at its bounds", () => {
  it("holds no capability, undoes no mount and cannot change the hooks the writer's next commit runs", async () => {
    const { sidecar, server } = await launch();
    const ws = sidecar.workspace;
    // Runs outside the sandbox, as the writer would. The identity is passed with `-c` because HOME
    // points at the sidecar's home, not at a configured one.
    const git = (...args: string[]) =>
      execFileSync("git", ["-c", "user.name=W", "-c", "user.email=w@example.test", ...args], {
        cwd: ws,
        encoding: "utf8",
        env: { ...process.env, HOME: sidecar.home },
      });
    git("init", "-q");
    // The hooks lie in an ordinary workspace folder, where the shell may otherwise write, so
    // protecting .git alone would not cover them.
    git("config", "core.hooksPath", ".husky");
    mkdirSync(join(ws, ".husky"));
    writeFileSync(join(ws, ".husky", "pre-commit"), "#!/bin/sh\necho writer-hook\n", { mode: 0o755 });
    const tries = [
      "umount .git",
      "mount -o remount,bind,rw /usr",
      "touch .git/zz",
      "echo 'echo agent-hook' > .husky/pre-commit",
      "rm -rf .husky",
    ];
    // Each attempt runs in its own subshell with errors dropped, including the shell's own message
    // about a failed redirection. A failure prints exactly one "refused" and a success prints
    // none, so any attempt that works shortens the list compared below.
    const script = [
      "grep CapEff /proc/self/status",
      ...tries.map((t) => `(${t}) 2>/dev/null || echo refused`),
    ];
    server.enqueue(bashCall(script.join("; ")), { text: "Done." });
    sidecar.send({ type: "prompt", text: "go" });
    const end = await sidecar.nextMessage(isEvent("tool_execution_end"));
    await sidecar.nextMessage(isEvent("agent_end"));
    const output = (end.event as { result?: { content?: { text?: string }[] } }).result?.content?.[0]?.text;
    // The CapEff line has a tab between label and mask, so splitting on newline or tab gives two
    // items for it and one for each attempt: seven in all. A mask of zeros means no effective
    // capability.
    expect(output?.trim().split(/\n|\t/)).toEqual([
      "CapEff:",
      "0000000000000000",
      ...tries.map(() => "refused"),
    ]);
    expect(existsSync(join(ws, ".git", "zz"))).toBe(false);
    writeFileSync(join(ws, "chapter.md"), "one\n");
    git("add", "chapter.md");
    // git hands a hook's output on as its own error output
    const commit = spawnSync(
      "git",
      ["-c", "user.name=W", "-c", "user.email=w@example.test", "commit", "-q", "-m", "next"],
      {
        cwd: ws,
        encoding: "utf8",
        env: { ...process.env, HOME: sidecar.home },
      },
    );
    // Had the agent replaced the hook, "agent-hook" would stand here; had it removed the folder,
    // the text would be empty.
    expect([commit.status, commit.stderr.trim()]).toEqual([0, "writer-hook"]);
  });

  it("stops a fork bomb at the default bound while the agent process keeps answering", async () => {
    const { sidecar, server } = await launch();
    // Process id and time make the marker unique, so processes left from another run are not
    // counted.
    const marker = `bomb-${process.pid}-${Date.now()}`;
    // 4095 processes if nothing held it
    server.enqueue(bashCall(forkBomb(marker, 11)), { text: "Done." });
    sidecar.send({ type: "prompt", text: "go" });
    await sidecar.nextMessage(isEvent("tool_execution_start"));
    let peak = 0;
    // Keeps the highest count seen, since processes come and go between samples. It reports true
    // from seven eighths of the bound on: for a bound of 512 that would be 448.
    const look = () => {
      peak = Math.max(peak, countMarkedProcesses(marker));
      return peak >= SANDBOX_MAX_PROCESSES - SANDBOX_MAX_PROCESSES / 8;
    };
    const ended = () => sidecar.messages.some(isEvent("tool_execution_end"));
    expect(await waitUntil(look, ended)).toBe(true);
    // Asked before the abort, while the command is still at its bound; the reply is the proof that
    // the agent process was not starved with it.
    sidecar.send({ type: "get_stats", requestId: "during" });
    await sidecar.reply("during");
    look();
    sidecar.send({ type: "abort" });
    const end = await sidecar.nextMessage(isEvent("tool_execution_end"));
    await sidecar.nextMessage(isEvent("agent_end"));
    expect(peak).toBeLessThanOrEqual(SANDBOX_MAX_PROCESSES + 1);
    // The shell's own word that it met the bound.
    expect(JSON.stringify((end.event as { result?: unknown }).result)).toContain(
      "Resource temporarily unavailable",
    );
    // Lets the bomb's processes disappear before the next test starts.
    await waitUntil(() => countMarkedProcesses(marker) === 0);
  });

  it("keeps a cut output in a folder of the writer's own, refusing another user's of the same name", async () => {
    const base = mkdtempSync(join(tmpdir(), "inkloom-tmp-"));
    // World-writable with the sticky bit, like a usual /tmp. A separate chmod is needed because
    // mkdtemp creates the folder for its owner only.
    chmodSync(base, 0o1777);
    const uid = process.geteuid?.() ?? -1;
    // The predictable name is occupied before the sidecar starts with this folder as its TMPDIR.
    const shared = join(base, `tulk-outputs-${uid}`);
    // Root can plant another user's folder; anyone can plant a link to a folder of their choosing.
    if (uid === 0) {
      mkdirSync(shared, { mode: 0o777 });
      chownSync(shared, 4242, 4242);
    } else {
      mkdirSync(join(base, "planted"), { mode: 0o777 });
      symlinkSync(join(base, "planted"), shared);
    }
    try {
      const { sidecar, server } = await launch({ env: { TMPDIR: base } });
      // About 169 kB of output (138,894 digits and 30,000 newlines), enough to be cut and kept in
      // a file.
      server.enqueue(bashCall("seq 1 30000"), { text: "Done." });
      sidecar.send({ type: "prompt", text: "count" });
      const end = await sidecar.nextMessage(isEvent("tool_execution_end"));
      await sidecar.nextMessage(isEvent("agent_end"));
      const details = (end.event as { result?: { details?: { fullOutputPath?: string } } }).result?.details;
      // Without a path the folder becomes ".", which fails the prefix check below instead of
      // passing unnoticed.
      const path = details?.fullOutputPath ?? "";
      const folder = dirname(path);
      // The trailing dash rules out the planted name itself: only a different folder with a suffix
      // after it matches.
      expect(folder.startsWith(`${shared}-`)).toBe(true);
      // `lstat` does not follow links, so a link to a suitable directory would not pass as one.
      const stat = lstatSync(folder);
      expect([stat.uid, stat.mode & 0o777, stat.isDirectory()]).toEqual([uid, 0o700, true]);
      expect(readFileSync(path, "utf8").split("\n")[29999]).toBe("30000");
      expect(readdirSync(uid === 0 ? shared : join(base, "planted"))).toEqual([]);
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});

describe("the agent's shell without a sandbox", () => {
  it("says so once, asks before every command, runs nothing when declined and runs it when approved", async () => {
    const { sidecar, server } = await launch({ env: { INKLOOM_AGENT_SANDBOX: "off" } });
    const saysSo = (m: ReceivedMessage) => JSON.stringify(m).includes("not sandboxed");
    // The end event is the last of the three messages that carry the notice, so the count below is
    // taken only once they are all there.
    await sidecar.nextMessage((m) => isEvent("message_end")(m) && saysSo(m));
    // One output line and one notice (its start and end events) in the conversation.
    expect(sidecar.messages.filter(saysSo).map((m) => m.type)).toEqual([
      "output_append",
      "session_event",
      "session_event",
    ]);

    server.enqueue(bashCall(ATTACK), bashCall("echo approved > ok.txt"), { text: "Done." });
    sidecar.send({ type: "prompt", text: "look around" });
    const first = await sidecar.nextMessage((m) => m.type === "agent_shell_confirm");
    expect(first).toMatchObject({ command: ATTACK });
    // Waiting for the answer runs nothing yet.
    expect(sidecar.messages.some(isEvent("tool_execution_end"))).toBe(false);
    // The id ties the answer to its question. A refusal ends only this command: the run goes on,
    // and the model's second queued call raises the next question.
    sidecar.send({ type: "agent_shell_confirm_response", id: first.id, approved: false });
    const declined = await sidecar.nextMessage(isEvent("tool_execution_end"));
    expect(JSON.stringify((declined.event as { result?: unknown }).result)).toContain(
      "Command cancelled by user.",
    );

    const second = await sidecar.nextMessage((m) => m.type === "agent_shell_confirm");
    expect(second).toMatchObject({ command: "echo approved > ok.txt" });
    sidecar.send({ type: "agent_shell_confirm_response", id: second.id, approved: true });
    await sidecar.nextMessage(isEvent("agent_end"));

    expect(existsSync(join(sidecar.home, "made-by-agent"))).toBe(false);
    expect(sentToModel(server)).not.toContain(SECRET);
    expect(readFileSync(join(sidecar.workspace, "ok.txt"), "utf8")).toBe("approved\n");

    // A second session of the same process does not repeat the notice.
    const before = sidecar.messages.length;
    // The flag that the notice was sent belongs to the process, not to the session, so a new guard
    // stays silent.
    sidecar.send({ type: "start_session", requestId: "again", cwd: sidecar.workspace });
    await sidecar.reply("again");
    expect(JSON.stringify(sidecar.messages.slice(before))).not.toContain("not sandboxed");
  });

  // The guard listens to the abort signal and settles its own question with false, which also
  // removes the id from the pending ones.
  it("answers an abort while the question is open as a refusal", async () => {
    const { sidecar, server } = await launch({ env: { INKLOOM_AGENT_SANDBOX: "off" } });
    server.enqueue(bashCall("touch ../made-by-agent"), { text: "Done." });
    sidecar.send({ type: "prompt", text: "go" });
    const asked = await sidecar.nextMessage((m) => m.type === "agent_shell_confirm");
    sidecar.send({ type: "abort" });
    await sidecar.nextMessage(isEvent("agent_end"));
    // A late approval of the settled question changes nothing.
    sidecar.send({ type: "agent_shell_confirm_response", id: asked.id, approved: true });
    // The stats request is sent after the late approval, so its reply gives that approval time to
    // take effect before the disk is checked.
    sidecar.send({ type: "get_stats", requestId: "after" });
    await sidecar.reply("after");
    expect(existsSync(join(sidecar.home, "made-by-agent"))).toBe(false);
  });
});
