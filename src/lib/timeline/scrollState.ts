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

/** What the pane remembers of the scroll area between two reports of it. */
export interface FollowTrack {
  scrollOffset: number;
  contentHeight: number;
  viewportHeight: number;
  /** The reader moved the view up since the view was last at the end. */
  readerLeft: boolean;
}

export const NO_TRACK: FollowTrack = {
  scrollOffset: 0,
  contentHeight: 0,
  viewportHeight: 0,
  readerLeft: false,
};

/**
 * A scroll the reader made. Only a move up over unchanged content counts as leaving the end: the list's
 * own corrections come with a change of the content or viewport height.
 */
export function trackScroll(previous: FollowTrack, m: ScrollMetrics): FollowTrack {
  const sameBox = m.contentHeight === previous.contentHeight && m.viewportHeight === previous.viewportHeight;
  const movedUp = sameBox && m.scrollOffset < previous.scrollOffset - 1;
  let readerLeft = previous.readerLeft;
  if (movedUp) readerLeft = true;
  else if (distanceToBottom(m) < AT_BOTTOM_ENTER_PX) readerLeft = false;
  return { ...m, readerLeft };
}

/**
 * Whether a change of the list's size should bring the view back to the end: rows measured anew or a
 * streaming reply that grew, while the pane follows and the reader has not moved up.
 */
export function pinAfterResize(previous: FollowTrack, m: ScrollMetrics, atBottom: boolean): boolean {
  const resized = m.contentHeight !== previous.contentHeight || m.viewportHeight !== previous.viewportHeight;
  return resized && atBottom && !previous.readerLeft && distanceToBottom(m) > 1;
}
