import { AlertDialog } from "@kobalte/core/alert-dialog";
import { Show } from "solid-js";
import { Button } from "../components/ui";
import { dialogFocusReturn } from "../shell/focusReturn";

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Destructive styling unless explicitly false. */
  danger?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** A modal question before a removal. It reports the answer and closes only when its owner clears `open`. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const focusBack = dialogFocusReturn();
  return (
    <Show when={props.open}>
      <AlertDialog
        open
        modal
        // Escape and a click outside ask the owner; the dialog never closes on its own.
        onOpenChange={(open) => {
          if (!open) props.onCancel();
        }}
      >
        <AlertDialog.Portal>
          <AlertDialog.Overlay class="ui-dialog-overlay" />
          <div class="ui-dialog-positioner">
            <AlertDialog.Content class="ui-dialog ui-dialog--sm" {...focusBack}>
              <header class="ui-dialog-header">
                <div class="ui-dialog-heading">
                  <AlertDialog.Title class="ui-dialog-title">{props.title}</AlertDialog.Title>
                </div>
              </header>
              <AlertDialog.Description class="ui-dialog-body">{props.message}</AlertDialog.Description>
              <footer class="ui-dialog-footer">
                <Button onClick={() => props.onCancel()}>{props.cancelLabel ?? "Cancel"}</Button>
                <Button
                  variant={props.danger === false ? "primary" : "danger"}
                  onClick={() => props.onConfirm()}
                >
                  {props.confirmLabel ?? "Delete"}
                </Button>
              </footer>
            </AlertDialog.Content>
          </div>
        </AlertDialog.Portal>
      </AlertDialog>
    </Show>
  );
}
