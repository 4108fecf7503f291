// The host's output lines: the buffered ones and every new one, newest at the bottom.
import { createSignal, For, onCleanup, onMount, Show } from "solid-js";
import { useI18n } from "../../lib/i18n";
import { appendOutputLine, mergeOutputBuffer, type OutputLine } from "../../lib/terminal/terminalText";

/**
 * Joins two sources of lines in one signal: a live subscription and the host's buffer, fetched
 * once on mount. Each change is followed by a scroll to the end, and leaving the pane ends the
 * subscription.
 */
export function OutputPane() {
  const { t } = useI18n();
  let list!: HTMLDivElement;
  const [lines, setLines] = createSignal<OutputLine[]>([]);
  // The microtask runs after the current update has put its lines in the DOM, so scrollHeight
  // already counts them.
  const toEnd = () =>
    queueMicrotask(() => {
      if (list) list.scrollTop = list.scrollHeight;
    });

  onMount(() => {
    // Subscribing before the buffer is requested keeps a line that arrives during the wait; the
    // merge then joins it with the buffered ones.
    const off = window.inkloom.onOutputAppend((line: OutputLine) => {
      setLines((held) => appendOutputLine(held, line));
      toEnd();
    });
    onCleanup(() => off?.());
    Promise.resolve(window.inkloom.getOutputBuffer()).then(
      (buffered) => {
        setLines((held) => mergeOutputBuffer(held, (buffered as OutputLine[]) ?? []));
        toEnd();
      },
      () => {},
    );
  });

  const time = (ts: number) => new Date(ts).toLocaleTimeString();
  return (
    <div class="output-pane" ref={list} role="log" aria-label={t("outputTitle")}>
      <Show when={lines().length > 0} fallback={<div class="output-empty">{t("outputEmpty")}</div>}>
        <For each={lines()}>
          {(line) => (
            <div
              class="output-line"
              classList={{ warn: line.level === "warn", error: line.level === "error" }}
            >
              <span class="output-time">{time(line.ts)}</span>
              <span class="output-text">{line.text}</span>
            </div>
          )}
        </For>
      </Show>
    </div>
  );
}
