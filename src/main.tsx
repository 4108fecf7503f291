// UI entry. The bridge socket is opened first, so that it connects while the page's code loads and runs;
// what the host sends waits until the page's listeners are in. The page itself comes in its own chunk, and
// the schema library in another, fetched beside it: nothing validates before the host's frames come in.
import { loadSchemaLibrary } from "../contracts/schemaLibrary";
import { openBridgeSocket } from "./lib/ipc/bridgeSocket";

openBridgeSocket();
void import("./workbenchPage");
void loadSchemaLibrary();
