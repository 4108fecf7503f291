// HTTP client of the self-hosted novel-source service. Built afresh per operation from the current
// configuration; it keeps nothing between calls and retries nothing.
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { unlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import {
  type NovelSourceHit,
  type NovelSourceTaskView,
  novelSourceHitSchema,
  novelSourceTaskViewSchema,
  parse,
} from "../../contracts";

export type NovelSourceErrorCode = "novel_source_error" | "novel_source_disabled" | "not_ready";

/**
 * Throws in this client leave `code` at its default; `requireClient` in the settings module passes
 * "novel_source_disabled" when the source is off or has no address. Network failures and timeouts
 * raised by fetch are not wrapped in this type.
 */
export class NovelSourceClientError extends Error {
  override name = "NovelSourceClientError";
  readonly code: NovelSourceErrorCode;

  constructor(message: string, code: NovelSourceErrorCode = "novel_source_error") {
    super(message);
    this.code = code;
  }
}

export const SEARCH_TIMEOUT_MS = 30_000;
export const CREATE_TIMEOUT_MS = 60_000;
export const STATUS_TIMEOUT_MS = 30_000;
export const CANCEL_TIMEOUT_MS = 30_000;
export const PUBLISH_TIMEOUT_MS = 120_000;
export const UNPUBLISH_TIMEOUT_MS = 30_000;
/**
 * Covers the body as well as the reply headers, so a transfer that is still delivering bytes after
 * two minutes is aborted.
 */
export const FILE_TIMEOUT_MS = 120_000;
/** A download is an archive the zip import takes; nothing bigger than its bound is worth fetching. */
// The novel library's bound on an archive's unpacked size (kept here so the client does not load the
// library; a test holds the two equal).
export const MAX_DOWNLOAD_BYTES = 200 * 1024 * 1024;

/**
 * Rounds to whole MiB: 1,500,000 bytes is about 1.43 MiB and reads as "1 MiB".
 */
export const downloadTooLargeMessage = (maxBytes: number) =>
  `The download is larger than ${Math.round(maxBytes / (1024 * 1024))} MiB and was stopped.`;

export interface CreateDownloadTaskInput {
  bookUrl: string;
  sourceId: number;
  maxChapters?: number;
  bookName?: string;
  author?: string;
}

export interface PublishBookInput {
  id: string;
  title: string;
  author: string;
  premise: string;
  language: string;
  genre: string;
  chapters: unknown[];
}

export interface PublishBookResult {
  id: string;
  title: string;
  author: string;
  chapterCount: number;
  readPath: string;
  publishedAt: string;
}

export function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, "")}${path.startsWith("/") ? path : `/${path}`}`;
}

async function parseJson(response: Response): Promise<unknown> {
  const body = await response.text();
  // An empty body is a valid reply without a payload; handing it to JSON.parse would throw.
  if (body === "") return null;
  try {
    return JSON.parse(body);
  } catch {
    throw new NovelSourceClientError(`Invalid JSON from source API (${response.status})`);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Expects the shape `{ error: { message } }`; with any other payload, null included, the caller's
 * fallback with the HTTP status is used.
 */
function errorMessage(payload: unknown, fallback: string): string {
  if (isObject(payload) && isObject(payload.error) && typeof payload.error.message === "string") {
    return payload.error.message;
  }
  return fallback;
}

/**
 * A missing `data` field becomes undefined instead of an error here, so callers have to check or
 * parse the result before using it.
 */
function dataOf(payload: unknown): unknown {
  return isObject(payload) && "data" in payload ? payload.data : undefined;
}

/** Payload of a failed reply whose body is only read for its error text; anything unreadable is none. */
async function failurePayload(response: Response): Promise<unknown> {
  try {
    return await parseJson(response);
  } catch {
    return null;
  }
}

/**
 * Other 3xx replies, such as 304, are not followed and go back to the caller as they are.
 */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;
/**
 * Names must be lower case here, because the filter lowers each header name before looking it up.
 */
const CREDENTIAL_HEADERS = new Set(["authorization", "x-api-key", "cookie", "proxy-authorization"]);

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase())),
  );
}

export class NovelSourceClient {
  readonly baseUrl: string;
  readonly apiKey: string | null;

  constructor(baseUrl: string, apiKey: string | null) {
    this.baseUrl = baseUrl;
    this.apiKey = apiKey;
  }

  /**
   * The key goes out under two header names; with a null or empty key neither is set. `#request`
   * strips both again when a redirect leaves the origin.
   */
  headers(json = false): Record<string, string> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (json) headers["Content-Type"] = "application/json";
    if (this.apiKey) {
      headers.Authorization = `Bearer ${this.apiKey}`;
      headers["X-Api-Key"] = this.apiKey;
    }
    return headers;
  }

  /**
   * Returns the first reply that is not a redirect, whatever its status and with its body unread.
   * Judging the status is left to `#data` and `#expectOk`, or to the caller itself.
   */
  async #request(
    path: string,
    init: { method: string; body?: unknown; timeoutMs: number; signal?: AbortSignal },
  ): Promise<Response> {
    // Tests for undefined, so a call without a body, such as `cancelTask`, also sends no
    // Content-Type.
    const json = init.body !== undefined;
    const timeout = AbortSignal.timeout(init.timeoutMs);
    // One signal serves all hops, so the time limit is a budget for the whole chain and the body
    // read after it, not for each hop.
    const signal = init.signal ? AbortSignal.any([timeout, init.signal]) : timeout;
    // Redirects are followed here, not by fetch: fetch would carry the key to whatever origin the service
    // points at. Past the service's own origin no credential goes along, not even on the way back.
    let url = new URL(joinUrl(this.baseUrl, path));
    // Later hops are compared with this first origin, not with the hop before them.
    const origin = url.origin;
    let method = init.method;
    let body = json ? JSON.stringify(init.body) : undefined;
    let headers = this.headers(json);
    for (let hop = 0; ; hop++) {
      const response = await fetch(url, { method, headers, body, signal, redirect: "manual" });
      // A redirect status without a Location header cannot be followed, so it is returned and then
      // fails the caller's status check.
      const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get("location") : null;
      if (location === null) return response;
      // The body of a followed redirect is of no use; cancelling it frees the connection, and a
      // failure to cancel must not hide the redirect itself.
      await response.body?.cancel().catch(() => {});
      // `hop` starts at 0, so 20 redirects are followed and the 21st fails.
      if (hop >= MAX_REDIRECTS) throw new NovelSourceClientError("Too many redirects from source API");
      const next = new URL(location, url);
      if (next.protocol !== "https:" && next.protocol !== "http:")
        throw new NovelSourceClientError("Source API redirected to an unsupported address");
      // A 303 turns the request into a GET, and so does a 301 or 302 after a POST. The PUT of
      // `publishBook` keeps its method and body on 301, 302, 307 and 308.
      if (
        response.status === 303 ||
        ((response.status === 301 || response.status === 302) && method === "POST")
      ) {
        if (method !== "HEAD") method = "GET";
        body = undefined;
        // Content-Type described the body that was just dropped, so it must go too.
        const { "Content-Type": _dropped, ...rest } = headers;
        headers = rest;
      }
      // Headers are only ever reduced, so a chain that returns to the first origin still travels
      // without the key. A different port is already another origin.
      if (next.origin !== origin) headers = withoutCredentials(headers);
      url = next;
    }
  }

  /** Reads a data reply: an unparsable body fails first, then an unsuccessful status. */
  async #data(response: Response, fallback: string): Promise<unknown> {
    const payload = await parseJson(response);
    if (!response.ok) throw new NovelSourceClientError(errorMessage(payload, fallback));
    return dataOf(payload);
  }

  /**
   * Leaves a successful body unread, which `downloadFileTo` depends on: it streams the same
   * response afterwards.
   */
  async #expectOk(response: Response, fallback: string): Promise<void> {
    if (response.ok) return;
    throw new NovelSourceClientError(errorMessage(await failurePayload(response), fallback));
  }

  async search(q: string, sourceId?: number): Promise<NovelSourceHit[]> {
    const query = new URLSearchParams({ q });
    // Compared with undefined so that a source id of 0 is still sent.
    if (sourceId !== undefined) query.set("sourceId", String(sourceId));
    const response = await this.#request(`/api/search?${query.toString()}`, {
      method: "GET",
      timeoutMs: SEARCH_TIMEOUT_MS,
    });
    const data = await this.#data(response, `Search failed (${response.status})`);
    if (!Array.isArray(data)) throw new NovelSourceClientError("Search response missing data array");
    return data.map((hit) => parse(novelSourceHitSchema, hit));
  }

  async createDownloadTask(input: CreateDownloadTaskInput): Promise<NovelSourceTaskView> {
    // Fields are copied one by one, so extra properties on `input` do not reach the service, and
    // `format` is fixed here.
    const body: Record<string, unknown> = {
      bookUrl: input.bookUrl,
      sourceId: input.sourceId,
      format: "chapters",
    };
    if (input.maxChapters !== undefined) body.maxChapters = input.maxChapters;
    if (input.bookName !== undefined) body.bookName = input.bookName;
    if (input.author !== undefined) body.author = input.author;
    const response = await this.#request("/api/download-tasks", {
      method: "POST",
      body,
      timeoutMs: CREATE_TIMEOUT_MS,
    });
    const data = await this.#data(response, `Create download failed (${response.status})`);
    return parse(novelSourceTaskViewSchema, data);
  }

  async getTask(taskId: string): Promise<NovelSourceTaskView> {
    // Encoding keeps the id inside one path segment: "a/b" becomes "a%2Fb".
    const response = await this.#request(`/api/download-tasks/${encodeURIComponent(taskId)}`, {
      method: "GET",
      timeoutMs: STATUS_TIMEOUT_MS,
    });
    const data = await this.#data(response, `Task status failed (${response.status})`);
    return parse(novelSourceTaskViewSchema, data);
  }

  async cancelTask(taskId: string): Promise<void> {
    const response = await this.#request(`/api/download-tasks/${encodeURIComponent(taskId)}/cancel`, {
      method: "POST",
      timeoutMs: CANCEL_TIMEOUT_MS,
    });
    await this.#expectOk(response, `Cancel failed (${response.status})`);
  }

  async publishBook(input: PublishBookInput): Promise<PublishBookResult> {
    const response = await this.#request("/api/published-books", {
      method: "PUT",
      body: input,
      timeoutMs: PUBLISH_TIMEOUT_MS,
    });
    const data = await this.#data(response, `Publish failed (${response.status})`);
    // These two fields must come from the service; the remaining ones fall back to what was sent.
    if (!isObject(data) || typeof data.id !== "string" || typeof data.readPath !== "string") {
      throw new NovelSourceClientError("Publish response missing book data");
    }
    // Treats an empty string as missing, so an empty `updatedAt` gives way to `createdAt`, and
    // with neither the local clock supplies the time.
    const stamp = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);
    return {
      id: data.id,
      title: typeof data.title === "string" ? data.title : input.title,
      author: typeof data.author === "string" ? data.author : (input.author ?? ""),
      chapterCount: typeof data.chapterCount === "number" ? data.chapterCount : input.chapters.length,
      readPath: data.readPath,
      publishedAt: stamp(data.updatedAt) ?? stamp(data.createdAt) ?? new Date().toISOString(),
    };
  }

  async unpublishBook(id: string): Promise<void> {
    const response = await this.#request(`/api/published-books/${encodeURIComponent(id)}`, {
      method: "DELETE",
      timeoutMs: UNPUBLISH_TIMEOUT_MS,
    });
    // A book that is already gone counts as unpublished, so repeating the call does no harm.
    if (response.status === 404) return;
    await this.#expectOk(response, `Unpublish failed (${response.status})`);
  }

  /**
   * Streams the task's file to `destination`, never holding it in memory, and stops at `maxBytes`
   * (a partial file is removed). Answers the number of bytes written.
   */
  async downloadFileTo(
    taskId: string,
    destination: string,
    signal?: AbortSignal,
    maxBytes: number = MAX_DOWNLOAD_BYTES,
  ): Promise<number> {
    const response = await this.#request(`/api/download-tasks/${encodeURIComponent(taskId)}/file`, {
      method: "GET",
      timeoutMs: FILE_TIMEOUT_MS,
      signal,
    });
    await this.#expectOk(response, `File download failed (${response.status})`);
    // Only an early exit: a missing header becomes 0 and an unreadable one NaN, and both pass on
    // to the running count below.
    const declared = Number(response.headers.get("content-length"));
    if (Number.isFinite(declared) && declared > maxBytes) {
      await response.body?.cancel().catch(() => {});
      throw new NovelSourceClientError(downloadTooLargeMessage(maxBytes));
    }
    let written = 0;
    const cap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        written += chunk.length;
        // Counted before the chunk is passed on, so the chunk that crosses the limit is not
        // written. With a limit of 10 and chunks of 6 and 6, the second brings the count to 12 and
        // fails; exactly 10 would pass.
        if (written > maxBytes) done(new NovelSourceClientError(downloadTooLargeMessage(maxBytes)));
        else done(null, chunk);
      },
    });
    // A reply without a body yields an empty file and a count of 0.
    const body = response.body
      ? Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)
      : Readable.from([]);
    try {
      // Pipeline tears down all three streams when one fails, so an abort or the size error also
      // closes the file. The mode keeps a newly created file readable by its owner alone.
      await pipeline(body, cap, createWriteStream(destination, { mode: 0o600 }));
    } catch (error) {
      // A failed removal is swallowed so that the caller sees the error that stopped the download.
      await unlink(destination).catch(() => {});
      throw error;
    }
    return written;
  }

  /** The task's file, bounded like `downloadFileTo`; it passes through a temp file, not a growing buffer. */
  async downloadFile(taskId: string, signal?: AbortSignal, maxBytes?: number): Promise<Uint8Array> {
    // A fresh folder for each call keeps simultaneous downloads from sharing the fixed file name.
    const dir = mkdtempSync(join(tmpdir(), "inkloom-download-"));
    try {
      const path = join(dir, "download.zip");
      await this.downloadFileTo(taskId, path, signal, maxBytes);
      // The bytes must be in memory before the `finally` block deletes the folder.
      return new Uint8Array(readFileSync(path));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}
