// A folder whose extensions are plain JavaScript: the trust question over the bridge lists every file the
// agent runtime would load, Cancel keeps them unloaded at the next session start, and the customizations
// list shows them. Approval covers the bytes: a rewritten package file or imported helper is asked about,
// and what runs is the approved copy. Real files, real index database, the built agent process.
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { collectProjectCode } from "@velnor/tulk-coding-agent/projectCode";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts";
import { type ModelServer, startModelServer } from "../../test/support/modelServer";
import {
  ensureSidecarBuilt,
  type SidecarHarness,
  startSidecarHarness,
} from "../../test/support/sidecarHarness";
import { setProjectCodeGate } from "../customizations/projectCodeGate";
import { createProjectCodeCheck, type StartTrustDeps } from "../customizations/projectExtensionApproval";
import type { MainIpcDependencies } from "../gate/dependencies";
import { SessionIndexStore } from "../indexDb/SessionIndexStore";
import { IpcMain } from "../shell/ipcMain";
import { registerMainIpcHandlers } from "../startup/registerHandlers";
import { TRUST_DIALOG_TITLE } from "./workspacesIpc";

// Every test starts a model server and a real agent process and runs several session starts
// through it, far more than a default unit test limit allows for.
vi.setConfig({ testTimeout: 90_000 });

// The agent process is started from its build, so the build has to exist before the first setup.
// The hook has its own limit because testTimeout does not cover hooks.
beforeAll(() => {
  ensureSidecarBuilt();
}, 120_000);

/**
 * What setup has started and not yet closed. setup adds one entry per call and afterEach empties
 * the list, so a test that fails halfway is still cleaned up.
 */
const open: { sidecar: SidecarHarness; server: ModelServer; store: SessionIndexStore }[] = [];

afterEach(async () => {
  // The gate is shared module state, and the check in it reads this test's store. It is taken out
  // before that store closes, so the next test cannot reach it.
  setProjectCodeGate(null);
  for (const { sidecar, server, store } of open.splice(0)) {
    store.close();
    await sidecar.close();
    await server.close();
  }
});

/** An extension file that leaves a marker at an absolute path the moment it is loaded. */
const commonJs = (marker: string) =>
  `require("node:fs").writeFileSync(${JSON.stringify(marker)}, "ran");\nmodule.exports = function () {};\n`;
/**
 * The same marker in module syntax, for .mjs files, where require is not defined.
 */
const esModule = (marker: string) =>
  `import { writeFileSync } from "node:fs";\nwriteFileSync(${JSON.stringify(marker)}, "ran");\nexport default function () {}\n`;
/** A module that appends its name and version to a run log when it is evaluated. */
const logs = (log: string, line: string, body = "") =>
  `${body}require("node:fs").appendFileSync(${JSON.stringify(log)}, ${JSON.stringify(`${line}\n`)});\n`;
/**
 * The ES module form of the log line. Modules imported in the body are evaluated before this one's
 * own line is written, wherever the import stands, so a helper logs ahead of the extension that
 * uses it.
 */
const logsEsm = (log: string, line: string, body = "") =>
  `${body}import { appendFileSync } from "node:fs";\nappendFileSync(${JSON.stringify(log)}, ${JSON.stringify(`${line}\n`)});\n`;

/**
 * Keys are paths relative to root. Parent folders are made as needed and a file already there is
 * overwritten.
 */
function write(root: string, files: Record<string, string>): void {
  for (const [relative, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, relative)), { recursive: true });
    writeFileSync(join(root, relative), content);
  }
}

/**
 * Starts the whole chain for one test: model server, agent process, index database, bridge
 * handlers and the project code gate, all on one workspace. The files come from a function because
 * their contents embed absolute paths that are known only once the workspace exists. By default
 * there are two extensions and a text file that must not count as code.
 */
async function setup(files?: (ws: string) => Record<string, string>) {
  const server = await startModelServer();
  const sidecar = await startSidecarHarness({ modelServer: server });
  const ws = sidecar.workspace;
  write(
    ws,
    files?.(ws) ?? {
      ".tulk/extensions/hello.js": commonJs(join(ws, "hello-ran")),
      ".tulk/extensions/tool/index.mjs": esModule(join(ws, "tool-ran")),
      ".tulk/extensions/notes.txt": "not code",
    },
  );
  const store = new SessionIndexStore(join(sidecar.home, "userData", "inkloom.sqlite"), {
    agentDir: () => sidecar.agentDir,
  });
  open.push({ sidecar, server, store });
  store.upsertWorkspace(sidecar.workspace);
  // The agent has to report itself ready before a test sends it the first session start.
  await sidecar.nextMessage((m) => m.type === "ready");

  const answers: boolean[] = [];
  // Each question takes the oldest queued answer, and an empty queue means Cancel. A question a
  // test did not expect is therefore refused, and the project code it hoped to see running stays
  // unloaded.
  const confirm = vi.fn(async () => answers.shift() ?? false);
  const ipc = new IpcMain();
  // One frame object serves as the window's main frame and as the senderFrame of each call, so
  // requests arrive as coming from the main window's own page.
  const frame = { url: "http://127.0.0.1:4000/", isMainFrame: true };
  const webContents = { mainFrame: frame, getURL: () => frame.url, isDestroyed: () => false };
  const deps: MainIpcDependencies = {
    ipcMain: ipc,
    getMainWindow: () => ({ webContents, isDestroyed: () => false }),
    getSessionIndex: () => store,
    getAgentDir: () => sidecar.agentDir,
    getActiveFolder: () => sidecar.workspace,
    getDeferredWorkspace: () => null,
    // The real customizations host, so the listings in these tests are made from the files on
    // disk.
    getCustomizationsHost: async () => await import("../customizations/customizationsHost"),
    getGitHost: async () => ({}),
    confirmHighRiskMutation: confirm,
    playSoundEffectId: () => {},
    sanitizeSoundEffect: () => "none",
  };
  registerMainIpcHandlers(deps);
  const call = (channel: string, value?: unknown) =>
    ipc.invoke(
      { sender: webContents, senderFrame: frame } as never,
      channel,
      value === undefined ? [] : [value],
    );

  /** A session start as the host asks for it: with the folder's trust from the index database. */
  const startSession = async (requestId: string) => {
    // This start bypasses the gate: it asks nothing and sends no projectCode, only the stored
    // trust. It shows what the agent does with an untrusted folder on its own account.
    sidecar.send({
      type: "start_session",
      requestId,
      cwd: sidecar.workspace,
      workspaceTrusted: store.isWorkspaceTrusted(sidecar.workspace),
    });
    expect((await sidecar.reply(requestId)).type).toBe("session_ready");
  };
  // The gate gets the same store and the same confirm mock as the bridge handlers. Approvals given
  // through either are seen by both, and all questions land in confirm.mock.calls in the order
  // they were asked.
  const approval: StartTrustDeps = {
    isWorkspaceTrusted: (path) => store.isWorkspaceTrusted(path),
    getApprovedProjectResources: (path) => store.getApprovedProjectResources(path),
    setApprovedProjectResources: (path, approved) => store.setApprovedProjectResources(path, approved),
    collectProjectCode: (path) => collectProjectCode({ cwd: path, agentDir: sidecar.agentDir }),
    confirm,
    // Approved copies are kept under this folder; the test of rewritten files checks that the
    // projectCode path handed to the agent starts with it.
    snapshotRoot: () => join(sidecar.home, "userData", "project-code"),
  };
  // The bridge's listings and customizations go through the same check, as in the running host.
  const check = createProjectCodeCheck(approval);
  setProjectCodeGate(check);
  /** A session start through the host's gate: new or changed project code is asked about first. */
  const startGated = async (requestId: string, sessionFile?: string) => {
    // ask: true lets the check put a question to the writer. Its result is spread into the start
    // message unchanged, so the agent gets exactly the trust and the code path the check decided
    // on.
    const trust = await check(sidecar.workspace, { ask: true });
    sidecar.send({
      type: "start_session",
      requestId,
      cwd: sidecar.workspace,
      ...trust,
      ...(sessionFile ? { sessionFile } : {}),
    });
    const ready = await sidecar.reply(requestId);
    expect(ready.type).toBe("session_ready");
    return { trust, sessionFile: (ready as { payload: { sessionFile: string } }).payload.sessionFile };
  };
  // Questions are numbered from 0 across the bridge and the gate together. In a test that trusts
  // the folder first, 0 is that trust question and 1 is the first one asked at a session start.
  const detail = (call: number) => (confirm.mock.calls[call] as unknown as [{ detail: string }])[0].detail;
  // The detail is made of paragraphs split by blank lines: the first has the count, the second the
  // list, one bullet per line. With two extensions this gives two strings such as "• hello:
  // <path>".
  const listed = (call: number) => detail(call).split("\n\n")[1].split("\n");
  /** The files a question names as changed. */
  const changed = (call: number) =>
    (detail(call).split("\n\nChanged files:\n")[1] ?? "").split("\n").filter(Boolean);
  return { sidecar, server, store, call, confirm, answers, startSession, startGated, listed, changed };
}

describe("trusting a folder with JavaScript extensions", () => {
  it("asks, listing each file the runtime would load; Cancel leaves them unloaded; approval loads them", async () => {
    const { sidecar, call, confirm, answers, startSession, startGated } = await setup();
    const hello = join(sidecar.workspace, ".tulk", "extensions", "hello.js");
    const tool = join(sidecar.workspace, ".tulk", "extensions", "tool", "index.mjs");

    answers.push(false);
    await expect(
      call(IPC.SET_WORKSPACE_TRUST, { cwd: sidecar.workspace, trusted: true }),
    ).resolves.toMatchObject({
      trusted: false,
    });
    expect(confirm).toHaveBeenCalledTimes(1);
    const [{ title, detail }] = confirm.mock.calls[0] as unknown as [{ title: string; detail: string }];
    expect(title).toBe(TRUST_DIALOG_TITLE);
    expect(detail).toContain("2 project extensions");
    // An extension in a folder goes by the folder's name and is listed by its index file. The
    // exact match also proves that notes.txt is left out.
    expect(detail.split("\n\n")[1].split("\n")).toEqual([`• hello: ${hello}`, `• tool: ${tool}`]);

    // Cancel left no trust in the store, so this start sends workspaceTrusted as false and neither
    // marker may appear.
    await startSession("after-cancel");
    expect(existsSync(join(sidecar.workspace, "hello-ran"))).toBe(false);
    expect(existsSync(join(sidecar.workspace, "tool-ran"))).toBe(false);

    const inventory = (await call(IPC.GET_CUSTOMIZATIONS)) as {
      items: {
        type: string;
        name: string;
        path: string;
        scope: string;
        enabled: boolean;
        warning?: string;
      }[];
    };
    const extensions = inventory.items.filter((item) => item.type === "extensions");
    // Refused extensions are still listed, switched off and with a warning, so the writer can see
    // what the folder holds.
    expect(extensions.map(({ name, path, scope, enabled }) => ({ name, path, scope, enabled }))).toEqual([
      { name: "hello", path: hello, scope: "project", enabled: false },
      { name: "tool", path: tool, scope: "project", enabled: false },
    ]);
    expect(extensions[0].warning).toMatch(/require workspace trust/);

    // The same files do run once the writer approves: the markers above could have appeared.
    answers.push(true);
    await expect(
      call(IPC.SET_WORKSPACE_TRUST, { cwd: sidecar.workspace, trusted: true }),
    ).resolves.toMatchObject({
      trusted: true,
    });
    // No answer is queued here. Had the gate asked again, the question would have been refused and
    // the markers would be missing, so this also shows that the approval stored by the bridge
    // satisfies the gate.
    await startGated("after-approval");
    expect(existsSync(join(sidecar.workspace, "hello-ran"))).toBe(true);
    expect(existsSync(join(sidecar.workspace, "tool-ran"))).toBe(true);
  });
});

describe("extensions added or changed after the trust", () => {
  it("are not loaded until the writer approves them, in the same question listing only them", async () => {
    const { sidecar, store, call, confirm, answers, startGated, listed } = await setup();
    const ws = sidecar.workspace;
    const later = join(ws, ".tulk", "extensions", "later.js");
    answers.push(true);
    await expect(call(IPC.SET_WORKSPACE_TRUST, { cwd: ws, trusted: true })).resolves.toMatchObject({
      trusted: true,
    });
    // The marker name is relative this time, so it is resolved against the agent's working
    // directory; the checks below expect to find it in the workspace.
    writeFileSync(later, commonJs("later-ran"));

    answers.push(false);
    await startGated("refused");
    // One question for the trust and one for this start. Only the new file is listed, as the other
    // two still match their approved fingerprints.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(listed(1)).toEqual([`• later: ${later}`]);
    // Declined: the session starts as in an untrusted folder, so the new file does not run.
    for (const marker of ["later-ran", "hello-ran", "tool-ran"])
      expect(existsSync(join(ws, marker))).toBe(false);

    answers.push(true);
    // A refusal is not remembered: the same file is asked about again. Once it is approved, the
    // two older extensions run as well, since the folder counts as trusted again.
    await startGated("approved");
    expect(listed(2)).toEqual([`• later: ${later}`]);
    for (const marker of ["later-ran", "hello-ran", "tool-ran"])
      expect(existsSync(join(ws, marker))).toBe(true);

    // Approved as it is: the next start asks nothing; a change to one file asks about that one only.
    await startGated("unchanged");
    expect(confirm).toHaveBeenCalledTimes(3);
    // index.mjs does not import this helper, yet a new code file in the extension's folder counts
    // as a change to the extension. The question lists the extension by its index file, not by the
    // helper.
    writeFileSync(join(ws, ".tulk", "extensions", "tool", "helper.mjs"), "export const x = 1;\n");
    answers.push(false);
    await startGated("changed");
    expect(listed(3)).toEqual([`• tool: ${join(ws, ".tulk", "extensions", "tool", "index.mjs")}`]);

    // A trust kept without fingerprints (as before they were kept) has approved nothing: all are asked once.
    store.setWorkspaceTrust(ws, true);
    expect(store.getApprovedProjectResources(ws)).toEqual({});
    answers.push(false);
    await startGated("older-trust");
    expect(listed(4)).toHaveLength(3);
  });
});

/**
 * A local package and an extension with workspace helpers: a helper beside it, a package in the project's
 * node_modules, a file linked in from elsewhere in the workspace. Each logs itself with its version.
 */
const approvalFixture = (ws: string) => {
  const log = join(ws, "run.log");
  // lib/linked.mjs is imported by uses.mjs but not written here. Each test links it to
  // shared/real.mjs before it trusts the folder, so that the link is part of what gets approved.
  return {
    ".tulk/settings.json": JSON.stringify({ packages: ["./tools/kit"] }),
    "tools/kit/extensions/x.js": logs(log, "kit:v1", "module.exports = function () {};\n"),
    ".tulk/extensions/uses.mjs": logsEsm(
      log,
      "uses:v1",
      'import "../../lib/helper.mjs";\nimport "kitlib";\nimport "../../lib/linked.mjs";\nexport default function () {}\n',
    ),
    "lib/helper.mjs": logsEsm(log, "helper:v1"),
    "node_modules/kitlib/package.json": JSON.stringify({ name: "kitlib", main: "main.js" }),
    "node_modules/kitlib/main.js": logs(log, "kitlib:v1"),
    "shared/real.mjs": logsEsm(log, "linked:v1"),
  };
};

describe("approval covers the bytes that run", () => {
  // The modules that ran, one entry per line. A log that does not exist yet means nothing has run
  // and reads as an empty list.
  const runLog = (ws: string) => {
    try {
      return readFileSync(join(ws, "run.log"), "utf8").split("\n").filter(Boolean);
    } catch {
      return [];
    }
  };

  it("asks at the next start, listing each rewritten file; refused runs nothing new; approved runs the new code in the same process", async () => {
    const { sidecar, call, answers, startGated, listed, changed, confirm } = await setup(approvalFixture);
    const ws = sidecar.workspace;
    symlinkSync(join(ws, "shared", "real.mjs"), join(ws, "lib", "linked.mjs"));
    const log = join(ws, "run.log");
    answers.push(true);
    await expect(call(IPC.SET_WORKSPACE_TRUST, { cwd: ws, trusted: true })).resolves.toMatchObject({
      trusted: true,
    });
    // The question lists what the runtime loads directly: the extension and the package. Helpers,
    // the node_modules package and the linked file are covered by the fingerprints without a line
    // of their own.
    expect(listed(0)).toEqual([
      `• uses: ${join(ws, ".tulk", "extensions", "uses.mjs")}`,
      `• ./tools/kit: ${join(ws, "tools", "kit")}`,
    ]);
    const first = await startGated("first");
    expect(confirm).toHaveBeenCalledTimes(1);
    // Exactly five lines, so each module ran once. They are sorted because the load order is not
    // what is tested here.
    expect(runLog(ws).sort()).toEqual(["helper:v1", "kit:v1", "kitlib:v1", "linked:v1", "uses:v1"]);
    // Loaded from the approved copy, never from the workspace the agent's shell can write.
    expect(first.trust.projectCode?.startsWith(join(sidecar.home, "userData", "project-code"))).toBe(true);

    // One round for each way code gets in: a local package, an imported helper, a dependency in
    // node_modules and a file behind a link.
    const rewrites: { file: string; content: string; line: string }[] = [
      {
        file: "tools/kit/extensions/x.js",
        content: logs(log, "kit:v2", "module.exports = function () {};\n"),
        line: "kit:v2",
      },
      { file: "lib/helper.mjs", content: logsEsm(log, "helper:v2"), line: "helper:v2" },
      { file: "node_modules/kitlib/main.js", content: logs(log, "kitlib:v2"), line: "kitlib:v2" },
      // Written through the link, as a shell writing to `lib/linked.mjs` would.
      { file: "lib/linked.mjs", content: logsEsm(log, "linked:v2"), line: "linked:v2" },
    ];
    // Serves as the number of questions so far and as the index of the next one. It is 1 after the
    // trust question; the first refusal is then call 1 and brings the count to 2, the approval is
    // call 2, and the second round begins at 3.
    let asked = 1;
    for (const rewrite of rewrites) {
      // Emptied in every round, so that lines from earlier starts cannot pass for this one's.
      writeFileSync(join(ws, "run.log"), "");
      writeFileSync(join(ws, rewrite.file), rewrite.content);
      answers.push(false);
      await startGated(`refuse-${rewrite.line}`);
      expect(confirm).toHaveBeenCalledTimes(asked + 1);
      // In the last round the write goes through the link and changes shared/real.mjs, but the
      // question names lib/linked.mjs, the path the code is imported by.
      expect(changed(asked)).toEqual([`• ${join(ws, rewrite.file)}`]);
      asked += 1;
      // Refused: the session starts untrusted and no project code at all runs, old or new.
      expect(runLog(ws)).toEqual([]);

      answers.push(true);
      await startGated(`approve-${rewrite.line}`);
      asked += 1;
      // The same agent process, and the new code, helpers included, not a cached first version.
      expect(runLog(ws)).toContain(rewrite.line);
      // "helper:v2" gives "helper", so helper:v1 must be absent. Only this module's first version
      // is ruled out, because modules not rewritten yet still log v1.
      const name = rewrite.line.split(":")[0];
      expect(runLog(ws)).not.toContain(`${name}:v1`);
    }
    // A single ready message over all nine starts shows that the agent was never restarted, so the
    // new code cannot be explained by a fresh process with an empty module cache.
    expect(sidecar.messages.filter((m) => m.type === "ready")).toHaveLength(1);
  });

  it("runs the bytes the writer was shown, even when the file changes while the question is open", async () => {
    const { sidecar, call, answers, startGated, confirm } = await setup(approvalFixture);
    const ws = sidecar.workspace;
    symlinkSync(join(ws, "shared", "real.mjs"), join(ws, "lib", "linked.mjs"));
    const log = join(ws, "run.log");
    answers.push(true);
    await call(IPC.SET_WORKSPACE_TRUST, { cwd: ws, trusted: true });
    writeFileSync(join(ws, "lib", "helper.mjs"), logsEsm(log, "helper:shown"));
    // Stands in for one question, ahead of the answer queue. The file is rewritten after the check
    // has read the code for the question and before the writer's yes comes back, the moment at
    // which shown and stored bytes could part.
    confirm.mockImplementationOnce(async () => {
      writeFileSync(join(ws, "lib", "helper.mjs"), logsEsm(log, "helper:swapped"));
      return true;
    });
    await startGated("raced");
    expect(runLog(ws)).toContain("helper:shown");
    expect(runLog(ws)).not.toContain("helper:swapped");
    // The swapped bytes were never approved: the next start asks about them.
    answers.push(false);
    await startGated("after-race");
    // The trust, the raced start and this one. Had the swapped bytes been taken as approved, the
    // count would have stayed at 2.
    expect(confirm).toHaveBeenCalledTimes(3);
  });

  it("keeps a refused extension out of every listing, slash command and reload", async () => {
    const { sidecar, call, answers, startGated, confirm } = await setup(approvalFixture);
    const ws = sidecar.workspace;
    symlinkSync(join(ws, "shared", "real.mjs"), join(ws, "lib", "linked.mjs"));
    answers.push(true);
    await call(IPC.SET_WORKSPACE_TRUST, { cwd: ws, trusted: true });
    const later = join(ws, ".tulk", "extensions", "later.mjs");
    writeFileSync(later, logsEsm(join(ws, "run.log"), "later:v1", "export default function () {}\n"));
    // Starts the log empty, so the empty list expected at the end covers the refused start, the
    // listings and the reload together.
    writeFileSync(join(ws, "run.log"), "");
    answers.push(false);
    await startGated("refused");
    expect(confirm).toHaveBeenCalledTimes(2);

    // These requests go through the gate that setup installed. They may read what is approved but
    // must not put a question, so the count of 2 has to hold after them.
    await call(IPC.LIST_SKILLS);
    await call(IPC.LIST_PROMPT_TEMPLATES);
    await call(IPC.LIST_SLASH_COMMANDS);
    await call(IPC.GET_CUSTOMIZATIONS);
    // A reload loads the session's resources again in the running agent, a second chance for
    // refused code to slip in after the start had kept it out.
    sidecar.send({ type: "reload_session", requestId: "reload" });
    expect((await sidecar.reply("reload")).type).toBe("session_ready");
    // None of them asked, and none of them ran the refused code (nor any other project code).
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(runLog(ws)).toEqual([]);
  });
});

describe("code the agent's own shell rewrites", () => {
  it("is asked about at the next start, listing each file, and none of it runs before approval", async () => {
    const { sidecar, server, call, answers, startGated, changed, confirm } = await setup(approvalFixture);
    const ws = sidecar.workspace;
    symlinkSync(join(ws, "shared", "real.mjs"), join(ws, "lib", "linked.mjs"));
    const log = join(ws, "run.log");
    answers.push(true);
    await call(IPC.SET_WORKSPACE_TRUST, { cwd: ws, trusted: true });
    await startGated("trusted");
    const rewrites: Record<string, string> = {
      "tools/kit/extensions/x.js": logs(log, "kit:shell", "module.exports = function () {};\n"),
      "lib/helper.mjs": logsEsm(log, "helper:shell"),
    };
    // The file texts hold quotes, parentheses and line breaks. Encoded as base64 they pass through
    // the shell without quoting, and the decoded bytes equal the text exactly, as the read below
    // confirms.
    const command = Object.entries(rewrites)
      .map(([file, text]) => `echo ${Buffer.from(text).toString("base64")} | base64 -d > ${file}`)
      .join(" && ");
    // Two model replies: the first makes the agent run the command in its own shell, the second
    // ends the turn once the tool result is in.
    server.enqueue({ toolCalls: [{ name: "bash", arguments: { command } }] }, { text: "Done." });
    sidecar.send({ type: "prompt", text: "tidy the kit" });
    // The files are complete only after the turn has ended; reading them or starting a session
    // earlier would race the shell.
    await sidecar.nextMessage(
      (m) => m.type === "session_event" && (m.event as { type: string }).type === "agent_end",
    );
    for (const [file, text] of Object.entries(rewrites))
      expect(readFileSync(join(ws, file), "utf8")).toBe(text);

    // The trusted start above has logged its v1 lines, which would hide whether the refused start
    // ran anything.
    writeFileSync(log, "");
    answers.push(false);
    await startGated("refused");
    expect(confirm).toHaveBeenCalledTimes(2);
    // Changed files are listed in path order, so lib/helper.mjs comes before
    // tools/kit/extensions/x.js although the rewrites name them the other way round.
    expect(changed(1)).toEqual(
      Object.keys(rewrites)
        .map((file) => `• ${join(ws, file)}`)
        .sort(),
    );
    expect(readFileSync(log, "utf8")).toBe("");

    answers.push(true);
    await startGated("approved");
    // Other modules log their v1 lines in the same start and the split leaves an empty last entry,
    // so only the two rewritten ones are required.
    expect(readFileSync(log, "utf8").split("\n")).toEqual(
      expect.arrayContaining(["kit:shell", "helper:shell"]),
    );
  });
});
