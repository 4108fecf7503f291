// What the usage charts share while the pointer moves over their columns: the hovered column, the pointer's
// place in the chart box and the chart's width (the tooltip's placement needs both), and the hover line.
import { type Accessor, createSignal, type JSX, Show } from "solid-js";

export interface ColumnHover<C> {
  hoveredColumn: Accessor<number | null>;
  pointer: Accessor<{ x: number; y: number }>;
  chartWidth: Accessor<number | null>;
  tooltipColumn: Accessor<C | undefined>;
  /** The chart box, measured at each move. */
  setChart: (element: HTMLDivElement) => void;
  track: (index: number, event: PointerEvent) => void;
  clear: () => void;
}

export function createColumnHover<C>(columns: Accessor<readonly C[]>): ColumnHover<C> {
  const [hoveredColumn, setHoveredColumn] = createSignal<number | null>(null);
  const [pointer, setPointer] = createSignal({ x: 0, y: 0 });
  const [chartWidth, setChartWidth] = createSignal<number | null>(null);
  let chart: HTMLDivElement | undefined;
  return {
    hoveredColumn,
    pointer,
    chartWidth,
    tooltipColumn: () => {
      const index = hoveredColumn();
      return index === null ? undefined : columns()[index];
    },
    setChart: (element) => {
      chart = element;
    },
    track: (index, event) => {
      if (!chart) return;
      const box = chart.getBoundingClientRect();
      setPointer({ x: event.clientX - box.left, y: event.clientY - box.top });
      setChartWidth(box.width || null);
      setHoveredColumn(index);
    },
    clear: () => setHoveredColumn(null),
  };
}

/** The vertical line through the middle of the hovered column. */
export function ColumnHoverLine(props: { hovered: number | null; count: number }): JSX.Element {
  return (
    <Show when={props.hovered !== null}>
      <div
        class="usage-chart-hover-line"
        style={{ left: `${(((props.hovered ?? 0) + 0.5) / props.count) * 100}%` }}
      />
    </Show>
  );
}
