// Row sizes for a virtualised list without a forced layout: a row that mounts keeps the size the list already
// has for it (its estimate, or what was seen before), and its real size comes from the list's ResizeObserver,
// which reports after the browser's own layout. Reading each new row's height as it mounts made the browser
// lay the page out once per row, in one long task, when a list first showed.
import type { Virtualizer } from "@tanstack/solid-virtual";

export function measureWithoutLayout<S extends Element | Window, E extends Element>(
  element: E,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<S, E>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(instance.options.horizontal ? box.inlineSize : box.blockSize);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}
