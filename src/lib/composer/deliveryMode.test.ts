/*
 * Checks the delivery mode cycle, the toggles that fall back to prompt, and the step to the next
 * thinking level.
 */
import { describe, expect, it } from "vitest";
import { cycleDeliveryMode, nextThinkingLevel, toggleDeliveryMode } from "./deliveryMode";

describe("delivery mode and thinking level", () => {
  it("cycles prompt → steer → follow-up → prompt, and each toggle returns to prompt", () => {
    expect([cycleDeliveryMode("prompt"), cycleDeliveryMode("steer"), cycleDeliveryMode("followup")]).toEqual([
      "steer",
      "followup",
      "prompt",
    ]);
    expect(toggleDeliveryMode("steer")("steer")).toBe("prompt");
    // Toggling from the other non-prompt mode switches straight over, without passing through
    // prompt.
    expect(toggleDeliveryMode("steer")("followup")).toBe("steer");
    expect(toggleDeliveryMode("followup")("prompt")).toBe("followup");
  });

  // "xhigh" is last, so the step wraps to "off"; "turbo" and null are not in the list and start
  // there too.
  it.each([
    ["medium", "high"],
    ["high", "xhigh"],
    ["xhigh", "off"],
    ["turbo", "off"],
    [null, "off"],
  ])("after %j comes %j", (level, next) => {
    expect(nextThinkingLevel(level)).toBe(next);
  });
});
