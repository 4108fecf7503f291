/*
 * Compares the host's own SHA-256 with Node's createHash over the same text, so the expected
 * digests come from an independent implementation. Random bytes can only be judged by their length
 * and by not repeating.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { randomBytesNow, sha256Hex } from "./startDigest";

describe("sha256Hex", () => {
  // Padding adds at least 9 bytes, so 55 bytes just fill one 64-byte block (55 + 9 = 64) while 56
  // need a second; 119 exactly fill two.
  const texts = [
    "",
    "abc",
    "/home/writer/.config/Inkloom",
    "a".repeat(55),
    "a".repeat(56),
    "a".repeat(63),
    "a".repeat(64),
    "b".repeat(119),
    "c".repeat(1000),
    "港口的小说/Harbour Novel — 😀 naïve",
    "\u0000\uffff",
  ];
  it.each(texts.map((text) => [text.length, text]))("matches Node's digest (%i units)", (_n, text) => {
    expect(sha256Hex(text)).toBe(createHash("sha256").update(text).digest("hex"));
  });

  it("matches Node's digest for every length across three blocks", () => {
    for (let n = 0; n < 200; n++) {
      // Each character is ASCII, so n is also the byte count.
      const text = Array.from({ length: n }, (_, i) => String.fromCharCode(32 + ((i * 7) % 90))).join("");
      expect(sha256Hex(text)).toBe(createHash("sha256").update(text).digest("hex"));
    }
  });
});

describe("randomBytesNow", () => {
  it("gives the size asked for, different each time", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const bytes = randomBytesNow(32);
      expect(bytes).toHaveLength(32);
      seen.add(bytes.toString("hex"));
    }
    expect(seen.size).toBe(20);
    expect(randomBytesNow(0)).toHaveLength(0);
  });
});
