/*
 * Draws a small SVG grid whose dots share one animation length but start at staggered offsets, so
 * the pulse travels row by row.
 */
import { For, type JSX } from "solid-js";

export const GRID = 5;
/**
 * The last column sits at 1.8 + 4 × 3.6 = 16.2, so a dot of radius 1 stays inside the 18-unit view
 * box.
 */
export const STEP = 3.6;
export const ORIGIN = 1.8;
export const CYCLE_S = 4.5;
/**
 * Must equal CYCLE_S divided by the dot count: 4.5 / 25 = 0.18. Change it together with GRID or
 * CYCLE_S.
 */
export const STEP_S = 0.18;

export type ProgressDotStatus = "running" | "background";

const DOTS = Array.from({ length: GRID * GRID }, (_, index) => index);

/** A 5 × 5 grid of dots pulsing one after another; the offsets span exactly one cycle. */
export function SessionProgressDot(props: { status?: ProgressDotStatus; class?: string }): JSX.Element {
  const status = () => props.status ?? "running";
  return (
    <svg
      class={`nav-progress-dot${props.class ? ` ${props.class}` : ""}`}
      data-status={status()}
      viewBox="0 0 18 18"
      width="18"
      height="18"
      aria-hidden="true"
    >
      <For each={DOTS}>
        {(index) => (
          <circle
            cx={ORIGIN + (index % GRID) * STEP}
            cy={ORIGIN + Math.floor(index / GRID) * STEP}
            r="1"
            style={{
              "animation-duration": `${CYCLE_S}s`,
              "animation-delay": `${(-index * STEP_S).toFixed(2)}s`,
            }}
          />
        )}
      </For>
    </svg>
  );
}
