import { onMount } from "solid-js";

export interface ToolShimmerSettings {
  angle: number;
  speed: number;
  size: number;
}

/** The sheen over running work: angle in degrees, sweep in seconds, band size in percent. */
export const toolShimmer: ToolShimmerSettings = { angle: 90, speed: 1.4, size: 200 };

export function applyToolShimmer(settings: ToolShimmerSettings): void {
  const style = document.documentElement.style;
  style.setProperty("--tool-shimmer-angle", `${settings.angle}deg`);
  style.setProperty("--tool-shimmer-speed", `${settings.speed}s`);
  style.setProperty("--tool-shimmer-size", `${settings.size}%`);
}

/** Draws nothing; publishes the sheen settings once, for every running label in the window. */
export function ToolShimmerPane() {
  onMount(() => applyToolShimmer(toolShimmer));
  return null;
}
