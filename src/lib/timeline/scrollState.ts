/** From this distance to the bottom the jump button shows. */
export const JUMP_BUTTON_MIN_PX = 200;
/** Closer than this to the bottom the pane follows new messages again. */
export const AT_BOTTOM_ENTER_PX = 80;
/** Further than this from the bottom the pane stops following. */
export const AT_BOTTOM_LEAVE_PX = 120;

export interface ScrollMetrics {
  contentHeight: number;
  scrollOffset: number;
  viewportHeight: number;
}

export interface ScrollState {
  atBottom: boolean;
  showJump: boolean;
}

export function distanceToBottom(m: ScrollMetrics): number {
  return m.contentHeight - m.scrollOffset - m.viewportHeight;
}

/** The band between the two thresholds keeps the previous answer, so small jitters do not flip it. */
export function nextScrollState(previous: ScrollState, metrics: ScrollMetrics): ScrollState {
  const d = distanceToBottom(metrics);
  let atBottom = previous.atBottom;
  if (d < AT_BOTTOM_ENTER_PX) atBottom = true;
  else if (d > AT_BOTTOM_LEAVE_PX) atBottom = false;
  return { atBottom, showJump: d > JUMP_BUTTON_MIN_PX };
}
