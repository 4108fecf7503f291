// What every command handler works with: the pool, the caches, the session starter and the way out.
import type { ProviderAuthBridge } from "../providerAuth";
import type { RuntimeCaches } from "../runtimeCaches";
import type { PoolEntry, SidecarSessionPool } from "../sessionPool";
import type { SessionStarter } from "../sessionStart";
import type { Send } from "../sidecarSend";

export interface CommandContext {
  send: Send;
  pool: SidecarSessionPool;
  caches: RuntimeCaches;
  starter: SessionStarter;
  authBridge: ProviderAuthBridge;
  /** Ends the process; `stop` calls it 100 ms after `stopped`. */
  exit(code: number): void;
}

export const NO_ACTIVE_SESSION = "No active session";

/** The focused entry, read once when a command's run begins. */
export type FocusedEntry = PoolEntry | undefined;

export function requireSession(focused: FocusedEntry): PoolEntry {
  if (!focused) throw new Error(NO_ACTIVE_SESSION);
  return focused;
}
