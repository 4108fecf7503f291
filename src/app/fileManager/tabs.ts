/** The review tab's entry among the preview tabs. */
export const DIFF_PREVIEW_TAB = "opentulk-diff://review";

export interface TabsState {
  tabs: string[];
  active: number;
}

export function closeTab(tabs: readonly string[], active: number, i: number): TabsState {
  if (i < 0 || i >= tabs.length) return { tabs: [...tabs], active };
  const next = tabs.filter((_, at) => at !== i);
  if (next.length === 0) return { tabs: next, active: 0 };
  if (i < active) return { tabs: next, active: active - 1 };
  // The right neighbour slides into index i, so it becomes active. Only when the last tab closes
  // does the bound matter: closing 2 of three tabs gives min(2, 1) = 1.
  if (i === active) return { tabs: next, active: Math.min(i, next.length - 1) };
  return { tabs: next, active };
}

export function closeOtherTabs(tabs: readonly string[], i: number): TabsState {
  const kept = tabs[i];
  if (i < 0 || kept === undefined) return { tabs: [...tabs], active: 0 };
  return { tabs: [kept], active: 0 };
}

export function closeTabsToRight(tabs: readonly string[], active: number, i: number): TabsState {
  if (i < 0 || i >= tabs.length - 1) return { tabs: [...tabs], active };
  const next = tabs.slice(0, i + 1);
  // An active tab among those closed falls back to tab i, the last one kept: with four tabs,
  // active 3 and i 1, min(3, 1) = 1.
  return { tabs: next, active: Math.min(active, next.length - 1) };
}

export function closeAllTabs(): TabsState {
  return { tabs: [], active: 0 };
}
