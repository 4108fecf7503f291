/*
 * Folds a series of retries into one banner. summarizeRetrySeries turns the messages into a state,
 * a text, an attempt count and a list of lines; the state picks the tone and the title, and the
 * lines are listed once the user unfolds them.
 */
import { createSignal, For, Show } from "solid-js";
import type { RenderableMessage } from "../../../lib/session/renderableMessage";
import { summarizeRetrySeries } from "../../../lib/timeline/retrySeries";
import { Banner, type BannerTone, Button } from "../../ui";
import { useT } from "./useT";

/**
 * Maps the state of a series to a banner tone. The keys are plain strings, so the compiler does
 * not check them against the possible states, and tone() uses "warning" for one that is not
 * listed.
 */
const TONES: Record<string, BannerTone> = {
  running: "warning",
  succeeded: "info",
  failed: "error",
  ended: "warning",
};

/** One notice for a whole series of retries of one call: its state, how many attempts, each on demand. */
export function RetrySeriesNotice(props: { messages: RenderableMessage[] }) {
  const t = useT();
  // Lives outside the keyed Show below, so an unfolded list stays unfolded when a change of tone,
  // such as running to succeeded, rebuilds the banner.
  const [open, setOpen] = createSignal(false);
  const summary = () => summarizeRetrySeries(props.messages);
  const title = () => {
    const s = summary().state;
    if (s === "running") return t("retrySeriesRunning");
    if (s === "failed") return t("retrySeriesFailed");
    return t("retrySeriesSucceeded");
  };
  const tone = () => TONES[summary().state] ?? "warning";
  return (
    <div class="retry-series" data-state={summary().state}>
      {/* Drawn afresh when the tone changes, so the mark follows the colour. */}
      <Show when={tone()} keyed>
        {(current) => (
          <Banner
            tone={current}
            title={`${title()} · ${t("retrySeriesAttempts", { count: summary().attempts })}`}
            actions={
              <Button
                variant="quiet"
                size="sm"
                class="retry-series-toggle"
                aria-expanded={open()}
                onClick={() => setOpen(!open())}
              >
                {open() ? t("retrySeriesHide") : t("retrySeriesShow")}
              </Button>
            }
          >
            <span class="retry-series-text">{summary().text}</span>
            <Show when={open()}>
              <ol class="retry-series-lines">
                <For each={summary().lines}>{(line) => <li>{line}</li>}</For>
              </ol>
            </Show>
          </Banner>
        )}
      </Show>
    </div>
  );
}
