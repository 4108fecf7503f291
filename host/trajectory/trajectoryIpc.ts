// The three trajectory channels: a snapshot, one record in full, and the watch that selects what is pushed.
import { IPC, parse } from "../../contracts";
import {
  trajectoryRecordRequestSchema,
  trajectoryRecordSchema,
  trajectoryRequestSchema,
  trajectorySnapshotSchema,
  trajectoryWatchSchema,
} from "../../contracts/loopRecords";
import { authorizeWorkspace } from "../gate/authorizeWorkspace";
import type { IpcRegistrationChannel, SessionIndexForIpc } from "../gate/dependencies";
import { checkGoalId } from "../loops/loopIpc";
import type { UiWindow } from "../push/uiTarget";
import {
  loadTrajectorySnapshot,
  type TrajectoryRequest,
  type TrajectorySnapshot,
} from "./trajectoryProjection";
import { initTrajectoryPush, setTrajectoryWatch } from "./trajectoryPush";

/**
 * The getters are called when a request or push needs them, so a window, folder or index that
 * changes after registration is picked up without registering again.
 */
export interface TrajectoryIpcDeps {
  ipcMain: IpcRegistrationChannel;
  getMainWindow: () => UiWindow | null | undefined;
  /** The active thread's folder, else the workspace shown without a session. */
  getCwd: () => string | null | undefined;
  getSessionIndex: () => SessionIndexForIpc | null | undefined;
  /** The host's live session, when it has one. */
  getActiveSession: () => { cwd: string | null; sessionFile: string | null } | null;
  /** The session-file test: answers the path or throws with its refusal. */
  authorizeSessionFile: (path: string) => string;
  load?: (request: TrajectoryRequest) => Promise<TrajectorySnapshot>;
}

export function registerTrajectoryIpc(deps: TrajectoryIpcDeps): void {
  // One loader serves both the handlers and the pushes, so a test that passes its own replaces
  // both.
  const load = deps.load ?? loadTrajectorySnapshot;
  initTrajectoryPush({
    getMainWindow: deps.getMainWindow,
    getSessionRequest: () => {
      const session = deps.getActiveSession();
      if (!session?.sessionFile) return null;
      // An empty folder falls back just as null does; with neither folder known there is no
      // request.
      const cwd = session.cwd || deps.getCwd();
      return cwd ? { source: "session", cwd, sessionFile: session.sessionFile } : null;
    },
    load,
  });

  // Runs before the load, so a refused request reads no session or loop file. A missing
  // sessionFile or goalId passes here and is refused by loadTrajectorySnapshot.
  const check = (request: TrajectoryRequest): void => {
    authorizeWorkspace(request.cwd, {
      activeOrDeferred: deps.getCwd(),
      sessionIndex: deps.getSessionIndex(),
    });
    if (request.source === "session" && request.sessionFile) deps.authorizeSessionFile(request.sessionFile);
    if (request.source === "loop" && request.goalId) checkGoalId(request.goalId);
  };

  deps.ipcMain.handle(IPC.GET_TRAJECTORY, async (_event: unknown, payload: unknown) => {
    const request = parse(trajectoryRequestSchema, payload);
    check(request);
    return parse(trajectorySnapshotSchema, await load(request));
  });
  deps.ipcMain.handle(IPC.GET_TRAJECTORY_RECORD, async (_event: unknown, payload: unknown) => {
    // The payload is parsed twice: once for the record id, once for the request that check and
    // load take.
    const recordId = String(parse(trajectoryRecordRequestSchema, payload).recordId);
    const request = parse(trajectoryRequestSchema, payload);
    check(request);
    const snapshot = await load(request);
    // The whole snapshot is built again for one record. With a repeated id the first record wins,
    // and an unknown id answers null.
    const record = snapshot.records.find((item) => item.id === recordId);
    return record ? parse(trajectoryRecordSchema, record) : null;
  });
  deps.ipcMain.handle(IPC.SET_TRAJECTORY_WATCH, (_event: unknown, payload?: unknown) => {
    // A call without an argument arrives as undefined and is turned into null, which clears the
    // watch.
    const watch = parse(trajectoryWatchSchema, payload ?? null);
    setTrajectoryWatch(watch ?? null);
  });
}
