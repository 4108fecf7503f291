// The sign-in flow of the connect-provider window as a pure state machine: one phase per window, fed by the
// host's sign-in events. Each event names the request it belongs to; an event of another sign-in (a late
// one of an earlier, abandoned attempt) never changes the one on screen.
import type { ProviderLoginPush } from "../../../contracts/customizations";

export interface LoginOption {
  id: string;
  label: string;
}

export type LoginPhase =
  | { kind: "idle" }
  | { kind: "connecting"; providerId: string; message: string; authUrl?: string; authInstructions?: string }
  | { kind: "prompting"; providerId: string; message: string; placeholder?: string; allowEmpty?: boolean }
  | { kind: "selecting"; providerId: string; message: string; options: LoginOption[] }
  | { kind: "error"; providerId: string; message: string };

export interface LoginState {
  phase: LoginPhase;
  /** The host's request id of the sign-in shown, once its start was answered. */
  requestId: string | null;
}

export const IDLE_LOGIN: LoginState = { phase: { kind: "idle" }, requestId: null };
export const STARTING_SIGN_IN = "Starting sign-in…";
export const COMPLETE_IN_BROWSER = "Complete sign-in in your browser";

/** The provider of a running sign-in; none while idle or showing an error. */
export function activeProvider(phase: LoginPhase): string | null {
  return phase.kind === "connecting" || phase.kind === "prompting" || phase.kind === "selecting"
    ? phase.providerId
    : null;
}

/** The row a phase belongs to, the error phase included. */
export function phaseProvider(phase: LoginPhase): string | null {
  return phase.kind === "idle" ? null : phase.providerId;
}

export function startSignIn(providerId: string): LoginState {
  return { phase: { kind: "connecting", providerId, message: STARTING_SIGN_IN }, requestId: null };
}

/** The host answered the start: from now on only this request's events count. */
export function signInStarted(
  state: LoginState,
  providerId: string,
  requestId: string | undefined,
): LoginState {
  if (!requestId || activeProvider(state.phase) !== providerId || state.requestId !== null) return state;
  return { ...state, requestId };
}

/** Whether an event may touch the sign-in on screen. An event that names no provider or request belongs to
 * the one sign-in that is running. */
export function belongsToShown(state: LoginState, event: ProviderLoginPush): boolean {
  const shown = phaseProvider(state.phase);
  if (event.providerId !== undefined && shown !== null && event.providerId !== shown) return false;
  if (event.requestId !== undefined && state.requestId !== null && event.requestId !== state.requestId) {
    return false;
  }
  return true;
}

export interface LoginStep {
  state: LoginState;
  /** The answer field is emptied. */
  clearPrompt: boolean;
  /** The answer field takes the focus shortly after. */
  focusPrompt: boolean;
  /** A sign-in finished: models are refreshed and the lists reloaded. */
  refresh: boolean;
}

export function applyLoginEvent(state: LoginState, event: ProviderLoginPush): LoginStep {
  const step = (next: LoginState, extra: Partial<LoginStep> = {}): LoginStep => ({
    state: next,
    clearPrompt: false,
    focusPrompt: false,
    refresh: false,
    ...extra,
  });
  if (!belongsToShown(state, event)) {
    // Someone's sign-in did finish: what is connected changed, though not the one on screen.
    return step(state, { refresh: event.type === "success" });
  }
  const provider = activeProvider(state.phase);
  const withPhase = (phase: LoginPhase) => ({ ...state, phase });
  switch (event.type) {
    case "progress":
      if (!provider) return step(state);
      return step(withPhase({ ...state.phase, message: event.message } as LoginPhase));
    case "auth":
      if (!provider) return step(state);
      return step(
        withPhase({
          kind: "connecting",
          providerId: provider,
          message: COMPLETE_IN_BROWSER,
          authUrl: event.url,
          ...(event.instructions === undefined ? {} : { authInstructions: event.instructions }),
        }),
      );
    case "device_code":
      if (!provider) return step(state);
      return step(
        withPhase({
          kind: "connecting",
          providerId: provider,
          message: COMPLETE_IN_BROWSER,
          authUrl: event.verificationUri,
          authInstructions: `Enter code: ${event.userCode}`,
        }),
      );
    case "prompt":
      if (!provider) return step(state, { clearPrompt: true });
      return step(
        withPhase({
          kind: "prompting",
          providerId: provider,
          message: event.message,
          ...(event.placeholder === undefined ? {} : { placeholder: event.placeholder }),
          ...(event.allowEmpty === undefined ? {} : { allowEmpty: event.allowEmpty }),
        }),
        { clearPrompt: true, focusPrompt: true },
      );
    case "select":
      if (!provider) return step(state);
      return step(
        withPhase({
          kind: "selecting",
          providerId: provider,
          message: event.message,
          options: event.options.map((option) => ({ id: option.id, label: option.label })),
        }),
      );
    case "success":
      return step(IDLE_LOGIN, { refresh: true });
    case "error": {
      const shown = phaseProvider(state.phase);
      if (!shown) return step(state);
      return step(withPhase({ kind: "error", providerId: shown, message: event.message }));
    }
    default:
      return step(state);
  }
}

const DEVICE_CODE = /enter code:\s*([A-Za-z0-9]+-[A-Za-z0-9]+)/i;

/** The code of a device sign-in inside instructions ("Enter code: ABCD-1234"), or null. */
export function deviceCodeOf(instructions: string): string | null {
  return DEVICE_CODE.exec(instructions)?.[1] ?? null;
}

/** Continue is allowed for a non-blank answer, or any answer where the question allows an empty one. */
export function canContinue(phase: LoginPhase, input: string): boolean {
  return phase.kind === "prompting" && (input.trim() !== "" || phase.allowEmpty === true);
}
