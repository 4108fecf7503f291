/*
 * Exercises the handlers of registerCustomizationsIpc and registerResourcesIpc through a handler
 * registry instead of a running app. Each test gets a fresh agent directory and workspace on disk,
 * which the two helper functions read when a handler asks for them. The customizations tests run
 * against the real host, with only the confirmation dialog and the trust check replaced. The
 * resources tests replace the agent process with a function that records each command and returns
 * a canned reply, so they can check both what is sent and what comes back.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts/ipcChannels";
import { handlerRegistry } from "../../test/support/handlerRegistry";
import type { SidecarCommand } from "../sidecarHost/TulkSidecarHost";
import { customizationsHost } from "./customizationsHost";
import { registerCustomizationsIpc } from "./customizationsIpc";
import { registerResourcesIpc } from "./resourcesIpc";

let root: string;
let agentDir: string;
let ws: string;

// The paths are assigned here and not at load time, so code that runs while the tests are being
// collected must not read them.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "inkloom-custom-ipc-"));
  agentDir = join(root, "agent");
  ws = join(root, "ws");
  mkdirSync(agentDir, { recursive: true });
  mkdirSync(ws, { recursive: true });
});
// With force set, cleanup does not fail if the folder is already gone.
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Registers the handlers with a dialog that approves unless told otherwise, and returns the dialog
 * mock so that tests can check its texts and whether it was shown.
 */
function customizations(opts: { cwd?: string | null; approve?: boolean } = {}) {
  const ipc = handlerRegistry();
  const confirm = vi.fn(async () => opts.approve ?? true);
  registerCustomizationsIpc(ipc, {
    getAgentDir: () => agentDir,
    // An omitted cwd means the test workspace, while an explicit null means that no workspace is
    // open; a plain ?? would merge the two.
    getCwd: () => (opts.cwd === undefined ? ws : opts.cwd),
    getCustomizationsHost: async () => customizationsHost,
    isWorkspaceTrusted: (folder) => folder === ws,
    confirmHighRiskMutation: confirm,
  });
  return { ipc, confirm };
}

describe("registerCustomizationsIpc", () => {
  it("takes the inventory for the workspace with its trust flag", async () => {
    const { ipc } = customizations();
    expect(await ipc.invoke(IPC.GET_CUSTOMIZATIONS)).toMatchObject({
      cwd: ws,
      workspaceTrusted: true,
      items: [],
    });
    // The exact comparison shows that nothing is listed without a folder and that trust is false.
    const none = customizations({ cwd: null });
    expect(await none.ipc.invoke(IPC.GET_CUSTOMIZATIONS)).toEqual({
      cwd: null,
      workspaceTrusted: false,
      items: [],
      diagnostics: [],
    });
  });

  // The second column is a function because agentDir has no value yet when this table is built;
  // the test calls it after beforeEach has run. The cases cover both depths at which a session
  // file ends the first run: sessions/--ws--/a.jsonl and sessions/a.jsonl.
  it.each([
    ["no sessions folder", () => {}, true],
    [
      "a session file only in a workspace folder",
      () => {
        mkdirSync(join(agentDir, "sessions", "--ws--"), { recursive: true });
        writeFileSync(join(agentDir, "sessions", "--ws--", "a.jsonl"), "");
      },
      false,
    ],
    [
      "a session file directly in it",
      () => {
        mkdirSync(join(agentDir, "sessions"), { recursive: true });
        writeFileSync(join(agentDir, "sessions", "a.jsonl"), "");
      },
      false,
    ],
  ])("first run with %s: %s", async (_label, arrange, expected) => {
    arrange();
    expect(await customizations().ipc.invoke(IPC.GET_FIRST_RUN)).toBe(expected);
  });

  it.each([
    [IPC.INSTALL_PACKAGE, "Package installation cancelled.", "Install Tulk package?"],
    [IPC.REMOVE_PACKAGE, "Cancelled.", "Confirm Tulk package removal"],
  ])("%s refused by the writer answers %j", async (channel, output, title) => {
    const { ipc, confirm } = customizations({ approve: false });
    // A refusal resolves to a normal result with ok false, so the caller can show the output
    // without handling an exception.
    expect(await ipc.invoke(channel, { source: "  npm:x ", scope: "user" })).toEqual({ ok: false, output });
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title }));
  });

  it("confirms with the texts, then needs a workspace", async () => {
    // With no workspace the real host answers before it creates a package manager, so this test
    // reaches the host without installing anything.
    const { ipc, confirm } = customizations({ cwd: null });
    expect(await ipc.invoke(IPC.INSTALL_PACKAGE, { source: " npm:x ", scope: "project" })).toEqual({
      ok: false,
      output: "Open a workspace before managing Tulk packages.",
    });
    // The source was sent as " npm:x " and appears here as "npm:x", so the dialog shows the
    // trimmed value. The dialog is shown although the operation then fails for lack of a
    // workspace.
    expect(confirm).toHaveBeenCalledWith({
      title: "Install Tulk package?",
      message: "Confirm Tulk package installation",
      detail:
        "npm:x will be installed in project settings. Tulk packages may provide executable extensions with full Node permissions.",
    });
    await ipc.invoke(IPC.REMOVE_PACKAGE, { source: "npm:x", scope: "user" });
    expect(confirm).toHaveBeenLastCalledWith({
      title: "Confirm Tulk package removal",
      message: "Remove user Tulk package?",
      detail:
        "npm:x\n\nThis mutates Tulk user settings and may remove extension/skill resources from Inkloom.",
    });
  });

  // Each payload breaks one rule of the request: a source that is empty after trimming, one of
  // 2001 characters against a limit of 2000, and a scope other than user or project.
  it.each([
    ["only spaces", { source: "   ", scope: "user" }],
    ["over 2000 characters", { source: "x".repeat(2001), scope: "user" }],
    ["an unknown scope", { source: "x", scope: "temporary" }],
  ])("refuses a package source of %s before confirming", async (_label, payload) => {
    const { ipc, confirm } = customizations();
    await expect(ipc.invoke(IPC.INSTALL_PACKAGE, payload)).rejects.toThrow();
    // Validation has to come first, so that the user is never asked to approve a malformed
    // request.
    expect(confirm).not.toHaveBeenCalled();
  });

  it("stores an extension's state", async () => {
    const { ipc } = customizations();
    // No such file exists, and the call still succeeds: the state is stored by id alone. An empty
    // id is rejected.
    await ipc.invoke(IPC.SET_EXTENSION_ENABLED, { id: "extensions:/a.ts", enabled: false });
    await expect(ipc.invoke(IPC.SET_EXTENSION_ENABLED, { id: "", enabled: true })).rejects.toThrow();
  });
});

/**
 * Registers the resource handlers with a fake agent process. Commands are recorded in sent in call
 * order, and reply decides the answer; without it the answer is undefined. The request id is fixed
 * so that whole commands can be compared.
 */
function resources(
  opts: {
    cwd?: string | null;
    reply?: (command: SidecarCommand) => unknown;
    decision?: { workspaceTrusted: boolean; projectCode?: string };
  } = {},
) {
  const ipc = handlerRegistry();
  const sent: SidecarCommand[] = [];
  registerResourcesIpc(ipc, {
    activeWorkspacePath: () => (opts.cwd === undefined ? ws : opts.cwd),
    getCwd: () => (opts.cwd === undefined ? ws : opts.cwd),
    createRequestId: () => "r1",
    requestSidecar: async (command) => {
      sent.push(command);
      return opts.reply?.(command);
    },
    // The default decision is an untrusted workspace without a project code path.
    projectCodeFor: async () => opts.decision ?? { workspaceTrusted: false },
  });
  return { ipc, sent };
}

describe("registerResourcesIpc", () => {
  it("asks the agent process with the folder and trust, sorting templates and skills by name", async () => {
    const { ipc, sent } = resources({
      // One reply serves all four calls, as each handler picks out its own field. Only the file
      // read gets a null content.
      reply: (command) => ({
        prompts: [
          { name: "b", description: "" },
          { name: "a", description: "", argHint: "<x>" },
        ],
        commands: [
          { name: "z", description: "", source: "extension" },
          { name: "a", description: "", source: "prompt" },
        ],
        skills: [{ name: "s", description: "d", path: "/p", scope: "user", tags: [] }],
        content: command.type === "read_skill_file" ? null : undefined,
      }),
    });
    expect(((await ipc.invoke(IPC.LIST_PROMPT_TEMPLATES)) as { name: string }[]).map((p) => p.name)).toEqual([
      "a",
      "b",
    ]);
    // Slash commands keep the order of the reply, z before a, unlike the templates above.
    expect(((await ipc.invoke(IPC.LIST_SLASH_COMMANDS)) as { name: string }[]).map((p) => p.name)).toEqual([
      "z",
      "a",
    ]);
    expect(await ipc.invoke(IPC.LIST_SKILLS)).toHaveLength(1);
    expect(await ipc.invoke(IPC.READ_SKILL_FILE, { path: join(ws, "x.md") })).toBeNull();
    // The indexes follow the calls above: 0 is the template list, 1 the slash commands, 2 the
    // skills and 3 the file read.
    expect(sent[0]).toEqual({
      type: "list_prompt_templates",
      requestId: "r1",
      cwd: ws,
      workspaceTrusted: false,
    });
    expect(sent[3]).toEqual({
      type: "read_skill_file",
      requestId: "r1",
      path: join(ws, "x.md"),
      cwd: ws,
      workspaceTrusted: false,
    });
    // Without a folder the command is still sent, but carries no cwd and is untrusted.
    const none = resources({ cwd: null, reply: () => ({ skills: [] }) });
    await none.ipc.invoke(IPC.LIST_SKILLS);
    expect(none.sent[0]).toEqual({ type: "list_skills", requestId: "r1", workspaceTrusted: false });
    // What the listings carry is the approval check's decision, snapshot and all.
    const approved = resources({
      decision: { workspaceTrusted: true, projectCode: "/snap/x" },
      reply: () => ({ skills: [] }),
    });
    await approved.ipc.invoke(IPC.LIST_SKILLS);
    expect(approved.sent[0]).toEqual({
      type: "list_skills",
      requestId: "r1",
      cwd: ws,
      workspaceTrusted: true,
      projectCode: "/snap/x",
    });
  });

  it("fails on a reply list that breaks its record", async () => {
    // The source "alien" is not an accepted value, and one bad entry fails the whole list instead
    // of being left out.
    const { ipc } = resources({
      reply: () => ({ commands: [{ name: "x", description: "", source: "alien" }] }),
    });
    await expect(ipc.invoke(IPC.LIST_SLASH_COMMANDS)).rejects.toThrow();
  });

  it("lists folders and Markdown files only, inside the workspace", async () => {
    // Sets up one entry of each kind: a subfolder, a Markdown file, a file of another type, an
    // upper-case extension, and a link that leads out of the workspace.
    mkdirSync(join(ws, "notes", "sub"), { recursive: true });
    writeFileSync(join(ws, "notes", "a.md"), "");
    writeFileSync(join(ws, "notes", "b.txt"), "");
    writeFileSync(join(ws, "notes", "C.MD"), "");
    mkdirSync(join(root, "outside"));
    symlinkSync(join(root, "outside"), join(ws, "escape"));
    const { ipc } = resources();
    const listing = (await ipc.invoke(IPC.LIST_DIRECTORY, { path: "notes" })) as { name: string }[];
    // Sorted here because the listing order is not under test. b.txt and C.MD are both absent, so
    // the extension match is case-sensitive. Paths come back relative to the workspace.
    expect(listing.sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: "a.md", path: join("notes", "a.md"), isDirectory: false },
      { name: "sub", path: join("notes", "sub"), isDirectory: true },
    ]);
    // The link named escape is left out of the listing of its parent folder as well.
    expect(
      ((await ipc.invoke(IPC.LIST_DIRECTORY, { path: "." })) as { name: string }[]).map((e) => e.name),
    ).toEqual(["notes"]);
    // Leaving the workspace by "..", leaving it through a link, naming a missing folder and having
    // no workspace all give an empty list, not an error.
    expect(await ipc.invoke(IPC.LIST_DIRECTORY, { path: "../.." })).toEqual([]);
    expect(await ipc.invoke(IPC.LIST_DIRECTORY, { path: "escape" })).toEqual([]);
    expect(await ipc.invoke(IPC.LIST_DIRECTORY, { path: "missing" })).toEqual([]);
    expect(await resources({ cwd: null }).ipc.invoke(IPC.LIST_DIRECTORY, { path: "" })).toEqual([]);
  });
});
