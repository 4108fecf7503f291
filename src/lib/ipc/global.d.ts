import type { InkloomApi } from "./inkloomApi";

declare global {
  interface Window {
    /** The bridge to the host, installed before any UI code runs. */
    readonly inkloom: InkloomApi;
  }
  /** The bridge to the host, installed before any UI code runs. */
  var inkloom: InkloomApi;
}
