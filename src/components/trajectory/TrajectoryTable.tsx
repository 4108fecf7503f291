// The ledger's visible rows in a virtualised tree pane.
import { createVirtualizer } from "@tanstack/solid-virtual";
import { createMemo, For, type JSX, onCleanup, onMount, Show } from "solid-js";
import { useI18n } from "../../lib/i18n";
import {
  flattenVisibleNodes,
  isFolded,
  isGroupRow,
  type LedgerNode,
  type LedgerRow,
  rowDisplayText,
} from "../../lib/trajectory/ledger";
import { kindClassName, kindMessageKey, phaseClassName, phaseMessageKey } from "./kindBadge";

/**
 * Both heights feed the virtualizer's size estimate, which is also written to the slot as its
 * inline height, so the row styles have to fit within them.
 */
const ROW_HEIGHT = 28;
const NESTED_ROW_HEIGHT = 24;
// Rows drawn beyond the visible area, above and below.
const BUFFER_PX = 160;

/**
 * The selected id may be a group row's own id or a record id, depending on what was picked. Fold
 * state is owned by the parent: the table reads the two sets and reports toggles.
 */
export interface TrajectoryTableProps {
  nodes: readonly LedgerNode[];
  selectedId: string | null;
  collapsedGroupIds: ReadonlySet<string>;
  collapsedAssistantIds: ReadonlySet<string>;
  onSelect: (id: string | null) => void;
  onToggleGroup: (groupId: string) => void;
  onToggleAssistant: (recordId: string) => void;
}

/**
 * Splits a tool or error row into a name and an optional detail, and returns undefined for other
 * kinds so that the caller falls back to plain text. Title "read" with preview "a.md" gives both
 * parts; an empty preview, or one that repeats the title, gives the name alone.
 */
export function toolCallParts(node: LedgerNode): { name: string; detail?: string } | undefined {
  const row = node.row;
  if (row.kind !== "tool" && row.kind !== "error") return undefined;
  return row.preview && row.preview !== row.title
    ? { name: row.title, detail: row.preview }
    : { name: row.title };
}

/**
 * Flattens the tree into the unfolded rows, lets the virtualizer choose which of them to draw, and
 * shifts each slot to its start offset inside an inner box as tall as the whole list. Picks are
 * reported as the row id for a group and the record id for anything else, the same rule by which a
 * row decides whether it is selected.
 */
export function TrajectoryTable(props: TrajectoryTableProps): JSX.Element {
  const { t } = useI18n();
  let scroller: HTMLDivElement | undefined;
  let pane: HTMLDivElement | undefined;
  const rows = createMemo(() =>
    flattenVisibleNodes(props.nodes, props.collapsedGroupIds, props.collapsedAssistantIds),
  );
  // A missing row counts as a top-level one, which covers an index that the list no longer reaches
  // after a fold.
  const heightOf = (row: LedgerRow | undefined) => (row && row.depth > 0 ? NESTED_ROW_HEIGHT : ROW_HEIGHT);
  // The count is a getter so that folding or new nodes reach the virtualizer reactively. Overscan
  // is given in rows, so 160 px is divided by the smaller height: 160 / 24 rounds up to 7 rows on
  // either side.
  const virtualizer = createVirtualizer({
    get count() {
      return rows().length;
    },
    // The ref is filled in while the markup is created, after this object is built, so it has to
    // be read late.
    getScrollElement: () => scroller ?? null,
    estimateSize: (index) => heightOf(rows()[index]?.row),
    overscan: Math.ceil(BUFFER_PX / NESTED_ROW_HEIGHT),
    // Keys follow the row and not its position, so a row keeps its identity when a fold above it
    // shifts the indexes.
    getItemKey: (index) => rows()[index]?.row.id ?? index,
    // The first frame is drawn before the pane is measured: assume a usual pane, not an empty one.
    initialRect: { width: 800, height: 480 },
  });

  // Text for what a fold hides. A group gives its step and tool counts; other rows give the tool
  // count followed by at most three names, so four names a, b, c, d end in "a, b, c". Without
  // names the count stands alone.
  const foldLabel = (row: LedgerRow) => {
    if (isGroupRow(row))
      return t("trajectoryFoldSteps", { n: row.childCount ?? 0, tools: row.toolCount ?? 0 });
    const count = t("trajectoryFoldTools", { n: row.childCount ?? 0 });
    const names = row.toolNames?.slice(0, 3) ?? [];
    return names.length > 0 ? `${count} · ${names.join(", ")}` : count;
  };

  // Stopping the event keeps a click on the chevron from also selecting the row around it. Groups
  // are toggled by group id and assistant rows by record id; other kinds do nothing.
  const toggle = (node: LedgerNode, event: Event) => {
    event.stopPropagation();
    if (isGroupRow(node.row)) props.onToggleGroup(node.row.groupId);
    else if (node.row.kind === "assistant") props.onToggleAssistant(node.row.recordId);
  };

  // A click on the pane's own background, outside the header and the list, clears the pick.
  onMount(() => {
    const clear = (event: MouseEvent) => {
      if (event.target === pane) props.onSelect(null);
    };
    // This listener is attached by hand, so Solid does not remove it; the cleanup has to pass the
    // same function.
    pane?.addEventListener("click", clear);
    onCleanup(() => pane?.removeEventListener("click", clear));
  });

  return (
    <div class="traj-table" ref={pane}>
      <div class="traj-table-head" role="presentation">
        <span class="traj-col-event">{t("trajectoryEvent")}</span>
        <span class="traj-col-content">{t("trajectoryContent")}</span>
      </div>
      <div class="traj-table-scroll" ref={scroller} role="tree" aria-label={t("trajectory")}>
        <div class="traj-table-inner" style={{ height: `${virtualizer.getTotalSize()}px` }}>
          <For each={virtualizer.getVirtualItems()}>
            {(item) => (
              <Show when={rows()[item.index]}>
                {(node) => (
                  <div
                    class="traj-row-slot"
                    style={{ transform: `translateY(${item.start}px)`, height: `${item.size}px` }}
                  >
                    <TrajectoryTreeRow
                      node={node()}
                      selectedId={props.selectedId}
                      collapsed={isFolded(node().row, props.collapsedGroupIds, props.collapsedAssistantIds)}
                      foldLabel={foldLabel(node().row)}
                      onSelect={(picked) =>
                        props.onSelect(isGroupRow(picked.row) ? picked.row.id : picked.row.recordId)
                      }
                      onToggle={toggle}
                    />
                  </div>
                )}
              </Show>
            )}
          </For>
        </div>
      </div>
    </div>
  );
}

export interface TrajectoryTreeRowProps {
  node: LedgerNode;
  selectedId: string | null;
  collapsed: boolean;
  /**
   * Handed over whether or not the row is folded, but shown only while it is collapsed.
   */
  foldLabel: string;
  onSelect: (node: LedgerNode) => void;
  onToggle: (node: LedgerNode, event: Event) => void;
}

/**
 * Draws one row. The values are small functions so that they are read again when the surrounding
 * slot passes another node. Indentation is 8 px plus 14 px per depth, so depth 2 starts at 36 px,
 * while aria-level counts from 1.
 */
export function TrajectoryTreeRow(props: TrajectoryTreeRowProps): JSX.Element {
  const { t } = useI18n();
  const row = () => props.node.row;
  const group = () => isGroupRow(row());
  const selected = () => (group() ? props.selectedId === row().id : props.selectedId === row().recordId);
  // Groups take their badge from the phase and fall back to the turns label when the phase has
  // none; records take it from their kind.
  const badgeKey = () =>
    group() ? (phaseMessageKey(row().phase) ?? "trajectoryTurns") : kindMessageKey(row().kind, row());
  const badgeClass = () =>
    group() ? (phaseClassName(row().phase) ?? "traj-badge-muted") : kindClassName(row().kind, row().phase);
  const parts = () => toolCallParts(props.node);
  // An empty result differs from an undefined one: the column still appears and shows the "no
  // output" text.
  const hasResultColumn = () => row().resultPreview !== undefined;

  // The group check comes first, so a group shows its bare title. Tool and error rows show name
  // and detail, the rest their display text, and both of these get an ellipsis while streaming.
  const mainText = (): JSX.Element => {
    const call = parts();
    if (group()) return <span class="traj-row-text">{row().title}</span>;
    if (call) {
      return (
        <span class="traj-row-text">
          <span class="traj-tool-name">{call.name}</span>
          <Show when={call.detail}>
            <span class="traj-muted"> {call.detail}</span>
          </Show>
          <Show when={row().streaming}> …</Show>
        </span>
      );
    }
    return (
      <span class="traj-row-text">
        {rowDisplayText(row())}
        <Show when={row().streaming}> …</Show>
      </span>
    );
  };

  return (
    <div
      class="traj-row"
      classList={{
        "traj-row-selected": selected(),
        "traj-row-group": group(),
        "traj-row-nested": row().depth > 0,
        "traj-row-error": row().isError === true,
        "traj-row-outside": row().outsideInterval,
        "traj-row-folded": props.collapsed,
        "traj-row-columns": hasResultColumn(),
      }}
      style={{ "padding-left": `${8 + row().depth * 14}px` }}
      role="treeitem"
      tabIndex={0}
      aria-selected={selected()}
      aria-expanded={row().expandable ? !props.collapsed : undefined}
      aria-level={row().depth + 1}
      onClick={() => props.onSelect(props.node)}
      onDblClick={(event) => {
        // The clicks that make up a double click have already selected the row; this adds the
        // fold, and leaves have nothing to fold.
        if (row().expandable) props.onToggle(props.node, event);
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          // Without this, Space would also scroll the pane.
          event.preventDefault();
          props.onSelect(props.node);
        }
      }}
    >
      <span class="traj-row-event">
        <Show when={row().expandable} fallback={<span class="traj-leaf" aria-hidden="true" />}>
          <button
            type="button"
            class="traj-chevron"
            classList={{ "traj-chevron-closed": props.collapsed }}
            tabIndex={-1}
            aria-hidden="true"
            onClick={(event) => props.onToggle(props.node, event)}
          >
            ▾
          </button>
        </Show>
        <Show when={badgeKey()}>
          {(key) => <span class={`traj-badge ${badgeClass() ?? ""}`}>{t(key())}</span>}
        </Show>
      </span>
      <span class="traj-row-content">
        {mainText()}
        <Show when={hasResultColumn()}>
          <span class="traj-row-result">
            <Show
              when={row().resultPreview}
              fallback={<span class="traj-muted">{t("trajectoryNoOutput")}</span>}
            >
              {row().resultPreview}
            </Show>
          </span>
        </Show>
        <span class="traj-row-meta">
          <Show when={props.collapsed}>
            <span class="traj-fold-label">{props.foldLabel}</span>
          </Show>
          <Show when={row().durationLabel}>
            <span class="traj-duration">{row().durationLabel}</span>
          </Show>
        </span>
      </span>
    </div>
  );
}
