// The index database the host opened at start. Accessors read the slot at the moment of the call, never a
// copy, so a store opened later is seen by everyone at once.
import type { SessionIndexLike } from "./sessionIndexLink";

let sessionIndex: SessionIndexLike | null = null;

export function getSessionIndex(): SessionIndexLike | null {
  return sessionIndex;
}

export function setSessionIndex(store: SessionIndexLike | null): void {
  sessionIndex = store;
}
