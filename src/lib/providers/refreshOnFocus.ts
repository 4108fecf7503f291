// The model list follows hand edits of the agent's models file: whenever the window gets the focus back the
// models are read again (the host reloads a changed file before it answers).
import { onCleanup, onMount } from "solid-js";

export function useRefreshOnFocus(refresh: () => unknown): void {
  onMount(() => {
    const onFocus = () => {
      try {
        void Promise.resolve(refresh()).catch(() => {});
      } catch {
        // A failed refresh keeps the list it had.
      }
    };
    window.addEventListener("focus", onFocus);
    onCleanup(() => window.removeEventListener("focus", onFocus));
  });
}
