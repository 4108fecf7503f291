// The page's side of the shell messages that need no component: background, title, bounds, focus, reload,
// close, beep, and the guard that asks the host before the page leaves its address or opens a window.
import type { HostShellMessage } from "../../contracts/shellProtocol";
import type { BridgeSocket } from "../lib/ipc/bridgeSocket";
import { playBeep } from "./beep";

export function applyPageShellMessage(message: HostShellMessage): boolean {
  switch (message.op) {
    case "background":
      document.documentElement.style.setProperty("--shell-background", message.color);
      document.documentElement.style.backgroundColor = message.color;
      return true;
    case "title":
      document.title = message.title;
      return true;
    case "bounds":
      try {
        window.moveTo(message.bounds.x, message.bounds.y);
        window.resizeTo(message.bounds.width, message.bounds.height);
      } catch {
        // Browsers allow this only for windows they opened as apps or popups.
      }
      return true;
    case "focus":
      window.focus();
      return true;
    case "reload":
      location.reload();
      return true;
    case "close":
      window.close();
      return true;
    case "beep":
      playBeep();
      return true;
    default:
      return false;
  }
}

/** Links that leave the page's origin, and new windows, go through the host's decision first. */
export function installNavigationGuard(socket: BridgeSocket): () => void {
  let nextId = 1;
  const waiting = new Map<number, (allowed: boolean) => void>();
  const offShell = socket.onShell((message) => {
    if (message.op !== "navigateResult") return;
    waiting.get(message.id)?.(message.allowed);
    waiting.delete(message.id);
  });
  const ask = (url: string, newWindow: boolean) =>
    new Promise<boolean>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      socket.sendShell({ t: "shell", op: "willNavigate", id, url, newWindow });
    });

  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const anchor = (event.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
    if (!anchor) return;
    const url = new URL(anchor.href, location.href);
    const newWindow = anchor.target === "_blank" || event.ctrlKey || event.metaKey || event.shiftKey;
    if (!newWindow && url.origin === location.origin) return;
    event.preventDefault();
    void ask(url.href, newWindow).then((allowed) => {
      if (!allowed) return;
      if (newWindow) originalOpen.call(window, url.href, "_blank", "noopener");
      else location.assign(url.href);
    });
  };
  document.addEventListener("click", onClick, true);

  const originalOpen = window.open;
  window.open = (target?: string | URL, _name?: string, _features?: string) => {
    if (target !== undefined) {
      const url = new URL(String(target), location.href).href;
      void ask(url, true).then((allowed) => {
        if (allowed) originalOpen.call(window, url, "_blank", "noopener");
      });
    }
    return null;
  };

  return () => {
    offShell();
    document.removeEventListener("click", onClick, true);
    window.open = originalOpen;
  };
}
