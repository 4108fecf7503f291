/*
 * Checks the workspace's small pure helpers by their return values, without rendering anything.
 * Most cases are tables of input and expected output, chosen around the edges: zero and missing
 * values, wrapping, and the limits between units.
 */
import { describe, expect, it } from "vitest";
import type { SessionInfo } from "../../../../contracts/sessionRequests";
import { nextThinkingLevel } from "../../../lib/composer/deliveryMode";
import { nextModel } from "./modelCycling";
import { remoteSessionBarText } from "./remoteSessionBarText";
import { sessionInfoLines } from "./sessionInfoLines";
import { formatTaskDurationMs } from "./taskDuration";

/**
 * Starts with everything unknown and no messages, so each case names only the fields it is about.
 */
const info = (fields: Partial<SessionInfo>): SessionInfo => ({
  sessionFile: null,
  sessionId: null,
  sessionName: null,
  model: null,
  thinkingLevel: null,
  messageCount: 0,
  contextUsagePercent: null,
  contextTokens: null,
  contextWindow: null,
  ...fields,
});

describe("sessionInfoLines", () => {
  // 42.25 rounds to 42.3 with one decimal. The locale is passed in so that the comma grouping does
  // not depend on the machine running the test.
  it("lists every known value in order, with grouped token figures", () => {
    const lines = sessionInfoLines(
      info({
        sessionName: "Chapter three",
        sessionId: "s-1",
        sessionFile: "/a/s.jsonl",
        model: { id: "m", name: "Quill", provider: "local", reasoning: false, contextWindow: 200000 },
        thinkingLevel: "high",
        messageCount: 12,
        contextUsagePercent: 42.25,
        contextTokens: 84500,
        contextWindow: 200000,
      }),
      "en-US",
    );
    expect(lines).toEqual([
      "Name: Chapter three",
      "ID: s-1",
      "File: /a/s.jsonl",
      "Model: Quill (local)",
      "Thinking: high",
      "Messages: 12",
      "Context: 42.3% (84,500 / 200,000 tokens)",
    ]);
  });

  // Separates zero from unknown: a percentage of 0 is shown, a window of 0 only removes the token
  // figures, and a null percentage removes the line even though tokens and window are known. The
  // empty session name in the last row yields no line either.
  it.each([
    [
      "a zero percentage still shows, without a window no token part",
      { contextUsagePercent: 0, contextTokens: 10 },
      ["Messages: 3", "Context: 0.0%"],
    ],
    [
      "a zero window drops the token part",
      { contextUsagePercent: 5, contextTokens: 10, contextWindow: 0 },
      ["Messages: 3", "Context: 5.0%"],
    ],
    [
      "an unknown percentage drops the context line",
      { contextTokens: 10, contextWindow: 100, sessionName: "" },
      ["Messages: 3"],
    ],
  ])("%s", (_name, fields, expected) => {
    expect(sessionInfoLines(info({ messageCount: 3, ...fields }), "en-US")).toEqual(expected);
  });
});

describe("remoteSessionBarText", () => {
  // An empty app name is treated like a missing one. Without a workspace the result has no such
  // part, so the bar ends after the name.
  it.each([
    [
      "tulk-tui reads as its product name",
      { app: "tulk-tui", status: "running" as const, workspace: "/n" },
      { lead: "Agent running in ", app: "Tulk TUI", workspace: " — /n" },
    ],
    [
      "another app name stays as it is",
      { app: "opentulk", status: "idle" as const },
      { lead: "Mirroring session from ", app: "opentulk" },
    ],
    [
      "no app name",
      { app: "", status: "running" as const },
      { lead: "Agent running in ", app: "another instance" },
    ],
  ])("%s", (_name, status, expected) => {
    expect(remoteSessionBarText(status)).toEqual(expected);
  });
});

describe("cycling", () => {
  // Two entries share an id under different providers, so a comparison by id alone would not tell
  // them apart.
  const models = [
    { id: "a", provider: "p1" },
    { id: "a", provider: "p2" },
    { id: "b", provider: "p1" },
  ];
  // An unknown model is found at -1, and -1 + 1 gives index 0. The last of the three is at 2, and
  // 3 % 3 gives 0 again.
  it.each([
    ["no current model takes the first", null, models[0]],
    ["an unknown model takes the first", { id: "z", provider: "p1" }, models[0]],
    ["the same id of another provider counts apart", { id: "a", provider: "p1" }, models[1]],
    ["the last wraps to the first", { id: "b", provider: "p1" }, models[0]],
  ])("model: %s", (_name, current, expected) => {
    // Compares by identity: the result is the list's own entry and not a copy.
    expect(nextModel(models, current)).toBe(expected);
  });

  it("does nothing without models", () => {
    expect(nextModel([], null)).toBeUndefined();
  });

  // The highest level wraps to "off", and a level that is not recognised also leads there.
  it.each([
    ["off", "minimal"],
    ["high", "xhigh"],
    ["xhigh", "off"],
    ["turbo", "off"],
  ])("thinking after %s is %s", (level, expected) => {
    expect(nextThinkingLevel(level)).toBe(expected);
  });
});

describe("formatTaskDurationMs", () => {
  // Both sides of each limit: 60,000 already reads in minutes and 1,000 in seconds, while 999
  // stays in milliseconds. A negative duration is raised to 0.
  it.each([
    [61_500, "1m 1s"],
    [60_000, "1m 0s"],
    [1500, "1.5s"],
    [1000, "1.0s"],
    [999, "999ms"],
    [-20, "0ms"],
  ])("%d ms reads %s", (ms, expected) => {
    expect(formatTaskDurationMs(ms)).toBe(expected);
  });
});
