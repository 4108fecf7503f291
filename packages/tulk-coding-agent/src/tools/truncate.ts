import { randomBytes } from "node:crypto";
import { privateOutputFolder, writePrivateFile } from "./outputFolder.js";

export const DEFAULT_MAX_LINES = 2000;
export const DEFAULT_MAX_BYTES = 50 * 1024;

export interface TruncationResult {
  content: string;
  truncated: boolean;
  totalLines: number;
  totalBytes: number;
  outputLines: number;
}

export interface TruncationLimits {
  maxLines?: number;
  maxBytes?: number;
}

type End = "head" | "tail";

/**
 * Keeps whole lines from one end of the text within both limits; only when not even one line fits is that
 * line cut (from its start for the head, from its end for the tail).
 */
function truncateAt(end: End, text: string, limits: TruncationLimits): TruncationResult {
  const maxLines = limits.maxLines ?? DEFAULT_MAX_LINES;
  const maxBytes = limits.maxBytes ?? DEFAULT_MAX_BYTES;
  const lines = text.split("\n");
  const totalBytes = Buffer.byteLength(text);
  const result = (content: string, truncated: boolean, outputLines: number): TruncationResult => ({
    content,
    truncated,
    totalLines: lines.length,
    totalBytes,
    outputLines,
  });
  if (lines.length <= maxLines && totalBytes <= maxBytes) return result(text, false, lines.length);
  const ordered = end === "head" ? lines : [...lines].reverse();
  let count = 0;
  let bytes = 0;
  for (const line of ordered) {
    const size = Buffer.byteLength(line) + (count ? 1 : 0);
    if (count >= maxLines || bytes + size > maxBytes) break;
    count++;
    bytes += size;
  }
  if (count === 0) {
    const edge = Buffer.from(ordered[0] ?? "");
    const cut =
      end === "head" ? edge.subarray(0, maxBytes) : edge.subarray(Math.max(0, edge.length - maxBytes));
    return result(cut.toString("utf8"), true, 1);
  }
  const kept = end === "head" ? lines.slice(0, count) : lines.slice(lines.length - count);
  return result(kept.join("\n"), true, count);
}

/** Keeps the first lines within both limits (never a partial line unless the first one alone is too long). */
export function truncateHead(text: string, limits: TruncationLimits = {}): TruncationResult {
  return truncateAt("head", text, limits);
}

/** Keeps the last lines within both limits: the end of command output matters most. */
export function truncateTail(text: string, limits: TruncationLimits = {}): TruncationResult {
  return truncateAt("tail", text, limits);
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)}MB`;
}

/** Saves a whole output that was cut short, so the model or the user can read all of it. */
export async function saveFullOutput(text: string, prefix = "tulk-output", base?: string): Promise<string> {
  const folder = await privateOutputFolder(base);
  return writePrivateFile(folder, `${prefix}-${Date.now()}-${randomBytes(8).toString("hex")}.log`, text);
}
