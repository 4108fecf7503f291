// Provider sign-in between the model runtime and the UI: the runtime's announcements and questions become
// sign-in events, each provider keeps at most one open question until the UI answers it, and API-key
// storage answers the runtime's questions itself. The key never appears in an event.
import type { LoginAnnouncement, LoginHooks, LoginQuestion } from "@velnor/tulk-ai";
import type { ProviderLoginEvent } from "../contracts/customizations";

export type ProviderLoginSend = (requestId: string, event: ProviderLoginEvent) => void;

/**
 * Narrows the runtime's announcements to the events the UI knows. An unknown type throws instead
 * of being dropped, so a new kind shows up as a failure.
 */
export function toProviderLoginEvent(announcement: LoginAnnouncement): ProviderLoginEvent {
  switch (announcement.type) {
    case "auth_url":
      return {
        type: "auth",
        url: announcement.url,
        ...(announcement.instructions ? { instructions: announcement.instructions } : {}),
      };
    // These two kinds already have the shape of the UI's events and pass through as the same
    // object.
    case "device_code":
    case "progress":
      return announcement as ProviderLoginEvent;
    case "info": {
      // An auth event holds a single address, so only the first link is used and the message
      // becomes its instructions. With no links, or an empty list, the message is shown as
      // progress.
      const link = announcement.links?.[0];
      return link
        ? { type: "auth", url: link.url, instructions: announcement.message }
        : { type: "progress", message: announcement.message };
    }
    default:
      throw new Error(`Unsupported provider authentication event: ${JSON.stringify(announcement)}`);
  }
}

/**
 * A failed refresh after a successful save gets its own text, because the raw error would suggest
 * that the sign-in itself failed. Thrown values that are not errors are turned into strings.
 */
export function providerLoginFailureEvent(error: unknown): ProviderLoginEvent {
  if (isCredentialSynchronizationFailure(error)) {
    return {
      type: "error",
      message: `Credentials were saved for ${error.providerId}, but provider state could not be refreshed. Restart Inkloom or refresh providers; do not sign in again.`,
    };
  }
  return { type: "error", message: error instanceof Error ? error.message : String(error) };
}

/**
 * Goes by name and fields instead of `instanceof`, so this module needs only types from the model
 * library and does not load it for this check.
 */
export function isCredentialSynchronizationFailure(
  error: unknown,
): error is Error & { providerId: string; operation: string } {
  return (
    error instanceof Error &&
    error.name === "CredentialSynchronizationError" &&
    typeof (error as { providerId?: unknown }).providerId === "string" &&
    typeof (error as { operation?: unknown }).operation === "string"
  );
}

/**
 * Lives as long as one sign-in: the caller passes the same object with each question, or the key
 * would be given out again for a second secret.
 */
export interface ApiKeyPromptState {
  keyUsed: boolean;
}

/**
 * Returns the answer at once or throws when a question needs a person. For a provider that asks
 * for a method, then a key, then an account id, the answers are the matching option's id, the key,
 * and the environment variable.
 */
export function answerApiKeyPrompt(options: {
  prompt: LoginQuestion;
  apiKey: string;
  providerName: string;
  state: ApiKeyPromptState;
  env?: NodeJS.ProcessEnv;
}): string {
  const { prompt, apiKey, providerName, state } = options;
  const env = options.env ?? process.env;
  const setupNeeded = () => new Error(`${providerName} requires additional interactive setup.`);
  if (prompt.type === "select") {
    // Id and label are tested together, so either may name the method; the first match wins.
    // "Browser login" with the id "k" does not match.
    const option = prompt.options.find((candidate) =>
      /api.?key|bearer.?token/i.test(`${candidate.id} ${candidate.label}`),
    );
    if (!option) throw setupNeeded();
    return option.id;
  }
  // A second secret falls through to the throw at the end, since the one key at hand has been
  // used.
  if (prompt.type === "secret" && !state.keyUsed) {
    state.keyUsed = true;
    return apiKey;
  }
  if (prompt.type === "text") {
    const message = prompt.message.toLowerCase();
    // An unset or empty variable counts as no answer and ends in the setup error, not in an empty
    // id.
    if (message.includes("account id") && env.CLOUDFLARE_ACCOUNT_ID) return env.CLOUDFLARE_ACCOUNT_ID;
    if (message.includes("gateway id") && env.CLOUDFLARE_GATEWAY_ID) return env.CLOUDFLARE_GATEWAY_ID;
  }
  throw setupNeeded();
}

/** A question as the UI sees it: a choice keeps only the options' ids and labels. */
export function toProviderPromptEvent(question: LoginQuestion): ProviderLoginEvent {
  if (question.type === "select") {
    return {
      type: "select",
      message: question.message,
      options: question.options.map((option) => ({ id: option.id, label: option.label })),
    };
  }
  // Secret and text questions share one event type; they differ only in `allowEmpty`, which is
  // false for a secret.
  return {
    type: "prompt",
    message: question.message,
    ...(question.placeholder === undefined ? {} : { placeholder: question.placeholder }),
    allowEmpty: question.type !== "secret",
  };
}

export const PROMPT_REPLACED = "Provider authentication prompt replaced.";
export const PROMPT_CANCELLED = "Provider authentication prompt cancelled.";

/**
 * The two ways a question can end, kept outside its promise so that the UI's answer, an abort or a
 * newer question can settle it.
 */
interface OpenQuestion {
  answer(value: string): void;
  cancel(reason: unknown): void;
}

/**
 * Carries questions to the UI and answers back. `ask` sends the event and stores the open question
 * under its provider; `resolve` later finds it there and fulfils the promise the runtime is
 * waiting on.
 */
export class ProviderAuthBridge {
  private readonly pendingByProvider = new Map<string, OpenQuestion>();

  constructor(private readonly send: ProviderLoginSend) {}

  /**
   * The hooks are bound to one request and one provider: events go out under the request id, while
   * answers come back by provider id.
   */
  createInteraction(requestId: string, providerId: string): Pick<LoginHooks, "notify" | "prompt"> {
    return {
      notify: (announcement) => this.send(requestId, toProviderLoginEvent(announcement)),
      prompt: (question) => this.ask(requestId, providerId, question),
    };
  }

  private ask(requestId: string, providerId: string, question: LoginQuestion): Promise<string> {
    this.send(requestId, toProviderPromptEvent(question));
    return new Promise<string>((resolve, reject) => {
      const signal = question.signal;
      let settled = false;
      // Shared by both endings: it marks the question as done, detaches it from the signal and
      // frees the provider's place.
      const settle = () => {
        settled = true;
        signal?.removeEventListener("abort", onAbort);
        // Removes the entry only while it is this question's own, so an older question that ends
        // cannot take away a newer one.
        if (this.pendingByProvider.get(providerId) === open) this.pendingByProvider.delete(providerId);
      };
      const open: OpenQuestion = {
        answer: (value) => {
          // The first ending counts; an answer after an abort, or an abort after an answer, does
          // nothing.
          if (settled) return;
          settle();
          resolve(value);
        },
        cancel: (reason) => {
          if (settled) return;
          settle();
          reject(reason instanceof Error ? reason : new Error(PROMPT_CANCELLED));
        },
      };
      const onAbort = () => open.cancel(signal?.reason);
      // Cancelled before the new question is stored: the old one clears its own entry first, and
      // its caller learns that it was replaced.
      this.pendingByProvider.get(providerId)?.cancel(new Error(PROMPT_REPLACED));
      this.pendingByProvider.set(providerId, open);
      // A signal that has already fired sends no further event, so without this check the question
      // would stay open until answered or replaced.
      if (signal?.aborted) onAbort();
      else signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  /** Answers the provider's open question; false (and nothing happens) when it has none. */
  resolve(providerId: string, value: string): boolean {
    const open = this.pendingByProvider.get(providerId);
    if (!open) return false;
    open.answer(value);
    return true;
  }
}
