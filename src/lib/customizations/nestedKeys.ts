// Dotted keys of the settings files: `retry.provider.timeoutMs` is member `timeoutMs` of object `provider`
// of object `retry`. Parts that would reach an object's prototype are never walked.
type JsonObject = Record<string, unknown>;

const UNSAFE_PARTS = new Set(["__proto__", "constructor", "prototype"]);

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function partsOf(key: string): string[] | null {
  const parts = key.split(".");
  return parts.some((part) => part === "" || UNSAFE_PARTS.has(part)) ? null : parts;
}

export function getNestedValue(object: unknown, key: string): unknown {
  const parts = partsOf(key);
  if (!parts) return undefined;
  let current: unknown = object;
  for (const part of parts) {
    if (!isPlainObject(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

export function hasNestedKey(object: unknown, key: string): boolean {
  const parts = partsOf(key);
  if (!parts) return false;
  let current: unknown = object;
  for (const part of parts) {
    if (!isPlainObject(current) || !Object.hasOwn(current, part)) return false;
    current = current[part];
  }
  return true;
}

/** A copy with the value at the key; missing or non-object parents become empty objects. */
export function setNestedValue(object: JsonObject, key: string, value: unknown): JsonObject {
  const parts = partsOf(key);
  if (!parts) return object;
  const walk = (current: JsonObject, index: number): JsonObject => {
    const copy: JsonObject = { ...current };
    const part = parts[index] as string;
    if (index === parts.length - 1) copy[part] = value;
    else {
      const child = Object.hasOwn(copy, part) ? copy[part] : undefined;
      copy[part] = walk(isPlainObject(child) ? child : {}, index + 1);
    }
    return copy;
  };
  return walk(object, 0);
}

/** A copy without the key; a parent that this leaves empty goes as well, and so on upwards. */
export function deleteNestedValue(object: JsonObject, key: string): JsonObject {
  const parts = partsOf(key);
  if (!parts) return object;
  const walk = (current: JsonObject, index: number): JsonObject => {
    const copy: JsonObject = { ...current };
    const part = parts[index] as string;
    if (!Object.hasOwn(copy, part)) return copy;
    if (index === parts.length - 1) {
      delete copy[part];
      return copy;
    }
    const child = copy[part];
    if (!isPlainObject(child)) return copy;
    const next = walk(child, index + 1);
    if (Object.keys(next).length === 0) delete copy[part];
    else copy[part] = next;
    return copy;
  };
  return walk(object, 0);
}
