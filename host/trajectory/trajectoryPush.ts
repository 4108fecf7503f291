// Keeps the one trajectory the UI watches current: a full snapshot at once after a finished message or
// worker tick, a slim one (no payloads or results) at most once per 16 ms frame while the agent streams.
import { IPC } from "../../contracts/ipcChannels";
import { trajectorySnapshotSchema } from "../../contracts/loopRecords";
import { dropFrame as hostDropFrame, scheduleFrame as hostScheduleFrame } from "../push/frameBatcher";
import { isRendererSendable, sendToRenderer } from "../push/sendToRenderer";
import type { UiWindow } from "../push/uiTarget";
import {
  loadTrajectorySnapshot,
  type TrajectoryRequest,
  type TrajectorySnapshot,
} from "./trajectoryProjection";

export interface TrajectoryPushDeps {
  getMainWindow: () => UiWindow | null | undefined;
  /** The host's active session as a request, or none. */
  getSessionRequest: () => TrajectoryRequest | null;
  load?: (request: TrajectoryRequest) => Promise<TrajectorySnapshot>;
  scheduleFrame?: (key: string, send: () => void) => void;
  dropFrame?: (key: string) => void;
}

let deps: TrajectoryPushDeps | null = null;
let watched: TrajectoryRequest | null = null;

export function initTrajectoryPush(next: TrajectoryPushDeps): void {
  deps = next;
}

export function setTrajectoryWatch(request: TrajectoryRequest | null): void {
  watched = request;
}

export function getTrajectoryWatch(): TrajectoryRequest | null {
  return watched;
}

export function requestsMatch(
  a: TrajectoryRequest | null | undefined,
  b: TrajectoryRequest | null | undefined,
) {
  if (!a || !b || a.source !== b.source) return false;
  if (a.source === "session") return a.sessionFile === b.sessionFile;
  return a.goalId === b.goalId && a.cwd === b.cwd;
}

export function isWatched(request: TrajectoryRequest | null | undefined): boolean {
  return requestsMatch(request, watched);
}

export function trajKey(request: TrajectoryRequest): string {
  return request.source === "session"
    ? `traj:session:${request.sessionFile ?? ""}`
    : `traj:loop:${request.cwd}:${request.goalId ?? ""}`;
}

export function slimTrajectorySnapshot(snapshot: TrajectorySnapshot): TrajectorySnapshot {
  return {
    ...snapshot,
    records: snapshot.records.map(({ payload: _payload, result: _result, ...rest }) => rest),
  };
}

async function send(request: TrajectoryRequest, slim: boolean): Promise<void> {
  if (!deps || !isWatched(request)) return;
  const win = deps.getMainWindow();
  if (!isRendererSendable(win)) return;
  try {
    const snapshot = trajectorySnapshotSchema.parse(await (deps.load ?? loadTrajectorySnapshot)(request));
    // the watch may have moved while the files were read
    if (!isWatched(request)) return;
    sendToRenderer(win, IPC.TRAJECTORY_UPDATED, slim ? slimTrajectorySnapshot(snapshot) : snapshot);
  } catch {
    // a snapshot that cannot be built is simply not pushed
  }
}

export function pushTrajectory(request: TrajectoryRequest | null, immediate: boolean, slim = false): void {
  if (!deps || !request || !isWatched(request)) return;
  const key = trajKey(request);
  if (immediate) {
    (deps.dropFrame ?? hostDropFrame)(key);
    void send(request, slim);
    return;
  }
  if (!isRendererSendable(deps.getMainWindow())) return;
  (deps.scheduleFrame ?? hostScheduleFrame)(key, () => {
    void send(request, slim);
  });
}

/** Every agent session event type the router forwards, whatever session it belongs to. */
export function notifySessionTrajectory(eventType: string): void {
  const request = deps?.getSessionRequest() ?? null;
  if (!request || !isWatched(request)) return;
  if (eventType === "message_end") pushTrajectory(request, true);
  else if (eventType === "message_update" || eventType === "tool_execution_update")
    pushTrajectory(request, false, true);
}

/** Every loop snapshot, after its job was updated. */
export function notifyLoopTrajectory(cwd: string, goalId: string, kind: string | undefined): void {
  const request: TrajectoryRequest = { source: "loop", cwd, goalId };
  if (!isWatched(request)) return;
  if (kind === "tick_end") pushTrajectory(request, true);
  else if (kind === "delta" || kind === "thinking" || kind === "tool") pushTrajectory(request, false, true);
}
