// The Node build of ws, loaded by file: runners that resolve with the "browser" condition (the test runner
// passes it to Node itself) would otherwise hand us ws's browser stub, which has no server.
// Loaded on first use (the page's first connection), not with the host: it pulls in most of Node's network
// and stream modules.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

type WsModule = typeof import("ws");

let loaded: WsModule | null = null;

export function loadWs(): WsModule {
  if (!loaded) {
    const require = createRequire(import.meta.url);
    const wsDir = dirname(require.resolve("ws/package.json"));
    loaded = require(join(wsDir, "index.js")) as WsModule;
  }
  return loaded;
}
