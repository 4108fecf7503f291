import { parse } from "yaml";

/** Splits a leading "---" YAML block from the body; a block that does not parse counts as none. */
export function parseFrontmatter(text: string): { data: Record<string, unknown>; body: string } {
  const normalised = text.replace(/\r\n/g, "\n");
  if (!normalised.startsWith("---\n")) return { data: {}, body: normalised };
  const end = normalised.indexOf("\n---", 4);
  if (end === -1) return { data: {}, body: normalised };
  const lineEnd = normalised.indexOf("\n", end + 4);
  const body = lineEnd === -1 ? "" : normalised.slice(lineEnd + 1);
  try {
    const value: unknown = parse(normalised.slice(4, end));
    return {
      data:
        value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {},
      body,
    };
  } catch {
    return { data: {}, body };
  }
}
