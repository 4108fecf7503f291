// Stand-in for quick-open file search: closes as soon as it opens.
import { onMount } from "solid-js";

export function FileSearchModal(props: {
  cwd: string | null;
  onClose: () => void;
  onFileClick: (relativePath: string) => void;
}) {
  onMount(() => props.onClose());
  return null;
}
