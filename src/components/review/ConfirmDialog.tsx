// One question with Cancel and a confirming button; `ask` answers true only for the confirming button.
import { AlertDialog } from "@kobalte/core/alert-dialog";
import { createSignal } from "solid-js";
import { dialogFocusReturn } from "../../shell/focusReturn";
import { Button } from "../ui";

export interface ConfirmRequest {
  title: string;
  text: string;
  confirmLabel: string;
}

export function createConfirm() {
  const focusBack = dialogFocusReturn();
  const [request, setRequest] = createSignal<ConfirmRequest | null>(null);
  let answer: ((yes: boolean) => void) | null = null;
  const settle = (yes: boolean) => {
    const done = answer;
    answer = null;
    setRequest(null);
    done?.(yes);
  };
  const ask = (next: ConfirmRequest) =>
    new Promise<boolean>((resolve) => {
      answer?.(false);
      answer = resolve;
      setRequest(next);
    });
  const Dialog = () => (
    <AlertDialog open={request() !== null} onOpenChange={(open) => !open && settle(false)}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay class="ui-dialog-overlay" />
        <div class="ui-dialog-positioner">
          <AlertDialog.Content class="ui-dialog ui-dialog--sm" {...focusBack}>
            <header class="ui-dialog-header">
              <div class="ui-dialog-heading">
                <AlertDialog.Title class="ui-dialog-title">{request()?.title}</AlertDialog.Title>
              </div>
            </header>
            <AlertDialog.Description class="ui-dialog-body review-confirm-text">
              {request()?.text}
            </AlertDialog.Description>
            <footer class="ui-dialog-footer">
              <Button onClick={() => settle(false)}>Cancel</Button>
              <Button variant="danger" onClick={() => settle(true)}>
                {request()?.confirmLabel}
              </Button>
            </footer>
          </AlertDialog.Content>
        </div>
      </AlertDialog.Portal>
    </AlertDialog>
  );
  return { ask, Dialog };
}
