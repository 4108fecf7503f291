import { describe, expect, it } from "vitest";
import { check } from "./schema";
import { uiBridgeFrameSchema, uiShellMessageSchema } from "./shellProtocol";

describe("bridge frame bounds count UTF-16 code units", () => {
  const key = (value: string) => ({
    t: "shell",
    op: "key",
    type: "keyDown",
    key: value,
    control: true,
    meta: false,
    shift: false,
    alt: false,
    isAutoRepeat: false,
  });

  it.each([
    ["32 surrogate pairs (64 units)", "😀".repeat(32), true],
    ["33 surrogate pairs (66 units, 33 code points)", "😀".repeat(33), false],
  ])("key of %s passes: %s", (_label, value, ok) => {
    expect(check(uiShellMessageSchema, key(value)).ok).toBe(ok);
  });

  it.each([
    [`inkloom:${"😀".repeat(96)}`, true],
    [`inkloom:${"😀".repeat(97)}`, false],
    ["", false],
  ])("request channel %# passes: %s", (ch, ok) => {
    expect(check(uiBridgeFrameSchema, { t: "req", id: 1, ch }).ok).toBe(ok);
  });
});
