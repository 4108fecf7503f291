// A question the writer must answer before going on: a title, a text and a row of answers. Escape and a
// press outside are one more answer, `onDismiss`; the focus goes back to where the writer was.
import { AlertDialog } from "@kobalte/core/alert-dialog";
import type { JSX } from "solid-js";
import { dialogFocusReturn } from "../../shell/focusReturn";
import "./ui.css";

export interface QuestionDialogProps {
  open: boolean;
  title: JSX.Element;
  text: JSX.Element;
  onDismiss: () => void;
  /** The answers, as buttons. */
  children: JSX.Element;
  textClass?: string;
}

export function QuestionDialog(props: QuestionDialogProps): JSX.Element {
  const focusBack = dialogFocusReturn();
  return (
    <AlertDialog open={props.open} modal onOpenChange={(open) => !open && props.onDismiss()}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay class="ui-dialog-overlay" />
        <div class="ui-dialog-positioner">
          <AlertDialog.Content class="ui-dialog ui-dialog--sm" {...focusBack}>
            <header class="ui-dialog-header">
              <div class="ui-dialog-heading">
                <AlertDialog.Title class="ui-dialog-title">{props.title}</AlertDialog.Title>
              </div>
            </header>
            <AlertDialog.Description class={`ui-dialog-body${props.textClass ? ` ${props.textClass}` : ""}`}>
              {props.text}
            </AlertDialog.Description>
            <footer class="ui-dialog-footer">{props.children}</footer>
          </AlertDialog.Content>
        </div>
      </AlertDialog.Portal>
    </AlertDialog>
  );
}
