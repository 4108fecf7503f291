// Agent process entry, forked by the host with a JSON message channel.
//
// Start-up loads only what `ready` needs. The command intake (the protocol schemas) and the command handlers
// (the agent runtime, the model SDKs, the novel library) are separate chunks: their load starts when the
// process begins listening and runs while the host goes on, and a message that arrives before they are in
// waits for them, in arrival order. Nothing runs a command earlier than before, only `ready` comes sooner.
import type { SidecarCommand } from "../contracts/agentProtocol";
import { applyApplicationIdentity } from "./applicationIdentity";
import { createSidecarCommandQueue } from "./commandQueue";
import { getNovelProfile } from "./novelProfile";
import { createParentPort, NO_PARENT_PORT_LINE } from "./parentPort";
import { ProviderAuthBridge } from "./providerAuth";
import { createSidecarSessionPool } from "./sessionPool";
import type { Send } from "./sidecarSend";
import { enforceIgnoreScriptsEnv, ensureClientVersionEnv } from "./startupEnv";

type CommandHandler = (command: SidecarCommand) => Promise<void>;

function main(): void {
  const pool = createSidecarSessionPool();
  enforceIgnoreScriptsEnv();

  const port = createParentPort();
  if (!port) {
    process.stderr.write(`${NO_PARENT_PORT_LINE}\n`);
    process.exit(1);
  }
  const send: Send = (message) => port.post(message);
  // Nobody is left to answer a dialog, take a reply or send `stop`: whatever the process waits for, it ends
  // with its host instead of lingering as an orphan.
  port.onClose(() => process.exit(0));

  const authBridge = new ProviderAuthBridge((requestId, event) =>
    send({ type: "provider_login_event", requestId, event }),
  );

  // The model runtime and the resource-loader cache start empty, so building them with the handlers that
  // use them is the same as building them first.
  const handlerLoad = Promise.all([
    import("./commandHandlers"),
    import("./runtimeCaches"),
    import("./sessionStart"),
  ]).then(([{ createCommandHandler }, { createRuntimeCaches }, { createSessionStarter }]) => {
    const caches = createRuntimeCaches(send);
    const starter = createSessionStarter({ pool, caches, send });
    return createCommandHandler({
      send,
      pool,
      caches,
      starter,
      authBridge,
      exit: (code) => process.exit(code),
    });
  });
  let handleCommand: CommandHandler | null = null;
  const run: CommandHandler = (command) =>
    handleCommand ? handleCommand(command) : handlerLoad.then((handle) => handle(command));
  const dispatch = createSidecarCommandQueue(run, {
    getFocusedSessionFile: () => pool.focusedKey(),
  });

  const intakeLoad = import("./commandIntake").then(({ createCommandIntake }) =>
    createCommandIntake(dispatch, send),
  );
  // Messages that come before the intake is in are held in arrival order; once it is in, each is taken at
  // once, as it comes.
  let intake: ((message: unknown) => void) | null = null;
  let held: unknown[] | null = [];
  port.listen((message) => {
    if (intake) intake(message);
    else held?.push(message);
  });
  void Promise.all([intakeLoad, handlerLoad]).then(
    ([loadedIntake, loadedHandler]) => {
      handleCommand = loadedHandler;
      intake = loadedIntake;
      const waiting = held ?? [];
      held = null;
      for (const message of waiting) loadedIntake(message);
    },
    (error: unknown) => {
      // Without its intake or handlers the process can answer nothing: end it, and the host's restart
      // rules take over.
      process.stderr.write(
        `[tulkSidecar] could not load the command handlers: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(1);
    },
  );

  ensureClientVersionEnv();
  applyApplicationIdentity(getNovelProfile());
  send({ type: "ready" });
}

main();
