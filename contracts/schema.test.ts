/*
 * Pins down what the schema helpers promise their callers: which values pass, what the accepted
 * value looks like afterwards, and where a failure is reported. `check` gives the pass or fail
 * answer as a result, `parse` gives the validated value or throws, and `issuesOf` turns an
 * expected failure into its list of issues. Cases that differ only in schema or input sit in
 * tables, and schemas used by several tests are created once in the `describe` body. Message text
 * is compared in full only where a helper or the test supplies it; wording that comes from zod is
 * matched loosely or by path alone.
 */
import { describe, expect, it } from "vitest";
import {
  alternativeUnion,
  ContractError,
  check,
  enumeration,
  extendRecord,
  httpUrlString,
  integer,
  literal,
  nullable,
  number,
  opaque,
  openRecord,
  optional,
  optionalNullable,
  ownRefinement,
  parse,
  pattern,
  record,
  recordWithPolicy,
  requiredOpaque,
  strictRecord,
  taggedUnion,
  text,
  trimmedString,
  urlString,
  wholeRequestDefault,
  withDefault,
} from "./schema";

/**
 * Throws when the value is accepted, so a test expecting issues cannot pass by accident, and the
 * printed value shows what got through. The throw also narrows `result` to its failure branch,
 * where `error` exists.
 */
function issuesOf(schema: Parameters<typeof check>[0], value: unknown) {
  const result = check(schema, value);
  if (result.ok) throw new Error(`expected failure, got ${JSON.stringify(result.value)}`);
  return result.error.issues;
}

describe("record policies", () => {
  const shape = { a: text() };
  it.each([
    ["drop", record(shape), { a: "x" }],
    ["keep", openRecord(shape), { a: "x", extra: 1 }],
  ])("%s policy", (_name, schema, expected) => {
    expect(parse(schema, { a: "x", extra: 1 })).toEqual(expected);
  });

  it("reject policy fails on an undeclared field", () => {
    expect(check(strictRecord(shape), { a: "x", extra: 1 }).ok).toBe(false);
    expect(parse(strictRecord(shape), { a: "x" })).toEqual({ a: "x" });
  });

  it.each(["drop", "keep", "reject"] as const)("recordWithPolicy(%s) matches the named helper", (policy) => {
    const result = check(recordWithPolicy(policy, shape), { a: "x", extra: 1 });
    // Success compares the whole result, so both the flag and the fate of `extra` are fixed for
    // each policy.
    if (policy === "reject") expect(result.ok).toBe(false);
    else expect(result).toEqual({ ok: true, value: policy === "keep" ? { a: "x", extra: 1 } : { a: "x" } });
  });

  // `b` is declared by the extension and must survive under each policy, while `c` stays
  // undeclared and shows which policy is in force. In the last row `c` alone causes the failure,
  // so its null is never compared.
  it.each([
    ["drop", record(shape), { a: "x", b: "y" }, true],
    ["keep", openRecord(shape), { a: "x", b: "y", c: 1 }, true],
    ["reject", strictRecord(shape), null, false],
  ])("an extension keeps the %s policy of its base", (_name, base, expected, ok) => {
    const result = check(extendRecord(base, { b: text() }), { a: "x", b: "y", c: 1 });
    expect(result.ok).toBe(ok);
    if (result.ok) expect(result.value).toEqual(expected);
  });
});

describe("presence", () => {
  it.each([
    ["optional absent", optional(text()), {}, true],
    ["optional null", optional(text()), { f: null }, false],
    ["nullable null", nullable(text()), { f: null }, true],
    ["nullable absent", nullable(text()), {}, false],
    ["optional-nullable absent", optionalNullable(text()), {}, true],
    ["optional-nullable null", optionalNullable(text()), { f: null }, true],
    ["default null", withDefault(text(), "d"), { f: null }, false],
    ["default on nullable, null kept", withDefault(nullable(text()), "d"), { f: null }, true],
    ["opaque absent", opaque(), {}, true],
    ["required opaque null", requiredOpaque(), { f: null }, true],
    ["required opaque absent", requiredOpaque(), {}, false],
  ])("%s", (_name, field, value, ok) => {
    // The type is wrapped in a record because absence is a property of a field: `{}` leaves `f`
    // out, while `{ f: null }` supplies it.
    expect(check(record({ f: field }), value).ok).toBe(ok);
  });

  it("a default fills an absent field and keeps null out", () => {
    expect(parse(record({ f: withDefault(text(), "d") }), {})).toEqual({ f: "d" });
    // Wrapping order matters: the outer `nullable` accepts null before the default's inner text
    // type sees it. With `withDefault` alone, null fails, as the table above shows.
    expect(parse(record({ f: nullable(withDefault(text(), "d")) }), { f: null })).toEqual({ f: null });
  });

  it("list defaults are not shared between results", () => {
    const schema = record({ list: withDefault(text().array(), []) });
    const first = parse(schema, {});
    // Changes the first result in place. If the default array itself were handed out, the second
    // parse would return `["x"]`.
    first.list.push("x");
    expect(parse(schema, {})).toEqual({ list: [] });
  });

  it("an absent required opaque field fails with its message", () => {
    expect(issuesOf(record({ f: requiredOpaque() }), {})).toEqual([
      { path: ["f"], message: "Required event field" },
    ]);
  });

  it("a whole request with a default turns a missing payload into the empty record", () => {
    // Two defaults work in turn: undefined becomes `{}`, which is then validated as a record, so
    // the absent `mode` becomes "a". Null is not a missing payload and reaches the record as it
    // is, where it fails.
    const schema = wholeRequestDefault(record({ mode: withDefault(enumeration(["a", "b"]), "a") }));
    expect(parse(schema, undefined)).toEqual({ mode: "a" });
    expect(check(schema, null).ok).toBe(false);
  });
});

describe("strings and numbers", () => {
  // The first value is 2005 units long as given but exactly 2000 once trimmed, so it passes; three
  // spaces trim to length 0 and miss the minimum of 1. The title uses the row index to keep the
  // long strings out of test names.
  it.each([
    [`   ${"a".repeat(2000)}  `, true],
    ["a".repeat(2001), false],
    ["   ", false],
  ])("trimmed string bounds apply after trimming (%#)", (value, ok) => {
    const result = check(trimmedString({ min: 1, max: 2000 }), value);
    expect(result.ok).toBe(ok);
    if (result.ok) expect(result.value).toBe(value.trim());
  });

  // The emoji is one code point but two UTF-16 units. Counting code points would reverse the first
  // and third rows: `max: 1` would pass and `min: 2` would fail.
  it.each([
    [{ max: 1 }, "😀", false],
    [{ max: 2 }, "😀", true],
    [{ min: 2 }, "😀", true],
    [{ min: 3 }, "😀", false],
  ])("bounds count UTF-16 code units: %j", (bounds, value, ok) => {
    expect(check(text(bounds), value).ok).toBe(ok);
    // With its two spaces the text is 4 units long, so `max: 2` passes and `min: 3` fails only
    // because trimming comes before the bounds.
    expect(check(trimmedString(bounds), ` ${value} `).ok).toBe(ok);
  });

  it("bounds report their own message where one is given, else the standard one", () => {
    expect(issuesOf(text({ min: 1, minMessage: "needed" }), "")).toEqual([{ path: [], message: "needed" }]);
    // Only the limit is looked for, which leaves zod free to word the rest.
    expect(issuesOf(text({ max: 2 }), "abc")[0].message).toMatch(/2/);
  });

  it("a pattern must match the whole text and reports its own message", () => {
    const schema = pattern(/[a-z]+/, "letters only");
    expect(check(schema, "abc").ok).toBe(true);
    // "abc1" contains a match for the expression, so it fails only because `pattern` anchors the
    // source at both ends.
    expect(issuesOf(schema, "abc1")).toEqual([{ path: [], message: "letters only" }]);
  });

  // The two flags are the expected answers of `urlString` and `httpUrlString`. "/relative" fails
  // both because it is parsed without a base URL.
  it.each([
    ["https://x.test/a", true, true],
    ["ftp://x.test", true, false],
    ["mailto:a@b.test", true, false],
    ["not a url", false, false],
    ["/relative", false, false],
  ])("URL %s", (value, anyScheme, web) => {
    expect(check(urlString("Must be a valid URL"), value).ok).toBe(anyScheme);
    expect(check(httpUrlString(), value).ok).toBe(web);
  });

  // NaN and the infinities have the JavaScript type "number", so a plain type test would let them
  // through.
  it.each([
    [integer(), 2.5, false],
    [integer(), Number.NaN, false],
    [integer(), Number.POSITIVE_INFINITY, false],
    [integer(), -3, true],
    [number(), Number.NaN, false],
    [number(), 2.5, true],
  ])("number check %#", (schema, value, ok) => {
    expect(check(schema, value).ok).toBe(ok);
  });
});

describe("unions", () => {
  const tagged = taggedUnion("type", [
    record({ type: literal("a"), x: number() }),
    record({ type: literal("b") }),
  ]);

  // Absent, unlisted and wrongly typed tags must look the same to a caller: one issue at the tag,
  // with no member's own issues added.
  it.each([{}, { type: "c" }, { type: 1 }])(
    "a tagged union with a missing or unlisted tag: one issue at the tag",
    (value) => {
      const issues = issuesOf(tagged, value);
      expect(issues).toHaveLength(1);
      expect(issues[0].path).toEqual(["type"]);
    },
  );

  it("the selected member decides", () => {
    // Tag "a" picks the first member, so just its missing `x` is reported and the other member
    // adds nothing.
    expect(issuesOf(tagged, { type: "a" }).map((i) => i.path)).toEqual([["x"]]);
    expect(parse(tagged, { type: "b", y: 1 })).toEqual({ type: "b" });
  });

  // This member keeps undeclared fields while the record listed before it in `alt` drops them, so
  // the fate of `extra` reveals which one produced a result.
  const refined = ownRefinement(openRecord({ kind: text() }), (v) => v.kind !== "reserved", "reserved kind");
  const alt = alternativeUnion([record({ kind: literal("reserved"), n: number() }), refined]);

  it("the first member that accepts the value gives the result", () => {
    expect(parse(alt, { kind: "reserved", n: 1, extra: 1 })).toEqual({ kind: "reserved", n: 1 });
    expect(parse(alt, { kind: "other", extra: 1 })).toEqual({ kind: "other", extra: 1 });
  });

  it("a member whose shape matched decides with its own issues", () => {
    // The first member fails because `n` is missing. The second passes its shape and fails only in
    // its `ownRefinement`, so its issue stands alone and `n` goes unmentioned.
    expect(issuesOf(alt, { kind: "reserved" })).toEqual([{ path: [], message: "reserved kind" }]);
  });

  it("otherwise one issue lists the issues of every member", () => {
    // A numeric `kind` breaks the shape of both members, so neither decides and the combined
    // message numbers them (1) and (2).
    const issues = issuesOf(alt, { kind: 5 });
    expect(issues).toHaveLength(1);
    expect(issues[0].path).toEqual([]);
    expect(issues[0].message).toMatch(/\(1\).*kind.*\(2\).*kind/);
  });

  it("issues of an alternative union inside a record carry the record's path", () => {
    expect(issuesOf(record({ item: alt }), { item: { kind: "reserved" } })).toEqual([
      { path: ["item"], message: "reserved kind" },
    ]);
  });
});

describe("parse and check", () => {
  const schema = record({ a: text(), list: number().array() });

  it("a failure lists every issue with its path", () => {
    // `a` and the list entries at 1 and 2 are wrong. Validation must carry on past the first
    // failure, and list positions stay numbers in the path.
    const value = { a: 1, list: [1, "x", "y"] };
    expect(() => parse(schema, value)).toThrow(ContractError);
    expect(issuesOf(schema, value).map((i) => i.path)).toEqual([["a"], ["list", 1], ["list", 2]]);
  });

  it("check returns the validated value", () => {
    expect(check(schema, { a: "x", list: [], extra: true })).toEqual({
      ok: true,
      value: { a: "x", list: [] },
    });
  });
});
