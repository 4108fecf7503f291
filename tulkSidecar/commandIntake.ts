// Each message from the host: unwrap, validate, queue; failures answered with `error`.
import {
  INVALID_SIDECAR_COMMAND,
  type SidecarCommand,
  sidecarCommandSchema,
  unwrapSidecarCommand,
} from "../contracts/agentProtocol";
import type { CommandDispatch } from "./commandQueue";
import { errorText, type Send } from "./sidecarSend";

/**
 * Works on a payload that failed validation, so nothing about its shape is assumed: null, a
 * primitive or a non-string id gives undefined.
 */
function stringRequestId(payload: unknown): string | undefined {
  if (!payload || typeof payload !== "object") return undefined;
  const requestId = (payload as { requestId?: unknown }).requestId;
  return typeof requestId === "string" ? requestId : undefined;
}

/**
 * Not every command type has a requestId, hence the "in" test before the read.
 */
function commandRequestId(command: SidecarCommand): string | undefined {
  return "requestId" in command && typeof command.requestId === "string" ? command.requestId : undefined;
}

/**
 * The returned function does not wait for the command, so the next message is taken in while
 * earlier ones still run.
 */
export function createCommandIntake(dispatch: CommandDispatch, send: Send): (message: unknown) => void {
  return (message) => {
    const payload = unwrapSidecarCommand(message);
    const checked = sidecarCommandSchema.safeParse(payload);
    if (!checked.success) {
      const requestId = stringRequestId(payload);
      // The host's message check wants a non-empty id; an empty one could not be paired anyway.
      send({ type: "error", message: INVALID_SIDECAR_COMMAND, ...(requestId ? { requestId } : {}) });
      return;
    }
    const command = checked.data;
    // This catch is the last stop for handler errors; without it a failed command would be an
    // unhandled rejection and the host would get no answer.
    dispatch(command).catch((error: unknown) => {
      const requestId = commandRequestId(command);
      send({ type: "error", message: errorText(error), ...(requestId ? { requestId } : {}) });
    });
  };
}
