import { Show } from "solid-js";
import { Button, QuestionDialog } from "../components/ui";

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
  return (
    // Mounted only while open: the dialog never closes on its own, Escape and a press outside ask the owner.
    <Show when={props.open}>
      <QuestionDialog open title={props.title} text={props.message} onDismiss={() => props.onCancel()}>
        <Button onClick={() => props.onCancel()}>{props.cancelLabel ?? "Cancel"}</Button>
        <Button variant={props.danger === false ? "primary" : "danger"} onClick={() => props.onConfirm()}>
          {props.confirmLabel ?? "Delete"}
        </Button>
      </QuestionDialog>
    </Show>
  );
}
