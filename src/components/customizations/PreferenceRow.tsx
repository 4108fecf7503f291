// The parts every preference row of the customizations window is made of: the row itself, its saved mark,
// its reset button (the on/off switch is the shared one).
import { Check, RotateCcw } from "lucide-solid";
import { type JSX, Show } from "solid-js";
import { useI18n } from "../../lib/i18n";
import { IconButton } from "../ui";

export function SavedMark(props: { shown: boolean; text?: string }): JSX.Element {
  const { t } = useI18n();
  return (
    <Show when={props.shown}>
      <span class="cz-saved">
        <Check size={12} aria-hidden="true" />
        {props.text ?? t("saved")}
      </span>
    </Show>
  );
}

export function ResetButton(props: { shown: boolean; label: string; onReset: () => void }): JSX.Element {
  const { t } = useI18n();
  return (
    <Show when={props.shown}>
      <IconButton
        size="sm"
        title={t("resetToDefault")}
        label={`${t("resetToDefault")}: ${props.label}`}
        onClick={() => props.onReset()}
      >
        <RotateCcw size={14} aria-hidden="true" />
      </IconButton>
    </Show>
  );
}

/** The common row: name with its saved mark and description on the left, reset and control on the right. */
export function PreferenceRow(props: {
  label: string;
  description: string;
  saved: boolean;
  changed: boolean;
  onReset: () => void;
  children: JSX.Element;
  extra?: JSX.Element;
}): JSX.Element {
  return (
    <div class="cz-row">
      <div class="cz-row-text">
        <div class="cz-row-name">
          <span>{props.label}</span>
          <SavedMark shown={props.saved} />
        </div>
        <p class="cz-row-desc">{props.description}</p>
        {props.extra}
      </div>
      <div class="cz-row-control">
        <ResetButton shown={props.changed} label={props.label} onReset={props.onReset} />
        {props.children}
      </div>
    </div>
  );
}
