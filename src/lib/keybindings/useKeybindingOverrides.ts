// The overrides as a key handler sees them: loaded once (a failed load means none), then replaced by every
// saved change. Handlers build their entries from this on each key press.
import { type Accessor, createSignal, onCleanup, onMount } from "solid-js";
import { type KeybindingOverrides, sanitizeKeybindingOverrides } from "./keybindingEntries";
import { KEYBINDINGS_CHANGED_EVENT, loadCustomKeybindings } from "./keybindingStorage";

export function useKeybindingOverrides(): Accessor<KeybindingOverrides> {
  const [overrides, setOverrides] = createSignal<KeybindingOverrides>({});
  // A change saved while the first load is still out wins over that load's answer.
  let changed = false;
  const onChanged = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    changed = true;
    setOverrides(
      detail && typeof detail === "object"
        ? sanitizeKeybindingOverrides(detail as Record<string, unknown>)
        : {},
    );
  };
  onMount(() => {
    window.addEventListener(KEYBINDINGS_CHANGED_EVENT, onChanged);
    loadCustomKeybindings().then(
      (loaded) => {
        if (!changed) setOverrides(loaded);
      },
      () => {},
    );
  });
  onCleanup(() => window.removeEventListener(KEYBINDINGS_CHANGED_EVENT, onChanged));
  return overrides;
}
