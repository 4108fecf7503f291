/** A task's running time: "1m 1s" from a minute on, "1.5s" from a second on, else "850ms". */
export function formatTaskDurationMs(ms: number): string {
  const duration = Math.max(0, ms);
  if (duration >= 60_000) {
    const minutes = Math.floor(duration / 60_000);
    const seconds = Math.floor((duration % 60_000) / 1000);
    return `${minutes}m ${seconds}s`;
  }
  if (duration >= 1000) return `${(duration / 1000).toFixed(1)}s`;
  return `${Math.round(duration)}ms`;
}
