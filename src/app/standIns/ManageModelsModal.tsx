// Stand-in for the model-management dialog: closes as soon as it opens.
import { onMount } from "solid-js";
import type { ModelInfo } from "../../../contracts/customizations";

export interface ManageModelsModalProps {
  models: readonly ModelInfo[];
  hiddenModels: ReadonlySet<string>;
  onToggle: (key: string) => void;
  onClose: () => void;
  onConnectProvider: () => void;
}

export function ManageModelsModal(props: ManageModelsModalProps) {
  onMount(() => props.onClose());
  return null;
}
