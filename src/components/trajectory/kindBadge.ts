// The short coloured label that names a row's kind, shared by the table and the inspector.
import type { TrajectoryRecord } from "../../../contracts/loopRecords";
import type { MessageKey } from "../../lib/i18n";

/**
 * Has no `group` entry. A kind missing here looks up as undefined, although the Record type does
 * not say so.
 */
export const KIND_KEY: Record<string, MessageKey> = {
  user: "trajectoryKindUser",
  assistant: "trajectoryKindAssistant",
  thinking: "trajectoryKindThinking",
  tool: "trajectoryKindTool",
  compaction: "trajectoryKindCompaction",
  system: "trajectoryKindSystem",
  eval: "trajectoryKindEval",
  error: "trajectoryKindError",
};

export const KIND_CLASS: Record<string, string> = {
  user: "traj-badge-user",
  assistant: "traj-badge-assistant",
  thinking: "traj-badge-thinking",
  tool: "traj-badge-tool",
  compaction: "traj-badge-muted",
  system: "traj-badge-muted",
  eval: "traj-badge-muted",
  error: "traj-badge-error",
};

export const PHASE_KEY: Record<string, MessageKey> = {
  plan: "trajectoryPhasePlan",
  worker: "trajectoryPhaseWorker",
};

export const PHASE_CLASS: Record<string, string> = {
  plan: "traj-badge-plan",
  worker: "traj-badge-worker",
};

/**
 * A missing phase and one that PHASE_KEY does not list both give undefined.
 */
export function phaseMessageKey(phase: string | undefined): MessageKey | undefined {
  return phase ? PHASE_KEY[phase] : undefined;
}

export function phaseClassName(phase: string | undefined): string | undefined {
  return phase ? PHASE_CLASS[phase] : undefined;
}

/**
 * The phase can override the kind. An eval in phase `plan` reads `trajectoryPhasePlan`, an eval in
 * `worker` keeps `trajectoryKindEval`, and a user record in `worker` becomes `trajectoryKindSeed`.
 * An eval with an unlisted phase gets undefined, with no fallback to KIND_KEY.
 */
export function kindMessageKey(
  kind: string,
  record?: Pick<TrajectoryRecord, "phase"> | { phase?: string },
): MessageKey | undefined {
  if (kind === "group") return undefined;
  const phase = record?.phase;
  if (kind === "eval" && phase && phase !== "worker") return phaseMessageKey(phase);
  if (kind === "user" && phase === "worker") return "trajectoryKindSeed";
  return KIND_KEY[kind];
}

/**
 * Keep these branches in step with kindMessageKey, or text and colour will disagree. The one
 * difference is `group`, which takes its phase's colour here but gets no text there.
 */
export function kindClassName(kind: string, phase?: string): string | undefined {
  if (kind === "group") return phaseClassName(phase);
  if (kind === "eval" && phase && phase !== "worker") return phaseClassName(phase);
  if (kind === "user" && phase === "worker") return PHASE_CLASS.worker;
  return KIND_CLASS[kind];
}
