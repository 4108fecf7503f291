// UI entry. The bridge object (window.inkloom) is installed first, before any UI code runs.

import "./lib/ipc/install";
import { render } from "solid-js/web";
import { getBridgeSocket } from "./lib/ipc/bridgeSocket";
import { ShellRoot } from "./shell/ShellRoot";

const socket = getBridgeSocket();

function App() {
  return (
    <ShellRoot socket={socket}>
      <main class="inkloom-first-page">Inkloom</main>
    </ShellRoot>
  );
}

const root = document.getElementById("root");
if (root) render(() => <App />, root);
