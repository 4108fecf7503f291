// The page, loaded by the UI entry once the bridge socket is connecting. The bridge object (window.inkloom)
// is installed first, before any UI code runs, then the page's style nonce, before any code that may write a
// style sheet.

import "./lib/ipc/install";
import "./lib/csp/install";
import "./styles/theme.css";
import { onMount } from "solid-js";
import { render } from "solid-js/web";
import { App } from "./app/App";
import { loadKit } from "./components/ui/kitLoader";
import { afterFirstPaint } from "./lib/afterFirstPaint";
import { I18nProvider } from "./lib/i18n";
import { type BridgeSocket, getBridgeSocket } from "./lib/ipc/bridgeSocket";
import { deliverWhenReady } from "./lib/ipc/deliverWhenReady";
import { applyAppearancePreferences } from "./lib/preferences/appearance";
import { trackFocus } from "./shell/focusReturn";
import { ShellRoot } from "./shell/ShellRoot";
import { ViewErrorBoundary } from "./shell/ViewErrorBoundary";

const root = document.getElementById("root");
if (!root) throw new Error("Root element not found");

// The first frame already follows the system scheme; the stored appearance replaces it once it is read.
applyAppearancePreferences({ colorScheme: "system", uiFont: "", codeFont: "", terminalFont: "" });

/**
 * Lets the host's frames through once the page drawn before it has mounted, with every listener in, its
 * first frame is on screen and the schema library has arrived.
 */
function StartDelivery(props: { socket: BridgeSocket }) {
  onMount(() => deliverWhenReady(props.socket));
  return null;
}

trackFocus();
const socket = getBridgeSocket();
render(
  () => (
    <ShellRoot socket={socket}>
      <I18nProvider>
        <ViewErrorBoundary>
          <App />
        </ViewErrorBoundary>
        <StartDelivery socket={socket} />
      </I18nProvider>
    </ShellRoot>
  ),
  root,
);
// The menu kit's code, for the panels, menus and dialogs the writer opens soon after: in before first use.
// A failed fetch is tried again at the first opening.
void afterFirstPaint()
  .then(() => loadKit())
  .catch(() => undefined);
