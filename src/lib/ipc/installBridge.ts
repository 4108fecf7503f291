// Publishes the bridge object to the page as `window.inkloom`, once per page load, before UI code runs.
import { getBridgeSocket } from "./bridgeSocket";
import type { BridgeTransport } from "./bridgeTransport";
import { createInkloomApi, type InkloomApi } from "./inkloomApi";

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (typeof member === "object" && member !== null) deepFreeze(member);
  }
  return Object.freeze(value);
}

export function installBridge(transport: BridgeTransport = getBridgeSocket()): InkloomApi {
  const existing = (window as { inkloom?: InkloomApi }).inkloom;
  if (existing) return existing;
  // Frozen and fixed in place so page code cannot swap members under other page code.
  const api = deepFreeze(createInkloomApi(transport));
  Object.defineProperty(window, "inkloom", {
    value: api,
    enumerable: true,
    writable: false,
    configurable: false,
  });
  return api;
}
