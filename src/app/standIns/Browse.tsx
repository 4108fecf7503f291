// Stand-in for the novel-source browse overlay: closes as soon as it opens.
import { createEffect } from "solid-js";

export function Browse(props: { open: boolean; cwd: string | null; onClose: () => void }) {
  createEffect(() => {
    if (props.open) props.onClose();
  });
  return null;
}
