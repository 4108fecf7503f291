// The UI build writes a Brotli and a gzip copy beside each text asset; the page is served the smallest one
// its browser accepts. A copy older than its file (a hand-edited asset) is never served.
import { stat } from "node:fs/promises";

export interface PrecompressedCopy {
  file: string;
  size: number;
  encoding: "br" | "gzip";
}

/** Codings the request accepts, from its Accept-Encoding header (a zero weight refuses one). */
function accepted(header: string | string[] | undefined): Set<string> {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const codings = new Set<string>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (weight && Number(weight.slice(2)) === 0) continue;
    codings.add(name);
  }
  return codings;
}

export async function precompressedCopy(
  file: string,
  mtimeMs: number,
  acceptEncoding: string | string[] | undefined,
): Promise<PrecompressedCopy | null> {
  const codings = accepted(acceptEncoding);
  for (const [encoding, suffix] of [
    ["br", ".br"],
    ["gzip", ".gz"],
  ] as const) {
    if (!codings.has(encoding)) continue;
    const info = await stat(file + suffix).catch(() => null);
    if (info?.isFile() && info.mtimeMs >= mtimeMs) return { file: file + suffix, size: info.size, encoding };
  }
  return null;
}
