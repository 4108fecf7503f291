// The one agent-process host of the running application: the shell's utility process, the built entry
// beside the host's own, and the loop jobs paused whenever the child exits.

import { getHostScriptDir } from "../appInfo/hostScriptDir";
import { pauseRunningLoopJobs } from "../loops/loopJobs";
import { utilityProcess } from "../shell/utilityProcess";
import { resolveSidecarEntry, TulkSidecarHost, type TulkSidecarHostHandlers } from "./TulkSidecarHost";

export type { SidecarCommand, SidecarStatus, TulkSidecarHostHandlers } from "./TulkSidecarHost";
export { TulkSidecarHost } from "./TulkSidecarHost";

export function createTulkSidecarHost(handlers: TulkSidecarHostHandlers): TulkSidecarHost {
  return new TulkSidecarHost({
    ...handlers,
    fork: (modulePath, args, options) => utilityProcess.fork(modulePath, args, options),
    entry: () => resolveSidecarEntry(getHostScriptDir()),
    pauseRunningLoopJobs,
  });
}
