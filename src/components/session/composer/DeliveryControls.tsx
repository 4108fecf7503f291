/*
 * Lets the writer choose how the next message reaches a working agent, and lists the messages
 * already waiting. Both components are driven by their props: the mode buttons report a change
 * through `onQueueMode`, and the list mirrors the two queues it is given. The same two icons mark
 * a mode on its button and a waiting message in the list, so they have to be changed together.
 */
import { Clock, RotateCcw, Zap } from "lucide-solid";
import { For, type JSX, Show } from "solid-js";
import { writerTextOf } from "../../../../contracts/writerPrompt";
import { truncate } from "../../../lib/composer/controlFormat";
import { type QueueMode, toggleDeliveryMode } from "../../../lib/composer/deliveryMode";
import { Button, IconButton } from "../../ui";

/**
 * Limit given to `truncate` for the text of a queue row; the row's tooltip keeps the untruncated
 * text.
 */
export const QUEUE_ROW_CHARS = 72;

/**
 * Two toggle buttons and a reset. In the mode "prompt" neither button is pressed and the reset is
 * hidden, as there is nothing to go back from.
 */
export function DeliveryMode(props: {
  queueMode: QueueMode;
  /**
   * Has to accept a function of the current mode as well as a plain mode, as a signal's setter
   * does: the toggles pass on the result of `toggleDeliveryMode`, the reset passes "prompt"
   * itself.
   */
  onQueueMode: (mode: QueueMode | ((current: QueueMode) => QueueMode)) => void;
}): JSX.Element {
  return (
    <div class="composer-delivery">
      <Button
        variant="quiet"
        size="sm"
        aria-pressed={props.queueMode === "steer"}
        title="Interrupt — injected after current tool calls, before next LLM call"
        onClick={() => props.onQueueMode(toggleDeliveryMode("steer"))}
      >
        <Zap size={13} aria-hidden="true" /> Interrupt
      </Button>
      <Button
        variant="quiet"
        size="sm"
        aria-pressed={props.queueMode === "followup"}
        title="Queue — delivered when agent fully stops"
        onClick={() => props.onQueueMode(toggleDeliveryMode("followup"))}
      >
        <Clock size={13} aria-hidden="true" /> Queue
      </Button>
      <Show when={props.queueMode !== "prompt"}>
        <IconButton
          size="sm"
          label="Reset delivery mode to normal"
          title={
            props.queueMode === "steer"
              ? "Reset to normal prompt mode (Alt+↑ to re-activate)"
              : "Reset to normal prompt mode (Alt+↓ to re-activate)"
          }
          onClick={() => props.onQueueMode("prompt")}
        >
          <RotateCcw size={13} aria-hidden="true" />
        </IconButton>
      </Show>
    </div>
  );
}

/**
 * Steering messages come first and follow-ups after them, whatever order they were typed in across
 * the two queues. Rows are for reading only and have no way to remove a message.
 */
export function QueueList(props: {
  steeringQueue: readonly string[];
  followUpQueue: readonly string[];
}): JSX.Element {
  // Decides whether the section is drawn at all and gives the number in its heading: 2 steering
  // and 1 follow-up message read "Queued · 3".
  const total = () => props.steeringQueue.length + props.followUpQueue.length;
  // The agent queues the full prompt text; the writer only needs to see what they typed.
  const shown = (texts: readonly string[]) => texts.map(writerTextOf);
  return (
    <Show when={total() > 0}>
      <section class="composer-queue" aria-label="Queued messages">
        <div class="composer-queue-head">Queued · {total()}</div>
        <ul>
          <For each={shown(props.steeringQueue)}>
            {(text) => (
              <li title={text}>
                <span class="composer-queue-badge" title="Interrupt — injected after current tool calls">
                  <Zap size={12} aria-hidden="true" />
                </span>
                <span class="composer-queue-text">{truncate(text, QUEUE_ROW_CHARS)}</span>
              </li>
            )}
          </For>
          <For each={shown(props.followUpQueue)}>
            {(text) => (
              <li title={text}>
                <span class="composer-queue-badge" title="Queue — delivered when agent fully stops">
                  <Clock size={12} aria-hidden="true" />
                </span>
                <span class="composer-queue-text">{truncate(text, QUEUE_ROW_CHARS)}</span>
              </li>
            )}
          </For>
        </ul>
      </section>
    </Show>
  );
}
