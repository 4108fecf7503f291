// Streams an installer to disk chunk by chunk, then checks it against the feed's checksum before anyone
// may open it.
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream, type WriteStream } from "node:fs";
import { chmod, lstat, mkdir, rename, rm, stat } from "node:fs/promises";
import { dirname } from "node:path";

export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/**
 * Creates the download folder readable by its owner only (and tightens an existing one). A folder that is a
 * symbolic link or belongs to someone else is refused: what lands there is opened later.
 */
export async function ensurePrivateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if (process.platform === "win32") return;
  const info = await lstat(dir);
  if (!info.isDirectory() || (typeof process.getuid === "function" && info.uid !== process.getuid())) {
    throw new Error(`The installer download folder is not a private folder: ${dir}`);
  }
  await chmod(dir, 0o700);
}

async function discard(file: WriteStream): Promise<void> {
  if (file.closed) return;
  // Wait until the stream has let go of the file (it may still be opening it), so the removal that follows
  // cannot be overtaken by a late open.
  const closed = new Promise<void>((resolve) => file.once("close", () => resolve()));
  file.destroy();
  await closed;
}

export async function fileIsNonEmpty(path: string): Promise<boolean> {
  try {
    const info = await stat(path);
    return info.isFile() && info.size > 0;
  } catch {
    return false;
  }
}

/** True only when the file's SHA-256 equals the expected hex digest. */
export async function verifyInstaller(path: string, expectedSha256: string): Promise<boolean> {
  try {
    return (await sha256OfFile(path)) === expectedSha256.toLowerCase();
  } catch {
    return false;
  }
}

export async function downloadInstallerFile(
  url: string,
  destination: string,
  onProgress: (percent: number) => void,
  fetchImpl: typeof fetch = fetch,
): Promise<void> {
  const partial = `${destination}.part`;
  let file: WriteStream | null = null;
  try {
    const response = await fetchImpl(url);
    if (!response.ok) throw new Error(`Installer download failed (${response.status})`);
    await ensurePrivateDir(dirname(destination));
    const total = Number(response.headers.get("content-length") ?? 0) || 0;
    const out = createWriteStream(partial, { mode: 0o600 });
    file = out;
    const failed = new Promise<never>((_, reject) => out.once("error", reject));
    failed.catch(() => undefined);
    const write = async (chunk: Uint8Array) => {
      if (!out.write(chunk)) {
        await Promise.race([new Promise<void>((resolve) => out.once("drain", () => resolve())), failed]);
      }
    };
    if (response.body) {
      let written = 0;
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        await write(chunk);
        written += chunk.byteLength;
        // A compressed body can outgrow its announced length; the percentage never passes 100.
        if (total > 0) onProgress(Math.min(100, (written / total) * 100));
      }
    } else {
      await write(new Uint8Array(await response.arrayBuffer()));
    }
    await Promise.race([new Promise<void>((resolve) => out.end(() => resolve())), failed]);
    file = null;
    await rename(partial, destination);
    onProgress(100);
  } catch (error) {
    if (file) await discard(file);
    await rm(partial, { force: true }).catch(() => undefined);
    throw error;
  }
}
