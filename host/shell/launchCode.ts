// One-time launch codes and the session cookies they are exchanged for. Only hashes of codes and tokens are
// kept, so a lookup never compares secrets byte by byte and nothing secret sits in memory dumps of the maps.
import { createHash, randomBytes } from "node:crypto";

export const LAUNCH_CODE_BYTES = 32;

function digest(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}

export function mintSecret(): string {
  return randomBytes(LAUNCH_CODE_BYTES).toString("base64url");
}

export type LaunchExchange = { ok: true; token: string; windowId: number; path: string } | { ok: false };

/** Codes map to the window they open; each is exchanged at most once. Sessions map to their window. */
export class LaunchRegistry {
  readonly #codes = new Map<string, { windowId: number; path: string; used: boolean }>();
  readonly #sessions = new Map<string, number>();

  /**
   * A new code that opens `path` (a path of the shell's origin) for the window. It replaces the window's
   * earlier codes: one that was never used (a browser that failed to start, an address printed before) sat
   * on a command line or a terminal and must not open the window later.
   */
  mintCode(windowId: number, path = "/"): string {
    for (const [key, entry] of this.#codes) if (entry.windowId === windowId) this.#codes.delete(key);
    const code = mintSecret();
    this.#codes.set(digest(code), { windowId, path, used: false });
    return code;
  }

  /** Trades a code for a fresh session token; a used or unknown code is refused. */
  exchange(code: string | null | undefined): LaunchExchange {
    if (!code) return { ok: false };
    const entry = this.#codes.get(digest(code));
    if (!entry || entry.used) return { ok: false };
    entry.used = true;
    const token = mintSecret();
    this.#sessions.set(digest(token), entry.windowId);
    return { ok: true, token, windowId: entry.windowId, path: entry.path };
  }

  /** The window a session token belongs to, or undefined. */
  windowForSession(token: string | null | undefined): number | undefined {
    if (!token) return undefined;
    return this.#sessions.get(digest(token));
  }

  /** Forgets every code and session of a window that has closed. */
  forgetWindow(windowId: number): void {
    for (const [key, entry] of this.#codes) if (entry.windowId === windowId) this.#codes.delete(key);
    for (const [key, id] of this.#sessions) if (id === windowId) this.#sessions.delete(key);
  }
}

/** Cookies are scoped by host, not port: the name carries the port so two hosts never clobber each other. */
export function sessionCookieName(port: number): string {
  return `inkloom_session_${port}`;
}

export function sessionCookieHeader(port: number, token: string): string {
  return `${sessionCookieName(port)}=${token}; HttpOnly; SameSite=Strict; Path=/`;
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
