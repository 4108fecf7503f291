import { For, Show } from "solid-js";
import type { TrajectoryRecord, TrajectoryRequest, TrajectorySnapshot } from "../../../contracts/loopRecords";
import { type MessageKey, useI18n } from "../../lib/i18n";
import "./Trajectory.css";

const KIND_KEYS: Record<TrajectoryRecord["kind"], MessageKey> = {
  user: "trajectoryKindUser",
  assistant: "trajectoryKindAssistant",
  thinking: "trajectoryKindThinking",
  tool: "trajectoryKindTool",
  compaction: "trajectoryKindCompaction",
  system: "trajectoryKindSystem",
  eval: "trajectoryKindEval",
  error: "trajectoryKindError",
};

export interface TrajectoryProps {
  snapshot: TrajectorySnapshot | null;
  request: TrajectoryRequest | null;
}

/**
 * A plain reading of the trajectory: each group with the titles and previews of its records. The full
 * viewer (table, timeline, inspector) replaces it behind the same properties.
 */
export function Trajectory(props: TrajectoryProps) {
  const { t } = useI18n();
  const recordsOf = (snapshot: TrajectorySnapshot, groupId: string) =>
    snapshot.records.filter((record) => record.groupId === groupId);

  return (
    <Show when={props.snapshot} fallback={<p class="trajectory-empty">{t("trajectoryEmpty")}</p>}>
      {(snapshot) => (
        <section class="trajectory-plain" aria-label={t("trajectory")}>
          <For each={snapshot().groups}>
            {(group) => (
              <section class="trajectory-plain-group" aria-label={group.label}>
                <h3 class="trajectory-plain-label">{group.label}</h3>
                <ul class="trajectory-plain-records">
                  <For each={recordsOf(snapshot(), group.id)}>
                    {(record) => (
                      <li class="trajectory-plain-record">
                        <span class="trajectory-plain-kind">{t(KIND_KEYS[record.kind])}</span>
                        <span class="trajectory-plain-title">{record.title}</span>
                        <Show when={record.preview}>
                          <span class="trajectory-plain-preview">{record.preview}</span>
                        </Show>
                      </li>
                    )}
                  </For>
                </ul>
              </section>
            )}
          </For>
        </section>
      )}
    </Show>
  );
}
