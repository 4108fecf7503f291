/*
 * Shows the keyboard shortcuts by group and lets the user record, clear or reset each one. The
 * state at the centre is the map of overrides: the entries, the conflict marks and the filtered
 * groups are derived from it, and each edit passes a new map to save(), which updates the screen
 * first and stores it afterwards. Recording puts a capturing keydown listener on the window, which
 * startRecording adds and stopRecording or unmounting removes. Conflict, error and recording
 * notices are separate signals, so several can show at once.
 */
import { Keyboard, RotateCcw, X } from "lucide-solid";
import { createMemo, createSignal, For, type JSX, onCleanup, onMount, Show } from "solid-js";
import { useI18n } from "../../lib/i18n";
import {
  buildKeybindingEntries,
  formatKeyLabel,
  type KeybindingActionId,
  type KeybindingEntry,
  type KeybindingOverrides,
  keyEventToBinding,
  loadCustomKeybindings,
  saveCustomKeybindings,
  splitKeyCombo,
  UNASSIGNED_KEYS,
} from "../../lib/keybindings";
import {
  CATEGORY_KEYS,
  conflictingIds,
  filterEntries,
  findConflict,
  groupEntries,
  spokenKeys,
} from "./keybindingsPaneModel";
import "./KeybindingsPane.css";
import { Banner, Button, IconButton, SearchField } from "../ui";

/**
 * A rejected promise can carry something other than an Error; such a value is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The editor of the keyboard shortcuts; every change is saved at once. */
export function KeybindingsPane(): JSX.Element {
  const { t } = useI18n();
  // Holds just the actions that differ from having no entry; an action missing here uses its
  // default keys.
  const [overrides, setOverrides] = createSignal<KeybindingOverrides>({});
  const [loading, setLoading] = createSignal(true);
  const [search, setSearch] = createSignal("");
  // The action being recorded, or null. A single value, so starting on a second row ends the
  // recording on the first.
  const [recording, setRecording] = createSignal<KeybindingActionId | null>(null);
  const [conflict, setConflict] = createSignal<string | null>(null);
  // Shared by loading and saving: both failures appear in the same banner.
  const [saveError, setSaveError] = createSignal<string | null>(null);
  const [resetArmed, setResetArmed] = createSignal(false);
  let searchField: HTMLInputElement | undefined;
  // Turns false on unmount, so that a load or a failed save that finishes later does not set state
  // for a pane that is gone.
  let shown = true;

  const entries = createMemo(() => buildKeybindingEntries(overrides()));
  // Worked out over the full list, not the search result, so a row keeps its conflict mark even
  // when the search hides the action it clashes with.
  const conflicts = createMemo(() => conflictingIds(entries()));
  const groups = createMemo(() => groupEntries(filterEntries(entries(), search())));
  // Counts stored entries, not modified ones. An override equal to its default, such as
  // "Unassigned" for an action without a key, still makes this true while its row says default.
  const hasOverrides = () => Object.keys(overrides()).length > 0;

  onMount(() => {
    // Loading ends on success and on failure alike. After a failure the overrides stay empty, so
    // the list shows the defaults under the error banner.
    loadCustomKeybindings()
      .then(
        (loaded) => {
          if (shown) setOverrides(loaded);
        },
        (error) => setSaveError(messageOf(error)),
      )
      .finally(() => setLoading(false));
  });

  // Takes the complete new map, not a change to it. The signal is set before the write, so the
  // rows follow at once; if the write fails the new keys stay on screen and the banner tells why.
  const save = (next: KeybindingOverrides) => {
    setOverrides(next);
    saveCustomKeybindings(next).catch((error) => {
      if (shown) setSaveError(messageOf(error));
    });
  };

  // While recording, the pane sees every key press first and keeps the ones it takes from the rest of the UI.
  const onRecordKey = (event: KeyboardEvent) => {
    const id = recording();
    // An empty recording means the key belongs to the rest of the UI, so it is passed on
    // untouched.
    if (!id) return;
    if (event.key === "Escape") {
      // Escape ends only the recording; it should not also close the window around the pane.
      event.preventDefault();
      // The listener runs in the capture phase on the window, ahead of the elements below, so
      // stopping here keeps the key from them and from window listeners that come after this one.
      event.stopImmediatePropagation();
      stopRecording();
      return;
    }
    // No binding comes back for a press that cannot stand alone, such as Control by itself or a
    // plain "y". The recording goes on and waits for the full combination.
    const binding = keyEventToBinding(event);
    if (!binding) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    // Looked up before the save, while entries() still reflects the old map. A clash does not
    // block the change: recording Alt+Up for Toggle Sidebar finds Previous Session, saves anyway,
    // and the warning names that action.
    const other = findConflict(entries(), id, binding);
    save({ ...overrides(), [id]: binding });
    setConflict(other ? t("kbdConflict", { binding, label: other.label }) : null);
    stopRecording();
  };

  // Removal works only with the same function and the same capture flag as in startRecording; with
  // another flag the listener would stay on the window.
  const stopRecording = () => {
    setRecording(null);
    window.removeEventListener("keydown", onRecordKey, true);
  };

  // Drops the messages of the previous edit and disarms "Reset all", so a later click there asks
  // for confirmation again.
  const startRecording = (id: KeybindingActionId) => {
    setConflict(null);
    setSaveError(null);
    setResetArmed(false);
    setRecording(id);
    // Moving straight from one row to another leaves a single listener registered; the recording
    // signal tells it which action the key is for.
    window.removeEventListener("keydown", onRecordKey, true);
    window.addEventListener("keydown", onRecordKey, true);
  };

  // Leaving the pane in the middle of a recording would otherwise leave a window listener that
  // still takes the next combination and saves it.
  onCleanup(() => {
    shown = false;
    window.removeEventListener("keydown", onRecordKey, true);
  });

  const reset = (id: KeybindingActionId) => {
    // A copy, because changing the current object in place would hand the signal the same
    // reference, and it would not notify its readers.
    const next = { ...overrides() };
    delete next[id];
    save(next);
    setConflict(null);
  };

  const clear = (id: KeybindingActionId) => {
    // The marker is stored as the binding. Deleting the entry, as reset does, would give the
    // action its default keys again.
    save({ ...overrides(), [id]: UNASSIGNED_KEYS });
    setConflict(null);
  };

  // Needs two clicks: the first arms the button and changes its text and colour, the second stores
  // an empty map. With no overrides left the button itself disappears.
  const resetAll = () => {
    if (!resetArmed()) {
      setResetArmed(true);
      return;
    }
    save({});
    setResetArmed(false);
    setConflict(null);
  };

  const onPaneKeyDown = (event: KeyboardEvent) => {
    // The key is compared in lower case, so Ctrl+Shift+F, which arrives as "F", is left alone.
    // Keys taken by a running recording are stopped at the window and do not get here.
    if ((event.ctrlKey || event.metaKey) && event.key === "f") {
      event.preventDefault();
      searchField?.focus();
    }
  };

  // Defined inside the pane so that each row reads the shared recording and conflict signals
  // directly. The entry is read through a function, which keeps the read reactive; copying it to a
  // constant would freeze the row at its first value.
  const Row = (rowProps: { entry: KeybindingEntry }) => {
    const entry = () => rowProps.entry;
    const isRecording = () => recording() === entry().id;
    // A cleared action and one without a default hold the same marker, so both hide the clear
    // button and show the unassigned text.
    const unassigned = () => entry().keys === UNASSIGNED_KEYS;
    return (
      <div
        class="kbd-row"
        data-recording={isRecording() ? "" : undefined}
        data-conflict={conflicts().has(entry().id) ? "" : undefined}
      >
        <div class="kbd-row-text">
          <div class="kbd-row-label">{entry().label}</div>
          <div class="kbd-row-description">{entry().description}</div>
        </div>
        <div class="kbd-row-actions">
          <Show when={!unassigned()}>
            <IconButton
              size="sm"
              title={t("kbdClearTitle", { label: entry().label })}
              label={t("kbdClearTitle", { label: entry().label })}
              onClick={() => clear(entry().id)}
            >
              <X size={13} aria-hidden="true" />
            </IconButton>
          </Show>
          <Show when={entry().isModified}>
            <IconButton
              size="sm"
              title={t("kbdResetTitle", { label: entry().label, keys: entry().defaultKeys })}
              label={t("kbdResetTitle", { label: entry().label, keys: entry().defaultKeys })}
              onClick={() => reset(entry().id)}
            >
              <RotateCcw size={13} aria-hidden="true" />
            </IconButton>
          </Show>
          <Show when={!entry().isModified}>
            <span class="kbd-default">{t("kbdDefault")}</span>
          </Show>
          <button
            type="button"
            class="kbd-binding"
            data-modified={entry().isModified ? "" : undefined}
            title={isRecording() ? t("kbdPressToRecord") : t("kbdClickToChange")}
            // the name holds what the button shows, so a name said aloud finds the button it reads
            aria-label={
              isRecording()
                ? t("kbdRecordingAria", { label: entry().label, keys: t("kbdPressKeys") })
                : t("kbdSetAria", {
                    label: entry().label,
                    keys: unassigned() ? t("kbdUnassigned") : spokenKeys(entry().keys),
                  })
            }
            onClick={() => (isRecording() ? stopRecording() : startRecording(entry().id))}
          >
            <Show when={!isRecording()} fallback={<span class="kbd-pressing">{t("kbdPressKeys")}</span>}>
              <Show when={!unassigned()} fallback={<span class="kbd-unassigned">{t("kbdUnassigned")}</span>}>
                <For each={splitKeyCombo(entry().keys)}>
                  {(token) => <kbd class="kbd-cap">{formatKeyLabel(token)}</kbd>}
                </For>
              </Show>
            </Show>
          </button>
        </div>
      </div>
    );
  };

  // The list waits for the load to end, so defaults do not flash up before the stored keys arrive.
  // Its fallback covers two cases: the loading text, and after that a search with no match. The
  // toolbar and banners sit outside it and stay visible in both.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only catches the find shortcut while focus is inside
    <div class="kbd-pane" onKeyDown={onPaneKeyDown}>
      <div class="kbd-toolbar">
        <SearchField
          size="sm"
          class="kbd-search"
          label={t("kbdSearchPlaceholder")}
          placeholder={t("kbdSearchPlaceholder")}
          value={search()}
          onInput={setSearch}
          clearLabel={t("clear")}
          inputRef={(element) => (searchField = element)}
        />
        <Show when={hasOverrides()}>
          <Button
            size="sm"
            variant={resetArmed() ? "danger" : "secondary"}
            data-confirming={resetArmed() ? "" : undefined}
            title={t("kbdResetAllTitle")}
            onClick={resetAll}
          >
            <RotateCcw size={13} aria-hidden="true" />
            {resetArmed() ? t("kbdConfirmReset") : t("kbdResetAll")}
          </Button>
        </Show>
        <span class="kbd-hint">{t("kbdHint")}</span>
      </div>

      <Show when={conflict()}>
        <Banner tone="warning" role="status">
          {conflict()}
        </Banner>
      </Show>
      <Show when={saveError()}>
        <Banner tone="error">{t("kbdSaveFailed", { error: saveError() ?? "" })}</Banner>
      </Show>
      <Show when={recording()}>
        <Banner
          tone="info"
          actions={
            <Button size="sm" onClick={stopRecording}>
              {t("menuCancel")}
            </Button>
          }
        >
          <span>{t("kbdRecording")}</span>
        </Banner>
      </Show>

      <div class="kbd-list">
        <Show
          when={!loading() && groups().length > 0}
          fallback={
            <p class="kbd-empty">{loading() ? t("kbdLoading") : t("kbdEmpty", { query: search() })}</p>
          }
        >
          <For each={groups()}>
            {(group) => (
              <section class="kbd-group" aria-labelledby={`kbd-group-${group.category}`}>
                <h3 id={`kbd-group-${group.category}`} class="kbd-group-heading">
                  <span>{t(CATEGORY_KEYS[group.category])}</span>
                  <span class="kbd-group-count">{group.entries.length}</span>
                </h3>
                <For each={group.entries}>{(entry) => <Row entry={entry} />}</For>
              </section>
            )}
          </For>
        </Show>
      </div>

      <footer class="kbd-footer">
        <Keyboard size={14} aria-hidden="true" />
        <span>{t("kbdFooter")}</span>
      </footer>
    </div>
  );
}
