/*
 * Checks that presses made before a view registers are reduced to their parity, and that later
 * presses reach the view directly. Each case builds its own pending toggle, so no press leaks
 * between them.
 */
import { describe, expect, it, vi } from "vitest";
import { createPendingToggle } from "./pendingToggle";

describe("a toggle registered after the first screen", () => {
  it.each([
    { presses: 0, calls: 0 },
    { presses: 1, calls: 1 },
    { presses: 2, calls: 0 },
    { presses: 3, calls: 1 },
  ])("plays $presses press(es) made before it came as $calls toggle(s)", ({ presses, calls }) => {
    const pending = createPendingToggle();
    for (let i = 0; i < presses; i++) pending.press();
    const toggle = vi.fn();
    pending.register(toggle);
    expect(toggle).toHaveBeenCalledTimes(calls);
  });

  it("hands every press after registration straight to the view, and none twice", () => {
    const pending = createPendingToggle();
    pending.press();
    const toggle = vi.fn();
    pending.register(toggle);
    pending.press();
    pending.press();
    // One kept press is played at registration and two come straight through, which makes 3.
    expect(toggle).toHaveBeenCalledTimes(3);
    // A view drawn anew registers again: it gets no stale press.
    const again = vi.fn();
    pending.register(again);
    expect(again).not.toHaveBeenCalled();
  });
});
