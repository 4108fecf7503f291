import { Dialog } from "@kobalte/core/dialog";

export interface WorkspaceAlertProps {
  message: string;
  onClose: () => void;
}

/** A modal report with one button; the workspace's refusals and short reports show here. */
export function WorkspaceAlert(props: WorkspaceAlertProps) {
  return (
    <Dialog open modal onOpenChange={(open) => !open && props.onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay class="ws-alert-overlay" />
        <div class="ws-alert-positioner">
          <Dialog.Content class="ws-alert" role="alertdialog" aria-label="Inkloom">
            <Dialog.Description class="ws-alert-message">{props.message}</Dialog.Description>
            <div class="ws-alert-buttons">
              <button type="button" class="ws-alert-ok" onClick={() => props.onClose()}>
                OK
              </button>
            </div>
          </Dialog.Content>
        </div>
      </Dialog.Portal>
    </Dialog>
  );
}
