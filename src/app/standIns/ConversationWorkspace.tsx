// Temporary stand-in for the conversation workspace: the empty-story greeting and a plain composer.
import { Show } from "solid-js";
import { useI18n } from "../../lib/i18n";
import type { AppSession } from "../appSession";

/**
 * The message list counts only by its length, which decides whether the greeting shows. The draft
 * isn't a prop of its own: it is read from and written to session.
 */
export interface ConversationWorkspaceProps {
  hidden: boolean;
  hideImportResume: boolean;
  session: AppSession;
  cwd: string | null;
  workspaceName: string;
  activeSessionPath: string | null;
  messages: readonly unknown[];
  isStreaming: boolean;
  displayPreferences: unknown;
  scrollToMessageId: null;
  showRemoteSessionBar: boolean;
  promptHistory: readonly string[];
  attachedFiles: readonly string[];
  lineComments: readonly unknown[];
  loadedSkills: readonly unknown[];
  visibleModels: readonly unknown[];
  runtimeUnavailable: boolean;
  onOpenFile: (path: string) => void;
  onAddAttachedFile: (path: string) => void;
  onRemoveAttachedFile: (path: string) => void;
  onRemoveLineComment: (id: string) => void;
  /**
   * An argument of type never lets the owner pass a handler for any skill shape, while a call from
   * here with a real skill would not compile.
   */
  onAddSkill: (skill: never) => void;
  onRemoveSkill: (name: string) => void;
  onConnectProvider: () => void;
  onManageModels: () => void;
  onSend: () => void;
  onStartOpenGoal: (goal: string) => void;
  onStartWriteFromSettings: () => void;
}

/**
 * The draft lives in session.input, so it outlasts this component and other code can change it.
 * Hiding sets the hidden attribute and leaves the section mounted.
 */
export function ConversationWorkspace(props: ConversationWorkspaceProps) {
  const { t } = useI18n();
  return (
    <section class="stand-in-conversation" hidden={props.hidden} aria-label={t("emptySessionAria")}>
      <div class="stand-in-hero">
        <Show when={props.messages.length === 0}>
          <h1 class="stand-in-hero-title">{t("emptySessionNewTitle")}</h1>
          <p class="stand-in-hero-hint">{t("emptySessionNewHint")}</p>
        </Show>
      </div>
      <textarea
        class="stand-in-composer"
        rows={3}
        aria-label={t("composerPlaceholderNew")}
        placeholder={t("composerPlaceholderNew")}
        disabled={props.runtimeUnavailable}
        value={props.session.input}
        onInput={(event) => props.session.setInput(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Enter sends and Shift+Enter falls through to the textarea, which adds a line break as
          // usual.
          if (event.key === "Enter" && !event.shiftKey) {
            // Without this the textarea would also insert a line break, and its input event would
            // write that back into the draft after the send.
            event.preventDefault();
            // No text is passed along: the receiver has to take the draft from the session, which
            // onInput has kept current up to this key press.
            props.onSend();
          }
        }}
      />
    </section>
  );
}
