/*
 * Guards the channel table against drift. It takes the entries of IPC and checks their spelling,
 * then checks that the three kind lists split the keys with no overlap or gap, and last tests the
 * lookup that maps a channel string back to its kind.
 */
import { describe, expect, it } from "vitest";
import {
  IPC,
  IPC_ONE_WAY_CHANNELS,
  IPC_PUSH_CHANNELS,
  IPC_REQUEST_CHANNELS,
  ipcChannelKind,
  WORKBENCH_CONTEXT_CHANGED_CHANNEL,
} from "./ipcChannels";

describe("IPC channel table", () => {
  const entries = Object.entries(IPC);

  it("holds 186 distinct channels, each named by the rule", () => {
    expect(entries).toHaveLength(186);
    for (const [key, channel] of entries) {
      expect(key).toMatch(/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)*$/);
      // The name follows from the key alone: PTY_WRITE must give inkloom:pty-write.
      expect(channel).toBe(`inkloom:${key.toLowerCase().replaceAll("_", "-")}`);
    }
    expect(new Set(Object.values(IPC)).size).toBe(186);
  });

  it("gives every channel exactly one kind: 157 requests, 5 one-way, 24 pushes", () => {
    expect(IPC_REQUEST_CHANNELS).toHaveLength(157);
    expect(IPC_ONE_WAY_CHANNELS).toHaveLength(5);
    expect(IPC_PUSH_CHANNELS).toHaveLength(24);
    const all = [...IPC_REQUEST_CHANNELS, ...IPC_ONE_WAY_CHANNELS, ...IPC_PUSH_CHANNELS];
    // The lists hold keys, not channel strings. 157 + 5 + 24 = 186, so a set of 186 means no key
    // sits in two lists.
    expect(new Set(all).size).toBe(186);
    expect(new Set(all)).toEqual(new Set(Object.keys(IPC)));
  });

  it.each([
    ["inkloom:get-sessions", "request"],
    ["inkloom:send-prompt", "request"],
    ["inkloom:get-output-buffer", "request"],
    ["inkloom:pty-write", "oneWay"],
    ["inkloom:git-panel-mounted", "oneWay"],
    ["inkloom:agent-changed-files", "push"],
    [WORKBENCH_CONTEXT_CHANGED_CHANNEL, "push"],
    ["inkloom:no-such-channel", undefined],
  ])("%s is of kind %s", (channel, kind) => {
    // Unknown names must yield undefined, not an exception.
    expect(ipcChannelKind(channel)).toBe(kind);
  });

  it("keeps the push outside the table out of it", () => {
    expect(Object.values(IPC)).not.toContain(WORKBENCH_CONTEXT_CHANGED_CHANNEL);
    expect(WORKBENCH_CONTEXT_CHANGED_CHANNEL).toBe("inkloom:workbench-context-changed");
  });
});
