/*
 * Pins how a command name is cut from typed text, and which names a hand-made session with one
 * template, one skill and one extension command recognises.
 */
import { describe, expect, it } from "vitest";
import { isKnownSessionSlashCommand, slashInvocationName } from "./slashCommands";

describe("slashInvocationName", () => {
  it.each([
    ["  /review a b", "review"],
    ["/skill:tidy\tnow", "skill:tidy"],
    ["/x\nmore", "x"],
    ["/", undefined],
    ["/ spaced", undefined],
    ["no slash", undefined],
  ])("%j gives %j", (text, expected) => {
    expect(slashInvocationName(text)).toBe(expected);
  });
});

describe("isKnownSessionSlashCommand", () => {
  const session = {
    promptTemplates: [{ name: "review" }],
    skills: [{ name: "tidy" }],
    getExtensionCommands: () => [{ invocationName: "deploy" }],
  };
  // A skill answers only to its prefixed name, and the prefix searches skills alone: review is a
  // template, so skill:review is unknown.
  it.each([
    ["review", true],
    ["deploy", true],
    ["skill:tidy", true],
    ["skill:review", false],
    ["tidy", false],
    ["compact", false],
  ])("%s is known: %s", (name, expected) => {
    expect(isKnownSessionSlashCommand(session, name)).toBe(expected);
  });
});
