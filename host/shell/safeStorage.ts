// Secret storage: AES-256-GCM under a random key that lives in the operating system's keyring. Without a
// reachable keyring encryption is unavailable and callers must say so; nothing is ever stored in the clear.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { createRequire } from "node:module";

export const KEYRING_SERVICE = "Inkloom Safe Storage";
export const KEYRING_ACCOUNT = "Inkloom";
const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The part of a keyring entry we use; tests hand in an in-memory one. */
export interface KeyringEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}

export type KeyringFactory = () => KeyringEntry;

function systemKeyring(): KeyringEntry {
  const require = createRequire(import.meta.url);
  const { Entry } = require("@napi-rs/keyring") as typeof import("@napi-rs/keyring");
  return new Entry(KEYRING_SERVICE, KEYRING_ACCOUNT);
}

export class SafeStorage {
  #factory: KeyringFactory;
  #key: Buffer | null | undefined;

  constructor(factory: KeyringFactory = systemKeyring) {
    this.#factory = factory;
  }

  /** @internal tests swap the keyring */
  useKeyring(factory: KeyringFactory): void {
    this.#factory = factory;
    this.#key = undefined;
  }

  #loadKey(): Buffer | null {
    if (this.#key !== undefined) return this.#key;
    try {
      const entry = this.#factory();
      const stored = entry.getPassword();
      let key = stored ? Buffer.from(stored, "base64") : null;
      if (key?.length !== 32) {
        key = randomBytes(32);
        entry.setPassword(key.toString("base64"));
        // Read back: a keyring that silently drops writes would otherwise lose every secret at restart.
        if (entry.getPassword() !== key.toString("base64")) throw new Error("keyring did not keep the key");
      }
      this.#key = key;
    } catch {
      this.#key = null;
    }
    return this.#key;
  }

  isEncryptionAvailable(): boolean {
    return this.#loadKey() !== null;
  }

  encryptString(plainText: string): Buffer {
    const key = this.#loadKey();
    if (!key) throw new Error("Encryption is not available: the system keyring cannot be reached");
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, iv);
    const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
    return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
  }

  decryptString(encrypted: Buffer): string {
    const key = this.#loadKey();
    if (!key) throw new Error("Decryption is not available: the system keyring cannot be reached");
    if (encrypted.length < 1 + IV_BYTES + TAG_BYTES || encrypted[0] !== VERSION) {
      throw new Error("Not an encrypted value of this application");
    }
    const iv = encrypted.subarray(1, 1 + IV_BYTES);
    const tag = encrypted.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([
      decipher.update(encrypted.subarray(1 + IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString("utf8");
  }
}

export const safeStorage = new SafeStorage();
