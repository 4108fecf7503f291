/*
 * Tests the three parts of provider sign-in: translating runtime announcements and questions into
 * UI events, the life of an open question, and answering questions automatically when an API key
 * is stored. The bridge tests record sent events in an array and play the UI by calling `resolve`.
 * The storage tests pass `env` explicitly, so the variables of the machine running them have no
 * influence.
 */
import type { LoginQuestion } from "@velnor/tulk-ai";
import { CredentialSynchronizationError } from "@velnor/tulk-ai";
import { describe, expect, it } from "vitest";
import type { ProviderLoginEvent } from "../contracts/customizations";
import {
  answerApiKeyPrompt,
  ProviderAuthBridge,
  providerLoginFailureEvent,
  toProviderLoginEvent,
  toProviderPromptEvent,
} from "./providerAuth";

/**
 * The array fills synchronously as the bridge sends, so a test can look at it without awaiting
 * anything.
 */
function bridge() {
  const sent: [string, ProviderLoginEvent][] = [];
  const auth = new ProviderAuthBridge((requestId, event) => sent.push([requestId, event]));
  return { auth, sent };
}

describe("announcements and questions", () => {
  it.each([
    [
      {
        type: "info",
        message: "Open one of these",
        links: [{ url: "https://a.example/1" }, { url: "https://b.example/2" }],
      },
      { type: "auth", url: "https://a.example/1", instructions: "Open one of these" },
    ],
    [
      { type: "info", message: "Waiting" },
      { type: "progress", message: "Waiting" },
    ],
    [
      { type: "auth_url", url: "https://a.example/x", instructions: "Sign in" },
      { type: "auth", url: "https://a.example/x", instructions: "Sign in" },
    ],
  ])("turns %j into %j", (announcement, event) => {
    expect(toProviderLoginEvent(announcement as never)).toEqual(event);
  });

  it("raises for an announcement it does not know", () => {
    expect(() => toProviderLoginEvent({ type: "beep" } as never)).toThrow(
      'Unsupported provider authentication event: {"type":"beep"}',
    );
  });

  // The rows also fix what the UI does not get: an option's hint is dropped, and only a secret
  // refuses an empty answer.
  it.each([
    [
      { type: "select", message: "How?", options: [{ id: "a", label: "A", hint: "extra" }] },
      { type: "select", message: "How?", options: [{ id: "a", label: "A" }] },
    ],
    [
      { type: "secret", message: "Key", placeholder: "sk-" },
      { type: "prompt", message: "Key", placeholder: "sk-", allowEmpty: false },
    ],
    [
      { type: "text", message: "Name" },
      { type: "prompt", message: "Name", allowEmpty: true },
    ],
  ])("asks %j as %j", (question, event) => {
    expect(toProviderPromptEvent(question as LoginQuestion)).toEqual(event);
  });
});

describe("open questions", () => {
  it("sends the question, takes the UI's answer and ignores answers with nothing open", async () => {
    const { auth, sent } = bridge();
    const { prompt } = auth.createInteraction("r-1", "acme");
    // Not awaited here, because the promise stays pending until `resolve` supplies the answer.
    const answer = prompt({ type: "text", message: "Code?" });
    expect(sent).toEqual([["r-1", { type: "prompt", message: "Code?", allowEmpty: true }]]);
    // Questions are looked up by provider id, not by request id, so another provider's name finds
    // nothing.
    expect(auth.resolve("other", "x")).toBe(false);
    expect(auth.resolve("acme", "1234")).toBe(true);
    await expect(answer).resolves.toBe("1234");
    // The first answer removed the question, so a second one has nothing to reach.
    expect(auth.resolve("acme", "again")).toBe(false);
    expect(sent).toHaveLength(1);
  });

  it("replaces an earlier question of the same provider", async () => {
    const { auth } = bridge();
    const { prompt } = auth.createInteraction("r-1", "acme");
    const first = prompt({ type: "text", message: "one" });
    const second = prompt({ type: "text", message: "two" });
    // Asking again rejects the earlier promise, so its caller is not left waiting for an answer
    // that would now go to the second question.
    await expect(first).rejects.toThrow("Provider authentication prompt replaced.");
    auth.resolve("acme", "v");
    await expect(second).resolves.toBe("v");
  });

  it("fails a question the runtime aborts, with its reason or the cancel text", async () => {
    const { auth } = bridge();
    const { prompt } = auth.createInteraction("r-1", "acme");
    const withReason = new AbortController();
    const a = prompt({ type: "text", message: "a", signal: withReason.signal });
    // A reason that is an Error is what the caller receives, unchanged.
    withReason.abort(new Error("sign-in ended"));
    await expect(a).rejects.toThrow("sign-in ended");
    const early = new AbortController();
    // Aborted before the question is asked, so no abort event will follow and the bridge has to
    // check the signal itself. The reason is a string, not an Error, hence the standard cancel
    // text.
    early.abort("plain");
    await expect(prompt({ type: "text", message: "b", signal: early.signal })).rejects.toThrow(
      "Provider authentication prompt cancelled.",
    );
    // Both aborted questions have left the map, so a late answer is refused.
    expect(auth.resolve("acme", "late")).toBe(false);
  });
});

describe("ends of a sign-in and API-key storage", () => {
  // At most one character may stand between the two words: "API key" and "api-key" match, "API
  // access key" does not.
  it.each([
    ["API key", true],
    ["api-key", true],
    ["APIKEY", true],
    ["Bearer token", true],
    ["bearer_token", true],
    ["API access key", false],
    ["Browser login", false],
  ])("picks the key method from a choice labelled %j: %s", (label, picked) => {
    const prompt: LoginQuestion = {
      type: "select",
      message: "Method",
      options: [{ id: "opt", label }],
    };
    // Kept as a function so that the refusing rows can hand the throw to `expect`.
    const answer = () =>
      answerApiKeyPrompt({ prompt, apiKey: "sk", providerName: "Acme", state: { keyUsed: false }, env: {} });
    if (picked) expect(answer()).toBe("opt");
    else expect(answer).toThrow("Acme requires additional interactive setup.");
  });

  it("answers the gateway question from its variable only", () => {
    const prompt: LoginQuestion = { type: "text", message: "Gateway ID?" };
    const ask = (env: NodeJS.ProcessEnv) =>
      answerApiKeyPrompt({ prompt, apiKey: "sk", providerName: "Acme", state: { keyUsed: false }, env });
    expect(ask({ CLOUDFLARE_GATEWAY_ID: "gw" })).toBe("gw");
    // The account variable does not stand in for the gateway one, although both belong to the same
    // service.
    expect(() => ask({ CLOUDFLARE_ACCOUNT_ID: "acc" })).toThrow(
      "Acme requires additional interactive setup.",
    );
  });

  it("tells the user not to sign in again when only the refresh failed", () => {
    // The message must name the provider and say the credentials were saved, which a plain error
    // text would not tell the user.
    expect(
      providerLoginFailureEvent(new CredentialSynchronizationError("acme", "login", new Error("x"))),
    ).toEqual({
      type: "error",
      message:
        "Credentials were saved for acme, but provider state could not be refreshed. Restart Inkloom or refresh providers; do not sign in again.",
    });
    expect(providerLoginFailureEvent("boom")).toEqual({ type: "error", message: "boom" });
  });

  it("answers the method choice and the first secret, and refuses what needs a person", () => {
    // One state object is shared by the questions below, as in a single sign-in, so their order
    // matters: the first secret uses the key up.
    const state = { keyUsed: false };
    const ask = (prompt: LoginQuestion, env: NodeJS.ProcessEnv = {}) =>
      answerApiKeyPrompt({ prompt, apiKey: "sk-1", providerName: "Acme", state, env });
    expect(
      ask({
        type: "select",
        message: "Method",
        options: [
          { id: "browser", label: "Browser login" },
          { id: "k", label: "API key" },
        ],
      }),
    ).toBe("k");
    expect(ask({ type: "secret", message: "Key" })).toBe("sk-1");
    // A second secret cannot be assumed to be the same key, so it is refused rather than answered
    // with "sk-1" again.
    expect(() => ask({ type: "secret", message: "Key again" })).toThrow(
      "Acme requires additional interactive setup.",
    );
    expect(() => ask({ type: "text", message: "Your Account ID" })).toThrow(
      "Acme requires additional interactive setup.",
    );
    // The same question succeeds once the variable is set; the message is compared in lower case,
    // so "Account ID" matches.
    expect(ask({ type: "text", message: "Your Account ID" }, { CLOUDFLARE_ACCOUNT_ID: "acc" })).toBe("acc");
  });
});
