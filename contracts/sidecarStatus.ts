// The agent process's state as the host reports it to the UI: the answer of the status request and the
// payload of its push.
import { enumeration, integer, optional, record, text, type z } from "./schema";

export const sidecarStateSchema = enumeration(["starting", "running", "restarting", "unavailable"]);

export const sidecarStatusSchema = record({
  state: sidecarStateSchema,
  attempt: optional(integer().min(0)),
  maxAttempts: optional(integer().min(0)),
  lastError: optional(text()),
});

export type SidecarState = z.infer<typeof sidecarStateSchema>;
export type SidecarStatus = z.infer<typeof sidecarStatusSchema>;
