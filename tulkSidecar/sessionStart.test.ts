import { describe, expect, it, vi } from "vitest";
import { stopSession } from "./sessionStart";
import type { SidecarSession } from "./sidecarSession";

describe("stopSession", () => {
  it("runs abort, shutdown notice and dispose in order, each failure swallowed", async () => {
    const calls: string[] = [];
    const failing = (name: string) =>
      vi.fn(async (...args: unknown[]) => {
        // Name and arguments are joined, so the reason shows up as "shutdown resume".
        calls.push([name, ...args].join(" "));
        throw new Error(`${name} failed`);
      });
    const session = {
      abort: failing("abort"),
      emitSessionShutdown: failing("shutdown"),
      dispose: failing("dispose"),
    } as unknown as SidecarSession;
    await expect(stopSession(session, "resume")).resolves.toBeUndefined();
    expect(calls).toEqual(["abort", "shutdown resume", "dispose"]);
  });
});
