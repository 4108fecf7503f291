// Errors of extensions that still hold the context of a session that was replaced are noise, not faults.
// The agent process and the host both read extension errors, so they share this one test.

const STALE_MARKERS = [
  "this extension ctx is stale",
  "captured tulk or command ctx",
  "stale after session replacement",
  "stale after session reload",
  "ctx is stale after",
];

function errorText(value: unknown): string {
  if (typeof value === "string") return value;
  if (!value || typeof value !== "object") return "";
  for (const field of ["message", "error", "errorMessage", "finalError", "reason"]) {
    const candidate = (value as Record<string, unknown>)[field];
    if (typeof candidate === "string" && candidate !== "") return candidate;
  }
  return "";
}

export function isStaleExtensionCtxMessage(value: unknown): boolean {
  const text = errorText(value).toLowerCase();
  return STALE_MARKERS.some((marker) => text.includes(marker));
}

export function isStaleExtensionCtxEvent(event: unknown): boolean {
  return (
    !!event &&
    typeof event === "object" &&
    (event as { type?: unknown }).type === "extension_error" &&
    isStaleExtensionCtxMessage(event)
  );
}
