// Messages leave the agent process unvalidated (the host checks them); these helpers keep their shapes.
import type { SidecarMessage } from "../contracts/agentProtocol";

/** A session event as the runtime emits it; the host validates it against the event records. */
export interface RuntimeSessionEvent {
  type: string;
  [key: string]: unknown;
}

export type OutgoingMessage =
  | Exclude<SidecarMessage, { type: "session_event" }>
  | { type: "session_event"; sessionFile: string | null; event: RuntimeSessionEvent };

export type Send = (message: OutgoingMessage) => void;

export type OutputLevel = "info" | "warn" | "error";

export function sendOutputLine(send: Send, level: OutputLevel, text: string): void {
  send({ type: "output_append", line: { level, text, ts: Date.now() } });
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
