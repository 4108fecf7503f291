import { For } from "solid-js";
import { pageText } from "../lib/i18n/pageText";

export interface Toast {
  id: number;
  title: string;
  body: string;
}

/** Notifications the page shows itself when the system's own are not available. */
export function Toasts(props: { toasts: Toast[]; onDismiss: (id: number) => void }) {
  return (
    <div class="shell-toasts" role="status" aria-live="polite">
      <For each={props.toasts}>
        {(toast) => (
          <div class="shell-toast">
            <div class="shell-toast-text">
              <strong class="shell-toast-title">{toast.title}</strong>
              <span class="shell-toast-body">{toast.body}</span>
            </div>
            <button
              type="button"
              class="shell-toast-close"
              aria-label={pageText("toastDismiss")}
              onClick={() => props.onDismiss(toast.id)}
            >
              ×
            </button>
          </div>
        )}
      </For>
    </div>
  );
}

export const TOAST_MS = 6000;

/** The Web Notification API when the writer allowed it; false when the page must show a toast instead. */
export function showWebNotification(title: string, body: string): boolean {
  try {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return false;
    new Notification(title, { body });
    return true;
  } catch {
    return false;
  }
}
