// handleCommand: one validated command against the session focused when its run begins.
import type { SidecarCommand } from "../../contracts/agentProtocol";
import { fulfillAgentShellConfirm } from "../agentShellGuard";
import { fulfillExtensionUiPending } from "../extensionUi";
import { handleLoopGuideCommand } from "../loop/loopGuide";
import { handleLoopRunCommand, type LoopRunnerDeps } from "../loop/loopRunner";
import { abortActiveLoop } from "../loop/runningLoops";
import { handleResourceCommand, isResourceCommand } from "../resourceCommands";
import type { CommandContext } from "./context";
import { handleConversationCommand } from "./conversation";
import { handleProviderCommand } from "./providers";
import { handleLifecycleCommand } from "./sessionLifecycle";
import { handleSessionQueryCommand } from "./sessionQueries";
import { handleSettingsCommand } from "./settings";

/**
 * Binds the routing to one context. The returned function hands each handler's promise on, so a
 * rejection in a handler reaches whoever dispatched the command. Nothing here catches it.
 */
export function createCommandHandler(ctx: CommandContext): (command: SidecarCommand) => Promise<void> {
  return async (command) => {
    // Read once, before the first await. A command that runs long keeps working on this entry even
    // if the focus moves meanwhile. It is undefined when no session is focused, and each handler
    // decides what that means.
    const focused = ctx.pool.focused();
    // Resource commands leave here, so the switch below has no case for them. Without a focused
    // session they still run, with cwd and session undefined.
    if (isResourceCommand(command)) {
      return handleResourceCommand(command, {
        cwd: focused?.cwd,
        session: focused?.session,
        getResourceLoader: ctx.caches.getResourceLoader,
        send: ctx.send,
      });
    }
    // A function, so only the two loop commands build it. The getters read the captured entry when
    // called: a model change in that session is seen, a change of focus is not.
    const loopDeps = (): LoopRunnerDeps => ({
      getModel: () => focused?.session.model,
      // The || also replaces an empty level, so the loop gets "medium" both without a session and
      // without a level.
      getThinkingLevel: () => focused?.session.thinkingLevel || "medium",
      getModelRuntime: () => ctx.caches.getModelRuntime(),
      send: ctx.send,
    });
    switch (command.type) {
      case "start_session":
      case "reload_session":
      case "revert_session":
      case "fork_session":
      case "dispose_session":
      case "stop":
        return handleLifecycleCommand(ctx, command, focused);
      case "prompt":
      case "steer":
      case "follow_up":
      case "abort":
        return handleConversationCommand(ctx, command, focused);
      case "get_session_info":
      case "get_stats":
      case "copy_last_assistant_text":
      case "compact":
      case "execute_bash":
      case "set_model":
      case "set_thinking":
      case "set_session_name":
        return handleSessionQueryCommand(ctx, command, focused);
      case "get_models":
      case "get_providers":
      case "set_provider_key":
      case "remove_provider_key":
      case "login_provider":
      case "logout_provider":
      case "resolve_provider_prompt":
      case "invalidate_models":
        return handleProviderCommand(ctx, command);
      case "get_settings":
      case "save_settings":
      case "get_default_project_trust":
      case "set_default_project_trust":
        return handleSettingsCommand(ctx, command, focused);
      case "extension_ui_response":
        fulfillExtensionUiPending({
          id: command.id,
          cancelled: command.cancelled,
          confirmed: command.confirmed,
          value: command.value,
        });
        return;
      case "agent_shell_confirm_response":
        fulfillAgentShellConfirm(command.id, command.approved);
        return;
      case "loop_run":
        return handleLoopRunCommand(command, loopDeps());
      case "loop_guide":
        return handleLoopGuideCommand(command, loopDeps());
      case "loop_abort":
        // Stops by folder and goal id, so no session has to be focused. The conversation commands
        // call the same function without arguments.
        abortActiveLoop(command.cwd, command.goalId);
        return;
    }
  };
}
