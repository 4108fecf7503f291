// The page's side of the shell messages that need no component: background, title, bounds, focus, reload,
// close, beep, and the guard that asks the host before the page leaves its address or opens a window.
import { type HostShellMessage, WINDOW_ICON_PATH } from "../../contracts/shellProtocol";
import type { BridgeSocket } from "../lib/ipc/bridgeSocket";
import { playBeep } from "./beep";

export const FOREGROUND_ON_LIGHT = "#1d1d1d";
export const FOREGROUND_ON_DARK = "#e8e8e8";

/** Whether a "#rgb" or "#rrggbb" colour is dark; other texts count as light. */
export function isDarkColor(color: string): boolean {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) return false;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
  const [r, g, b] = [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 0.5;
}

/**
 * The text colour and the page's colour scheme follow the background the host chose (from the colour-scheme
 * preference), not the system's theme, so text stays readable when the two differ.
 */
export function applyBackground(color: string): void {
  const root = document.documentElement;
  const dark = isDarkColor(color);
  root.style.setProperty("--shell-background", color);
  root.style.setProperty("--shell-foreground", dark ? FOREGROUND_ON_DARK : FOREGROUND_ON_LIGHT);
  root.style.backgroundColor = color;
  root.style.colorScheme = dark ? "dark" : "light";
  root.dataset.shellTheme = dark ? "dark" : "light";
}

/** Shows the window's icon as the page's own, which a browser uses for the window. */
export function installWindowIcon(): void {
  for (const link of document.querySelectorAll('link[rel~="icon"]')) link.remove();
  const link = document.createElement("link");
  link.rel = "icon";
  link.href = WINDOW_ICON_PATH;
  document.head.append(link);
}

export function applyPageShellMessage(message: HostShellMessage): boolean {
  switch (message.op) {
    case "background":
      applyBackground(message.color);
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
