// The agent runtime's settings files, one scope at a time. Edits are saved 400 ms after the last one, as
// the keys that changed, so a key another writer put into the file meanwhile is kept.
import { Check, FolderOpen, Globe, RotateCcw, X } from "lucide-solid";
import { createMemo, createSignal, createUniqueId, For, type JSX, onCleanup, onMount, Show } from "solid-js";
import type { SettingsChange, SettingsView } from "../../../contracts/customizations";
import { dispatchDefaultModelSettingsChanged } from "../../lib/customizations/defaultModelSettings";
import {
  changeOf,
  editWorkingCopy,
  resetWorkingCopy,
  rowIsExplicit,
  rowValue,
  type SettingsScope,
  scopeError,
  scopeObject,
  type WorkingCopy,
  withoutUnset,
} from "../../lib/customizations/settingsEditor";
import { SECTIONS, type SettingsField } from "../../lib/customizations/settingsSchema";
import { useI18n } from "../../lib/i18n";
import type { LookupKey } from "../../lib/i18n/translate";
import { IconButton, Select, Switch, Tab, TabList, TabPanel, TextField } from "../ui";

/**
 * Counted from the latest edit, since every new edit restarts the wait.
 */
export const SAVE_DEBOUNCE_MS = 400;
export const SAVED_MARK_MS = 1800;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One batch waiting for its debounce. The key and copy are those of the latest edit, while changes
 * gathers the edits since the last flush, in order. The scope is stored here because the user may
 * have switched tabs by the time the batch is written.
 */
interface PendingSave {
  scope: SettingsScope;
  key: string;
  copy: WorkingCopy;
  changes: SettingsChange[];
}

export interface SettingsPaneProps {
  hasCwd: boolean;
  onError: (message: string) => void;
}

/**
 * Keeps three layers apart: view is what the bridge last reported, working is the shown scope's
 * object with unsaved edits, and pending is the batch not yet sent. Rows read working and view,
 * edits go to working and pending at once, and a completed save refreshes view but leaves working
 * alone, so typing during a save is not overwritten.
 */
export function SettingsPane(props: SettingsPaneProps): JSX.Element {
  const { t } = useI18n();
  const [scope, setScope] = createSignal<SettingsScope>("global");
  const tabsId = createUniqueId();
  const [view, setView] = createSignal<SettingsView | null>(null);
  const [loading, setLoading] = createSignal(false);
  const [working, setWorking] = createSignal<WorkingCopy>({});
  // Key of the row showing the saved mark. A batch that touched several keys marks the one edited
  // last.
  const [savedKey, setSavedKey] = createSignal<string | null>(null);
  let loadTimer: ReturnType<typeof setTimeout> | undefined;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  let markTimer: ReturnType<typeof setTimeout> | undefined;
  let pending: PendingSave | null = null;
  // Changes whose save failed go out again with the next save of their scope.
  const unsent: Record<SettingsScope, SettingsChange[]> = { global: [], project: [] };
  // Guards what happens after an await: a save started by cleanup finishes when the pane is
  // already gone.
  let alive = true;

  // Reads the settings and fills the working copy. The scope is noted first, because the user can
  // switch tabs before the answer arrives. A failed read is reported and leaves the current view
  // in place.
  const load = () => {
    const shownScope = scope();
    setLoading(true);
    window.inkloom
      .getSettings()
      .then(
        (next) => {
          if (!alive) return;
          setView(next);
          // If the tab has changed meanwhile, this answer must not fill the other scope's working
          // copy; switchScope has scheduled a load of its own.
          if (scope() === shownScope) setWorking(scopeObject(next, shownScope));
        },
        (error) => props.onError(messageOf(error)),
      )
      .finally(() => setLoading(false));
  };

  // Replaces a load that has not started yet, so several requests in a row end in one read.
  const scheduleLoad = () => {
    clearTimeout(loadTimer);
    loadTimer = setTimeout(load, 0);
  };

  // Sends a batch, with earlier failed changes of its scope in front so that newer edits win.
  // Errors go to onError and are not rethrown, which lets flush call this without awaiting it.
  const runSave = async (save: PendingSave) => {
    const changes = [...unsent[save.scope], ...save.changes];
    // Recorded before the request, so a failure needs no further bookkeeping: quietStartup
    // rejected with "disk full" stays here and leaves together with the next edit of that scope.
    unsent[save.scope] = changes;
    try {
      await window.inkloom.saveSettings(save.scope, withoutUnset(save.copy), changes);
    } catch (error) {
      props.onError(messageOf(error));
      return;
    }
    // Drops as many entries as were sent, not the whole list. If a save of [a] is under way when
    // another starts with [a, b], finishing the first leaves [b] for the second.
    unsent[save.scope] = unsent[save.scope].slice(changes.length);
    if (alive) {
      setSavedKey(save.key);
      // A second save within 1800 ms gets its full display time; the older timer would otherwise
      // clear the new mark early.
      clearTimeout(markTimer);
      markTimer = setTimeout(() => setSavedKey(null), SAVED_MARK_MS);
    }
    // A separate try, because the write has succeeded by now: a failing re-read is reported but
    // does not put the changes back into unsent.
    try {
      const next = await window.inkloom.getSettings();
      if (alive) setView(next);
      // Announces the effective settings rather than the edited scope. It stands outside the alive
      // check, so listeners also hear of a save made while the pane was closing.
      dispatchDefaultModelSettingsChanged(next.effective);
    } catch (error) {
      props.onError(messageOf(error));
    }
  };

  /** Writes a waiting save now instead of at the end of its debounce. */
  const flush = () => {
    clearTimeout(saveTimer);
    saveTimer = undefined;
    // Takes the batch out of pending before sending it, so an edit made during the request starts
    // a new batch and a second flush finds nothing to send twice.
    const save = pending;
    pending = null;
    if (save) void runSave(save);
  };

  // Adds a change to the waiting batch and restarts its delay. Edits at 0, 100 and 200 ms give one
  // save at 600 ms with three changes.
  const scheduleSave = (key: string, copy: WorkingCopy, change: SettingsChange) => {
    // A batch belongs to one scope, so one waiting for the other scope is sent first and not mixed
    // with this change.
    if (pending && pending.scope !== scope()) flush();
    clearTimeout(saveTimer);
    const changes = pending ? [...pending.changes, change] : [change];
    pending = { scope: scope(), key, copy, changes };
    saveTimer = setTimeout(flush, SAVE_DEBOUNCE_MS);
  };

  // Holds the error text of the shown scope's file. While it is set, the fieldset is disabled and
  // edit and reset refuse to act, so a file that could not be parsed is not overwritten.
  const broken = createMemo(() => scopeError(view(), scope()));

  // The row shows the new value at once, as working changes before the save is even scheduled. An
  // undefined value is how the controls ask to unset a key.
  const edit = (key: string, value: unknown) => {
    if (broken()) return;
    const copy = editWorkingCopy(working(), key, value);
    setWorking(copy);
    scheduleSave(key, copy, changeOf(key, value));
  };

  // Takes the key out of the working copy, so the row falls back to its inherited value and its
  // reset button disappears.
  const reset = (key: string) => {
    if (broken()) return;
    const copy = resetWorkingCopy(working(), key);
    setWorking(copy);
    scheduleSave(key, copy, { key, op: "reset" });
  };

  // The order matters: the waiting edit is sent for the scope it was made in, then the scope
  // changes, and the working copy is emptied so the old scope's values do not appear as explicit
  // ones under the new tab until the load completes.
  const switchScope = (next: SettingsScope) => {
    if (next === scope()) return;
    flush();
    setScope(next);
    setWorking({});
    scheduleLoad();
  };

  onMount(scheduleLoad);
  // Flush comes before alive turns false and sends the waiting edit. The load and mark timers are
  // stopped because they would update a pane that no longer exists.
  onCleanup(() => {
    flush();
    alive = false;
    clearTimeout(loadTimer);
    clearTimeout(markTimer);
  });

  // Shows a usual location until the first view arrives with the actual path.
  const pathLabel = () => {
    const current = view();
    if (scope() === "global") return current?.globalPath ?? "~/.tulk/agent/settings.json";
    return current?.projectPath ?? ".tulk/settings.json";
  };

  return (
    <div class="settings-pane">
      <div class="cz-pane-bar">
        <TabList label={t("customizeNavSettings")} variant="segment">
          <Tab
            tabs={tabsId}
            value="global"
            selected={scope() === "global"}
            onSelect={() => switchScope("global")}
          >
            <Globe size={14} aria-hidden="true" />
            {t("settingsScopeGlobal")}
          </Tab>
          <Tab
            tabs={tabsId}
            value="project"
            selected={scope() === "project"}
            disabled={!props.hasCwd}
            title={props.hasCwd ? undefined : t("settingsScopeProjectDisabled")}
            onSelect={() => switchScope("project")}
          >
            <FolderOpen size={14} aria-hidden="true" />
            {t("settingsScopeProject")}
          </Tab>
        </TabList>
        <code class="settings-path">{pathLabel()}</code>
      </div>
      <TabPanel tabs={tabsId} value={scope()}>
        <Show when={!(loading() && !view())} fallback={<p class="cz-muted">{t("loading")}</p>}>
          <Show
            when={scope() === "global" || props.hasCwd}
            fallback={<p class="cz-muted">{t("settingsEmptyProject")}</p>}
          >
            <Show when={broken()}>
              {(message) => (
                <p class="cz-alert" role="alert">
                  {message()}
                </p>
              )}
            </Show>
            <fieldset class="settings-sections" disabled={broken() !== null}>
              <For each={SECTIONS}>
                {(section) => (
                  <section class="cz-section" aria-labelledby={`settings-section-${section.id}`}>
                    <h3 id={`settings-section-${section.id}`} class="cz-section-title">
                      {t(section.labelKey as LookupKey)}
                    </h3>
                    <For each={section.fields}>
                      {(field) => (
                        <SettingRow
                          field={field}
                          scope={scope()}
                          value={rowValue(field, scope(), working(), view())}
                          explicit={rowIsExplicit(working(), field.key)}
                          saved={savedKey() === field.key}
                          onChange={(value) => edit(field.key, value)}
                          onReset={() => reset(field.key)}
                        />
                      )}
                    </For>
                  </section>
                )}
              </For>
            </fieldset>
          </Show>
        </Show>
      </TabPanel>
      <p class="settings-footer">
        <code>{pathLabel()}</code> — {t("settingsFooter")}
      </p>
    </div>
  );
}

interface SettingRowProps {
  field: SettingsField;
  scope: SettingsScope;
  value: unknown;
  /**
   * True when the key is set in the shown scope's working copy. It decides whether a reset button
   * appears and, in the project scope, whether the row is marked as an override.
   */
  explicit: boolean;
  saved: boolean;
  onChange: (value: unknown) => void;
  onReset: () => void;
}

/**
 * One setting with its name, description, control and state marks. It holds no state: changes and
 * resets go up to SettingsPane, and the new value comes back through props. The reset wording
 * depends on the scope, as a global key returns to the Tulk default.
 */
export function SettingRow(props: SettingRowProps): JSX.Element {
  const { t } = useI18n();
  const label = () => t(props.field.labelKey as LookupKey);
  const resetLabel = () => t(props.scope === "global" ? "settingsResetGlobal" : "settingsResetProject");
  return (
    <div class="cz-row" data-override={props.scope === "project" && props.explicit ? "" : undefined}>
      <div class="cz-row-text">
        <div class="cz-row-name">
          <span id={`setting-${props.field.key}`}>{label()}</span>
          <Show when={props.saved}>
            <span class="cz-saved">
              <Check size={12} aria-hidden="true" />
              {t("saved")}
            </span>
          </Show>
          <Show when={props.scope === "project" && props.explicit}>
            <span class="cz-chip">{t("settingsOverride")}</span>
          </Show>
        </div>
        <p class="cz-row-desc">{t(props.field.descriptionKey as LookupKey)}</p>
      </div>
      <div class="cz-row-control">
        <Show when={props.explicit}>
          <IconButton
            size="sm"
            label={`${resetLabel()}: ${label()}`}
            title={resetLabel()}
            onClick={() => props.onReset()}
          >
            <RotateCcw size={14} aria-hidden="true" />
          </IconButton>
        </Show>
        <FieldControl field={props.field} value={props.value} label={label()} onChange={props.onChange} />
      </div>
    </div>
  );
}

interface FieldControlProps {
  /**
   * Its type picks the control below; the type conditions exclude each other, so one control shows
   * at a time.
   */
  field: SettingsField;
  value: unknown;
  label: string;
  onChange: (value: unknown) => void;
}

/**
 * Turns a stored value of unknown type into the control for its field. A value of the wrong type
 * is not passed on but treated as unset, and clearing a select, number or text control reports
 * undefined, so the key is removed rather than stored empty.
 */
export function FieldControl(props: FieldControlProps): JSX.Element {
  // A memo of its own: an inline condition in a prop would build a new computation at every read, also in
  // the tag control's handlers, outside any owner.
  const tagValues = createMemo(() => (Array.isArray(props.value) ? props.value.map(String) : []));
  const { t } = useI18n();
  const field = () => props.field;
  // Selects compare strings, so a stored number is converted. Anything else gives "", which
  // matches the default option if the field offers one.
  const text = () =>
    typeof props.value === "string" || typeof props.value === "number" ? String(props.value) : "";
  return (
    <>
      <Show when={field().type === "boolean"}>
        {(() => {
          // An unset switch shows the field's default. One that is on by default therefore reports
          // false at its first click.
          const on = () => (typeof props.value === "boolean" ? props.value : field().default === true);
          return <Switch label={props.label} checked={on()} onChange={(next) => props.onChange(next)} />;
        })()}
      </Show>
      <Show when={field().type === "select"}>
        <Select
          label={props.label}
          value={text()}
          options={(field().options ?? []).map((option) => ({
            value: option,
            label: option === "" ? t("selectDefault") : option,
          }))}
          onChange={(chosen) => props.onChange(chosen === "" ? undefined : chosen)}
        />
      </Show>
      <Show when={field().type === "number"}>
        <input
          type="number"
          class="ui-input cz-number"
          aria-label={props.label}
          min={field().min}
          max={field().max}
          step={field().step ?? 1}
          value={
            typeof props.value === "number"
              ? props.value
              : typeof field().default === "number"
                ? (field().default as number)
                : 0
          }
          onInput={(event) => {
            // The raw text is checked first because valueAsNumber is NaN for an empty field, and
            // the finite check alone would then ignore the clearing. With it, an emptied field
            // unsets the key, and 0 stays a real value.
            const raw = event.currentTarget.value;
            if (raw === "") props.onChange(undefined);
            else if (Number.isFinite(event.currentTarget.valueAsNumber))
              props.onChange(event.currentTarget.valueAsNumber);
          }}
        />
      </Show>
      <Show when={field().type === "string"}>
        <TextField
          labelHidden
          class="cz-input"
          label={props.label}
          placeholder={
            field().placeholder ??
            (typeof field().default === "string" && field().default !== "" ? (field().default as string) : "")
          }
          value={typeof props.value === "string" ? props.value : ""}
          onInput={(raw) => props.onChange(raw === "" ? undefined : raw)}
        />
      </Show>
      <Show when={field().type === "string-array"}>
        <TagControl
          label={props.label}
          values={tagValues()}
          placeholder={field().placeholder ?? t("addEllipsis")}
          onChange={props.onChange}
        />
      </Show>
    </>
  );
}

interface TagControlProps {
  label: string;
  values: string[];
  placeholder: string;
  onChange: (value: string[] | undefined) => void;
}

/**
 * Edits a list of strings as removable tags. The draft text is local, while the list belongs to
 * the parent: each change reports a new array and leaves props.values untouched.
 */
export function TagControl(props: TagControlProps): JSX.Element {
  const [draft, setDraft] = createSignal("");
  // Also runs on blur, so a typed entry is not lost when the user leaves the field. The draft is
  // cleared before the empty check, which wipes a draft of blanks without adding a tag. " gpt-4o"
  // is added as "gpt-4o".
  const add = () => {
    const entry = draft().trim();
    setDraft("");
    if (entry === "") return;
    props.onChange([...props.values, entry]);
  };
  // Works by position, not by text, so removing one of two equal tags keeps the other. The last
  // removal reports undefined instead of [], which takes the key out of the settings.
  const removeAt = (index: number) => {
    const next = props.values.filter((_, i) => i !== index);
    props.onChange(next.length === 0 ? undefined : next);
  };
  return (
    <div class="cz-tags">
      <For each={props.values}>
        {(value, index) => (
          <span class="cz-tag">
            {value}
            <button
              type="button"
              class="cz-tag-remove"
              aria-label={`× ${value}`}
              onClick={() => removeAt(index())}
            >
              <X size={11} aria-hidden="true" />
            </button>
          </span>
        )}
      </For>
      <input
        type="text"
        class="cz-tag-input"
        aria-label={props.label}
        placeholder={props.values.length === 0 ? props.placeholder : ""}
        value={draft()}
        onInput={(event) => setDraft(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === ",") {
            // Keeps the comma that ends an entry from being typed into the emptied field.
            event.preventDefault();
            add();
          } else if (event.key === "Backspace" && draft() === "" && props.values.length > 0) {
            removeAt(props.values.length - 1);
          }
        }}
        onBlur={add}
      />
    </div>
  );
}
