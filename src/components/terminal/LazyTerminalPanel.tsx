// The terminal panel loads its emulator only once the panel is first opened, then stays mounted so its
// tabs outlive a close.
import { createEffect, createSignal, lazy, Show } from "solid-js";
import type { TerminalPanelProps } from "./TerminalPanel";

const Panel = lazy(() => import("./TerminalPanel"));

export function LazyTerminalPanel(props: TerminalPanelProps) {
  const [wanted, setWanted] = createSignal(false);
  createEffect(() => {
    if (props.isOpen) setWanted(true);
  });
  return (
    <Show when={wanted()}>
      <Panel {...props} />
    </Show>
  );
}
