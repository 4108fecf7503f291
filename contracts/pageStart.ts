// What the host writes into the page it serves, so that the first frame can already show the host's view
// instead of waiting for the bridge. A JSON data block (never run as script, so the page's CSP stands).

/** The id of the `<script type="application/json">` element that carries the page's start data. */
export const PAGE_START_DATA_ID = "inkloom-start";

/** The start data: the view the host will show this page once it connects (a session-ready record), if any. */
export interface PageStartData {
  view: unknown;
}
