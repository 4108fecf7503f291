// Agent process entry, forked by the host with a JSON message channel.
import { applyApplicationIdentity } from "./applicationIdentity";
import { createCommandHandler } from "./commandHandlers";
import { createCommandIntake } from "./commandIntake";
import { createSidecarCommandQueue } from "./commandQueue";
import { getNovelProfile } from "./novelProfile";
import { createParentPort, NO_PARENT_PORT_LINE } from "./parentPort";
import { ProviderAuthBridge } from "./providerAuth";
import { createRuntimeCaches } from "./runtimeCaches";
import { createSidecarSessionPool } from "./sessionPool";
import { createSessionStarter } from "./sessionStart";
import type { Send } from "./sidecarSend";
import { enforceIgnoreScriptsEnv, ensureClientVersionEnv } from "./startupEnv";

function main(): void {
  const pool = createSidecarSessionPool();
  enforceIgnoreScriptsEnv();

  const port = createParentPort();
  if (!port) {
    process.stderr.write(`${NO_PARENT_PORT_LINE}\n`);
    process.exit(1);
  }
  const send: Send = (message) => port.post(message);

  const authBridge = new ProviderAuthBridge((requestId, event) =>
    send({ type: "provider_login_event", requestId, event }),
  );
  const caches = createRuntimeCaches(send);
  const starter = createSessionStarter({ pool, caches, send });
  const handleCommand = createCommandHandler({
    send,
    pool,
    caches,
    starter,
    authBridge,
    exit: (code) => process.exit(code),
  });
  const dispatch = createSidecarCommandQueue(handleCommand, {
    getFocusedSessionFile: () => pool.focusedKey(),
  });
  port.listen(createCommandIntake(dispatch, send));

  ensureClientVersionEnv();
  applyApplicationIdentity(getNovelProfile());
  send({ type: "ready" });
}

main();
