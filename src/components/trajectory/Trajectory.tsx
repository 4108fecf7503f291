// What the agent did in one session or loop, record by record: toolbar, timeline, ledger and inspector.
import { createEffect, createMemo, createSignal, on, onCleanup, Show } from "solid-js";
import type { TrajectoryRecord, TrajectoryRequest, TrajectorySnapshot } from "../../../contracts/loopRecords";
import { useI18n } from "../../lib/i18n";
import {
  buildLedgerTree,
  collectNodeRecords,
  findGroupNode,
  findLedgerNode,
  groupIdOfSelection,
  type Interval,
  recordSearchSignature,
} from "../../lib/trajectory/ledger";
import { TrajectoryInspector } from "./TrajectoryInspector";
import { TrajectoryTable } from "./TrajectoryTable";
import { TrajectoryTimeline } from "./TrajectoryTimeline";
import { TrajectoryToolbar } from "./TrajectoryToolbar";
import "./Trajectory.css";

/** A search runs over the records as they stood when they last held still this long. */
export const SEARCH_FLUSH_MS = 3000;

/**
 * Turns a snapshot into a ledger tree and keeps one selection that the timeline, table and
 * inspector share. Query, interval and snapshot feed the nodes memo, while fold state is kept
 * apart and only decides what the table collapses. The selected id resolves either to a group or
 * to a record, and a record without a body is fetched from the host before the inspector gets its
 * full form. During a search the tree is built from a held snapshot, so that incoming records do
 * not reshuffle the results.
 */
export interface TrajectoryProps {
  snapshot: TrajectorySnapshot | null;
  /**
   * Sent along when a full record is fetched. With null no fetch takes place and the record is
   * shown as the snapshot has it.
   */
  request: TrajectoryRequest | null;
}

/**
 * Tells whether a record already carries its content and needs no fetch. Only null and undefined
 * count as missing, so an empty string, 0 or false is a body.
 */
const hasBody = (record: TrajectoryRecord) =>
  (record.payload !== undefined && record.payload !== null) ||
  (record.result !== undefined && record.result !== null);

/**
 * Returns a copy because a signal compares by reference: changing the held set in place would not
 * update the table.
 */
function toggled(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export function Trajectory(props: TrajectoryProps) {
  const { t } = useI18n();
  const [query, setQuery] = createSignal("");
  const [foldTurns, setFoldTurns] = createSignal(false);
  const [foldCalls, setFoldCalls] = createSignal(false);
  const [collapsedGroupIds, setCollapsedGroupIds] = createSignal<ReadonlySet<string>>(new Set());
  const [collapsedAssistantIds, setCollapsedAssistantIds] = createSignal<ReadonlySet<string>>(new Set());
  // Inside this component setInterval is the setter of this signal and hides the global timer
  // function.
  const [interval, setInterval] = createSignal<Interval | null>(null);
  // Holds a record id or a group selection id; groupIdOfSelection tells them apart. Null means
  // nothing has been picked yet.
  const [selectedId, setSelectedId] = createSignal<string | null>(null);
  const [searchSnapshot, setSearchSnapshot] = createSignal<TrajectorySnapshot | null>(null);
  const [fullRecord, setFullRecord] = createSignal<TrajectoryRecord | null>(null);
  // Signature of the records the search last switched to; it is emptied whenever the query is
  // blank, so a new search starts afresh.
  let lastSearchSig = "";

  const searching = () => query().trim() !== "";

  // While the query is blank the held snapshot follows the live one, so a search has records to
  // work on from its first letter. With a query, a changed snapshot is taken over only after the
  // quiet period.
  createEffect(
    on([() => props.snapshot, query], ([snapshot, text]) => {
      if (!text.trim()) {
        setSearchSnapshot(() => snapshot);
        lastSearchSig = "";
        return;
      }
      const signature = (snapshot?.records ?? []).map(recordSearchSignature).join("\n");
      // A snapshot whose signature equals the last one would give the same search results, so no
      // timer is started.
      if (signature === lastSearchSig) return;
      const timer = setTimeout(() => {
        lastSearchSig = signature;
        setSearchSnapshot(() => snapshot);
      }, SEARCH_FLUSH_MS);
      // Cleanup runs before the next pass of the effect, so each new snapshot or keystroke
      // restarts the wait. Changes at 0 and 2000 ms lead to one switch, at 5000 ms.
      onCleanup(() => clearTimeout(timer));
    }),
  );

  // The query applies at once; only the records it runs over are held back.
  const nodes = createMemo(() =>
    buildLedgerTree(searching() ? searchSnapshot() : props.snapshot, {
      query: query(),
      interval: interval(),
    }),
  );

  const groupIds = () => (props.snapshot?.groups ?? []).map((group) => group.id);
  const assistantIds = () =>
    (props.snapshot?.records ?? [])
      .filter((record) => record.kind === "assistant")
      .map((record) => record.id);
  // A search unfolds everything so that hits are not hidden, the fold-all switch comes next, and
  // the individually folded ids count only when neither applies.
  const effectiveGroups = createMemo<ReadonlySet<string>>(() =>
    searching() ? new Set() : foldTurns() ? new Set(groupIds()) : collapsedGroupIds(),
  );
  const effectiveAssistants = createMemo<ReadonlySet<string>>(() =>
    searching() ? new Set() : foldCalls() ? new Set(assistantIds()) : collapsedAssistantIds(),
  );

  // With fold-all on, opening one group turns the switch off and writes the others down as folded.
  // For groups a, b and c, a click on b leaves a and c folded.
  const onToggleGroup = (groupId: string) => {
    if (foldTurns()) {
      setFoldTurns(false);
      setCollapsedGroupIds(new Set(groupIds().filter((id) => id !== groupId)));
    } else setCollapsedGroupIds((set) => toggled(set, groupId));
  };
  // Follows the same scheme as onToggleGroup, over the assistant records.
  const onToggleAssistant = (recordId: string) => {
    if (foldCalls()) {
      setFoldCalls(false);
      setCollapsedAssistantIds(new Set(assistantIds().filter((id) => id !== recordId)));
    } else setCollapsedAssistantIds((set) => toggled(set, recordId));
  };

  // The group is looked up in the filtered tree, so a group that the query or interval removes
  // gives null here.
  const selectedGroup = createMemo(() => {
    const groupId = groupIdOfSelection(selectedId());
    return groupId === null ? null : (findGroupNode(nodes(), groupId) ?? null);
  });
  // Finds the record in the live snapshot, not in the held one. With no selection it is the first
  // record; a selected group gives null, so that no record competes with it in the inspector.
  const selectedSlim = createMemo<TrajectoryRecord | null>(() => {
    const snapshot = props.snapshot;
    const id = selectedId();
    if (!snapshot) return null;
    if (id === null) return snapshot.records[0] ?? null;
    if (groupIdOfSelection(id) !== null) return null;
    return snapshot.records.find((record) => record.id === id) ?? null;
  });

  createEffect(
    on([selectedSlim, () => props.request], ([record, request]) => {
      if (!record || !request) {
        setFullRecord(record);
        return;
      }
      if (hasBody(record)) {
        setFullRecord(record);
        return;
      }
      // An answer can arrive after the selection or the snapshot has moved on; the flag makes such
      // a late answer drop out instead of replacing the newer record.
      let live = true;
      onCleanup(() => {
        live = false;
      });
      // An empty answer or a failure falls back to the record from the snapshot, so the inspector
      // still has something to show.
      window.inkloom.getTrajectoryRecord({ ...request, recordId: record.id }).then(
        (answer) => {
          if (live) setFullRecord(answer ?? record);
        },
        () => {
          if (live) setFullRecord(record);
        },
      );
    }),
  );

  const selected = () => fullRecord() ?? selectedSlim();

  // For a group the records are collected from its node; for a record they are the direct children
  // of its node. The tree holds rows, so each child is mapped back to its snapshot record by id,
  // and one that is not found is left out. A record filtered out of the tree has no node and gives
  // an empty list.
  const childRecords = createMemo<TrajectoryRecord[]>(() => {
    const snapshot = props.snapshot;
    if (!snapshot) return [];
    const group = selectedGroup();
    if (group) return collectNodeRecords(group, snapshot.records);
    const record = selected();
    const node = record ? findLedgerNode(nodes(), record.id) : undefined;
    if (!node) return [];
    const byId = new Map(snapshot.records.map((item) => [item.id, item]));
    return node.children.flatMap((child) => {
      const found = byId.get(child.row.recordId);
      return found ? [found] : [];
    });
  });

  // Lets the first record be marked as selected before anything has been clicked, since the
  // inspector is already showing it.
  const markedId = () => selected()?.id ?? null;

  return (
    <Show when={props.snapshot} fallback={<p class="trajectory-empty">{t("trajectoryEmpty")}</p>}>
      {(snapshot) => (
        <section class="trajectory" aria-label={t("trajectory")}>
          <TrajectoryToolbar
            query={query()}
            foldTurns={foldTurns()}
            foldCalls={foldCalls()}
            onQuery={setQuery}
            onFoldTurns={() => setFoldTurns((on) => !on)}
            onFoldCalls={() => setFoldCalls((on) => !on)}
          />
          <Show when={snapshot().spans.length > 0}>
            <TrajectoryTimeline
              snapshot={snapshot()}
              interval={interval()}
              query={query()}
              selectedId={markedId()}
              onInterval={setInterval}
              onSelect={setSelectedId}
            />
          </Show>
          <div class="traj-split">
            <TrajectoryTable
              nodes={nodes()}
              selectedId={selectedId() ?? markedId()}
              collapsedGroupIds={effectiveGroups()}
              collapsedAssistantIds={effectiveAssistants()}
              onSelect={setSelectedId}
              onToggleGroup={onToggleGroup}
              onToggleAssistant={onToggleAssistant}
            />
            <TrajectoryInspector
              record={selected()}
              group={selectedGroup()?.row ?? null}
              childRecords={childRecords()}
              onOpenRecord={setSelectedId}
            />
          </div>
        </section>
      )}
    </Show>
  );
}
