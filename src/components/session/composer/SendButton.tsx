/*
 * Draws the composer's stop and send buttons, its shell banner and its hint line from props alone,
 * with no state kept here. The parent supplies the mode flags and the callbacks; a click only
 * calls back, and the view changes once the parent changes the flags. Shell mode swaps the send
 * action, its label and the hint text.
 */
import { ArrowUp, Square, SquareTerminal } from "lucide-solid";
import { type JSX, Show } from "solid-js";
import type { QueueMode } from "../../../lib/composer/deliveryMode";
import { useI18n } from "../../../lib/i18n";
import { formatShortcut } from "../../../lib/keybindings";
import { Button, IconButton } from "../../ui";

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

/**
 * Attachments count as content for a message but not for a shell command. An input of two spaces
 * with one attached file gives blank = true and a sum of 1, so Send stays enabled; the same state
 * in shell mode is disabled, because only the command text counts there. An unavailable runtime
 * outranks both.
 */
export function sendDisabled(props: SendButtonProps): boolean {
  if (props.runtimeUnavailable) return true;
  const blank = props.input.trim() === "";
  if (props.shellMode) return blank || props.isShellRunning;
  return blank && props.attachedFilesCount + props.lineCommentsCount + props.loadedSkillsCount === 0;
}

/**
 * With allowSendWhileStreaming both buttons show during a stream; without it Stop replaces Send.
 * Props are read in place rather than destructured, which keeps them reactive in Solid.
 */
export function SendButton(props: SendButtonProps): JSX.Element {
  return (
    <>
      <Show when={props.isStreaming}>
        <IconButton framed label="Stop" title="Stop agent" onClick={() => props.onAbort()}>
          <Square size={13} aria-hidden="true" />
        </IconButton>
      </Show>
      <Show when={!props.isStreaming || props.allowSendWhileStreaming}>
        <IconButton
          primary
          label={props.shellMode ? "Run shell command" : "Send"}
          title={props.shellMode ? "Run shell command (Enter)" : "Send (Enter)"}
          disabled={sendDisabled(props)}
          onClick={() => (props.shellMode ? props.onShellSend() : props.onSend())}
        >
          <ArrowUp size={15} aria-hidden="true" />
        </IconButton>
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
        <Button variant="quiet" size="sm" class="composer-shell-cancel" onClick={() => props.onCancel()}>
          Cancel
        </Button>
      </div>
    </Show>
  );
}

export function ComposerHint(props: { shellMode: boolean; isStreaming: boolean; queueMode: QueueMode }) {
  const { t } = useI18n();
  // A function rather than a value, so the hint follows later prop changes. Shell mode is tested
  // first and therefore hides the streaming hints.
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
