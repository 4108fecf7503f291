import { ErrorBoundary, type JSX } from "solid-js";

/**
 * Keeps a failing view from taking the page down with it: the menu bar, the host's dialogs and the bridge
 * stay, and the writer can rebuild the view.
 */
export function ViewErrorBoundary(props: { children: JSX.Element }) {
  return (
    <ErrorBoundary
      fallback={(error: unknown, reset) => {
        console.error("[ui] view failed", error);
        return (
          <div class="shell-view-error" role="alert">
            <p class="shell-view-error-title">This view stopped working.</p>
            <p class="shell-view-error-detail">{error instanceof Error ? error.message : String(error)}</p>
            <button type="button" class="shell-button shell-button-default" onClick={reset}>
              Try again
            </button>
          </div>
        );
      }}
    >
      {props.children}
    </ErrorBoundary>
  );
}
