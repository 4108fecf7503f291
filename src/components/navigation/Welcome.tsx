/*
 * Renders the start screen shown before a workspace is open, with the open button, language
 * picker, update bar and sidecar strip in one column. Opening and retrying are left to the parent
 * through callbacks. The screen's own state is the first-run flag, asked from the bridge once on
 * mount, which reveals the getting-started steps. Errors and the version label come in as props
 * and take no space when empty.
 */
import { ExternalLink, FolderOpen } from "lucide-solid";
import { createSignal, type JSX, onMount, Show } from "solid-js";
import type { SidecarStatus } from "../../../contracts/sidecarStatus";
import { LanguageSelect, useI18n } from "../../lib/i18n";
import { AppUpdateBar } from "./AppUpdateBar";
import { SidecarStatusBar } from "./SidecarStatusBar";
import { Wordmark } from "./Wordmark";
import "./Navigation.css";
import { Banner, Button } from "../ui";

/** Where "Documentation" leads; opened in the system browser. */
export const DOCUMENTATION_URL = "https://inkloom.app/docs";

export interface WelcomeProps {
  /** Given by the root; the screen shows the wordmark instead. */
  appName?: string;
  appVersionLabel?: string | null;
  onOpen: () => void;
  error?: string | null;
  sidecarStatus?: SidecarStatus | null;
  onRetrySidecar?: () => void;
}

export function Welcome(props: WelcomeProps): JSX.Element {
  const { t } = useI18n();
  // Starts false, so the steps stay out of sight until the bridge has answered.
  const [firstRun, setFirstRun] = createSignal(false);

  onMount(() => {
    // Covers a call that throws at once, such as when window.inkloom is missing; a promise that
    // rejects is handled by the second callback of then.
    try {
      // The answer must be exactly true: any other value, like a rejection, leaves the steps
      // hidden.
      window.inkloom.getFirstRun().then(
        (answer) => setFirstRun(answer === true),
        () => {},
      );
    } catch {
      // no bridge answer: the getting-started block stays hidden
    }
  });

  const openDocs = (event: MouseEvent) => {
    // The anchor keeps its href so that it is a real link, but following it would take the app's
    // own window away from this screen.
    event.preventDefault();
    // A failed open is dropped without a message; the catch prevents an unhandled rejection.
    void window.inkloom.openExternal(DOCUMENTATION_URL).catch(() => {});
  };

  return (
    <main class="nav-welcome">
      <div class="nav-welcome-column">
        <Wordmark class="nav-welcome-wordmark" />
        <div class="nav-welcome-eyebrow">{t("brandEyebrow")}</div>
        <h1 class="nav-welcome-title">{t("welcomeTitle")}</h1>
        <p class="nav-welcome-subtitle">{t("welcomeSubtitle")}</p>

        <Show when={firstRun()}>
          <section class="nav-welcome-start">
            <p>
              <strong>{t("welcomeGettingStarted")}</strong> {t("welcomeGettingStartedBody")}
            </p>
            <ol>
              <li>
                {t("welcomeStep1")} <strong>{t("welcomeStep1Action")}</strong>
              </li>
              <li>{t("welcomeStep2")}</li>
              <li>{t("welcomeStep3")}</li>
            </ol>
            <a class="nav-welcome-docs" href={DOCUMENTATION_URL} onClick={openDocs}>
              <ExternalLink size={14} aria-hidden="true" />
              {t("welcomeDocs")}
            </a>
          </section>
        </Show>

        <Button variant="primary" class="nav-welcome-open" onClick={() => props.onOpen()}>
          <FolderOpen size={16} aria-hidden="true" />
          {t("welcomeOpenWorkspace")}
        </Button>

        <div class="nav-welcome-language">
          <label for="nav-welcome-language">{t("language")}</label>
          <LanguageSelect id="nav-welcome-language" />
        </div>

        <AppUpdateBar />
        <SidecarStatusBar status={props.sidecarStatus} onRetry={() => props.onRetrySidecar?.()} />

        <Show when={props.error}>
          <Banner tone="error">{props.error}</Banner>
        </Show>
        <Show when={props.appVersionLabel}>
          <div class="nav-welcome-version">{props.appVersionLabel}</div>
        </Show>
      </div>
    </main>
  );
}
