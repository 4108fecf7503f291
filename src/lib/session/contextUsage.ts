// The focused session's context window usage and statistics, read after runs, compactions and shell commands.
import { batch } from "solid-js";
import type { InkloomApi } from "../ipc/inkloomApi";
import type { SessionStoreState } from "./sessionStoreState";

export function createContextUsageRefresh(
  api: Pick<InkloomApi, "getSessionStats">,
  store: Pick<SessionStoreState, "setState" | "setSessionStats">,
) {
  const { setState, setSessionStats } = store;
  return async function refreshContextUsage() {
    try {
      const stats = await api.getSessionStats();
      const percent = stats?.contextUsagePercent;
      batch(() => {
        setState("contextPercent", typeof percent === "number" && percent > 0 ? percent : null);
        setSessionStats(stats ?? null);
      });
    } catch {
      // Context usage is a hint; a failed read keeps the last figures.
    }
  };
}
