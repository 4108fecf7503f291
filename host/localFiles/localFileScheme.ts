// The local-file route: the UI shows images of the workspace through "/localfile/<percent-encoded absolute
// path>" on the shell's origin. Files are served from the active session's working folder and from nowhere
// else; every answer carries `Content-Security-Policy: sandbox` so workspace HTML or SVG never runs script.
import { createReadStream } from "node:fs";
import { lstat, realpath } from "node:fs/promises";
import { basename, dirname, resolve } from "node:path";
import { inPinnedFolder, openFileInFolder } from "@velnor/tulk-ai/pinnedFolder";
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
  let fd: number;
  try {
    const info = await lstat(file);
    if (!info.isFile()) return text(404, "Not a file");
    const [realFolder, real] = await Promise.all([realpath(folder), realpath(file)]);
    if (!isPathInside(realFolder, real)) return text(403, "File outside workspace");
    realFile = real;
    // A folder on the way may be swapped for a link after the look: the file is opened in its real folder
    // reached without following any link, so what is served is the file that was found inside.
    try {
      fd = inPinnedFolder(realFolder, dirname(realFile), (at) => openFileInFolder(at, basename(realFile)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ELOOP") return text(403, "File outside workspace");
      throw error;
    }
  } catch {
    return text(404, "File not found");
  }
  const stream = createReadStream("", { fd, autoClose: true });
  return { status: 200, headers: { "Content-Type": contentTypeFor(realFile) }, body: stream };
}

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
