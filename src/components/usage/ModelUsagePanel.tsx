/*
 * Renders the range's model totals as ranked cards below a daily chart, and links the two through
 * one pinned model key. The key comes in as a prop and goes out through a callback, so the caller
 * owns the pin and the panel keeps no copy. Hovering a card reports its key; the value then
 * returns through props and marks that card while dimming the rest, and the chart receives the
 * same pair. Each card also compares its tokens with the previous range, looked up under the same
 * model and provider key.
 */
import { createMemo, For, type JSX, Show } from "solid-js";
import { useT } from "../../lib/i18n";
import { formatCurrency, formatModelName } from "../../lib/sessionList";
import { findDeltaPct, formatProviderLabel, formatRank } from "../../lib/usage/modelUsage";
import {
  formatDeltaPct,
  formatTokenMetric,
  modelKey,
  modelPricingExtras,
  pickModelColor,
} from "../../lib/usage/usageFormat";
import type { UsageDayModel, UsageModelBucket } from "../../lib/usage/usageTypes";
import { DailyModelChart } from "./DailyModelChart";

export interface ModelUsagePanelProps {
  /**
   * The array order is the ranking: nothing here sorts, so the caller must pass the buckets in the
   * order they should be ranked.
   */
  models: readonly UsageModelBucket[];
  previousModels: readonly UsageModelBucket[];
  /**
   * Left out, it becomes an empty array for the chart, while the cards still render from the
   * models.
   */
  dailyModels?: readonly UsageDayModel[];
  maxDays?: number;
  /**
   * Null means no pin, and then no card is dimmed.
   */
  pinnedModelKey: string | null;
  onPinnedModelChange: (key: string | null) => void;
}

/** The Models tab: the daily stack by model and the range's models ranked as cards. */
export function ModelUsagePanel(props: ModelUsagePanelProps): JSX.Element {
  const t = useT();
  // Indexes the previous range once, so each card finds its earlier total by key instead of
  // searching the array.
  const previousTotals = createMemo(() => {
    const totals = new Map<string, number>();
    // With several buckets under one key, the last one counts.
    for (const bucket of props.previousModels)
      totals.set(modelKey(bucket.model, bucket.provider), bucket.totalTokens);
    return totals;
  });
  const captured = createMemo(() => props.models.reduce((sum, model) => sum + model.totalTokens, 0));

  // Called as a plain function from both lists. The position is zero-based and sets both the rank
  // and the swatch colour, which is why the second list adds 3: its first card has position 3 and
  // follows on from the featured ones.
  const card = (model: UsageModelBucket, position: number, featured: boolean) => {
    const key = modelKey(model.model, model.provider);
    // A model absent from the previous range counts as 0 there. With 4,500 tokens now and 1,000
    // before, the change is 3,500 / 1,000, shown as +350%; with no earlier tokens the card reads
    // New.
    const delta = findDeltaPct(model.totalTokens, previousTotals().get(key) ?? 0);
    // Null outside the featured cards, so the pricing lookup is skipped for them and the savings
    // line stays hidden. A featured card also hides it when the amount is null or 0.
    const savings = featured ? modelPricingExtras(model).cacheSavings : null;
    const providerLabel = featured ? formatProviderLabel(model.provider) : "";
    return (
      <button
        type="button"
        class="usage-series-card"
        classList={{ "usage-series-card-featured": featured }}
        data-pinned={props.pinnedModelKey === key ? "" : undefined}
        data-dimmed={props.pinnedModelKey !== null && props.pinnedModelKey !== key ? "" : undefined}
        onPointerEnter={() => props.onPinnedModelChange(key)}
        onPointerLeave={() => props.onPinnedModelChange(null)}
      >
        <span class="usage-series-card-head">
          <span class="usage-swatch" style={{ background: pickModelColor(position, key) }} />
          <span class="usage-rank">{formatRank(position)}</span>
          <span class="usage-series-name">{formatModelName(model.model) || model.model || "unknown"}</span>
        </span>
        <span class="usage-series-volume">{formatTokenMetric(model.totalTokens)}</span>
        <span class="usage-series-meta">
          <Show when={providerLabel !== ""}>
            <span class="usage-series-provider">{providerLabel}</span>
          </Show>
          <span class="usage-delta" data-state={delta.state}>
            {formatDeltaPct(delta)}
          </span>
          <Show when={savings !== null && savings > 0}>
            <span class="usage-series-savings">
              {t("usageSavedAmount", { amount: formatCurrency(savings ?? 0) })}
            </span>
          </Show>
        </span>
      </button>
    );
  };

  // The chart sits outside the check for models, so it stays in place when the card list is empty
  // and only the cards give way to the muted line.
  return (
    <div class="usage-series-panel">
      <section class="usage-subsection">
        <h4 class="usage-subsection-title">{t("usageDailyStack")}</h4>
        <DailyModelChart
          dailyModels={props.dailyModels ?? []}
          maxDays={props.maxDays}
          pinnedModelKey={props.pinnedModelKey}
          onPinnedModelChange={props.onPinnedModelChange}
        />
      </section>
      <header class="usage-panel-head">
        <h3 class="usage-panel-title">
          {t("usageTopModels")}
          <span class="usage-dot">.</span>
        </h3>
        <p class="usage-panel-description">
          {t("usageModelsDesc", { amount: formatTokenMetric(captured()) })}
        </p>
      </header>
      <Show when={props.models.length > 0} fallback={<p class="usage-muted">{t("usageModelsNone")}</p>}>
        <div class="usage-series-grid usage-series-grid-featured">
          <For each={props.models.slice(0, 3)}>{(model, index) => card(model, index(), true)}</For>
        </div>
        <Show when={props.models.length > 3}>
          <div class="usage-series-grid">
            <For each={props.models.slice(3)}>{(model, index) => card(model, index() + 3, false)}</For>
          </div>
        </Show>
      </Show>
    </div>
  );
}
