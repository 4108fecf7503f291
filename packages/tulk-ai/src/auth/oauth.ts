/*
 * Runs three browser-based sign-ins and turns their replies into an OAuthCredential, which is
 * returned to the caller and not stored here. runOAuthLogin picks the flow by its kind; each one
 * announces an address through the hooks, then either polls for a token or asks for a pasted code
 * and exchanges it. Requests end in readReply, which lets replies with an error string through, so
 * each flow has to look for that error before using the result. refreshOAuthCredential later
 * trades a stored refresh token for new tokens.
 */
import { createHash, randomBytes } from "node:crypto";
import { userAgent } from "../identity.js";
import type {
  AuthorizationCodeFlow,
  DeviceCodeFlow,
  KeyExchangeFlow,
  OAuthFlow,
} from "../providers/registry.js";
import type { OAuthCredential } from "./authStorage.js";
import { assertWebUrl, type LoginHooks } from "./login.js";

export interface OAuthDeps {
  env: Record<string, string | undefined>;
  /**
   * Must return milliseconds: it is added to second counts multiplied by 1000 and ends up in the
   * credential's expires field.
   */
  now: () => number;
  /** Waits between device-code polls; rejects when the signal fires. */
  sleep: (ms: number, signal?: AbortSignal) => Promise<void>;
}

export function defaultSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that is already aborted does not fire the event again, so without this check the
    // wait would run its full length.
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const timer = setTimeout(() => {
      // Device-code polling passes the same signal to every wait; removing the listener keeps them
      // from piling up over a long sign-in. Naming onAbort before its declaration works because
      // the timer callback runs after this function body has finished.
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

function base64url(bytes: Buffer): string {
  return bytes.toString("base64url");
}

function pkce(): { verifier: string; challenge: string } {
  // 32 random bytes become 43 base64url characters. The challenge hashes that text, not the raw
  // bytes, because the server repeats the hash over the verifier string it receives in the
  // exchange.
  const verifier = base64url(randomBytes(32));
  const challenge = base64url(createHash("sha256").update(verifier).digest());
  return { verifier, challenge };
}

function clientId(
  flow: DeviceCodeFlow | AuthorizationCodeFlow,
  providerName: string,
  deps: OAuthDeps,
): string {
  // The fallback uses || so that a variable that is unset, empty or only spaces gives way to the
  // flow's built-in id.
  const id = deps.env[flow.clientIdEnv]?.trim() || flow.clientId;
  if (!id) {
    throw new Error(
      `${providerName} sign-in has no OAuth client registered; set ${flow.clientIdEnv} to enable it.`,
    );
  }
  return id;
}

/**
 * A flow's address on another origin when `<client id variable without _CLIENT_ID>_ORIGIN` is set: a
 * self-hosted authorization server, or a stand-in one in tests. Only http and https origins are taken.
 */
function flowAddress(url: string, flow: DeviceCodeFlow | AuthorizationCodeFlow, deps: OAuthDeps): string {
  const variable = flow.clientIdEnv.replace(/_CLIENT_ID$/, "_ORIGIN");
  const origin = deps.env[variable]?.trim();
  if (!origin) return url;
  const base = new URL(origin);
  if (base.protocol !== "http:" && base.protocol !== "https:") {
    throw new Error(`${variable} must be an http or https address`);
  }
  // Path and query come from the flow and the rest from the override. A path in the override is
  // dropped because the flow's pathname starts with a slash: an override ending in /base with a
  // flow path of /oauth/token gives /oauth/token.
  const target = new URL(url);
  return new URL(`${target.pathname}${target.search}`, base).toString();
}

/**
 * Values are unknown because the provider controls them; the flows read fields through str and
 * num, which check the type first.
 */
type TokenReply = Record<string, unknown>;

async function postForm(
  url: string,
  body: Record<string, string>,
  signal?: AbortSignal,
): Promise<TokenReply> {
  const response = await fetch(url, {
    method: "POST",
    headers: {
      "Content-Type": "application/x-www-form-urlencoded",
      Accept: "application/json",
      "User-Agent": userAgent(),
    },
    body: new URLSearchParams(body).toString(),
    signal,
  });
  return readReply(response);
}

async function postJson(
  url: string,
  body: Record<string, string>,
  signal?: AbortSignal,
): Promise<TokenReply> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json", "User-Agent": userAgent() },
    body: JSON.stringify(body),
    signal,
  });
  return readReply(response);
}

/**
 * Returns the JSON object of a reply or throws. A failed HTTP status with an error string is
 * returned, not thrown: a device-code server typically answers 400 with "authorization_pending"
 * while the user is still signing in, and throwing would end the polling.
 */
async function readReply(response: Response): Promise<TokenReply> {
  const text = await response.text();
  let json: unknown;
  try {
    // An empty body becomes an empty object, so a successful but empty reply gets past this
    // function and fails later, when the caller misses a field it needs.
    json = text ? JSON.parse(text) : {};
  } catch {
    json = undefined;
  }
  const reply = json && typeof json === "object" && !Array.isArray(json) ? (json as TokenReply) : undefined;
  if (!response.ok && !(reply && typeof reply.error === "string")) {
    // The first non-empty text wins: error_description, then message, then the bare status such as
    // "HTTP 502".
    const message =
      (reply && typeof reply.error_description === "string" && reply.error_description) ||
      (reply && typeof reply.message === "string" && reply.message) ||
      `HTTP ${response.status}`;
    throw new Error(`Sign-in request failed: ${message}`);
  }
  if (!reply) throw new Error("Sign-in request failed: the provider sent no JSON");
  return reply;
}

/**
 * Treats an empty string as missing, which lets callers chain alternatives with ??.
 */
function str(reply: TokenReply, key: string): string | undefined {
  const value = reply[key];
  return typeof value === "string" && value ? value : undefined;
}

function num(reply: TokenReply, key: string): number | undefined {
  const value = reply[key];
  if (typeof value === "number" && Number.isFinite(value)) return value;
  // Accepts numbers sent as text, so "3600" gives 3600. The trim check matters because Number of a
  // blank string is 0, which would read as an immediate expiry.
  if (typeof value === "string" && value.trim() && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

/**
 * Expiry turns from a duration into a point in time: with now at 1,000,000 and expires_in 3600,
 * expires is 4,600,000. Refresh and expiry keys are left out entirely when unknown, instead of
 * being set to undefined.
 */
function tokenCredential(reply: TokenReply, now: number, previousRefresh?: string): OAuthCredential {
  const access = str(reply, "access_token");
  if (!access) throw new Error("Sign-in failed: the provider sent no access token");
  const expiresIn = num(reply, "expires_in");
  // A refresh reply may omit the refresh token when the old one stays valid; the previous one is
  // then carried over.
  const refresh = str(reply, "refresh_token") ?? previousRefresh;
  return {
    type: "oauth",
    access,
    ...(refresh ? { refresh } : {}),
    ...(expiresIn !== undefined ? { expires: now + expiresIn * 1000 } : {}),
  };
}

function oauthError(reply: TokenReply): string {
  return str(reply, "error_description") ?? str(reply, "error") ?? "unknown error";
}

async function deviceCodeLogin(
  flow: DeviceCodeFlow,
  providerName: string,
  hooks: LoginHooks,
  deps: OAuthDeps,
  signal: AbortSignal,
): Promise<OAuthCredential> {
  const client = clientId(flow, providerName, deps);
  hooks.notify({ type: "progress", message: `Requesting a sign-in code from ${providerName}…` });
  const start = await postForm(
    flowAddress(flow.deviceCodeUrl, flow, deps),
    { client_id: client, ...(flow.scope ? { scope: flow.scope } : {}) },
    signal,
  );
  const deviceCode = str(start, "device_code");
  const userCode = str(start, "user_code");
  // Some servers use the second spelling, so both are accepted.
  const verification = str(start, "verification_uri") ?? str(start, "verification_url");
  if (!deviceCode || !userCode || !verification) {
    throw new Error(
      `Sign-in failed: ${str(start, "error") ? oauthError(start) : "incomplete device code reply"}`,
    );
  }
  const verificationUri = assertWebUrl(verification, "verification address");
  // In seconds, and mutable because the server can ask for slower polling below.
  let interval = num(start, "interval") ?? 5;
  const expiresIn = num(start, "expires_in");
  hooks.notify({
    type: "device_code",
    verificationUri,
    userCode,
    intervalSeconds: interval,
    ...(expiresIn !== undefined ? { expiresInSeconds: expiresIn } : {}),
  });
  // Without expires_in there is no local deadline; the loop then ends through a server reply, a
  // failed request or the abort signal.
  const deadline = expiresIn !== undefined ? deps.now() + expiresIn * 1000 : Number.POSITIVE_INFINITY;
  for (;;) {
    // Waits before the first poll as well, since the user has had no time to enter the code. The
    // deadline is checked after the wait so that no request goes out for a code that ran out
    // meanwhile.
    await deps.sleep(interval * 1000, signal);
    if (deps.now() >= deadline) throw new Error("Sign-in code expired before it was entered. Start again.");
    const reply = await postForm(
      flowAddress(flow.tokenUrl, flow, deps),
      {
        client_id: client,
        device_code: deviceCode,
        grant_type: "urn:ietf:params:oauth:grant-type:device_code",
      },
      signal,
    );
    const error = str(reply, "error");
    if (!error) return tokenCredential(reply, deps.now());
    if (error === "authorization_pending") continue;
    if (error === "slow_down") {
      // The increase lasts for the rest of the sign-in: starting at 5, one slow_down gives 10
      // seconds between polls and a second gives 15.
      interval += 5;
      continue;
    }
    if (error === "expired_token")
      throw new Error("Sign-in code expired before it was entered. Start again.");
    if (error === "access_denied") throw new Error("Sign-in was declined.");
    throw new Error(`Sign-in failed: ${oauthError(reply)}`);
  }
}

/** The code from a pasted answer: a bare code, "code#state", or the redirect address. */
function pastedCode(answer: string, expectedState?: string): string {
  const text = answer.trim();
  if (!text) throw new Error("No authorization code was entered.");
  if (/^https?:\/\//i.test(text)) {
    const url = new URL(text);
    const code = url.searchParams.get("code");
    const state = url.searchParams.get("state");
    if (!code) throw new Error("The pasted address holds no authorization code.");
    // Compared when both sides have a state. The key exchange flow passes none, so this check does
    // not apply there.
    if (expectedState && state && state !== expectedState)
      throw new Error("Sign-in state did not match. Start again.");
    return code;
  }
  // "abc#xyz" gives code "abc" and state "xyz"; a bare "abc" leaves state undefined and skips the
  // comparison.
  const [code, state] = text.split("#");
  if (expectedState && state && state !== expectedState)
    throw new Error("Sign-in state did not match. Start again.");
  return code;
}

async function authorizationCodeLogin(
  flow: AuthorizationCodeFlow,
  providerName: string,
  hooks: LoginHooks,
  deps: OAuthDeps,
  signal: AbortSignal,
): Promise<OAuthCredential> {
  const client = clientId(flow, providerName, deps);
  const { verifier, challenge } = pkce();
  // Sent with the authorize address and compared with the pasted answer, which catches a code that
  // belongs to an earlier attempt.
  const state = base64url(randomBytes(16));
  const url = new URL(assertWebUrl(flowAddress(flow.authorizeUrl, flow, deps), "sign-in address"));
  url.searchParams.set("response_type", "code");
  url.searchParams.set("client_id", client);
  // The exchange below repeats this same value, as OAuth servers require the two to match.
  url.searchParams.set("redirect_uri", flow.redirectUri);
  if (flow.scope) url.searchParams.set("scope", flow.scope);
  // Only the hash goes through the browser; the verifier is sent later with the code, proving that
  // both requests come from the same sign-in.
  url.searchParams.set("code_challenge", challenge);
  url.searchParams.set("code_challenge_method", "S256");
  url.searchParams.set("state", state);
  hooks.notify({
    type: "auth_url",
    url: url.toString(),
    instructions: `Sign in to ${providerName} in your browser, then paste the code (or the address you were sent to) here.`,
  });
  const answer = await hooks.prompt({
    type: "text",
    message: `Paste the ${providerName} authorization code`,
    placeholder: "Authorization code",
    signal,
  });
  const code = pastedCode(answer, state);
  hooks.notify({ type: "progress", message: "Exchanging the authorization code…" });
  const reply = await postForm(
    flowAddress(flow.tokenUrl, flow, deps),
    {
      grant_type: "authorization_code",
      code,
      redirect_uri: flow.redirectUri,
      client_id: client,
      code_verifier: verifier,
      state,
    },
    signal,
  );
  // readReply does not throw for replies that name an error, so a rejected code shows up here.
  if (str(reply, "error")) throw new Error(`Sign-in failed: ${oauthError(reply)}`);
  return tokenCredential(reply, deps.now());
}

/**
 * Ends with a long-lived key instead of a token pair. It needs no client id and takes no origin
 * override, which is why it gets no deps.
 */
async function keyExchangeLogin(
  flow: KeyExchangeFlow,
  providerName: string,
  hooks: LoginHooks,
  signal: AbortSignal,
): Promise<OAuthCredential> {
  const { verifier, challenge } = pkce();
  const url = new URL(assertWebUrl(flow.authorizeUrl, "sign-in address"));
  url.searchParams.set("callback_url", flow.callbackUrl);
  url.searchParams.set("code_challenge", challenge);
  url.searchParams.set("code_challenge_method", "S256");
  hooks.notify({
    type: "auth_url",
    url: url.toString(),
    instructions: `Authorize ${providerName} in your browser, then paste the address you were sent to (or its code) here.`,
  });
  const answer = await hooks.prompt({
    type: "text",
    message: `Paste the ${providerName} authorization code`,
    placeholder: "Authorization code",
    signal,
  });
  const code = pastedCode(answer);
  hooks.notify({ type: "progress", message: "Creating your API key…" });
  const reply = await postJson(
    flow.exchangeUrl,
    { code, code_verifier: verifier, code_challenge_method: "S256" },
    signal,
  );
  const key = str(reply, "key");
  if (!key)
    throw new Error(`Sign-in failed: ${str(reply, "error") ? oauthError(reply) : "no key was issued"}`);
  // Stored under the oauth type with neither refresh nor expires, so refreshOAuthCredential
  // returns null for it.
  return { type: "oauth", access: key };
}

export function runOAuthLogin(
  flow: OAuthFlow,
  providerName: string,
  hooks: LoginHooks,
  deps: OAuthDeps,
  signal: AbortSignal,
): Promise<OAuthCredential> {
  // Each case narrows flow to the type its login function takes. A new kind needs its own case
  // here and a decision in refreshOAuthCredential.
  switch (flow.kind) {
    case "device_code":
      return deviceCodeLogin(flow, providerName, hooks, deps, signal);
    case "authorization_code":
      return authorizationCodeLogin(flow, providerName, hooks, deps, signal);
    case "key_exchange":
      return keyExchangeLogin(flow, providerName, hooks, signal);
  }
}

/** New tokens for an expired sign-in, or null when the flow cannot refresh. */
export async function refreshOAuthCredential(
  flow: OAuthFlow,
  providerName: string,
  credential: OAuthCredential,
  deps: OAuthDeps,
  signal?: AbortSignal,
): Promise<OAuthCredential | null> {
  // Null means that refreshing is impossible; a refresh that was tried and refused throws instead,
  // so callers must handle both.
  if (flow.kind === "key_exchange" || !credential.refresh) return null;
  const reply = await postForm(
    flowAddress(flow.tokenUrl, flow, deps),
    {
      grant_type: "refresh_token",
      refresh_token: credential.refresh,
      client_id: clientId(flow, providerName, deps),
    },
    signal,
  );
  if (str(reply, "error"))
    throw new Error(`${providerName} sign-in expired: ${oauthError(reply)}. Sign in again.`);
  // The old credential is spread first, so its settings and unknown keys survive while the new
  // token fields replace the old ones.
  return { ...credential, ...tokenCredential(reply, deps.now(), credential.refresh) };
}
