/*
 * Shows how full the context window is, as a small ring with a percentage, and how fast the last
 * run was, as a badge. The percentage comes from the caller and drives the ring, its colour level
 * and its label on its own. The popover with the detailed figures also needs the session's stats,
 * from which `contextFigures` works out the rows, so without them a click opens nothing.
 */
import { createSignal, type JSX, Show } from "solid-js";
import type { SessionStats } from "../../../../contracts/sessionRequests";
import {
  contextFigures,
  contextLevel,
  formatCost,
  formatTokenCount,
} from "../../../lib/composer/controlFormat";
import { Badge, Popover } from "../../ui";

const RADIUS = 6;
/**
 * Length of the ring's outline, about 37.7 units; the arc is drawn as one dash of part of this
 * length.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export function ContextUsageButton(props: { percent: number; stats: SessionStats | null | undefined }) {
  // Holds only the wish to be open; the panel shows while this is true and there are figures as
  // well.
  const [open, setOpen] = createSignal(false);
  // Whole number for the ring and its labels. The panel gives one decimal, so 45.67 reads 46% on
  // the button and 45.7% inside.
  const rounded = () => Math.round(props.percent);
  // Dash length for the used share: 25% gives 0.25 × 37.7, about 9.4. The clamp keeps the dash
  // between nothing and a full circle, so 130% draws a full ring while the label still says 130%.
  const arc = () => (Math.min(100, Math.max(0, props.percent)) / 100) * CIRCUMFERENCE;
  // Null without stats, which keeps the popover shut and its content unrendered.
  const figures = () => (props.stats ? contextFigures(props.stats, props.percent) : null);

  return (
    <Popover
      open={open() && !!figures()}
      // the figures need the session's stats; without them the ring only shows its percentage
      onOpenChange={(next) => setOpen(next && !!props.stats)}
      label="Context Window"
      placement="top-start"
      class="composer-context-popover"
      trigger={(own) => (
        <button
          {...own}
          type="button"
          class={`composer-context-ring level-${contextLevel(props.percent)}`}
          title={`Context window: ${rounded()}% used`}
          aria-label={`Context window ${rounded()}% used`}
        >
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
            <circle cx="8" cy="8" r={RADIUS} class="ring-track" />
            <circle
              cx="8"
              cy="8"
              r={RADIUS}
              class="ring-arc"
              stroke-dasharray={`${arc()} ${CIRCUMFERENCE}`}
              transform="rotate(-90 8 8)"
            />
          </svg>
          <span>{rounded()}%</span>
        </button>
      )}
    >
      <Show when={figures()}>
        {(f) => (
          <>
            <div class="composer-popover-title">Context Window</div>
            <dl class="composer-figures">
              <Row label="Tokens" value={formatTokenCount(f().tokens)} />
              <Row label="Input" value={formatTokenCount(f().input)} />
              <Row label="Output" value={formatTokenCount(f().output)} />
              <Row label="Cache read" value={formatTokenCount(f().cacheRead)} />
              <Row label="Cache write" value={formatTokenCount(f().cacheWrite)} />
              <hr />
              <Row label="Cost" value={formatCost(f().cost)} />
              <hr />
              <Row label="Used" value={formatTokenCount(f().used)} />
              <Row label="Available" value={formatTokenCount(f().available)} />
              <Row label="Window" value={formatTokenCount(f().window)} />
            </dl>
            <div class="composer-usage-bar">
              <div class="composer-usage-fill" style={{ width: `${f().fill}%` }} />
            </div>
            <Row label="Usage" value={`${props.percent.toFixed(1)}%`} />
          </>
        )}
      </Show>
    </Popover>
  );
}

/**
 * One label and value pair; the value arrives as finished text, so number formats are chosen by
 * the caller.
 */
function Row(props: { label: string; value: string }): JSX.Element {
  return (
    <div class="composer-figure">
      <dt>{props.label}</dt>
      <dd>{props.value}</dd>
    </div>
  );
}

/**
 * Needs a real number, as `toFixed` is called on it directly; whether there is a rate to show is
 * the caller's decision. 12.34 is shown as 12.3.
 */
export function TpsBadge(props: { tps: number }): JSX.Element {
  return (
    <Badge class="composer-tps" title={`Last run TPS: ${props.tps.toFixed(1)} tokens/second`}>
      TPS {props.tps.toFixed(1)}
    </Badge>
  );
}
