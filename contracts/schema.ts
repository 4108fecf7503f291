/**
 * Building blocks for every cross-process record. Record files use these instead of raw zod so that the
 * policies, presence rules and messages stay the same everywhere.
 *
 * Records (undeclared-field policy):
 *   record(shape)          drops undeclared fields (the default policy)
 *   openRecord(shape)      keeps undeclared fields
 *   strictRecord(shape)    rejects undeclared fields
 *   recordWithPolicy(policy, shape), RecordPolicy
 *   extendRecord(base, shape)   base plus fields, keeping base's policy
 * Presence:
 *   optional(t)            may be absent; null fails
 *   nullable(t)            must be present; value or null
 *   optionalNullable(t)    absent, null or value
 *   withDefault(t, d)      absent becomes d, then validated; null is not replaced
 *   wholeRequestDefault(r) a missing payload counts as {} and field defaults apply
 *   opaque()               any value, absence included
 *   requiredOpaque(msg?)   any value, null included, but present
 * Values:
 *   text({min,max}), nonEmptyText(msg?), trimmedString({min,max}) -- bounds count UTF-16 units; do NOT use
 *     zod's .min/.max/.length on strings, which count code points in this zod version
 *   pattern(re, message?), wholeMatch(re),
 *   urlString(message?), httpUrlString(message?), number(), integer(), boolean(), literal(v),
 *   enumeration([...]), listOf(t, {min, message}), stringMap(t), pair()
 * Unions:
 *   taggedUnion(tag, members)   missing/unknown tag -> one issue at the tag
 *   taggedUnionValues(union, tag)   the members' tag values, in order
 *   alternativeUnion(members)   first member that accepts wins; else the first member whose shape matched
 *                               (failed only in an ownRefinement) decides; else one issue listing all
 *   ownRefinement(schema, predicate, message)   a refinement that alternativeUnion treats as "shape matched"
 * Checking:
 *   parse(schema, value)   validated value, or throws ContractError
 *   check(schema, value)   { ok: true, value } | { ok: false, error: ContractError }
 *   ContractError, ContractIssue, CheckResult, toContractIssues(zodError)
 */
import { builtSchema, builtShape, deferSchema } from "./deferredSchema";
import { z } from "./schemaLibrary";

// Every helper below hands out a deferred schema (deferredSchema.ts): built the first time it is used, from
// built parts, so loading a record file costs next to nothing and parsing never goes through a stand-in.
// What the helpers were given is kept beside the stand-in, so the tags of a union can be read unbuilt.
const recordShapes = new WeakMap<object, object>();
const literalValues = new WeakMap<object, unknown>();
const unionMembers = new WeakMap<object, readonly unknown[]>();

function deferRecord<S extends object, T extends object>(shape: S, build: (built: S) => T): T {
  const schema = deferSchema(() => build(builtShape(shape)));
  recordShapes.set(schema, shape);
  return schema;
}

// ---------------------------------------------------------------------------------------------------------
// Records

export type RecordPolicy = "drop" | "keep" | "reject";

/** Drops undeclared fields: the validated value holds only declared fields. */
export function record<S extends z.ZodRawShape>(shape: S) {
  return deferRecord(shape, (built) => z.object(built));
}

/** Keeps undeclared fields unchanged. */
export function openRecord<S extends z.ZodRawShape>(shape: S) {
  return deferRecord(shape, (built) => z.looseObject(built));
}

/** Rejects undeclared fields: one makes the whole record fail. */
export function strictRecord<S extends z.ZodRawShape>(shape: S) {
  return deferRecord(shape, (built) => z.strictObject(built));
}

export function recordWithPolicy<S extends z.ZodRawShape>(policy: RecordPolicy, shape: S) {
  switch (policy) {
    case "keep":
      return openRecord(shape);
    case "reject":
      return strictRecord(shape);
    default:
      return record(shape);
  }
}

/** Record B = record A plus further fields; B keeps A's policy for undeclared fields. */
export function extendRecord<B extends z.ZodObject, S extends z.ZodRawShape>(base: B, shape: S) {
  return deferSchema(() => builtSchema(base).extend(builtShape(shape)));
}

// ---------------------------------------------------------------------------------------------------------
// Presence

/** May be absent; when present it must have its type, so null fails. */
export function optional<T extends z.ZodType>(type: T) {
  return deferSchema(() => builtSchema(type).optional());
}

/** Must be present, with a value or null. An absent field fails. */
export function nullable<T extends z.ZodType>(type: T) {
  return deferSchema(() => builtSchema(type).nullable());
}

/** Absent, null or a value. */
export function optionalNullable<T extends z.ZodType>(type: T) {
  return deferSchema(() => builtSchema(type).nullish());
}

/**
 * An absent field becomes `value` before the type is checked. Null is not replaced (and fails unless the
 * type itself is nullable). Object and list defaults are parsed afresh each time, so callers never share
 * one mutable default.
 */
export function withDefault<T extends z.ZodType>(type: T, value: z.input<T>) {
  return deferSchema(() => builtSchema(type).prefault(value as never));
}

/** A request that may come with no payload at all: a missing payload is the empty record. */
export function wholeRequestDefault<T extends z.ZodObject>(recordSchema: T) {
  return deferSchema(() => builtSchema(recordSchema).prefault({} as never));
}

/** Any value at all, absence included. */
export function opaque() {
  return deferSchema(() => z.unknown().optional());
}

export const REQUIRED_FIELD_MESSAGE = "Required event field";

/** Any value, null included, that must be present. */
export function requiredOpaque(message: string = REQUIRED_FIELD_MESSAGE) {
  return deferSchema(() => z.custom<unknown>((value) => value !== undefined, { message }));
}

// ---------------------------------------------------------------------------------------------------------
// Values

export interface LengthBounds {
  min?: number;
  max?: number;
  minMessage?: string;
  maxMessage?: string;
}

/**
 * Length bounds counted in UTF-16 code units (the unit the UI holds text in), so a character outside
 * the Basic Multilingual Plane counts as two. zod's own string min/max count code points: use these.
 */
function withUnitBounds(schema: z.ZodString, bounds: LengthBounds): z.ZodString {
  const { min, max, minMessage, maxMessage } = bounds;
  if (min === undefined && max === undefined) return schema;
  return schema.check((payload) => {
    const units = payload.value.length;
    if (min !== undefined && units < min) {
      payload.issues.push({
        code: "too_small",
        origin: "string",
        minimum: min,
        inclusive: true,
        input: payload.value,
        ...(minMessage === undefined ? {} : { message: minMessage }),
      });
    }
    if (max !== undefined && units > max) {
      payload.issues.push({
        code: "too_big",
        origin: "string",
        maximum: max,
        inclusive: true,
        input: payload.value,
        ...(maxMessage === undefined ? {} : { message: maxMessage }),
      });
    }
  });
}

/** Any text, optionally with length bounds in UTF-16 code units. */
export function text(bounds: LengthBounds = {}) {
  const given = { ...bounds };
  return deferSchema(() => withUnitBounds(z.string(), given));
}

/** Text of at least one code unit. */
export function nonEmptyText(message?: string) {
  return text({ min: 1, minMessage: message });
}

/** Leading and trailing white space is removed first; bounds apply to (and the value is) the trimmed text. */
export function trimmedString(bounds: LengthBounds = {}) {
  const given = { ...bounds };
  return deferSchema(() => withUnitBounds(z.string().trim(), given));
}

/** A pattern must match the whole text, so anchor it whatever the source says. */
export function wholeMatch(re: RegExp): RegExp {
  return new RegExp(`^(?:${re.source})$`, re.flags.replace(/[gy]/g, ""));
}

/** Text matching `re` in full, failing with `message` where one is given. */
export function pattern(re: RegExp, message?: string) {
  const whole = wholeMatch(re);
  return deferSchema(() => z.string().regex(whole, msg(message)));
}

function parsesAsUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** Text that parses as an absolute URL of any scheme. */
export function urlString(message?: string) {
  return deferSchema(() => z.string().refine((value) => parsesAsUrl(value) !== null, msg(message)));
}

/** Absolute URL with the http: or https: scheme. */
export function httpUrlString(message?: string) {
  return deferSchema(() =>
    z.string().refine((value) => {
      const url = parsesAsUrl(value);
      return url !== null && (url.protocol === "http:" || url.protocol === "https:");
    }, msg(message)),
  );
}

/** A double; NaN fails. */
export function number() {
  return deferSchema(() => z.number());
}

/** A whole number: fractions, NaN and infinities fail. */
export function integer() {
  return deferSchema(() => z.number().int());
}

export function boolean() {
  return deferSchema(() => z.boolean());
}

export function literal<const V extends string | number | boolean>(value: V) {
  const schema = deferSchema(() => z.literal(value));
  literalValues.set(schema, value);
  return schema;
}

/** One of a fixed list of strings, matched exactly and case-sensitively. */
export function enumeration<const V extends readonly [string, ...string[]]>(values: V) {
  return deferSchema(() => z.enum(values));
}

export function listOf<T extends z.ZodType>(
  type: T,
  opts: { min?: number; max?: number; message?: string } = {},
) {
  return deferSchema(() => {
    const list = z.array(builtSchema(type));
    const atLeast = opts.min === undefined ? list : list.min(opts.min, msg(opts.message));
    return opts.max === undefined ? atLeast : atLeast.max(opts.max);
  });
}

/** Object with any string keys, each value a T. */
export function stringMap<T extends z.ZodType>(type: T) {
  return deferSchema(() => z.record(z.string(), builtSchema(type)));
}

/** [start, end]. */
export function pair() {
  return deferSchema(() => z.tuple([z.number(), z.number()]));
}

function msg(message: string | undefined): { message: string } | undefined {
  return message === undefined ? undefined : { message };
}

// ---------------------------------------------------------------------------------------------------------
// Unions

/** The tag selects exactly one member; a missing or unlisted tag gives one issue at the tag. */
export function taggedUnion<
  const Tag extends string,
  const M extends readonly [z.core.$ZodTypeDiscriminable, ...z.core.$ZodTypeDiscriminable[]],
>(tag: Tag, members: M) {
  const schema = deferSchema(() => z.discriminatedUnion(tag, members.map(builtSchema) as unknown as M));
  unionMembers.set(schema, members);
  return schema;
}

/**
 * The tag value of each member of a tagged union, in member order. Members made with the record helpers and
 * a `literal` tag are read as they were given, without building the union.
 */
export function taggedUnionValues(union: z.ZodType, tag: string): unknown[] {
  const members = unionMembers.get(union);
  if (!members) {
    const options = (builtSchema(union) as unknown as { options: z.ZodObject[] }).options;
    return options.map((member) => tagValueOf(member, tag));
  }
  return members.map((member) => tagValueOf(member, tag));
}

function tagValueOf(member: unknown, tag: string): unknown {
  const shape = recordShapes.get(member as object) as Record<string, unknown> | undefined;
  const field = shape?.[tag];
  if (field !== undefined && literalValues.has(field as object)) return literalValues.get(field as object);
  return ((builtSchema(member) as z.ZodObject).shape[tag] as z.ZodLiteral).value;
}

const OWN_REFINEMENT = "ownRefinement";

/**
 * A refinement that belongs to the record itself. A value whose shape passed but which fails here counts,
 * for `alternativeUnion`, as a member whose shape matched.
 */
export function ownRefinement<T extends z.ZodType>(
  schema: T,
  predicate: (value: z.output<T>) => boolean,
  message: string,
) {
  return deferSchema(() =>
    builtSchema(schema).refine(predicate, { message, params: { [OWN_REFINEMENT]: true } }),
  );
}

function failedOnlyInOwnRefinement(issues: readonly z.core.$ZodIssue[]): boolean {
  return (
    issues.length > 0 &&
    issues.every((issue) => issue.code === "custom" && issue.params?.[OWN_REFINEMENT] === true)
  );
}

/**
 * Members are tried in order and the first that accepts the value gives the result. When none does, the
 * first member whose shape matched (it failed only in an `ownRefinement`) decides with its own issues;
 * otherwise one issue lists the issues of every member.
 */
export function alternativeUnion<const M extends readonly [z.ZodType, ...z.ZodType[]]>(members: M) {
  type Out = z.output<M[number]>;
  return deferSchema(() => {
    const built = members.map(builtSchema);
    return z.unknown().transform((value, ctx): Out => {
      const failures: z.core.$ZodIssue[][] = [];
      for (const member of built) {
        const result = member.safeParse(value);
        if (result.success) return result.data as Out;
        failures.push(result.error.issues);
      }
      const decided = failures.find(failedOnlyInOwnRefinement);
      if (decided) {
        for (const issue of decided) {
          ctx.issues.push({ code: "custom", message: issue.message, path: [...issue.path], input: value });
        }
        return z.NEVER;
      }
      ctx.issues.push({
        code: "invalid_union",
        errors: failures,
        input: value,
        message: `No alternative matched: ${failures
          .map((issues, i) => `(${i + 1}) ${issues.map(describeIssue).join("; ")}`)
          .join(" ")}`,
      });
      return z.NEVER;
    });
  });
}

function describeIssue(issue: { path: readonly PropertyKey[]; message: string }): string {
  return issue.path.length === 0 ? issue.message : `${formatPath(issue.path)}: ${issue.message}`;
}

// ---------------------------------------------------------------------------------------------------------
// Checking

export interface ContractIssue {
  /** Field names and list indexes from the record's root to the failing value. */
  path: (string | number)[];
  message: string;
}

export class ContractError extends Error {
  readonly issues: ContractIssue[];

  constructor(issues: ContractIssue[]) {
    super(issues.map(describeIssue).join("\n") || "Invalid value");
    this.name = "ContractError";
    this.issues = issues;
  }
}

export type CheckResult<T> = { ok: true; value: T } | { ok: false; error: ContractError };

function formatPath(path: readonly PropertyKey[]): string {
  return path.map((p) => (typeof p === "number" ? `[${p}]` : String(p))).join(".");
}

export function toContractIssues(error: z.ZodError): ContractIssue[] {
  return error.issues.map((issue) => ({
    path: issue.path.map((p) => (typeof p === "number" ? p : String(p))),
    message: issue.message,
  }));
}

/** Validated value (policies applied, defaults filled, trimmed texts trimmed), or throws ContractError. */
export function parse<T extends z.ZodType>(schema: T, value: unknown): z.output<T> {
  const result = builtSchema(schema).safeParse(value);
  if (!result.success) throw new ContractError(toContractIssues(result.error));
  return result.data;
}

/** Like parse, but returns the failure instead of throwing. */
export function check<T extends z.ZodType>(schema: T, value: unknown): CheckResult<z.output<T>> {
  const result = builtSchema(schema).safeParse(value);
  return result.success
    ? { ok: true, value: result.data }
    : { ok: false, error: new ContractError(toContractIssues(result.error)) };
}

export { z };
