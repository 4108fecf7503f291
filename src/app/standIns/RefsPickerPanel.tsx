// Stand-in for the branch and stash picker: it registers a toggle that does nothing yet.
import { onMount } from "solid-js";

export function RefsPickerPanel(props: { cwd: string | null; registerToggle: (toggle: () => void) => void }) {
  onMount(() => props.registerToggle(() => {}));
  return null;
}
