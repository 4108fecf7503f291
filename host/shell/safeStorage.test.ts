/*
 * Tests SafeStorage against keyrings held in memory, so the system's own is never touched.
 * Working, forgetful and unreachable keyrings are each passed in through the factory, which
 * SafeStorage calls when it first needs its key.
 */
import { describe, expect, it } from "vitest";
import { type KeyringEntry, SafeStorage } from "./safeStorage";

function memoryKeyring(): KeyringEntry & { stored: string | null } {
  return {
    stored: null,
    getPassword() {
      return this.stored;
    },
    setPassword(password: string) {
      this.stored = password;
    },
  };
}

describe("SafeStorage", () => {
  it("round-trips secrets under a random key kept in the keyring, never the secret itself", () => {
    const keyring = memoryKeyring();
    // The factory hands out the same keyring each time, which lets a second SafeStorage find the
    // stored key.
    const storage = new SafeStorage(() => keyring);
    expect(storage.isEncryptionAvailable()).toBe(true);
    const sealed = storage.encryptString("sk-secret-ünïcode");
    expect(sealed.toString("latin1")).not.toContain("sk-secret");
    expect(keyring.stored).not.toContain("sk-secret");
    expect(Buffer.from(keyring.stored ?? "", "base64")).toHaveLength(32);
    // Each call draws a new random IV, so equal texts give different bytes.
    expect(storage.encryptString("sk-secret-ünïcode").equals(sealed)).toBe(false);
    // A later process with the same keyring reads it back.
    expect(new SafeStorage(() => keyring).decryptString(sealed)).toBe("sk-secret-ünïcode");
  });

  it("rejects tampered or foreign data", () => {
    // Each factory call makes an empty keyring, yet both calls below share one key because the
    // instance keeps it after the first load.
    const storage = new SafeStorage(() => memoryKeyring());
    const sealed = storage.encryptString("value");
    const tampered = Buffer.from(sealed);
    // The last byte belongs to the ciphertext, so flipping one bit makes the GCM tag check fail.
    tampered[tampered.length - 1] ^= 1;
    expect(() => storage.decryptString(tampered)).toThrow();
    // These 5 bytes are fewer than the 29 taken by version, IV and tag (1 + 12 + 16).
    expect(() => storage.decryptString(Buffer.from("plain"))).toThrow(/Not an encrypted value/);
  });

  it.each([
    [
      "the keyring cannot be reached",
      (): KeyringEntry => {
        throw new Error("no secret service");
      },
    ],
    [
      "the keyring drops what it is given",
      (): KeyringEntry => ({ getPassword: () => null, setPassword: () => {} }),
    ],
  ])("is unavailable when %s, and refuses to encrypt", (_name, factory) => {
    const storage = new SafeStorage(factory);
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString("value")).toThrow(/not available/);
  });
});
