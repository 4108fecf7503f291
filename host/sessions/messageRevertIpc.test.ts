/*
 * Runs the revert, preview and rewrite handlers against a real session file, workspace folder and
 * AgentReview, while the agent process and the session host are mocks. Each test starts from the
 * same scene: a user message u1, an answer a1, and ch1.md written by the agent while u1 was the
 * leaf. Requests go in through call; the checks read the disk, the commands the fake agent
 * recorded and the calls made on the host. The mocks read streaming, failRevert and state when a
 * handler runs, so a test sets them before its call.
 */
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../contracts";
import { AgentReview } from "../agentReview/agentReview";
import { revertFilesAfterEntry, summarizeMutationsAfterEntry } from "../agentReview/reviewRevert";
import { toolEnd, toolStart } from "../agentReview/testEvents";
import type { IpcListener } from "../gate/trustedSender";
import {
  type MessageRevertHost,
  OTHER_BRANCHES_NOTE,
  REVERT_CONFIRMATION,
  registerMessageRevertIpc,
  WAIT_BEFORE_REVERTING,
  WAIT_BEFORE_REWRITING,
} from "./messageRevertIpc";

let root: string;
let ws: string;
let sessionFile: string;
let review: AgentReview;
let handlers: Map<string, IpcListener>;
let streaming: boolean;
let state: { cwd: string; sessionFile: string | null; sessionId: string | null } | null;
let commands: Array<Record<string, unknown>>;
let failRevert: boolean;
let confirm: ReturnType<typeof vi.fn>;
let host: {
  [K in keyof MessageRevertHost]: ReturnType<typeof vi.fn>;
};

/**
 * The preview handler is not async and throws straight away; starting it inside then turns that
 * into a rejected promise, so one form of check fits the three handlers.
 */
const call = (channel: string, payload?: unknown) => {
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`no handler for ${channel}`);
  return Promise.resolve().then(() => handler({} as never, payload));
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "message-revert-"));
  ws = join(root, "novel");
  mkdirSync(ws);
  sessionFile = join(root, "s.jsonl");
  // u1 and a1 form one chain, so the session begins without other branches. The timestamp 100 is
  // what lets the request id u-100 resolve to u1.
  const lines = [
    { type: "session", id: "s1", cwd: ws },
    { type: "message", id: "u1", parentId: null, message: { role: "user", timestamp: 100 } },
    { type: "message", id: "a1", parentId: "u1", message: { role: "assistant", timestamp: 200 } },
  ];
  writeFileSync(sessionFile, `${lines.map((l) => JSON.stringify(l)).join("\n")}\n`);
  let clock = 1;
  // A counter in place of the real clock gives repeatable, rising times: 1, 2, 3.
  review = new AgentReview({ now: () => clock++ });
  // the agent created ch1.md while u1 was the leaf
  review.captureAgentReviewEvent(ws, toolStart("t1", "write", { path: "ch1.md", content: "draft" }, "u1"), {
    sessionFile,
  });
  // The write falls between the start and end events: at the start ch1.md is absent, so going back
  // past this change means deleting the file.
  writeFileSync(join(ws, "ch1.md"), "draft");
  review.captureAgentReviewEvent(ws, toolEnd("t1", "write"), { sessionFile });

  streaming = false;
  failRevert = false;
  state = { cwd: ws, sessionFile, sessionId: "s1" };
  commands = [];
  const sidecar = {
    request: vi.fn(async (command: Record<string, unknown>) => {
      // Recorded before the failure below, so a refused command still shows up in commands.
      commands.push(command);
      if (command.type === "get_stats") return { type: "stats_result", stats: { isStreaming: streaming } };
      // Stats requests are answered before this point, so failRevert lets the streaming check pass
      // and hits the cut.
      if (failRevert) throw new Error("agent refused");
      return { type: "session_ready", payload: { sessionFile, cwd: ws } };
    }),
    send: vi.fn((command: Record<string, unknown>) => void commands.push(command)),
  };
  // trustForStart is left out, so the handler takes workspaceTrusted from the session index, which
  // answers true here.
  host = {
    getSessionState: vi.fn(() => state),
    suspendSessionValues: vi.fn(),
    restoreSessionValues: vi.fn(),
    applySessionValues: vi.fn(),
    normalizeSessionReady: vi.fn((p) => p),
    refreshSessionIndex: vi.fn(async () => {}),
    requireTulkSidecar: vi.fn(() => sidecar),
    createRequestId: vi.fn(() => "r1"),
    getSessionIndex: vi.fn(() => ({ isWorkspaceTrusted: () => true })),
  };
  handlers = new Map();
  confirm = vi.fn(async () => true);
  registerMessageRevertIpc({
    ipcMain: { handle: (channel: string, listener: IpcListener) => handlers.set(channel, listener) } as never,
    host: host as unknown as MessageRevertHost,
    confirmHighRiskMutation: confirm as never,
    buildWorkbenchPrefix: () => "<workbench_context>\nViewing file: ch1.md\n</workbench_context>",
    // Bound to this test's own review, in place of the shared defaults the handlers fall back to.
    revertFilesAfterEntry: (cwd, file, entry) => revertFilesAfterEntry(review, cwd, file, entry),
    summarizeMutationsAfterEntry: (file, entry) => summarizeMutationsAfterEntry(review, file, entry),
  });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const types = () => commands.map((c) => c.type);

describe("revert", () => {
  it("confirms, restores the files after the message, then has the agent cut the session", async () => {
    // u-100 is not an id in the file; the command checked below must carry the resolved u1.
    await call(IPC.REVERT_SESSION, { entryId: "u-100" });
    expect(confirm).toHaveBeenCalledWith(REVERT_CONFIRMATION);
    expect(existsSync(join(ws, "ch1.md"))).toBe(false);
    expect(commands.at(-1)).toEqual({
      type: "revert_session",
      requestId: "r1",
      entryId: "u1",
      workspaceTrusted: true,
    });
    expect(host.suspendSessionValues).toHaveBeenCalled();
    expect(host.applySessionValues).toHaveBeenCalled();
    expect(host.refreshSessionIndex).toHaveBeenCalled();
  });

  it("says so when the session has other branches, which a revert drops too", async () => {
    // A later continuation from u1 makes a1 a sibling branch: the current branch is u1 then b1.
    const sibling = { type: "message", id: "b1", parentId: "u1", message: { role: "user", timestamp: 300 } };
    appendFileSync(sessionFile, `${JSON.stringify(sibling)}\n`);
    // Declining leaves the session file as it is, so the preview further down can read the same
    // two branches.
    confirm.mockResolvedValueOnce(false);
    await call(IPC.REVERT_SESSION, { entryId: "u1" });
    expect(confirm).toHaveBeenCalledWith({
      ...REVERT_CONFIRMATION,
      detail: `${REVERT_CONFIRMATION.detail}\n\n${OTHER_BRANCHES_NOTE}`,
    });
    // Not even get_stats was sent: the question comes before the streaming check.
    expect(commands).toEqual([]);
    expect(await call(IPC.PREVIEW_MESSAGE_REWRITE, { entryId: "b1" })).toMatchObject({
      hasOtherBranches: true,
    });
  });

  it("declined: nothing happens", async () => {
    confirm.mockResolvedValueOnce(false);
    expect(await call(IPC.REVERT_SESSION, { entryId: "u1" })).toBeUndefined();
    expect(commands).toEqual([]);
    expect(readFileSync(join(ws, "ch1.md"), "utf8")).toBe("draft");
  });

  // Each change breaks a different step: the streaming check, the file restore, the lookup of the
  // session. They run inside the test because beforeEach sets these values anew.
  it.each([
    ["while streaming", () => (streaming = true), WAIT_BEFORE_REVERTING],
    ["a file edited since", () => writeFileSync(join(ws, "ch1.md"), "writer"), "Refusing to revert ch1.md"],
    ["without a session", () => (state = null), "No active session"],
  ])("%s: fails before the session is touched", async (_label, spoil, message) => {
    spoil();
    await expect(call(IPC.REVERT_SESSION, { entryId: "u1" })).rejects.toThrow(message);
    expect(types()).not.toContain("revert_session");
    expect(host.suspendSessionValues).not.toHaveBeenCalled();
  });

  it("an agent failure restores the previous session; the files stay restored", async () => {
    failRevert = true;
    const previous = state;
    await expect(call(IPC.REVERT_SESSION, { entryId: "u1" })).rejects.toThrow("agent refused");
    expect(host.restoreSessionValues).toHaveBeenCalledWith(previous);
    // The restore ran before the agent was asked, and a failed request does not put the files
    // back.
    expect(existsSync(join(ws, "ch1.md"))).toBe(false);
  });
});

describe("rewrite", () => {
  it("previews the files a restore would touch", async () => {
    expect(await call(IPC.PREVIEW_MESSAGE_REWRITE, { entryId: "u1" })).toEqual({
      fileCount: 1,
      paths: ["ch1.md"],
      hasOtherBranches: false,
    });
    await expect(call(IPC.PREVIEW_MESSAGE_REWRITE, { entryId: "zz" })).rejects.toThrow(
      "Cannot revert: entry not found (zz)",
    );
  });

  // The two values are opposites: true removes ch1.md, which did not exist before the agent's
  // write, and false leaves it.
  it.each([
    [true, false],
    [false, true],
  ])(
    "revertFiles %s: file kept = %s; cuts before the entry and prompts with the workbench block",
    async (revertFiles, kept) => {
      await call(IPC.REWRITE_SESSION, { entryId: "u1", text: "Begin at dusk", revertFiles });
      expect(existsSync(join(ws, "ch1.md"))).toBe(kept);
      expect(confirm).not.toHaveBeenCalled();
      // A get_stats comes first; the last two commands show that the cut is requested before the
      // new prompt is sent, with keepEntry false so that u1 itself goes too.
      expect(commands.slice(-2)).toEqual([
        { type: "revert_session", requestId: "r1", entryId: "u1", keepEntry: false, workspaceTrusted: true },
        {
          type: "prompt",
          text: "Begin at dusk",
          contextPrefix: "<workbench_context>\nViewing file: ch1.md\n</workbench_context>",
        },
      ]);
    },
  );

  it("while streaming fails before any file or message is touched", async () => {
    streaming = true;
    await expect(call(IPC.REWRITE_SESSION, { entryId: "u1", text: "x", revertFiles: true })).rejects.toThrow(
      WAIT_BEFORE_REWRITING,
    );
    expect(readFileSync(join(ws, "ch1.md"), "utf8")).toBe("draft");
    // The exact list shows the handler stopped at the check: no cut and no prompt followed.
    expect(types()).toEqual(["get_stats"]);
  });
});
