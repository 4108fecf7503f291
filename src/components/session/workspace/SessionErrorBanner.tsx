// The session's error line with its dismiss button. Under the conversation it sits in the column's flow;
// over the customizations window, which covers that column, it floats at the bottom of the window.
import { X } from "lucide-solid";
import { Banner, IconButton } from "../../ui";
import "./Workspace.css";

export function SessionErrorBanner(props: { message: string; onDismiss: () => void; floating?: boolean }) {
  return (
    <Banner
      tone="error"
      class={props.floating === true ? "ws-notice ws-error-banner-floating" : "ws-notice"}
      actions={
        <IconButton size="sm" label="Dismiss error" title="Dismiss" onClick={() => props.onDismiss()}>
          <X size={14} aria-hidden="true" />
        </IconButton>
      }
    >
      <span class="ws-notice-text">{props.message}</span>
    </Banner>
  );
}
