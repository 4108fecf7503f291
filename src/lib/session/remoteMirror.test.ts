/*
 * Drives the mirror through status pushes, an update and local activity, then reads its getters.
 * Messages come from the last update and the status from the last status push, so the two can
 * change separately. Each case builds its own mirror with a clock fixed at 1000.
 */
import { createRoot } from "solid-js";
import { describe, expect, it } from "vitest";
import type { RemoteSessionUpdate } from "../../../contracts/sessionEvents";
import { createRemoteMirror } from "./remoteMirror";

const update: RemoteSessionUpdate = {
  messages: [{ id: "e1", role: "user", text: "hi", toolCards: [] }],
  hasMoreBefore: false,
  nextBeforeEntryId: null,
  limit: 50,
  sessionFile: "/other.jsonl",
  updatedAt: 500,
};

describe("remote mirror", () => {
  it.each<[string, string | null, number]>([
    ["an idle push without a session file empties the messages", null, 0],
    ["an idle push naming a file keeps them", "/other.jsonl", 1],
  ])("%s", (_name, sessionFile, count) => {
    const mirror = createRoot(() => createRemoteMirror(() => 1_000));
    mirror.handleRemoteSessionStatus({
      app: "cli",
      status: "running",
      pid: 7,
      workspace: "/w",
      sessionFile: "/other.jsonl",
    });
    mirror.handleRemoteSessionUpdate(update);
    // The update carries 500 while the clock says 1000, which shows that this time comes from the
    // payload and not from the moment of arrival.
    expect(mirror.remoteSessionUpdatedAt).toBe(500);
    mirror.handleRemoteSessionStatus({ app: "cli", status: "idle", pid: 7, sessionFile });
    expect(mirror.remoteSessionMessages).toHaveLength(count);
    expect(mirror.remoteSessionStatus?.status).toBe("idle");
  });

  it("is set aside by local activity until the next push", () => {
    const mirror = createRoot(() => createRemoteMirror(() => 1_000));
    mirror.handleRemoteSessionStatus({ app: "cli", status: "running", pid: 7, sessionFile: "/other.jsonl" });
    mirror.handleRemoteSessionUpdate(update);
    // One call drops status and update together, so the messages become empty and the update time
    // returns to 0.
    mirror.markLocalActivity();
    expect(mirror.localActivityAt).toBe(1_000);
    expect(mirror.remoteSessionStatus).toBeNull();
    expect(mirror.remoteSessionMessages).toEqual([]);
    expect(mirror.remoteSessionUpdatedAt).toBe(0);
  });
});
