// The Node build of ws, loaded by file: runners that resolve with the "browser" condition (the test runner
// passes it to Node itself) would otherwise hand us ws's browser stub, which has no server.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

const require = createRequire(import.meta.url);
const wsDir = dirname(require.resolve("ws/package.json"));

export const ws = require(join(wsDir, "index.js")) as typeof import("ws");
