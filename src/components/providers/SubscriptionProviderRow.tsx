// One subscription row of the connect-provider window and the panel of the sign-in phase it shows.
import { Check, Copy, ExternalLink, LoaderCircle, LogIn, LogOut } from "lucide-solid";
import { For, Match, Show, Switch } from "solid-js";
import { canContinue, deviceCodeOf, type LoginPhase, phaseProvider } from "../../lib/providers/loginPhase";
import type { SubscriptionProvider } from "../../lib/providers/providerTables";
import { Banner, Button, IconButton, TextField } from "../ui";

/**
 * Copies without telling the caller how it went. A missing clipboard makes the optional call
 * undefined, which Promise.resolve accepts.
 */
const copyText = (text: string) => {
  try {
    // Two kinds of failure end here: a rejected write is swallowed by this catch, while an
    // exception thrown by the call itself goes to the outer one.
    void Promise.resolve(navigator.clipboard?.writeText(text)).catch(() => {});
  } catch {
    // A clipboard that refuses is not reported.
  }
};

/**
 * The row holds no state. Phase and typed answer come in as props, and each user action goes out
 * through a callback, so what is drawn changes only when the owner changes the props.
 */
export function SubscriptionProviderRow(props: {
  entry: SubscriptionProvider;
  /**
   * Chooses between the sign-in button and the badge with sign-out. The panel below does not
   * depend on it and follows the phase alone.
   */
  connected: boolean;
  /**
   * One phase is given to a row whether or not it concerns that row. Anything but idle disables
   * the sign-in button, so a second sign-in cannot be started from another row; an error also
   * counts until the phase is idle again.
   */
  phase: LoginPhase;
  /**
   * The text typed so far, kept by the owner; the field shows this value and reports edits through
   * setPromptInput.
   */
  promptInput: string;
  setPromptInput: (value: string) => void;
  /**
   * Hands the prompt's input element to the owner when the field is drawn, which happens only in
   * the prompting phase.
   */
  promptRef: (element: HTMLInputElement) => void;
  onSignIn: () => void;
  onSignOut: () => void;
  /**
   * Serves two phases: a prompt sends the typed text, a selection sends the id of the chosen
   * option and not its label.
   */
  onAnswer: (value: string) => void;
  /**
   * Called from the error panel only; the other panels have no button that gives up the sign-in.
   */
  onDismiss: () => void;
}) {
  // Compares the provider of the phase with this row's id, so the spinner and the panel appear
  // only in the row being signed in to.
  const active = () => phaseProvider(props.phase) === props.entry.id;
  // The panels below test the kind and then cast, because TypeScript does not narrow the result of
  // one call by a check on another. Each Match passes the phase itself on as its value, which
  // gives the panel typed access to the fields of that kind.
  const phase = () => props.phase;
  return (
    <li class="providers-row" aria-label={props.entry.name}>
      <div class="providers-row-main">
        <div class="providers-row-text">
          <span class="providers-row-name">{props.entry.name}</span>
          <span class="providers-row-description">{props.entry.description}</span>
        </div>
        <Show
          when={props.connected}
          fallback={
            <Button
              size="sm"
              aria-label={active() ? `Signing in to ${props.entry.name}` : `Sign in to ${props.entry.name}`}
              disabled={props.phase.kind !== "idle"}
              onClick={() => props.onSignIn()}
            >
              <Show when={active()} fallback={<LogIn size={14} aria-hidden="true" />}>
                <LoaderCircle size={14} class="providers-spin" aria-hidden="true" />
              </Show>
              {active() ? "Signing in…" : "Sign in"}
            </Button>
          }
        >
          <span class="providers-badge">
            <Check size={12} aria-hidden="true" />
            Connected
          </span>
          <IconButton
            label={`Sign out of ${props.entry.name}`}
            size="sm"
            title="Sign out"
            onClick={() => props.onSignOut()}
          >
            <LogOut size={13} />
          </IconButton>
        </Show>
      </div>
      <Show when={active()}>
        <div class="providers-signin-panel">
          <Switch>
            <Match
              when={phase().kind === "connecting" && (phase() as Extract<LoginPhase, { kind: "connecting" }>)}
            >
              {(connecting) => <ConnectingFlow phase={connecting()} />}
            </Match>
            <Match
              when={phase().kind === "prompting" && (phase() as Extract<LoginPhase, { kind: "prompting" }>)}
            >
              {(prompting) => (
                <div class="providers-signin-step">
                  <p class="providers-signin-message">{prompting().message}</p>
                  <div class="providers-signin-answer">
                    <TextField
                      labelHidden
                      class="providers-signin-field"
                      inputRef={(element) => props.promptRef?.(element as HTMLInputElement)}
                      // A question that may not be left empty is a secret one: its answer is masked.
                      type={prompting().allowEmpty === true ? "text" : "password"}
                      autocomplete="off"
                      spellcheck={false}
                      label={prompting().message}
                      placeholder={prompting().placeholder ?? ""}
                      value={props.promptInput}
                      onInput={(value) => props.setPromptInput(value)}
                      onKeyDown={(event) => {
                        // Other keys are left to the field, so typing and moving the caret work as
                        // usual.
                        if (event.key !== "Enter") return;
                        // Enter is claimed even when the answer is not yet acceptable, so the
                        // key's default action does not run in that case either.
                        event.preventDefault();
                        // The same test that disables the Continue button; without it, Enter would
                        // send an answer the button refuses.
                        if (canContinue(prompting(), props.promptInput)) props.onAnswer(props.promptInput);
                      }}
                    />
                    <Button
                      size="md"
                      variant="primary"
                      disabled={!canContinue(prompting(), props.promptInput)}
                      onClick={() => props.onAnswer(props.promptInput)}
                    >
                      Continue
                    </Button>
                  </div>
                </div>
              )}
            </Match>
            <Match
              when={phase().kind === "selecting" && (phase() as Extract<LoginPhase, { kind: "selecting" }>)}
            >
              {(selecting) => (
                <div class="providers-signin-step">
                  <p class="providers-signin-message">{selecting().message}</p>
                  <div class="providers-signin-options">
                    <For each={selecting().options}>
                      {(option) => (
                        <Button size="md" onClick={() => props.onAnswer(option.id)}>
                          {option.label}
                        </Button>
                      )}
                    </For>
                  </div>
                </div>
              )}
            </Match>
            <Match when={phase().kind === "error" && (phase() as Extract<LoginPhase, { kind: "error" }>)}>
              {(failed) => (
                <div class="providers-signin-step">
                  <Banner tone="error">{failed().message}</Banner>
                  <Button size="md" onClick={() => props.onDismiss()}>
                    Dismiss
                  </Button>
                </div>
              )}
            </Match>
          </Switch>
        </div>
      </Show>
      <p class="providers-row-note">{props.entry.note}</p>
    </li>
  );
}

/**
 * Shows what is known so far while a sign-in is connecting. The address and the instructions are
 * optional and independent: each block appears once the phase carries its value. The aria-live
 * region lets a screen reader announce these late arrivals.
 */
function ConnectingFlow(props: { phase: Extract<LoginPhase, { kind: "connecting" }> }) {
  // Null both when there are no instructions and when deviceCodeOf finds no code in them. In the
  // second case the instructions are shown as plain text; when a code is found, it takes their
  // place in a row with its own copy button.
  const code = () => (props.phase.authInstructions ? deviceCodeOf(props.phase.authInstructions) : null);
  return (
    <div class="providers-signin-step" aria-live="polite">
      <p class="providers-signin-message">{props.phase.message}</p>
      <Show when={props.phase.authUrl}>
        {(url) => (
          <div class="providers-signin-url">
            <span class="providers-signin-url-text" title={url()}>
              {url()}
            </span>
            <IconButton label="Copy URL" size="sm" onClick={() => copyText(url())}>
              <Copy size={13} />
            </IconButton>
            <IconButton
              label="Open in browser"
              size="sm"
              onClick={() => void Promise.resolve(window.inkloom.openExternal(url())).catch(() => {})}
            >
              <ExternalLink size={13} />
            </IconButton>
          </div>
        )}
      </Show>
      <Show when={props.phase.authInstructions}>
        {(instructions) => (
          <Show when={code()} fallback={<p class="providers-signin-instructions">{instructions()}</p>}>
            {(deviceCode) => (
              <div class="providers-device-code">
                <span class="providers-device-code-label">Enter this code at the URL above:</span>
                <div class="providers-device-code-row">
                  <code class="providers-device-code-value">{deviceCode()}</code>
                  <IconButton label="Copy code" size="sm" onClick={() => copyText(deviceCode())}>
                    <Copy size={13} />
                  </IconButton>
                </div>
              </div>
            )}
          </Show>
        )}
      </Show>
    </div>
  );
}
