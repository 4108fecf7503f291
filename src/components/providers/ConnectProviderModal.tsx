// The connect-provider window: API keys for the runtime's providers, subscription sign-in and custom
// OpenAI-compatible providers. All provider state lives in the agent runtime; this window shows what the host
// reports and asks it to change. Keys are typed into masked fields and never come back from the host.
import { CloseButton, Content, Overlay, Portal, Root, Title } from "@kobalte/core/dialog";
import { Check, Plus, Sparkles, Trash2, X } from "lucide-solid";
import { createMemo, createSignal, For, onCleanup, onMount, Show } from "solid-js";
import type {
  CustomProviderSummary,
  ProviderInfo,
  ProviderLoginPush,
} from "../../../contracts/customizations";
import {
  applyLoginEvent,
  IDLE_LOGIN,
  type LoginState,
  signInStarted,
  startSignIn,
} from "../../lib/providers/loginPhase";
import { groupProviders, isSubscriptionConnected } from "../../lib/providers/providerGroups";
import {
  getProviderLabel,
  PROVIDER_DESCRIPTIONS,
  type SubscriptionProvider,
} from "../../lib/providers/providerTables";
import { CustomProviderFormView } from "./CustomProviderFormView";
import { SubscriptionProviderRow } from "./SubscriptionProviderRow";
import "./Providers.css";
import { dialogFocusReturn } from "../../shell/focusReturn";
import { Banner, Button, IconButton, SearchField, TextField } from "../ui";

export interface ConnectProviderModalProps {
  /**
   * Called when the dialog asks to close. The dialog is rendered with a fixed open flag, so it
   * leaves the page only when the parent stops rendering this component.
   */
  onClose: () => void;
  /**
   * Means that the set of connections changed, not only that one was added: it also runs after a
   * key is removed, after a sign-out, after a login event that asks for a refresh, and after a
   * custom provider is added.
   */
  onConnected: () => void;
}

/**
 * Wait before a focus move, in milliseconds, so that the target field has been rendered by the
 * time the timer runs.
 */
const FOCUS_DELAY_MS = 50;
export const SAVE_KEY_FAILED = "Failed to save key";

/**
 * Picks the text for an error banner. An Error with the message "Bad key" gives "Bad key"; an
 * Error with an empty message, or a thrown value that is not an Error, gives the fallback, so the
 * banner is never blank.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Holds the state of the provider list and makes the calls to the host; the rows below get values
 * and callbacks only. After a change the list is read again from the host instead of being patched
 * here, so what is shown follows the host's answer. Most calls outlive a quick close, which is why
 * state writes after an await check the disposed flag first.
 */
export function ConnectProviderModal(props: ConnectProviderModalProps) {
  // The result is spread on the dialog content. This window places its opening focus itself,
  // through focusSearchSoon.
  const focusBack = dialogFocusReturn({ ownOpenFocus: true });
  const api = () => window.inkloom;
  // Only one of the two views is mounted at a time. The list's state lives in this component,
  // outside the switch, while the custom form owns its own fields and loses them when the user
  // goes back.
  const [view, setView] = createSignal<"list" | "custom-form">("list");
  const [providers, setProviders] = createSignal<ProviderInfo[]>([]);
  const [customProviders, setCustomProviders] = createSignal<CustomProviderSummary[]>([]);
  const [search, setSearch] = createSignal("");
  // Id of the one row whose key form is open, or null. A single id instead of a flag per row means
  // that two key forms can't be open at once.
  const [expanded, setExpanded] = createSignal<string | null>(null);
  // The draft key is shared by all built-in rows, so each change of the open row has to clear it;
  // otherwise a key typed for one provider would show up under another.
  const [keyInput, setKeyInput] = createSignal("");
  const [saving, setSaving] = createSignal(false);
  // Shared by the rows as well, but a row shows it only inside its open key form.
  const [listError, setListError] = createSignal<string | null>(null);
  // One login state for the whole window: starting a sign-in for a second provider replaces the
  // state of the first.
  const [login, setLogin] = createSignal<LoginState>(IDLE_LOGIN);
  const [promptInput, setPromptInput] = createSignal("");
  let searchField: HTMLInputElement | undefined;
  // One variable serves the subscription rows: the field last handed over through promptRef is the
  // one that gets the focus.
  let promptField: HTMLInputElement | undefined;
  // Set once on cleanup and never reset. It is a plain variable because nothing rendered depends
  // on it.
  let disposed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  // Runs a callback after a delay, unless the window has gone by then. Use it instead of a bare
  // setTimeout, so that cleanup can cancel what is still waiting.
  const later = (run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, so the set holds pending timers only and does not
      // grow while the window stays open.
      timers.delete(timer);
      if (!disposed) run();
    }, ms);
    timers.add(timer);
  };

  // Reads both lists together and replaces both. It does not reject when a host call fails, so
  // callers may start it without waiting for it or handling errors.
  const loadProviders = async () => {
    // Each call starts inside a then, which turns a synchronous throw, such as a missing host
    // method, into a rejection that its own catch handles. One failed call gives an empty list and
    // leaves the result of the other intact.
    const [records, customs] = await Promise.all([
      Promise.resolve()
        .then(() => api().getProviders())
        .catch(() => [] as ProviderInfo[]),
      Promise.resolve()
        .then(() => api().getCustomProviders())
        .catch(() => [] as CustomProviderSummary[]),
    ]);
    if (disposed) return;
    // The host's answer crosses a boundary that types don't check: anything that is not an array
    // counts as an empty list, since the code below calls array methods on it.
    setProviders(Array.isArray(records) ? records : []);
    setCustomProviders(Array.isArray(customs) ? customs : []);
  };

  const focusSearchSoon = () => later(() => searchField?.focus(), FOCUS_DELAY_MS);

  // Takes one pushed login event. applyLoginEvent works out the next state and says through flags
  // which side effects are due; they are carried out here, after the state is set.
  const onLoginEvent = (event: ProviderLoginPush) => {
    const step = applyLoginEvent(login(), event);
    setLogin(step.state);
    if (step.clearPrompt) setPromptInput("");
    // The prompt field may only appear as a result of the state just set, so the focus waits for
    // it. If there is no field by then, nothing happens.
    if (step.focusPrompt) later(() => promptField?.focus(), FOCUS_DELAY_MS);
    if (step.refresh) {
      props.onConnected();
      // Not awaited: the parent has already been told, and the rows change when the answer
      // arrives.
      void loadProviders();
    }
  };

  onMount(() => {
    void loadProviders();
    focusSearchSoon();
    // The subscription lasts as long as the window and covers every provider, so events are also
    // handled when the sign-in was not started from a row here.
    const stop = api().onProviderLoginEvent(onLoginEvent);
    onCleanup(() => stop());
  });
  onCleanup(() => {
    // Clearing timers is not enough: host calls already under way can't be cancelled, and their
    // continuations check this flag.
    disposed = true;
    for (const timer of timers) clearTimeout(timer);
  });

  // Memoised because the markup reads it many times; grouping runs again only when one of the two
  // lists or the search text changes.
  const sections = createMemo(() => groupProviders(providers(), customProviders(), search()));
  // Gives undefined for an id that the host did not report, for example before the first load has
  // finished. isSubscriptionConnected receives that as it is.
  const record = (id: string) => providers().find((provider) => provider.id === id);

  // Opens a row, or closes it if it is already open. With "a" open, toggling "b" gives "b", and
  // toggling "b" again gives null. The draft key and the last error belong to the row being left,
  // so both are dropped in either case.
  const toggleRow = (id: string) => {
    setExpanded((current) => (current === id ? null : id));
    setKeyInput("");
    setListError(null);
  };

  // Sends the trimmed draft key to the host. On success the form closes and the list is reloaded;
  // on failure the row stays open with the key still typed, so the user can correct it or try
  // again.
  const saveKey = async (provider: ProviderInfo) => {
    const key = keyInput().trim();
    // The row's Save button makes the same checks, but the guard here holds for every caller and
    // stops a second request while one is pending.
    if (!key || saving()) return;
    setSaving(true);
    setListError(null);
    try {
      await api().setProviderKey(provider.id, key);
      if (disposed) return;
      setExpanded(null);
      // Once the host has the key, the window's own copy is dropped.
      setKeyInput("");
      props.onConnected();
      void loadProviders();
    } catch (error) {
      if (!disposed) setListError(messageOf(error, SAVE_KEY_FAILED));
    } finally {
      // This also runs on the early return above, so it needs its own check of the flag.
      if (!disposed) setSaving(false);
    }
  };

  // If the host refuses, nothing changes: the row keeps its badge, because the list is reloaded
  // only after a successful removal.
  const removeKey = async (provider: ProviderInfo) => {
    try {
      await api().removeProviderKey(provider.id);
    } catch {
      return;
    }
    props.onConnected();
    void loadProviders();
  };

  // Works by the custom provider's own id. The row disappears when the reloaded list no longer
  // holds it, not at the click.
  const removeCustom = async (summary: CustomProviderSummary) => {
    try {
      await api().removeCustomProvider(summary.id);
    } catch {
      return;
    }
    void loadProviders();
  };

  // Starts a sign-in; its outcome arrives later through onLoginEvent. The answer to the call
  // itself only supplies the request id.
  const signIn = (entry: SubscriptionProvider) => {
    // Set before the host is called, so that the row reacts at once and events that arrive before
    // the answer find a started login to apply to.
    setLogin(startSignIn(entry.id));
    Promise.resolve()
      .then(() => api().loginProvider(entry.id))
      .then(
        (answer) => {
          // The updater form works on the state as it is when the answer arrives. A value captured
          // before the call could overwrite an event that came in between. The optional access
          // allows for an answer without a body.
          if (!disposed) setLogin((state) => signInStarted(state, entry.id, answer?.requestId));
        },
        () => {
          // The row keeps "Starting sign-in…" until an event comes or the window closes.
        },
      );
  };

  const signOut = async (entry: SubscriptionProvider) => {
    try {
      await api().logoutProvider(entry.id);
    } catch {
      return;
    }
    props.onConnected();
    void loadProviders();
  };

  // Sends what the user typed at a login prompt. The field is emptied only after the host has
  // accepted the answer.
  const answerPrompt = async (providerId: string, value: string) => {
    try {
      await api().resolveProviderPrompt(providerId, value);
      if (!disposed) setPromptInput("");
    } catch {
      // The answer stays typed.
    }
  };

  // The control that switched the views has left the page with its view: the focus goes to the new one at
  // once, or it falls to the page behind the scrim, where Tab and Escape no longer reach this window.
  const showList = () => {
    setView("list");
    // Setting the view has already rendered the list, so the ref now points at the new search
    // field and not at the one removed earlier.
    searchField?.focus({ preventScroll: true });
  };

  return (
    <Root open modal preventScroll={false} onOpenChange={(open) => !open && props.onClose()}>
      <Portal>
        <Overlay class="ui-dialog-overlay" />
        <div class="ui-dialog-positioner">
          <Content
            class="ui-dialog ui-dialog--md providers-sheet"
            aria-label={view() === "list" ? "Connect provider" : "Custom provider"}
            {...focusBack}
          >
            <Show
              when={view() === "list"}
              fallback={
                <CustomProviderFormView
                  onBack={showList}
                  onClose={() => props.onClose()}
                  onAdded={async () => {
                    // Waiting here means that the new provider is in the list by the time the view
                    // switches. The form's submit waits for this function in turn, so its button
                    // reads "Adding…" until then.
                    await loadProviders();
                    // The window may have been closed during the reload; then neither the parent's
                    // callback nor a focus move is wanted.
                    if (disposed) return;
                    props.onConnected();
                    showList();
                  }}
                />
              }
            >
              <header class="providers-header">
                <Title class="providers-title">Connect provider</Title>
                <CloseButton class="ui-icon-button ui-icon-button--md" aria-label="Close" title="Close">
                  <X size={16} />
                </CloseButton>
              </header>
              <SearchField
                class="providers-search"
                label="Search providers"
                placeholder="Search providers"
                value={search()}
                onInput={setSearch}
                inputRef={(element) => (searchField = element)}
              />
              <div class="providers-list">
                <Show when={sections().subscriptions.length > 0}>
                  <section class="providers-section" aria-label="Subscriptions">
                    <h3 class="providers-section-label">
                      Subscriptions
                      <span class="providers-section-hint">Use your existing plan — no API key needed</span>
                    </h3>
                    <ul class="providers-rows">
                      <For each={sections().subscriptions}>
                        {(entry) => (
                          <SubscriptionProviderRow
                            entry={entry}
                            connected={isSubscriptionConnected(record(entry.id))}
                            phase={login().phase}
                            promptInput={promptInput()}
                            setPromptInput={setPromptInput}
                            promptRef={(element) => (promptField = element)}
                            onSignIn={() => signIn(entry)}
                            onSignOut={() => void signOut(entry)}
                            onAnswer={(value) => void answerPrompt(entry.id, value)}
                            onDismiss={() => setLogin(IDLE_LOGIN)}
                          />
                        )}
                      </For>
                    </ul>
                  </section>
                </Show>
                <Show when={sections().custom.length > 0}>
                  <section class="providers-section" aria-label="Custom">
                    <h3 class="providers-section-label">Custom</h3>
                    <ul class="providers-rows">
                      <For each={sections().custom}>
                        {(summary) => (
                          <CustomProviderRow summary={summary} onRemove={() => void removeCustom(summary)} />
                        )}
                      </For>
                    </ul>
                  </section>
                </Show>
                <For
                  each={
                    [
                      ["API Key providers", sections().popular],
                      ["Other", sections().other],
                    ] as const
                  }
                >
                  {([label, rows]) => (
                    <Show when={rows.length > 0}>
                      <section class="providers-section" aria-label={label}>
                        <h3 class="providers-section-label">{label}</h3>
                        <ul class="providers-rows">
                          <For each={rows}>
                            {(provider) => (
                              <BuiltInProviderRow
                                provider={provider}
                                expanded={expanded() === provider.id}
                                keyInput={keyInput()}
                                saving={saving()}
                                error={listError()}
                                onToggle={() => toggleRow(provider.id)}
                                onKeyInput={setKeyInput}
                                onCancel={() => {
                                  // The error can stay as it is: a closed row doesn't show it, and
                                  // toggleRow clears it before a row opens again.
                                  setExpanded(null);
                                  setKeyInput("");
                                }}
                                onSave={() => void saveKey(provider)}
                                onDisconnect={() => void removeKey(provider)}
                              />
                            )}
                          </For>
                        </ul>
                      </section>
                    </Show>
                  )}
                </For>
                <Show when={sections().empty}>
                  <p class="providers-empty">{`No providers match "${search()}"`}</p>
                </Show>
                <Show when={search() === ""}>
                  <button type="button" class="providers-add-custom" onClick={() => setView("custom-form")}>
                    <Sparkles size={15} aria-hidden="true" />
                    <span class="providers-add-custom-label">Custom provider</span>
                    <span class="providers-add-custom-hint">OpenAI-compatible</span>
                  </button>
                </Show>
              </div>
            </Show>
          </Content>
        </div>
      </Portal>
    </Root>
  );
}

/**
 * Row for a provider that takes an API key. It keeps no state: the draft key, the open flag and
 * the error come from the parent. The configured flag chooses between the add button, which
 * toggles the key form, and the badge with a disconnect button.
 */
function BuiltInProviderRow(props: {
  provider: ProviderInfo;
  expanded: boolean;
  keyInput: string;
  saving: boolean;
  error: string | null;
  onToggle: () => void;
  onKeyInput: (value: string) => void;
  onCancel: () => void;
  onSave: () => void;
  onDisconnect: () => void;
}) {
  // A function and not a constant, so that the props are read where the label is rendered and stay
  // reactive.
  const label = () => getProviderLabel(props.provider.id);
  // Trims in the same way as saveKey, so a draft of three spaces counts as empty and the button
  // stays disabled.
  const canSave = () => props.keyInput.trim() !== "" && !props.saving;
  return (
    <li class="providers-row" aria-label={label()}>
      <div class="providers-row-main">
        <div class="providers-row-text">
          <span class="providers-row-name">{label()}</span>
          <Show when={PROVIDER_DESCRIPTIONS[props.provider.id]}>
            {(description) => <span class="providers-row-description">{description()}</span>}
          </Show>
        </div>
        <span class="providers-row-count">{`${props.provider.modelCount}m`}</span>
        <Show
          when={props.provider.configured}
          fallback={
            <IconButton
              label={`Add API key for ${label()}`}
              size="md"
              aria-pressed={props.expanded}
              title="Add API key"
              onClick={() => props.onToggle()}
            >
              <Plus size={15} />
            </IconButton>
          }
        >
          <span class="providers-badge">
            <Check size={12} aria-hidden="true" />
            Connected
          </span>
          <IconButton
            label={`Disconnect ${label()}`}
            size="sm"
            title="Disconnect"
            onClick={() => props.onDisconnect()}
          >
            <X size={13} />
          </IconButton>
        </Show>
      </div>
      <Show when={props.expanded}>
        <div class="providers-key-form">
          <TextField
            labelHidden
            type="password"
            autocomplete="off"
            spellcheck={false}
            placeholder={`${props.provider.displayName} API key`}
            label={`${props.provider.displayName} API key`}
            value={props.keyInput}
            inputRef={(element) => queueMicrotask(() => element.focus())}
            onInput={(value) => props.onKeyInput(value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                // The key form is no form element, so Enter has to be handled by hand. The
                // disabled button does not hold back this path, hence the same check again.
                if (canSave()) props.onSave();
              }
            }}
          />
          <Show when={props.error}>{(message) => <Banner tone="error">{message()}</Banner>}</Show>
          <div class="providers-form-buttons">
            <Button size="md" onClick={() => props.onCancel()}>
              Cancel
            </Button>
            <Button size="md" variant="primary" disabled={!canSave()} onClick={() => props.onSave()}>
              {props.saving ? "Saving…" : "Save"}
            </Button>
          </div>
        </div>
      </Show>
    </li>
  );
}

/**
 * Row for a custom provider. It has no key form and no connected state, since a custom provider is
 * listed only once it has been added; removing it is the one action. A model count of 12 reads
 * "12m" after the base URL.
 */
function CustomProviderRow(props: { summary: CustomProviderSummary; onRemove: () => void }) {
  return (
    <li class="providers-row" aria-label={props.summary.name}>
      <div class="providers-row-main">
        <div class="providers-row-text">
          <span class="providers-row-name">{props.summary.name}</span>
          <span class="providers-row-description providers-row-ellipsis">
            {`${props.summary.baseUrl} · ${props.summary.modelCount}m`}
          </span>
        </div>
        <span class="providers-badge">
          <Check size={12} aria-hidden="true" />
          Custom
        </span>
        <IconButton
          label={`Remove provider ${props.summary.name}`}
          size="sm"
          title="Remove provider"
          onClick={() => props.onRemove()}
        >
          <Trash2 size={13} />
        </IconButton>
      </div>
    </li>
  );
}
