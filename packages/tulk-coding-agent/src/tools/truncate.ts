import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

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

/** Keeps the first lines within both limits (never a partial line unless the first one alone is too long). */
export function truncateHead(text: string, limits: TruncationLimits = {}): TruncationResult {
  const maxLines = limits.maxLines ?? DEFAULT_MAX_LINES;
  const maxBytes = limits.maxBytes ?? DEFAULT_MAX_BYTES;
  const lines = text.split("\n");
  const totalBytes = Buffer.byteLength(text);
  if (lines.length <= maxLines && totalBytes <= maxBytes) {
    return {
      content: text,
      truncated: false,
      totalLines: lines.length,
      totalBytes,
      outputLines: lines.length,
    };
  }
  const kept: string[] = [];
  let bytes = 0;
  for (const line of lines) {
    const size = Buffer.byteLength(line) + (kept.length ? 1 : 0);
    if (kept.length >= maxLines || bytes + size > maxBytes) break;
    kept.push(line);
    bytes += size;
  }
  if (kept.length === 0) kept.push(Buffer.from(lines[0]).subarray(0, maxBytes).toString("utf8"));
  return {
    content: kept.join("\n"),
    truncated: true,
    totalLines: lines.length,
    totalBytes,
    outputLines: kept.length,
  };
}

/** Keeps the last lines within both limits: the end of command output matters most. */
export function truncateTail(text: string, limits: TruncationLimits = {}): TruncationResult {
  const maxLines = limits.maxLines ?? DEFAULT_MAX_LINES;
  const maxBytes = limits.maxBytes ?? DEFAULT_MAX_BYTES;
  const lines = text.split("\n");
  const totalBytes = Buffer.byteLength(text);
  if (lines.length <= maxLines && totalBytes <= maxBytes) {
    return {
      content: text,
      truncated: false,
      totalLines: lines.length,
      totalBytes,
      outputLines: lines.length,
    };
  }
  const kept: string[] = [];
  let bytes = 0;
  for (let i = lines.length - 1; i >= 0; i--) {
    const size = Buffer.byteLength(lines[i]) + (kept.length ? 1 : 0);
    if (kept.length >= maxLines || bytes + size > maxBytes) break;
    kept.unshift(lines[i]);
    bytes += size;
  }
  if (kept.length === 0) {
    const last = Buffer.from(lines[lines.length - 1]);
    kept.push(last.subarray(Math.max(0, last.length - maxBytes)).toString("utf8"));
  }
  return {
    content: kept.join("\n"),
    truncated: true,
    totalLines: lines.length,
    totalBytes,
    outputLines: kept.length,
  };
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)}MB`;
}

/** Saves a whole output that was cut short, so the model or the user can read all of it. */
export async function saveFullOutput(text: string, prefix = "tulk-output"): Promise<string> {
  const dir = join(tmpdir(), "tulk-outputs");
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, `${prefix}-${Date.now()}-${randomBytes(4).toString("hex")}.log`);
  await writeFile(path, text, { mode: 0o600 });
  return path;
}
