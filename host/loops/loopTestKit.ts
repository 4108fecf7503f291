// Shared set-up of the loop tests: temp agent dir and workspaces, a ticking clock, recorded commands,
// pushes and frames. Kept beside the tests it serves.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loopsDir } from "@velnor/tulk-coding-agent/loop";
import type { SidecarCommandInput } from "../../contracts/agentProtocol";
import { recordingWindow } from "../../test/support/handlerRegistry";
import { stopPersistTimer } from "./loopJobSaving";
import { resetLoopJobEnvironment, setLoopJobEnvironment } from "./loopJobStore";
import { initLoopJobs } from "./loopJobs";

/**
 * The arrays and the map are the live ones the fakes write to, so a test reads them after it has
 * acted.
 */
export interface LoopKit {
  root: string;
  agentDir: string;
  wsA: string;
  wsB: string;
  commands: SidecarCommandInput[];
  window: ReturnType<typeof recordingWindow>;
  frames: Map<string, () => void>;
  trashed: string[];
  events: () => { type: string; [key: string]: unknown }[];
  init: () => Promise<void>;
  writeGoal: (cwd: string, goal: Record<string, unknown>) => void;
  goalPath: (cwd: string, goalId: string) => string;
  cleanup: () => void;
}

/**
 * Installs the fake environment at once, but the job store starts only with init(). Each kit needs
 * its cleanup(), since that environment is shared module state.
 */
export function loopKit(options: { trashFails?: boolean } = {}): LoopKit {
  // The system's temp folder can itself be a link, so the real path is taken; paths resolved later
  // then compare equal.
  const root = realpathSync(mkdtempSync(join(tmpdir(), "loops-")));
  // Not created here: the first save makes it.
  const agentDir = join(root, "agent");
  const wsA = join(root, "ws-a");
  const wsB = join(root, "ws-b");
  mkdirSync(wsA, { recursive: true });
  mkdirSync(wsB, { recursive: true });
  const commands: SidecarCommandInput[] = [];
  const window = recordingWindow();
  const frames = new Map<string, () => void>();
  const trashed: string[] = [];
  // Each reading moves the clock by 1 ms, 10:00:00.000 and then 10:00:00.001, so no two stamps are
  // equal and their order is fixed.
  let tick = Date.parse("2026-03-01T10:00:00.000Z");
  setLoopJobEnvironment({
    agentDir: () => agentDir,
    now: () => new Date(tick++),
    // Frames are held, not run: a test calls the stored function itself, and a later frame under
    // the same key replaces the earlier one.
    scheduleFrame: (key, send) => frames.set(key, send),
    dropFrame: (key) => frames.delete(key),
    trashItem: async (path) => {
      // Throws before anything is recorded or removed, so the folder stays as it was.
      if (options.trashFails) throw new Error("no trash here");
      trashed.push(path);
      rmSync(path, { recursive: true, force: true });
    },
  });
  const goalPath = (cwd: string, goalId: string) => join(loopsDir(cwd), `${goalId}.json`);
  return {
    root,
    agentDir,
    wsA,
    wsB,
    commands,
    window,
    frames,
    trashed,
    events: () =>
      window.pushes
        .filter((push) => push.channel === "inkloom:loop-job-event")
        .map((push) => push.payload[0] as { type: string }),
    init: () =>
      initLoopJobs({
        getMainWindow: () => window,
        sendSidecar: (command) => commands.push(command),
        ensureSidecar: () => {},
      }),
    writeGoal: (cwd, goal) => {
      const file = goalPath(cwd, String(goal.id));
      mkdirSync(loopsDir(cwd), { recursive: true });
      // Written as given, without defaults or checks, so a goal may be partial.
      writeFileSync(file, JSON.stringify(goal));
    },
    goalPath,
    cleanup: () => {
      // The timer stops first: a late save would create the agent folder again after its removal.
      stopPersistTimer();
      resetLoopJobEnvironment();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
