import * as crypto from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { LaunchRegistry, readCookie, sessionCookieHeader, sessionCookieName } from "./launchCode";

// Node's own primitives, watched: the codes must be drawn from them, not from anything of ours.
vi.mock("node:crypto", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:crypto")>();
  return { ...real, randomBytes: vi.fn(real.randomBytes), createHash: vi.fn(real.createHash) };
});

describe("LaunchRegistry", () => {
  it("mints 32-byte base64url codes that open their window once", () => {
    const registry = new LaunchRegistry();
    const code = registry.mintCode(7, "/");
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(code, "base64url")).toHaveLength(32);

    const first = registry.exchange(code);
    expect(first).toMatchObject({ ok: true, windowId: 7, path: "/" });
    expect(registry.exchange(code)).toEqual({ ok: false });
    if (!first.ok) throw new Error("unreachable");
    expect(first.token).not.toBe(code);
    expect(registry.windowForSession(first.token)).toBe(7);
  });

  it("a new code for a window voids its unused earlier one, not its sessions or other windows' codes", () => {
    const registry = new LaunchRegistry();
    const session = registry.exchange(registry.mintCode(3));
    const unused = registry.mintCode(3);
    const other = registry.mintCode(4);
    const fresh = registry.mintCode(3);
    expect(registry.exchange(unused)).toEqual({ ok: false });
    expect(registry.exchange(fresh)).toMatchObject({ ok: true, windowId: 3 });
    expect(registry.exchange(other)).toMatchObject({ ok: true, windowId: 4 });
    if (!session.ok) throw new Error("exchange failed");
    expect(registry.windowForSession(session.token)).toBe(3);
  });

  it.each([
    ["an unknown code", "x".repeat(43)],
    ["an empty code", ""],
    ["no code", null],
  ])("refuses %s", (_name, code) => {
    const registry = new LaunchRegistry();
    registry.mintCode(1);
    expect(registry.exchange(code)).toEqual({ ok: false });
  });

  it("draws codes and tokens from Node's randomBytes and keeps only their SHA-256 digests", () => {
    const randomBytes = vi.mocked(crypto.randomBytes);
    const createHash = vi.mocked(crypto.createHash);
    randomBytes.mockClear();
    createHash.mockClear();
    const registry = new LaunchRegistry();
    const code = registry.mintCode(5);
    expect(randomBytes).toHaveBeenCalledWith(32);
    const drawn = randomBytes.mock.results.map((result) => (result.value as Buffer).toString("base64url"));
    expect(code).toBe(drawn[0]);
    const exchanged = registry.exchange(code);
    if (!exchanged.ok) throw new Error("exchange failed");
    expect(randomBytes.mock.results.map((result) => (result.value as Buffer).toString("base64url"))[1]).toBe(
      exchanged.token,
    );
    expect(createHash).toHaveBeenCalled();
    expect(createHash.mock.calls.every(([algorithm]) => algorithm === "sha256")).toBe(true);
  });

  it("gives every code its own session and forgets all of a closed window", () => {
    const registry = new LaunchRegistry();
    const a = registry.exchange(registry.mintCode(1));
    const b = registry.exchange(registry.mintCode(2));
    const pending = registry.mintCode(1);
    if (!a.ok || !b.ok) throw new Error("exchange failed");
    expect(a.token).not.toBe(b.token);
    registry.forgetWindow(1);
    expect(registry.windowForSession(a.token)).toBeUndefined();
    expect(registry.exchange(pending)).toEqual({ ok: false });
    expect(registry.windowForSession(b.token)).toBe(2);
    expect(registry.windowForSession(undefined)).toBeUndefined();
  });
});

describe("session cookie", () => {
  it("is HttpOnly, SameSite=Strict, Path=/ and named per port", () => {
    expect(sessionCookieHeader(4000, "tok")).toBe(
      "inkloom_session_4000=tok; HttpOnly; SameSite=Strict; Path=/",
    );
    expect(sessionCookieName(4000)).not.toBe(sessionCookieName(4001));
  });

  it.each([
    ["a=1; inkloom_session_9=abc; b=2", "abc"],
    ["inkloom_session_9=abc", "abc"],
    ["inkloom_session_90=abc", undefined],
    ["other=1", undefined],
    [undefined, undefined],
  ])("reads %s", (header, expected) => {
    expect(readCookie(header, "inkloom_session_9")).toBe(expected);
  });
});
