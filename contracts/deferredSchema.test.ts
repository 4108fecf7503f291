import { describe, expect, it } from "vitest";
import * as z from "zod";
import { builtSchema, deferSchema } from "./deferredSchema";
import {
  check,
  extendRecord,
  integer,
  listOf,
  literal,
  optional,
  parse,
  record,
  strictRecord,
  taggedUnion,
  taggedUnionValues,
  text,
} from "./schema";

/**
 * `builds` is handed back as a function because the count changes later; a plain number would stay
 * at the 0 it had on return.
 */
function counted<T extends object>(build: () => T): { schema: T; builds: () => number } {
  let builds = 0;
  const schema = deferSchema(() => {
    builds += 1;
    return build();
  });
  return { schema, builds: () => builds };
}

describe("deferred schema", () => {
  it("is built once, on first use, and then answers as the schema itself", () => {
    const { schema, builds } = counted(() => z.object({ name: z.string(), size: z.number().int() }));
    expect(builds()).toBe(0);
    expect(schema.parse({ name: "a", size: 2, extra: 1 })).toEqual({ name: "a", size: 2 });
    expect(schema.safeParse({ name: "a", size: 1.5 }).success).toBe(false);
    expect(Object.keys(schema.shape)).toEqual(["name", "size"]);
    expect(schema instanceof z.ZodObject).toBe(true);
    expect(schema).toBeInstanceOf(z.ZodType);
    // Both sides are equal only because the proxy's `getPrototypeOf` trap answers for the built
    // schema; `instanceof` above rests on the same trap.
    expect(Object.getPrototypeOf(schema)).toBe(Object.getPrototypeOf(builtSchema(schema)));
    expect("safeParse" in schema).toBe(true);
    expect(builds()).toBe(1);
  });

  it("gives the same answers and issues as the schema built at once", () => {
    const shape = () => ({ a: text({ max: 3 }), b: optional(integer().min(1)), c: listOf(literal("x")) });
    const eager = builtSchema(record(shape()));
    const deferred = record(shape());
    // The first value is valid with `b` absent. The second breaks each member: four characters
    // against a max of 3, 0 under the min of 1, and "y" for the literal "x".
    for (const value of [{ a: "abc", c: ["x"] }, { a: "abcd", b: 0, c: ["y"] }, { a: 1, b: 2.5 }, null]) {
      expect(check(deferred, value)).toEqual(check(eager, value));
    }
  });

  it("keeps a modifier called before the build deferred, and applies it when built", () => {
    const { schema: base, builds } = counted(() => z.number());
    const bounded = (base as z.ZodNumber).int().min(2).max(4);
    expect(builds()).toBe(0);
    expect([1, 2, 3.5, 4, 5].map((n) => bounded.safeParse(n).success)).toEqual([
      false,
      true,
      false,
      true,
      false,
    ]);
    expect(builds()).toBe(1);
  });

  it("builds composed schemas from built parts: no stand-in inside a record, union or list", () => {
    const inner = record({ id: text() });
    const outer = record({ one: inner, many: listOf(inner), maybe: optional(inner) });
    const shape = builtSchema(outer).shape;
    expect(shape.one).toBe(builtSchema(inner));
    expect((shape.many as z.ZodArray<z.ZodType>).element).toBe(builtSchema(inner));
    expect((shape.maybe as z.ZodOptional<z.ZodType>).unwrap()).toBe(builtSchema(inner));
  });

  it("keeps a recursive member written as a getter", () => {
    interface Node {
      name: string;
      children?: Node[];
    }
    const node: z.ZodType<Node> = record({
      name: text(),
      // A plain property would read `node` while its own initialiser still runs, which throws.
      get children() {
        return optional(listOf(node));
      },
    });
    expect(parse(node, { name: "a", children: [{ name: "b", children: [] }] })).toEqual({
      name: "a",
      children: [{ name: "b", children: [] }],
    });
    expect(check(node, { name: "a", children: [{ name: 1 }] }).ok).toBe(false);
  });

  it("extends a record with deferred fields", () => {
    const base = strictRecord({ a: text() });
    const more = extendRecord(base, { b: optional(integer()) });
    expect(parse(more, { a: "x", b: 1 })).toEqual({ a: "x", b: 1 });
    // `b` may be absent, so the undeclared `c` is the one reason to refuse: strictness outlives
    // the extension.
    expect(check(more, { a: "x", c: 1 }).ok).toBe(false);
  });

  it("reads a tagged union's tags without building it, in member order", () => {
    const { schema: late, builds } = counted(() => z.object({ type: z.literal("late") }));
    const union = taggedUnion("type", [
      strictRecord({ type: literal("first") }),
      record({ type: literal("second"), n: integer() }),
      late,
    ]);
    expect(taggedUnionValues(union, "type")).toEqual(["first", "second", "late"]);
    // the member made without the record helpers is built to read its tag; the union itself is not
    expect(builds()).toBe(1);
    expect(parse(union, { type: "second", n: 2 })).toEqual({ type: "second", n: 2 });
    expect(check(union, { type: "third" }).ok).toBe(false);
  });

  it("reads the tags of a union built by zod itself", () => {
    const union = z.discriminatedUnion("kind", [
      z.object({ kind: z.literal("a") }),
      z.object({ kind: z.literal("b") }),
    ]);
    expect(taggedUnionValues(union, "kind")).toEqual(["a", "b"]);
  });
});
