import { createSignal, onMount } from "solid-js";
import {
  clampWidth,
  GIT_PANEL_DEFAULT,
  GIT_PANEL_WIDTH_PREF,
  GIT_RANGE,
  PREVIEW_RANGE,
  previewStartWidth,
  SIDEBAR_DEFAULT,
  SIDEBAR_RANGE,
  SIDEBAR_WIDTH_PREF,
  storedWidth,
} from "../lib/preferences/widths";

function store(key: string, width: number): void {
  try {
    void window.inkloom.setPref(key, String(width)).catch(() => {});
  } catch {
    // the width still holds for this window
  }
}

async function read(key: string): Promise<string | null> {
  try {
    return await window.inkloom.getPref(key);
  } catch {
    return null;
  }
}

/**
 * Widths of the sidebar, the right panel and the preview column; the first two are remembered, the preview
 * follows the window until it is dragged.
 */
export function useWorkbenchLayout() {
  const [sidebarWidth, setSidebarWidth] = createSignal(SIDEBAR_DEFAULT);
  const [rightPanelWidth, setRightPanelWidth] = createSignal(GIT_PANEL_DEFAULT);
  const [previewWidth, setPreviewWidth] = createSignal(previewStartWidth(window.innerWidth));
  // Until the writer drags it, the preview takes its share of whatever room the window gives.
  const [previewDragged, setPreviewDragged] = createSignal(false);

  onMount(() => {
    void read(SIDEBAR_WIDTH_PREF).then((text) => {
      const width = storedWidth(text, SIDEBAR_RANGE);
      if (width !== null) setSidebarWidth(width);
    });
    void read(GIT_PANEL_WIDTH_PREF).then((text) => {
      const width = storedWidth(text, GIT_RANGE);
      if (width !== null) setRightPanelWidth(width);
    });
  });

  const resizeSidebar = (delta: number) => {
    const width = clampWidth(sidebarWidth() + delta, SIDEBAR_RANGE);
    setSidebarWidth(width);
    store(SIDEBAR_WIDTH_PREF, width);
  };
  const resizeRightPanel = (delta: number) => {
    const width = clampWidth(rightPanelWidth() - delta, GIT_RANGE);
    setRightPanelWidth(width);
    store(GIT_PANEL_WIDTH_PREF, width);
  };
  /** `from`: the width the column shows now, which a drag starts from when the window narrowed it. */
  const resizePreview = (delta: number, from?: number) => {
    setPreviewWidth(clampWidth((from ?? previewWidth()) - delta, PREVIEW_RANGE));
    setPreviewDragged(true);
  };

  return {
    sidebarWidth,
    rightPanelWidth,
    previewWidth,
    previewDragged,
    resizeSidebar,
    resizeRightPanel,
    resizePreview,
  };
}
