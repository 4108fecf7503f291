/*
 * Draws token usage as one line of text: UsageRow from final metrics, LiveUsageRow from an
 * estimate over the text generated so far.
 */
import { Show } from "solid-js";
import { estimateTokens, formatCount, formatRuntime, type UsageMetrics } from "../../../lib/timeline/format";

export interface UsageRowProps {
  modelName?: string;
  metrics: UsageMetrics;
}

/**
 * The token counts are listed even at zero, while name, duration and cost are left out when empty
 * or zero. A cost of 0.01234 reads $0.0123; one below 0.00005 still appears, as $0.0000.
 */
export function usageItems(modelName: string | undefined, m: UsageMetrics): string[] {
  const items: string[] = [];
  if (modelName) items.push(modelName);
  items.push(`out ${formatCount(m.output)}`);
  items.push(`in ${formatCount(m.input)}`);
  items.push(`cache r/w ${formatCount(m.cacheRead)}/${formatCount(m.cacheWrite)}`);
  items.push(`total ${formatCount(m.total)}`);
  if (m.durationMs > 0) items.push(formatRuntime(m.durationMs));
  if (m.cost > 0) items.push(`$${m.cost.toFixed(4)}`);
  return items;
}

export function UsageRow(props: UsageRowProps) {
  return <div class="usage-row">{usageItems(props.modelName, props.metrics).join(" · ")}</div>;
}

export interface LiveUsageRowProps {
  modelName?: string;
  text: string;
}

/**
 * The non-breaking spaces keep the word, the estimate and its unit together on one line.
 */
export function LiveUsageRow(props: LiveUsageRowProps) {
  return (
    <div class="usage-row usage-row-live">
      <Show when={props.modelName}>
        <span>{`${props.modelName} · `}</span>
      </Show>
      <span>{`generating\u00a0~${formatCount(estimateTokens(props.text))}\u00a0tok`}</span>
    </div>
  );
}
