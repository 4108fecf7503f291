/*
 * Runs the atomic write against a real temporary folder, made anew before each test and removed
 * after it, and checks content, permission bits and leftover names.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeFileAtomicSync } from "./writeFileAtomic";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "inkloom-atomic-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("writeFileAtomicSync", () => {
  it("creates missing folders on request, replaces content and leaves no temp file", () => {
    const file = join(dir, "a", "b", "state.json");
    writeFileAtomicSync(file, "one", { mkdir: true });
    // The bytes 116, 119, 111 are "two" in ASCII, so this one call covers byte input, replacing
    // "one" and setting a mode.
    writeFileAtomicSync(file, new Uint8Array([116, 119, 111]), { mode: 0o600 });
    expect(readFileSync(file, "utf8")).toBe("two");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(dir, "a", "b"))).toEqual(["state.json"]);
  });

  it("fails without touching anything when the folder is missing", () => {
    expect(() => writeFileAtomicSync(join(dir, "missing", "x.json"), "x")).toThrow(/ENOENT/);
    // The empty listing shows that neither the folder nor a temp file was left behind.
    expect(readdirSync(dir)).toEqual([]);
  });
});
