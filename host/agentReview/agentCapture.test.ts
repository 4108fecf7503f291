// The capture against the real agent process: the tools run before the host ever sees their start events,
// so the review must rest on the before texts the agent process sends along.
import { readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, expect, it, vi } from "vitest";
import type { SessionEvent } from "../../contracts";
import { type ModelServer, startModelServer } from "../../test/support/modelServer";
import {
  ensureSidecarBuilt,
  type ReceivedMessage,
  type SidecarHarness,
  startSidecarHarness,
} from "../../test/support/sidecarHarness";
import { AgentReview } from "./agentReview";
import { readJournalFile } from "./reviewJournal";

// Each test talks to a real agent process. The hook below passes the same limit itself, because
// testTimeout does not cover hooks.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Every launch adds its pair here, so afterEach can close what a test started even when the test
 * fails halfway.
 */
const open: { sidecar: SidecarHarness; server: ModelServer }[] = [];

beforeAll(() => ensureSidecarBuilt(), 120_000);

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test does not close the
  // same pair again. The agent process goes first, while the model server it talks to is still up.
  for (const { sidecar, server } of open.splice(0)) {
    await sidecar.close();
    await server.close();
  }
});

/**
 * Starts a model server, then an agent process bound to it, and opens one session in the seeded
 * workspace. The pair is registered before the first wait for a message, so a process that never
 * reports ready still gets closed. The returned session file is the one the journal is kept
 * beside.
 */
async function launch(workspaceFiles: Record<string, string>) {
  const server = await startModelServer();
  const sidecar = await startSidecarHarness({ modelServer: server, workspaceFiles });
  open.push({ sidecar, server });
  await sidecar.nextMessage((m) => m.type === "ready");
  sidecar.send({ type: "start_session", requestId: "start", cwd: sidecar.workspace });
  const ready = (await sidecar.reply("start")) as Extract<ReceivedMessage, { type: "session_ready" }>;
  return { sidecar, server, sessionFile: ready.payload.sessionFile as string };
}

/**
 * Builds a predicate, so that one check serves both for waiting with nextMessage and for filtering
 * messages already received.
 */
const isEvent = (type: string) => (m: ReceivedMessage) =>
  m.type === "session_event" && (m.event as { type: string }).type === type;

/** Hands every tool start and end from `from` on to the review, as the router does, but only now. */
function captureLate(review: AgentReview, sidecar: SidecarHarness, from: number, sessionFile: string) {
  // The tools have finished by now, so the disk holds only after texts. Reading the before text
  // here would find the same text at both ends of a call and yield no change; the events have to
  // bring it.
  for (const message of sidecar.messages.slice(from)) {
    if (message.type !== "session_event") continue;
    const event = message.event as SessionEvent;
    if (event.type === "tool_execution_start" || event.type === "tool_execution_end")
      review.captureAgentReviewEvent(sidecar.workspace, event, { sessionFile });
  }
}

it("captures all four files of a reply with two writes and two edits, every time", async () => {
  const rounds = 10;
  const files: Record<string, string> = {};
  // write-c is left unseeded, so its before text is null and it counts as created, while write-d
  // replaces an existing draft.
  for (let n = 0; n < rounds; n++) {
    files[`edit-a${n}.md`] = `Anna walked in round ${n}.\n`;
    files[`edit-b${n}.md`] = `Ben stayed home in round ${n}.\n`;
    files[`write-d${n}.md`] = `Old draft ${n}.\n`;
  }
  const { sidecar, server, sessionFile } = await launch(files);
  // One review serves all rounds, so changes pile up and each round must pick out its own.
  const review = new AgentReview();
  const ws = sidecar.workspace;
  for (let n = 0; n < rounds; n++) {
    // Two model replies per prompt: the first asks for the four tools, the second is plain text
    // that lets the agent finish.
    server.enqueue(
      {
        toolCalls: [
          { name: "write", arguments: { path: `write-c${n}.md`, content: `New scene ${n}.\n` } },
          { name: "edit", arguments: { path: `edit-a${n}.md`, oldText: "walked", newText: "ran" } },
          { name: "write", arguments: { path: `write-d${n}.md`, content: `New draft ${n}.\n` } },
          { name: "edit", arguments: { path: `edit-b${n}.md`, oldText: "stayed", newText: "left" } },
        ],
      },
      { text: "Done." },
    );
    // Taken before the prompt goes out, so the slice handed to captureLate begins with this
    // round's messages and replays none from earlier rounds.
    const from = sidecar.cursor();
    sidecar.send({ type: "prompt", text: `round ${n}` });
    await sidecar.nextMessage(isEvent("agent_end"));
    captureLate(review, sidecar, from, sessionFile);
    // The suffix picks one round only while the round number is a single digit: with 12 rounds,
    // "1.md" would match round 11 too.
    const changes = review.getAgentReviewSummary(ws).changes.filter((c) => c.path.endsWith(`${n}.md`));
    // Both sides are sorted because the order among the four tools is not what is tested.
    expect(
      changes.map((c) => [c.path, c.status, c.beforeContent, c.afterContent]).sort(),
      `round ${n}`,
    ).toEqual(
      [
        [`edit-a${n}.md`, "modified", `Anna walked in round ${n}.\n`, `Anna ran in round ${n}.\n`],
        [`edit-b${n}.md`, "modified", `Ben stayed home in round ${n}.\n`, `Ben left home in round ${n}.\n`],
        [`write-c${n}.md`, "created", null, `New scene ${n}.\n`],
        [`write-d${n}.md`, "modified", `Old draft ${n}.\n`, `New draft ${n}.\n`],
      ].sort(),
    );
  }
  // No path is used in two rounds, so no change merges into an earlier one: 10 rounds of 4 files
  // give 40.
  expect(review.getAgentReviewSummary(ws).changes).toHaveLength(rounds * 4);
  // the journal holds what a session revert needs: the text from before each tool ran
  const journal = readJournalFile(sessionFile);
  expect(journal).toHaveLength(rounds * 4);
  expect(journal.find((m) => m.path === "edit-a3.md")).toMatchObject({
    beforeContent: "Anna walked in round 3.\n",
    afterContent: "Anna ran in round 3.\n",
  });
  expect(readFileSync(join(ws, "write-c9.md"), "utf8")).toBe("New scene 9.\n");
});

it("sends no text of a file reached through a link, and the review leaves it out", async () => {
  const { sidecar, server, sessionFile } = await launch({ "ch1.md": "inside\n" });
  const outside = join(sidecar.home, "secret.md");
  writeFileSync(outside, "private\n");
  symlinkSync(outside, join(sidecar.workspace, "linked.md"));
  // The ordinary edit beside the read shows that capture worked in this turn, so the missing link
  // is not just an empty review.
  server.enqueue(
    {
      toolCalls: [
        { name: "read", arguments: { path: "linked.md" } },
        { name: "edit", arguments: { path: "ch1.md", oldText: "inside", newText: "within" } },
      ],
    },
    { text: "Done." },
  );
  const from = sidecar.cursor();
  sidecar.send({ type: "prompt", text: "go" });
  await sidecar.nextMessage(isEvent("agent_end"));
  // The start events are what carry the before texts, so this is where the linked file's text
  // would show up.
  const starts = sidecar.messages.slice(from).filter(isEvent("tool_execution_start"));
  expect(JSON.stringify(starts)).not.toContain("private");
  const review = new AgentReview();
  captureLate(review, sidecar, from, sessionFile);
  // Once a start event brings before files, a candidate without an entry among them is skipped
  // rather than read from disk.
  expect(review.getAgentReviewSummary(sidecar.workspace).changes.map((c) => c.path)).toEqual(["ch1.md"]);
  expect(JSON.stringify(readJournalFile(sessionFile))).not.toContain("private");
});
