/*
 * Drives the review's bridge handlers through a fake channel that stores each listener in a map,
 * so a test can call one by its channel name. Before each test two temporary workspaces get one
 * captured agent write apiece, both held in the same review table. The variable for the active
 * folder is read by the handlers on each request, so a test switches to the state without a
 * session by setting it to null. Real files on disk let the tests check what a revert removes and
 * what a refusal leaves alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IPC } from "../../contracts";
import type { IpcListener } from "../gate/trustedSender";
import { AgentReview } from "./agentReview";
import { registerAgentReviewIpc } from "./agentReviewIpc";
import { toolEnd, toolStart } from "./testEvents";

let root: string;
let wsA: string;
let wsB: string;
let review: AgentReview;
let active: string | null;
let handlers: Map<string, IpcListener>;

/**
 * Plays one agent write in its real order: start event, file change, end event. The start must
 * come before the write, since the text from before the change can only be read then; the shared
 * id ties the two events together.
 */
function agentWrites(ws: string, rel: string, text: string, id: string) {
  review.captureAgentReviewEvent(ws, toolStart(id, "write", { path: rel, content: text }), {
    sessionFile: null,
  });
  writeFileSync(join(ws, rel), text);
  review.captureAgentReviewEvent(ws, toolEnd(id, "write"), { sessionFile: null });
}

/**
 * Calling the handler inside then() turns a synchronous throw, such as a failed parse, into a
 * rejection that the tests can await.
 */
const call = (channel: string, payload?: unknown) => {
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`no handler for ${channel}`);
  return Promise.resolve().then(() => handler({} as never, payload));
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "review-ipc-"));
  wsA = join(root, "a");
  wsB = join(root, "b");
  mkdirSync(wsA);
  mkdirSync(wsB);
  // Each reading is one higher than the last, so no two captures share a time.
  let clock = 1;
  review = new AgentReview({ now: () => clock++ });
  active = wsA;
  handlers = new Map();
  registerAgentReviewIpc(
    {
      handle: (channel: string, listener: IpcListener) => handlers.set(channel, listener),
      on: () => {},
    } as never,
    { getCwd: () => active, getReview: () => review },
  );
  agentWrites(wsA, "a.md", "A", "t1");
  agentWrites(wsB, "b.md", "B", "t2");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const paths = (summary: unknown) => (summary as { changes: { path: string }[] }).changes.map((c) => c.path);

describe("registerAgentReviewIpc", () => {
  it("lists the active workspace, a requested one, or every one without a session", async () => {
    expect(await call(IPC.AGENT_REVIEW_LIST)).toMatchObject({ cwd: wsA, changes: [{ path: "a.md" }] });
    expect(paths(await call(IPC.AGENT_REVIEW_LIST, { cwd: wsB }))).toEqual(["b.md"]);
    active = null;
    expect(await call(IPC.AGENT_REVIEW_LIST, {})).toMatchObject({ cwd: null });
    // b.md was captured after a.md and comes first in the list over both workspaces.
    expect(paths(await call(IPC.AGENT_REVIEW_LIST, {}))).toEqual(["b.md", "a.md"]);
  });

  it.each([
    [IPC.AGENT_REVIEW_KEEP, { id: "" }],
    [IPC.AGENT_REVIEW_REVERT, undefined],
    [IPC.AGENT_REVIEW_LIST, { cwd: "" }],
  ])("%s rejects a bad request %j", async (channel, payload) => {
    await expect(call(channel, payload)).rejects.toThrow();
  });

  it("reverts by id and answers the active summary; a refusal rejects with its message", async () => {
    const id = review.findReviewChange(wsB, "b.md")?.id;
    // The disk now holds "edited" where the agent left "B", so the revert must refuse.
    writeFileSync(join(wsB, "b.md"), "edited");
    await expect(call(IPC.AGENT_REVIEW_REVERT, { id })).rejects.toThrow(
      "Refusing to revert b.md: file changed since review item was created",
    );
    const aId = review.findReviewChange(wsA, "a.md")?.id;
    expect(await call(IPC.AGENT_REVIEW_REVERT, { id: aId })).toEqual({ cwd: wsA, changes: [] });
    // a.md did not exist before the agent's write, so reverting it removes the file.
    expect(() => readFileSync(join(wsA, "a.md"))).toThrow();
    expect(await call(IPC.AGENT_REVIEW_KEEP, { id: "unknown" })).toEqual({ cwd: wsA, changes: [] });
  });

  it("revert-all and clear without a session act on every workspace", async () => {
    active = null;
    writeFileSync(join(wsB, "b.md"), "edited");
    await expect(call(IPC.AGENT_REVIEW_REVERT_ALL)).rejects.toThrow("Refusing to revert b.md");
    // The refusal over b.md fails the whole request, and a.md keeps the agent's text too.
    expect(readFileSync(join(wsA, "a.md"), "utf8")).toBe("A");
    expect(await call(IPC.AGENT_REVIEW_CLEAR)).toEqual({ cwd: null, changes: [] });
    expect(readFileSync(join(wsB, "b.md"), "utf8")).toBe("edited");
  });
});
