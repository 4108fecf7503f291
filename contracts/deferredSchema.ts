/**
 * A schema built on first use. Building the hundreds of contract schemas costs a process tens of
 * milliseconds at load, while most of them are first needed by a request that comes much later (and some
 * never in a given process). `deferSchema` hands out a stand-in that builds the schema the first time
 * anything reads it and from then on answers with the built schema's own members, so it parses, extends,
 * reports its shape and passes `instanceof` exactly as the schema would.
 *
 * Schemas composed from stand-ins are built from the built schemas (`builtSchema`), so a composed schema
 * holds no stand-in and its parsing goes straight through zod.
 */

const builders = new WeakMap<object, Pending>();

// Modifiers that make a new schema from this one. Called on a stand-in that is not built yet, they hand out
// another stand-in (so `integer().min(1)` in a record costs nothing at load either).
const MODIFIERS: ReadonlySet<PropertyKey> = new Set([
  "min",
  "max",
  "length",
  "gt",
  "gte",
  "lt",
  "lte",
  "positive",
  "nonnegative",
  "negative",
  "nonpositive",
  "int",
  "multipleOf",
  "regex",
  "trim",
  "startsWith",
  "endsWith",
  "optional",
  "nullable",
  "nullish",
  "default",
  "prefault",
  "catch",
  "readonly",
  "array",
  "omit",
  "pick",
  "extend",
  "partial",
  "required",
  "refine",
  "superRefine",
  "transform",
  "pipe",
  "and",
  "or",
]);

// Each stand-in's target holds its builder and, once built, the schema; every stand-in shares one handler,
// so a stand-in costs two small objects at load instead of a handler with its own closures.
const BUILD = Symbol("deferred schema build");
const BUILT = Symbol("deferred schema");

interface Pending {
  [BUILD]: () => object;
  [BUILT]?: object;
}

function force(target: Pending): object {
  let built = target[BUILT];
  if (built === undefined) {
    built = target[BUILD]();
    target[BUILT] = built;
  }
  return built;
}

const standInHandler: ProxyHandler<Pending> = {
  get: (target, key) => {
    if (target[BUILT] === undefined && MODIFIERS.has(key)) {
      return (...args: unknown[]) =>
        deferSchema(() => {
          const schema = force(target);
          const made = key === "extend" ? [builtShape(args[0] as object)] : args.map(builtSchema);
          return Reflect.apply(Reflect.get(schema, key, schema) as (...a: unknown[]) => object, schema, made);
        });
    }
    const schema = force(target);
    return Reflect.get(schema, key, schema);
  },
  set: (target, key, value) => {
    const schema = force(target);
    return Reflect.set(schema, key, value, schema);
  },
  has: (target, key) => Reflect.has(force(target), key),
  ownKeys: (target) => Reflect.ownKeys(force(target)),
  getOwnPropertyDescriptor: (target, key) => {
    const descriptor = Reflect.getOwnPropertyDescriptor(force(target), key);
    // The stand-in's own target has none of these properties, so each must be reported configurable.
    return descriptor && { ...descriptor, configurable: true };
  },
  defineProperty: (target, key, descriptor) => Reflect.defineProperty(force(target), key, descriptor),
  deleteProperty: (target, key) => Reflect.deleteProperty(force(target), key),
  getPrototypeOf: (target) => Reflect.getPrototypeOf(force(target)),
};

export function deferSchema<T extends object>(build: () => T): T {
  const target = Object.create(null) as Pending;
  target[BUILD] = build;
  const standIn = new Proxy(target, standInHandler) as unknown as T;
  builders.set(standIn, target);
  return standIn;
}

/** The schema itself: a stand-in's built schema (built now when it was not yet), anything else as it is. */
export function builtSchema<T>(schema: T): T {
  const target = typeof schema === "object" && schema !== null ? builders.get(schema) : undefined;
  return target ? (force(target) as T) : schema;
}

/** The members of a record shape, each built. A getter (a recursive member) stays a getter. */
export function builtShape<S extends object>(shape: S): S {
  const out = {};
  for (const key of Object.keys(shape)) {
    const descriptor = Object.getOwnPropertyDescriptor(shape, key) as PropertyDescriptor;
    const read = descriptor.get;
    Object.defineProperty(
      out,
      key,
      read
        ? { enumerable: true, configurable: true, get: () => builtSchema(read.call(shape)) }
        : { enumerable: true, configurable: true, writable: true, value: builtSchema(descriptor.value) },
    );
  }
  return out as S;
}
