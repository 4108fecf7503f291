import { AlertDialog } from "@kobalte/core/alert-dialog";
import { Show } from "solid-js";
import "./ConfirmDialog.css";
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
          <AlertDialog.Overlay class="confirm-overlay" />
          <div class="confirm-positioner">
            <AlertDialog.Content class="confirm-dialog" {...focusBack}>
              <header class="confirm-header">
                <AlertDialog.Title class="confirm-title">{props.title}</AlertDialog.Title>
              </header>
              <AlertDialog.Description class="confirm-message">{props.message}</AlertDialog.Description>
              <footer class="confirm-footer">
                <button type="button" class="confirm-button" onClick={() => props.onCancel()}>
                  {props.cancelLabel ?? "Cancel"}
                </button>
                <button
                  type="button"
                  class={`confirm-button ${props.danger === false ? "confirm-button--primary" : "confirm-button--danger"}`}
                  onClick={() => props.onConfirm()}
                >
                  {props.confirmLabel ?? "Delete"}
                </button>
              </footer>
            </AlertDialog.Content>
          </div>
        </AlertDialog.Portal>
      </AlertDialog>
    </Show>
  );
}
