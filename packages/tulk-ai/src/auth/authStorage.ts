/*
 * Keeps provider credentials in memory and mirrors changes to a JSON file. Loading is lenient: a
 * missing file gives an empty map, an unusable one gives an empty map plus a stored message, and
 * single entries that fail validation are skipped. Writing is strict: it reads the raw file again,
 * throws AuthFileError when the content is not a JSON object, and changes the map after the write
 * succeeds, so a failed write leaves memory as it was.
 */
import { chmodSync, existsSync, readFileSync } from "node:fs";
import { z } from "zod";
import { writeFileAtomicSync } from "../fs/writeFileAtomic.js";

/**
 * Values must be strings: one number or boolean in here makes the whole credential fail
 * validation, not just that setting.
 */
const settingsSchema = z.record(z.string(), z.string()).optional();

/**
 * Loose objects keep keys the schema does not name, so extra fields in an entry survive loading
 * and reach callers.
 */
const apiKeyCredentialSchema = z.looseObject({
  type: z.literal("api_key"),
  key: z.string().min(1),
  settings: settingsSchema,
});

const oauthCredentialSchema = z.looseObject({
  type: z.literal("oauth"),
  access: z.string().min(1),
  refresh: z.string().optional(),
  /** Milliseconds since the epoch. */
  expires: z.number().optional(),
  settings: settingsSchema,
});

export const credentialSchema = z.discriminatedUnion("type", [apiKeyCredentialSchema, oauthCredentialSchema]);
export type Credential = z.infer<typeof credentialSchema>;
export type ApiKeyCredential = z.infer<typeof apiKeyCredentialSchema>;
export type OAuthCredential = z.infer<typeof oauthCredentialSchema>;

export class AuthFileError extends Error {
  override name = "AuthFileError";
}

/**
 * `auth.json`: provider id → credential. Written atomically with mode 0600. A file that cannot be
 * parsed is never overwritten, so a hand edit gone wrong does not lose the other credentials.
 */
export class AuthStorage {
  private credentials = new Map<string, Credential>();
  /**
   * Belongs to the latest reload. Skipped entries do not set it, so undefined does not mean that
   * each entry was accepted.
   */
  private loadError: string | undefined;

  constructor(readonly path: string) {
    this.reload();
  }

  reload(): void {
    this.credentials = new Map();
    this.loadError = undefined;
    if (!existsSync(this.path)) return;
    let parsed: unknown;
    try {
      const text = readFileSync(this.path, "utf8");
      // A blank file counts as an empty object here and in write, since JSON.parse would throw on
      // empty text.
      parsed = text.trim() ? JSON.parse(text) : {};
    } catch (error) {
      this.loadError = `Cannot read ${this.path}: ${error instanceof Error ? error.message : String(error)}`;
      return;
    }
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
      this.loadError = `${this.path} must hold a JSON object`;
      return;
    }
    // Invalid entries stay out of the map but remain on disk, because write edits the raw object
    // instead of dumping this map.
    for (const [provider, value] of Object.entries(parsed)) {
      const credential = credentialSchema.safeParse(value);
      if (credential.success) this.credentials.set(provider, credential.data);
    }
  }

  /** Why the file could not be read, if it could not. */
  getLoadError(): string | undefined {
    return this.loadError;
  }

  get(provider: string): Credential | undefined {
    return this.credentials.get(provider);
  }

  list(): { provider: string; type: Credential["type"] }[] {
    return [...this.credentials].map(([provider, credential]) => ({ provider, type: credential.type }));
  }

  set(provider: string, credential: Credential): void {
    this.write((raw) => {
      raw[provider] = credential;
    });
    this.credentials.set(provider, credential);
  }

  remove(provider: string): void {
    // Without a file there is nothing to rewrite, and calling write would create one holding an
    // empty object.
    if (!existsSync(this.path)) {
      this.credentials.delete(provider);
      return;
    }
    this.write((raw) => {
      delete raw[provider];
    });
    this.credentials.delete(provider);
  }

  private write(change: (raw: Record<string, unknown>) => void): void {
    // Read the file again right before writing: entries we could not parse stay as they were.
    let raw: Record<string, unknown> = {};
    if (existsSync(this.path)) {
      let parsed: unknown;
      try {
        const text = readFileSync(this.path, "utf8");
        parsed = text.trim() ? JSON.parse(text) : {};
      } catch (error) {
        throw new AuthFileError(
          `Credentials file ${this.path} is not valid JSON; fix or remove it first (${error instanceof Error ? error.message : String(error)})`,
        );
      }
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
        throw new AuthFileError(
          `Credentials file ${this.path} must hold a JSON object; fix or remove it first`,
        );
      }
      raw = parsed as Record<string, unknown>;
    }
    // Runs after the checks above, so the callback can rely on getting a plain keyed object.
    change(raw);
    writeFileAtomicSync(this.path, `${JSON.stringify(raw, null, 2)}\n`, { mode: 0o600, mkdir: true });
    chmodSync(this.path, 0o600);
  }
}
