/*
 * Checks the pure functions that shape a composer send, using tables of input and expected output.
 * The first two groups cover trimming the prompt with its context prefix and choosing the delivery
 * mode. The last follows a shell card from its streaming start to its outcome, and also checks
 * that the update leaves its input list untouched.
 */
import { describe, expect, it } from "vitest";
import type { RenderableMessage } from "./renderableMessage";
import {
  buildSessionPromptPayload,
  resolveSessionSendMode,
  shellMessage,
  updateShellMessage,
} from "./sessionSend";
import type { QueueMode } from "./sessionViewCache";

describe("prompt payload", () => {
  it.each<[string, string | undefined, object]>([
    ["  text  ", "  prefix  ", { text: "text", contextPrefix: "prefix" }],
    ["text", "   ", { text: "text" }],
    ["   ", " prefix ", { text: "prefix" }],
    ["", undefined, { text: "" }],
  ])("%j with prefix %j", (input, prefix, expected) => {
    expect(buildSessionPromptPayload(input, prefix)).toEqual(expected);
  });
});

describe("delivery", () => {
  // Streaming changes the outcome only for a plain prompt, which becomes a follow-up; an explicit
  // steer or followup passes through either way.
  it.each<[QueueMode, boolean, QueueMode]>([
    ["prompt", false, "prompt"],
    ["prompt", true, "followup"],
    ["steer", false, "steer"],
    ["followup", false, "followup"],
    ["steer", true, "steer"],
  ])("%s while streaming=%s goes as %s", (mode, streaming, expected) => {
    expect(resolveSessionSendMode(mode, streaming)).toBe(expected);
  });
});

function firstCard(message: RenderableMessage | undefined) {
  // The role check narrows the union to the messages that carry toolCards; other roles give
  // undefined.
  return message?.role === "assistant" || message?.role === "user" ? message.toolCards[0] : undefined;
}

describe("shell cards", () => {
  // Shared by every row below, which works only because updateShellMessage copies instead of
  // editing in place.
  const list: RenderableMessage[] = [shellMessage("bash-1", "make")];
  // A missing exit code counts as success, so only a number other than 0 marks the card as failed.
  const result = (exitCode?: number) => ({ output: "out", cancelled: false, truncated: false, exitCode });

  it.each<[string, ReturnType<typeof result> | null, string | undefined, object]>([
    ["exit code 0", result(0), undefined, { output: "out", isError: false, streaming: false }],
    ["no exit code", result(undefined), undefined, { output: "out", isError: false }],
    ["exit code 2", result(2), undefined, { output: "out", isError: true }],
    [
      "the host's refusal",
      { ...result(130), output: "Command cancelled by user." },
      undefined,
      { isError: true },
    ],
    ["no session (no answer)", null, undefined, { output: "", isError: false }],
    ["a failure", null, "socket closed", { output: "socket closed", isError: true }],
  ])("settle with %s", (_name, answer, errorText, expected) => {
    const next = updateShellMessage(list, "bash-1", answer, errorText);
    expect(firstCard(next[0])).toMatchObject({ ...expected, args: { command: "make" } });
    // The original card must still be streaming after the update.
    expect(firstCard(list[0])?.streaming).toBe(true);
  });

  it("leave other messages and messages without cards alone", () => {
    const plain: RenderableMessage[] = [{ id: "bash-2", role: "user", text: "", toolCards: [] }];
    // toBe compares identity: when nothing settles, the very same list has to come back, not an
    // equal copy.
    expect(updateShellMessage(plain, "bash-2", null, "x")).toBe(plain);
    expect(updateShellMessage(list, "bash-9", null, "x")).toBe(list);
  });
});
