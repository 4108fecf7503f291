// The local-file route: the UI shows images of the workspace through "/localfile/<percent-encoded absolute
// path>" on the shell's origin. Files are served from the active session's working folder and from nowhere
// else; every answer carries `Content-Security-Policy: sandbox` so workspace HTML or SVG never runs script.
import { constants } from "node:fs";
import { type FileHandle, lstat, open, readlink, realpath, stat } from "node:fs/promises";
import { resolve } from "node:path";
import { isPathInside } from "../files/workspaceFs";
import { type ProtocolResponse, protocol } from "../shell";
import { contentTypeFor } from "../shell/securityHeaders";

export const LOCAL_FILE_SCHEME = "localfile";

function text(status: number, body: string): ProtocolResponse {
  return { status, headers: { "Content-Type": "text/plain; charset=utf-8" }, body };
}

/**
 * The absolute path an address names. Both "/localfile/%2Fhome%2Fme%2Fa.png" (the whole path encoded) and
 * "/localfile/home/me/a.png" (each segment encoded) name "/home/me/a.png"; undefined for bad encoding.
 */
export function localFilePathOf(url: string): string | undefined {
  const rest = url.startsWith(`${LOCAL_FILE_SCHEME}://`) ? url.slice(LOCAL_FILE_SCHEME.length + 3) : url;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest.split(/[?#]/)[0] ?? "");
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  if (/^[A-Za-z]:[\\/]/.test(decoded) || decoded.startsWith("/")) return decoded;
  return `/${decoded}`;
}

/** Answers one request against the source folder (the active session's working folder, or nothing). */
export async function answerLocalFile(
  url: string,
  sourceFolder: string | null | undefined,
): Promise<ProtocolResponse> {
  if (!sourceFolder) return text(404, "No active workspace");
  const requested = localFilePathOf(url);
  if (requested === undefined) return { status: 400 };
  const file = resolve(requested);
  const folder = resolve(sourceFolder);
  if (!isPathInside(folder, file)) return text(403, "File outside workspace");
  let realFile: string;
  let handle: FileHandle;
  try {
    const info = await lstat(file);
    if (!info.isFile()) return text(404, "Not a file");
    const [realFolder, real] = await Promise.all([realpath(folder), realpath(file)]);
    if (!isPathInside(realFolder, real)) return text(403, "File outside workspace");
    realFile = real;
    handle = await open(realFile, constants.O_RDONLY | NOFOLLOW | NONBLOCK);
    // A folder on the way may have been swapped for a link between the check and the open: the file
    // opened must be the one the path names inside the workspace now, or nothing is served.
    try {
      if (!(await openedInside(handle, file, realFolder))) {
        await handle.close();
        return text(403, "File outside workspace");
      }
    } catch (error) {
      await handle.close();
      throw error;
    }
  } catch {
    return text(404, "File not found");
  }
  const stream = handle.createReadStream();
  return { status: 200, headers: { "Content-Type": contentTypeFor(realFile) }, body: stream };
}

/**
 * Whether the opened file lies inside the folder. Where the system names a descriptor's file (/proc), that
 * name is the answer; elsewhere the path is looked up again and must still lead to the very file opened.
 */
async function openedInside(handle: FileHandle, file: string, realFolder: string): Promise<boolean> {
  const opened = await handle.stat();
  if (!opened.isFile()) return false;
  const named = await readlink(`/proc/self/fd/${handle.fd}`).catch(() => null);
  if (named !== null) return isPathInside(realFolder, named);
  const again = await realpath(file);
  const atPath = await stat(again);
  return isPathInside(realFolder, again) && opened.dev === atPath.dev && opened.ino === atPath.ino;
}

const NOFOLLOW = constants.O_NOFOLLOW ?? 0;
const NONBLOCK = constants.O_NONBLOCK ?? 0;

/** Destinations a local file may be loaded as; scripts, styles, frames and the page's fetch get nothing. */
const ALLOWED_DESTINATIONS = new Set(["image", "video", "audio", "track", "document"]);

/** Whether the browser's `Sec-Fetch-Dest` allows the load; clients that send none (tools, tests) pass. */
export function isAllowedDestination(dest: string | string[] | undefined): boolean {
  if (dest === undefined) return true;
  return typeof dest === "string" && ALLOWED_DESTINATIONS.has(dest);
}

/** Declares the scheme; must run before the shell is ready. */
export function registerLocalFileScheme(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: LOCAL_FILE_SCHEME, privileges: { secure: true, standard: false, supportFetchAPI: false } },
  ]);
}

/** Installs the handler; the source folder is asked for at every request. */
export function handleLocalFileProtocol(getSourceFolder: () => string | null | undefined): void {
  protocol.handle(LOCAL_FILE_SCHEME, (request) => {
    if (!isAllowedDestination(request.headers["sec-fetch-dest"])) return { status: 403 };
    return answerLocalFile(request.url, getSourceFolder());
  });
}
