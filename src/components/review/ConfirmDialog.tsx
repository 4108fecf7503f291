// One question with Cancel and a confirming button; `ask` answers true only for the confirming button.
import { AlertDialog } from "@kobalte/core/alert-dialog";
import { createSignal } from "solid-js";
import { dialogFocusReturn } from "../../shell/focusReturn";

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
        <AlertDialog.Overlay class="review-confirm-overlay" />
        <div class="review-confirm-positioner">
          <AlertDialog.Content class="review-confirm" {...focusBack}>
            <AlertDialog.Title class="review-confirm-title">{request()?.title}</AlertDialog.Title>
            <AlertDialog.Description class="review-confirm-text">{request()?.text}</AlertDialog.Description>
            <div class="review-confirm-actions">
              <button type="button" class="review-btn" onClick={() => settle(false)}>
                Cancel
              </button>
              <button type="button" class="review-btn danger" onClick={() => settle(true)}>
                {request()?.confirmLabel}
              </button>
            </div>
          </AlertDialog.Content>
        </div>
      </AlertDialog.Portal>
    </AlertDialog>
  );
  return { ask, Dialog };
}
