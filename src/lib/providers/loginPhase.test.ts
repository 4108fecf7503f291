/*
 * Feeds hand-built host events to the sign-in state machine and checks the resulting phase along
 * with the clear, focus and refresh signals. State passes by value: startSignIn gives a connecting
 * state without a request id, signInStarted binds the id, and applyLoginEvent returns the next
 * state. The order matters, because until the id is bound an event can be told apart by its
 * provider alone.
 */
import { describe, expect, it } from "vitest";
import type { ProviderLoginPush } from "../../../contracts/customizations";
import {
  applyLoginEvent,
  canContinue,
  deviceCodeOf,
  IDLE_LOGIN,
  type LoginState,
  signInStarted,
  startSignIn,
} from "./loginPhase";

/**
 * Folds events into the final state and drops each step's signals; tests that check clearPrompt,
 * focusPrompt or refresh call applyLoginEvent directly.
 */
const run = (state: LoginState, events: ProviderLoginPush[]) =>
  events.reduce((current, event) => applyLoginEvent(current, event).state, state);

describe("sign-in phases", () => {
  it("walks a device sign-in from start to success", () => {
    // The id is taken only while this provider's sign-in is active and has none yet, so
    // startSignIn has to come first.
    let state = signInStarted(startSignIn("xai"), "xai", "r1");
    expect(state.phase).toEqual({ kind: "connecting", providerId: "xai", message: "Starting sign-in…" });
    state = run(state, [
      { type: "progress", message: "Requesting a code…", requestId: "r1", providerId: "xai" },
      {
        type: "device_code",
        verificationUri: "https://x.example/device",
        userCode: "ABCD-1234",
        requestId: "r1",
        providerId: "xai",
      },
    ]);
    // A device code gets no phase of its own: it is written into the connecting phase's
    // instructions, in the wording deviceCodeOf reads back.
    expect(state.phase).toEqual({
      kind: "connecting",
      providerId: "xai",
      message: "Complete sign-in in your browser",
      authUrl: "https://x.example/device",
      authInstructions: "Enter code: ABCD-1234",
    });
    // Success returns the idle state as a whole, so "r1" is dropped and cannot filter the events
    // of a later sign-in.
    const done = applyLoginEvent(state, { type: "success", requestId: "r1", providerId: "xai" });
    expect(done).toMatchObject({ state: IDLE_LOGIN, refresh: true });
  });

  it("asks, chooses and fails, and an error stays until dismissed", () => {
    const start = startSignIn("anthropic");
    // No request id is bound here and the events name neither provider nor request, so they count
    // for the sign-in that is running.
    const asked = applyLoginEvent(start, { type: "prompt", message: "Paste the code", placeholder: "Code" });
    expect(asked).toMatchObject({ clearPrompt: true, focusPrompt: true });
    expect(asked.state.phase).toEqual({
      kind: "prompting",
      providerId: "anthropic",
      message: "Paste the code",
      placeholder: "Code",
    });
    const choosing = run(asked.state, [
      { type: "select", message: "Pick", options: [{ id: "a", label: "A" }] },
    ]);
    expect(choosing.phase).toMatchObject({ kind: "selecting", options: [{ id: "a", label: "A" }] });
    // The error phase keeps the provider, so the message stays tied to its row.
    const failed = run(choosing, [{ type: "error", message: "Declined" }]);
    expect(failed.phase).toEqual({ kind: "error", providerId: "anthropic", message: "Declined" });
    // Progress during the error changes nothing; another error only replaces the message.
    expect(run(failed, [{ type: "progress", message: "x" }]).phase).toEqual(failed.phase);
    // An error phase has no active provider, which stops progress events, but phaseProvider still
    // names "anthropic", so a new error gets through.
    expect(run(failed, [{ type: "error", message: "Again" }]).phase).toMatchObject({ message: "Again" });
  });

  it("while idle only a success does anything; a prompt still clears the answer", () => {
    // These events need a provider from the current phase, and idle has none, so a failure
    // arriving now is not shown.
    for (const event of [
      { type: "progress", message: "x" },
      { type: "auth", url: "https://a.example" },
      { type: "error", message: "x" },
    ] satisfies ProviderLoginPush[]) {
      expect(applyLoginEvent(IDLE_LOGIN, event)).toMatchObject({ state: IDLE_LOGIN, refresh: false });
    }
    // The answer is cleared even without a sign-in, but focus is asked for only when the prompting
    // phase is entered.
    expect(applyLoginEvent(IDLE_LOGIN, { type: "prompt", message: "?" })).toMatchObject({
      state: IDLE_LOGIN,
      clearPrompt: true,
      focusPrompt: false,
    });
    expect(applyLoginEvent(IDLE_LOGIN, { type: "success" })).toMatchObject({ refresh: true });
  });

  it("a late event of an earlier sign-in never changes the one shown", () => {
    // Each event fails differently: the first by request id alone, the second by request id
    // although its provider matches, the third by provider alone because it names no request.
    const shown = signInStarted(startSignIn("xai"), "xai", "r2");
    for (const event of [
      { type: "device_code", verificationUri: "https://x.example", userCode: "OLD-0000", requestId: "r1" },
      { type: "error", message: "expired", requestId: "r1", providerId: "xai" },
      { type: "prompt", message: "?", providerId: "github-copilot" },
    ] satisfies ProviderLoginPush[]) {
      const step = applyLoginEvent(shown, event);
      // toBe checks identity: a refused event hands back the same state object, not an equal copy.
      expect(step.state).toBe(shown);
      // Clearing here would wipe an answer being typed for the sign-in on screen.
      expect(step.clearPrompt).toBe(false);
    }
    // Its success still tells the window that something got connected.
    expect(applyLoginEvent(shown, { type: "success", requestId: "r1" })).toMatchObject({
      state: shown,
      refresh: true,
    });
    // Before the start was answered, events of the same provider count.
    const waiting = startSignIn("xai");
    // With no id bound, "r9" has nothing to differ from, so the matching provider decides.
    expect(
      run(waiting, [{ type: "progress", message: "go", requestId: "r9", providerId: "xai" }]).phase,
    ).toMatchObject({ message: "go" });
  });
});

describe("device code and answers", () => {
  // The code must be two alphanumeric runs joined by a hyphen, so "ABCD1234" gives null. The
  // lead-in matches in either case, while the code keeps its own.
  it.each([
    ["Enter code: ABCD-1234", "ABCD-1234"],
    ["Open the page. enter CODE:wxyz-98 there", "wxyz-98"],
    ["Enter code: ABCD1234", null],
    ["Sign in, then paste the code", null],
  ])("%j gives %j", (text, code) => expect(deviceCodeOf(text)).toBe(code));

  it("Continue needs a non-blank answer unless the question allows an empty one", () => {
    const phase = { kind: "prompting", providerId: "p", message: "?" } as const;
    expect(canContinue(phase, "  ")).toBe(false);
    expect(canContinue(phase, " a ")).toBe(true);
    expect(canContinue({ ...phase, allowEmpty: true }, "")).toBe(true);
    // Outside a prompt there is no question to answer, so even a filled input does not allow
    // Continue.
    expect(canContinue(IDLE_LOGIN.phase, "a")).toBe(false);
  });
});
