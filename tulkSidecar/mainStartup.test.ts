// The built agent process says `ready` before its command handlers have loaded: commands that the host sends
// at once, before `ready` (the host never waits for it), are still each answered, in the order they came.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type ModelServer, startModelServer } from "../test/support/modelServer";
import { ensureSidecarBuilt, type SidecarHarness, startSidecarHarness } from "../test/support/sidecarHarness";

vi.setConfig({ testTimeout: 90_000 });

const open: { sidecar: SidecarHarness; server: ModelServer }[] = [];

beforeAll(() => {
  ensureSidecarBuilt();
}, 120_000);

afterEach(async () => {
  for (const { sidecar, server } of open.splice(0)) {
    await sidecar.close();
    await server.close();
  }
});

describe("agent process start", () => {
  it("answers the commands sent before ready, after ready and in arrival order", async () => {
    const server = await startModelServer();
    const sidecar = await startSidecarHarness({ modelServer: server });
    open.push({ sidecar, server });
    sidecar.send({ type: "no_such_command", requestId: "bad" });
    sidecar.send({ data: { type: "get_stats", requestId: "stats" } });
    sidecar.send({ type: "start_session", requestId: "start", cwd: sidecar.workspace });
    sidecar.send({ type: "get_stats", requestId: "stats-after-start" });

    expect(await sidecar.nextMessage(() => true)).toEqual({ type: "ready" });
    expect(await sidecar.reply("bad")).toEqual({
      type: "error",
      message: "Invalid sidecar command",
      requestId: "bad",
    });
    const started = await sidecar.reply("start");
    expect(started.type).toBe("session_ready");
    const answered = sidecar.messages
      .filter((m) => typeof m.requestId === "string")
      .map((m) => `${m.requestId}:${m.type}`);
    // Queries wait for nothing, not even the session start queued before the second one.
    expect(answered.slice(0, 2)).toEqual(["bad:error", "stats:stats_result"]);
    // answered before the start's own reply, so it is among the messages already
    const order = sidecar.messages
      .filter((m) => typeof m.requestId === "string")
      .map((m) => `${m.requestId}:${m.type}`);
    expect(order.indexOf("stats-after-start:stats_result")).toBeGreaterThanOrEqual(0);
    expect(order.indexOf("stats-after-start:stats_result")).toBeLessThan(
      order.indexOf("start:session_ready"),
    );
    sidecar.send({ type: "get_stats", requestId: "stats-after-ready" });
    const afterStart = await sidecar.reply("stats-after-ready");
    expect(afterStart.type).toBe("stats_result");
    expect((afterStart as { stats: { sessionFile: string | null } }).stats.sessionFile).toEqual(
      expect.any(String),
    );
    expect(sidecar.invalid).toEqual([]);
  });
});
