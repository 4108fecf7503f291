// prompt, steer, follow_up and abort: every running loop stops first. None of them replies; a text sent
// while no session is focused fails with "No active session" so the writer learns it went nowhere.
import type { SidecarCommandOf } from "../../contracts/agentProtocol";
import { abortActiveLoop } from "../loop/runningLoops";
import { buildSidecarPromptText } from "../promptText";
import {
  isKnownSessionSlashCommand,
  slashInvocationName,
  unsupportedSlashCommandEvent,
} from "../slashCommands";
import { type CommandContext, type FocusedEntry, NO_ACTIVE_SESSION } from "./context";

export type ConversationCommand = SidecarCommandOf<"prompt" | "steer" | "follow_up" | "abort">;

export function sendUnsupportedSlashCommand(ctx: CommandContext, focused: FocusedEntry, name: string): void {
  ctx.send({
    type: "session_event",
    sessionFile: focused?.session.sessionFile ?? null,
    event: unsupportedSlashCommandEvent(name),
  });
}

export async function handleConversationCommand(
  ctx: CommandContext,
  command: ConversationCommand,
  focused: FocusedEntry,
): Promise<void> {
  abortActiveLoop();
  if (!focused) {
    if (command.type === "abort") return;
    throw new Error(NO_ACTIVE_SESSION);
  }
  const { session } = focused;
  switch (command.type) {
    case "prompt": {
      const trimmed = command.text.trim();
      const name = slashInvocationName(trimmed);
      if (name !== undefined) {
        if (!isKnownSessionSlashCommand(session, name)) {
          sendUnsupportedSlashCommand(ctx, focused, name);
          return;
        }
        // The runtime resolves its own commands; the context prefix would break the invocation.
        await session.prompt(trimmed);
        return;
      }
      const text = await buildSidecarPromptText(command.text, command.contextPrefix, session);
      if (session.isStreaming || session.isCompacting) await session.followUp(text);
      else await session.prompt(text);
      return;
    }
    case "steer":
      await session.steer(await buildSidecarPromptText(command.text, command.contextPrefix, session));
      return;
    case "follow_up":
      await session.followUp(await buildSidecarPromptText(command.text, command.contextPrefix, session));
      return;
    case "abort":
      session.abortCompaction();
      await session.abort();
      return;
  }
}
