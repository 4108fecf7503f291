// Checks every HTTP request and WebSocket upgrade passes before it reaches a route: the Host header (DNS
// rebinding), the Origin of upgrades (cross-site WebSocket hijacking) and the session cookie.
import type { IncomingHttpHeaders } from "node:http";
import { readCookie, sessionCookieName } from "./launchCode";

export function allowedHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`];
}

export function isAllowedHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  return allowedHosts(port).includes(host.toLowerCase());
}

/** The upgrade's Origin must be the page's own origin: the host it asked for, over http. */
export function isAllowedOrigin(origin: string | undefined, host: string | undefined, port: number): boolean {
  if (!origin || !isAllowedHost(host, port)) return false;
  return origin.toLowerCase() === `http://${host?.toLowerCase()}`;
}

export function sessionTokenOf(headers: IncomingHttpHeaders, port: number): string | undefined {
  const cookie = Array.isArray(headers.cookie) ? headers.cookie.join("; ") : headers.cookie;
  return readCookie(cookie, sessionCookieName(port));
}
