// The workbench's own preferences: language, setting template, appearance, notifications, sounds,
// timeline display, novel source, diagnostics and updates. No Save button: each change is stored at once.
import { For, type JSX, Show } from "solid-js";
import type { CustomizationItem } from "../../../contracts/customizations";
import {
  DISPLAY_PREFERENCES,
  NOTIFICATION_PREFERENCES,
  type PreferenceDescriptor,
} from "../../lib/customizations/generalPreferences";
import { LanguageSelect, useI18n } from "../../lib/i18n";
import type { LookupKey } from "../../lib/i18n/translate";
import { type AppearanceKey, COLOR_SCHEME_OPTIONS, SCHEME_LABEL } from "../../lib/preferences/appearance";
import { Button, Select, Switch, TextField } from "../ui";
import { BibleTemplateSection, SoundSection, SourceSection, UpdateSection } from "./GeneralSections";
import { PreferenceRow, SavedMark } from "./PreferenceRow";
import { type AppearanceRow, useGeneralPaneState } from "./useGeneralPaneState";

/**
 * Holds no state of its own: a flipped switch goes out through onSave and shows once the owner
 * hands back new values. GeneralPane uses it twice, for notifications and for the timeline
 * display, and K keeps each section's keys, values and callbacks matched.
 */
export function BooleanPreferenceSection<K extends string>(props: {
  titleKey: LookupKey;
  items: readonly PreferenceDescriptor<K>[];
  values: Record<K, boolean>;
  /**
   * Names the row that shows its saved mark, or null for none. GeneralPane hands the same value to
   * several sections, so a key must be unique across all of them, or two rows would light up for
   * one save.
   */
  savedKey: string | null;
  onSave: (key: K, value: boolean) => void;
  onReset: (key: K) => void;
}): JSX.Element {
  const { t } = useI18n();
  return (
    <section class="cz-section">
      <h3 class="cz-section-title">{t(props.titleKey)}</h3>
      <For each={props.items}>
        {(item) => {
          // A function rather than a constant, because For runs this callback once per item and a
          // plain value would never update. The fallback applies to null and undefined but not to
          // false: with a default of true and a stored false, value() is false and the row counts
          // as changed.
          const value = () => props.values[item.key] ?? item.defaultValue;
          return (
            <PreferenceRow
              label={t(item.labelKey)}
              description={t(item.descriptionKey)}
              saved={props.savedKey === item.key}
              changed={value() !== item.defaultValue}
              onReset={() => props.onReset(item.key)}
            >
              <Switch
                checked={value()}
                label={t(item.labelKey)}
                onChange={(next) => props.onSave(item.key, next)}
              />
            </PreferenceRow>
          );
        }}
      </For>
    </section>
  );
}

/**
 * Draws a text field for rows whose control is "font" and the colour scheme picker for every other
 * row, so a further kind of control needs its own branch here. Font rows call onSave on each
 * input, not on leaving the field, which means the owner has to cope with half-typed names.
 */
export function AppearanceSection(props: {
  /**
   * For matches rows by object identity. If a save produced new row objects, the text field would
   * be rebuilt and lose the focus in mid-word; the same objects should come back, with value
   * readable as it changes.
   */
  appearanceRows: AppearanceRow[];
  savedKey: string | null;
  /**
   * Carries the font text or the chosen scheme as a plain string; the key tells the owner which it
   * is.
   */
  onSave: (key: AppearanceKey, value: string) => void;
  onReset: (key: AppearanceKey) => void;
}): JSX.Element {
  const { t } = useI18n();
  // The sample puts the value in double quotes, so a family name with spaces stays one name:
  // Literata becomes "Literata", sans-serif. This relies on the value being a bare family name
  // without quotes of its own. An empty value has no sample. A scheme missing from SCHEME_LABEL is
  // labelled as the system scheme.
  return (
    <section class="cz-section">
      <h3 class="cz-section-title">{t("generalAppearance")}</h3>
      <For each={props.appearanceRows}>
        {(row) => (
          <PreferenceRow
            label={t(row.labelKey)}
            description={t(row.descriptionKey)}
            saved={props.savedKey === row.key}
            changed={row.value !== row.defaultValue}
            onReset={() => props.onReset(row.key)}
          >
            <Show
              when={row.control === "font"}
              fallback={
                <Select
                  label={t(row.labelKey)}
                  value={row.value}
                  options={COLOR_SCHEME_OPTIONS.map((scheme) => ({
                    value: scheme,
                    label: t(SCHEME_LABEL[scheme] ?? "generalSchemeSystem"),
                  }))}
                  onChange={(value) => props.onSave(row.key, value)}
                />
              }
            >
              <Show when={row.value !== ""}>
                <span
                  class="cz-font-sample"
                  aria-hidden="true"
                  style={{ "font-family": `"${row.value}", sans-serif` }}
                >
                  Aa
                </span>
              </Show>
              <TextField
                labelHidden
                class="cz-input"
                label={t(row.labelKey)}
                placeholder={row.placeholder}
                value={row.value}
                onInput={(value) => props.onSave(row.key, value)}
              />
            </Show>
          </PreferenceRow>
        )}
      </For>
    </section>
  );
}

/**
 * Passes LanguageSelect neither a value nor a handler, so the choice does not travel through the
 * pane's shared state. That is why this row has no saved mark and no reset, and why it is laid out
 * by hand instead of with PreferenceRow.
 */
export function LanguageSection(): JSX.Element {
  const { t } = useI18n();
  return (
    <section class="cz-section">
      <h3 class="cz-section-title">{t("language")}</h3>
      <div class="cz-row">
        <div class="cz-row-text">
          <div class="cz-row-name">
            <span>{t("language")}</span>
          </div>
          <p class="cz-row-desc">{t("languageDesc")}</p>
        </div>
        <div class="cz-row-control">
          <LanguageSelect aria-label={t("language")} />
        </div>
      </div>
    </section>
  );
}

export function DiagnosticsSection(props: {
  /**
   * Null hides the block. An empty string would still show it, since the check is for null and not
   * for emptiness.
   */
  diagnosticsOutput: string | null;
  /**
   * Disables the button and changes its label, so a second copy cannot be started from here while
   * one is running.
   */
  copyingDiagnostics: boolean;
  /**
   * Shares the saved key of the preference rows: the value "diagnostics" lights this mark, with
   * "copied" as its text. No preference may use that key.
   */
  savedKey: string | null;
  onCopy: () => void;
}): JSX.Element {
  const { t } = useI18n();
  return (
    <section class="cz-section">
      <h3 class="cz-section-title">{t("generalDiagnostics")}</h3>
      <div class="cz-row">
        <div class="cz-row-text">
          <div class="cz-row-name">
            <span>{t("generalDiagnosticsExport")}</span>
            <SavedMark shown={props.savedKey === "diagnostics"} text={t("copied")} />
          </div>
          <p class="cz-row-desc">{t("generalDiagnosticsExportDesc")}</p>
          <Show when={props.diagnosticsOutput !== null}>
            <pre class="cz-pre">{props.diagnosticsOutput}</pre>
          </Show>
        </div>
        <div class="cz-row-control">
          <Button size="sm" disabled={props.copyingDiagnostics} onClick={() => props.onCopy()}>
            {props.copyingDiagnostics ? t("generalDiagnosticsCopying") : t("generalDiagnosticsCopy")}
          </Button>
        </div>
      </div>
    </section>
  );
}

/**
 * Takes most values and callbacks from one useGeneralPaneState object and passes them down. The
 * language, setting template and novel source sections look after themselves. Since Show mounts
 * nothing while the state is loading, the template and source sections start their own requests
 * only after that load has ended. Title and footer stay visible throughout.
 */
export function GeneralPane(props: {
  onError: (message: string) => void;
  themeItems?: CustomizationItem[];
}): JSX.Element {
  const { t } = useI18n();
  // Wrapped in a function so that props.onError is looked up when an error occurs; passing it
  // directly would fix the callback the pane had at creation.
  const state = useGeneralPaneState((message) => props.onError(message));
  return (
    <div class="general-pane">
      <div class="cz-pane-bar">
        <h2 class="cz-pane-title">{t("generalTitle")}</h2>
      </div>
      <Show when={!state.loading()} fallback={<p class="cz-muted">{t("loading")}</p>}>
        <LanguageSection />
        <BibleTemplateSection />
        <AppearanceSection
          appearanceRows={state.appearanceRows()}
          savedKey={state.savedKey()}
          onSave={state.saveAppearance}
          onReset={state.resetAppearance}
        />
        <BooleanPreferenceSection
          titleKey="generalNotifications"
          items={NOTIFICATION_PREFERENCES}
          values={state.notificationPrefs()}
          savedKey={state.savedKey()}
          onSave={state.saveNotificationValue}
          onReset={state.resetNotificationValue}
        />
        <SoundSection
          soundPrefs={state.soundPrefs()}
          openSoundMenu={state.openSoundMenu()}
          savedKey={state.savedKey()}
          onOpenSoundMenu={state.setOpenSoundMenu}
          onSave={state.saveSoundValue}
          onReset={state.resetSoundValue}
          onPreview={state.previewSound}
          onClose={state.closeSoundMenu}
        />
        <BooleanPreferenceSection
          titleKey="generalTimeline"
          items={DISPLAY_PREFERENCES}
          values={state.prefs()}
          savedKey={state.savedKey()}
          onSave={state.saveValue}
          onReset={state.resetValue}
        />
        <SourceSection onError={props.onError} />
        <DiagnosticsSection
          diagnosticsOutput={state.diagnosticsOutput()}
          copyingDiagnostics={state.copyingDiagnostics()}
          savedKey={state.savedKey()}
          onCopy={() => void state.copyDiagnostics()}
        />
        <UpdateSection
          updatePrefs={state.updatePrefs()}
          savedKey={state.savedKey()}
          onToggle={state.saveUpdateValue}
          onReset={state.resetUpdateValue}
        />
      </Show>
      <p class="cz-footer">{t("generalFooter")}</p>
    </div>
  );
}
