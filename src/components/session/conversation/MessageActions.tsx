/*
 * Draws the footer under a message: model name and duration, then a toolbar with copy and up to
 * three actions. Edit, revert and fork each appear when the caller passes a handler, which is
 * called with messageId. The whole footer is absent while the message streams. Copying keeps its
 * own state here, a flag that swaps the icon and one timer that swaps it back.
 */
import Check from "lucide-solid/icons/check";
import Copy from "lucide-solid/icons/copy";
import GitBranch from "lucide-solid/icons/git-branch";
import Pencil from "lucide-solid/icons/pencil";
import Undo2 from "lucide-solid/icons/undo-2";
import { createSignal, onCleanup, Show } from "solid-js";
import { formatDuration } from "../../../lib/timeline/format";
import { Button, IconButton, rovingFocus, rovingKeys } from "../../ui";
import { useT } from "./useT";

export const COPIED_FEEDBACK_MS = 1800;

export interface MessageActionsProps {
  messageId: string;
  /**
   * A function rather than a string, so the text is fetched at the moment of the click.
   */
  getText: () => string;
  streaming?: boolean;
  onEdit?: (id: string) => void;
  onRevert?: (id: string) => void;
  onFork?: (id: string) => void;
  modelName?: string;
  durationMs?: number;
}

export function MessageActions(props: MessageActionsProps) {
  const t = useT();
  const [copied, setCopied] = createSignal(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A footer removed during the feedback would otherwise leave a timer that sets state on a
  // disposed component.
  onCleanup(() => {
    if (timer !== undefined) clearTimeout(timer);
  });

  const copy = () => {
    // The feedback shows whatever the clipboard answers; a refused write is not reported.
    try {
      // With no clipboard object the optional chain stops before the catch call. A rejected write
      // is swallowed by that catch, so it does not surface as an unhandled rejection, and the
      // surrounding try takes whatever throws synchronously, getText included.
      void navigator.clipboard?.writeText(props.getText()).catch(() => undefined);
    } catch {
      // no clipboard in this page
    }
    setCopied(true);
    // Each click restarts the wait. Clicks at 0 ms and 1000 ms bring the copy icon back at 2800
    // ms; without the clear, the first timer would end the second feedback at 1800 ms.
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      // Forgets the fired timer, so that undefined means none is pending.
      timer = undefined;
      setCopied(false);
    }, COPIED_FEEDBACK_MS);
  };

  // Zero counts as no duration, which hides the time and also the dot, since the dot needs
  // something on both sides.
  const hasDuration = () => props.durationMs !== undefined && props.durationMs > 0;

  return (
    <Show when={props.streaming !== true}>
      <div class="message-actions">
        <span class="message-actions-info">
          <Show when={props.modelName}>
            <span class="message-actions-model">{props.modelName}</span>
          </Show>
          <Show when={props.modelName && hasDuration()}>
            <span class="message-actions-dot">·</span>
          </Show>
          <Show when={hasDuration()}>
            <span class="message-actions-duration">{formatDuration(props.durationMs as number)}</span>
          </Show>
        </span>
        <span class="message-actions-buttons" role="toolbar" ref={rovingFocus} onKeyDown={rovingKeys}>
          <IconButton size="sm" label="Copy text" onClick={copy}>
            {copied() ? <Check size={13} aria-hidden="true" /> : <Copy size={13} aria-hidden="true" />}
          </IconButton>
          <Show when={props.onEdit}>
            {(onEdit) => (
              <Button
                variant="quiet"
                size="sm"
                title={t("messageEditTitle")}
                onClick={() => onEdit()(props.messageId)}
              >
                <Pencil size={13} aria-hidden="true" />
                <span>{t("messageEdit")}</span>
              </Button>
            )}
          </Show>
          <Show when={props.onRevert}>
            {(onRevert) => (
              <Button
                variant="quiet"
                size="sm"
                title={t("messageRevertTitle")}
                onClick={() => onRevert()(props.messageId)}
              >
                <Undo2 size={13} aria-hidden="true" />
                <span>{t("messageRevert")}</span>
              </Button>
            )}
          </Show>
          <Show when={props.onFork}>
            {(onFork) => (
              <Button
                variant="quiet"
                size="sm"
                title="Fork conversation from here"
                onClick={() => onFork()(props.messageId)}
              >
                <GitBranch size={13} aria-hidden="true" />
                <span>fork</span>
              </Button>
            )}
          </Show>
        </span>
      </div>
    </Show>
  );
}
