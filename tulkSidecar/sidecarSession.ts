// The runtime's agent session as the agent process uses it, and its model summary.
import type { AgentSession } from "@velnor/tulk-coding-agent";
import type { ModelInfo } from "../contracts/customizations";

export type SidecarSession = AgentSession;

interface ModelLike {
  id: string;
  name?: string;
  provider: string;
  reasoning?: boolean;
  contextWindow?: number;
}

export function modelSummary(model: ModelLike | undefined | null): ModelInfo | null {
  if (!model) return null;
  return {
    id: model.id,
    name: model.name ?? model.id,
    provider: model.provider,
    reasoning: model.reasoning ?? false,
    contextWindow: model.contextWindow ?? 0,
  };
}
