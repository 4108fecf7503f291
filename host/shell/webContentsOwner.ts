import type { PageConnection } from "./pageConnection";

/** What a window's UI channel reads of its window; the window implements it. */
export interface WebContentsOwner {
  /** The page connection that is the window's main frame now. */
  readonly connection: PageConnection | null;
  readonly crashed: boolean;
  isDestroyed(): boolean;
  getTitle(): string;
  /** Opens the page again (after its browser went away) with a new launch code. */
  relaunch(): void;
}
