import { Button, Dialog } from "../../ui";

export interface WorkspaceAlertProps {
  message: string;
  onClose: () => void;
}

/** A modal report with one button; the workspace's refusals and short reports show here. */
export function WorkspaceAlert(props: WorkspaceAlertProps) {
  return (
    <Dialog
      open
      role="alertdialog"
      title="Inkloom"
      size="sm"
      onClose={() => props.onClose()}
      footer={
        <Button variant="primary" onClick={() => props.onClose()}>
          OK
        </Button>
      }
    >
      <p class="ws-alert-message">{props.message}</p>
    </Dialog>
  );
}
