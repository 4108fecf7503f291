// Sections of the General pane that carry their own controls: sound pickers, updates, setting template
// and novel source.
import { ExternalLink } from "lucide-solid";
import { createSignal, For, type JSX, onCleanup, onMount, Show } from "solid-js";
import type {
  BibleTemplateOption,
  NovelSourceConfigUpdate,
  NovelSourceConfigView,
} from "../../../contracts/novelRecords";
import type { AppUpdateStatus } from "../../../contracts/workspace";
import {
  SOUND_EFFECT_OPTIONS,
  SOUND_PREFERENCES,
  type SoundKey,
  type SoundPreferences,
  soundPrefix,
  UPDATE_PREFERENCES,
  type UpdateKey,
  type UpdatePreferences,
} from "../../lib/customizations/generalPreferences";
import { useI18n } from "../../lib/i18n";
import { useAppUpdate } from "../navigation/useAppUpdate";
import { Button, Select, Switch, TextField } from "../ui";
import { PreferenceRow, SavedMark } from "./PreferenceRow";

/**
 * Gives onError a string even when a bridge call rejects with something other than an Error.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * How long, in milliseconds, a mark raised by useSavedFlag stays up after the latest save.
 */
const SAVED_FLAG_MS = 1800;

/**
 * Has to be called while a component is being set up, because it calls useI18n; the function it
 * returns can be used freely in the markup. Reading t on each call lets labels follow a change of
 * language.
 */
function useSoundLabel() {
  const { t } = useI18n();
  return (id: string) => {
    const { labelKey, n } = soundPrefix(id);
    // An id with a number gets it appended, so "nope-3" reads as Nope 3, and one without shows its
    // name alone. Testing for null rather than falsiness would keep a number 0 visible.
    return n === null ? t(labelKey) : `${t(labelKey)} ${n}`;
  };
}

/**
 * The owner holds both the stored sounds and the key of the open menu, so this section only
 * reports what the user does. Hovering, focusing and choosing an option all call onPreview for any
 * option, None included; keeping None silent is up to the owner.
 */
export function SoundSection(props: {
  soundPrefs: SoundPreferences;
  /**
   * One key for the whole section, so at most one menu is open. Null means all are closed.
   */
  openSoundMenu: string | null;
  savedKey: string | null;
  onOpenSoundMenu: (key: string | null) => void;
  onSave: (key: SoundKey, id: string) => void;
  onReset: (key: SoundKey) => void;
  onPreview: (id: string) => void;
  onClose: () => void;
}): JSX.Element {
  const { t } = useI18n();
  const labelOf = useSoundLabel();
  return (
    <section class="cz-section">
      <h3 class="cz-section-title">{t("generalSounds")}</h3>
      <For each={SOUND_PREFERENCES}>
        {(row) => {
          // Falls back to the default for a missing entry, and feeds the trigger's label, the
          // changed state and the selected option alike.
          const value = () => props.soundPrefs[row.key] ?? row.defaultValue;
          // The trigger toggles on this: clicking it on the open row sends null, while clicking
          // another row's trigger sends that row's key, which closes the first menu in the same
          // step.
          const open = () => props.openSoundMenu === row.key;
          const name = () => t(row.labelKey);
          return (
            <PreferenceRow
              label={name()}
              description={t(row.descriptionKey)}
              saved={props.savedKey === row.key}
              changed={value() !== row.defaultValue}
              onReset={() => props.onReset(row.key)}
            >
              <div class="cz-sound-picker" data-sound-picker="">
                <Button
                  size="sm"
                  class="cz-sound-trigger"
                  aria-haspopup="listbox"
                  aria-expanded={open()}
                  aria-label={t("generalSoundAria", { label: name() })}
                  onClick={() => props.onOpenSoundMenu(open() ? null : row.key)}
                >
                  {labelOf(value())}
                  <span aria-hidden="true"> ▾</span>
                </Button>
                <Show when={open()}>
                  <div
                    class="cz-sound-menu"
                    role="listbox"
                    aria-label={t("generalSoundListAria", { label: name() })}
                  >
                    <For each={SOUND_EFFECT_OPTIONS}>
                      {(option) => (
                        <button
                          type="button"
                          role="option"
                          class="cz-sound-option"
                          aria-selected={option.value === value()}
                          title={t(soundPrefix(option.value).descKey)}
                          onMouseEnter={() => props.onPreview(option.value)}
                          onFocus={() => props.onPreview(option.value)}
                          onClick={() => {
                            // The menu closes last, after the choice has been handed over. The
                            // preview is requested again here because a click need not follow a
                            // hover, as on a touch screen.
                            props.onSave(row.key, option.value);
                            props.onPreview(option.value);
                            props.onClose();
                          }}
                        >
                          {labelOf(option.value)}
                        </button>
                      )}
                    </For>
                  </div>
                </Show>
              </div>
            </PreferenceRow>
          );
        }}
      </For>
    </section>
  );
}

/** The status line under the update row; null when there is nothing to say. */
export function updateStatusText(
  status: AppUpdateStatus | null,
  t: (key: string, vars?: Record<string, string | number>) => string,
): string | null {
  // Null means no status has arrived yet, so no line is drawn.
  if (!status) return null;
  const version = status.latestVersion ?? "";
  // Checked before the switch because an error text outranks the state: a status of "available"
  // that also carries an error is reported as a failure.
  if (status.state === "error" || (status.error ?? "") !== "") {
    // With a known latest version the failure is worded as a failed install and the raw error is
    // not shown. Without one the error text itself is returned, and a bare "error" state with no
    // text gives null, which hides the line.
    if (status.latestVersion) return t("generalAppInstallFailed", { version });
    return status.error ? status.error : null;
  }
  switch (status.state) {
    case "up-to-date":
      return t("generalAppUpToDate");
    case "downloading":
      return t("generalAppDownloading", { version });
    case "downloaded":
      // The same state has two meanings for the user: the app can install the update itself, or an
      // installer has been opened for them to finish.
      return status.canAutoInstall
        ? t("generalAppReady", { version })
        : t("generalAppInstallerOpened", { version });
    case "available":
      return t("generalAppAvailable", { version });
    // Every remaining state, "checking" among them, names the version now running.
    default:
      return t("generalAppCurrent", { version: status.currentVersion });
  }
}

/**
 * Joins two sources: the preference rows come from props and go back through onToggle and onReset,
 * while the installation row below them reads and drives useAppUpdate directly.
 */
export function UpdateSection(props: {
  updatePrefs: UpdatePreferences;
  savedKey: string | null;
  onToggle: (key: UpdateKey, value: boolean) => void;
  onReset: (key: UpdateKey) => void;
}): JSX.Element {
  const { t } = useI18n();
  const update = useAppUpdate();
  // A function, so each read follows the current status and language; Show uses it to drop the
  // line when there is no text.
  const statusText = () => updateStatusText(update.status(), t);
  // An empty string stands for no release page and hides the release notes button. That button
  // also gives way when a download can be opened, so the two links never appear side by side.
  const releaseUrl = () => update.status()?.releaseUrl ?? "";
  // The empty catch handlers on the buttons just keep a rejected call from going unhandled. What
  // this section can tell the user about a failure comes through the status line. The check button
  // is disabled while a check runs.
  return (
    <section class="cz-section">
      <h3 class="cz-section-title">{t("generalUpdates")}</h3>
      <For each={UPDATE_PREFERENCES}>
        {(row) => {
          const value = () => props.updatePrefs[row.key] ?? row.defaultValue;
          return (
            <PreferenceRow
              label={t(row.labelKey)}
              description={t(row.descriptionKey)}
              saved={props.savedKey === row.key}
              changed={value() !== row.defaultValue}
              onReset={() => props.onReset(row.key)}
            >
              <Switch
                checked={value()}
                label={t(row.labelKey)}
                onChange={(next) => props.onToggle(row.key, next)}
              />
            </PreferenceRow>
          );
        }}
      </For>
      <h4 class="cz-subhead">{t("generalInstallation")}</h4>
      <div class="cz-row">
        <div class="cz-row-text">
          <div class="cz-row-name">
            <span>{t("generalAppUpdate")}</span>
          </div>
          <p class="cz-row-desc">{t("generalAppUpdateDesc")}</p>
          <Show when={statusText()}>
            <p class="cz-row-desc cz-status" role="status">
              {statusText()}
            </p>
          </Show>
        </div>
        <div class="cz-row-control cz-actions">
          <Show when={releaseUrl() !== "" && !update.canOpenDownload()}>
            <Button
              size="sm"
              title={t("generalReleaseNotesTitle")}
              onClick={() => void window.inkloom.appUpdate.openRelease(releaseUrl()).catch(() => {})}
            >
              <ExternalLink size={13} aria-hidden="true" />
              {t("generalReleaseNotes")}
            </Button>
          </Show>
          <Show when={update.canOpenDownload()}>
            <Button variant="primary" size="sm" onClick={() => void update.openRelease().catch(() => {})}>
              <ExternalLink size={13} aria-hidden="true" />
              {t("generalOpenDownload")}
            </Button>
          </Show>
          <Show when={update.canInstall()}>
            <Button variant="primary" size="sm" onClick={() => void update.install().catch(() => {})}>
              {update.autoInstallReady() ? t("generalRestartUpdate") : t("generalInstall")}
            </Button>
          </Show>
          <Button
            size="sm"
            disabled={update.status()?.state === "checking"}
            onClick={() => void update.check().catch(() => {})}
          >
            {update.status()?.state === "checking" ? t("generalChecking") : t("generalCheckNow")}
          </Button>
        </div>
      </div>
    </section>
  );
}

/**
 * Returns the flag's accessor and a function that raises it. Call it during component setup, since
 * onCleanup needs an owner to attach to; the cleanup stops a pending timer when the section goes
 * away.
 */
function useSavedFlag() {
  const [saved, setSaved] = createSignal(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  onCleanup(() => clearTimeout(timer));
  const raise = () => {
    setSaved(true);
    // Restarts the countdown. With saves at 0 and 1000 ms the mark stays until 2800 ms; without
    // this line the first timer would take it down at 1800 ms.
    clearTimeout(timer);
    timer = setTimeout(() => setSaved(false), SAVED_FLAG_MS);
  };
  // Keeps the type a fixed pair, so destructuring gives the accessor and the function their own
  // types instead of a union.
  return [saved, raise] as const;
}

/**
 * Tries the current locale, then zh-CN, zh-TW and en, in that order. For locale "fr" with labels
 * in zh-TW and en, the zh-TW one wins. An empty label counts as missing.
 */
export function templateLabel(option: BibleTemplateOption, locale: string): string {
  for (const code of [locale, "zh-CN", "zh-TW", "en"]) {
    const label = option.label[code];
    if (label) return label;
  }
  // With no usable label the id is shown, so the option is never blank.
  return option.id;
}

/**
 * Loads and stores the setting template by itself, apart from the pane's shared state. It has no
 * onError: a failed load leaves the list empty and the picker disabled with the unavailable text,
 * and a failed change raises no saved mark.
 */
export function BibleTemplateSection(): JSX.Element {
  const { t, locale } = useI18n();
  const [templates, setTemplates] = createSignal<BibleTemplateOption[]>([]);
  const [selected, setSelected] = createSignal("none");
  // False until a load says otherwise, which keeps the picker disabled; a template can be chosen
  // only with a project.
  const [hasProject, setHasProject] = createSignal(false);
  const [loading, setLoading] = createSignal(true);
  const [saved, raiseSaved] = useSavedFlag();
  onMount(() => {
    window.inkloom
      .listBibleTemplates()
      .then(
        (list) => {
          setTemplates(list.templates);
          setSelected(list.selected);
          setHasProject(list.hasProject);
        },
        () => {},
      )
      .finally(() => setLoading(false));
  });
  const choose = async (id: string) => {
    // Repeats the picker's disabled condition, so no request goes out without a project however
    // this is called.
    if (!hasProject()) return;
    const previous = selected();
    try {
      const result = await window.inkloom.setBibleTemplate(id);
      // Takes the selection from the reply and not from the id that was sent, so the picker shows
      // what was actually stored. The project flag is refreshed from the same reply.
      setSelected(result.selected);
      setHasProject(result.hasProject);
      raiseSaved();
    } catch {
      // The pack could not be fetched: the stored choice stays.
      setSelected(previous);
    }
  };
  return (
    <section class="cz-section">
      <h3 class="cz-section-title">{t("generalBibleTemplate")}</h3>
      <div class="cz-row">
        <div class="cz-row-text">
          <div class="cz-row-name">
            <span>{t("generalBibleTemplate")}</span>
            <SavedMark shown={saved()} />
          </div>
          <p class="cz-row-desc">
            {hasProject() ? t("generalBibleTemplateDesc") : t("generalBibleTemplateUnavailable")}
          </p>
        </div>
        <div class="cz-row-control">
          <Show when={!loading()} fallback={<span class="cz-muted">{t("loading")}</span>}>
            <Select
              label={t("generalBibleTemplate")}
              disabled={!hasProject()}
              value={selected()}
              options={templates().map((option) => ({
                value: option.id,
                label: templateLabel(option, locale()),
              }))}
              onChange={(value) => void choose(value)}
            />
          </Show>
        </div>
      </div>
    </section>
  );
}

/**
 * Separates the configuration last confirmed by the bridge, in cfg, from what the controls show.
 * Edits go into the shown values, save sends one changed field, and the reply overwrites both
 * sides. The address and key are saved on leaving their fields, the switch at once.
 */
export function SourceSection(props: { onError: (message: string) => void }): JSX.Element {
  const { t } = useI18n();
  // Stands in until the first load. If that load fails the error is reported and the form appears
  // with these values.
  const [cfg, setCfg] = createSignal<NovelSourceConfigView>({
    enabled: false,
    baseUrl: "",
    hasApiKey: false,
  });
  const [enabledShown, setEnabledShown] = createSignal(false);
  const [baseUrl, setBaseUrl] = createSignal("");
  // Holds just what is being typed. The configuration says whether a key exists but does not carry
  // it here, so the field starts empty and a stored key is hinted at by the placeholder.
  const [apiKey, setApiKey] = createSignal("");
  const [loading, setLoading] = createSignal(true);
  const [saved, raiseSaved] = useSavedFlag();
  onMount(() => {
    window.inkloom
      .getNovelSourceConfig()
      .then(
        (view) => {
          setCfg(view);
          setEnabledShown(view.enabled);
          setBaseUrl(view.baseUrl);
        },
        (error) => props.onError(messageOf(error)),
      )
      .finally(() => setLoading(false));
  });
  // Expects only the fields to change, and treats a missing field differently from null: leaving
  // out apiKey says nothing about the key, while null asks for it to be cleared.
  const save = async (update: NovelSourceConfigUpdate) => {
    try {
      const view = await window.inkloom.setNovelSourceConfig(update);
      // The reply is taken whole, so if the bridge returns a different form of the address, the
      // field shows that form.
      setCfg(view);
      setEnabledShown(view.enabled);
      setBaseUrl(view.baseUrl);
      // Tests for the presence of the field, not its value, so clearing with null empties the
      // draft too. Toggling the switch sends no apiKey and leaves a typed key alone.
      if ("apiKey" in update) setApiKey("");
      raiseSaved();
    } catch (error) {
      props.onError(messageOf(error));
    }
  };
  // True when the build brings its own base address; it adds one more sentence to the description.
  const packaged = () => (cfg().packagedDefaults?.baseUrl ?? "") !== "";
  return (
    <section class="cz-section">
      <h3 class="cz-section-title">{t("generalSource")}</h3>
      <Show when={!loading()} fallback={<p class="cz-muted">{t("loading")}</p>}>
        <div class="cz-row">
          <div class="cz-row-text">
            <div class="cz-row-name">
              <span>{t("generalSourceEnable")}</span>
              <SavedMark shown={saved()} />
            </div>
            <p class="cz-row-desc">
              {t("generalSourceEnableDesc")}
              {packaged() ? ` ${t("generalSourceEnableDescPackaged")}` : ""}
            </p>
          </div>
          <div class="cz-row-control">
            <Switch
              label={t("generalSourceEnable")}
              checked={enabledShown()}
              onChange={(next) => {
                // Moves the switch before the request so it responds at once; a successful save
                // then sets it from the reply.
                setEnabledShown(next);
                void save({ enabled: next });
              }}
            />
          </div>
        </div>
        <div class="cz-row">
          <div class="cz-row-text">
            <div class="cz-row-name">
              <span>{t("generalSourceBaseUrl")}</span>
            </div>
            <p class="cz-row-desc">{t("generalSourceBaseUrlDesc")}</p>
          </div>
          <div class="cz-row-control">
            <TextField
              labelHidden
              type="url"
              class="cz-input"
              label={t("generalSourceBaseUrl")}
              placeholder="https://"
              value={baseUrl()}
              onInput={setBaseUrl}
              onBlur={() => {
                // Leaving the field without a real change sends nothing: a stray trailing space is
                // trimmed for the comparison and matches the saved address. An emptied field does
                // differ from a saved address, so it is sent.
                if (baseUrl().trim() !== cfg().baseUrl) void save({ baseUrl: baseUrl() });
              }}
            />
          </div>
        </div>
        <div class="cz-row">
          <div class="cz-row-text">
            <div class="cz-row-name">
              <span>
                {t("generalSourceApiKey")}{" "}
                {cfg().hasApiKey ? t("generalSourceApiKeySet") : t("generalSourceApiKeyOptional")}
              </span>
            </div>
            <p class="cz-row-desc">{t("generalSourceApiKeyDesc")}</p>
          </div>
          <div class="cz-row-control">
            <TextField
              labelHidden
              type="password"
              class="cz-input"
              label={t("generalSourceApiKey")}
              autocomplete="off"
              placeholder={cfg().hasApiKey ? "••••••••" : t("generalSourcePlaceholder")}
              value={apiKey()}
              onInput={setApiKey}
              onBlur={() => {
                // Blank input is ignored, so merely passing through the field cannot wipe a stored
                // key. Removing it takes the clear button, which sends null.
                const key = apiKey().trim();
                if (key !== "") void save({ apiKey: key });
              }}
            />
            <Show when={cfg().hasApiKey}>
              <Button size="sm" onClick={() => void save({ apiKey: null })}>
                {t("clear")}
              </Button>
            </Show>
          </div>
        </div>
      </Show>
    </section>
  );
}
