// What a sign-in tells the user and asks them, independent of how the UI shows it.

export type LoginAnnouncement =
  | { type: "auth_url"; url: string; instructions?: string }
  | {
      type: "device_code";
      verificationUri: string;
      userCode: string;
      intervalSeconds?: number;
      expiresInSeconds?: number;
    }
  | { type: "progress"; message: string }
  | { type: "info"; message: string; links?: { url: string }[] };

export interface LoginOption {
  id: string;
  label: string;
}

export type LoginQuestion =
  | { type: "select"; message: string; options: LoginOption[]; signal?: AbortSignal }
  | { type: "secret" | "text"; message: string; placeholder?: string; signal?: AbortSignal };

export interface LoginHooks {
  /** Resolves with the answer: the option id for "select", the typed text otherwise. */
  prompt(question: LoginQuestion): Promise<string>;
  notify(announcement: LoginAnnouncement): void;
  /** Aborting ends the sign-in: open questions and polling stop, nothing is stored. */
  signal?: AbortSignal;
}

export type LoginMethod = "api_key" | "oauth";

/** Credentials were written but the runtime could not reload its provider state afterwards. */
export class CredentialSynchronizationError extends Error {
  override name = "CredentialSynchronizationError";
  constructor(
    readonly providerId: string,
    readonly operation: "login" | "logout",
    cause: unknown,
  ) {
    super(`Credentials for ${providerId} were saved, but the provider state could not be refreshed`, {
      cause,
    });
  }
}

/** Only web links may be handed to a browser. */
export function assertWebUrl(value: string, what: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The provider sent an invalid ${what}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`The provider sent a ${what} that is not a web link`);
  }
  return url.toString();
}
