/*
 * Covers two properties of the bridge's input checks. The first group pins text limits to UTF-16
 * code units by using emoji, which take two units each. The second feeds one table of frames to
 * both the schema and readUiBridgeFrame and demands the same answer, so a rule changed in one of
 * them but not in the other fails here.
 */
import { describe, expect, it } from "vitest";
import { check } from "./schema";
import { readUiBridgeFrame, uiBridgeFrameSchema, uiShellMessageSchema } from "./shellProtocol";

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

  // Counting code points would let both rows pass, as 33 is well under 64; only counting units
  // refuses the second.
  it.each([
    ["32 surrogate pairs (64 units)", "😀".repeat(32), true],
    ["33 surrogate pairs (66 units, 33 code points)", "😀".repeat(33), false],
  ])("key of %s passes: %s", (_label, value, ok) => {
    expect(check(uiShellMessageSchema, key(value)).ok).toBe(ok);
  });

  // The prefix takes 8 units, so 96 emoji give 8 + 192 = 200, exactly the limit, and 97 give 202.
  it.each([
    [`inkloom:${"😀".repeat(96)}`, true],
    [`inkloom:${"😀".repeat(97)}`, false],
    ["", false],
  ])("request channel %# passes: %s", (ch, ok) => {
    expect(check(uiBridgeFrameSchema, { t: "req", id: 1, ch }).ok).toBe(ok);
  });
});

describe("the bridge's hand-written frame check", () => {
  // Again 8 + 192 = 200 units, the longest channel accepted; the table adds one more x for the
  // first refused length.
  const long = `inkloom:${"x".repeat(192)}`;
  // The rows carry no verdict: the schema decides what is right, so a new row needs only a label
  // and a frame.
  const frames: [string, unknown][] = [
    ["a request with a value", { t: "req", id: 7, ch: "inkloom:get-sessions", v: { limit: 1 } }],
    ["a request without a value", { t: "req", id: 0, ch: "inkloom:ping" }],
    ["a request whose value is null", { t: "req", id: 1, ch: "inkloom:x", v: null }],
    ["a request with an undefined value", { t: "req", id: 1, ch: "inkloom:x", v: undefined }],
    ["a request with other fields", { t: "req", id: 3, ch: "inkloom:x", extra: true, ok: 1 }],
    ["a request of -0", { t: "req", id: -0, ch: "inkloom:x" }],
    ["the largest safe id", { t: "req", id: Number.MAX_SAFE_INTEGER, ch: "inkloom:x" }],
    ["an id past the safe integers", { t: "req", id: 2 ** 53, ch: "inkloom:x" }],
    ["a negative id", { t: "req", id: -1, ch: "inkloom:x" }],
    ["a fractional id", { t: "req", id: 1.5, ch: "inkloom:x" }],
    ["an id in text", { t: "req", id: "1", ch: "inkloom:x" }],
    ["no id", { t: "req", ch: "inkloom:x" }],
    ["an empty channel", { t: "req", id: 1, ch: "" }],
    ["a channel of 200 units", { t: "req", id: 1, ch: long }],
    ["a channel of 201 units", { t: "req", id: 1, ch: `${long}x` }],
    ["a channel of 100 surrogate pairs", { t: "send", ch: "😀".repeat(100) }],
    ["a channel of 101 surrogate pairs", { t: "send", ch: "😀".repeat(101) }],
    ["a channel that is no text", { t: "send", ch: 5 }],
    ["a one-way message", { t: "send", ch: "inkloom:pty-write", v: "ls\n" }],
    ["a one-way message with an id", { t: "send", id: 4, ch: "inkloom:x" }],
    ["an answer frame", { t: "res", id: 1, ok: true }],
    ["no kind", { id: 1, ch: "inkloom:x" }],
    ["an array", [{ t: "req", id: 1, ch: "inkloom:x" }]],
    ["null", null],
    ["text", "req"],
  ];

  it.each(frames)("agrees with the schema on %s", (_label, frame) => {
    const checked = uiBridgeFrameSchema.safeParse(frame);
    const read = readUiBridgeFrame(frame);
    // The strict comparison tells a missing v from one set to undefined, and 0 from -0; toEqual
    // would let the first difference through.
    expect(read).toStrictEqual(checked.success ? checked.data : null);
    if (read) expect("v" in read).toBe("v" in (checked.data as object));
  });
});
