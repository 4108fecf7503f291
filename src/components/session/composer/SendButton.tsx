import { ArrowUp, Square, SquareTerminal } from "lucide-solid";
import { type JSX, Show } from "solid-js";
import type { QueueMode } from "../../../lib/composer/deliveryMode";
import { useI18n } from "../../../lib/i18n";
import { formatShortcut } from "../../../lib/keybindings";

export interface SendButtonProps {
  isStreaming: boolean;
  isShellRunning: boolean;
  shellMode: boolean;
  input: string;
  attachedFilesCount: number;
  lineCommentsCount: number;
  loadedSkillsCount: number;
  allowSendWhileStreaming: boolean;
  runtimeUnavailable: boolean;
  onSend: () => void;
  onShellSend: () => void;
  onAbort: () => void;
}

export function sendDisabled(props: SendButtonProps): boolean {
  if (props.runtimeUnavailable) return true;
  const blank = props.input.trim() === "";
  if (props.shellMode) return blank || props.isShellRunning;
  return blank && props.attachedFilesCount + props.lineCommentsCount + props.loadedSkillsCount === 0;
}

export function SendButton(props: SendButtonProps): JSX.Element {
  return (
    <>
      <Show when={props.isStreaming}>
        <button
          type="button"
          class="composer-stop"
          title="Stop agent"
          aria-label="Stop"
          onClick={() => props.onAbort()}
        >
          <Square size={13} aria-hidden="true" />
        </button>
      </Show>
      <Show when={!props.isStreaming || props.allowSendWhileStreaming}>
        <button
          type="button"
          class="composer-send"
          title={props.shellMode ? "Run shell command (Enter)" : "Send (Enter)"}
          aria-label={props.shellMode ? "Run shell command" : "Send"}
          disabled={sendDisabled(props)}
          onClick={() => (props.shellMode ? props.onShellSend() : props.onSend())}
        >
          <ArrowUp size={15} aria-hidden="true" />
        </button>
      </Show>
    </>
  );
}

export function ShellBanner(props: { shellMode: boolean; onCancel: () => void }): JSX.Element {
  return (
    <Show when={props.shellMode}>
      <div class="composer-shell-banner">
        <SquareTerminal size={14} aria-hidden="true" />
        <span> Shell</span>
        <button type="button" class="composer-link-button" onClick={() => props.onCancel()}>
          Cancel
        </button>
      </div>
    </Show>
  );
}

export function ComposerHint(props: { shellMode: boolean; isStreaming: boolean; queueMode: QueueMode }) {
  const { t } = useI18n();
  const text = () => {
    if (props.shellMode) {
      return formatShortcut(
        "enter to run shell · esc cancel · ⌘⇧X shell mode",
        "enter to run shell · esc cancel · Ctrl+Shift+X shell mode",
      );
    }
    if (props.isStreaming) {
      if (props.queueMode === "steer") {
        return "interrupt mode · injects after tool calls · enter to send · alt+enter switch";
      }
      if (props.queueMode === "followup") {
        return "queue mode · delivers when agent stops · enter to send · alt+enter switch";
      }
      return "enter to send · alt+enter switch delivery mode";
    }
    return t("composerHintIdle");
  };
  return <div class="composer-hint">{text()}</div>;
}
