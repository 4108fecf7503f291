/*
 * Ranks the range's providers as cards under a weekly share chart, with one active provider shared
 * by both. The signal for it lives here: the chart and the cards each write it on hover and read
 * it back, so pointing at either one highlights the provider in both. Shares are worked out
 * against the sum of the providers passed in, while savings come from the separate model list and
 * are joined to the cards by provider group key.
 */
import { createMemo, createSignal, For, type JSX, Show } from "solid-js";
import { useT } from "../../lib/i18n";
import { formatCurrency } from "../../lib/sessionList";
import { formatRank } from "../../lib/usage/modelUsage";
import { type ProviderBucket, providerSavings } from "../../lib/usage/providerUsage";
import {
  formatSharePct,
  formatTokenMetric,
  providerChartColor,
  providerGroupKey,
} from "../../lib/usage/usageFormat";
import type { UsageDayModel, UsageModelBucket } from "../../lib/usage/usageTypes";
import { ProviderShareChart } from "./ProviderShareChart";

export interface ProviderUsagePanelProps {
  /**
   * Already grouped and ordered by the caller; the index in this array becomes the card's rank and
   * takes part in its colour.
   */
  providers: readonly ProviderBucket[];
  dailyModels: readonly UsageDayModel[];
  maxTrendWeeks: number;
  /**
   * Source for the savings alone. They are computed per model, since rates differ between models,
   * and the provider buckets are not used for them.
   */
  allModels: readonly UsageModelBucket[];
}

/** The Market share tab: the weekly provider share chart and the range's providers as ranked cards. */
export function ProviderUsagePanel(props: ProviderUsagePanelProps): JSX.Element {
  const t = useT();
  // Null means no provider is active, and then no card is dimmed.
  const [activeProviderKey, setActiveProviderKey] = createSignal<string | null>(null);
  // Maps a provider group key to the amount saved, so the lookup in a card must use a key from the
  // same grouping function.
  const savings = createMemo(() => providerSavings(props.allModels));
  // Denominator for every card's share and the amount in the description.
  const total = createMemo(() => props.providers.reduce((sum, provider) => sum + provider.totalTokens, 0));

  // The chart receives the daily models and does its own check for empty data, so it stays mounted
  // when there are no provider cards.
  return (
    <div class="usage-series-panel">
      <header class="usage-panel-head">
        <h3 class="usage-panel-title">
          {t("usageTabMarketShare")}
          <span class="usage-dot">.</span>
        </h3>
        <p class="usage-panel-description">
          {t("usageProvidersDesc", { amount: formatTokenMetric(total()) })}
        </p>
      </header>
      <section class="usage-subsection">
        <h4 class="usage-subsection-title">{t("usageShareOverTime")}</h4>
        <ProviderShareChart
          dailyModels={props.dailyModels}
          maxWeeks={props.maxTrendWeeks}
          activeProviderKey={activeProviderKey()}
          onActiveProviderChange={setActiveProviderKey}
        />
      </section>
      <Show when={props.providers.length > 0} fallback={<p class="usage-muted">{t("usageProvidersNone")}</p>}>
        <div class="usage-series-grid usage-series-grid-featured">
          <For each={props.providers}>
            {(provider, index) => {
              // One key serves the highlight, the colour and the savings lookup. The visible name
              // is read from the bucket's model field, which holds the provider label here.
              const key = providerGroupKey(provider.provider);
              // A provider missing from the map counts as 0, which hides the savings text.
              const saved = () => savings().get(key) ?? 0;
              // A percentage from 0 to 100. With 4,500 of 6,000 tokens it gives 75; a total of 0
              // gives 0 instead of dividing by zero.
              const share = () => (total() > 0 ? (provider.totalTokens / total()) * 100 : 0);
              return (
                <button
                  type="button"
                  class="usage-series-card"
                  data-pinned={activeProviderKey() === key ? "" : undefined}
                  data-dimmed={activeProviderKey() !== null && activeProviderKey() !== key ? "" : undefined}
                  onPointerEnter={(event) => {
                    // A tap would otherwise leave the other cards dimmed while the finger rests.
                    // Leaving needs no such check, because clearing an unset key changes nothing.
                    if (event.pointerType !== "touch") setActiveProviderKey(key);
                  }}
                  onPointerLeave={() => setActiveProviderKey(null)}
                >
                  <span class="usage-series-card-head">
                    <span class="usage-swatch" style={{ background: providerChartColor(key, index()) }} />
                    <span class="usage-rank">{formatRank(index())}</span>
                    <span class="usage-series-name">{provider.model}</span>
                  </span>
                  <span class="usage-series-volume">{formatTokenMetric(provider.totalTokens)}</span>
                  <span class="usage-series-meta">
                    <span class="usage-series-share">{formatSharePct(share())}</span>
                    <Show when={saved() > 0}>
                      <span class="usage-series-savings">saved {formatCurrency(saved())}</span>
                    </Show>
                  </span>
                </button>
              );
            }}
          </For>
        </div>
      </Show>
    </div>
  );
}
