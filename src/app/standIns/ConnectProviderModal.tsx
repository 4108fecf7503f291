// Stand-in for the connect-provider dialog: nothing to connect yet, so it closes as soon as it opens.
import { onMount } from "solid-js";

export function ConnectProviderModal(props: { onClose: () => void; onConnected: () => void }) {
  onMount(() => props.onClose());
  return null;
}
