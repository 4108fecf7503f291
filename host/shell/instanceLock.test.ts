/*
 * Runs the instance lock against real folders and sockets. The first tests check how a folder
 * becomes an address, the later ones that taking, refusing and releasing work on it. All folders
 * sit under one temporary directory, and each test uses its own names there, so a lock held in one
 * cannot refuse another.
 */
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { acquireInstanceLock, instanceLockAddress } from "./instanceLock";

const temp = mkdtempSync(join(tmpdir(), "instance-lock-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe("acquireInstanceLock", () => {
  it("names one folder the same however it is written, and two folders apart", () => {
    // Never created, so the address comes from the real path of the existing parent with the last
    // name joined on.
    const folder = join(temp, "data");
    expect(instanceLockAddress(`${folder}/`)).toBe(instanceLockAddress(join(temp, "x", "..", "data")));
    expect(instanceLockAddress(folder)).not.toBe(instanceLockAddress(join(temp, "other")));
  });

  it("is named by Node's SHA-256 of the folder's real path", () => {
    const folder = join(temp, "named");
    mkdirSync(folder);
    const key = createHash("sha256").update(realpathSync(folder)).digest("hex").slice(0, 32);
    expect(instanceLockAddress(folder)).toContain(key);
  });

  it("holds the folder for one taker until it lets go", async () => {
    const folder = join(temp, "held");
    const lock = await acquireInstanceLock(folder);
    expect(lock).not.toBeNull();
    expect(await acquireInstanceLock(folder)).toBeNull();
    expect(await acquireInstanceLock(join(temp, "another"))).not.toBeNull();
    await lock?.release();
    const again = await acquireInstanceLock(folder);
    expect(again).not.toBeNull();
    await again?.release();
  });

  // Where the lock is a socket file (not Linux, not Windows), a killed holder leaves the file behind.
  it.runIf(process.platform !== "win32")(
    "clears a socket file that a killed holder left, and only such a one",
    async () => {
      // Passing a file path takes the socket-file branch even on Linux, where the default address
      // leaves no file.
      const address = join(temp, "left.sock");
      const holder = spawn(
        process.execPath,
        [
          "-e",
          `require("node:net").createServer().listen(${JSON.stringify(address)}, () => console.log("up"))`,
        ],
        { stdio: ["ignore", "pipe", "ignore"] },
      );
      await new Promise((done) => holder.stdout?.once("data", done));
      expect(await acquireInstanceLock(temp, address)).toBeNull();
      // SIGKILL leaves the holder no chance to close its server, which would remove the file.
      holder.kill("SIGKILL");
      await new Promise((done) => holder.once("exit", done));
      expect(existsSync(address)).toBe(true);
      // The first attempt finds the address in use with nobody answering and unlinks the file; the
      // second binds.
      const lock = await acquireInstanceLock(temp, address);
      expect(lock).not.toBeNull();
      expect(await acquireInstanceLock(temp, address)).toBeNull();
      await lock?.release();
    },
  );
});
