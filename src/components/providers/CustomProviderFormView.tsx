// The form view of the connect-provider window: a custom OpenAI-compatible provider with its models and
// optional headers. Errors show for touched or edited fields only; the payload sent is trimmed and cleaned.
import { CloseButton, Title } from "@kobalte/core/dialog";
import { ArrowLeft, Plus, Trash2, X } from "lucide-solid";
import { createSignal, For, Show } from "solid-js";
import {
  ADD_FAILED,
  type CustomProviderForm,
  EXAMPLE_BASE_URL,
  emptyForm,
  type FormChange,
  type FormErrors,
  modelKey,
  PROVIDER_ID_HINT,
  toCustomProviderPayload,
  validateForm,
  visibleFormErrors,
} from "../../lib/providers/customProviderForm";
import { Banner, Button, IconButton, TextField } from "../ui";

// The runtime documentation has no public address yet: a placeholder in the style of the product files.
export const PROVIDER_CONFIG_DOCS_URL = "https://docs.example.invalid/tulk/custom-models";

/**
 * Keeps the whole draft locally until the host accepts it. Edits pass through update, which
 * validates and filters the errors; submit validates without that filter, sends the payload and
 * then hands over to onAdded.
 */
export function CustomProviderFormView(props: {
  onBack: () => void;
  onClose: () => void;
  /**
   * Awaited by submit. The promise should settle only when the parent has finished its reload,
   * because the form counts as saving until then.
   */
  onAdded: () => Promise<void>;
}) {
  // One object for all fields, replaced as a whole on each edit. Changing it in place would not
  // notify Solid, which compares the old and new values by identity.
  const [form, setForm] = createSignal<CustomProviderForm>(emptyForm());
  // A missing key means no error. Model rows have their own keys from modelKey, "models" stands
  // for the list as a whole, and "submit" carries a failed add.
  const [errors, setErrors] = createSignal<FormErrors>({});
  // Keys of the fields whose errors may be shown. It uses the same keys as the error map, so both
  // have to be built with modelKey for model rows.
  const [touched, setTouched] = createSignal<ReadonlySet<string>>(new Set());
  const [saving, setSaving] = createSignal(false);

  // The one path for edits. The next form is computed once and used for both the signal and the
  // validation, so the errors match what is on screen. The change argument tells the filter which
  // part was edited, which lets an error show for a field that was not yet marked as touched.
  const update = (change: FormChange, apply: (current: CustomProviderForm) => CustomProviderForm) => {
    const next = apply(form());
    setForm(next);
    // The result replaces the old errors and is built without them, so the message of a failed add
    // does not survive the next edit.
    setErrors(visibleFormErrors(validateForm(next), touched(), change, next.models));
  };
  // Only records the key; errors are worked out again at the next edit or submit. The set is
  // copied because it is held as read-only, and marking the same key twice changes nothing.
  const touch = (key: string) => setTouched((set) => new Set([...set, key]));
  // Only the provider ID and the base URL are reported under their own names. An edit of "baseUrl"
  // passes "baseUrl" to the filter, while "displayName" and "apiKey" pass "other", as the header
  // rows do.
  const setField = (field: "providerId" | "displayName" | "baseUrl" | "apiKey", value: string) =>
    update(field === "providerId" || field === "baseUrl" ? field : "other", (current) => ({
      ...current,
      [field]: value,
    }));
  // Changes one field of one model row by position. With three rows and index 1, the second row is
  // copied with the new value, and the first and third keep their objects.
  const setModel = (index: number, field: "id" | "name", value: string) => {
    update("models", (current) => ({
      ...current,
      models: current.models.map((row, i) => (i === index ? { ...row, [field]: value } : row)),
    }));
    // Runs after update, so the errors of this edit were filtered with the earlier touched set;
    // the mark counts from the next edit on.
    touch(modelKey(index));
  };

  // Validates, sends and resets. It handles its own failures and shows them in the footer, so the
  // caller need not wait for it.
  const submit = async () => {
    // Drops a second submit while the first is still pending, so that the same provider is not
    // sent twice.
    if (saving()) return;
    // Validation, the touched keys and the payload all use this one snapshot of the form.
    const current = form();
    // A submit counts as a visit to every field that can fail. With two models the set becomes
    // "providerId", "baseUrl", "models" and the keys of rows 0 and 1, so errors that remain stay
    // visible during later edits.
    setTouched(new Set(["providerId", "baseUrl", "models", ...current.models.map((_row, i) => modelKey(i))]));
    const all = validateForm(current);
    // Shown without the filter, because the user has asked for the whole form to be checked. An
    // empty result also clears errors left from before.
    setErrors(all);
    if (Object.keys(all).length > 0) return;
    setSaving(true);
    try {
      await window.inkloom.addCustomProvider(toCustomProviderPayload(current));
      // Reset only after the host has accepted the provider, so a failed add keeps everything
      // typed. It comes before onAdded because that call takes this form off the page; the typed
      // key is dropped here too.
      setForm(emptyForm());
      setErrors({});
      setTouched(new Set<string>());
      // Inside the try on purpose: the form stays in its saving state until the parent has
      // reloaded and switched views, and a failure there is shown like a failed add.
      await props.onAdded();
    } catch (error) {
      // Replacing the whole map loses nothing, since the code gets this far only when there were
      // no field errors.
      setErrors({ submit: error instanceof Error && error.message ? error.message : ADD_FAILED });
    } finally {
      // Runs on success and on failure, so that the button works again for another attempt.
      setSaving(false);
    }
  };

  // A real form element, so Enter in a field submits it as the button does. The browser's own
  // validation is switched off, which leaves validateForm as the only judge.
  return (
    <form
      class="providers-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page over the app.
        event.preventDefault();
        void submit();
      }}
    >
      <header class="providers-header">
        <IconButton label="Back to provider list" size="md" onClick={() => props.onBack()}>
          <ArrowLeft size={16} />
        </IconButton>
        <Title class="providers-title">Custom provider</Title>
        <CloseButton class="ui-icon-button ui-icon-button--md" aria-label="Close" title="Close">
          <X size={16} />
        </CloseButton>
      </header>
      <div class="providers-form-body">
        <p class="providers-form-intro">
          Configure an OpenAI-compatible provider.{" "}
          <a
            href={PROVIDER_CONFIG_DOCS_URL}
            class="providers-link"
            onClick={(event) => {
              // The link must not navigate the app's own page; the host is asked to open it
              // instead.
              event.preventDefault();
              // Wrapping the result lets catch work even if the host returns no promise. A
              // rejected call is dropped, since the form does not depend on the link.
              void Promise.resolve(window.inkloom.openExternal(PROVIDER_CONFIG_DOCS_URL)).catch(() => {});
            }}
          >
            See provider config docs
          </a>
          .
        </p>

        <TextField
          label="Provider ID"
          spellcheck={false}
          autocomplete="off"
          placeholder="myprovider"
          hint={PROVIDER_ID_HINT}
          error={errors().providerId}
          // the form takes the focus from the list's button, which goes with the list
          inputRef={(element) => queueMicrotask(() => element.focus({ preventScroll: true }))}
          value={form().providerId}
          onInput={(value) => setField("providerId", value)}
          onBlur={() => touch("providerId")}
        />
        <TextField
          label="Display name"
          autocomplete="off"
          placeholder="My AI Provider"
          value={form().displayName}
          onInput={(value) => setField("displayName", value)}
        />
        <TextField
          label="Base URL"
          spellcheck={false}
          autocomplete="off"
          placeholder={EXAMPLE_BASE_URL}
          error={errors().baseUrl}
          value={form().baseUrl}
          onInput={(value) => setField("baseUrl", value)}
          onBlur={() => touch("baseUrl")}
        />
        <TextField
          label="API key"
          type="password"
          autocomplete="off"
          placeholder="API key"
          hint="Optional. Leave empty if you manage auth via headers."
          value={form().apiKey}
          onInput={(value) => setField("apiKey", value)}
        />

        <fieldset class="providers-fieldset">
          <legend class="providers-field-label">Models</legend>
          <Show when={errors().models}>
            <span class="providers-field-error">{errors().models}</span>
          </Show>
          <For each={form().models}>
            {(row, index) => (
              <div class="providers-form-row">
                <TextField
                  labelHidden
                  label={`Model ID ${index() + 1}`}
                  spellcheck={false}
                  autocomplete="off"
                  placeholder="model-id"
                  invalid={!!errors()[modelKey(index())]}
                  value={row.id}
                  onInput={(value) => setModel(index(), "id", value)}
                  onBlur={() => touch(modelKey(index()))}
                />
                <TextField
                  labelHidden
                  label={`Model name ${index() + 1}`}
                  autocomplete="off"
                  placeholder="Display Name"
                  value={row.name}
                  onInput={(value) => setModel(index(), "name", value)}
                />
                <Show when={form().models.length > 1}>
                  <IconButton
                    label={`Remove model ${index() + 1}`}
                    size="sm"
                    title="Remove model"
                    onClick={() =>
                      update("models", (current) => ({
                        ...current,
                        models: current.models.filter((_row, i) => i !== index()),
                      }))
                    }
                  >
                    <Trash2 size={13} />
                  </IconButton>
                </Show>
              </div>
            )}
          </For>
          <Button
            size="md"
            variant="quiet"
            class="providers-add-row"
            onClick={() =>
              update("models", (current) => ({
                ...current,
                models: [...current.models, { id: "", name: "" }],
              }))
            }
          >
            <Plus size={13} aria-hidden="true" />
            Add model
          </Button>
        </fieldset>

        <fieldset class="providers-fieldset">
          <legend class="providers-field-label">
            Headers <span class="providers-field-optional">(optional)</span>
          </legend>
          <For each={form().headers}>
            {(row, index) => (
              <div class="providers-form-row">
                <TextField
                  labelHidden
                  label={`Header name ${index() + 1}`}
                  spellcheck={false}
                  autocomplete="off"
                  placeholder="Header-Name"
                  value={row.key}
                  onInput={(key) =>
                    update("other", (current) => ({
                      ...current,
                      headers: current.headers.map((h, i) => (i === index() ? { ...h, key } : h)),
                    }))
                  }
                />
                <TextField
                  labelHidden
                  label={`Header value ${index() + 1}`}
                  spellcheck={false}
                  autocomplete="off"
                  placeholder="value"
                  value={row.value}
                  onInput={(value) =>
                    update("other", (current) => ({
                      ...current,
                      headers: current.headers.map((h, i) => (i === index() ? { ...h, value } : h)),
                    }))
                  }
                />
                <IconButton
                  label={`Remove header ${index() + 1}`}
                  size="sm"
                  title="Remove header"
                  onClick={() =>
                    update("other", (current) => ({
                      ...current,
                      headers: current.headers.filter((_h, i) => i !== index()),
                    }))
                  }
                >
                  <Trash2 size={13} />
                </IconButton>
              </div>
            )}
          </For>
          <Button
            size="md"
            variant="quiet"
            class="providers-add-row"
            onClick={() =>
              update("other", (current) => ({
                ...current,
                headers: [...current.headers, { key: "", value: "" }],
              }))
            }
          >
            <Plus size={13} aria-hidden="true" />
            Add header
          </Button>
        </fieldset>
      </div>
      <footer class="providers-form-footer">
        <Show when={errors().submit}>{(message) => <Banner tone="error">{message()}</Banner>}</Show>
        <Button size="md" variant="primary" type="submit" disabled={saving()}>
          {saving() ? "Adding…" : "Add provider"}
        </Button>
      </footer>
    </form>
  );
}
