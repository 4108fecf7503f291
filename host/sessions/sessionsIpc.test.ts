/*
 * Drives the session channels through a harness that joins a session host, an index store and a
 * fake agent process. A test that needs a host builds one into `h`, prepares a folder, session
 * file or agent failure, then invokes a channel as the UI would. It judges the outcome by the
 * answer, the commands the agent received, the pushes to the window and the files on disk. Effects
 * that may land after the answer are polled with vi.waitFor. Folders must be active or listed and
 * session files in an allowed place, so set-up steps come before the call under test.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SessionManager, sessionDirFor } from "@velnor/tulk-coding-agent";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  CONTEXT_PREFIX_MAX_LENGTH,
  CONTEXT_PREFIX_TOO_LONG_MESSAGE,
  EMPTY_SESSION_STATS,
} from "../../contracts";
import { IPC } from "../../contracts/ipcChannels";
import {
  manualTimers,
  type SessionHostHarness,
  startSessionHostHarness,
} from "../../test/support/sessionHostHarness";
import { registerWorkbenchIpc } from "../workbench/workbenchIpc";
import { HIGH_RISK_SHELL_MESSAGE, HIGH_RISK_SHELL_TITLE, highRiskShellReason } from "./highRiskShell";

/**
 * Shared by the whole file and replaced by each test that starts a harness. The "judges" cases
 * start none, so the hook below closes the previous harness once more, and close() has to bear
 * that.
 */
let h: SessionHostHarness;

afterEach(async () => {
  await h?.close();
});

/**
 * Writes a real session file into the directory that belongs to `cwd`, where the channels accept
 * it. Each text becomes one user message, and the returned path is what tests pass as sessionFile
 * or path.
 */
function sessionFileIn(cwd: string, texts: string[]): string {
  const manager = SessionManager.create(cwd, sessionDirFor(h.agentDir, cwd));
  for (const text of texts) manager.appendMessage({ role: "user", content: text, timestamp: Date.now() });
  return manager.getSessionFile();
}

describe("prompts", () => {
  it("on a deferred workspace starts the session silently, then prompts with the workbench block first", async () => {
    h = startSessionHostHarness();
    h.host.showDeferredWorkspace(h.workspace);
    h.workbench.updateVisibleFile("chapters/01.md", `${h.workspace}/chapters/01.md`);
    // Remembers how many pushes came before, so the check below looks at those caused by the
    // prompt and not at the ones from showing the workspace.
    const since = h.pushes.length;

    await h.ipc.invoke(IPC.SESSION_PROMPT, {
      text: "Tighten the opening",
      contextPrefix: "<skill>style</skill>",
    });

    // This is what "silently" means here: the session starts without the opening progress
    // appearing in the window.
    expect(h.channelsPushed(since)).not.toContain(IPC.WORKSPACE_OPENING);
    expect(h.agent.commandsOf("start_session")).toHaveLength(1);
    // The file line gives the workspace-relative path first and the absolute one in parentheses.
    const block = [
      "<workbench_context>",
      `Workspace: ${h.workspace}`,
      `Viewing file: chapters/01.md (${h.workspace}/chapters/01.md)`,
      "</workbench_context>",
    ].join("\n");
    // The block and the UI's own prefix are joined by a single newline, and the text stays
    // untouched. `child: 0` is the index of the first agent process.
    expect(h.agent.commandsOf("prompt")).toEqual([
      {
        type: "prompt",
        text: "Tighten the opening",
        contextPrefix: `${block}\n<skill>style</skill>`,
        child: 0,
      },
    ]);
    const file = h.host.getSessionState()?.sessionFile ?? "";
    // The prompt may be answered before the agent has written its file, so the content is polled
    // for.
    await vi.waitFor(() => expect(readFileSync(file, "utf8")).toContain("Tighten the opening"));
  });

  it("a prompt after the workbench reports its open file carries that block in front of the UI's prefix", async () => {
    h = startSessionHostHarness();
    // Puts the workbench channels on the same ipc and the same workbench object as the session
    // channels, so a report sent by the UI is what the next prompt reads.
    registerWorkbenchIpc({
      ipcMain: h.ipc,
      getWorkbenchContext: () => h.workbench.get(),
      updateVisibleFile: (file, abs) => h.workbench.updateVisibleFile(file, abs),
      updateTerminalOutput: (output) => h.workbench.updateTerminalOutput(output),
    });
    await h.host.startSession(h.workspace);
    // Reports are emitted, not invoked: they are one-way and give no answer to await.
    const report = (visibleFile: string | null, visibleFileAbs: string | null) =>
      h.ipc.emit(IPC.WORKBENCH_CONTEXT_UPDATE, { visibleFile, visibleFileAbs, terminalOutput: null });

    report("chapters/02.md", `${h.workspace}/chapters/02.md`);
    await h.ipc.invoke(IPC.SESSION_PROMPT, { text: "Darker", contextPrefix: "<file>notes.md</file>" });
    // The review tab is no file on disk: only the workspace stays in the block.
    report("opentulk-diff://review", `${h.workspace}/opentulk-diff://review`);
    // Sent without a contextPrefix, so the agent gets the block alone, with no trailing newline.
    await h.ipc.invoke(IPC.SESSION_FOLLOW_UP, { text: "Shorter" });

    // Leaving out start_session makes the list exactly the prompt followed by the follow-up, so
    // their prefixes can be compared in order.
    expect(h.agent.commands.filter((c) => c.type !== "start_session").map((c) => c.contextPrefix)).toEqual([
      [
        "<workbench_context>",
        `Workspace: ${h.workspace}`,
        `Viewing file: chapters/02.md (${h.workspace}/chapters/02.md)`,
        "</workbench_context>",
        "<file>notes.md</file>",
      ].join("\n"),
      `<workbench_context>\nWorkspace: ${h.workspace}\n</workbench_context>`,
    ]);
    expect(await h.ipc.invoke(IPC.WORKBENCH_CONTEXT_GET)).toMatchObject({ cwd: h.workspace });
  });

  // The last column is the agent's command type, which is spelt with an underscore where the test
  // title has a hyphen.
  it.each([
    ["steer", IPC.SESSION_STEER, "steer"],
    ["follow-up", IPC.SESSION_FOLLOW_UP, "follow_up"],
  ])(
    "a %s without any report from the workbench names only the workspace before the UI's prefix",
    async (_name, channel, type) => {
      h = startSessionHostHarness();
      await h.host.startSession(h.workspace);
      await h.ipc.invoke(channel, { text: "More tension", contextPrefix: "<file>a.md</file>" });
      const block = `<workbench_context>\nWorkspace: ${h.workspace}\n</workbench_context>`;
      expect(h.agent.commandsOf(type)).toEqual([
        { type, text: "More tension", contextPrefix: `${block}\n<file>a.md</file>`, child: 0 },
      ]);
    },
  );

  it("fails clearly when no session can be made active, and rejects an empty or over-long prefix", async () => {
    h = startSessionHostHarness();
    // No folder has been shown yet, so there is nothing to start a session from, and the agent
    // must not hear of the attempt.
    await expect(h.ipc.invoke(IPC.SESSION_PROMPT, { text: "Hello" })).rejects.toThrow("No active session");
    expect(h.agent.commands).toEqual([]);
    await h.host.startSession(h.workspace);
    // An empty prefix is an invalid request, unlike leaving the field out, which the other tests
    // do freely.
    await expect(h.ipc.invoke(IPC.SESSION_PROMPT, { text: "Hello", contextPrefix: "" })).rejects.toThrow();
    // A prefix beyond the bound is refused with a message that says why, never cut or dropped silently.
    const long = { text: "Hello", contextPrefix: "x".repeat(CONTEXT_PREFIX_MAX_LENGTH + 1) };
    // The bound holds on all three channels. The prefix is one character over it, the shortest
    // that must be refused.
    for (const channel of [IPC.SESSION_PROMPT, IPC.SESSION_STEER, IPC.SESSION_FOLLOW_UP]) {
      await expect(h.ipc.invoke(channel, long)).rejects.toThrow(CONTEXT_PREFIX_TOO_LONG_MESSAGE);
    }
    expect(h.agent.commandsOf("prompt")).toEqual([]);
  });

  it("after the agent process respawns, starts the active session again before the prompt", async () => {
    // Manual timers hold the respawn back until runAll, which gives the test a stable moment with
    // no agent process.
    const timers = manualTimers();
    h = startSessionHostHarness({ timers });
    const file = sessionFileIn(h.workspace, ["Chapter one"]);
    await h.host.startSession(h.workspace, { sessionFile: file });

    h.agent.crash();
    // Between the exit and the respawn no agent process could take the prompt.
    await expect(h.ipc.invoke(IPC.SESSION_PROMPT, { text: "Lost?" })).rejects.toThrow(
      "Tulk sidecar is not running",
    );
    // The host keeps its session through the crash; without the file it couldn't start the same
    // session again on the new process.
    expect(h.host.getSessionState()?.sessionFile).toBe(file);

    timers.runAll();
    // Two children: the crashed one at index 0 and its replacement at index 1, the index used in
    // the filter below.
    expect(h.agent.children).toHaveLength(2);
    await h.ipc.invoke(IPC.SESSION_PROMPT, { text: "Still here?" });
    const onSecond = h.agent.commands.filter((c) => c.child === 1).map((c) => c.type);
    // The new process knows no session, so start_session has to reach it before the prompt does.
    expect(onSecond).toEqual(["start_session", "prompt"]);
    // Index 1 is the second start overall, and it names the same file, so the conversation goes on
    // instead of a fresh one beginning.
    expect(h.agent.commandsOf("start_session")[1]).toMatchObject({ sessionFile: file });
    await vi.waitFor(() => expect(readFileSync(file, "utf8")).toContain("Still here?"));

    // Once started again, later prompts go straight through.
    await h.ipc.invoke(IPC.SESSION_PROMPT, { text: "Next" });
    // Still two starts, one per process: the extra start happens once after a respawn, not on each
    // prompt.
    expect(h.agent.commandsOf("start_session")).toHaveLength(2);
  });

  it("a prompt for another session file than the one in front switches to it first, silently", async () => {
    h = startSessionHostHarness();
    // Both files belong to one workspace, so the folder can't tell them apart and the choice rests
    // on sessionFile.
    const shown = sessionFileIn(h.workspace, ["Shown in the window"]);
    const front = sessionFileIn(h.workspace, ["Held in front"]);
    await h.host.startSession(h.workspace, { sessionFile: front });
    const since = h.pushes.length;

    await h.ipc.invoke(IPC.SESSION_PROMPT, { text: "For the shown one", sessionFile: shown });
    // The switch shows no opening progress, just like the silent start on a deferred workspace.
    expect(h.channelsPushed(since)).not.toContain(IPC.WORKSPACE_OPENING);
    expect(h.host.getSessionState()?.sessionFile).toBe(shown);
    await vi.waitFor(() => expect(readFileSync(shown, "utf8")).toContain("For the shown one"));
    // Read after the wait above has found the text in the shown file, so a prompt sent to the
    // wrong session would be visible here.
    expect(readFileSync(front, "utf8")).not.toContain("For the shown one");

    // The same file written another way is the session in front: no second start.
    const sameFile = shown.replace(/\/([^/]+)$/, "/./$1");
    // The path now reads "/dir/./name.jsonl" instead of "/dir/name.jsonl". Comparing the plain
    // strings would take it for another file and start the session again.
    await h.ipc.invoke(IPC.SESSION_STEER, { text: "Shorter", sessionFile: sameFile });
    // One start for the front session and one for the switch; the steer adds none.
    expect(h.agent.commandsOf("start_session")).toHaveLength(2);
    expect(h.agent.commandsOf("steer")).toHaveLength(1);
  });

  it("a prompt naming a session file outside the allowed places is refused and sends nothing", async () => {
    h = startSessionHostHarness();
    await h.host.startSession(h.workspace);
    const stray = join(h.root, "stray.jsonl");
    // The file exists and its header names the active workspace, so the refusal rests on where the
    // file lies, not on what it holds.
    writeFileSync(stray, `${JSON.stringify({ type: "session", id: "x", cwd: h.workspace })}\n`);
    await expect(h.ipc.invoke(IPC.SESSION_FOLLOW_UP, { text: "Hello", sessionFile: stray })).rejects.toThrow(
      "Session file is outside an authorized sessions directory",
    );
    expect(h.agent.commandsOf("follow_up")).toEqual([]);
    // The one start is the test's own, so the refusal came before any switch of session.
    expect(h.agent.commandsOf("start_session")).toHaveLength(1);
  });

  it("SEND_PROMPT sends a valid text alone and refuses what a session prompt would refuse", async () => {
    h = startSessionHostHarness();
    // Workbench state is present, yet the command expected below has no contextPrefix: this
    // channel doesn't add the block.
    h.workbench.updateTerminalOutput("  $ make\nok  ");
    // Covers an empty text, a wrong type, a text of 100001 characters and a request that is no
    // object at all.
    for (const bad of [{ text: "" }, { text: 42 }, { text: "a".repeat(100001) }, null]) {
      await expect(h.ipc.invoke(IPC.SEND_PROMPT, bad)).rejects.toThrow();
    }
    // The prefix is accepted in the request but not passed on, so the agent sees the text alone.
    await h.ipc.invoke(IPC.SEND_PROMPT, { text: "Go on", contextPrefix: "dropped" });
    await vi.waitFor(() =>
      expect(h.agent.commandsOf("prompt")).toEqual([{ type: "prompt", text: "Go on", child: 0 }]),
    );
  });
});

describe("shell commands", () => {
  it("asks before a high-risk command; Cancel answers the cancelled result and sends nothing", async () => {
    h = startSessionHostHarness();
    await h.host.startSession(h.workspace);
    // No answer is set on the confirm mock, and the harness's default counts as Cancel, as the
    // result below shows.
    const answer = await h.ipc.invoke(IPC.SESSION_BASH, { command: "rm -rf build" });
    expect(h.confirmHighRiskMutation).toHaveBeenCalledWith({
      title: "Confirm high-risk shell command",
      message: "This shell command can mutate or delete data.",
      detail: "recursive/forced file deletion\n\nCommand:\nrm -rf build",
    });
    // Cancelling is a normal answer in the shape of a command result, not a rejection, so the UI
    // can show it like any other output.
    expect(answer).toEqual({
      output: "Command cancelled by user.",
      exitCode: 130,
      cancelled: true,
      truncated: false,
    });
    expect(h.agent.commandsOf("execute_bash")).toEqual([]);
  });

  it("runs an approved or harmless command and answers the agent's result", async () => {
    h = startSessionHostHarness();
    await h.host.startSession(h.workspace);
    // Approves a single question. Later ones would fall back to the harness's default, which is
    // Cancel.
    h.confirmHighRiskMutation.mockResolvedValueOnce(true);
    const approved = await h.ipc.invoke(IPC.SESSION_BASH, {
      command: "git reset --hard",
      excludeFromContext: true,
    });
    expect(approved).toEqual({
      output: "ran git reset --hard\n",
      exitCode: 0,
      cancelled: false,
      truncated: false,
    });
    await h.ipc.invoke(IPC.SESSION_BASH, { command: "ls chapters" });
    // Still one call after `ls chapters`, so the harmless command ran without a question.
    expect(h.confirmHighRiskMutation).toHaveBeenCalledTimes(1);
    expect(h.agent.commandsOf("execute_bash")).toEqual([
      expect.objectContaining({ command: "git reset --hard", excludeFromContext: true }),
      expect.objectContaining({ command: "ls chapters" }),
    ]);
  });

  it("with no session to run in fails like a prompt, before looking at the request", async () => {
    h = startSessionHostHarness();
    for (const channel of [IPC.SESSION_BASH, IPC.SESSION_PROMPT]) {
      // The empty text would fail validation by itself. Getting "No active session" instead shows
      // that the session is looked for first.
      await expect(h.ipc.invoke(channel, { command: "ls", text: "" })).rejects.toThrow("No active session");
    }
    expect(h.agent.commands).toEqual([]);
  });

  // Pairs a command with the reason shown to the user, where null means no question is asked.
  // Flags count wherever they stand, as in `rm -i -rf x`, and `echo dd` is caught by the word
  // alone. The entries with a backslash and newline show that a continued line is joined before it
  // is judged.
  it.each([
    ["rm -rf build", "recursive/forced file deletion"],
    ["rm --force notes.md", "recursive/forced file deletion"],
    ["rm -i -rf x", "recursive/forced file deletion"],
    ["git push origin main --force", "force-push rewrites remote history"],
    ["git push --force-with-lease", "force-push rewrites remote history"],
    ["git clean -fd", "Git clean deletes untracked files"],
    ["git rebase --abort", "rebase abort rewrites the working tree state"],
    ["echo dd", "disk-level command can destroy data"],
    ["sudo mkfs /dev/sdb", "disk-level command can destroy data"],
    ["chmod -R 777 .", "recursive world-writable permission change"],
    ["chown -R me .", "recursive ownership change"],
    ["rm \\\n  -rf build", "recursive/forced file deletion"],
    ["git push origin main \\\n  --force", "force-push rewrites remote history"],
    ["git status", null],
  ])("judges %j", (command, reason) => {
    expect(highRiskShellReason(command)).toBe(reason);
  });

  it("shows the command as submitted in the detail, not the joined form", async () => {
    h = startSessionHostHarness();
    await h.host.startSession(h.workspace);
    // The string holds a real backslash and line break. Judging uses the joined form, but the
    // dialog must show what will run as it was typed.
    const command = "rm \\\n -rf build";
    await h.ipc.invoke(IPC.SESSION_BASH, { command });
    expect(h.confirmHighRiskMutation).toHaveBeenCalledWith({
      title: HIGH_RISK_SHELL_TITLE,
      message: HIGH_RISK_SHELL_MESSAGE,
      detail: `recursive/forced file deletion\n\nCommand:\n${command}`,
    });
  });
});

describe("workspaces and new sessions", () => {
  it("GET_SESSIONS of a folder that is neither active nor listed fails with Unknown workspace", async () => {
    h = startSessionHostHarness();
    const stranger = join(h.root, "elsewhere");
    // The folder really exists, so the refusal is about its not being listed and not about a
    // missing path.
    mkdirSync(stranger);
    await expect(h.ipc.invoke(IPC.GET_SESSIONS, { workspacePath: stranger })).rejects.toThrow(
      "Unknown workspace",
    );
    // Puts the workspace on the index's list, which is what authorises it in the calls below.
    h.store.prepareOpenedWorkspace(h.workspace);
    // The trailing slash must not make it a different folder; the empty list says it is known but
    // has no sessions yet.
    await expect(h.ipc.invoke(IPC.GET_SESSIONS, { workspacePath: `${h.workspace}/` })).resolves.toEqual([]);
    await expect(h.ipc.invoke(IPC.GET_SESSIONS, {})).resolves.toEqual([]);
  });

  it("GET_SESSIONS answers a long page whole and as the index lists it", async () => {
    h = startSessionHostHarness();
    h.store.prepareOpenedWorkspace(h.workspace);
    // 120 files stay below the limit of 500, so all of them must come back in one answer.
    for (let i = 0; i < 120; i++) sessionFileIn(h.workspace, [`Scene ${i}`]);
    const options = { workspacePath: h.workspace, showRecent: false, limit: 500 };
    const answered = (await h.ipc.invoke(IPC.GET_SESSIONS, options)) as { path: string }[];
    expect(answered).toHaveLength(120);
    // Asks the index directly with the same options, which compares order and fields as well as
    // the count.
    expect(answered).toEqual(h.store.listSessions({ showRecent: false, limit: 500 }, null, h.workspace));
  });

  it("NEW_SESSION for a folder that is neither active nor listed fails with Unknown workspace", async () => {
    h = startSessionHostHarness();
    const stranger = join(h.root, "elsewhere");
    mkdirSync(stranger);
    await expect(h.ipc.invoke(IPC.NEW_SESSION, { cwd: stranger })).rejects.toThrow("Unknown workspace");
    // The refusal has to come before the agent is told anything.
    expect(h.agent.commandsOf("start_session")).toEqual([]);
  });

  it("NEW_SESSION for a listed folder starts a new session there; with no folder at all it does nothing", async () => {
    h = startSessionHostHarness();
    // With neither a cwd nor an active workspace the call resolves quietly instead of failing.
    await h.ipc.invoke(IPC.NEW_SESSION, {});
    expect(h.agent.commandsOf("start_session")).toEqual([]);
    h.store.prepareOpenedWorkspace(h.workspace);
    await h.ipc.invoke(IPC.NEW_SESSION, { cwd: `${h.workspace}/` });
    // One start that names no sessionFile, which is what makes it a new session and not a reopened
    // one.
    expect(h.agent.commandsOf("start_session")).toEqual([
      expect.not.objectContaining({ sessionFile: expect.anything() }),
    ]);
    // The cwd was sent with a trailing slash, and the state holds the path without it.
    expect(h.host.getSessionState()?.cwd).toBe(h.workspace);
  });

  it("SET_WORKSPACE_DISPLAY_NAME stores the trimmed name of an authorised folder", async () => {
    h = startSessionHostHarness();
    h.store.prepareOpenedWorkspace(h.workspace);
    // The blanks around the name are part of the test: "  Harbour  " has to be stored as
    // "Harbour".
    await h.ipc.invoke(IPC.SET_WORKSPACE_DISPLAY_NAME, { path: h.workspace, displayName: "  Harbour  " });
    expect(h.store.listWorkspaces()[0]?.displayName).toBe("Harbour");
    await expect(
      h.ipc.invoke(IPC.SET_WORKSPACE_DISPLAY_NAME, { path: "/nowhere", displayName: "x" }),
    ).rejects.toThrow("Unknown workspace");
  });

  it("PICK_WORKSPACE opens a picked folder and refuses a file", async () => {
    h = startSessionHostHarness();
    const file = join(h.root, "notes.txt");
    writeFileSync(file, "x");
    // The dialog mock hands back a plain file. The answer then carries an error with `cancelled:
    // false`, which keeps a refused choice apart from a closed dialog.
    h.showOpenFolderDialog.mockResolvedValueOnce({ canceled: false, filePaths: [file] });
    await expect(h.ipc.invoke(IPC.PICK_WORKSPACE)).resolves.toEqual({
      cancelled: false,
      error: "Please choose a folder.",
    });
    h.showOpenFolderDialog.mockResolvedValueOnce({ canceled: false, filePaths: [h.workspace] });
    await expect(h.ipc.invoke(IPC.PICK_WORKSPACE)).resolves.toEqual({ cancelled: false, path: h.workspace });
    expect(h.showOpenFolderDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: "Open Workspace", buttonLabel: "Open Workspace" }),
    );
    // The path is answered without waiting for the session, so the start is polled for.
    await vi.waitFor(() => expect(h.host.getSessionState()?.cwd).toBe(h.workspace));
    // Both one-time answers are used up by now, and the dialog's default in the harness counts as
    // cancelled.
    await expect(h.ipc.invoke(IPC.PICK_WORKSPACE)).resolves.toEqual({ cancelled: true });
  });
});

describe("session files and replacements", () => {
  it("two concurrent OPEN_SESSION calls for one path send one start_session", async () => {
    h = startSessionHostHarness();
    const file = sessionFileIn(h.workspace, ["The keeper's log"]);
    h.store.refreshSessions(null, h.workspace);
    // Keeps the first start unanswered, so that the second call arrives while it is still in
    // progress. Without the hold it might finish early and the overlap would go untested.
    h.agent.hold("start_session");
    const first = h.ipc.invoke(IPC.OPEN_SESSION, { path: file });
    const second = h.ipc.invoke(IPC.OPEN_SESSION, { path: file });
    await vi.waitFor(() => expect(h.agent.commandsOf("start_session")).toHaveLength(1));
    // Must come before the awaits below, since both calls wait for this one start.
    h.agent.release("start_session");
    await Promise.all([first, second]);
    // Checked after both calls have settled, so a late second start would show up in the list.
    expect(h.agent.commandsOf("start_session")).toEqual([
      expect.objectContaining({ cwd: h.workspace, sessionFile: file }),
    ]);
    expect(h.host.getSessionState()?.sessionFile).toBe(file);
  });

  it("OPEN_SESSION refuses a file outside the session folders", async () => {
    h = startSessionHostHarness();
    const outside = join(h.root, "stray.jsonl");
    // The file is there, so its location is the reason for the refusal.
    writeFileSync(outside, "{}\n");
    await expect(h.ipc.invoke(IPC.OPEN_SESSION, { path: outside })).rejects.toThrow(
      "Session file is outside an authorized sessions directory",
    );
  });

  it("a failed fork restores the previous session; a failed reload leaves none", async () => {
    h = startSessionHostHarness();
    await h.host.startSession(h.workspace);
    const before = h.host.getSessionState();
    // Makes the next fork fail at the agent. The same message must reach the caller unchanged.
    h.agent.failNext("fork_session", "Cannot fork: entry not found (x)");
    await expect(h.ipc.invoke(IPC.FORK_SESSION, { entryId: "x" })).rejects.toThrow(
      "Cannot fork: entry not found (x)",
    );
    expect(h.host.getSessionState()).toEqual(before);
    // The replacement stopped git monitoring, and the restore started it again in the same
    // workspace. If only the state came back, monitoring would stay off.
    expect(h.gitHooks.slice(-2)).toEqual(["stop", `start ${h.workspace}`]);

    h.agent.failNext("reload_session", "Reload failed");
    await expect(h.ipc.invoke(IPC.RELOAD_SESSION)).rejects.toThrow("Reload failed");
    expect(h.host.getSessionState()).toBeNull();
    // With the session and the deferred workspace both gone there is no folder left to start from,
    // which is why the prompt below fails instead of starting a session silently.
    expect(h.host.getDeferredWorkspace()).toBeNull();
    await expect(h.ipc.invoke(IPC.SESSION_PROMPT, { text: "anyone?" })).rejects.toThrow("No active session");
  });

  it("answers the empty records without a session", async () => {
    h = startSessionHostHarness();
    await expect(h.ipc.invoke(IPC.GET_SESSION_STATS)).resolves.toEqual(EMPTY_SESSION_STATS);
    await expect(h.ipc.invoke(IPC.GET_SESSION_INFO)).resolves.toBeNull();
    await expect(h.ipc.invoke(IPC.COPY_LAST_ASSISTANT_TEXT)).resolves.toBeUndefined();
    // Well-formed requests do nothing without a session; malformed ones fail all the same.
    await expect(h.ipc.invoke(IPC.FORK_SESSION, { entryId: "e1" })).resolves.toBeUndefined();
    await expect(h.ipc.invoke(IPC.COMPACT_SESSION, {})).resolves.toBeUndefined();
    // An empty entryId is refused even though a valid request would do nothing here, so validation
    // doesn't depend on having a session.
    await expect(h.ipc.invoke(IPC.FORK_SESSION, { entryId: "" })).rejects.toThrow();
    await expect(
      h.ipc.invoke(IPC.COMPACT_SESSION, { customInstructions: "x".repeat(2001) }),
    ).rejects.toThrow();
    // Exactly 2000 characters pass while 2001 above fail, which pins the limit from both sides.
    await expect(
      h.ipc.invoke(IPC.COMPACT_SESSION, { customInstructions: "x".repeat(2000) }),
    ).resolves.toBeUndefined();
    // None of the calls above may reach the agent, whether they resolved or failed.
    expect(h.agent.commands).toEqual([]);
  });

  it("with a session: copies a non-empty last answer, swallows a failed compaction, aborts", async () => {
    const copied: string[] = [];
    // Collects clipboard writes in an array instead of touching the real clipboard; `void` drops
    // the number that push returns.
    h = startSessionHostHarness({ ipc: { writeClipboard: async (text) => void copied.push(text) } });
    await h.host.startSession(h.workspace);
    await expect(h.ipc.invoke(IPC.COPY_LAST_ASSISTANT_TEXT)).resolves.toBe("The lighthouse keeper waits.");
    expect(copied).toEqual(["The lighthouse keeper waits."]);

    h.agent.failNext("copy_last_assistant_text", "No active session");
    await expect(h.ipc.invoke(IPC.COPY_LAST_ASSISTANT_TEXT)).rejects.toThrow("No active session");
    // Still the one copy from before: a failed request writes nothing to the clipboard.
    expect(copied).toHaveLength(1);

    // A failure of the agent's compaction is swallowed, so the call resolves to undefined although
    // the command was sent.
    h.agent.failNext("compact", "Nothing to compact");
    await expect(h.ipc.invoke(IPC.COMPACT_SESSION, { customInstructions: "Keep names" })).resolves.toBe(
      undefined,
    );
    expect(h.agent.commandsOf("compact")).toEqual([
      expect.objectContaining({ customInstructions: "Keep names" }),
    ]);
    // An invalid request is still rejected; what gets swallowed is the agent's failure, not the
    // validation.
    await expect(h.ipc.invoke(IPC.COMPACT_SESSION, { customInstructions: "" })).rejects.toThrow();

    await h.ipc.invoke(IPC.SESSION_ABORT);
    await vi.waitFor(() => expect(h.agent.commandsOf("abort")).toHaveLength(1));
  });

  it("SET_SESSION_NAME renames the live session through the agent, any other file by appending to it", async () => {
    h = startSessionHostHarness();
    // Written to the same workspace but not opened, so no agent session holds it and its name
    // can't be set through one.
    const other = sessionFileIn(h.workspace, ["Old draft"]);
    await h.host.startSession(h.workspace);
    const active = h.host.getSessionState()?.sessionFile ?? "";
    // The live file is written with an extra "/./", so the channel has to recognise the file
    // itself and not its spelling.
    await h.ipc.invoke(IPC.SET_SESSION_NAME, {
      name: "Harbour",
      path: `${active.replace(/\/([^/]+)$/, "/./$1")}`,
    });
    await vi.waitFor(() =>
      expect(h.agent.commandsOf("set_session_name")).toEqual([
        { type: "set_session_name", name: "Harbour", child: 0 },
      ]),
    );
    // This file is read right after the call with no polling, so the name must be on disk by the
    // time the call answers.
    await h.ipc.invoke(IPC.SET_SESSION_NAME, { name: "Drafts", path: other });
    const lines = readFileSync(other, "utf8").trim().split("\n");
    expect(JSON.parse(lines.at(-1) ?? "{}")).toMatchObject({ type: "session_info", name: "Drafts" });
    // The index has to give the new title too, or the session list would go on showing the old
    // one.
    expect(h.store.getSessionTitle(other)).toBe("Drafts");
  });

  it("GET_SESSION_MESSAGES answers the empty page for a deleted file and refuses one outside", async () => {
    h = startSessionHostHarness();
    // The file is not created, but its path lies in the workspace's session directory, so it
    // passes the location check and counts as deleted.
    const gone = join(sessionDirFor(h.agentDir, h.workspace), "gone.jsonl");
    await expect(h.ipc.invoke(IPC.GET_SESSION_MESSAGES, { path: gone })).resolves.toEqual({
      messages: [],
      hasMoreBefore: false,
      nextBeforeEntryId: null,
      limit: 0,
    });
    const outside = join(h.root, "stray.jsonl");
    writeFileSync(outside, "{}\n");
    await expect(h.ipc.invoke(IPC.GET_SESSION_MESSAGES, { path: outside, limit: 5 })).rejects.toThrow(
      "Session file is outside an authorized sessions directory",
    );
  });
});

describe("task sub-sessions", () => {
  // Creates the parent folder before writing: join drops the last part on "..", so
  // ".../t1/s.jsonl" gives ".../t1". Returns the path so that a caller can keep it.
  const writeIn = (path: string, content: string) => {
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, content);
    return path;
  };

  it.each([
    ["81 characters", { taskId: "a".repeat(81) }],
    ["a blank", { taskId: " " }],
    ["a slash", { taskId: "a/b" }],
  ])("RESOLVE_SUB_SESSION_PATH with a task id of %s fails validation", async (_name, request) => {
    h = startSessionHostHarness();
    // Makes the workspace active. Otherwise the call would fail with "Unknown workspace" and the
    // task id would not be what was tested.
    h.host.showDeferredWorkspace(h.workspace);
    await expect(
      h.ipc.invoke(IPC.RESOLVE_SUB_SESSION_PATH, { cwd: h.workspace, ...request }),
    ).rejects.toThrow("invalid taskId");
  });

  // The same request goes to all three channels, because each has to check the folder by itself.
  it.each([
    IPC.RESOLVE_SUB_SESSION_PATH,
    IPC.READ_TASK_SESSION_HISTORY,
    IPC.RESOLVE_MOST_RECENT_SUB_SESSION_PATH,
  ])("%s refuses a folder that is neither active nor listed", async (channel) => {
    h = startSessionHostHarness();
    await expect(h.ipc.invoke(channel, { cwd: h.root, taskId: "t1" })).rejects.toThrow("Unknown workspace");
  });

  it("finds a task's session in the active workspace, pages it, and reads the corrected history", async () => {
    // Stands in for the terminal's list of panes: "%7" is alive and any other id is not.
    const paneExists = vi.fn((pane: string) => pane === "%7");
    h = startSessionHostHarness({ ipc: { paneExists } });
    h.host.showDeferredWorkspace(h.workspace);
    const artifacts = join(h.workspace, ".tulk", "artifacts");
    // Builds one session line whose stopReason tells how the assistant's last turn ended, which
    // the status correction below depends on.
    const assistant = (stopReason: string) =>
      JSON.stringify({
        type: "message",
        id: `a-${stopReason}`,
        parentId: null,
        message: { role: "assistant", content: [], stopReason },
      });
    // The two tasks are stored in different folders, t1 under tasks/sessions and t2 directly under
    // sessions, and both have to be found.
    const t1 = writeIn(join(artifacts, "tasks", "sessions", "t1", "s.jsonl"), `${assistant("toolUse")}\n`);
    writeIn(join(artifacts, "sessions", "t2", "s.jsonl"), `${assistant("stop")}\n`);
    writeIn(
      join(h.workspace, ".tulk", "task-session-history.json"),
      JSON.stringify([
        { id: "t1", status: "cancelled", paneId: "%7", description: "Outline" },
        { id: "t2", status: "cancelled" },
        { id: "t3", status: "cancelled", paneId: "%7" },
      ]),
    );

    expect(await h.ipc.invoke(IPC.RESOLVE_SUB_SESSION_PATH, { cwd: h.workspace, taskId: "t1" })).toBe(t1);
    // ".." gets through the id validation, unlike a slash, but must lead to no path, or the lookup
    // would leave the sessions folder.
    expect(await h.ipc.invoke(IPC.RESOLVE_SUB_SESSION_PATH, { cwd: h.workspace, taskId: ".." })).toBeNull();
    // All three were recorded as cancelled. t1 stopped at a tool use and its pane lives, so it
    // becomes running. t2 ended with "stop", so it becomes done. t3 has a live pane but no session
    // file, and its recorded status stays.
    expect(await h.ipc.invoke(IPC.READ_TASK_SESSION_HISTORY, { cwd: h.workspace })).toEqual([
      { id: "t1", status: "running", paneId: "%7", description: "Outline" },
      { id: "t2", status: "done" },
      { id: "t3", status: "cancelled", paneId: "%7" },
    ]);
    expect(paneExists).toHaveBeenCalledWith("%7");
    const newest = await h.ipc.invoke(IPC.RESOLVE_MOST_RECENT_SUB_SESSION_PATH, { cwd: h.workspace });
    // The two files are written one right after the other, so their times may be equal and either
    // is accepted.
    expect([t1, join(artifacts, "sessions", "t2", "s.jsonl")]).toContain(newest);
    // a found sub-session passes the session-file check of the other channels
    await expect(h.ipc.invoke(IPC.GET_SESSION_MESSAGES, { path: t1 })).resolves.toMatchObject({
      hasMoreBefore: false,
    });
  });

  it("fails the path lookups with the refusal when the workspace's .tulk folder is a link", async () => {
    h = startSessionHostHarness();
    h.host.showDeferredWorkspace(h.workspace);
    const elsewhere = join(h.root, "elsewhere");
    // The link's target has an artifacts folder, so the lookup would have something to read if it
    // followed the link.
    mkdirSync(join(elsewhere, "artifacts"), { recursive: true });
    symlinkSync(elsewhere, join(h.workspace, ".tulk"));
    for (const channel of [IPC.RESOLVE_SUB_SESSION_PATH, IPC.RESOLVE_MOST_RECENT_SUB_SESSION_PATH]) {
      await expect(h.ipc.invoke(channel, { cwd: h.workspace, taskId: "t1" })).rejects.toThrow(
        "Refusing to read task artifacts through a symlinked path",
      );
    }
    // Reading the history doesn't fail on the link; it answers an empty list, so callers get no
    // error to handle.
    await expect(h.ipc.invoke(IPC.READ_TASK_SESSION_HISTORY, { cwd: h.workspace })).resolves.toEqual([]);
  });
});
