// The router hands tool starts and ends to the review with the session's folder and file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { IPC } from "../../contracts";
import { createSidecarMessageHandler } from "../sidecarHost/messageRouter";
import { AgentReview } from "./agentReview";
import { readJournalFile } from "./reviewJournal";
import { recordingWindow } from "./testEvents";

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "review-router-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Connects a real review to a real router; the other callbacks are stubs. The window reaches the
 * review through the router's own callback, so a push recorded here also shows that this link
 * works.
 */
function routerFor(ws: string, sessionFile: string, review: AgentReview) {
  const win = recordingWindow();
  const handle = createSidecarMessageHandler({
    getMainWindow: () => win,
    normalizeSessionReady: (r) => r,
    applySessionReady: vi.fn(),
    refreshSessionIndex: vi.fn(),
    // There is no active folder or session to fall back on: the workspace is known only through
    // resolveSessionCwd, and only for this one session file.
    resolveActiveCwd: () => "",
    resolveActiveSessionFile: () => null,
    resolveSessionCwd: (file) => (file === sessionFile ? ws : null),
    showSystemNotification: vi.fn(),
    playSoundEffect: vi.fn(),
    emitSessionError: vi.fn(),
    getGitHost: async () => ({}),
    emitOutputLine: vi.fn(),
    forwardOpeningProgress: vi.fn(),
    setAgentReviewWindow: (w) => review.setAgentReviewWindow(w),
    captureAgentReviewEvent: (cwd, event, context) => review.captureAgentReviewEvent(cwd, event, context),
  });
  return { win, handle };
}

it("captures an agent edit arriving as session events", () => {
  const ws = join(root, "book");
  mkdirSync(ws);
  const sessionFile = join(root, "s.jsonl");
  writeFileSync(join(ws, "ch1.md"), "old\n");
  const review = new AgentReview({ now: () => 42 });
  const { win, handle } = routerFor(ws, sessionFile, review);
  const args = { path: "ch1.md", oldText: "old", newText: "new" };
  handle({
    type: "session_event",
    sessionFile,
    event: { type: "tool_execution_start", toolCallId: "c1", toolName: "edit", args, leafId: "e7" },
  });
  // The router only passes events on, so the test does the tool's write itself, between start and
  // end.
  writeFileSync(join(ws, "ch1.md"), "new\n");
  handle({
    type: "session_event",
    sessionFile,
    event: { type: "tool_execution_end", toolCallId: "c1", toolName: "edit", result: {}, isError: false },
  });
  // The window also receives the forwarded session events, so the review's pushes are picked out
  // by channel.
  const pushed = win.pushes.filter((p) => p.channel === IPC.AGENT_REVIEW_CHANGED).map((p) => p.payload);
  // A list with one element: the whole tool call leads to a single push, and its payload equals
  // the summary asked for afterwards.
  expect(pushed).toEqual([review.getAgentReviewSummary(ws)]);
  expect(review.getAgentReviewSummary(ws).changes[0]).toMatchObject({ path: "ch1.md", status: "modified" });
  // Read from disk rather than from the review, which shows that the entry was saved, with the
  // start event's leafId as its afterEntryId.
  expect(readJournalFile(sessionFile)).toMatchObject([
    { path: "ch1.md", afterEntryId: "e7", afterContent: "new\n" },
  ]);
});

// The disk already holds "new\n" at the start event, so a before text read from it would equal the
// after text and show no edit. The "old\n" expected below can only come from beforeFiles.
it("takes the before text the agent process sent, and keeps it from the UI", () => {
  const ws = join(root, "book");
  mkdirSync(ws);
  const sessionFile = join(root, "s.jsonl");
  // the tool already wrote when the host gets to its start event
  writeFileSync(join(ws, "ch1.md"), "new\n");
  const review = new AgentReview({ now: () => 42 });
  const { win, handle } = routerFor(ws, sessionFile, review);
  const args = { path: "ch1.md", oldText: "old", newText: "new" };
  // The second path climbs out of the workspace. The expected list has exactly one change, so this
  // item must not become one.
  const beforeFiles = [
    { path: "ch1.md", content: "old\n" },
    { path: "../elsewhere.md", content: "not ours\n" },
  ];
  handle({
    type: "session_event",
    sessionFile,
    event: { type: "tool_execution_start", toolCallId: "c1", toolName: "edit", args, beforeFiles },
  });
  handle({
    type: "session_event",
    sessionFile,
    event: { type: "tool_execution_end", toolCallId: "c1", toolName: "edit", result: {}, isError: false },
  });
  expect(review.getAgentReviewSummary(ws).changes).toMatchObject([
    { path: "ch1.md", beforeContent: "old\n", afterContent: "new\n" },
  ]);
  const sessionPushes = win.pushes.filter((p) => p.channel === IPC.SESSION_EVENT);
  // Without this line the next check would also pass if no session event had been forwarded at
  // all.
  expect(sessionPushes.length).toBeGreaterThan(0);
  expect(JSON.stringify(sessionPushes)).not.toContain("beforeFiles");
});
