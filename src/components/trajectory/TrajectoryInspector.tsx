// The selected record or group in detail: summary and calls, preview, payload, result, timing, raw.
import { createEffect, createMemo, createSignal, createUniqueId, For, type JSX, on, Show } from "solid-js";
import type { TrajectoryRecord } from "../../../contracts/loopRecords";
import { type MessageKey, useI18n } from "../../lib/i18n";
import {
  formatDurationMs,
  type LedgerRow,
  recordDurationMs,
  recordMarkdown,
  recordThinking,
} from "../../lib/trajectory/ledger";
import { MarkdownContent } from "../session/MarkdownContent";
import { TabPanel, Tabs } from "../ui";
import { TrajectoryJsonTree, ValueView } from "./JsonTree";
import { kindClassName, kindMessageKey, phaseClassName, phaseMessageKey } from "./kindBadge";

/**
 * Shows one record, or a group when there is no record, under tabs that depend on the data it has.
 * inspectorTabs works out which tabs apply, the tab signal holds the choice, and history remembers
 * it per id so that returning to an entry restores its tab. The active function joins these and
 * drives both the tab strip and the body memo, which passes on to recordBody or groupBody. A click
 * on a child record goes out through onOpenRecord; the selection itself belongs to the caller.
 */
export type InspectorTab = "summary" | "preview" | "payload" | "result" | "timing" | "raw";

/**
 * The Record type requires an entry for each tab, so a new member of InspectorTab does not compile
 * until it has a label key here.
 */
const TAB_KEYS: Record<InspectorTab, MessageKey> = {
  summary: "trajectorySummary",
  preview: "trajectoryPreview",
  payload: "trajectoryPayload",
  result: "trajectoryResult",
  timing: "trajectoryTiming",
  raw: "trajectoryRaw",
};

export interface TrajectoryInspectorProps {
  record: TrajectoryRecord | null;
  /**
   * Used only when record is null; with both set, the record wins in the tabs, the header and the
   * body.
   */
  group: LedgerRow | null;
  childRecords: readonly TrajectoryRecord[];
  onOpenRecord: (recordId: string) => void;
}

/**
 * An empty string, 0 or false counts as present and still gets its tab.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * The order of the pushes is the order on screen, with summary first and raw last. A user record
 * with a payload but no result or timing gives summary, preview, payload and raw. With neither a
 * record nor a group the list is empty.
 */
export function inspectorTabs(record: TrajectoryRecord | null, group: LedgerRow | null): InspectorTab[] {
  if (!record) return group ? ["summary", "raw"] : [];
  const tabs: InspectorTab[] = ["summary"];
  // These three kinds get a preview even if their Markdown is empty; any other kind needs some
  // text.
  if (recordMarkdown(record) || ["user", "assistant", "thinking"].includes(record.kind)) tabs.push("preview");
  if (present(record.payload)) tabs.push("payload");
  if (present(record.result)) tabs.push("result");
  if (record.timing) tabs.push("timing");
  tabs.push("raw");
  return tabs;
}

/**
 * Undefined passes through so that Field can leave the line out; a 0 is a real timestamp and is
 * formatted. The text follows the locale and time zone of the system.
 */
export function formatTs(ms: number | undefined): string | undefined {
  return ms === undefined ? undefined : new Date(ms).toLocaleString();
}

/**
 * Leaves the whole line out for undefined, null, an empty string, false and 0. A count that should
 * appear as 0 therefore has to be passed as text.
 */
function Field(props: { label: string; value: string | number | boolean | undefined | null }): JSX.Element {
  return (
    <Show
      when={
        props.value !== undefined &&
        props.value !== null &&
        props.value !== "" &&
        props.value !== false &&
        props.value !== 0
      }
    >
      <div class="traj-field">
        <dt>{props.label}</dt>
        <dd>{String(props.value)}</dd>
      </div>
    </Show>
  );
}

export function TrajectoryInspector(props: TrajectoryInspectorProps): JSX.Element {
  const { t } = useI18n();
  const [tab, setTab] = createSignal<InspectorTab>("summary");
  // Last chosen tab per record or group id. An entry is written only by a choice, so an id that
  // was never touched opens on the summary.
  const [history, setHistory] = createSignal<ReadonlyMap<string, InspectorTab>>(new Map());
  // One flag for all records: folding the thinking text in one keeps it folded in the next.
  const [thinkingOpen, setThinkingOpen] = createSignal(true);

  const shownId = () => props.record?.id ?? props.group?.id ?? null;
  // Restores the remembered tab when another entry is shown. It also runs after choose has written
  // to history, where it reads back the same tab and changes nothing.
  createEffect(
    on([shownId, history], ([id, memory]) => {
      setTab((id ? memory.get(id) : undefined) ?? "summary");
    }),
  );
  const tabs = createMemo(() => inspectorTabs(props.record, props.group));
  const tabsId = createUniqueId();
  // The chosen tab may not exist for the shown entry, for instance when a replaced record no
  // longer has a result. The summary is then shown while the choice itself is kept, so it applies
  // again once the tab is back.
  const active = () => (tabs().includes(tab()) ? tab() : "summary");
  const choose = (next: InspectorTab) => {
    setTab(next);
    const id = shownId();
    // A new Map is needed because the signal compares by reference and would not notice a change
    // made in place. With nothing shown there is no id to store under.
    if (id) setHistory((memory) => new Map(memory).set(id, next));
  };

  // The error kind is tested first, so a failed record reads as failed even while its streaming
  // flag is set.
  const status = (record: TrajectoryRecord) =>
    record.kind === "error"
      ? t("trajectoryStatusFailed")
      : record.streaming
        ? t("trajectoryStatusPending")
        : t("trajectoryStatusComplete");
  // A phase without a message key falls back to the general turns label, so the badge is not
  // empty.
  const groupLabel = (group: LedgerRow) => {
    const key = phaseMessageKey(group.phase);
    return key ? t(key) : t("trajectoryTurns");
  };
  // A kind without a message key is shown by its raw name.
  const badgeText = (record: TrajectoryRecord) => {
    const key = kindMessageKey(record.kind, record);
    return key ? t(key) : record.kind;
  };
  // Undefined makes the callers leave the duration out. The header goes further and also hides one
  // that is not above 0.
  const duration = (record: TrajectoryRecord) => {
    const ms = recordDurationMs(record);
    return ms === undefined ? undefined : formatDurationMs(ms);
  };
  // Only undefined is dropped, so a 0 is kept: 0 and 35 give "0 / 35", while an input of 1200
  // without an output gives just "1200".
  const usageText = (record: TrajectoryRecord) => {
    const usage = record.usage;
    if (!usage) return undefined;
    const parts = [usage.input, usage.output].filter((value) => value !== undefined);
    return parts.length > 0 ? parts.join(" / ") : undefined;
  };

  // A function rather than a stored element, because the summaries of records and of groups both
  // use it and each needs DOM nodes of its own.
  const calls = () => (
    <Show when={props.childRecords.length > 0}>
      <ul class="traj-calls">
        <For each={props.childRecords}>
          {(child) => (
            <li>
              <button type="button" class="traj-call" onClick={() => props.onOpenRecord(child.id)}>
                <span class={`traj-badge ${kindClassName(child.kind, child.phase) ?? ""}`}>
                  {badgeText(child)}
                </span>
                <span class="traj-call-title">{child.title}</span>
              </button>
            </li>
          )}
        </For>
      </ul>
    </Show>
  );

  // Reads active, so the memo that calls it rebuilds the body on a tab change. The summary is the
  // default branch, which also matches the fallback that active uses.
  const recordBody = (record: TrajectoryRecord): JSX.Element => {
    switch (active()) {
      case "preview":
        return (
          <div class="traj-preview">
            <Show when={recordThinking(record)}>
              {(thinking) => (
                <div class="traj-thinking">
                  <button
                    type="button"
                    class="traj-thinking-toggle"
                    aria-expanded={thinkingOpen()}
                    onClick={() => setThinkingOpen((open) => !open)}
                  >
                    {t("trajectoryThinking")}
                  </button>
                  <Show when={thinkingOpen()}>
                    <blockquote class="traj-thinking-text">
                      <MarkdownContent text={thinking()} />
                    </blockquote>
                  </Show>
                </div>
              )}
            </Show>
            <div class="traj-markdown">
              <MarkdownContent text={recordMarkdown(record)} />
            </div>
          </div>
        );
      case "payload":
        // An eval record is treated the other way round from the rest: its payload skips the
        // Markdown attempt and its result gets it, while for other kinds the payload may be
        // Markdown and the result goes straight to tree or plain text.
        return <ValueView value={record.payload} markdown={record.kind !== "eval"} />;
      case "result":
        return <ValueView value={record.result} markdown={record.kind === "eval"} />;
      case "timing":
        return (
          <dl class="traj-fields">
            <Field label="startedAt" value={formatTs(record.timing?.startedAt)} />
            <Field label="firstTokenAt" value={formatTs(record.timing?.firstTokenAt)} />
            <Field label="endedAt" value={formatTs(record.timing?.endedAt)} />
            <Show when={duration(record)}>
              {(text) => (
                <div class="traj-field">
                  <dt>duration</dt>
                  <dd>{text()}</dd>
                </div>
              )}
            </Show>
          </dl>
        );
      case "raw":
        // Shows the record object as it was passed in, including fields that have no tab of their
        // own.
        return <TrajectoryJsonTree data={record} label={t("trajectoryRaw")} />;
      default:
        return (
          <>
            <dl class="traj-fields">
              <Field label="Kind" value={record.kind} />
              <Field
                label={t("trajectoryPhase")}
                value={record.phase ? t(phaseMessageKey(record.phase) ?? "trajectoryTurns") : undefined}
              />
              <Field label="Title" value={record.title} />
              <Field label="Status" value={status(record)} />
              <Field label="Model" value={record.model} />
              <Show when={duration(record)}>
                {(text) => (
                  <div class="traj-field">
                    <dt>{t("trajectoryTiming")}</dt>
                    <dd>{text()}</dd>
                  </div>
                )}
              </Show>
              <Field label={t("trajectoryUsage")} value={usageText(record)} />
            </dl>
            {calls()}
          </>
        );
    }
  };

  // A group has only the summary and raw tabs, so a single test is enough here. Missing child and
  // tool counts are shown as 0 inside the translated text, which Field does not hide because it is
  // a string.
  const groupBody = (group: LedgerRow): JSX.Element =>
    active() === "raw" ? (
      <TrajectoryJsonTree data={group} label={t("trajectoryRaw")} />
    ) : (
      <>
        <dl class="traj-fields">
          <Field label={t("trajectoryPhase")} value={groupLabel(group)} />
          <Field label="Title" value={group.title} />
          <Field
            label={t("trajectoryTurns")}
            value={t("trajectoryFoldSteps", { n: group.childCount ?? 0, tools: group.toolCount ?? 0 })}
          />
          <Field label={t("trajectoryTiming")} value={group.durationLabel} />
        </dl>
        {calls()}
      </>
    );

  // Rebuilt when the tab or the shown record changes; the body follows a record that is replaced.
  const body = createMemo(() => {
    // Read once and handed on as a plain value, so all parts of the body describe the same record.
    // The group is looked at only when there is none.
    const record = props.record;
    if (record) return recordBody(record);
    return props.group ? groupBody(props.group) : null;
  });

  return (
    <aside class="traj-inspector" aria-label={t("trajectory")}>
      <Show
        when={props.record || props.group}
        fallback={<p class="traj-inspector-empty">{t("trajectoryEmpty")}</p>}
      >
        <header class="traj-inspector-head">
          <Show
            when={props.record}
            fallback={
              <span class={`traj-badge ${phaseClassName(props.group?.phase) ?? "traj-badge-muted"}`}>
                {props.group ? groupLabel(props.group) : ""}
              </span>
            }
          >
            {(record) => (
              <span class={`traj-badge ${kindClassName(record().kind, record().phase) ?? ""}`}>
                {badgeText(record())}
              </span>
            )}
          </Show>
          <span class="traj-inspector-title">{props.record?.title ?? props.group?.title}</span>
          <Show
            when={
              props.record
                ? (recordDurationMs(props.record) ?? 0) > 0 && duration(props.record)
                : props.group?.durationLabel
            }
          >
            {(text) => <span class="traj-duration">{text()}</span>}
          </Show>
        </header>
        <Tabs
          id={tabsId}
          class="traj-tabs"
          label={t("trajectory")}
          value={active()}
          onChange={(id) => choose(id as InspectorTab)}
          items={tabs().map((id) => ({ value: id, label: t(TAB_KEYS[id]) }))}
        />
        <TabPanel tabs={tabsId} value={active()} class="traj-inspector-body">
          {body()}
        </TabPanel>
      </Show>
    </aside>
  );
}
