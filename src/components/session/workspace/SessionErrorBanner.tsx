// The session's error line with its dismiss button. Under the conversation it sits in the column's flow;
// over the customizations window, which covers that column, it floats at the bottom of the window.
import { X } from "lucide-solid";
import "./Workspace.css";

export function SessionErrorBanner(props: { message: string; onDismiss: () => void; floating?: boolean }) {
  return (
    <div
      class="ws-error-banner"
      classList={{ "ws-error-banner-floating": props.floating === true }}
      role="alert"
    >
      <span class="ws-error-text">{props.message}</span>
      <button
        type="button"
        class="ws-dismiss"
        aria-label="Dismiss error"
        title="Dismiss"
        onClick={() => props.onDismiss()}
      >
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
