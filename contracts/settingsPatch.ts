// Saves of the settings editor arrive as the keys the writer changed, applied to the file as it is at the
// moment of writing: a key another writer added since the editor read the file survives the save.
import type { SettingsChange } from "./customizations";

type JsonObject = Record<string, unknown>;

/** Parts that would reach an object's prototype instead of a member of it. */
const UNSAFE_PARTS = new Set(["__proto__", "constructor", "prototype"]);

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function safeKeyParts(key: string): string[] | null {
  const parts = key.split(".");
  if (parts.some((part) => part === "" || UNSAFE_PARTS.has(part))) return null;
  return parts;
}

function applyOne(target: JsonObject, change: SettingsChange): JsonObject {
  const parts = safeKeyParts(change.key);
  if (!parts) return target;
  const walk = (object: JsonObject, index: number): JsonObject => {
    const copy: JsonObject = { ...object };
    const part = parts[index] as string;
    if (index === parts.length - 1) {
      if (change.op === "set") copy[part] = change.value;
      else delete copy[part];
      return copy;
    }
    const child = Object.hasOwn(copy, part) ? copy[part] : undefined;
    if (!isObject(child)) {
      // Nothing to remove below a member that is not an object.
      if (change.op === "reset") return copy;
      copy[part] = walk({}, index + 1);
      return copy;
    }
    const next = walk(child, index + 1);
    // A reset leaves no empty parent behind; an unset keeps its parents, even empty ones.
    if (change.op === "reset" && Object.keys(next).length === 0) delete copy[part];
    else copy[part] = next;
    return copy;
  };
  return walk(target, 0);
}

export function applySettingsChanges(settings: JsonObject, changes: readonly SettingsChange[]): JsonObject {
  return changes.reduce(applyOne, settings);
}
