/*
 * Loads a usage summary for the chosen workspace and range and derives the figures, tabs and
 * exports from that one signal. A change of workspace or range loads at once, while a new revision
 * waits for a short quiet period; both end in the same load function, whose request number decides
 * which answer counts. The summary stays in place while a newer one loads or fails, so the
 * skeleton and the error line appear only before the first success. The panels below receive
 * derived data and hold none of the loading state.
 */
import { Tabs } from "@kobalte/core/tabs";
import { createEffect, createMemo, createSignal, For, type JSX, on, onCleanup, Show } from "solid-js";
import { formatCurrency } from "../../lib/sessionList";
import { aggregateProviders } from "../../lib/usage/providerUsage";
import {
  DEFAULT_RANGE,
  formatCacheHitRate,
  formatCostPerSession,
  formatRangeSpan,
  formatRelativeGenerated,
  groupDailyModelsByDate,
  heatmapWeeksForRange,
  needsProviderReindex,
  providerTrendWeeks,
  RANGE_KEYS,
  rangeCacheHitRate,
  rangeLabel,
  rangeToDays,
  rangeTotals,
  type UsageRange,
  type UsageTab,
  workspaceScopeFromPath,
} from "../../lib/usage/usageCardModel";
import { exportCurrent } from "../../lib/usage/usageExport";
import { formatCount, formatTokenMetric, sumCacheSavingsForModels } from "../../lib/usage/usageFormat";
import type { UsageSummary, UsageSummaryRequest } from "../../lib/usage/usageTypes";
import { ModelUsagePanel } from "./ModelUsagePanel";
import { ProviderUsagePanel } from "./ProviderUsagePanel";
import { UsageHeatmap } from "./UsageHeatmap";
import "./UsageCard.css";
import { type MessageKey, useT } from "../../lib/i18n";
import { Button } from "../ui";

export interface UsageCardProps {
  /**
   * Null, undefined and an empty string all mean every workspace.
   */
  workspacePath?: string | null;
  workspaceLabel?: string;
  /**
   * Compared for change only; its content is never read, so any string that differs after a
   * session change will do.
   */
  refreshRevision: string;
}

/** Session list changes come in bursts while a reply streams; one summary request per burst is enough. */
export const REVISION_REFRESH_DELAY_MS = 400;

/**
 * The keys must match the values of the tab contents further down, or a trigger would open
 * nothing.
 */
const TABS: readonly { key: UsageTab; label: MessageKey }[] = [
  { key: "activity", label: "usageActivity" },
  { key: "models", label: "usageTabModels" },
  { key: "providers", label: "usageTabMarketShare" },
];

/** The home screen's usage dashboard: range figures, a daily heatmap, model and provider tabs, export. */
export function UsageCard(props: UsageCardProps): JSX.Element {
  const t = useT();
  const [range, setRange] = createSignal<UsageRange>(DEFAULT_RANGE);
  const [activeTab, setActiveTab] = createSignal<UsageTab>("activity");
  // Held here rather than in the models panel, which hands it to both its chart and its cards.
  const [pinnedModelKey, setPinnedModelKey] = createSignal<string | null>(null);
  // Null until the first usable answer. After that a failed request does not clear it.
  const [summary, setSummary] = createSignal<UsageSummary | null>(null);
  const [pending, setPending] = createSignal(false);
  const [failed, setFailed] = createSignal(false);
  // Worked out when an answer arrives and not recalculated as time passes, so it describes the age
  // at loading.
  const [updatedText, setUpdatedText] = createSignal("");

  const workspacePath = () => {
    const path = props.workspacePath;
    return typeof path === "string" && path !== "" ? path : undefined;
  };

  // Number of the newest request. A plain variable is enough, because it is compared in callbacks
  // and never rendered.
  let latestRequest = 0;
  // Sends a request for the current range and workspace. A newer call does not cancel an older
  // one; it makes the older answer stale, so answers may arrive in any order.
  const load = () => {
    const id = ++latestRequest;
    const request: UsageSummaryRequest = { days: rangeToDays(range()) };
    const path = workspacePath();
    // The key is left out, not set to undefined, when there is no path.
    if (path !== undefined) request.workspacePath = path;
    setPending(true);
    let answer: Promise<UsageSummary>;
    // A missing bridge or a call that throws at once becomes a rejected promise, so such errors
    // take the same path as a failed request and pending is reset.
    try {
      answer = window.inkloom.getUsageSummary(request) as Promise<UsageSummary>;
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (next) => {
        // An answer to an older request must never replace a newer summary.
        if (id !== latestRequest) return;
        // An empty answer becomes null and leads to the line for no usage, not to the error line,
        // since failed is cleared too.
        setSummary(next ?? null);
        setUpdatedText(next?.generatedAt ? formatRelativeGenerated(next.generatedAt) : "");
        setFailed(false);
        setPending(false);
      },
      () => {
        // A stale failure is dropped as well; otherwise it would end the pending state while the
        // newest request is still running.
        if (id !== latestRequest) return;
        setFailed(true);
        setPending(false);
      },
    );
  };

  // Set while a delayed refresh is waiting, undefined otherwise.
  let revisionTimer: ReturnType<typeof setTimeout> | undefined;
  const cancelRevisionRefresh = () => {
    if (revisionTimer !== undefined) clearTimeout(revisionTimer);
    revisionTimer = undefined;
  };
  // Without this a timer could still send a request after the card is gone.
  onCleanup(cancelRevisionRefresh);

  // Runs on mount too and so makes the first request. Only the two listed sources are tracked;
  // what load reads inside does not add dependencies.
  createEffect(
    on([workspacePath, range], () => {
      // A waiting refresh would repeat the request that goes out now, so it is dropped.
      cancelRevisionRefresh();
      load();
    }),
  );
  // Each change restarts the wait, so the request follows the last change of a burst by 400 ms.
  // Deferred, because the first load is already made on mount and the initial revision must not
  // cause a second one.
  createEffect(
    on(
      () => props.refreshRevision,
      () => {
        cancelRevisionRefresh();
        revisionTimer = setTimeout(() => {
          revisionTimer = undefined;
          load();
        }, REVISION_REFRESH_DELAY_MS);
      },
      { defer: true },
    ),
  );

  const daily = createMemo(() => summary()?.daily ?? []);
  const models = createMemo(() => summary()?.models ?? []);
  const dailyModels = createMemo(() => summary()?.dailyModels ?? []);
  // The base for the figure panels: tokens, turns, cost, sessions and the cache rate are all taken
  // from these daily sums.
  const totals = createMemo(() => rangeTotals(daily()));
  const rangeSessionCount = () => (summary() ? totals().sessions : 0);
  const cacheRate = createMemo(() => rangeCacheHitRate(totals()));
  const cacheSavings = createMemo(() => sumCacheSavingsForModels(models()));
  // Null without sessions, which the panel shows as a dash. With 6,000 tokens in 2 sessions it
  // gives 3,000.
  const tokensPerSession = () => {
    const sessions = rangeSessionCount();
    return sessions > 0 ? totals().totalTokens / sessions : null;
  };
  const providers = createMemo(() => aggregateProviders(models()));
  const dailyModelsByDate = createMemo(() => groupDailyModelsByDate(dailyModels()));
  // A label of nothing but spaces is empty after trimming and falls through to the name taken from
  // the path. The same text is passed to the exports.
  const scopeLabel = () => props.workspaceLabel?.trim() || workspaceScopeFromPath(workspacePath());
  const rangeDateSpan = createMemo(() => formatRangeSpan(daily(), range()));

  // The current range is left alone, so clicking it again sends no request.
  const chooseRange = (key: UsageRange) => {
    if (key !== range()) setRange(key);
  };

  // The outer Show depends on the summary first, then on pending, then on failed. Its child gets
  // an accessor and is kept when one summary replaces another, so a refresh updates the view in
  // place. The header is outside it and works in every state.
  return (
    <section class="usage-card" aria-label={t("usageTitle")}>
      <header class="usage-card-head">
        <div class="usage-card-heading">
          <h2 class="usage-card-title">{t("usageTitle")}</h2>
          <span class="usage-scope" title={workspacePath() ?? t("usageAllWorkspaces")}>
            {scopeLabel()}
          </span>
        </div>
        <Show when={needsProviderReindex(models())}>
          <p class="usage-note">{t("usageReindexNote")}</p>
        </Show>
        <fieldset class="usage-ranges" aria-label={t("usageTimeRange")}>
          <For each={RANGE_KEYS}>
            {(key) => (
              <button
                type="button"
                class="usage-range"
                aria-pressed={range() === key}
                data-active={range() === key ? "" : undefined}
                onClick={() => chooseRange(key)}
              >
                {rangeLabel(key)}
              </button>
            )}
          </For>
        </fieldset>
      </header>

      <Show
        when={summary()}
        fallback={
          <Show
            when={!pending()}
            fallback={
              <div class="usage-skeleton" aria-hidden="true">
                <div class="usage-skeleton-metrics">
                  <For each={[0, 1, 2, 3]}>{() => <div class="usage-skeleton-block" />}</For>
                </div>
                <div class="usage-skeleton-block usage-skeleton-panel" />
              </div>
            }
          >
            <p class="usage-empty">{failed() ? t("usageUnavailable") : t("usageNone")}</p>
          </Show>
        }
      >
        {(current) => (
          <>
            <div class="usage-metrics">
              <MetricPanel
                title={t("usageActivity")}
                description={t("usageActivityDesc")}
                hero={formatTokenMetric(totals().totalTokens)}
                rows={[
                  [t("usageTurns"), formatCount(totals().turns)],
                  [t("usageSessions"), formatCount(rangeSessionCount())],
                ]}
                foot={rangeDateSpan()}
              />
              <MetricPanel
                title={t("usageCacheRatio")}
                description={t("usageCacheRatioDesc")}
                hero={formatCacheHitRate(cacheRate())}
                rows={[
                  [t("usageCached"), formatTokenMetric(totals().cacheReadTokens)],
                  [t("usageUncachedInput"), formatTokenMetric(totals().inputTokens)],
                ]}
                foot={
                  (cacheSavings() ?? 0) > 0
                    ? t("usageCacheSaved", { amount: formatCurrency(cacheSavings() ?? 0) })
                    : t("usageCacheSavingsNote")
                }
              />
              <MetricPanel
                title={t("usageSpend")}
                description={t("usageSpendDesc")}
                hero={totals().cost > 0 ? formatCurrency(totals().cost) : "—"}
                rows={[[t("usageCostPerSession"), formatCostPerSession(totals().cost, rangeSessionCount())]]}
              />
              <MetricPanel
                title={t("usagePerSession")}
                description={t("usagePerSessionDesc")}
                hero={tokensPerSession() === null ? "—" : formatTokenMetric(tokensPerSession() ?? 0)}
                rows={[
                  [
                    t("usageTurnsPerSession"),
                    rangeSessionCount() > 0 ? (totals().turns / rangeSessionCount()).toFixed(1) : "—",
                  ],
                ]}
              />
            </div>

            <Tabs
              class="usage-tabs"
              value={activeTab()}
              onChange={(value) => setActiveTab(value as UsageTab)}
            >
              <div class="usage-tabs-bar">
                <Tabs.List class="ui-tabs ui-tabs--segment" aria-label={t("usageViews")}>
                  <For each={TABS}>
                    {(tab) => (
                      <Tabs.Trigger class="ui-tab" value={tab.key}>
                        {t(tab.label)}
                      </Tabs.Trigger>
                    )}
                  </For>
                </Tabs.List>
                <Show when={activeTab() === "activity"}>
                  <span class="usage-tabs-span">{rangeDateSpan()}</span>
                </Show>
              </div>
              <Tabs.Content class="usage-tab-content" value="activity">
                <UsageHeatmap
                  daily={daily()}
                  weeks={heatmapWeeksForRange(range())}
                  dailyModelsByDate={dailyModelsByDate()}
                />
              </Tabs.Content>
              <Tabs.Content class="usage-tab-content" value="models">
                <ModelUsagePanel
                  models={models()}
                  previousModels={current().previousRange?.models ?? []}
                  dailyModels={dailyModels()}
                  maxDays={providerTrendWeeks(range()) * 7}
                  pinnedModelKey={pinnedModelKey()}
                  onPinnedModelChange={setPinnedModelKey}
                />
              </Tabs.Content>
              <Tabs.Content class="usage-tab-content" value="providers">
                <ProviderUsagePanel
                  providers={providers()}
                  dailyModels={dailyModels()}
                  maxTrendWeeks={providerTrendWeeks(range())}
                  allModels={models()}
                />
              </Tabs.Content>
            </Tabs>

            <footer class="usage-footer">
              <span class="usage-muted">
                {t("usageIndexedFrom")}
                {current().generatedAt ? t("usageUpdated", { when: updatedText() }) : ""}
              </span>
              <fieldset class="usage-export" aria-label={t("usageExport")}>
                <Button
                  variant="quiet"
                  size="sm"
                  onClick={() => exportCurrent(current(), scopeLabel(), "json")}
                >
                  {t("usageExportJson")}
                </Button>
                <Button
                  variant="quiet"
                  size="sm"
                  onClick={() => exportCurrent(current(), scopeLabel(), "csv")}
                >
                  {t("usageExportCsv")}
                </Button>
              </fieldset>
            </footer>
          </>
        )}
      </Show>
    </section>
  );
}

/**
 * One figure panel: a main value, rows of label and value, and an optional footnote. All values
 * arrive as finished text, so dashes and rounding are decided by the caller. The title doubles as
 * the accessible name, which makes the section a region that can be found by it.
 */
function MetricPanel(props: {
  title: string;
  description: string;
  hero: string;
  rows: [string, string][];
  foot?: string;
}): JSX.Element {
  return (
    <section class="usage-metric" aria-label={props.title}>
      <h3 class="usage-panel-title">
        {props.title}
        <span class="usage-dot">.</span>
      </h3>
      <p class="usage-panel-description">{props.description}</p>
      <p class="usage-hero">{props.hero}</p>
      <dl class="usage-figure-rows">
        <For each={props.rows}>
          {([label, value]) => (
            <div class="usage-figure-row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          )}
        </For>
      </dl>
      <Show when={props.foot}>
        <p class="usage-foot">{props.foot}</p>
      </Show>
    </section>
  );
}
