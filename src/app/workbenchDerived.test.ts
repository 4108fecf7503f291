/*
 * Checks the pure functions behind the workbench's derived values with plain inputs, without a
 * session store or a Solid root. Tables cover the session names and the file record, including the
 * cases where a name, file or workspace is missing. The last case walks one remote run through
 * changing timestamps to fix who wins between local and remote activity.
 */
import { describe, expect, it } from "vitest";
import { DIFF_PREVIEW_TAB } from "./fileManager/tabs";
import {
  promptHistoryOf,
  remoteView,
  sessionDisplayName,
  visibleFileRecord,
  workspaceNameOf,
} from "./workbenchDerived";

describe("workbench values", () => {
  it.each([
    ["Chapter one", "/s/2025-01-01_abc.jsonl", "Chapter one"],
    [null, "/s/2025-01-01_abc.jsonl", "2025-01-01_abc"],
    [null, null, "new session"],
  ])("session %j in %j is shown as %j", (name, file, shown) => {
    expect(sessionDisplayName(name, file)).toBe(shown);
  });

  it("names the workspace by its last segment", () => {
    expect([
      workspaceNameOf("/home/w/Winter Book"),
      workspaceNameOf("Winter"),
      workspaceNameOf(null),
    ]).toEqual(["Winter Book", "Winter", ""]);
  });

  // The two-space text is dropped and so is the assistant's reply; the remaining two come back in
  // reverse order.
  it("keeps the non-blank user texts, newest first", () => {
    const messages = [
      { role: "user", text: "first" },
      { role: "assistant", text: "reply" },
      { role: "user", text: "  " },
      { role: "user", text: "second" },
    ];
    expect(promptHistoryOf(messages)).toEqual(["second", "first"]);
  });

  it.each([
    [
      "chapters/one.md",
      "/w",
      { visibleFile: "chapters/one.md", visibleFileAbs: "/w/chapters/one.md", terminalOutput: null },
    ],
    [
      DIFF_PREVIEW_TAB,
      "/w",
      { visibleFile: DIFF_PREVIEW_TAB, visibleFileAbs: `/w/${DIFF_PREVIEW_TAB}`, terminalOutput: null },
    ],
    [undefined, "/w", { visibleFile: null, visibleFileAbs: null, terminalOutput: null }],
    ["a.md", null, { visibleFile: null, visibleFileAbs: null, terminalOutput: null }],
  ])("active tab %j in %j tells the host %j", (entry, workspace, record) => {
    expect(visibleFileRecord(entry, workspace)).toEqual(record);
  });

  // Zero means no local send yet, so the update at 5 is shown. A send at 10 beats 5 and hides
  // everything remote, though the run's status has not changed; an update at 11 is newer than 10
  // and brings the bar back.
  it("shows a remote run until a local send pre-empts it, and again after a newer remote update", () => {
    const running = { status: "running", sessionFile: "/s/r.jsonl" };
    const base = { localStreaming: false, remoteStatus: running, remoteMessageCount: 2 };
    expect(remoteView({ ...base, localActivityAt: 0, remoteUpdatedAt: 5 })).toEqual({
      showingRemote: true,
      streaming: true,
      bar: true,
    });
    expect(remoteView({ ...base, localActivityAt: 10, remoteUpdatedAt: 5 })).toEqual({
      showingRemote: false,
      streaming: false,
      bar: false,
    });
    expect(remoteView({ ...base, localActivityAt: 10, remoteUpdatedAt: 11 }).bar).toBe(true);
  });
});
