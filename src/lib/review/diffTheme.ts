// Light or dark for the diff views, following the workbench's resolved colour scheme while shown.
import { type Accessor, createSignal, onCleanup } from "solid-js";

export type DiffThemeType = "light" | "dark";

export const DIFF_VIEW_THEMES = { dark: "github-dark-dimmed", light: "github-light" } as const;

export const APPEARANCE_CHANGED_EVENT = "inkloom:appearance-preferences-changed";

/**
 * Only the exact attribute value "light" gives light; a missing attribute or another value gives
 * dark, as does running without a document.
 */
export function resolvedDiffThemeType(): DiffThemeType {
  if (typeof document === "undefined") return "dark";
  return document.documentElement.getAttribute("data-color-scheme") === "light" ? "light" : "dark";
}

/**
 * Call it under a reactive owner, or the cleanup never runs and the listener and observer stay
 * attached.
 */
export function useResolvedDiffThemeType(): Accessor<DiffThemeType> {
  const [type, setType] = createSignal(resolvedDiffThemeType());
  if (typeof document === "undefined") return type;
  // Shared by the event and the observer; when both report one change, the second sets an equal
  // value, which notifies nobody.
  const update = () => setType(resolvedDiffThemeType());
  window.addEventListener(APPEARANCE_CHANGED_EVENT, update);
  const observer = new MutationObserver(update);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ["data-color-scheme"] });
  onCleanup(() => {
    window.removeEventListener(APPEARANCE_CHANGED_EVENT, update);
    observer.disconnect();
  });
  return type;
}
