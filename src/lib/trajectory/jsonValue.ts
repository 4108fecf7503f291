// Caps and one-line forms for showing payloads and results of any shape without drawing them whole.

export const TOOL_OUTPUT_MAX_LINES = 16;
export const JSON_CHAR_CAP = 20000;
export const MAX_JSON_LEAF = 240;
export const MAX_JSON_CHILDREN = 64;
export const JSON_PREVIEW_CHARS = 48;
export const AS_TEXT_MAX = 8000;

export interface Truncation {
  visible: string;
  /**
   * Counted in the unit of the function that cut: lines from `truncateLines`, characters from
   * `truncateChars`.
   */
  hidden: number;
  truncated: boolean;
}

export function truncateLines(text: string, maxLines = TOOL_OUTPUT_MAX_LINES): Truncation {
  const lines = text.split("\n");
  if (lines.length <= maxLines) return { visible: text, hidden: 0, truncated: false };
  return { visible: lines.slice(0, maxLines).join("\n"), hidden: lines.length - maxLines, truncated: true };
}

export function truncateChars(text: string, max = JSON_CHAR_CAP): Truncation {
  if (text.length <= max) return { visible: text, hidden: 0, truncated: false };
  return { visible: text.slice(0, max), hidden: text.length - max, truncated: true };
}

/**
 * Other non-array objects pass too, such as a Date or a Map, not only object literals. The null
 * test is needed because `typeof null` is `object`.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isExpandable(value: unknown): value is Record<string, unknown> | unknown[] {
  return Array.isArray(value) || isPlainObject(value);
}

export function jsonPreview(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return `Array(${value.length})`;
  if (isPlainObject(value)) return `{${Object.keys(value).length}}`;
  if (typeof value === "string") {
    // The value is cut before it is quoted, so the closing quote stays and no escape sequence is
    // split.
    return value.length > JSON_PREVIEW_CHARS
      ? `${JSON.stringify(value.slice(0, JSON_PREVIEW_CHARS))}…`
      : JSON.stringify(value);
  }
  return String(value);
}

export function formatJsonLeaf(value: unknown, max = MAX_JSON_LEAF): string {
  if (value === null) return "null";
  if (typeof value === "string") {
    return value.length > max ? `${JSON.stringify(value.slice(0, max))}…` : JSON.stringify(value);
  }
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return jsonPreview(value);
}

export interface JsonLeaf {
  text: string;
  /** Characters left out of a very long string, shown as a notice; 0 for none. */
  hiddenChars: number;
}

/**
 * A string past 20000 characters keeps 20000 and reports the rest, 5000 for one of 25000. Shorter
 * ones go through `formatJsonLeaf`, which cuts at 240 and leaves `hiddenChars` at 0, so the
 * ellipsis is then the only sign of a cut.
 */
export function jsonLeaf(value: unknown): JsonLeaf {
  if (typeof value === "string" && value.length > JSON_CHAR_CAP) {
    return {
      text: `${JSON.stringify(value.slice(0, JSON_CHAR_CAP))}…`,
      hiddenChars: value.length - JSON_CHAR_CAP,
    };
  }
  return { text: formatJsonLeaf(value), hiddenChars: 0 };
}

export interface JsonChildren {
  entries: Array<[string, unknown]>;
  hidden: number;
}

export function jsonChildren(value: unknown): JsonChildren {
  if (Array.isArray(value)) {
    // Slicing before mapping keeps the work bounded for a huge array. 100 items give 64 entries
    // and 36 hidden; the floor at 0 serves arrays below the cap.
    return {
      entries: value.slice(0, MAX_JSON_CHILDREN).map((item, position) => [String(position), item]),
      hidden: Math.max(0, value.length - MAX_JSON_CHILDREN),
    };
  }
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    return {
      entries: keys.slice(0, MAX_JSON_CHILDREN).map((key) => [key, value[key]]),
      hidden: Math.max(0, keys.length - MAX_JSON_CHILDREN),
    };
  }
  return { entries: [], hidden: 0 };
}

export type JsonValueType = "string" | "number" | "boolean" | "null" | "object";

export function jsonValueType(value: unknown): JsonValueType {
  if (value === null) return "null";
  if (typeof value === "string") return "string";
  if (typeof value === "number") return "number";
  if (typeof value === "boolean") return "boolean";
  // Arrays land here too, and so do undefined and the other remaining types.
  return "object";
}

/**
 * Matches a fence tagged `json` or untagged, anywhere in the text; white space must follow the
 * opening, and the lazy group stops at the next backtick fence. Without the `g` flag `exec` keeps
 * no position between calls.
 */
const FENCE = /```(?:json)?\s([\s\S]*?)```/;

export function parseJsonValue(value: unknown): unknown {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  const fenced = FENCE.exec(trimmed);
  const candidate = (fenced ? (fenced[1] ?? "") : trimmed).trim();
  // Accepting only text that opens an object or array lets undefined always mean no result: a bare
  // `null`, number or quoted string is turned away before parsing.
  if (!candidate.startsWith("{") && !candidate.startsWith("[")) return undefined;
  try {
    return JSON.parse(candidate) as unknown;
  } catch {
    return undefined;
  }
}

function capText(text: string): string {
  return text.length > AS_TEXT_MAX ? `${text.slice(0, AS_TEXT_MAX)}…` : text;
}

export function asText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return capText(value);
  // `JSON.stringify` returns undefined for a function or symbol, and throws on a cycle or a
  // BigInt; both ways end in `String`.
  try {
    const json = JSON.stringify(value, null, 2);
    return capText(json === undefined ? String(value) : json);
  } catch {
    return capText(String(value));
  }
}
