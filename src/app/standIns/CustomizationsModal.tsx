// Stand-in for the customizations window: a quiet window with its title and a close button.
import { Show } from "solid-js";
import { KeybindingsPane } from "../../components/navigation/KeybindingsPane";
import { useI18n } from "../../lib/i18n";

export type CustomizationsTab = "settings" | "general" | "keybindings";

export interface CustomizationsModalProps {
  open: boolean;
  appName: string;
  appVersionLabel: string | null;
  cwd: string | null;
  /**
   * Only "keybindings" brings up the shortcut pane. With "settings", "general" or null the window
   * holds its header and, if there is one, the version line.
   */
  initialTab: CustomizationsTab | null;
  onClose: () => void;
  onError: (message: string) => void;
}

/**
 * Closing removes the whole section, so the pane starts afresh on the next opening. The class
 * customizations-modal is more than styling: the shortcut tests expect key presses inside an
 * element with that class to be left alone, except the one for the palette.
 */
export function CustomizationsModal(props: CustomizationsModalProps) {
  const { t } = useI18n();
  return (
    <Show when={props.open}>
      <section
        class="customizations-modal stand-in-panel"
        aria-label={t("customizeAria")}
        onKeyDown={(event) => {
          // The key arrives by bubbling, so Escape closes the window only while focus is somewhere
          // inside the section.
          if (event.key === "Escape") props.onClose();
        }}
      >
        <header class="stand-in-header">
          <h2>{t("customizeTitle")}</h2>
          <button
            type="button"
            class="stand-in-close"
            aria-label={t("customizeCloseAria")}
            onClick={props.onClose}
          >
            ×
          </button>
        </header>
        <Show when={props.initialTab === "keybindings"}>
          <KeybindingsPane />
        </Show>
        <Show when={props.appVersionLabel}>
          <p class="stand-in-note">
            {props.appName} {props.appVersionLabel}
          </p>
        </Show>
      </section>
    </Show>
  );
}
