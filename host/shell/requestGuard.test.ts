/*
 * Pins down which Host headers, upgrade origins and session cookies are accepted for a server on
 * port 5000.
 */
import { describe, expect, it } from "vitest";
import { isAllowedHost, isAllowedOrigin, sessionTokenOf } from "./requestGuard";

describe("isAllowedHost", () => {
  // The port must be present and match, and only two names pass; letter case is ignored.
  it.each([
    ["127.0.0.1:5000", true],
    ["localhost:5000", true],
    ["LOCALHOST:5000", true],
    ["127.0.0.1:5001", false],
    ["127.0.0.1", false],
    ["evil.example:5000", false],
    ["0.0.0.0:5000", false],
    ["[::1]:5000", false],
    [undefined, false],
  ])("%s -> %s", (host, expected) => {
    expect(isAllowedHost(host, 5000)).toBe(expected);
  });
});

describe("isAllowedOrigin", () => {
  it.each([
    ["http://127.0.0.1:5000", "127.0.0.1:5000", true],
    ["http://localhost:5000", "localhost:5000", true],
    ["http://localhost:5000", "127.0.0.1:5000", false],
    ["https://127.0.0.1:5000", "127.0.0.1:5000", false],
    ["http://127.0.0.1:5001", "127.0.0.1:5000", false],
    ["http://evil.example", "127.0.0.1:5000", false],
    ["null", "127.0.0.1:5000", false],
    [undefined, "127.0.0.1:5000", false],
    ["http://evil.example:5000", "evil.example:5000", false],
  ])("origin %s on host %s -> %s", (origin, host, expected) => {
    expect(isAllowedOrigin(origin, host, 5000)).toBe(expected);
  });
});

describe("sessionTokenOf", () => {
  it("reads only this port's session cookie", () => {
    // Browsers do not separate cookies by port, so servers on one host see each other's; the port
    // in the name tells them apart.
    expect(sessionTokenOf({ cookie: "inkloom_session_1=a; inkloom_session_5000=b" }, 5000)).toBe("b");
    expect(sessionTokenOf({}, 5000)).toBeUndefined();
  });
});
